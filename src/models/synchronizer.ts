// The one synchronisation engine. The pull fetches the server's changes since
// the last synchronisation page by page and merges each page before asking
// for the next.
import { HomeServerClient } from '../modules/home_server_client.ts';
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
import { type DownloadProgress, discardBody, dropCredential, postGraphql, type SyncAppBloc } from './sync_context.ts';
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
   * Pull, push and, unless told otherwise, download. True when the run completed, false when the
   * network failed; other errors reach the caller. A call made while another run, push or
   * download is going waits for it.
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

  /** Sends the local changes: tickets with their photos, comments, ticket and photo deletions. */
  push(): Promise<void> {
    return this.runner.run('push', () => this.pushNow());
  }

  /** Downloads the missing photos and plan tiles, both at once. */
  download(): Promise<void> {
    return this.runner.run('download', () => this.downloadNow());
  }

  private pushNow(): Promise<void> {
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

  /** Pulls every page; then hands the new synchronisation time to the app state (not awaited). */
  async pull(): Promise<void> {
    let syncTime: string | null = null;
    let hasMore = true;
    let offset = 0;
    while (hasMore) {
      [hasMore, syncTime] = await this.pullNext(syncTime, offset);
      offset += SYNC_PAGE_SIZE;
    }
    void this.appBloc.setLastSyncTime(syncTime);
    void this.appBloc.refreshContext();
  }

  /** Requests and merges one page. Any answer but 200 ends the pull; 401 also signs out. */
  async pullNext(currentSyncTime: string | null, offset: number): Promise<PullPage> {
    const lastSync = this.appBloc.lastSyncTime;
    console.log(`[sync] Starting chunk ${offset} ${lastSync ?? 'null'}...`);
    this.syncBloc.start();
    const response = await postGraphql(this, syncRequestBody({ lastSync, currentSyncTime, skip: offset }));
    if (response.status !== 200) {
      await discardBody(response);
      if (response.status === 401) dropCredential(this.appBloc);
      return [false, null];
    }
    console.log('[sync] Got sync. Continue...');
    const page = readPage(await response.text());

    await this.projectSynchronizer.synchronize(page.projects);
    await this.categorySynchronizer.synchronize(page.categories);
    await this.typeSynchronizer.synchronize(page.types);
    await this.userSynchronizer.synchronize(page.users);
    await this.ticketSynchronizer.synchronize(page.tickets);
    console.log('[sync] Finished chunk...');
    return [page.hasMore, page.currentSyncTime];
  }
}

/** The page in an answer of status 200; a GraphQL error or an unreadable member fails it whole. */
function readPage(body: string): Sync {
  const answer = asJsonMap(JSON.parse(body), 'answer');
  if (answer.errors !== undefined && answer.errors !== null) {
    throw new Error(`[sync] Failed sync ${textForm(answer.errors)}`);
  }
  const data = asJsonMap(answer.data, 'data');
  return Sync.fromRequest(asJsonMap(data.syncOndrevoDifferential, 'syncOndrevoDifferential'));
}
