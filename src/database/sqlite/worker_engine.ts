// The browser engine: the main thread's side of the database worker.
import { type PackedRows, unpackRows } from './engine_core.ts';
import { SqliteError } from './errors.ts';
import type { Engine, EngineRequest } from './protocol.ts';
import { acquireTabLock } from './tab_lock.ts';
import { type ClaimNotice, EARLY_OPEN_PREFIX, type WorkerCall, type WorkerReply } from './worker_protocol.ts';

let worker: Worker | null = null;
/** Waits for the notice of a worker started by `claimInWorker`. */
let claimWaiting: ((owned: boolean | Promise<boolean>) => void) | null = null;
let nextId = 1;
const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();

function failAll(error: SqliteError): void {
  for (const p of pending.values()) p.reject(error);
  pending.clear();
}

function settleClaim(owned: boolean | Promise<boolean>): void {
  claimWaiting?.(owned);
  claimWaiting = null;
}

function getWorker(name = 'database'): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name });
  w.onmessage = (event: MessageEvent<WorkerReply | ClaimNotice>) => {
    if ('claim' in event.data) {
      settleClaim(event.data.claim === 'owned');
      return;
    }
    const reply = event.data;
    const p = pending.get(reply.id);
    if (!p) return;
    pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.result);
    else p.reject(new SqliteError(reply.error.message, reply.error.code, reply.error.held === true));
  };
  w.onerror = (event) => {
    event.preventDefault();
    // A worker that fails before it could claim leaves the claim to the page; the open then reports the failure.
    if (claimWaiting) settleClaim(acquireTabLock());
    failAll(new SqliteError(`database worker failed: ${event.message ?? 'unknown error'}`));
  };
  worker = w;
  return w;
}

function call(c: WorkerCall): Promise<unknown> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    getWorker().postMessage({ id, call: c });
  });
}

export const workerEngine: Engine = {
  async open(path: string) {
    return (await call({ kind: 'open', path })) as number;
  },
  async run(handle: number, request: EngineRequest) {
    const result = await call({ kind: 'run', handle, request });
    if (request.t === 'run') return request.op.ret === 'rows' ? unpackRows(result as PackedRows) : result;
    if (request.noResult) return result;
    return (result as unknown[]).map((r, i) => (request.ops[i].ret === 'rows' ? unpackRows(r as PackedRows) : r));
  },
  async close(handle: number, discard: boolean) {
    await call({ kind: 'close', handle, discard });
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
  getWorker(`${EARLY_OPEN_PREFIX}${path}`);
  return owned;
}

/** Starts the worker at once (it begins compiling the engine) and hands out the engine. */
export async function loadEngine(): Promise<Engine> {
  getWorker();
  return workerEngine;
}
