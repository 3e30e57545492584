/*
 * Checks parsing, printing, arithmetic and the clock of `DateTime` in a fixed time zone, so that
 * local and UTC readings differ on whatever machine runs them. Two hand-written shortcuts are held
 * against a slower reference: the reader of the stored form against the general reader, and
 * `daysSinceEpoch` against the engine's `Date`.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DateTime, daysSinceEpoch, FormatError } from './date_time.ts';

// Local time in this file is two hours ahead of UTC in May (CEST).
const previousTz = process.env.TZ;
// Imports are evaluated before this line, so the zone is set after `date_time.ts` has loaded but
// before the first test runs.
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  process.env.TZ = previousTz;
});

describe('DateTime', () => {
  // Guards the other tests: if the zone setting had no effect, local and UTC could coincide and
  // the conversions would prove little.
  it('really runs in a zone ahead of UTC', () => {
    expect(new Date(Date.UTC(2020, 4, 4, 8, 30)).getHours()).toBe(10);
    expect(DateTime.local(2020, 5, 4).timeZoneOffsetMinutes).toBe(120);
    expect(DateTime.local(2020, 1, 4).timeZoneOffsetMinutes).toBe(60);
  });

  // A text with an offset becomes UTC: 03:30 at -0500 is 08:30Z. Without a zone it stays local. A
  // seventh decimal is cut, not rounded (`.1234567` gives `.123456`), and microseconds are printed
  // only when they aren't zero. The year 0099 must stay 99, though `Date.UTC` would read 99 as
  // 1999.
  it.each([
    ['2020-05-04T08:30:00.000Z', true, '2020-05-04T08:30:00.000Z'],
    ['2020-05-04T08:30:00Z', true, '2020-05-04T08:30:00.000Z'],
    ['2020-05-04T10:30:00+02:00', true, '2020-05-04T08:30:00.000Z'],
    ['2020-05-04T03:30:00.5-0500', true, '2020-05-04T08:30:00.500Z'],
    ['2020-05-04T08:30:00.123456Z', true, '2020-05-04T08:30:00.123456Z'],
    ['2020-05-04T08:30:00.1234567Z', true, '2020-05-04T08:30:00.123456Z'],
    ['2020-05-04T08:30:00.000001Z', true, '2020-05-04T08:30:00.000001Z'],
    ['2020-05-04T10:30:00.000', false, '2020-05-04T10:30:00.000'],
    ['2020-05-04 10:30', false, '2020-05-04T10:30:00.000'],
    ['2020-05-04', false, '2020-05-04T00:00:00.000'],
    ['20200504T103000', false, '2020-05-04T10:30:00.000'],
    ['0099-01-01T00:00:00.000Z', true, '0099-01-01T00:00:00.000Z'],
  ])('parses %s', (text, isUtc, printed) => {
    const t = DateTime.parse(text);
    expect(t.isUtc).toBe(isUtc);
    expect(t.toIso8601String()).toBe(printed);
  });

  // `Date` arithmetic would roll some of these over, 30 February to 1 March for instance, so the
  // fields need range checks of their own.
  it.each([
    '',
    'yesterday',
    '2020-13-01T00:00:00Z',
    '2020-02-30T00:00:00Z',
    '2020-05-04T24:00:00Z',
    '2020-05-04T08:60:00Z',
    '2020-05-04T08:30:00+25:00',
    '2020-05-04T08:30:00.000ZZ',
    ' 2020-05-04',
  ])('rejects %j with a format error', (text) => {
    expect(() => DateTime.parse(text)).toThrow(FormatError);
    expect(DateTime.tryParse(text)).toBeNull();
  });

  // The stored form is read by hand; the same text with a space instead of the "T" takes the
  // general reader, and both must give the same instant, zone and failures.
  it.each([
    '2020-05-04T08:30:00.000Z',
    '2020-05-04T10:30:00.000',
    '2020-05-04T08:30:00.123456Z',
    '2020-05-04T08:30:00.000001',
    '2020-02-29T23:59:59.999Z',
    '2000-02-29T12:00:00.000',
    '0100-01-01T00:00:00.000Z',
    '9999-12-31T23:59:59.999999',
    '2020-03-29T02:30:00.000',
    '2020-10-25T02:30:00.000',
    '2020-10-25T03:00:00.000500',
    '2021-02-29T00:00:00.000Z',
    '2100-02-29T00:00:00.000',
    '2020-05-04T24:00:00.000Z',
    '2020-05-04T08:60:00.000',
    '2020-05-04T08:30:60.000Z',
    '2020-00-04T08:30:00.000',
    '2020-05-00T08:30:00.000',
    '2020-05-04T08:30:00.0a0Z',
    '1969-12-31T23:59:59.999999Z',
    '1900-02-28T23:59:59.999Z',
    '1900-02-29T00:00:00.000Z',
    '2000-02-29T00:00:00.000Z',
    '2100-03-01T00:00:00.000Z',
    '0100-03-01T00:00:00.000Z',
    '0400-02-29T12:00:00.000Z',
  ])('reads the stored form %s as the general reader does', (text) => {
    const general = text.replace('T', ' ');
    const read = DateTime.tryParse(text);
    const expected = DateTime.tryParse(general);
    // Where the general reader refuses a text, such as 29 February 2100, the stored-form reader
    // has to refuse it too.
    if (expected === null) {
      expect(read).toBeNull();
      expect(() => DateTime.parse(text)).toThrow(FormatError);
      return;
    }
    expect(read?.isUtc).toBe(expected.isUtc);
    // The difference is in microseconds, so zero means the same instant. This matters for 02:30 on
    // 2020-03-29, which the clock change skips, and on 2020-10-25, when it occurs twice: both
    // readers must settle on the same choice.
    expect(read?.difference(expected)).toBe(0);
    expect(read?.toIso8601String()).toBe(expected.toIso8601String());
  });

  it('counts the days since the epoch as the engine does, across leap days and centuries', () => {
    // Uses `setUTCFullYear` because `Date.UTC` maps the years 0 to 99 to 1900 to 1999. UTC days
    // all have 86,400,000 ms, so the division gives a whole number.
    const engine = (year: number, month: number, day: number) => {
      const d = new Date(0);
      d.setUTCFullYear(year, month - 1, day);
      return d.getTime() / 86_400_000;
    };
    // Collects the failing dates, so that one run shows them together instead of stopping at the
    // first.
    const wrong: string[] = [];
    const check = (year: number, month: number, day: number) => {
      if (daysSinceEpoch(year, month, day) !== engine(year, month, day)) wrong.push(`${year}-${month}-${day}`);
    };
    // Includes both kinds of century: 1900 and 2100 have no leap day, 400, 1600, 2000 and 2400 do.
    for (const year of [0, 1, 99, 100, 399, 400, 1600, 1900, 1969, 1970, 2000, 2023, 2024, 2100, 2400, 9999]) {
      for (let month = 1; month <= 12; month++) {
        // The length of the month as the distance to the next month's first day. For December,
        // month 13 rolls over to January of the following year.
        const days = engine(year, month + 1, 1) - engine(year, month, 1);
        for (let day = 1; day <= days; day++) check(year, month, day);
      }
    }
    // Samples the years 100 to 9999 in steps of 97 days, roughly 37,000 dates; the step drifts
    // through months and days instead of hitting the same ones each year.
    for (let n = engine(100, 1, 1); n < engine(10000, 1, 1); n += 97) {
      const d = new Date(n * 86_400_000);
      check(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
    }
    expect(wrong).toEqual([]);
  });

  it('stores a comment written at 10:30 local as 08:30 UTC and reads back the same instant', () => {
    const written = DateTime.local(2020, 5, 4, 10, 30);
    expect(written.toIso8601String()).toBe('2020-05-04T10:30:00.000');
    const stored = written.toUtc().toIso8601String();
    expect(stored).toBe('2020-05-04T08:30:00.000Z');
    const back = DateTime.parse(stored);
    expect(back.isUtc).toBe(true);
    // A UTC value reports its fields in UTC, hence 8 and not the local 10.
    expect(back.hour).toBe(8);
    expect(back.isAtSameMomentAs(written)).toBe(true);
  });

  it('brings a UTC deadline and a local one back as the same local instant', () => {
    const fromEditor = DateTime.parse('2020-05-04T22:00:00.000Z').toLocal();
    // 22:00Z plus two hours is midnight, so the local day moves from 4 to 5. The printed text has
    // no zone mark, and is therefore read back as local.
    expect(fromEditor.toIso8601String()).toBe('2020-05-05T00:00:00.000');
    const reread = DateTime.parse(fromEditor.toIso8601String()).toLocal();
    expect(reread.isAtSameMomentAs(fromEditor)).toBe(true);
    expect(reread.isUtc).toBe(false);
    expect(reread.day).toBe(5);
  });

  it('keeps local wall time across a daylight-saving change', () => {
    // 2020-10-25 03:00 CEST became 02:00 CET.
    const before = DateTime.parse('2020-10-24T12:00:00');
    const after = DateTime.parse('2020-10-25T12:00:00');
    // Noon on the 24th is 10:00Z and noon on the 25th is 11:00Z, which makes 25 hours; an hour is
    // 3,600,000,000 microseconds.
    expect(after.difference(before)).toBe(25 * 3_600_000_000);
    expect(after.toUtc().toIso8601String()).toBe('2020-10-25T11:00:00.000Z');
  });

  it('counts, compares and carries microseconds exactly', () => {
    const a = DateTime.parse('2020-05-04T08:30:00.999999Z');
    // `add` counts in microseconds: one more than `.999999` has to carry into the next second.
    const b = a.add(1);
    expect(b.toIso8601String()).toBe('2020-05-04T08:30:01.000Z');
    expect(b.difference(a)).toBe(1);
    expect(a.subtract(1_000_000).toIso8601String()).toBe('2020-05-04T08:29:59.999999Z');
    expect(a.isBefore(b) && b.isAfter(a) && a.compareTo(b) === -1).toBe(true);
    expect(a.toLocal().isAtSameMomentAs(a)).toBe(true);
    // One microsecond before the epoch must split into a lower millisecond and a remainder of 999,
    // not a remainder of -1.
    expect(DateTime.fromMicrosecondsSinceEpoch(-1, true).toIso8601String()).toBe('1969-12-31T23:59:59.999999Z');
    expect(DateTime.fromMicrosecondsSinceEpoch(a.microsecondsSinceEpoch, true).isAtSameMomentAs(a)).toBe(true);
  });

  it('reads now from a replaceable clock with microseconds', () => {
    const real = DateTime.now();
    expect(real.isUtc).toBe(false);
    expect(Math.abs(real.millisecondsSinceEpoch - Date.now())).toBeLessThan(1000);
    const fixed = DateTime.parse('2021-01-01T00:00:00.000007Z');
    DateTime.useClock(() => fixed);
    try {
      expect(DateTime.now()).toBe(fixed);
    } finally {
      // The clock is shared by the whole class, so it is reset even when the expectation fails;
      // otherwise later calls of `now` would stay in 2021.
      DateTime.useClock(null);
    }
    expect(DateTime.now()).not.toBe(fixed);
  });
});
