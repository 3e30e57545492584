/*
 * Ties each ticket state to its text, label, icon and colour in one table, from which the
 * converters read in both directions. A new member needs a row there as well: the compiler does
 * not ask for it, and without it every conversion of that member throws.
 */
import { NoSuitableCaseError } from './no_suitable_case.ts';

export enum TicketState {
  Open = 'Open',
  InProgress = 'InProgress',
  Closed = 'Closed',
  Rejected = 'Rejected',
  Resolved = 'Resolved',
}

/** Material icon name; the UI maps it to its icon component, so models stay free of React. */
export type TicketStateIcon = 'pause' | 'play_arrow' | 'done_all' | 'close' | 'done';

interface StateCase {
  state: TicketState;
  text: string;
  label: string;
  icon: TicketStateIcon;
  /**
   * A positive number above the signed 32-bit range: 0xff767676 is 4285953654, and a bitwise
   * operator such as `| 0` would turn it negative.
   */
  color: number;
}

// Order matters: converters return the first match.
const CASES: readonly StateCase[] = [
  { state: TicketState.Open, text: 'open', label: 'Offen', icon: 'pause', color: 0xff767676 },
  {
    state: TicketState.InProgress,
    text: 'in_progress',
    label: 'In Bearbeitung',
    icon: 'play_arrow',
    color: 0xffff9800,
  },
  { state: TicketState.Closed, text: 'closed', label: 'Geschlossen', icon: 'done_all', color: 0xff4caf50 },
  { state: TicketState.Rejected, text: 'rejected', label: 'Abgelehnt', icon: 'close', color: 0xffff5252 },
  { state: TicketState.Resolved, text: 'resolved', label: 'Erledigt', icon: 'done', color: 0xff448aff },
];

/**
 * Null and undefined need no check of their own: no row has such a state, so the search finds
 * nothing and the error follows.
 */
function caseOf(state: TicketState | null | undefined): StateCase {
  const found = CASES.find((c) => c.state === state);
  if (!found) throw new NoSuitableCaseError();
  return found;
}

export class TicketStateConverter {
  static stringToState(text: string | null | undefined): TicketState {
    // A loop, not find(): lists read this for every row.
    for (const c of CASES) if (c.text === text) return c.state;
    // Reached for null, for an empty string and for a text in other letter case, such as "Open".
    throw new NoSuitableCaseError();
  }

  static stateToString(state: TicketState | null | undefined): string {
    return caseOf(state).text;
  }

  static stateToText(state: TicketState | null | undefined): string {
    return caseOf(state).label;
  }

  static stateToIcon(state: TicketState | null | undefined): TicketStateIcon {
    return caseOf(state).icon;
  }

  /** ARGB, e.g. 0xFF767676. */
  static stateToColor(state: TicketState | null | undefined): number {
    return caseOf(state).color;
  }
}
