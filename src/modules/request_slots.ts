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
    if (this.busy < this.size) this.busy += 1;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await job();
    } finally {
      // The place passes straight to the next job, so a newcomer cannot slip in between.
      const next = this.waiting.shift();
      if (next !== undefined) next();
      else this.busy -= 1;
    }
  }
}

/** The places shared by every download: ten, as many as the tile download always allowed itself. */
export const downloadSlots = new RequestSlots(10);
