import type { DateTime } from '../modules/date_time.ts';
import { MICROS_PER_DAY } from '../modules/date_time.ts';
import type { TicketState } from './enums/ticket_state.ts';

/** A state and how many of the counted tickets have it (at least 1). */
export type StateCount = [TicketState, number];

/** Per state, in the order the states first occur; null when no ticket was counted. */
export type StateCounts = StateCount[] | null;

/** "Deadline": a deadline has passed; "Warning": one lies less than 7 × 24 hours ahead. */
export type DeadlineMarker = 'Deadline' | 'Warning';

/** Counts per key (project or plan), keeping each key's states in order of first occurrence. */
export class StateCounter {
  private readonly counts = new Map<string | null, Map<TicketState, number>>();

  add(key: string | null, state: TicketState, count = 1): void {
    let perState = this.counts.get(key);
    if (!perState) {
      perState = new Map();
      this.counts.set(key, perState);
    }
    perState.set(state, (perState.get(state) ?? 0) + count);
  }

  countsFor(key: string | null): StateCounts {
    const perState = this.counts.get(key);
    if (!perState) return null;
    return [...perState.entries()];
  }
}

/** The marker one deadline asks for, measured against `now`. */
export function deadlineMarkerOf(deadline: DateTime, now: DateTime): DeadlineMarker | null {
  const ahead = deadline.difference(now);
  if (ahead < 0) return 'Deadline';
  return Math.floor(ahead / MICROS_PER_DAY) < 7 ? 'Warning' : null;
}
