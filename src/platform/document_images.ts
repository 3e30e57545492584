// Shows files of the documents folder (plan tiles, photos) as images.
import { useEffect, useState } from 'react';
import { documents } from './documents.ts';

/**
 * An address for an `<img src>` showing the file at `path` (relative to the documents folder
 * or beginning with its path), or null while it loads and when the file is missing.
 */
export function useDocumentImage(path: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    setUrl(null);
    if (path === null) return;
    let cancelled = false;
    let made: string | null = null;
    documents()
      .readFile(path)
      .then((bytes) => {
        if (cancelled) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setUrl(made);
      })
      .catch(() => {});
    return () => {
      cancelled = true;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}
