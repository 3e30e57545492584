/*
 * Runs parseIso over a table: zoned texts must reach the same instant, extra fraction digits are
 * cut, a time without a zone is local, and malformed text gives null.
 */
import { describe, expect, it } from 'vitest';
import { parseIso } from './time.ts';

describe('parseIso', () => {
  const at = Date.UTC(2020, 4, 4, 8, 30);
  it.each([
    ['2020-05-04T08:30:00.000Z', at],
    ['2020-05-04T10:30:00+02:00', at],
    ['2020-05-04T03:00:00-0530', at],
    ['2020-05-04T08:30:00.123456Z', at + 123],
    ['2020-05-04T08:30Z', at],
    ['2020-05-04T08:30:00.000', new Date(2020, 4, 4, 8, 30).getTime()],
    ['2020-13-04T08:30:00Z', null],
    ['04.05.2020', null],
    ['', null],
  ])('%s', (text, expected) => {
    expect(parseIso(text)).toBe(expected);
  });
});
