import type { SerializedError } from './errors.ts';
import type { EngineRequest } from './protocol.ts';

export type WorkerCall =
  | { kind: 'open'; path: string }
  | { kind: 'run'; handle: number; request: EngineRequest }
  | { kind: 'close'; handle: number; discard: boolean };

export type WorkerMessage = { id: number; call: WorkerCall };

export type WorkerReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: SerializedError };
