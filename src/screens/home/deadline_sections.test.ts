/*
 * Checks which tickets in a deadline-ordered list carry a section header: passed, due within a
 * week, or the rest. Expected headers are compared index by index, with null for a ticket that
 * continues its section. A fixed `now` keeps the borders exact.
 */
import { describe, expect, it } from 'vitest';
import { ticketListColors } from '../../app_theme.ts';
import { DateTime, MICROS_PER_DAY } from '../../modules/date_time.ts';
import { type SectionHeader, sectionHeaderAt } from './deadline_sections.ts';

const DAY = MICROS_PER_DAY;
const HOUR = DAY / 24;
const now = DateTime.utc(2026, 12, 3, 9, 0);
/**
 * Offsets are microseconds from `now`, and null means no deadline. Deadlines are converted to
 * local time while `now` is UTC, so both kinds meet in the comparison.
 */
const list = (offsets: (number | null)[]) =>
  offsets.map((o) => ({ deadline: o === null ? null : now.add(o).toLocal() }));
const headers = (offsets: (number | null)[]) => {
  const tickets = list(offsets);
  return tickets.map((_, i) => sectionHeaderAt(tickets, i, now));
};

/**
 * `wide` is false in the expectations where the header opens the list and true where another
 * section stands above it.
 */
const passed = (wide: boolean): SectionHeader => ({
  text: 'Frist abgelaufen',
  color: ticketListColors.redAccent,
  wide,
});
const soon = (wide: boolean): SectionHeader => ({
  text: 'Frist läuft bald ab',
  color: ticketListColors.orangeAccent,
  wide,
});
const others: SectionHeader = { text: 'Weitere', color: null, wide: true };

describe('the deadline sections', () => {
  it('put each header above the first ticket of its section', () => {
    // The border is exact: 6 days and 23 hours still counts as soon, 7 days already belongs to the
    // others.
    expect(headers([-2 * DAY, -HOUR, 3 * DAY, 6 * DAY + 23 * HOUR, 7 * DAY, null, null])).toEqual([
      passed(false),
      null,
      soon(true),
      null,
      others,
      null,
      null,
    ]);
  });

  it.each([
    ['all a week or more ahead or without a deadline', [7 * DAY, 10 * DAY, null], [null, null, null]],
    ['beginning with one due soon', [HOUR, 8 * DAY], [soon(false), others]],
    ['passed straight to the others', [-DAY, null], [passed(false), others]],
    ['only passed ones', [-3 * DAY, -DAY], [passed(false), null]],
    ['empty', [], []],
  ])('a list %s', (_name, offsets, expected) => {
    expect(headers(offsets)).toEqual(expected);
  });

  it('give the same header for an item however often and in whatever order it is built', () => {
    // Deadlines run in two-hour steps from 200 hours ago to 398 hours ahead, so all three sections
    // occur.
    const tickets = list(Array.from({ length: 300 }, (_, i) => (i - 100) * HOUR * 2));
    const forward = tickets.map((_, i) => sectionHeaderAt(tickets, i, now));
    // Asks for the last index first, then reverses the results so that they line up with
    // `forward`.
    const backward = tickets.map((_, i) => sectionHeaderAt(tickets, tickets.length - 1 - i, now)).reverse();
    expect(backward).toEqual(forward);
    expect(forward.filter((h) => h !== null).map((h) => h?.text)).toEqual([
      'Frist abgelaufen',
      'Frist läuft bald ab',
      'Weitere',
    ]);
  });
});
