import { expect, type Page, test } from '@playwright/test';
import type { ExportFigures, Probe, StrokeSpec } from '../harness/drawing_harness.ts';

// The export does not depend on the viewport: one project is enough.
test.skip(({ isMobile }) => !isMobile, 'painter pixels are checked once');

async function exportStrokes(
  page: Page,
  photo: [number, number],
  canvas: [number, number],
  strokes: StrokeSpec[],
  probes: Probe[],
): Promise<ExportFigures> {
  await page.goto('/e2e/harness/drawing.html');
  await page.waitForFunction(() => window.drawingHarness !== undefined);
  return page.evaluate(([p, c, s, pr]) => window.drawingHarness.exportStrokes(p, c, s, pr), [
    photo,
    canvas,
    strokes,
    probes,
  ] as const);
}

test('a stroke of width 3 on a photo shown at half its size is 6 pixels wide in the export', async ({ page }) => {
  // Canvas 512 × 384 shows the 1024 × 768 photo at factor 0.5 without bands.
  const r = await exportStrokes(
    page,
    [1024, 768],
    [512, 384],
    [
      {
        points: [
          [100, 50],
          [400, 50],
        ],
        width: 3,
      },
    ],
    [
      { kind: 'col', at: 500 },
      { kind: 'row', at: 100 },
    ],
  );
  expect(r).toMatchObject({ width: 1024, height: 768, isJpeg: true });
  expect(r.probes[0]).toEqual({ dark: 6, first: 97, last: 102 });
  // Round caps reach half the width beyond the ends: 200 - 3 to 800 + 3.
  expect(r.probes[1].first).toBeGreaterThanOrEqual(196);
  expect(r.probes[1].first).toBeLessThanOrEqual(197);
  expect(r.probes[1].last).toBeGreaterThanOrEqual(802);
  expect(r.probes[1].last).toBeLessThanOrEqual(803);
});

test('a single point is a round dot of the stroke width, also as the last stroke', async ({ page }) => {
  const r = await exportStrokes(
    page,
    [1024, 768],
    [512, 384],
    [
      {
        points: [
          [50, 50],
          [60, 50],
        ],
        width: 2,
      },
      { points: [[200, 200]], width: 10 },
    ],
    [
      { kind: 'row', at: 400 },
      { kind: 'col', at: 400 },
      // 8.5 px off the centre the disc of radius 10 is about 10.5 px wide; a square would be 20.
      { kind: 'row', at: 408 },
    ],
  );
  for (const p of r.probes.slice(0, 2)) {
    expect(p.dark).toBeGreaterThanOrEqual(19);
    expect(p.dark).toBeLessThanOrEqual(21);
  }
  expect(r.probes[2].dark).toBeGreaterThanOrEqual(9);
  expect(r.probes[2].dark).toBeLessThanOrEqual(13);
});

test('a stroke drawn on the black band is cut off at the edge of the photo', async ({ page }) => {
  // A tall canvas: the photo fills its width (factor 400 / 1024) and sits 250 units down.
  const f = 400 / 1024;
  const r = await exportStrokes(
    page,
    [1024, 768],
    [400, 800],
    [
      // Wholly on the band above the photo.
      {
        points: [
          [50, 100],
          [350, 100],
        ],
        width: 4,
      },
      // From the band into the photo, down to 50 units below its top edge.
      {
        points: [
          [200, 150],
          [200, 300],
        ],
        width: 4,
      },
    ],
    [
      { kind: 'col', at: 512 },
      { kind: 'row', at: 0 },
    ],
  );
  expect(r).toMatchObject({ width: 1024, height: 768 });
  // The vertical stroke starts at the photo's top row and ends 50 / f below it (plus its cap).
  expect(r.probes[0].first).toBe(0);
  expect(r.probes[0].last).toBeGreaterThanOrEqual(Math.floor(50 / f));
  expect(r.probes[0].last).toBeLessThanOrEqual(Math.ceil(50 / f + 2 / f));
  // Of the band's stroke nothing reaches the photo: the top row is dark only under the vertical one.
  expect(r.probes[1].dark).toBeLessThanOrEqual(Math.ceil(4 / f) + 1);
  expect(r.probes[1].first).toBeGreaterThanOrEqual(512 - Math.ceil(2 / f) - 1);
});
