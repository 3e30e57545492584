// Network images with request headers, kept in the shared image cache as object URLs.
import { type ImageCache, imageCache } from './image_cache.ts';

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export class NetworkImageLoader {
  private inFlight = new Map<string, Promise<string | null>>();

  constructor(
    private readonly cache: ImageCache<string> = imageCache,
    private readonly fetchImpl: Fetch = (u, i) => fetch(u, i),
    private readonly toObjectUrl: (blob: Blob) => string = (b) => URL.createObjectURL(b),
  ) {}

  cached(url: string): string | null {
    return this.cache.get(url) ?? null;
  }

  /**
   * Loads `url` once and caches it. The credential goes only to `credentialOrigin`'s origin; an
   * address elsewhere is refused rather than sent the credential. Resolves null when the image
   * cannot be had.
   */
  load(url: string, authorization: string | null, credentialOrigin: string): Promise<string | null> {
    const hit = this.cache.get(url);
    if (hit !== undefined) return Promise.resolve(hit);
    const running = this.inFlight.get(url);
    if (running) return running;
    const task = this.fetchOnce(url, authorization, credentialOrigin).finally(() => this.inFlight.delete(url));
    this.inFlight.set(url, task);
    return task;
  }

  private async fetchOnce(url: string, authorization: string | null, credentialOrigin: string): Promise<string | null> {
    if (!sameOrigin(url, credentialOrigin)) return null;
    try {
      const headers: Record<string, string> = {};
      if (authorization !== null) headers.Authorization = authorization;
      const res = await this.fetchImpl(url, { headers, credentials: 'omit' });
      if (!res.ok) return null;
      const blob = await res.blob();
      if (blob.size === 0 || (blob.type !== '' && !blob.type.startsWith('image/'))) return null;
      const objectUrl = this.toObjectUrl(blob);
      this.cache.set(url, objectUrl);
      return objectUrl;
    } catch {
      return null;
    }
  }
}

function sameOrigin(url: string, base: string): boolean {
  try {
    const origin = typeof location === 'undefined' ? undefined : location.href;
    return new URL(url, origin).origin === new URL(base, origin).origin;
  } catch {
    return false;
  }
}

export const networkImages = new NetworkImageLoader();
