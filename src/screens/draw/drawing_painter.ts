// Paints a photo with the recorded strokes, on the screen (photo fitted into the drawing area)
// and for the export (at the photo's own pixel size, strokes scaled by 1 / factor). The
// geometry lives in plain functions so that it can be checked without a canvas.
import { cssColor } from '../../modules/css_color.ts';
import { encodeJpeg, makeSurface, type Surface } from '../../platform/jpeg_surface.ts';
import { DrawingPoints, type Offset, Paint, type PointsEntry, type Size } from './drawing_points.ts';

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A decoded photo: anything a canvas can draw that knows its pixel size. */
export type DrawableImage = CanvasImageSource & { readonly width: number; readonly height: number };

export type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Quality of the exported JPEG: high, so that a drawing does not visibly blur the photo. */
export const JPEG_QUALITY = 0.92;

/** Canvas units per photo pixel when the whole photo is fitted into the canvas. */
export function fitFactor(canvas: Size, image: Size): number {
  return canvas.width / canvas.height > image.width / image.height
    ? canvas.height / image.height
    : canvas.width / image.width;
}

/** The largest rectangle of the image's proportions that fits into `rect`, centred in it. */
export function containRect(rect: Rect, image: Size): Rect {
  const scale = Math.min(rect.width / image.width, rect.height / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  return { x: rect.x + (rect.width - width) / 2, y: rect.y + (rect.height - height) / 2, width, height };
}

/** A stroke paint for a drawing scaled by 1 / factor: the same cap and colour, the width divided. */
export function getFactoredPaint(paint: Paint, factor: number): Paint {
  return new Paint(paint.strokeCap, paint.isAntiAlias, paint.color, paint.strokeWidth / factor);
}

/** Every entry moved to (x / f − o.x, y / f − o.y) with its width divided by f; pen-ups stay. */
export function scalePoints(list: readonly PointsEntry[], factor: number, offset: Offset): PointsEntry[] {
  return list.map((entry) =>
    entry === null
      ? null
      : new DrawingPoints(
          { x: entry.points.x / factor - offset.x, y: entry.points.y / factor - offset.y },
          getFactoredPaint(entry.paint, factor),
        ),
  );
}

export type StrokeOp =
  { kind: 'line'; from: Offset; to: Offset; paint: Paint } | { kind: 'dot'; points: [Offset, Offset]; paint: Paint };

/**
 * What entry `j` adds to the drawing: a line to the next point, a dot when a pen-up follows
 * (two points 0.1 apart, drawn unjoined), or nothing.
 */
export function strokeOpAt(list: readonly PointsEntry[], j: number): StrokeOp | null {
  const here = list[j];
  if (here == null || j + 1 >= list.length) return null;
  const next = list[j + 1];
  if (next !== null) return { kind: 'line', from: here.points, to: next.points, paint: here.paint };
  const { x, y } = here.points;
  return {
    kind: 'dot',
    points: [
      { x, y },
      { x: x + 0.1, y: y + 0.1 },
    ],
    paint: here.paint,
  };
}

/** All operations of a list, in order. */
export function strokeOps(list: readonly PointsEntry[]): StrokeOp[] {
  const ops: StrokeOp[] = [];
  for (let j = 0; j < list.length - 1; j++) {
    const op = strokeOpAt(list, j);
    if (op !== null) ops.push(op);
  }
  return ops;
}

/**
 * Where the export cuts the photo out of the drawing area: the photo's offset on the screen
 * and its size, both in photo pixels, and the whole-pixel size of the picture.
 */
export function exportFrame(
  canvasSize: Size,
  imageOffset: Offset,
  factor: number,
): { offset: Offset; size: Size; pixels: Size } {
  const offset = { x: imageOffset.x / factor, y: imageOffset.y / factor };
  const size = { width: canvasSize.width / factor - 2 * offset.x, height: canvasSize.height / factor - 2 * offset.y };
  // Truncated toward zero, but 1023.9999… from rounding is still 1024 pixels.
  const whole = (v: number) => Math.max(0, Math.trunc(v + 1e-6));
  return { offset, size, pixels: { width: whole(size.width), height: whole(size.height) } };
}

export function drawOp(ctx: Canvas2D, op: StrokeOp): void {
  const { paint } = op;
  ctx.strokeStyle = cssColor(paint.color);
  ctx.fillStyle = cssColor(paint.color);
  ctx.lineWidth = paint.strokeWidth;
  ctx.lineCap = paint.strokeCap;
  ctx.lineJoin = 'round';
  if (op.kind === 'line') {
    ctx.beginPath();
    ctx.moveTo(op.from.x, op.from.y);
    ctx.lineTo(op.to.x, op.to.y);
    ctx.stroke();
    return;
  }
  // A point of the stroke width, shaped by the cap: round gives a disc, the others a square.
  const w = paint.strokeWidth;
  for (const p of op.points) {
    ctx.beginPath();
    if (paint.strokeCap === 'round') ctx.arc(p.x, p.y, w / 2, 0, 2 * Math.PI);
    else ctx.rect(p.x - w / 2, p.y - w / 2, w, w);
    ctx.fill();
  }
}

export interface DrawingPainterArgs {
  /** The screen's list itself, so that entries appended later are drawn too. */
  pointsList: PointsEntry[];
  image: DrawableImage;
  canvasSize: Size;
  originalSize: number;
}

export class DrawingPainter {
  readonly pointsList: PointsEntry[];
  readonly image: DrawableImage;
  readonly canvasSize: Size;
  readonly originalSize: number;
  readonly factor: number;
  imageOffset: Offset | null = null;

  constructor({ pointsList, image, canvasSize, originalSize }: DrawingPainterArgs) {
    this.pointsList = pointsList;
    this.image = image;
    this.canvasSize = canvasSize;
    this.originalSize = originalSize;
    this.factor = fitFactor(canvasSize, image);
  }

  /** The screen: the strokes where they were recorded, at their recorded width. */
  paint(ctx: Canvas2D, size: Size): void {
    this.paintWithFactor(ctx, size, 1.0, { x: 0, y: 0 });
  }

  paintImage(ctx: Canvas2D, image: DrawableImage, rect: Rect): void {
    const destination = containRect(rect, image);
    this.imageOffset = { x: destination.x, y: destination.y };
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(image, destination.x, destination.y, destination.width, destination.height);
  }

  paintWithFactor(ctx: Canvas2D, size: Size, factor: number, offset: Offset): void {
    this.paintImage(ctx, this.image, { x: 0, y: 0, width: size.width, height: size.height });
    for (const op of strokeOps(scalePoints(this.pointsList, factor, offset))) drawOp(ctx, op);
  }

  /** Draws on the screen only what entry `j` adds (while a finger moves). */
  paintEntry(ctx: Canvas2D, j: number): void {
    const op = strokeOpAt(this.pointsList, j);
    if (op !== null) drawOp(ctx, op);
  }

  /** One rendering at the photo's own size as JPEG bytes; null when the browser yields none. */
  async getByteData(): Promise<Uint8Array | null> {
    const imageOffset = this.imageOffset ?? containRect({ x: 0, y: 0, ...this.canvasSize }, this.image);
    const { offset, size, pixels } = exportFrame(this.canvasSize, imageOffset, this.factor);
    if (pixels.width === 0 || pixels.height === 0) return null;
    const surface = makeSurface(pixels.width, pixels.height);
    const ctx = surface.getContext('2d') as Canvas2D | null;
    if (ctx === null) return null;
    const exporter = new DrawingPainter({
      pointsList: this.pointsList,
      image: this.image,
      canvasSize: size,
      originalSize: this.originalSize,
    });
    exporter.paintWithFactor(ctx, size, this.factor, offset);
    return encodeDrawing(surface);
  }

  /**
   * The export. A canvas renders completely the first time, so the first rendering is taken;
   * null only when rendering or encoding yielded nothing.
   */
  rendered(): Promise<Uint8Array | null> {
    return this.getByteData();
  }
}

async function encodeDrawing(surface: Surface): Promise<Uint8Array | null> {
  const blob = await encodeJpeg(surface, JPEG_QUALITY);
  // A browser that cannot write JPEG answers with PNG; those bytes would not be what the name says.
  if (blob === null || blob.type !== 'image/jpeg' || blob.size === 0) return null;
  return new Uint8Array(await blob.arrayBuffer());
}
