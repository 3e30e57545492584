// Decoding, scaling and JPEG encoding of a picked photo. Runs in the scaling worker, or on the
// page where a worker cannot draw (no OffscreenCanvas).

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
  // Each canvas is emptied once encoded: its pixels would otherwise stay until it is collected.
  try {
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(width, height);
      try {
        const blob = await encode(canvas, bitmap, () => canvas.convertToBlob({ type: 'image/jpeg', quality }));
        return await blob.arrayBuffer();
      } finally {
        canvas.width = 0;
        canvas.height = 0;
      }
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    try {
      const blob = await encode(
        canvas,
        bitmap,
        () => new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality)),
      );
      return await blob.arrayBuffer();
    } finally {
      canvas.width = 0;
      canvas.height = 0;
    }
  } finally {
    bitmap.close();
  }
}

async function encode(
  canvas: OffscreenCanvas | HTMLCanvasElement,
  bitmap: ImageBitmap,
  toBlob: () => Promise<Blob | null>,
): Promise<Blob> {
  const context = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!context) throw new Error('No 2d context for the photo');
  context.drawImage(bitmap, 0, 0);
  const blob = await toBlob();
  if (blob === null) throw new Error('The photo could not be encoded');
  return blob;
}
