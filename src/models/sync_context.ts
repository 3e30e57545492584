// What the synchronisation reads of and reports to the shell's state objects. The state
// objects live above the models, so the models see them through these shapes only.

import { SqliteError } from '../database/sqlite/errors.ts';
import { FormatError } from '../modules/date_time.ts';
import type { CredentialSource, HomeServerClient } from '../modules/home_server_client.ts';
import type { HttpResponse } from '../modules/http_client.ts';
import { NoSuitableCaseError } from './enums/no_suitable_case.ts';
import type { Plan } from './plan.ts';
import type { Project } from './project.ts';
import { UnstorableRecordError } from './provider_support.ts';
import type { User } from './user.ts';

export interface SyncAppState extends CredentialSource {
  /** Highest plan-tile zoom level that is downloaded: 2, 3 or 4. */
  readonly settingPlanZoom: number;
  /** Clears the credential; callers on a 401 answer do not wait for it. */
  deleteAuthToken(): Promise<void>;
}

export interface DownloadProgress {
  startAttachmentDownloads(n: number): void;
  finishAttachmentDownloads(k: number): void;
  startPlanDownloads(n: number): void;
  finishPlanDownloads(k: number): void;
}

/** Clears the credential without waiting; a failure to save it must not end the run. */
export function dropCredential(appBloc: SyncAppState): void {
  appBloc.deleteAuthToken().catch((error: unknown) => {
    console.error('[sync] Failed to clear the credential', error);
  });
}

/** What a request to the server needs: its address and the authenticating client. */
export interface ServerContext {
  readonly appBloc: SyncAppState;
  readonly client: HomeServerClient;
}

/** Posts a GraphQL request, given as its JSON text, to the server; `signal` cancels it. */
export function postGraphql(ctx: ServerContext, body: string, signal?: AbortSignal): Promise<HttpResponse> {
  return ctx.client.post(`${ctx.appBloc.apiUrl}/graphql`, {
    headers: { 'Content-Type': 'application/json' },
    body,
    signal,
  });
}

/** Reads and drops a body that is not used, so the connection is free for the next request. */
export async function discardBody(response: HttpResponse): Promise<void> {
  await response.bytes().catch(() => undefined);
}

/** What the pull and its merges read of and report to the app state. */
export interface SyncAppBloc extends SyncAppState {
  /** The server's time of the last complete pull, sent as `lastSync`; null pulls everything. */
  readonly lastSyncTime: string | null;
  /** The signed-in user, never null (fields all null before a sign-in). */
  readonly user: User;
  readonly project: Project | null;
  readonly plan: Plan | null;
  updateUser(user: User): Promise<void>;
  setLastSyncTime(time: string | null): Promise<void>;
  refreshContext(): Promise<void>;
}

/**
 * The server refused a request (a status other than 200, GraphQL errors) or sent an answer that
 * cannot be read. The run does not complete, but unlike a network failure it need not end.
 */
export class SyncFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SyncFailure';
  }
}

/**
 * Reads a server answer; an unreadable one (bad JSON, a member of the wrong type, a time or a
 * state that is none) is a `SyncFailure`.
 */
export function readAnswer<T>(what: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (
      error instanceof TypeError ||
      error instanceof SyntaxError ||
      error instanceof FormatError ||
      error instanceof NoSuitableCaseError
    )
      throw new SyncFailure(`[sync] Unreadable ${what}: ${error.message}`, { cause: error });
    throw error;
  }
}

/**
 * A page that the database refused or that holds a record it cannot take is that run's failure,
 * not the program's: the page is not stored and the push still runs.
 */
export function pageFailure(error: unknown): unknown {
  if (error instanceof UnstorableRecordError || (error instanceof SqliteError && error.isConstraintError))
    return new SyncFailure(`[sync] Page not stored: ${error.message}`, { cause: error });
  return error;
}

/**
 * Uploads one item. A failure of that item alone (refused, unreadable answer) is logged with the
 * server's message and answered false, so the push goes on and the item waits for the next run;
 * a network failure ends the push.
 */
export async function uploadItem(what: string, upload: () => Promise<void>): Promise<boolean> {
  try {
    await upload();
    return true;
  } catch (error) {
    if (!(error instanceof SyncFailure)) throw error;
    console.error(`[sync] ${what} left for the next run: ${error.message}`);
    return false;
  }
}
