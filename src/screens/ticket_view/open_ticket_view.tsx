import { useEffect, useState } from 'react';
import type { NavigatorApi } from '../../components/navigator.tsx';
import { pushResponsiveRoute } from '../../components/responsive_route.tsx';
import { useAppStates } from '../../state/state_scope.tsx';
import { TicketViewBloc, type TicketViewDeps } from './ticket_view_bloc.ts';
import { TicketViewScope } from './ticket_view_scope.tsx';
import { TicketViewScreen } from './ticket_view_screen.tsx';

export type TicketViewOptions = TicketViewDeps;

/** The route's page: a state object of its own for this one visit, disposed with the page. */
function TicketViewPage({ ticketId, options }: { ticketId: string; options: TicketViewOptions }) {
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

/** Opens the ticket view of the ticket with the local `ticketId`; resolves when it closes. */
export async function openTicketView(
  nav: NavigatorApi,
  ticketId: string,
  options: TicketViewOptions = {},
): Promise<void> {
  await pushResponsiveRoute(nav, <TicketViewPage ticketId={ticketId} options={options} />, { name: 'ticket_view' });
}
