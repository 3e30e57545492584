import { type CSSProperties, useState } from 'react';
import { documentImages, useDocumentImage } from '../platform/document_images.ts';

interface ImageProps {
  alt: string;
  style?: CSSProperties;
  /** The photo fills the box keeping its proportions, cropped at the box's edges. */
  cover: boolean;
}

/** A file of the documents folder as an image; a missing file shows nothing. */
export function DocumentImage({
  path,
  alt = '',
  style,
  cover = false,
}: {
  path: string | null;
  alt?: string;
  style?: CSSProperties;
  cover?: boolean;
}) {
  const route = path === null ? null : documentImages().routeUrl(path);
  return route === null ? (
    <LoadedImage path={path} alt={alt} style={style} cover={cover} />
  ) : (
    <RoutedImage key={route} src={route} path={path} alt={alt} style={style} cover={cover} />
  );
}

/** Served by the route: the browser reads the file; a failed load (no file) hides the image. */
function RoutedImage({ src, path, ...props }: ImageProps & { src: string; path: string | null }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <Picture src={src} path={path} onError={() => setFailed(true)} {...props} />;
}

function LoadedImage({ path, ...props }: ImageProps & { path: string | null }) {
  const url = useDocumentImage(path);
  if (url === null) return null;
  return <Picture src={url} path={path} {...props} />;
}

/**
 * The image, with its file's path beside its address for whoever inspects the page. A covering
 * image is not drawn with `object-fit: cover`: Chromium decodes a cropped drawing of a photo at
 * its full size and keeps that decode (3 MB for 1024 × 768) beside the small one it shows, for
 * every photo shown. The whole photo drawn larger than a clipping box is decoded at the reduced
 * size alone. It stays hidden until its proportions are known, so it is never drawn full size.
 */
function Picture({
  src,
  path,
  alt,
  style,
  cover,
  onError,
}: ImageProps & { src: string; path: string | null; onError?: () => void }) {
  const [ratio, setRatio] = useState<number | null>(null);
  const img = (
    <img
      src={src}
      data-path={path ?? undefined}
      alt={alt}
      decoding="async"
      draggable={false}
      style={cover ? coverStyle(ratio) : style}
      onError={onError}
      onLoad={
        cover
          ? (event) => {
              const { naturalWidth, naturalHeight } = event.currentTarget;
              if (naturalWidth > 0 && naturalHeight > 0) setRatio(naturalWidth / naturalHeight);
            }
          : undefined
      }
    />
  );
  if (!cover) return img;
  return (
    <span
      data-testid="document_image_box"
      style={{
        display: 'block',
        ...style,
        position: style?.position ?? 'relative',
        overflow: 'hidden',
        containerType: 'size',
      }}
    >
      {img}
    </span>
  );
}

/** Centred in its box (a size container), as wide and as tall as needed to cover it. */
function coverStyle(ratio: number | null): CSSProperties {
  if (ratio === null) return { position: 'absolute', visibility: 'hidden', width: 0, height: 0 };
  return {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: `max(100cqw, ${100 * ratio}cqh)`,
    height: `max(100cqh, ${100 / ratio}cqw)`,
    maxWidth: 'none',
    transform: 'translate(-50%, -50%)',
    display: 'block',
  };
}
