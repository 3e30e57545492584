// When a ticket's deadline counts as passed or due soon. Instants are compared, never calendar
// days, so the time zone and the time of day play no part.
import { ticketListColors } from '../app_theme.ts';
import { DateTime, MICROS_PER_DAY } from '../modules/date_time.ts';

export enum DeadlineSection {
  Passed = 'passed',
  DueSoon = 'dueSoon',
  Other = 'other',
}

/** Less than seven whole days ahead is "soon": 168 hours. */
const DUE_SOON_MICROS = 7 * MICROS_PER_DAY;

export function deadlineSection(deadline: DateTime | null, now: DateTime): DeadlineSection {
  if (deadline === null) return DeadlineSection.Other;
  if (deadline.isBefore(now)) return DeadlineSection.Passed;
  return deadline.difference(now) < DUE_SOON_MICROS ? DeadlineSection.DueSoon : DeadlineSection.Other;
}

/** The colour of a deadline's text and icon in a ticket row. */
export function getDeadlineColor(deadline: DateTime, now: DateTime = DateTime.now()): string {
  switch (deadlineSection(deadline, now)) {
    case DeadlineSection.Passed:
      return ticketListColors.redAccent;
    case DeadlineSection.DueSoon:
      return ticketListColors.orangeAccent;
    default:
      return ticketListColors.secondaryText;
  }
}
