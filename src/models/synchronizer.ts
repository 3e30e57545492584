// The one synchronisation engine. The pull fetches the server's changes since
// the last synchronisation page by page, asking for the next pages while it merges
// one, and merges the pages in order, each in its own transaction.
import { MyDatabase } from '../database/database.ts';
import type { DatabaseExecutor } from '../database/sqlite/types.ts';
import { HomeServerClient, resumeRequests, stopRequests } from '../modules/home_server_client.ts';
import { asJsonMap, isJsonMap, type JsonMap, readBool, readText, textForm } from '../modules/json_read.ts';
import { RunStoppedError } from '../modules/network_error.ts';
import { SerialRunner } from '../modules/serial_runner.ts';
import { AttachmentDownloader } from './attachment_downloader.ts';
import { AttachmentSynchronizer } from './attachment_synchronizer.ts';
import { CategorySynchronizer } from './category_synchronizer.ts';
import { CommentSynchronizer } from './comment_synchronizer.ts';
import { LastChangeCountProvider } from './last_change_count_provider.ts';
import { removeTicketFiles, sweepPhotoFiles } from './photo_files.ts';
import { PlanDownloader } from './plan_downloader.ts';
import { ProjectSynchronizer } from './project_synchronizer.ts';
import { SYNC_PAGE_SIZE, Sync, syncRequestBody } from './sync.ts';
import {
  type DownloadProgress,
  discardBody,
  dropCredential,
  pageFailure,
  postGraphql,
  readAnswer,
  type SyncAppBloc,
  SyncFailure,
} from './sync_context.ts';
import { downloadAll, runInOrder, runSideBySide, runSynchronize, type SyncProgress } from './sync_run.ts';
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

/** Pages fetched ahead of the one being merged, at most. */
export const PAGES_AHEAD = 2;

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
    // The first run of a start sweeps the photo files no row names; writers of photo files wait for it.
    void sweepPhotoFiles();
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

  /**
   * Downloads the missing photos and plan tiles, both at once. False when some file was not
   * stored (the server did not give it whole); the next download asks for it again.
   */
  download(): Promise<boolean> {
    return this.runner.run('download', () => downloadAll(() => this.downloadNow()));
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
   * A page the server refuses or sends unreadable fails the pull (`SyncFailure`). Up to
   * `PAGES_AHEAD` pages are fetched while one is merged; pages are still merged one after
   * another, each in its own transaction, and a page that fails drops those fetched ahead of it.
   */
  async pull(): Promise<void> {
    const sent: PageRequest[] = [];
    let taken = 0;
    let ended = false;
    const seen = new Set<string>();
    let idle = 0;
    // Asks for the page after the last one asked for, once that one's answer is read and while
    // fewer than PAGES_AHEAD wait to be merged; called as answers come in and pages are taken.
    const askAhead = () => {
      while (!ended && sent.length - taken < PAGES_AHEAD) {
        const last = sent[sent.length - 1];
        if (last.head === undefined) return;
        const head = last.head;
        ended = true;
        if (head === null || !head.hasMore) return;
        // A server that keeps answering "more" without new records would hold the run for ever.
        const fresh = head.keys.filter((key) => !seen.has(key));
        for (const key of fresh) seen.add(key);
        idle = fresh.length === 0 ? idle + 1 : 0;
        if (idle >= MAX_PAGES_WITHOUT_PROGRESS) {
          last.stalled = true;
          return;
        }
        ended = false;
        sent.push(this.requestPage(head.currentSyncTime, sent.length * SYNC_PAGE_SIZE, askAhead));
      }
    };
    let syncTime: string | null = null;
    sent.push(this.requestPage(null, 0, askAhead));
    try {
      for (let k = 0; ; k++) {
        const page = await this.takePage(sent[k]);
        taken = k + 1;
        askAhead();
        syncTime = page.currentSyncTime;
        await this.storePage(page.records());
        console.log('[sync] Finished chunk...');
        if (sent[k].stalled)
          throw new SyncFailure(
            `[sync] The server answers more pages without new records (at ${(k + 1) * SYNC_PAGE_SIZE})`,
          );
        if (!page.hasMore) break;
      }
    } catch (error) {
      ended = true;
      for (const request of sent.slice(taken)) request.cancel();
      throw error;
    }
    void this.appBloc.setLastSyncTime(syncTime);
    void this.appBloc.refreshContext();
  }

  /** Requests and merges one page. */
  async pullNext(currentSyncTime: string | null, offset: number): Promise<PullPage> {
    const page = await this.takePage(this.requestPage(currentSyncTime, offset));
    await this.storePage(page.records());
    console.log('[sync] Finished chunk...');
    return [page.hasMore, page.currentSyncTime];
  }

  /**
   * Sends the request of one page. Its answer is read and parsed as it arrives, `onHead` told
   * then, and its records built, so that it is ready when the merges before it have ended; what
   * it means for the run (a refusal, an unreadable answer) is only acted on once the pull takes
   * it (`takePage`).
   */
  private requestPage(currentSyncTime: string | null, offset: number, onHead: () => void = () => {}): PageRequest {
    const lastSync = this.appBloc.lastSyncTime;
    console.log(`[sync] Starting chunk ${offset} ${lastSync ?? 'null'}...`);
    this.syncBloc.start();
    const controller = new AbortController();
    const body = syncRequestBody({ lastSync, currentSyncTime, skip: offset });
    const request: PageRequest = {
      head: undefined,
      stalled: false,
      answer: this.fetchPage(body, controller.signal).then(
        (fetched) => {
          let head: PageHead | null = null;
          try {
            head = fetched.read?.() ?? null;
          } catch {
            // kept by `read` for the pull
          }
          request.head = head;
          onHead();
          try {
            head?.records();
          } catch {
            // kept by `records` for the pull
          }
          return fetched;
        },
        (error: unknown) => {
          request.head = null;
          throw error;
        },
      ),
      cancel: () => controller.abort(new RunStoppedError()),
    };
    // Seen by `takePage`, or dropped with the request.
    request.answer.catch(() => undefined);
    return request;
  }

  private async fetchPage(body: string, signal: AbortSignal): Promise<FetchedPage> {
    const response = await postGraphql(this, body, signal);
    if (response.status !== 200) {
      await discardBody(response);
      return { status: response.status, read: null };
    }
    const text = await response.text();
    return { status: 200, read: settled(() => readPageHead(text)) };
  }

  /**
   * The answer of a requested page. Any answer but 200 fails the pull and clears the
   * synchronisation time, so that the next pull starts from the beginning; 401 also signs out.
   */
  private async takePage(request: PageRequest): Promise<PageHead> {
    const { status, read } = await request.answer;
    if (read === null) {
      if (status === 401) dropCredential(this.appBloc);
      void this.appBloc.setLastSyncTime(null);
      throw new SyncFailure(`[sync] Failed sync: status ${status}`);
    }
    console.log('[sync] Got sync. Continue...');
    return read();
  }

  /**
   * Merges one page in one transaction, so that it is stored whole or not at all and a local
   * save lands before or after it, never between its reads and writes. Its commit is not flushed
   * on its own: the synchronisation time is stored only after the last page, by an ordinary
   * commit that flushes the pages with it, so a page a power cut takes is pulled again.
   */
  async storePage(page: Sync): Promise<void> {
    const db = await MyDatabase().getDatabase();
    const removed: string[] = [];
    try {
      await db.relaxedTransaction((txn) => this.mergePage(page, txn, removed));
    } catch (error) {
      throw pageFailure(error);
    }
    // Only once the rows are gone for good: a page that fails keeps them and their files.
    await removeTicketFiles(removed);
  }

  /** Every merge of one page, reading and writing through `txn`; `removed` as in the ticket merge. */
  async mergePage(page: Sync, txn: DatabaseExecutor, removed: string[] = []): Promise<void> {
    // An empty list changes nothing; skipping it saves the merge's reads (worker round trips).
    if (page.projects.length > 0) await this.projectSynchronizer.synchronize(page.projects, txn);
    if (page.categories.length > 0) await this.categorySynchronizer.synchronize(page.categories, txn);
    if (page.types.length > 0) await this.typeSynchronizer.synchronize(page.types, txn);
    if (page.users.length > 0) await this.userSynchronizer.synchronize(page.users, txn);
    if (page.tickets.length > 0) await this.ticketSynchronizer.synchronize(page.tickets, txn, removed);
  }
}

/** A page's request under way. */
interface PageRequest {
  /** The page's head once its answer is read; null when the answer fails the pull. */
  head: PageHead | null | undefined;
  /** Set when the page is the last the server sent without anything new. */
  stalled: boolean;
  readonly answer: Promise<FetchedPage>;
  cancel(): void;
}

interface FetchedPage {
  status: number;
  /** The page of an answer of status 200, or its failure; null for any other status. */
  read: (() => PageHead) | null;
}

/** What the pull needs of a page before it asks for the next one; the records are built on demand. */
interface PageHead {
  currentSyncTime: string | null;
  hasMore: boolean;
  /** The page's records by kind and identifier, for the pull's progress check. */
  keys: string[];
  records(): Sync;
}

/** Runs `work` once; later calls give its result or throw its error again. */
function settled<T>(work: () => T): () => T {
  let outcome: { value: T } | { error: unknown } | null = null;
  return () => {
    if (outcome === null) {
      try {
        outcome = { value: work() };
      } catch (error) {
        outcome = { error };
      }
    }
    if ('error' in outcome) throw outcome.error;
    return outcome.value;
  };
}

const RECORD_LISTS: [list: string, prefix: string][] = [
  ['projects', 'p'],
  ['categories', 'c'],
  ['types', 't'],
  ['users', 'u'],
  ['tickets', 'k'],
];

/**
 * The identifiers of the page's records, read from the answer as it is: a page whose records
 * are unreadable fails when they are built anyway.
 */
function recordKeys(json: JsonMap): string[] {
  const keys: string[] = [];
  for (const [list, prefix] of RECORD_LISTS) {
    const items = json[list];
    if (!Array.isArray(items)) continue;
    for (const item of items) {
      const ident = isJsonMap(item) ? item.ident : null;
      keys.push(`${prefix}:${typeof ident === 'string' ? ident : null}`);
    }
  }
  return keys;
}

/**
 * The page in an answer of status 200; a GraphQL error or an unreadable member fails it whole
 * (the records' members when they are built).
 */
function readPageHead(body: string): PageHead {
  const answer = readAnswer('page', () => asJsonMap(JSON.parse(body), 'answer'));
  if (answer.errors !== undefined && answer.errors !== null) {
    throw new SyncFailure(`[sync] Failed sync ${textForm(answer.errors)}`);
  }
  return readAnswer('page', () => {
    const data = asJsonMap(answer.data, 'data');
    const json = asJsonMap(data.syncOndrevoDifferential, 'syncOndrevoDifferential');
    return {
      currentSyncTime: readText(json, 'currentSyncTime'),
      hasMore: readBool(json, 'hasMore'),
      keys: recordKeys(json),
      records: settled(() => {
        const page = readAnswer('page', () => Sync.fromRequest(json));
        // The histories' stored text, made here and not inside the page's transaction.
        for (const ticket of page.tickets) ticket.actionsText();
        return page;
      }),
    };
  });
}
