/*
 * Checks the arithmetic behind the plan map's pins and tiles without making a map or a canvas. The
 * functions under test take plain numbers, points or identifiers, so sizes, times and pixels are
 * compared with values worked out by hand. The pin part follows a pulse from its box through its
 * growth and pause to its next start, and then finds which pin a tap hits. The tile part ties the
 * paths the map reads to those the plan downloader writes.
 */
import { describe, expect, it } from 'vitest';
import { TicketState } from '../../models/enums/ticket_state.ts';
import { Plan } from '../../models/plan.ts';
import { planDirectory, tilePath } from '../../models/plan_downloader.ts';
import {
  markerGeometry,
  nextPulseAt,
  PULSE_CYCLE_MS,
  pulseAt,
  pulseKeyframes,
  pulsePhase,
  spritePaint,
} from './marker_geometry.ts';
import { pinColor } from './pin_color.ts';
import { drawOrder, hitPin, type LayerPin } from './pin_layer.ts';
import { planPixel, tileFile, tileTemplate } from './tile_source.ts';

const centre = (b: { left: number; top: number; size: number }) => [b.left + b.size / 2, b.top + b.size / 2];

describe('the pulsing pin', () => {
  it('lays out pulse, white dot and pin at the stated places', () => {
    const g = markerGeometry(40);
    expect(centre(g.pulse)).toEqual([20, 36]);
    // At v = 1 the radius is half the area's side, so 10 means a pulse area of 20 px for a pin of
    // size 40.
    expect(spritePaint(g.pulse.size, 1).radius).toBe(10);
    expect(centre(g.dot)).toEqual([21, 15]);
    expect(g.dot.size).toBeCloseTo(12);
    expect(g.pin).toEqual({ left: 0, top: 1, size: 40 });
    // The top offset scales with the pin: 1 px at size 40 becomes 50 / 40 = 1.25 px at size 50.
    expect(markerGeometry(50).pin.top).toBeCloseTo(1.25);
  });

  // The radius follows √v, so the circle's area grows evenly, while opacity falls as 1 − v. Alpha
  // is the opacity in 255ths, rounded: 0.75 · 255 = 191.25 gives 191, and 127.5 gives 128.
  it.each([
    // v, radius in a 20-px area, opacity, alpha
    [0, 0, 1, 255],
    [0.25, 5, 0.75, 191],
    [0.5, 10 * Math.SQRT1_2, 0.5, 128],
    [1, 10, 0, 0],
  ])('at v = %s paints radius %s at opacity %s', (v, radius, opacity, alpha) => {
    const p = spritePaint(20, v);
    expect(p.radius).toBeCloseTo(radius, 6);
    expect(p.opacity).toBeCloseTo(opacity, 6);
    expect(p.alpha).toBe(alpha);
  });

  it('grows for one second, then pauses five, from its own first showing', () => {
    // Null means no circle, and 1000 is already null: the growth excludes its end.
    // `PulseLayer.draw` relies on null to skip a pin and wait for its next start.
    expect([0, 250, 999, 1000, 5999, 6000, 6250].map(pulseAt)).toEqual([0, 0.25, 0.999, null, null, 0, 0.25]);
  });

  it.each([10, 1000])('%s pins shown together start their pulses spread over the cycle, the first at once', (n) => {
    const phases = Array.from({ length: n }, (_, i) => pulsePhase(i));
    expect(phases[0]).toBe(0);
    expect(Math.max(...phases)).toBeLessThan(PULSE_CYCLE_MS);
    // No frame of the cycle starts many more than its share.
    const frames = new Map<number, number>();
    for (const p of phases) frames.set(Math.floor(p / 16.7), (frames.get(Math.floor(p / 16.7)) ?? 0) + 1);
    // For 1000 pins an even share is 1000 · 16.7 / 6000 ≈ 2.8 per frame, so at most 4 may start
    // together; for 10 pins the limit is 2.
    expect(Math.max(...frames.values())).toBeLessThanOrEqual(Math.ceil((n * 16.7) / PULSE_CYCLE_MS) + 1);
  });

  // Starts lie at origin + k · 6000, and the result is the first one not before `now`. A `now`
  // exactly on a start returns itself, and an origin still ahead is returned unchanged.
  it.each([
    ['before the first start', 500, 100, 500],
    ['at a start', 500, 6500, 6500],
    ['inside a cycle: the next start', 500, 1700, 6500],
    ['many cycles later', 0, 6 * 6000 + 1, 7 * 6000],
  ])('the next pulse %s', (_name, origin, now, expected) => {
    expect(nextPulseAt(origin, now)).toBe(expected);
  });

  it('animates only transform and opacity, the circle at full size and transparent at the end', () => {
    const css = pulseKeyframes('p', 4);
    const props = new Set([...css.matchAll(/([a-z-]+):/g)].map((m) => m[1]));
    // Browsers can animate these two without layout, so a property such as width slipping into the
    // keyframes has to fail here.
    expect(props).toEqual(new Set(['transform', 'opacity']));
    // v = 0.25: scale √0.25 of the full radius, opacity 0.75.
    expect(css).toContain('25.000%{transform:scale(0.5000);opacity:0.7500}');
    expect(css).toContain('100.000%{transform:scale(1.0000);opacity:0.0000}');
  });
});

describe('the tile source', () => {
  it('names the files the plan downloader writes, column before row', () => {
    const plan = new Plan({ ident: 'PL-1', projectIdent: 'P-1' });
    const template = tileTemplate('/documents', 'P-1', 'PL-1')!;
    expect(template).toBe('/documents/plans/P-1/PL-1/PL-1_{z}_{x}_{y}.webp');
    // Equal coordinates such as 0, 0 cannot reveal swapped columns and rows; the two unequal pairs
    // can.
    for (const [z, x, y] of [
      [0, 0, 0],
      [2, 3, 1],
      [4, 10, 15],
    ]) {
      expect(tileFile(template, z, x, y)).toBe(tilePath(planDirectory('/documents', plan), plan, z, x, y));
    }
    expect(tileFile(template, 2, 3, 1)).toBe('/documents/plans/P-1/PL-1/PL-1_2_3_1.webp');
  });

  it.each([
    ['..', 'PL-1'],
    ['P-1', '../../tickets'],
    ['P/1', 'PL-1'],
    ['P-1', 'a\\b'],
    ['P-1', ''],
    [null, 'PL-1'],
    ['P-1', null],
  ])('shows no tiles for the unsafe identifiers %j / %j', (project, plan) => {
    // `tileTemplate` turns only `UnsafePathError` into null; another error would be thrown again
    // and fail the case.
    expect(tileTemplate('/documents', project, plan)).toBeNull();
  });

  // The plan is 256 · 2^zoom px wide, so at zoom 2 its middle is 1024 / 2 = 512. The latitudes
  // ±85.0511287798 are where the Mercator square ends, giving y = 0 at the top and 512 at the
  // bottom for zoom 1.
  it.each([
    // lat, lng, zoom, pixel x, pixel y
    [0, 0, 0, 128, 128],
    [0, 0, 2, 512, 512],
    [0, -180, 1, 0, 256],
    [85.0511287798, 180, 1, 512, 0],
    [-85.0511287798, 0, 1, 256, 512],
  ])('maps (%s, %s) at zoom %s to pixel (%s, %s)', (lat, lng, zoom, x, y) => {
    const p = planPixel(lat, lng, zoom);
    expect(p.x).toBeCloseTo(x, 6);
    expect(p.y).toBeCloseTo(y, 3);
  });
});

describe('pin colours', () => {
  // A null state shares the grey of `Open`.
  it.each([
    [TicketState.Open, 'rgba(118, 118, 118, 1)'],
    [TicketState.InProgress, 'rgba(255, 152, 0, 1)'],
    [TicketState.Resolved, 'rgba(68, 138, 255, 1)'],
    [null, 'rgba(118, 118, 118, 1)'],
  ])('%s is drawn in %s', (state, css) => {
    expect(pinColor(state)).toBe(css);
  });
});

describe('taps on the pins drawn in one layer', () => {
  const tap = () => {};
  const pin = (name: string, x: number, y: number, extra: Partial<LayerPin> = {}) => ({
    name,
    at: { x, y },
    pin: { lat: 0, lng: 0, color: name, size: 40, width: 40, height: 60, onTap: tap, ...extra },
  });
  it.each([
    ['the lower of two overlapping pins', [pin('a', 0, 0), pin('b', 0, 10)], [0, 0], 'b'],
    ['of two at the same height, the later', [pin('a', 0, 0), pin('b', 5, 0)], [0, 0], 'b'],
    ['of two whose heights round alike, the later', [pin('a', 0, 10.4), pin('b', 0, 10.2)], [0, 0], 'b'],
    ['the one below a pin without a tap', [pin('a', 0, 0), pin('b', 0, 10, { onTap: undefined })], [0, 0], 'a'],
    ['none beside the box', [pin('a', 0, 0)], [25, 0], null],
    ['its box’s top left corner', [pin('a', 0, 0)], [-20, -30], 'a'],
    ['none at its right edge', [pin('a', 0, 0)], [20, 0], null],
    ['none at its lower edge', [pin('a', 0, 0)], [0, 30], null],
    ['the box placed on the rounded point', [pin('a', 0.6, 0.4)], [-19.2, 0], null],
    [
      'above a box whose lower edge is on the point',
      [pin('a', 0, 0, { width: 50, height: 50, anchor: 'bottom' })],
      [0, -10],
      'a',
    ],
    ['none below that point', [pin('a', 0, 0, { width: 50, height: 50, anchor: 'bottom' })], [0, 10], null],
  ] as const)('a tap finds %s', (_name, list, [x, y], expected) => {
    const pins = list.map((p) => p.pin);
    const points = list.map((p) => p.at);
    const i = hitPin(pins, points, drawOrder(pins, points), { x, y });
    expect(i < 0 ? null : list[i].name).toBe(expected);
  });
});
