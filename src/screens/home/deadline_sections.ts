// The section headers of the list in deadline order. A header depends only on the list, the
// index and the time, so items can be built in any order and any number of times.
import { ticketListColors } from '../../app_theme.ts';
import { DeadlineSection, deadlineSection } from '../../components/deadline_rule.ts';
import type { DateTime } from '../../modules/date_time.ts';

export interface SectionHeader {
  text: string;
  /** Null: the theme's default text and icon colours. */
  color: string | null;
  /** The larger space above the line: every header but one on the first item. */
  wide: boolean;
}

const HEADERS: Record<DeadlineSection, { text: string; color: string | null }> = {
  [DeadlineSection.Passed]: { text: 'Frist abgelaufen', color: ticketListColors.redAccent },
  [DeadlineSection.DueSoon]: { text: 'Frist läuft bald ab', color: ticketListColors.orangeAccent },
  [DeadlineSection.Other]: { text: 'Weitere', color: null },
};

/** The header above item `index`, or null for a plain row. */
export function sectionHeaderAt(
  tickets: readonly { deadline: DateTime | null }[],
  index: number,
  now: DateTime,
): SectionHeader | null {
  const section = deadlineSection(tickets[index].deadline, now);
  const previous = index > 0 ? deadlineSection(tickets[index - 1].deadline, now) : null;
  // "Weitere" only follows a dated section; a list that is all "other" shows no header.
  const starts =
    section === DeadlineSection.Other
      ? previous === DeadlineSection.Passed || previous === DeadlineSection.DueSoon
      : previous !== section;
  if (!starts) return null;
  return { ...HEADERS[section], wide: index > 0 };
}
