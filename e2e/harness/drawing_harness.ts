// Exposes the drawing painter's export on `window` so browser tests can check its pixels.
import { type DrawableImage, DrawingPainter } from '../../src/screens/draw/drawing_painter.ts';
import { DrawingPoints, Paint, type PointsEntry } from '../../src/screens/draw/drawing_points.ts';

export interface StrokeSpec {
  points: [number, number][];
  width: number;
}

export interface Probe {
  /** A row (fixed y) or a column (fixed x) of the export. */
  kind: 'row' | 'col';
  at: number;
}

export interface ExportFigures {
  width: number;
  height: number;
  isJpeg: boolean;
  /** Per probe: how many pixels are dark, and the first and last dark one (-1 when none). */
  probes: { dark: number; first: number; last: number }[];
}

/** A plain white photo of the given size. */
async function whitePhoto(width: number, height: number): Promise<DrawableImage> {
  const c = new OffscreenCanvas(width, height);
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  return createImageBitmap(c);
}

function entries(strokes: StrokeSpec[]): PointsEntry[] {
  const list: PointsEntry[] = [];
  for (const s of strokes) {
    const paint = new Paint('round', true, 0xff000000, s.width);
    for (const [x, y] of s.points) list.push(new DrawingPoints({ x, y }, paint));
    list.push(null);
  }
  return list;
}

const drawingHarness = {
  async exportStrokes(
    photo: [number, number],
    canvas: [number, number],
    strokes: StrokeSpec[],
    probes: Probe[],
  ): Promise<ExportFigures> {
    const image = await whitePhoto(photo[0], photo[1]);
    const painter = new DrawingPainter({
      pointsList: entries(strokes),
      image,
      canvasSize: { width: canvas[0], height: canvas[1] },
      originalSize: 0,
    });
    // As on the screen: the painter has drawn once before the export.
    const screen = new OffscreenCanvas(canvas[0], canvas[1]).getContext('2d')!;
    painter.paint(screen, painter.canvasSize);
    const bytes = await painter.rendered();
    if (bytes === null) throw new Error('no export');
    const decoded = await createImageBitmap(new Blob([bytes as BlobPart]));
    const c = new OffscreenCanvas(decoded.width, decoded.height);
    const ctx = c.getContext('2d')!;
    ctx.drawImage(decoded, 0, 0);
    const px = ctx.getImageData(0, 0, decoded.width, decoded.height).data;
    const darkAt = (x: number, y: number) => {
      const i = (y * decoded.width + x) * 4;
      return (px[i] + px[i + 1] + px[i + 2]) / 3 < 128;
    };
    return {
      width: decoded.width,
      height: decoded.height,
      isJpeg: bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff,
      probes: probes.map(({ kind, at }) => {
        const n = kind === 'row' ? decoded.width : decoded.height;
        let dark = 0;
        let first = -1;
        let last = -1;
        for (let i = 0; i < n; i++) {
          if (kind === 'row' ? darkAt(i, at) : darkAt(at, i)) {
            dark += 1;
            if (first < 0) first = i;
            last = i;
          }
        }
        return { dark, first, last };
      }),
    };
  },
};

declare global {
  interface Window {
    drawingHarness: typeof drawingHarness;
  }
}

window.drawingHarness = drawingHarness;
