import { type CSSProperties, useState } from 'react';
import { documentImages, useDocumentImage } from '../platform/document_images.ts';

/** A file of the documents folder as an image; a missing file shows nothing. */
export function DocumentImage({ path, alt = '', style }: { path: string | null; alt?: string; style?: CSSProperties }) {
  const route = path === null ? null : documentImages().routeUrl(path);
  return route === null ? (
    <LoadedImage path={path} alt={alt} style={style} />
  ) : (
    <RoutedImage key={route} src={route} path={path} alt={alt} style={style} />
  );
}

/** Served by the route: the browser reads the file; a failed load (no file) hides the image. */
function RoutedImage({
  src,
  path,
  alt,
  style,
}: {
  src: string;
  path: string | null;
  alt: string;
  style?: CSSProperties;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img
      src={src}
      data-path={path ?? undefined}
      alt={alt}
      decoding="async"
      draggable={false}
      style={style}
      onError={() => setFailed(true)}
    />
  );
}

function LoadedImage({ path, alt, style }: { path: string | null; alt: string; style?: CSSProperties }) {
  const url = useDocumentImage(path);
  if (url === null) return null;
  // The file's path beside its object address, for whoever inspects the page.
  return <img src={url} data-path={path ?? undefined} alt={alt} decoding="async" draggable={false} style={style} />;
}
