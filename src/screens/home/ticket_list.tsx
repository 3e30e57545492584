import type { Synchronizer } from '../../models/synchronizer.ts';

/** The home screen's list of the selected project's tickets. */
export function TicketList(_props: { synchronizer: Synchronizer }) {
  // Interim: the ticket list is not built yet.
  return <div data-testid="ticket_list" style={{ height: '100%' }} />;
}
