// Test support for time code: blocks of tests run in a chosen zone. Node takes a new TZ at once.
import { afterAll, beforeAll } from 'vitest';

/** Two zones on either side of UTC, each with a day of its clock change and its offset at that day's noon. */
export const TEST_ZONES: [zone: string, changeDay: string, noonOffsetMinutes: number][] = [
  ['Europe/Berlin', '2026-10-25', 60],
  ['America/New_York', '2026-11-01', -300],
];

/** Runs the tests of the enclosing block in `zone`, and restores the zone after them. */
export function useTimeZone(zone: string): void {
  const previous = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}
