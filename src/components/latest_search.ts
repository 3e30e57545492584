/** What a picker shows: the latest result, or that the latest search failed. */
export interface SearchState<T> {
  /** The latest result; while a new search runs, the one before stays. */
  readonly result: T | null;
  /** The latest search failed; the picker shows a notice instead of waiting for ever. */
  readonly failed: boolean;
}

export const NO_SEARCH: SearchState<never> = { result: null, failed: false };

/**
 * Runs searches and keeps the state of the latest one only: a search that answers after a
 * later one was started is dropped, its result as well as its failure.
 */
export class LatestSearch<K, T> {
  private latest = 0;
  private state: SearchState<T> = NO_SEARCH;

  constructor(private readonly onChange: (state: SearchState<T>) => void) {}

  run(key: K, search: (key: K) => Promise<T>): void {
    const seq = ++this.latest;
    // A new try after a failure waits visibly again.
    if (this.state.failed) this.set(NO_SEARCH);
    Promise.resolve()
      .then(() => search(key))
      .then(
        (result) => {
          if (seq === this.latest) this.set({ result, failed: false });
        },
        (error: unknown) => {
          if (seq !== this.latest) return;
          console.error(error);
          this.set({ result: null, failed: true });
        },
      );
  }

  private set(state: SearchState<T>): void {
    this.state = state;
    this.onChange(state);
  }
}
