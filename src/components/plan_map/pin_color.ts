import { TicketState, TicketStateConverter } from '../../models/enums/ticket_state.ts';
import { cssColor } from '../../modules/css_color.ts';

/**
 * The pin colour of a ticket state. The converter throws for a ticket without a state; such a
 * ticket gets the colour of an open one rather than breaking the whole map.
 */
export function pinColor(state: TicketState | null): string {
  return cssColor(TicketStateConverter.stateToColor(state ?? TicketState.Open));
}
