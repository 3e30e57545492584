import { describe, expect, it } from 'vitest';
import { ticketListColors } from '../app_theme.ts';
import { DateTime, MICROS_PER_DAY } from '../modules/date_time.ts';
import { DeadlineSection, deadlineSection, getDeadlineColor } from './deadline_rule.ts';

const HOUR = MICROS_PER_DAY / 24;
const MINUTE = HOUR / 60;
// Just before a change to summer time, where counting calendar days or hours in local time would differ.
const now = DateTime.utc(2026, 3, 28, 22, 30);
const { Passed, DueSoon, Other } = DeadlineSection;
const { redAccent, orangeAccent, secondaryText } = ticketListColors;

describe('the deadline rule', () => {
  it.each([
    ['2 days ago', -2 * MICROS_PER_DAY, Passed, redAccent],
    ['1 minute past', -MINUTE, Passed, redAccent],
    ['1 microsecond past', -1, Passed, redAccent],
    ['right now', 0, DueSoon, orangeAccent],
    ['in 3 days', 3 * MICROS_PER_DAY, DueSoon, orangeAccent],
    ['in 6 days 23 hours', 6 * MICROS_PER_DAY + 23 * HOUR, DueSoon, orangeAccent],
    ['1 microsecond short of 7 days', 7 * MICROS_PER_DAY - 1, DueSoon, orangeAccent],
    ['in exactly 7 days', 7 * MICROS_PER_DAY, Other, secondaryText],
    ['in 30 days', 30 * MICROS_PER_DAY, Other, secondaryText],
  ])('a deadline %s is %s', (_name, offset, section, color) => {
    // Stored deadlines are read in local time; the instant decides, not the zone.
    for (const deadline of [now.add(offset), now.add(offset).toLocal()]) {
      expect(deadlineSection(deadline, now)).toBe(section);
      expect(getDeadlineColor(deadline, now)).toBe(color);
    }
  });

  it('a ticket without a deadline belongs to the other section', () => {
    expect(deadlineSection(null, now)).toBe(Other);
  });
});
