import type { NavigatorApi } from '../../components/navigator.tsx';
import { pushResponsiveRoute } from '../../components/responsive_route.tsx';

/** Opens the edit form for a stored ticket, or for a new one when `ticketId` is null. */
export async function openTicketEdit(nav: NavigatorApi, ticketId: string | null): Promise<void> {
  // The form is off the first screen's path: its code loads when it is first opened.
  const { TicketEditPage } = await import('./ticket_edit_page.tsx');
  await pushResponsiveRoute(nav, <TicketEditPage ticketId={ticketId} />);
}
