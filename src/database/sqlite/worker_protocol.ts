import type { CallMessage, ReplyMessage } from '../../platform/worker_channel.ts';
import type { PackedRows } from './engine_core.ts';
import type { SerializedError } from './errors.ts';
import type { EngineRequest } from './protocol.ts';

/** One statement's result as it travels: rows packed, the changed-row count, the inserted id, or nothing. */
export type TravellingResult = PackedRows | number | null;

/** The database worker's calls, and what each answers. */
export type DatabaseRequests = {
  /** Opens the file; answers its handle. */
  open: { call: { path: string }; answer: number };
  /** A statement's result, or a batch's results (null for a batch without results). */
  run: { call: { handle: number; request: EngineRequest }; answer: TravellingResult | TravellingResult[] | null };
  close: { call: { handle: number; discard: boolean }; answer: null };
};

export type DatabaseCall = CallMessage<DatabaseRequests>;
export type DatabaseReply = ReplyMessage<SerializedError>;

/**
 * The name of a worker started to take the tab lock itself and to open the file after the prefix
 * as soon as it holds it: a message from the page waits until the page's thread is free, which at
 * start-up is long after the worker is ready.
 */
export const EARLY_OPEN_PREFIX = 'database, opening ';

/** Sent unasked by a worker started with `EARLY_OPEN_PREFIX`: whether it took the tab lock. */
export type ClaimNotice = { claim: 'owned' | 'elsewhere' };
