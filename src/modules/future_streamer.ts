// Awaits a list of already running operations, at most `size` at a time,
// in list order. It never starts, cancels or inspects the work itself.
export class FutureStreamer {
  /** The list handed to the last `stream` call (not a copy); chains empty it from the front. */
  futures: Promise<unknown>[] = [];
  readonly size: number;

  constructor(size: number) {
    this.size = size;
  }

  async stream(futures: Promise<unknown>[]): Promise<void> {
    this.futures = futures;
    // Operations left unawaited once every chain has failed are dropped; a no-op
    // handler keeps their rejections from surfacing as unhandled.
    for (const future of futures) future.catch(() => {});
    let firstError: { error: unknown } | null = null;
    const chains: Promise<void>[] = [];
    for (let i = 0; i < this.size; i++) {
      // A list shorter than the group size just starts fewer chains.
      if (this.futures.length === 0) break;
      chains.push(
        this.pipe(this.next()).catch((error: unknown) => {
          firstError ??= { error };
        }),
      );
    }
    await Promise.all(chains);
    if (firstError !== null) throw (firstError as { error: unknown }).error;
  }

  async pipe(future: Promise<unknown>): Promise<void> {
    let current: Promise<unknown> | undefined = future;
    while (current !== undefined) {
      await current;
      current = this.futures.length > 0 ? this.next() : undefined;
    }
  }

  next(): Promise<unknown> {
    return this.futures.shift()!;
  }
}
