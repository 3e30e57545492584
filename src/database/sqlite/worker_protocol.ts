import type { SerializedError } from './errors.ts';
import type { EngineRequest } from './protocol.ts';

export type WorkerCall =
  | { kind: 'open'; path: string }
  | { kind: 'run'; handle: number; request: EngineRequest }
  | { kind: 'close'; handle: number; discard: boolean };

export type WorkerMessage = { id: number; call: WorkerCall };

export type WorkerReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: SerializedError };

/**
 * The name of a worker started to take the tab lock itself and to open the file after the prefix
 * as soon as it holds it: a message from the page waits until the page's thread is free, which at
 * start-up is long after the worker is ready.
 */
export const EARLY_OPEN_PREFIX = 'database, opening ';

/** Sent unasked by a worker started with `EARLY_OPEN_PREFIX`: whether it took the tab lock. */
export type ClaimNotice = { claim: 'owned' | 'elsewhere' };
