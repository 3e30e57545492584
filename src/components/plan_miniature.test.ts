import { describe, expect, it } from 'vitest';
import { mosaicTiles } from './plan_miniature.tsx';

describe('the miniature mosaic', () => {
  it.each([
    // centre pixel, zoom, view size -> tiles (x, y, left, top)
    [
      [256, 256],
      1,
      [100, 60],
      [
        [0, 0, -206, -226],
        [0, 1, -206, 30],
        [1, 0, 50, -226],
        [1, 1, 50, 30],
      ],
    ],
    // Inside one tile: only that one, column before row.
    [[300, 100], 1, [40, 40], [[1, 0, -24, -80]]],
    // At the plan's top left corner: nothing beyond its edges.
    [[0, 0], 2, [100, 100], [[0, 0, 50, 50]]],
    [[1024, 1024], 2, [100, 100], [[3, 3, -206, -206]]],
  ] as const)('around %j at zoom %s in %j', (c, zoom, size, expected) => {
    const tiles = mosaicTiles(c[0], c[1], zoom, size[0], size[1]).map((t) => [t.x, t.y, t.left, t.top]);
    expect(tiles).toEqual(expected);
  });
});
