// Browser: exporting a drawn 1024 × 768 photo with 50 strokes against a plain decode and
// re-encode of the same photo file at the same quality, interleaved run by run.
import { DrawingPainter, JPEG_QUALITY } from '../../src/screens/draw/drawing_painter.ts';
import { DrawingPoints, Paint, type PointsEntry } from '../../src/screens/draw/drawing_points.ts';

const RUNS = 15;
const STROKES = 50;
const POINTS_PER_STROKE = 40;
/** The drawing area of a phone below the app bar. */
const CANVAS = { width: 390, height: 788 };

/** A photo-like JPEG: gradients and noise, so that it neither compresses to nothing nor is all noise. */
async function photoFile(): Promise<Blob> {
  const c = new OffscreenCanvas(1024, 768);
  const ctx = c.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, 1024, 768);
  g.addColorStop(0, '#8a7f70');
  g.addColorStop(1, '#d8d2c4');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, 1024, 768);
  const img = ctx.getImageData(0, 0, 1024, 768);
  let seed = 7;
  for (let i = 0; i < img.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const n = (seed % 41) - 20;
    img.data[i] += n;
    img.data[i + 1] += n;
    img.data[i + 2] += n;
  }
  ctx.putImageData(img, 0, 0);
  return c.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
}

function strokes(): PointsEntry[] {
  const list: PointsEntry[] = [];
  let seed = 11;
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  for (let s = 0; s < STROKES; s++) {
    const paint = new Paint('round', true, 0xffffc107, 1 + rnd() * 10);
    let x = rnd() * CANVAS.width;
    let y = 250 + rnd() * 300;
    for (let p = 0; p < POINTS_PER_STROKE; p++) {
      x += (rnd() - 0.5) * 12;
      y += (rnd() - 0.5) * 12;
      list.push(new DrawingPoints({ x, y }, paint));
    }
    list.push(null);
  }
  return list;
}

async function baselineOnce(file: Blob): Promise<number> {
  const t0 = performance.now();
  const image = await createImageBitmap(file);
  const c = new OffscreenCanvas(image.width, image.height);
  c.getContext('2d')!.drawImage(image, 0, 0);
  const out = await c.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  await out.arrayBuffer();
  image.close();
  return performance.now() - t0;
}

async function exportOnce(file: Blob, points: PointsEntry[]): Promise<number> {
  const t0 = performance.now();
  const image = await createImageBitmap(file);
  const painter = new DrawingPainter({ pointsList: points, image, canvasSize: CANVAS, originalSize: file.size });
  const bytes = await painter.rendered();
  if (bytes === null) throw new Error('the export yielded nothing');
  image.close();
  return performance.now() - t0;
}

async function run(): Promise<{ baseline: number[]; drawing: number[] }> {
  const file = await photoFile();
  const points = strokes();
  // Warm both paths up once.
  await baselineOnce(file);
  await exportOnce(file, points);
  const baseline: number[] = [];
  const drawing: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    // Alternate which goes first, so that neither always follows the other's garbage.
    if (r % 2 === 0) {
      baseline.push(await baselineOnce(file));
      drawing.push(await exportOnce(file, points));
    } else {
      drawing.push(await exportOnce(file, points));
      baseline.push(await baselineOnce(file));
    }
  }
  return { baseline, drawing };
}

(window as unknown as { bench: { run: typeof run } }).bench = { run };
