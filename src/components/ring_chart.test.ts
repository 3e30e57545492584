/*
 * Checks ringArcs alone, without drawing: a total of 4 makes the values 2, 1 and 1 end at 0.5,
 * 0.75 and 1, and an empty list gives no arcs.
 */
import { describe, expect, it } from 'vitest';
import { ringArcs } from './ring_chart.tsx';

describe('ring chart', () => {
  it('cuts the ring in proportion, in order', () => {
    expect(ringArcs([2, 1, 1])).toEqual([
      { start: 0, end: 0.5 },
      { start: 0.5, end: 0.75 },
      { start: 0.75, end: 1 },
    ]);
    expect(ringArcs([7])).toEqual([{ start: 0, end: 1 }]);
    expect(ringArcs([])).toEqual([]);
    // a share of 0 draws nothing
    expect(ringArcs([100, 0])).toEqual([
      { start: 0, end: 1 },
      { start: 1, end: 1 },
    ]);
  });
});
