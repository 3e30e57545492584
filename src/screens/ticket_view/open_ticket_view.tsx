import { Box, CircularProgress } from '@mui/material';
import { lazy, Suspense } from 'react';
import type { NavigatorApi } from '../../components/navigator.tsx';
import { pushResponsiveRoute } from '../../components/responsive_route.tsx';
import type { TicketViewDeps } from './ticket_view_bloc.ts';

export type TicketViewOptions = TicketViewDeps;

// Off the first screen's path: loaded once the list stands idle, or when a ticket is first opened
// before that (precached for offline use).
const loadPage = () => import('./ticket_view_page.tsx');
let loading: ReturnType<typeof loadPage> | null = null;
/** Loads the view's code ahead of the first tap: the first opening otherwise waited for it. */
export function preloadTicketView(): ReturnType<typeof loadPage> {
  loading ??= loadPage();
  return loading;
}
const TicketViewPage = lazy(() => preloadTicketView().then((m) => ({ default: m.TicketViewPage })));

/** Opens the ticket view of the ticket with the local `ticketId`; resolves when it closes. */
export async function openTicketView(
  nav: NavigatorApi,
  ticketId: string,
  options: TicketViewOptions = {},
): Promise<void> {
  await pushResponsiveRoute(
    nav,
    <Suspense
      fallback={
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      }
    >
      <TicketViewPage ticketId={ticketId} options={options} />
    </Suspense>,
    { name: 'ticket_view' },
  );
}
