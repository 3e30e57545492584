import type { NavigatorApi } from '../../components/navigator.tsx';

/** Opens the ticket view of the ticket with the local `ticketId`; resolves when it closes. */
export async function openTicketView(_nav: NavigatorApi, _ticketId: string): Promise<void> {
  // Interim: the ticket view is not built yet.
}
