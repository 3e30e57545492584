// A fixed number of places for requests: a job waits until one is free, first come first served.
// The downloads of plan tiles and photos share one, so together they never have more requests in
// flight than it has places.
export class RequestSlots {
  private busy = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly size: number) {}

  /** Jobs running now. */
  get inUse(): number {
    return this.busy;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    await this.take();
    try {
      return await job();
    } finally {
      this.release();
    }
  }

  /**
   * Waits for a place only, starts `job` in it and hands back its completion without waiting
   * for it: the caller goes on while the job runs, and waits again only when all places are taken.
   */
  async enter<T>(job: () => Promise<T>): Promise<{ done: Promise<T> }> {
    await this.take();
    const done = job().finally(() => this.release());
    // The caller awaits it later; until then a failure is not unhandled.
    done.catch(() => undefined);
    return { done };
  }

  /** Waits for a place and keeps it until `release`: for work whose end is not one promise. */
  async take(): Promise<void> {
    if (this.busy < this.size) this.busy += 1;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    // The place passes straight to the next job, so a newcomer cannot slip in between.
    const next = this.waiting.shift();
    if (next !== undefined) next();
    else this.busy -= 1;
  }
}

/** The places shared by every download: ten, as many as the tile download always allowed itself. */
export const downloadSlots = new RequestSlots(10);

/**
 * Files being written behind the downloads: a write is slower than a tile's request, so the
 * next request goes out while earlier bodies are still being stored. Bounds the bodies held.
 * A download that fetches in the file worker takes its place before the request, so there are
 * places for the requests on top of the writes.
 */
export const fileWrites = new RequestSlots(32 + downloadSlots.size);
