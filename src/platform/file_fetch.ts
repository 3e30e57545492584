// One download straight into a file, as the file writer worker runs it: the request with its
// time limit, the body read whole and checked, and the file written only when it is whole. Kept
// apart from the worker's message handling so that it runs in Node too.
import { isNotFound } from './file_errors.ts';
import { type DownloadKind, refusal } from './file_kinds.ts';
import { readStream } from './read_stream.ts';

export interface FetchCall {
  id: number;
  url: string;
  /** The credential header to send, or null (an address off the server's origin). */
  authorization: string | null;
  /** Longest wait for the answer to begin, and between two chunks of it. */
  idleMs: number;
  /** What the file must be for the answer to be stored. */
  expect: DownloadKind;
}

/** How a request that got no usable answer failed; the page maps these to its own errors. */
export type FetchFailureKind = 'network' | 'timeout' | 'write' | 'notFound';

export class FetchFailure extends Error {
  constructor(
    readonly kind: FetchFailureKind,
    message: string,
    readonly timeoutMs: number | null = null,
  ) {
    super(message);
    this.name = 'FetchFailure';
  }
}

/** A download's outcome once its body is in: `refused` says why nothing is written (see `refusal`). */
export interface FetchOutcome {
  status: number;
  refused: string | null;
  /** The file's write, when it is not refused; settled already when it is. */
  written: Promise<void>;
}

/**
 * Requests `call.url`. Resolves once the whole body is in, with the write of the file, which
 * runs only when the answer is the whole file expected and is not awaited here; rejects with a
 * `FetchFailure`. `cancel` aborts the request (not a write that has begun, which ends whole or
 * not at all).
 */
export async function fetchToFile(
  call: FetchCall,
  write: (bytes: Uint8Array) => Promise<void>,
  cancel: AbortSignal | null = null,
): Promise<FetchOutcome> {
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, call.idleMs);
  };
  const onCancel = () => controller.abort();
  cancel?.addEventListener('abort', onCancel, { once: true });
  if (cancel?.aborted) controller.abort();
  arm();
  let status: number;
  let length: string | null;
  let bytes: Uint8Array;
  try {
    const response = await fetch(call.url, {
      headers: call.authorization === null ? undefined : { authorization: call.authorization },
      signal: controller.signal,
      redirect: 'follow',
    });
    status = response.status;
    length = response.headers.get('content-length');
    arm();
    bytes = await readBody(response, arm);
  } catch (error) {
    if (timedOut) throw new FetchFailure('timeout', `No answer within ${call.idleMs} ms`, call.idleMs);
    throw new FetchFailure('network', error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
    cancel?.removeEventListener('abort', onCancel);
  }
  const refused = refusal(call.expect, status, length, bytes);
  const written =
    refused === null
      ? write(bytes).catch((error: unknown) => {
          throw new FetchFailure(
            isNotFound(error) ? 'notFound' : 'write',
            error instanceof Error ? error.message : String(error),
          );
        })
      : Promise.resolve();
  // Awaited by the caller later; until then a failure is not unhandled.
  written.catch(() => undefined);
  return { status, refused, written };
}

/** The whole body; every chunk restarts the time limit. */
async function readBody(response: Response, progress: () => void): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(await response.arrayBuffer());
  return readStream(response.body, progress);
}
