// The phases of a synchronisation run and how their outcomes are reported.
import { NetworkError } from '../modules/network_error.ts';
import { SyncFailure } from './sync_context.ts';

export interface SyncProgress {
  start(): void;
  /** The run has ended; `succeeded` false when it did not complete. */
  done(succeeded?: boolean): void;
}

export interface SyncPhases {
  readonly syncBloc: SyncProgress;
  pull(): Promise<void>;
  /** False when some item was left for the next run. */
  push(): Promise<boolean>;
  download(): Promise<void>;
}

/**
 * Pull, push and (when asked) download. True only when all of it completed. A pull the server
 * failed (refused, unreadable data) still lets the push run, so the user's changes go up; a
 * network failure ends the run. Programming errors reach the caller.
 */
export async function runSynchronize(phases: SyncPhases, shouldDownload: boolean): Promise<boolean> {
  console.log('[sync] Start syncing...');
  phases.syncBloc.start();
  let succeeded = false;
  try {
    let complete = true;
    try {
      await phases.pull();
    } catch (error) {
      if (!(error instanceof SyncFailure)) throw error;
      console.error(`[sync] Pull failed: ${error.message}`);
      complete = false;
    }
    if (!(await phases.push())) complete = false;
    if (shouldDownload && !(await downloadAll(phases.download))) complete = false;
    succeeded = complete;
    return complete;
  } catch (error) {
    if (!(error instanceof NetworkError)) throw error;
    console.log(`[sync] Network error ${error.message} ${error.osMessage ?? ''}`);
    return false;
  } finally {
    phases.syncBloc.done(succeeded);
    console.log('[sync] Sync done');
  }
}

/**
 * The download phase: false when a file the server did not give whole was left for the next
 * run (a `SyncFailure`); other errors go on to the caller.
 */
export async function downloadAll(download: () => Promise<void>): Promise<boolean> {
  try {
    await download();
    return true;
  } catch (error) {
    if (!(error instanceof SyncFailure)) throw error;
    console.error(error.message);
    return false;
  }
}

/** Runs every step, one after another; false when any of them left something for the next run. */
export async function runInOrder(steps: (() => Promise<boolean>)[]): Promise<boolean> {
  let all = true;
  for (const step of steps) if (!(await step())) all = false;
  return all;
}

/** Runs both together and waits for both; then fails with whichever error came first. */
export async function runSideBySide(first: () => Promise<void>, second: () => Promise<void>): Promise<void> {
  let failure: { error: unknown } | null = null;
  const record = (error: unknown) => {
    failure ??= { error };
  };
  await Promise.all([first().catch(record), second().catch(record)]);
  if (failure !== null) throw (failure as { error: unknown }).error;
}
