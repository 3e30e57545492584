import { HomeServerClient } from '../modules/home_server_client.ts';
import type { DownloadProgress, SyncAppState } from './sync_context.ts';

/**
 * The queue both downloaders share: items scheduled since the queue last ran empty, and the
 * chain that takes them one at a time. A chain that finds the queue empty starts afresh.
 */
export abstract class DownloadQueue<T, V> {
  /** Keys of every item scheduled since the queue last ran empty, finished ones included. */
  scheduled = new Map<string, V>();
  queue: T[] = [];
  readonly client: HomeServerClient;

  constructor(
    readonly appBloc: SyncAppState,
    readonly downloadBloc: DownloadProgress,
  ) {
    this.client = new HomeServerClient(appBloc);
  }

  protected abstract downloadOne(item: T): Promise<void>;
  /** Reports `current` (what of it is not finished) and `rest` as finished: the queue gives up. */
  protected abstract giveUp(current: T, rest: readonly T[]): void;

  async pipe(item: T): Promise<void> {
    let current: T = item;
    try {
      for (;;) {
        await this.downloadOne(current);
        if (this.queue.length === 0) break;
        current = this.next();
      }
    } catch (error) {
      // A download that cannot go on ends, so that no progress waits for ever; what it left
      // is still marked undownloaded and the next run fetches it.
      this.giveUp(current, this.queue);
      throw error;
    } finally {
      this.scheduled = new Map();
      this.queue = [];
    }
  }

  next(): T {
    return this.queue.shift()!;
  }
}
