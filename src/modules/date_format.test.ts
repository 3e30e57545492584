/*
 * Holds the hand-written German formats against fixed strings and against `Intl.DateTimeFormat`,
 * whose output is the reference.
 */
import { describe, expect, it } from 'vitest';
import { type DatePattern, formatDate, formatDateTime } from './date_format.ts';

/**
 * The `Record` type demands an entry for each pattern, and the comparison loops over these keys,
 * so a new pattern can't be left out unnoticed.
 */
const INTL_OPTIONS: Record<DatePattern, Intl.DateTimeFormatOptions> = {
  MMMd: { day: 'numeric', month: 'short' },
  yMMMd: { day: 'numeric', month: 'short', year: 'numeric' },
  jm: { hour: '2-digit', minute: '2-digit' },
};

describe('de_DE date formats', () => {
  it('formats the three patterns in German', () => {
    const d = new Date(2020, 4, 4, 8, 30);
    expect(formatDate(d, 'MMMd')).toBe('4. Mai');
    expect(formatDate(d, 'yMMMd')).toBe('4. Mai 2020');
    expect(formatDateTime(d)).toBe('4. Mai 08:30');
    expect(formatDate({ toDate: () => new Date(2021, 2, 9) }, 'yMMMd')).toBe('9. März 2021');
  });

  it('writes what Intl writes for de-DE, every month, day and hour edge', () => {
    const dates: Date[] = [];
    for (let month = 0; month < 12; month++) dates.push(new Date(2024, month, month === 1 ? 29 : 31, 23, 59));
    // Edges of padding: midnight gives `00:00` and 9:07 gives `09:07`, while days such as 1 and 9
    // and the year 999 get no leading zero.
    dates.push(new Date(2025, 0, 1, 0, 0), new Date(999, 6, 9, 12, 5), new Date(2030, 11, 1, 9, 7));
    for (const d of dates) {
      for (const pattern of Object.keys(INTL_OPTIONS) as DatePattern[]) {
        expect(formatDate(d, pattern), `${pattern} ${d.toISOString()}`).toBe(
          new Intl.DateTimeFormat('de-DE', INTL_OPTIONS[pattern]).format(d),
        );
      }
    }
  });

  it('rejects an invalid date as Intl does', () => {
    expect(() => formatDate(new Date(Number.NaN), 'MMMd')).toThrow(RangeError);
  });
});
