import type { SqlValue } from './types.ts';

/** What a statement hands back: result rows, the changed-row count, the inserted row id, or nothing. */
export type ResultKind = 'rows' | 'changes' | 'insertId' | 'none';

export interface Op {
  sql: string;
  args: SqlValue[];
  ret: ResultKind;
}

/**
 * One round trip to the engine: a single statement, or a whole batch. `lead`: statements run
 * first, their results dropped (a transaction's opening and its writes held back until now);
 * the request fails at the first that fails.
 */
export type EngineRequest =
  | { t: 'run'; op: Op; lead?: Op[] }
  /** `wrap`: run the batch in a transaction of its own (false when it joins a running one). */
  | { t: 'batch'; ops: Op[]; wrap: boolean; noResult: boolean; lead?: Op[] };

/** The engines behind the layer: the Node in-memory one and the browser worker. */
export interface Engine {
  /** Opens the file and returns a handle for it. */
  open(path: string): Promise<number>;
  run(handle: number, request: EngineRequest): Promise<unknown>;
  /** `discard`: do not keep what the connection holds (a failed open leaves the file as it was). */
  close(handle: number, discard: boolean): Promise<void>;
}
