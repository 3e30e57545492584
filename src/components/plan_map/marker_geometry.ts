// The pulsing pin's layout and its pulse, as plain arithmetic shared by the markup and the tests.

/** Boxes in the marker's own coordinates, origin at its top left corner. */
export interface MarkerGeometry {
  pulse: { left: number; top: number; size: number };
  dot: { left: number; top: number; size: number };
  pin: { left: number; top: number; size: number };
}

// The Material "place" icon on its 24-unit grid.
export const PLACE_PATH =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5';

export function markerGeometry(s: number): MarkerGeometry {
  return {
    pulse: { left: 0.25 * s, top: 0.65 * s, size: 0.5 * s },
    dot: { left: 0.375 * s, top: 0.225 * s, size: 0.3 * s },
    pin: { left: 0, top: 0.025 * s, size: s },
  };
}

/** The white dot's circle in the pin icon's own 24-unit grid, where the pin is drawn as one image. */
export function dotInPinGrid(s: number): { cx: number; cy: number; r: number } {
  const g = markerGeometry(s);
  const unit = 24 / g.pin.size;
  return {
    cx: (g.dot.left + g.dot.size / 2 - g.pin.left) * unit,
    cy: (g.dot.top + g.dot.size / 2 - g.pin.top) * unit,
    r: (g.dot.size / 2) * unit,
  };
}

export const PULSE_MS = 1000;
export const PULSE_PAUSE_MS = 5000;
/** One pulse and its pause. */
export const PULSE_CYCLE_MS = PULSE_MS + PULSE_PAUSE_MS;

const GOLDEN = (Math.sqrt(5) - 1) / 2;

/**
 * Where in its cycle pin `i` of pins shown together starts its pulses: the first at once, the
 * others spread evenly over the cycle in any number (each new one falls into the largest gap),
 * so a thousand pins never start their pulses in one frame.
 */
export function pulsePhase(i: number): number {
  return ((i * GOLDEN) % 1) * PULSE_CYCLE_MS;
}

/** The first pulse start after `now` (or at it) of a pin whose pulses start at `origin` + k cycles. */
export function nextPulseAt(origin: number, now: number): number {
  if (now <= origin) return origin;
  return origin + Math.ceil((now - origin) / PULSE_CYCLE_MS) * PULSE_CYCLE_MS;
}

/** The pulse circle at animation value v (0..1) in a paint area `width` wide. */
export function spritePaint(width: number, v: number): { radius: number; opacity: number; alpha: number } {
  const opacity = Math.min(1, Math.max(0, 1 - v));
  return { radius: (width / 2) * Math.sqrt(Math.max(0, v)), opacity, alpha: Math.round(opacity * 255) };
}

/** The pulse at `ms` after the marker was first shown: 1 s of growth, then 5 s without a circle. */
export function pulseAt(ms: number): number | null {
  const t = ms % (PULSE_MS + PULSE_PAUSE_MS);
  return t < PULSE_MS ? t / PULSE_MS : null;
}

/**
 * CSS keyframes of the 1-second growth on `transform` and `opacity` only, so the compositor runs
 * it: the circle's scale follows √v (the radius) and its opacity 1 − v, sampled finely enough
 * that the straight pieces between the stops stay within a fraction of a pixel.
 */
export function pulseKeyframes(name: string, steps = 20): string {
  const frames: string[] = [];
  for (let i = 0; i <= steps; i++) {
    const v = i / steps;
    const { radius, opacity } = spritePaint(2, v);
    frames.push(`${(v * 100).toFixed(3)}%{transform:scale(${radius.toFixed(4)});opacity:${opacity.toFixed(4)}}`);
  }
  return `@keyframes ${name}{${frames.join('')}}`;
}
