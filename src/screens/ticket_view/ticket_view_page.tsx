import { useEffect, useState } from 'react';
import { useAppStates } from '../../state/state_scope.tsx';
import { TicketViewBloc, type TicketViewDeps } from './ticket_view_bloc.ts';
import { TicketViewScope } from './ticket_view_scope.tsx';
import { TicketViewScreen } from './ticket_view_screen.tsx';

/** The route's page: a state object of its own for this one visit, disposed with the page. */
export function TicketViewPage({ ticketId, options }: { ticketId: string; options: TicketViewDeps }) {
  const { appBloc, ticketsBloc } = useAppStates();
  const [bloc] = useState(() => new TicketViewBloc(appBloc, ticketsBloc, options));
  // Operations still running after the page has gone finish on it; their notifications reach nobody.
  useEffect(() => () => bloc.dispose(), [bloc]);
  return (
    <TicketViewScope bloc={bloc}>
      <TicketViewScreen ticketId={ticketId} />
    </TicketViewScope>
  );
}
