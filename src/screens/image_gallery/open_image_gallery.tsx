import { lazy, Suspense } from 'react';
import { drawColors } from '../../app_theme.ts';
import type { NavigatorApi } from '../../components/navigator.tsx';
import type { Attachment } from '../../models/attachment.ts';
import type { ImageGalleryResult } from './image_gallery_result.ts';

// The gallery and the drawing screen, with the lightbox, load when first opened.
const ImageGalleryScreen = lazy(async () => ({
  default: (await import('./image_gallery_screen.tsx')).ImageGalleryScreen,
}));

export interface ImageGalleryOptions {
  /** True: deletions and drawings are stored at once; false: they are handed back as the result. */
  storeImmediately: boolean;
  /** The page to open at (default the first). */
  initialIndex?: number;
}

/**
 * Opens the photo gallery over the app. Resolves with the photos as the gallery left them and
 * those deleted when it is left by its back arrow, or null when left by the system's back.
 */
export function openImageGallery(
  nav: NavigatorApi,
  attachments: Attachment[],
  options: ImageGalleryOptions,
): Promise<ImageGalleryResult | null> {
  return nav.push<ImageGalleryResult>(
    <Suspense fallback={<div style={{ height: '100%', background: drawColors.stage }} />}>
      <ImageGalleryScreen
        attachments={attachments}
        storeImmediately={options.storeImmediately}
        initialIndex={options.initialIndex}
      />
    </Suspense>,
    { name: 'ImageGalleryScreen' },
  );
}
