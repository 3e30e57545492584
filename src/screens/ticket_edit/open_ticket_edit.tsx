import type { NavigatorApi } from '../../components/navigator.tsx';

/** Opens the edit form for a stored ticket, or for a new one when `ticketId` is null. */
export async function openTicketEdit(_nav: NavigatorApi, _ticketId: string | null): Promise<void> {
  // Interim: the edit screen is not built yet.
}
