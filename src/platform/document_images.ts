// Shows files of the documents folder (plan tiles, photos) as images. In the browser the app's
// service worker serves the folder below a local prefix (public/documents_sw.js), so an image
// address is a plain string and the browser reads and decodes the file off the main thread.
// A page the worker does not control yet (the very first visit, a forced reload) falls back to
// object URLs made from the files.
import { useEffect, useState } from 'react';
import { documents, pathSteps } from './documents.ts';

/** Where the service worker serves the documents folder. */
export const DOCUMENTS_ROUTE = '/local-documents/';

export interface LoadedImage {
  url: string;
  /** Frees what the address holds (an object URL); call it when the image goes. */
  release(): void;
}

export interface DocumentImages {
  /**
   * An address that serves the file straight away, or null when there is no such route (then
   * `load` must be used). A missing file makes the image fail to load.
   */
  routeUrl(path: string): string | null;
  /** An address for the file, or null when the file is missing or the path is unsafe. */
  load(path: string): Promise<LoadedImage | null>;
}

const noRelease = () => {};

async function objectUrl(path: string): Promise<LoadedImage | null> {
  try {
    const bytes = await documents().readFile(path);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    return { url, release: () => URL.revokeObjectURL(url) };
  } catch {
    return null;
  }
}

/** The route's address of a documents path; null when the path is no checked path of the folder. */
export function documentRouteUrl(documentsPath: string, path: string): string | null {
  try {
    return DOCUMENTS_ROUTE + pathSteps(documentsPath, path).map(encodeURIComponent).join('/');
  } catch {
    return null;
  }
}

export class BrowserDocumentImages implements DocumentImages {
  private controlled(): boolean {
    return typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller;
  }

  routeUrl(path: string): string | null {
    return this.controlled() ? documentRouteUrl(documents().path, path) : null;
  }

  async load(path: string): Promise<LoadedImage | null> {
    const url = this.routeUrl(path);
    if (url === null) return objectUrl(path);
    try {
      return (await documents().fileExists(path)) ? { url, release: noRelease } : null;
    } catch {
      return null;
    }
  }
}

/** Object URLs only: the test double, and a platform without the service worker. */
export class ObjectUrlDocumentImages implements DocumentImages {
  routeUrl(): string | null {
    return null;
  }

  load(path: string): Promise<LoadedImage | null> {
    return objectUrl(path);
  }
}

let current: DocumentImages | null = null;

export function documentImages(): DocumentImages {
  current ??= new BrowserDocumentImages();
  return current;
}

export function setDocumentImages(images: DocumentImages | null): void {
  current = images;
}

/**
 * An address for an `<img src>` showing the file at `path` (relative to the documents folder
 * or beginning with its path), or null while it loads and when the file is missing.
 */
export function useDocumentImage(path: string | null): string | null {
  const [loaded, setLoaded] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let cancelled = false;
    let made: LoadedImage | null = null;
    documentImages()
      .load(path)
      .then((image) => {
        if (image === null) return;
        if (cancelled) image.release();
        else {
          made = image;
          setLoaded({ path, url: image.url });
        }
      });
    return () => {
      cancelled = true;
      made?.release();
      setLoaded(null);
    };
  }, [path]);
  return loaded !== null && loaded.path === path ? loaded.url : null;
}
