import { useNavigator } from '../../components/navigator.tsx';
import { openTicketEdit } from '../ticket_edit/open_ticket_edit.tsx';

/** Placeholder until the real screen is built; the root switch already chooses it. */
export function HomePlaceholder() {
  const nav = useNavigator();
  return (
    <div data-testid="home_placeholder" style={{ padding: 24 }}>
      <h1>Home</h1>
      {/* Interim way into the form; the home screen's "Neues Ticket" button carries the same id. */}
      <button type="button" data-testid="home_fab" onClick={() => void openTicketEdit(nav, null)}>
        Neues Ticket
      </button>
    </div>
  );
}
