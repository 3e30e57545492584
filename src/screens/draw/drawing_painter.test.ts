/*
 * Checks the geometry of the drawing as plain numbers, with no canvas involved. The fit factor and
 * the fitted rectangle together give the export frame; recorded points are then moved into photo
 * pixels and turned into line and dot operations. fitFactor and containRect work out the scale
 * separately, so the first table holds both to the same photos.
 */
import { describe, expect, it } from 'vitest';
import { containRect, exportFrame, fitFactor, scalePoints, strokeOps } from './drawing_painter.ts';
import { DrawingPoints, Paint, type PointsEntry, withOpacity } from './drawing_points.ts';

const paint = (width = 3, color = 0xffffc107) => new Paint('round', true, color, width);
const at = (x: number, y: number, p = paint()) => new DrawingPoints({ x, y }, p);

describe('fitting the photo into the drawing area', () => {
  it.each([
    // A photo wider in proportion than the area fills its width and is centred vertically.
    { area: [400, 800], photo: [1024, 768], factor: 400 / 1024, rect: [0, 400 - 150, 400, 300] },
    // One narrower in proportion fills the height and is centred horizontally.
    { area: [1280, 700], photo: [768, 1024], factor: 700 / 1024, rect: [(1280 - 525) / 2, 0, 525, 700] },
    // Same proportions: either rule, no bands.
    { area: [512, 384], photo: [1024, 768], factor: 0.5, rect: [0, 0, 512, 384] },
  ])('$area / $photo', ({ area, photo, factor, rect }) => {
    const canvas = { width: area[0], height: area[1] };
    const image = { width: photo[0], height: photo[1] };
    expect(fitFactor(canvas, image)).toBeCloseTo(factor, 12);
    const r = containRect({ x: 0, y: 0, ...canvas }, image);
    // toEqual tolerates no floating-point difference, hence the rounding. In the first case the
    // height is 768 × 0.390625 = 300, which leaves a band of 250 above and below.
    expect([r.x, r.y, r.width, r.height].map((v) => Number(v.toFixed(9)))).toEqual(rect);
  });

  it('the export frame is the photo itself, in whole photo pixels', () => {
    // 700 / 1024 is no binary fraction: the sums come out a hair below 768 and 1024.
    const canvas = { width: 1280, height: 700 };
    const image = { width: 768, height: 1024 };
    const f = fitFactor(canvas, image);
    const r = containRect({ x: 0, y: 0, ...canvas }, image);
    // With f = 0.68359375 and r.x = 377.5 the offset is about 552.23 photo pixels, and the width
    // is 1872.46 − 2 × 552.23 = 768.
    const frame = exportFrame(canvas, r, f);
    expect(frame.pixels).toEqual({ width: 768, height: 1024 });
    expect(frame.offset.y).toBeCloseTo(0, 9);
    expect(frame.offset.x).toBeCloseTo((1280 - 525) / 2 / f, 9);
  });
});

describe('strokes at another scale', () => {
  it('moves points by 1 / factor and the offset and divides the width, keeping pen-ups and colours', () => {
    const red = paint(3, 0xfff44336);
    const list: PointsEntry[] = [at(10, 20, red), at(30, 40, red), null, at(5, 5)];
    // The offset counts in scaled units, so it comes off after the division: 10 / 0.5 − 4 = 16.
    const scaled = scalePoints(list, 0.5, { x: 4, y: 6 });
    expect(scaled[2]).toBeNull();
    expect(scaled[0]!.points).toEqual({ x: 16, y: 34 });
    expect(scaled[1]!.points).toEqual({ x: 56, y: 74 });
    expect(scaled.map((e) => e?.paint.strokeWidth ?? null)).toEqual([6, 6, null, 6]);
    expect(scaled[0]!.paint.color).toBe(0xfff44336);
    expect(scaled[3]!.paint.color).toBe(0xffffc107);
    // The screen's own list is not changed.
    expect(list[0]!.points).toEqual({ x: 10, y: 20 });
  });

  it('joins points of a stroke by lines and ends each stroke on a dot, the last one too', () => {
    // Index 0 has a point after it and gives the line; indexes 1 and 4 stand before a null and
    // give the dots. The nulls themselves add nothing.
    const ops = strokeOps([at(0, 0), at(10, 0), null, null, at(7, 7), null]);
    expect(ops.map((o) => o.kind)).toEqual(['line', 'dot', 'dot']);
    expect(ops[2]).toMatchObject({
      kind: 'dot',
      points: [
        { x: 7, y: 7 },
        { x: 7.1, y: 7.1 },
      ],
    });
    // A stroke whose pen-up has not come yet has no dot.
    expect(strokeOps([at(1, 1)])).toEqual([]);
  });

  it('sets the alpha from the opacity', () => {
    expect(withOpacity(0xffffc107, 1.0)).toBe(0xffffc107);
    // 255 × 0.5 = 127.5 rounds up to 128, which is 0x80.
    expect(withOpacity(0xffffc107, 0.5)).toBe(0x80ffc107);
    expect(withOpacity(0xff000000, 0)).toBe(0x00000000);
  });
});
