// What every route of the server shares: its refusals, its answers and the limits of a body.
import type { IncomingMessage, ServerResponse } from 'node:http';

const KB = 1024;
const MB = 1024 * KB;

/**
 * The app's documents are about 2 KB with at most two root fields and a few aliases; its
 * largest JSON body is a comment. A photo is a JPEG of at most 1024 × 1024 pixels, below 2 MB
 * at the app's quality even for pure noise, and a ticket's upload carries its new photos.
 */
export const LIMITS = {
  /** A JSON body, and the form field "graphql" of an upload. */
  jsonBytes: 1 * MB,
  /** A whole upload. */
  multipartBytes: 128 * MB,
  /** One file part of an upload. */
  fileBytes: 8 * MB,
  /** File parts of one upload. */
  files: 200,
  /** The GraphQL document's text. */
  queryBytes: 32 * KB,
  /** Response keys at the root of the operation, fragments spread there included. */
  rootFields: 5,
  /** Aliased fields of the operation, counted as often as their fragments are spread. */
  aliases: 30,
} as const;

/** No byte of a body for this long ends the request. */
export const BODY_IDLE_MS = 30_000;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function isLoopback(addr: string | undefined): boolean {
  if (!addr) return false;
  return addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.');
}

/** Whether the request still has body bytes on the way that nobody has read. */
function bodyPending(req: IncomingMessage): boolean {
  if (req.complete) return false;
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

export function sendJson(res: ServerResponse, status: number, body: unknown, req?: IncomingMessage): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    // A refusal before the body is read ends the connection, so the rest is never read.
    ...(req && bodyPending(req) ? { connection: 'close' } : {}),
  });
  res.end(text);
}

export function sendError(res: ServerResponse, req: IncomingMessage, status: number, message: string): void {
  sendJson(res, status, { errors: [{ message }] }, req);
}

export function sendImage(res: ServerResponse, type: string, bytes: Buffer): void {
  res.writeHead(200, { 'content-type': type, 'content-length': bytes.length, 'cache-control': 'private, max-age=60' });
  res.end(bytes);
}

/**
 * Hands the body's chunks to `chunk` within `limit` bytes and an idle time, then settles with
 * `end`'s result; `fail` settles it at once. After the first failure nothing more is read: a body
 * announced over the limit is refused before a byte of it is read.
 */
export function readChunks<T>(
  req: IncomingMessage,
  { limit, idleMs }: { limit: number; idleMs: number },
  chunk: (data: Buffer) => void,
  end: () => Promise<T> | T,
): { done: Promise<T>; fail(error: HttpError): void } {
  let resolveDone!: (value: T) => void;
  let rejectDone!: (error: HttpError) => void;
  const done = new Promise<T>((resolve, reject) => {
    resolveDone = resolve;
    rejectDone = reject;
  });
  let settled = false;
  let size = 0;
  let timer: NodeJS.Timeout | undefined;
  const stopReading = () => {
    clearTimeout(timer);
    req.off('data', onData);
    req.off('end', onEnd);
    req.pause();
  };
  const fail = (error: HttpError) => {
    if (settled) return;
    settled = true;
    stopReading();
    rejectDone(error);
  };
  const asHttp = (e: unknown) => (e instanceof HttpError ? e : new HttpError(400, 'Malformed body'));
  const idle = () => {
    clearTimeout(timer);
    timer = setTimeout(() => fail(new HttpError(408, 'The body stopped coming')), idleMs);
  };
  const tooLarge = () => new HttpError(413, `The body is larger than ${limit} bytes`);
  function onData(data: Buffer) {
    size += data.length;
    if (size > limit) return fail(tooLarge());
    idle();
    try {
      chunk(data);
    } catch (e) {
      fail(asHttp(e));
    }
  }
  function onEnd() {
    stopReading();
    Promise.resolve()
      .then(end)
      .then(
        (value) => {
          if (settled) return;
          settled = true;
          resolveDone(value);
        },
        (e: unknown) => fail(asHttp(e)),
      );
  }
  if (Number(req.headers['content-length'] ?? 0) > limit) {
    fail(tooLarge());
  } else {
    req.on('data', onData);
    req.on('end', onEnd);
    // The client went away: nobody reads the answer, but the handler must end.
    req.on('aborted', () => fail(new HttpError(400, 'The body was cut off')));
    req.on('error', () => fail(new HttpError(400, 'The body was cut off')));
    idle();
  }
  return { done, fail };
}

/** The whole body, within `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number, idleMs: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  return readChunks(
    req,
    { limit, idleMs },
    (c) => chunks.push(c),
    () => Buffer.concat(chunks),
  ).done;
}
