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

  async pipe(item: T): Promise<void> {
    let current: T | null = item;
    while (current !== null) {
      await this.downloadOne(current);
      current = this.queue.length > 0 ? this.next() : null;
    }
    this.scheduled = new Map();
    this.queue = [];
  }

  next(): T {
    return this.queue.shift()!;
  }
}
