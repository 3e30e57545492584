/*
 * Checks `fitWithin` against a box of 1024 by 1024: 4000 by 3000 shrinks by 0.256 to 1024 by 768,
 * while a height of 10 times 0.01024 would round to 0 and is raised to 1.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './image_scale.ts';

describe('fitWithin', () => {
  it.each([
    ['landscape larger than the box', 4000, 3000, [1024, 768]],
    ['portrait larger than the box', 3000, 4000, [768, 1024]],
    ['square', 2048, 2048, [1024, 1024]],
    ['smaller images stay as they are', 800, 600, [800, 600]],
    ['exactly the box', 1024, 1024, [1024, 1024]],
    ['a thin strip keeps at least one pixel', 100000, 10, [1024, 1]],
  ])('%s', (_name, w, h, expected) => {
    expect(fitWithin(w, h, 1024, 1024)).toEqual(expected);
  });
});
