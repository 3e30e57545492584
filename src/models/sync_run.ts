// The phases of a synchronisation run and how their outcomes are reported.
import { NetworkError } from '../modules/network_error.ts';

export interface SyncProgress {
  start(): void;
  done(): void;
}

export interface SyncPhases {
  readonly syncBloc: SyncProgress;
  pull(): Promise<void>;
  push(): Promise<void>;
  download(): Promise<void>;
}

/** Pull, push and (when asked) download. False when the network failed; other errors go on. */
export async function runSynchronize(phases: SyncPhases, shouldDownload: boolean): Promise<boolean> {
  console.log('[sync] Start syncing...');
  phases.syncBloc.start();
  try {
    await phases.pull();
    await phases.push();
    if (shouldDownload) await phases.download();
    return true;
  } catch (error) {
    if (!(error instanceof NetworkError)) throw error;
    console.log(`[sync] Network error ${error.message} ${error.osMessage ?? ''}`);
    return false;
  } finally {
    phases.syncBloc.done();
    console.log('[sync] Sync done');
  }
}

/** Runs the steps one after another; the first failure ends the rest. */
export async function runInOrder(steps: (() => Promise<void>)[]): Promise<void> {
  for (const step of steps) await step();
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
