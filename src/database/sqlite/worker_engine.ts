// The browser engine: the main thread's side of the database worker.
import { WorkerChannel } from '../../platform/worker_channel.ts';
import { EARLY_WORKER_GLOBAL, type EarlyWorker } from './early_worker.ts';
import { type PackedRows, unpackRows } from './engine_core.ts';
import { type SerializedError, SqliteError } from './errors.ts';
import type { Engine, EngineRequest } from './protocol.ts';
import { acquireTabLock } from './tab_lock.ts';
import {
  type ClaimNotice,
  type DatabaseRequests,
  EARLY_OPEN_PREFIX,
  type TravellingResult,
} from './worker_protocol.ts';

let worker: Worker | null = null;
/** Waits for the notice of a worker started by `claimInWorker`. */
let claimWaiting: ((owned: boolean | Promise<boolean>) => void) | null = null;
const channel = new WorkerChannel<DatabaseRequests, SerializedError>(
  (message) => getWorker().postMessage(message),
  (error) => new SqliteError(error.message, error.code, error.held === true),
);

function settleClaim(owned: boolean | Promise<boolean>): void {
  claimWaiting?.(owned);
  claimWaiting = null;
}

function attach(w: Worker): Worker {
  w.onmessage = (event: MessageEvent) => {
    if (channel.receive(event.data)) return;
    if ('claim' in event.data) settleClaim((event.data as ClaimNotice).claim === 'owned');
  };
  w.onerror = (event) => {
    event.preventDefault();
    // A worker that fails before it could claim leaves the claim to the page; the open then reports the failure.
    if (claimWaiting) settleClaim(acquireTabLock());
    channel.failAll(new SqliteError(`database worker failed: ${event.message ?? 'unknown error'}`));
  };
  worker = w;
  return w;
}

function getWorker(name = 'database'): Worker {
  return worker ?? attach(new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name }));
}

/** The worker that the page's inline script started to claim `name`, with what it said meanwhile. */
function takeEarlyWorker(name: string): EarlyWorker | null {
  const holder = globalThis as unknown as Record<string, EarlyWorker | undefined>;
  const early = holder[EARLY_WORKER_GLOBAL] ?? null;
  delete holder[EARLY_WORKER_GLOBAL];
  if (early === null) return null;
  if (early.name === name) return early;
  // Started for another file: it must not keep the lock.
  early.worker.terminate();
  return null;
}

/** A statement's result with its rows unpacked. */
const unpacked = (ret: string, result: TravellingResult) =>
  ret === 'rows' ? unpackRows(result as PackedRows) : result;

export const workerEngine: Engine = {
  open(path: string) {
    return channel.request('open', { path });
  },
  async run(handle: number, request: EngineRequest) {
    const result = await channel.request('run', { handle, request });
    if (request.t === 'run') return unpacked(request.op.ret, result as TravellingResult);
    if (request.noResult) return result;
    return (result as TravellingResult[]).map((r, i) => unpacked(request.ops[i].ret, r));
  },
  async close(handle: number, discard: boolean) {
    await channel.request('close', { handle, discard });
  },
};

/**
 * Starts the worker so that it takes the tab lock itself and opens `path` as soon as it holds it:
 * true once it holds the lock, false when another tab keeps it. Null when the worker was already
 * started without (the page then takes the lock itself).
 */
export function claimInWorker(path: string): Promise<boolean> | null {
  if (worker) return null;
  const owned = new Promise<boolean>((resolve) => {
    claimWaiting = resolve;
  });
  const name = `${EARLY_OPEN_PREFIX}${path}`;
  const early = takeEarlyWorker(name);
  if (early === null) {
    getWorker(name);
    return owned;
  }
  const w = attach(early.worker);
  for (const event of early.events) {
    if (event.type === 'message') w.onmessage?.(event as MessageEvent);
    else w.onerror?.(event as ErrorEvent);
  }
  return owned;
}

/** Starts the worker at once (it begins compiling the engine) and hands out the engine. */
export async function loadEngine(): Promise<Engine> {
  getWorker();
  return workerEngine;
}
