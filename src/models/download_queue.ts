import { HomeServerClient } from '../modules/home_server_client.ts';
import { type DownloadProgress, type SyncAppState, SyncFailure } from './sync_context.ts';

/**
 * The queue both downloaders share: items scheduled since the queue last ran empty, and up to
 * `parallel` chains that take them from the front. When nothing runs any more the queue starts
 * afresh; a failure ends the queue, so that no download waits for ever. A file the server did
 * not give whole is left out (nothing stored) and the others go on; the download then fails
 * with a `SyncFailure`, and the next one asks for it again.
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
  /** Work an item left running behind its chain (a file being written); see `behind`. */
  private readonly trailing = new Set<Promise<void>>();
  private trailingFailure: { error: unknown } | null = null;
  /** Files refused since the queue last ran empty. */
  private refusedFiles = 0;

  constructor(
    readonly appBloc: SyncAppState,
    readonly downloadBloc: DownloadProgress,
  ) {
    this.client = new HomeServerClient(appBloc);
  }

  protected abstract downloadOne(item: T): Promise<void>;

  /** An answer that is not the whole file asked for: nothing was stored for it. */
  protected refused(what: string, reason: string): void {
    this.refusedFiles += 1;
    console.error(`[sync] Not stored: ${what} (${reason})`);
  }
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
    while (this.trailing.size > 0) await Promise.all([...this.trailing]);
    failure ??= this.trailingFailure;
    if (failure === null && this.refusedFiles > 0) {
      failure = { error: new SyncFailure(`[sync] ${this.refusedFiles} downloads were not stored`) };
    }
    if (this.chains.size === 0 && this.trailing.size === 0) {
      // Nothing runs any more: the queue starts afresh.
      this.scheduled = new Map();
      this.queue = [];
      this.ending = false;
      this.trailingFailure = null;
      this.refusedFiles = 0;
    }
    if (failure !== null) throw (failure as { error: unknown }).error;
  }

  /**
   * Lets the rest of an item's download (storing it) go on while its chain takes the next
   * item; `drain` waits for it. A failure there ends the queue as a failed download does.
   */
  protected behind(item: T, work: Promise<void>): void {
    const tracked = work.then(
      () => undefined,
      (error: unknown) => {
        this.trailingFailure ??= { error };
        this.endQueue(item);
      },
    );
    this.trailing.add(tracked);
    tracked.finally(() => this.trailing.delete(tracked));
  }

  private endQueue(current: T): void {
    this.ending = true;
    this.giveUp(current);
    for (const rest of this.queue) this.giveUp(rest);
    this.queue = [];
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
      this.endQueue(current);
      throw error;
    }
  }

  next(): T {
    return this.queue.shift()!;
  }
}
