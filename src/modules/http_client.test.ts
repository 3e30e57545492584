/*
 * Runs the HTTP clients against a real server on the loopback address, which chooses its behaviour
 * by path: a normal answer, a slow one, a broken one or none. Each request is recorded in `seen`
 * once its body has arrived and before it is answered, so after an awaited response `last()` is
 * the request just made. The `decodeBody` tests need no server. Request limits and the stop flag
 * are module state, so tests that change them put them back.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEFAULT_REQUEST_LIMITS,
  HomeServerClient,
  resumeRequests,
  setRequestLimits,
  stopRequests,
} from './home_server_client.ts';
import { decodeBody, PlatformClient, timeoutSignal } from './http_client.ts';
import { NetworkError, NoCredentialError, RunStoppedError, TimeoutError } from './network_error.ts';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base: string;
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      if (req.url === '/reset-mid-body') {
        // Promises 1000 bytes, sends 7 and then destroys the socket, so the client gets its
        // headers but can never complete the body.
        res.writeHead(200, { 'content-length': '1000' });
        res.write('partial');
        setTimeout(() => res.socket?.destroy(), 10);
      } else if (req.url === '/trickle') {
        // Ten chunks 60 ms apart: slower in all than the idle limit below, never idle for long.
        let n = 0;
        const tick = setInterval(() => {
          res.write('x');
          if (++n === 10) {
            clearInterval(tick);
            res.end();
          }
        }, 60);
      } else if (req.url === '/never') {
        // holds the request open without a byte of answer
      } else if (req.url === '/slow') {
        setTimeout(() => res.end('late'), 500);
      } else {
        res.end('ok');
      }
    });
  });
  // Port 0 lets the system pick a free port, which is read back for `base`.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// The callback of `close` waits for open connections to end, so the requests to `/never` must have
// been aborted by then.
afterAll(() => new Promise<void>((r) => server.close(() => r())));

function last(): Seen {
  return seen[seen.length - 1];
}

describe('PlatformClient', () => {
  it('sends a text body as UTF-8 and names the charset in the content type', async () => {
    const client = new PlatformClient();
    await client.post(`${base}/json`, { headers: { 'Content-Type': 'application/json' }, body: '{"a":"Prüfung"}' });
    expect(last().headers['content-type']).toBe('application/json; charset=utf-8');
    expect(last().body).toBe('{"a":"Prüfung"}');
    await client.post(`${base}/plain`, { body: 'x' });
    expect(last().headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  it('reports a refused connection as a NetworkError with the socket error inside', async () => {
    // A port that was just free: bind, note the port, close.
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));
    // Turns the rejection into a value, so that several properties of the same error can be
    // checked.
    const error = await new PlatformClient().get(`http://127.0.0.1:${port}/`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect((error as NetworkError).code).toBe('ECONNREFUSED');
    expect((error as NetworkError).osMessage).toContain('ECONNREFUSED');
  });

  it('reports a connection lost while reading the body as a NetworkError', async () => {
    // The request itself has to succeed here; the failure belongs to reading the body.
    const response = await new PlatformClient().get(`${base}/reset-mid-body`);
    await expect(response.bytes()).rejects.toBeInstanceOf(NetworkError);
  });

  it('reports its own time-out as a TimeoutError and a malformed address as no network error', async () => {
    // The limit of 50 ms runs out long before `/slow` answers after 500 ms.
    const t = timeoutSignal(50);
    const error = await new PlatformClient()
      .get(`${base}/slow`, { signal: t.signal })
      .then((r) => r.text())
      .catch((e: unknown) => e);
    t.clear();
    expect(error).toBeInstanceOf(TimeoutError);
    const bad = await new PlatformClient().get('not an address').catch((e: unknown) => e);
    expect(bad).not.toBeInstanceOf(NetworkError);
  });
});

describe('decodeBody', () => {
  const bytes = (...b: number[]) => new Uint8Array(b);
  // The bytes c3 a4 are "ä" in UTF-8, and e4 alone is "ä" in Latin-1. JSON types without a charset
  // are read as UTF-8; other types, a missing type and an unknown charset fall back to Latin-1.
  it.each([
    ['application/json; charset=utf-8', bytes(0xc3, 0xa4), 'ä'],
    ['application/json; charset="UTF-8"', bytes(0xc3, 0xa4), 'ä'],
    ['application/json', bytes(0xc3, 0xa4), 'ä'],
    ['application/graphql-response+json', bytes(0xc3, 0xa4), 'ä'],
    ['text/html', bytes(0xe4), 'ä'],
    [null, bytes(0xe4), 'ä'],
    ['text/plain; charset=no-such-charset', bytes(0xe4), 'ä'],
    // True Latin-1, not Windows-1252: 0x80 stays U+0080.
    ['text/plain; charset=iso-8859-1', bytes(0x80), '\u0080'],
  ])('%s', (type, body, text) => {
    expect(decodeBody(body, type)).toBe(text);
  });

  it('refuses malformed bytes in a named charset', () => {
    // The byte ff never occurs in UTF-8, so decoding has to throw instead of putting in
    // replacement characters.
    expect(() => decodeBody(bytes(0xff, 0xfe, 0xfd), 'application/json; charset=utf-8')).toThrow();
  });
});

describe('HomeServerClient', () => {
  it('reads the credential at every send and sends none once it is cleared', async () => {
    const appBloc: { authToken: string | null; apiUrl: string } = { authToken: 'Basic abc', apiUrl: base };
    const client = new HomeServerClient(appBloc);
    await client.post(`${base}/graphql`, { headers: { Authorization: 'Basic stale' }, body: '{}' });
    expect(last().headers.authorization).toBe('Basic abc');
    appBloc.authToken = 'Basic def';
    await client.get(`${base}/x`);
    expect(last().headers.authorization).toBe('Basic def');
    appBloc.authToken = null;
    // An unchanged count afterwards proves that the refused request never reached the server.
    const count = seen.length;
    await expect(client.get(`${base}/x`, { headers: { authorization: 'Basic stale' } })).rejects.toBeInstanceOf(
      NoCredentialError,
    );
    expect(seen.length).toBe(count);
  });

  describe('time limits', () => {
    // With 200 ms of idle time, `/trickle` takes about 600 ms in all but passes, because each
    // chunk, some 60 ms after the last, starts the wait anew. A GET has no body, so the upload
    // rate adds nothing to its first wait.
    beforeAll(() => setRequestLimits({ idleMs: 200, minUploadBytesPerSecond: 1_000_000 }));
    afterAll(() => setRequestLimits(DEFAULT_REQUEST_LIMITS));
    const client = () => new HomeServerClient({ authToken: 'Basic abc', apiUrl: base });

    it('ends a request that gets no answer as a network failure, and lets a slow answer that keeps flowing finish', async () => {
      const never = await client()
        .get(`${base}/never`)
        .then(
          () => null,
          (e: unknown) => e,
        );
      expect(never).toBeInstanceOf(TimeoutError);
      // A time-out must also count as a NetworkError, so code that handles network failures
      // catches it too.
      expect(never).toBeInstanceOf(NetworkError);
      const trickle = await client().get(`${base}/trickle`);
      expect(await trickle.text()).toBe('x'.repeat(10));
    });

    it('cuts off every request in flight when stopped and sends nothing until resumed', async () => {
      const pending = client()
        .get(`${base}/never`)
        .then(
          () => null,
          (e: unknown) => e,
        );
      // Gives the request time to get under way, yet stays well below the idle limit, so that the
      // stop and not a time-out ends it.
      await new Promise((r) => setTimeout(r, 20));
      stopRequests();
      expect(await pending).toBeInstanceOf(RunStoppedError);
      const count = seen.length;
      await expect(client().get(`${base}/x`)).rejects.toBeInstanceOf(RunStoppedError);
      expect(seen.length).toBe(count);
      // The flag applies to every client of the module; left set, it would refuse the request
      // below although that uses a new client.
      resumeRequests();
      expect(await (await client().get(`${base}/x`)).text()).toBe('ok');
    });
  });
});
