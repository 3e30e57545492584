import { useEffect } from 'react';
import { useNavigator } from '../../components/navigator.tsx';
import { TicketStateConverter } from '../../models/enums/ticket_state.ts';
import { useAppStates, useTicketsBloc } from '../../state/state_scope.tsx';
import { openTicketView } from '../ticket_view/open_ticket_view.tsx';

/**
 * Placeholder until the real screen is built; the root switch already chooses it. It lists the
 * tickets as plain buttons so that the ticket view can be opened before the list exists.
 */
export function HomePlaceholder() {
  const ticketsBloc = useTicketsBloc();
  const { appBloc } = useAppStates();
  const nav = useNavigator();
  useEffect(() => {
    if (ticketsBloc.tickets === null) void ticketsBloc.refresh(false, appBloc);
  }, [ticketsBloc, appBloc]);
  return (
    <div
      data-testid="home_placeholder"
      style={{ padding: 24, height: '100%', overflowY: 'auto', boxSizing: 'border-box' }}
    >
      <h1>Home</h1>
      {(ticketsBloc.tickets ?? []).map((t) => (
        <button
          key={t.id}
          type="button"
          data-testid="ticket_row"
          data-ticket-id={t.id ?? ''}
          style={{ display: 'block', width: '100%', textAlign: 'left', padding: 8, marginBottom: 4 }}
          onClick={() => t.id !== null && void openTicketView(nav, t.id)}
        >
          {t.title} · <span data-testid="ticket_row_state">{TicketStateConverter.stateToText(t.state)}</span>
        </button>
      ))}
    </div>
  );
}
