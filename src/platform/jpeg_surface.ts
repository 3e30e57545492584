// A surface to draw an image on and encode as JPEG: off screen where the browser has that (also in
// a worker), otherwise a canvas element.

export type Surface = OffscreenCanvas | HTMLCanvasElement;

export function makeSurface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * The surface's pixels encoded as JPEG at `quality`, as the browser answers (null where it wrote
 * nothing). The surface is emptied afterwards: its pixels, full size for a photo or a drawing,
 * would otherwise stay until it is collected.
 */
export async function encodeJpeg(surface: Surface, quality: number): Promise<Blob | null> {
  try {
    return 'toBlob' in surface
      ? await new Promise<Blob | null>((resolve) => surface.toBlob(resolve, 'image/jpeg', quality))
      : await surface.convertToBlob({ type: 'image/jpeg', quality });
  } finally {
    surface.width = 0;
    surface.height = 0;
  }
}
