import { HomeServerClient } from '../modules/home_server_client.ts';
import type { DownloadProgress, SyncAppState } from './sync_context.ts';

/**
 * The queue both downloaders share: items scheduled since the queue last ran empty, and up to
 * `parallel` chains that take them from the front. When the last chain ends the queue starts
 * afresh; a failure ends the queue, so that no download waits for ever.
 */
export abstract class DownloadQueue<T, V> {
  /** Keys of every item scheduled since the queue last ran empty, finished ones included. */
  scheduled = new Map<string, V>();
  queue: T[] = [];
  readonly client: HomeServerClient;
  /** Items downloaded at a time. Their requests share one bound (`downloadSlots`). */
  protected abstract readonly parallel: number;
  /** Set once an item has failed: what has not started yet is not started any more. */
  protected ending = false;
  private readonly chains = new Set<Promise<void>>();

  constructor(
    readonly appBloc: SyncAppState,
    readonly downloadBloc: DownloadProgress,
  ) {
    this.client = new HomeServerClient(appBloc);
  }

  protected abstract downloadOne(item: T): Promise<void>;
  /** Reports what of `item` is not finished as finished: the queue gives it up. */
  protected abstract giveUp(item: T): void;

  /**
   * Starts chains up to `parallel` on what is queued and waits for every chain running then;
   * fails with the first error of one of them.
   */
  protected async drain(): Promise<void> {
    while (this.chains.size < this.parallel && this.queue.length > 0) {
      const chain = this.pipe(this.next()).finally(() => this.chains.delete(chain));
      this.chains.add(chain);
    }
    let failure: { error: unknown } | null = null;
    await Promise.all(
      [...this.chains].map((chain) =>
        chain.catch((error: unknown) => {
          failure ??= { error };
        }),
      ),
    );
    if (failure !== null) throw (failure as { error: unknown }).error;
  }

  async pipe(item: T): Promise<void> {
    let current: T = item;
    try {
      for (;;) {
        await this.downloadOne(current);
        if (this.ending || this.queue.length === 0) break;
        current = this.next();
      }
    } catch (error) {
      // What failed is still marked undownloaded, and the next run fetches it.
      this.ending = true;
      this.giveUp(current);
      for (const rest of this.queue) this.giveUp(rest);
      this.queue = [];
      throw error;
    } finally {
      // `chains` still holds this chain: the last one to end starts the queue afresh.
      if (this.chains.size <= 1) {
        this.scheduled = new Map();
        this.queue = [];
        this.ending = false;
      }
    }
  }

  next(): T {
    return this.queue.shift()!;
  }
}
