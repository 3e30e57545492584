import type { NavigatorApi } from '../../components/navigator.tsx';
import type { Attachment } from '../../models/attachment.ts';
import type { ImageGalleryResult } from './image_gallery_result.ts';

export interface ImageGalleryOptions {
  /** True: deletions and drawings are stored at once; false: they are handed back as the result. */
  storeImmediately: boolean;
  initialIndex?: number;
}

/** Opens the photo gallery; resolves with the result in the returning mode, else null. */
export async function openImageGallery(
  _nav: NavigatorApi,
  _attachments: Attachment[],
  _options: ImageGalleryOptions,
): Promise<ImageGalleryResult | null> {
  // Interim: the gallery is not built yet.
  return null;
}
