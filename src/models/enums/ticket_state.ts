import { NoSuitableCaseError } from './no_suitable_case.ts';

export enum TicketState {
  Open = 'Open',
  InProgress = 'InProgress',
  Closed = 'Closed',
  Rejected = 'Rejected',
  Resolved = 'Resolved',
}

/** Material icon name; the UI maps it to its icon component, so models stay free of React. */
export type TicketStateIcon = 'pause' | 'play_arrow' | 'done_all' | 'close' | 'done' | 'stop';

/**
 * How one state is stored and shown. The places that show a state do not agree on every label,
 * icon and colour, so each one that differs has its own member; colours are ARGB numbers.
 */
export interface StateCase {
  /** The text in `Tickets.state` and in the server's data. */
  readonly wire: string;
  /** The label of the details, the history, the row and the status dial. */
  readonly label: string;
  /** The edit form's choice. */
  readonly formLabel: string;
  /** The list options sheet's row. */
  readonly filterLabel: string;
  /** The icon of the options sheet and the row. */
  readonly icon: TicketStateIcon;
  readonly dialIcon: TicketStateIcon;
  /** Pins, count rings, the options sheet and the edit form. */
  readonly color: number;
  /** The row's state line and the status dial: Material's accent shades, not the palette's. */
  readonly accent: number;
  /** An open ticket's row has no state line. */
  readonly inRow: boolean;
  /** The status dial offers it to guests. */
  readonly guestMayChoose: boolean;
}

/** Every fact of a state in one place; a state left out does not compile. */
export const STATE_CASES: Readonly<Record<TicketState, StateCase>> = {
  [TicketState.Open]: {
    wire: 'open',
    label: 'Offen',
    formLabel: 'Offen',
    filterLabel: 'Offene anzeigen',
    icon: 'pause',
    dialIcon: 'stop',
    color: 0xff767676,
    // Black at 87 %: the dial's "Offen" has no accent of its own.
    accent: 0xdd000000,
    inRow: false,
    guestMayChoose: true,
  },
  [TicketState.InProgress]: {
    wire: 'in_progress',
    label: 'In Bearbeitung',
    formLabel: 'In Bearbeitung',
    filterLabel: 'In Bearbeitung anzeigen',
    icon: 'play_arrow',
    dialIcon: 'play_arrow',
    color: 0xffff9800,
    accent: 0xffffab40,
    inRow: true,
    guestMayChoose: true,
  },
  [TicketState.Closed]: {
    wire: 'closed',
    label: 'Geschlossen',
    formLabel: 'Geschlossen',
    filterLabel: 'Geschlossene anzeigen',
    icon: 'done_all',
    dialIcon: 'done_all',
    color: 0xff4caf50,
    accent: 0xff69f0ae,
    inRow: true,
    guestMayChoose: false,
  },
  [TicketState.Rejected]: {
    wire: 'rejected',
    label: 'Abgelehnt',
    formLabel: 'Abgelehnt',
    filterLabel: 'Abgelehnte anzeigen',
    icon: 'close',
    dialIcon: 'close',
    color: 0xffff5252,
    accent: 0xffff5252,
    inRow: true,
    guestMayChoose: true,
  },
  [TicketState.Resolved]: {
    wire: 'resolved',
    label: 'Erledigt',
    formLabel: 'Fertig',
    filterLabel: 'Erledigte anzeigen',
    icon: 'done',
    dialIcon: 'done',
    color: 0xff448aff,
    accent: 0xff448aff,
    inRow: true,
    guestMayChoose: true,
  },
};

const { Open, InProgress, Closed, Rejected, Resolved } = TicketState;

/** The orders in which the places list the states, top to bottom. */
export const STATE_ORDER = {
  editForm: [Open, InProgress, Resolved, Closed, Rejected],
  statusDial: [Rejected, Closed, Resolved, InProgress, Open],
  optionsSheet: [Closed, Resolved, Rejected, InProgress, Open],
} as const satisfies Record<string, readonly TicketState[]>;

/** Which states the ticket list shows. */
export type StateFilter = Readonly<Record<TicketState, boolean>>;

/** After every start and sign-in: all but the closed tickets. */
export const DEFAULT_STATE_FILTER: StateFilter = {
  [Open]: true,
  [InProgress]: true,
  [Closed]: false,
  [Rejected]: true,
  [Resolved]: true,
};

const BY_WIRE = new Map(Object.values(TicketState).map((state) => [STATE_CASES[state].wire, state]));

/** The case of `state`; a missing or unknown member matches none. */
export function stateCase(state: TicketState | null | undefined): StateCase {
  if (state == null || !Object.hasOwn(STATE_CASES, state)) throw new NoSuitableCaseError();
  return STATE_CASES[state];
}

export class TicketStateConverter {
  static stringToState(text: string | null | undefined): TicketState {
    const state = typeof text === 'string' ? BY_WIRE.get(text) : undefined;
    if (state === undefined) throw new NoSuitableCaseError();
    return state;
  }

  static stateToString(state: TicketState | null | undefined): string {
    return stateCase(state).wire;
  }

  static stateToText(state: TicketState | null | undefined): string {
    return stateCase(state).label;
  }

  static stateToIcon(state: TicketState | null | undefined): TicketStateIcon {
    return stateCase(state).icon;
  }

  /** ARGB, e.g. 0xFF767676. */
  static stateToColor(state: TicketState | null | undefined): number {
    return stateCase(state).color;
  }
}
