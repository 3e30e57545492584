// The one synchronisation engine. The pull fetches the server's changes since
// the last synchronisation page by page and merges each page before asking
// for the next.
import { MyDatabase } from '../database/database.ts';
import type { DatabaseExecutor } from '../database/sqlite/types.ts';
import { HomeServerClient, resumeRequests, stopRequests } from '../modules/home_server_client.ts';
import { asJsonMap, textForm } from '../modules/json_read.ts';
import { SerialRunner } from '../modules/serial_runner.ts';
import { AttachmentDownloader } from './attachment_downloader.ts';
import { AttachmentSynchronizer } from './attachment_synchronizer.ts';
import { CategorySynchronizer } from './category_synchronizer.ts';
import { CommentSynchronizer } from './comment_synchronizer.ts';
import { LastChangeCountProvider } from './last_change_count_provider.ts';
import { PlanDownloader } from './plan_downloader.ts';
import { ProjectSynchronizer } from './project_synchronizer.ts';
import { SYNC_PAGE_SIZE, Sync, syncRequestBody } from './sync.ts';
import {
  type DownloadProgress,
  discardBody,
  dropCredential,
  postGraphql,
  readAnswer,
  type SyncAppBloc,
  SyncFailure,
} from './sync_context.ts';
import { runInOrder, runSideBySide, runSynchronize, type SyncProgress } from './sync_run.ts';
import { TicketSynchronizer } from './ticket_synchronizer.ts';
import { TypeSynchronizer } from './type_synchronizer.ts';
import { UserSynchronizer } from './user_synchronizer.ts';

export interface SynchronizerBlocs {
  appBloc: SyncAppBloc;
  syncBloc: SyncProgress;
  downloadBloc: DownloadProgress;
}

/** Whether more pages follow, and the server's synchronisation time of this pull. */
export type PullPage = [hasMore: boolean, currentSyncTime: string | null];

/** Pages in a row that bring no record not seen before in this pull, after which the pull gives up. */
export const MAX_PAGES_WITHOUT_PROGRESS = 3;

export class Synchronizer {
  private static singleton: Synchronizer | null = null;

  readonly projectSynchronizer: ProjectSynchronizer;
  readonly categorySynchronizer: CategorySynchronizer;
  readonly typeSynchronizer: TypeSynchronizer;
  readonly lastChangeCountProvider = new LastChangeCountProvider();
  appBloc!: SyncAppBloc;
  syncBloc!: SyncProgress;
  downloadBloc!: DownloadProgress;
  commentSynchronizer!: CommentSynchronizer;
  ticketSynchronizer!: TicketSynchronizer;
  attachmentSynchronizer!: AttachmentSynchronizer;
  userSynchronizer!: UserSynchronizer;
  attachmentDownloader!: AttachmentDownloader;
  planDownloader!: PlanDownloader;
  client!: HomeServerClient;
  // Runs, pushes and downloads never overlap: each reads rows and writes them back later.
  private readonly runner = new SerialRunner();

  private constructor() {
    this.projectSynchronizer = new ProjectSynchronizer();
    this.categorySynchronizer = new CategorySynchronizer();
    this.typeSynchronizer = new TypeSynchronizer();
  }

  /** The one instance. */
  static instance(): Synchronizer {
    Synchronizer.singleton ??= new Synchronizer();
    return Synchronizer.singleton;
  }

  /** Called once by the root, after it has made the state objects and before any run. */
  init({ appBloc, syncBloc, downloadBloc }: SynchronizerBlocs): void {
    this.appBloc = appBloc;
    this.syncBloc = syncBloc;
    this.downloadBloc = downloadBloc;
    this.attachmentDownloader = new AttachmentDownloader(appBloc, downloadBloc);
    this.planDownloader = new PlanDownloader(appBloc, downloadBloc);
    this.commentSynchronizer = new CommentSynchronizer(appBloc);
    this.ticketSynchronizer = new TicketSynchronizer(appBloc, this.commentSynchronizer);
    this.attachmentSynchronizer = new AttachmentSynchronizer(appBloc);
    this.userSynchronizer = new UserSynchronizer(appBloc);
    this.client = new HomeServerClient(appBloc);
  }

  /**
   * Pull, push and, unless told otherwise, download. True when the run completed; false when it
   * did not (network failure, a request refused, unreadable data), with every local change kept
   * for the next run; programming errors reach the caller. A call made while another run, push
   * or download is going waits for it.
   */
  synchronize({ shouldDownload = true }: { shouldDownload?: boolean } = {}): Promise<boolean> {
    return this.runner.run(`synchronize:${shouldDownload}`, () =>
      runSynchronize(
        {
          syncBloc: this.syncBloc,
          pull: () => this.pull(),
          push: () => this.pushNow(),
          download: () => this.downloadNow(),
        },
        shouldDownload,
      ),
    );
  }

  /**
   * Sends the local changes: tickets with their photos, comments, ticket and photo deletions.
   * True when all of them went up.
   */
  push(): Promise<boolean> {
    return this.runner.run('push', () => this.pushNow());
  }

  /**
   * Cuts off whatever runs (its requests in flight fail, no new ones go out) and runs `job`
   * (the sign-out) once it has ended: nothing of the old run is written after `job` begins.
   */
  async stopWhile(job: () => Promise<void>): Promise<void> {
    stopRequests();
    await this.runner.run('stop', async () => {
      try {
        await job();
      } finally {
        // Still inside the runner, so the next run (the next sign-in's) may send again.
        resumeRequests();
      }
    });
  }

  /** Downloads the missing photos and plan tiles, both at once. */
  download(): Promise<void> {
    return this.runner.run('download', () => this.downloadNow());
  }

  private pushNow(): Promise<boolean> {
    return runInOrder([
      () => this.ticketSynchronizer.push(),
      () => this.commentSynchronizer.push(),
      () => this.ticketSynchronizer.deleteTickets(),
      () => this.attachmentSynchronizer.deleteAttachments(),
    ]);
  }

  private downloadNow(): Promise<void> {
    return runSideBySide(
      () => this.attachmentDownloader.download(),
      () => this.planDownloader.download(),
    );
  }

  /**
   * Pulls every page; then hands the new synchronisation time to the app state (not awaited).
   * A page the server refuses or sends unreadable fails the pull (`SyncFailure`).
   */
  async pull(): Promise<void> {
    let syncTime: string | null = null;
    let hasMore = true;
    let offset = 0;
    const seen = new Set<string>();
    let idle = 0;
    while (hasMore) {
      const page = await this.pullPage(syncTime, offset);
      hasMore = page.hasMore;
      syncTime = page.currentSyncTime;
      offset += SYNC_PAGE_SIZE;
      // A server that keeps answering "more" without new records would hold the run for ever.
      const fresh = recordsOf(page).filter((key) => !seen.has(key));
      for (const key of fresh) seen.add(key);
      idle = fresh.length === 0 ? idle + 1 : 0;
      if (hasMore && idle >= MAX_PAGES_WITHOUT_PROGRESS)
        throw new SyncFailure(`[sync] The server answers more pages without new records (at ${offset})`);
    }
    void this.appBloc.setLastSyncTime(syncTime);
    void this.appBloc.refreshContext();
  }

  /** Requests and merges one page. */
  async pullNext(currentSyncTime: string | null, offset: number): Promise<PullPage> {
    const page = await this.pullPage(currentSyncTime, offset);
    return [page.hasMore, page.currentSyncTime];
  }

  /**
   * Requests one page and merges it in one transaction, so that it is stored whole or not at
   * all and a local save lands before or after it, never between its reads and writes. Any
   * answer but 200 fails the pull and clears the synchronisation time, so that the next pull
   * starts from the beginning; 401 also signs out.
   */
  private async pullPage(currentSyncTime: string | null, offset: number): Promise<Sync> {
    const lastSync = this.appBloc.lastSyncTime;
    console.log(`[sync] Starting chunk ${offset} ${lastSync ?? 'null'}...`);
    this.syncBloc.start();
    const response = await postGraphql(this, syncRequestBody({ lastSync, currentSyncTime, skip: offset }));
    if (response.status !== 200) {
      await discardBody(response);
      if (response.status === 401) dropCredential(this.appBloc);
      void this.appBloc.setLastSyncTime(null);
      throw new SyncFailure(`[sync] Failed sync: status ${response.status}`);
    }
    console.log('[sync] Got sync. Continue...');
    const body = await response.text();
    const page = readPage(body);
    await this.storePage(page);
    console.log('[sync] Finished chunk...');
    return page;
  }

  /** Merges one page in one transaction. */
  async storePage(page: Sync): Promise<void> {
    const db = await MyDatabase().getDatabase();
    await db.transaction((txn) => this.mergePage(page, txn));
  }

  /** Every merge of one page, reading and writing through `txn`. */
  async mergePage(page: Sync, txn: DatabaseExecutor): Promise<void> {
    // An empty list changes nothing; skipping it saves the merge's reads (worker round trips).
    if (page.projects.length > 0) await this.projectSynchronizer.synchronize(page.projects, txn);
    if (page.categories.length > 0) await this.categorySynchronizer.synchronize(page.categories, txn);
    if (page.types.length > 0) await this.typeSynchronizer.synchronize(page.types, txn);
    if (page.users.length > 0) await this.userSynchronizer.synchronize(page.users, txn);
    if (page.tickets.length > 0) await this.ticketSynchronizer.synchronize(page.tickets, txn);
  }
}

function recordsOf(page: Sync): string[] {
  return [
    ...page.projects.map((r) => `p:${r.ident}`),
    ...page.categories.map((r) => `c:${r.ident}`),
    ...page.types.map((r) => `t:${r.ident}`),
    ...page.users.map((r) => `u:${r.ident}`),
    ...page.tickets.map((r) => `k:${r.serverIdent}`),
  ];
}

/** The page in an answer of status 200; a GraphQL error or an unreadable member fails it whole. */
function readPage(body: string): Sync {
  const answer = readAnswer('page', () => asJsonMap(JSON.parse(body), 'answer'));
  if (answer.errors !== undefined && answer.errors !== null) {
    throw new SyncFailure(`[sync] Failed sync ${textForm(answer.errors)}`);
  }
  return readAnswer('page', () => {
    const data = asJsonMap(answer.data, 'data');
    return Sync.fromRequest(asJsonMap(data.syncOndrevoDifferential, 'syncOndrevoDifferential'));
  });
}
