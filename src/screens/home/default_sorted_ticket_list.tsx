import { useTicketsBloc } from '../../state/state_scope.tsx';
import { VirtualTicketList } from './virtual_ticket_list.tsx';

/** The tickets in the order they were loaded, one row each. */
export function DefaultSortedTicketList() {
  const tickets = useTicketsBloc().tickets ?? [];
  return <VirtualTicketList tickets={tickets} sections={null} />;
}
