import { type TicketState, TicketStateConverter } from '../../models/enums/ticket_state.ts';
import { argbToCss } from './custom_marker.ts';

/** The pin colour of a ticket state; a ticket without a state gets the colour of an open one. */
export function pinColor(state: TicketState | null): string {
  try {
    return argbToCss(TicketStateConverter.stateToColor(state));
  } catch {
    return argbToCss(0xff767676);
  }
}
