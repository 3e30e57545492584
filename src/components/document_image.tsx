import type { CSSProperties } from 'react';
import { useDocumentImage } from '../platform/document_images.ts';

/** A file of the documents folder as an image; a missing file shows nothing. */
export function DocumentImage({ path, alt = '', style }: { path: string | null; alt?: string; style?: CSSProperties }) {
  const url = useDocumentImage(path);
  if (url === null) return null;
  return <img src={url} alt={alt} decoding="async" draggable={false} style={style} />;
}
