/*
 * Checks which states the dial offers, and in which order, for tickets in different states seen by
 * guests and by other users. Only labels are compared.
 */
import { describe, expect, it } from 'vitest';
import { TicketState } from '../../models/enums/ticket_state.ts';
import { statusOptions } from './ticket_view_fab.tsx';

/**
 * Short names keep the table readable.
 */
const { Open, InProgress, Resolved, Rejected, Closed } = TicketState;

describe('statusOptions', () => {
  it.each([
    [Open, false, ['Abgelehnt', 'Geschlossen', 'Erledigt', 'In Bearbeitung']],
    [Open, true, ['Abgelehnt', 'Erledigt', 'In Bearbeitung']],
    [Closed, true, ['Abgelehnt', 'Erledigt', 'In Bearbeitung', 'Offen']],
    [Closed, false, ['Abgelehnt', 'Erledigt', 'In Bearbeitung', 'Offen']],
    [InProgress, false, ['Abgelehnt', 'Geschlossen', 'Erledigt', 'Offen']],
    [Resolved, true, ['Abgelehnt', 'In Bearbeitung', 'Offen']],
    [Rejected, false, ['Geschlossen', 'Erledigt', 'In Bearbeitung', 'Offen']],
  ])('a ticket in %s, guest %s: %j, top to bottom', (state, isGuest, labels) => {
    // toEqual compares the order too, so rearranging STATUS_OPTIONS breaks these cases.
    expect(statusOptions(state, isGuest).map((o) => o.label)).toEqual(labels);
  });
});
