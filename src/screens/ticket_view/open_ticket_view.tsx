import { Box, CircularProgress } from '@mui/material';
import { lazy, Suspense } from 'react';
import type { NavigatorApi } from '../../components/navigator.tsx';
import { pushResponsiveRoute } from '../../components/responsive_route.tsx';
import type { TicketViewDeps } from './ticket_view_bloc.ts';

export type TicketViewOptions = TicketViewDeps;

// Off the first screen's path: loaded when a ticket is first opened (precached for offline use).
const TicketViewPage = lazy(() => import('./ticket_view_page.tsx').then((m) => ({ default: m.TicketViewPage })));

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
