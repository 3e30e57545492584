/*
 * Runs real downloads against an HTTP server on the loopback address and checks what `fetchToFile`
 * hands to its write callback. Each route stands for one way a server can answer, and the
 * callbacks collect, count or throw instead of storing anything. The server is shared by the
 * tests, and `base` is set only once it listens, so `call` works only inside a test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchFailure, fetchToFile } from './file_fetch.ts';

/** The smallest whole WebP file by its header. */
const TILE = Buffer.from('RIFF\x04\x00\x00\x00WEBP', 'latin1');

describe('fetchToFile', () => {
  let server: Server;
  let base: string;
  // Filled by `/tile` in the order of its requests, with undefined where no header came. Other
  // tests use that route too, so only the latest entries belong to a given test.
  const seenAuthorization: (string | undefined)[] = [];
  const routes: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
    '/tile': (req, res) => {
      seenAuthorization.push(req.headers.authorization);
      res.end(TILE);
    },
    '/page': (_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end('<html>Wartung</html>');
    },
    '/missing': (_req, res) => {
      res.statusCode = 404;
      res.end('no such tile');
    },
    // Never answers.
    '/silent': () => {},
    // Begins, then stops sending.
    '/stalls': (_req, res) => {
      // Two of ten announced bytes arrive, so the headers are in and the timeout falls in reading
      // the body; with `/silent` it falls in `fetch` itself.
      res.writeHead(200, { 'content-length': 10 });
      res.write(Buffer.from([1, 2]));
    },
  };

  beforeAll(async () => {
    server = createServer((req, res) => routes[req.url ?? '']?.(req, res));
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // `close` calls back only when no connection is left, so open ones are ended first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // Long enough for a busy machine where an answer is expected; the waits that must end use `short`.
  const call = (path: string, authorization: string | null = 'Basic x', idleMs = 5_000) => ({
    id: 1,
    url: `${base}${path}`,
    authorization,
    idleMs,
    expect: 'tile' as const,
  });
  const short = 100;

  it('writes the body of a 200 whole, with the credential only when one is given', async () => {
    const written: Uint8Array[] = [];
    const write = async (bytes: Uint8Array) => {
      written.push(bytes);
    };
    const answer = await fetchToFile(call('/tile'), write);
    await answer.written;
    // Sent after the first download is over, which fixes the order of the recorded credentials.
    await (await fetchToFile(call('/tile', null), write)).written;
    expect(answer.status).toBe(200);
    expect(answer.refused).toBe(null);
    expect(written.map((b) => Buffer.from(b))).toEqual([TILE, TILE]);
    expect(seenAuthorization.slice(-2)).toEqual(['Basic x', undefined]);
  });

  it.each([
    ['/missing', 404, 'status 404'],
    ['/page', 200, 'not a whole WebP file'],
  ])('writes nothing for %s, and says why', async (path, status, why) => {
    let writes = 0;
    const answer = await fetchToFile(call(path), async () => {
      writes += 1;
    });
    await answer.written;
    expect([answer.status, answer.refused, writes]).toEqual([status, why, 0]);
  });

  it.each([
    ['no answer begins', '/silent', 'timeout'],
    ['the body stops coming', '/stalls', 'timeout'],
    ['nobody listens', 'refused', 'network'],
  ])('fails when %s, and writes nothing', async (_case, path, kind) => {
    let writes = 0;
    // Here `fetch` rejects before the time limit fires, so the kind is `network`, not `timeout`.
    const target = path === 'refused' ? { ...call('/'), url: 'http://127.0.0.1:1/' } : call(path, 'Basic x', short);
    // The rejection becomes a value to inspect; a download that wrongly succeeded would fail the
    // `FetchFailure` check.
    const failure = await fetchToFile(target, async () => {
      writes += 1;
    }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FetchFailure);
    expect((failure as FetchFailure).kind).toBe(kind);
    if (kind === 'timeout') expect((failure as FetchFailure).timeoutMs).toBe(short);
    expect(writes).toBe(0);
  });

  it('reports a failed write through `written`, and a cancel as a failed request', async () => {
    // The request still resolves, because the write is not awaited there; its error surfaces only
    // through `written`.
    const answer = await fetchToFile(call('/tile'), async () => {
      throw new Error('disk full');
    });
    await expect(answer.written).rejects.toMatchObject({ kind: 'write', message: 'disk full' });

    const cancel = new AbortController();
    const pending = fetchToFile(call('/silent'), async () => {}, cancel.signal);
    // `fetchToFile` has run up to its `fetch` by now, so its abort listener is in place; the time
    // limit has not fired, hence `network`.
    cancel.abort();
    await expect(pending).rejects.toMatchObject({ kind: 'network' });
  });
});
