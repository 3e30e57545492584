// Decoding, scaling and JPEG encoding of a picked photo. Runs in the scaling worker, or on the
// page where a worker cannot draw (no OffscreenCanvas).
import { encodeJpeg, makeSurface } from './jpeg_surface.ts';

export interface ScaleRequest {
  file: Blob;
  maxWidth: number;
  maxHeight: number;
  quality: number;
}

/** The size that fits within the box keeping the proportions; never larger than the image. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): [number, number] {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale >= 1) return [width, height];
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
}

/** The image upright (orientation applied), scaled to fit, as JPEG bytes. */
export async function scaleToJpeg({ file, maxWidth, maxHeight, quality }: ScaleRequest): Promise<ArrayBuffer> {
  const upright = await createImageBitmap(file, { imageOrientation: 'from-image' });
  const [width, height] = fitWithin(upright.width, upright.height, maxWidth, maxHeight);
  let bitmap = upright;
  if (width !== upright.width || height !== upright.height) {
    try {
      bitmap = await createImageBitmap(upright, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
    } finally {
      // The full-size decode is the largest piece of memory here: gone as soon as it is scaled.
      upright.close();
    }
  }
  try {
    const surface = makeSurface(width, height);
    const context = surface.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!context) throw new Error('No 2d context for the photo');
    context.drawImage(bitmap, 0, 0);
    const blob = await encodeJpeg(surface, quality);
    if (blob === null) throw new Error('The photo could not be encoded');
    return await blob.arrayBuffer();
  } finally {
    bitmap.close();
  }
}
