// The in-memory cache of decoded images. Downloads clear it so that views read new files.

export class ImageCache<T = unknown> {
  private entries = new Map<string, T>();

  /** `release` frees what an entry holds (an object URL, say) when it leaves the cache. */
  constructor(private readonly release: ((value: T) => void) | null = null) {}

  get(key: string): T | undefined {
    return this.entries.get(key);
  }

  set(key: string, value: T): void {
    const old = this.entries.get(key);
    if (old !== undefined && old !== value) this.release?.(old);
    this.entries.set(key, value);
  }

  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    if (this.release) for (const v of this.entries.values()) this.release(v);
    this.entries.clear();
  }
}

export const imageCache = new ImageCache<string>((url) => {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
});
