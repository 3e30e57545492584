// One recorded point of a stroke and the paint of the segment that starts there.

export type StrokeCap = 'round' | 'butt' | 'square';

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Stroke settings of one segment; `color` is 0xAARRGGBB. */
export class Paint {
  constructor(
    readonly strokeCap: StrokeCap,
    readonly isAntiAlias: boolean,
    readonly color: number,
    readonly strokeWidth: number,
  ) {}
}

export class DrawingPoints {
  constructor(
    readonly points: Offset,
    readonly paint: Paint,
  ) {}
}

/** What the drawing screen records: points, and `null` where a stroke ends (pen up). */
export type PointsEntry = DrawingPoints | null;

/** `color` (0xAARRGGBB) with its alpha replaced by round(255 × opacity). */
export function withOpacity(color: number, opacity: number): number {
  const alpha = Math.round(255 * Math.min(1, Math.max(0, opacity)));
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}
