// The page of the edit route: one edit state per visit, discarded with the page.
import { useAppStates } from '../../state/state_scope.tsx';
import { syncSeam } from '../../state/sync_seam.ts';
import { useScreenNotifier } from '../../state/use_notifier.ts';
import { TicketEditBloc } from './ticket_edit_bloc.ts';
import { TicketEditScreen } from './ticket_edit_screen.tsx';

const push = () => syncSeam().push();

export function TicketEditPage({ ticketId }: { ticketId: string | null }) {
  const { appBloc, ticketsBloc } = useAppStates();
  const bloc = useScreenNotifier(() => new TicketEditBloc(appBloc, ticketsBloc, ticketId));
  return <TicketEditScreen ticketId={ticketId} bloc={bloc} push={push} />;
}
