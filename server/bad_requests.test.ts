// Requests that a careless or hostile client sends: each gets its status, none costs the server
// more than its limits, and the next good request is answered as usual.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USER_INFO_DOCUMENT } from './app_documents.ts';
import { type DevServer, startDevServer } from './dev_server.ts';
import { LIMITS } from './http.ts';

/**
 * Set once in beforeAll and shared by the cases, so a request that left the server stuck would
 * also show up in the cases after it.
 */
let server: DevServer;
let dataDir: string;

beforeAll(async () => {
  // A fresh directory keeps the images generated in this run apart from the default cache.
  dataDir = mkdtempSync(join(tmpdir(), 'dev-server-bad-'));
  server = await startDevServer({ dataDir, serveApp: false, bodyTimeoutMs: 300 });
});
afterAll(async () => {
  // If the start in beforeAll failed, server is still undefined; the optional call lets the
  // cleanup go on and remove the directory.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const MB = 1024 * 1024;
/**
 * The content-type header names the boundary as it stands. In the body each delimiter has two more
 * dashes in front, and the closing one also two behind.
 */
const BOUNDARY = '----grenze';

interface RawAnswer {
  /**
   * 0 when the connection closed before a status line came, so such a case fails on its status and
   * not on a timeout.
   */
  status: number;
  text: string;
  /** Bytes of the body that the client got onto the connection before the answer. */
  written: number;
}

/**
 * Sends a request on its own connection: the head, then the body chunks as fast as the server
 * takes them, stopping once an answer comes. Waits for the connection to close.
 */
function send(head: Record<string, string>, body: Iterable<Buffer>, path = '/api/graphql'): Promise<RawAnswer> {
  const url = new URL(server.origin);
  // A raw socket lets head and body disagree, for example a content-length with no bytes after it,
  // which fetch would not send.
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname);
    let answer = '';
    let written = 0;
    let answered = false;
    // Destroying the socket leads to a close event and so to resolve, but the promise is already
    // rejected by then and keeps that result.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no answer; got ${JSON.stringify(answer.slice(0, 200))}`));
    }, 10_000);
    socket.on('data', (d) => {
      answered = true;
      // latin1 turns each byte into one character, so a chunk border inside a UTF-8 character
      // cannot upset the text.
      answer += d.toString('latin1');
    });
    // A refused body ends the connection while the client still writes.
    socket.on('error', () => {});
    // Close follows an error as well, so both endings resolve here with whatever part of the
    // answer had arrived.
    socket.on('close', () => {
      clearTimeout(timer);
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
      resolve({ status, text: answer.slice(answer.indexOf('\r\n\r\n') + 4), written });
    });
    // Without connection: close the server could keep the connection open after its answer, and
    // the promise, which waits for the close, would run into the timer.
    const lines = Object.entries({ host: url.host, connection: 'close', ...head }).map(([k, v]) => `${k}: ${v}`);
    socket.write(`POST ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`);
    // One iterator serves all runs of pump, so after a pause the body goes on with its next chunk
    // and does not start again.
    const chunks = body[Symbol.iterator]();
    const pump = () => {
      while (!answered && !socket.destroyed) {
        const next = chunks.next();
        // The client does not end its side when the chunks run out. A body shorter than announced
        // therefore leaves the server waiting for the rest.
        if (next.done) return;
        written += next.value.length;
        // A false return means the socket's buffer is full. Waiting for drain keeps a huge body
        // out of memory and gives the data handler a chance to set answered.
        if (!socket.write(next.value)) return void socket.once('drain', pump);
      }
    };
    pump();
  });
}

/**
 * Yields views of a single block, so even 480 MB needs just 64 KB here. The last view is
 * shortened: a total of 100,000 gives 65,536 and then 34,464 bytes, and a total of 0 gives
 * nothing.
 */
function* repeat(total: number, chunk = 64 * 1024): Iterable<Buffer> {
  const block = Buffer.alloc(chunk, 0x61);
  for (let sent = 0; sent < total; sent += chunk) yield block.subarray(0, Math.min(chunk, total - sent));
}

const json = (query: string, variables: Record<string, unknown> = {}) =>
  Buffer.from(JSON.stringify({ query, variables }));

/**
 * With close set to false the final delimiter is left out, so a parser reaches the end of the body
 * without being told that it is complete.
 */
function multipart(parts: { name: string; file?: boolean; bytes: Buffer }[], close = true): Buffer {
  const out: Buffer[] = [];
  for (const p of parts) {
    // The filename is what makes a multipart parser treat the part as a file and not as a form
    // field.
    const disposition = p.file ? `form-data; name="${p.name}"; filename="image"` : `form-data; name="${p.name}"`;
    const type = p.file ? '\r\ncontent-type: image/jpeg' : '';
    out.push(Buffer.from(`--${BOUNDARY}\r\ncontent-disposition: ${disposition}${type}\r\n\r\n`), p.bytes);
    // This line break belongs to the delimiter that follows and is not counted as part of the
    // content.
    out.push(Buffer.from('\r\n'));
  }
  if (close) out.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(out);
}

const upload = (fileBytes: Buffer, close = true) =>
  multipart(
    [
      { name: 'graphql', bytes: json(USER_INFO_DOCUMENT) },
      { name: 'photo-1', file: true, bytes: fileBytes },
    ],
    close,
  );

/**
 * A function, since server has no value yet while the constants of this module are being built.
 */
const auth = () => ({ authorization: server.accounts.normal.authorization });
const jsonHead = (body: Buffer, signedIn = true) => ({
  ...(signedIn ? auth() : {}),
  'content-type': 'application/json; charset=utf-8',
  'content-length': String(body.length),
});
const formHead = (body: Buffer, signedIn = true) => ({
  ...(signedIn ? auth() : {}),
  'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
  'content-length': String(body.length),
});

/** A root selection of `n` pulls, each under its own alias. */
const pulls = (n: number) =>
  `{ ${Array.from({ length: n }, (_, i) => `p${i}: syncOndrevoDifferential(take: 1) { hasMore }`).join(' ')} }`;

const cut = upload(Buffer.alloc(20_000, 1), false);
/**
 * Drops the line break after the file and 4,998 of its 20,000 bytes, so the body ends inside the
 * file part. The content-length is taken from the shortened buffer and matches it.
 */
const cutShort = cut.subarray(0, cut.length - 5000);
/**
 * The spaces alone fill the limit, so the text is over it although it selects a single field and
 * is valid GraphQL.
 */
const bigQuery = json(`{ userInfo { ident ${' '.repeat(LIMITS.queryBytes)} } }`);
const manyRootFields = json(pulls(LIMITS.rootFields + 1));
/**
 * The slice strips the outer braces from the selection so that it fits into the fragment. The
 * operation itself has just one spread at its root.
 */
const rootFieldsInFragment = json(`{ ...A } fragment A on Query { ${pulls(LIMITS.rootFields + 1).slice(1, -1)} }`);
const manyAliases = json(
  `{ userInfo { ${Array.from({ length: LIMITS.aliases + 1 }, (_, i) => `a${i}: ident`).join(' ')} } }`,
);
// Three aliased roots spread one fragment of aliases: fewer aliases written than executed.
const aliasesByFragment = json(
  `{ a: userInfo { ...B } b: userInfo { ...B } c: userInfo { ...B } }
   fragment B on SyncUser { ${Array.from({ length: LIMITS.aliases / 2 }, (_, i) => `b${i}: ident`).join(' ')} }`,
);

/**
 * Title, sender and expected status. The senders are functions because they need the running
 * server and must not send before their own test.
 */
const cases: [string, () => Promise<RawAnswer>, number][] = [
  ['a multipart body cut before its closing boundary, not signed in', () => send(formHead(cut, false), [cut]), 401],
  ['a multipart body cut before its closing boundary', () => send(formHead(cut), [cut]), 400],
  ['a multipart body cut inside a file part', () => send(formHead(cutShort), [cutShort]), 400],
  [
    'a multipart body without the form field "graphql"',
    () => {
      const body = multipart([{ name: 'photo-1', file: true, bytes: Buffer.alloc(10) }]);
      return send(formHead(body), [body]);
    },
    400,
  ],
  [
    'a body of 480 MB, not signed in',
    async () => {
      // The zeroed buffer serves only to give the content-length, 503,316,480; the bytes sent come
      // from repeat.
      const answer = await send(jsonHead(Buffer.alloc(480 * MB), false), repeat(480 * MB));
      // The refusal came before the body: the client could put little of it on the line.
      expect(answer.written).toBeLessThan(64 * MB);
      return answer;
    },
    401,
  ],
  [
    'a JSON body announced over the limit',
    () => send({ ...auth(), 'content-type': 'application/json', 'content-length': String(LIMITS.jsonBytes + 1) }, []),
    413,
  ],
  [
    'a chunked JSON body that grows over the limit',
    () =>
      send({ ...auth(), 'content-type': 'application/json', 'transfer-encoding': 'chunked' }, [
        ...[...repeat(LIMITS.jsonBytes + MB)].map((c) =>
          Buffer.concat([Buffer.from(`${c.length.toString(16)}\r\n`), c, Buffer.from('\r\n')]),
        ),
        Buffer.from('0\r\n\r\n'),
      ]),
    413,
  ],
  [
    'a multipart body announced over the limit',
    () =>
      send(
        { ...formHead(Buffer.alloc(0)), 'content-length': String(LIMITS.multipartBytes + 1) },
        repeat(LIMITS.multipartBytes + 1),
      ),
    413,
  ],
  ['a body announced and never sent', () => send(jsonHead(Buffer.alloc(1000)), []), 408],
  [
    'a body that stops half-way',
    () => send(jsonHead(Buffer.alloc(1000)), [json(USER_INFO_DOCUMENT).subarray(0, 20)]),
    408,
  ],
  [
    'a file part over the limit',
    async () => {
      const body = upload(Buffer.alloc(LIMITS.fileBytes + 1, 1));
      const answer = await send(formHead(body), [body]);
      // The answer must name the part that is too large, so a bare 413 would not pass.
      expect(answer.text).toMatch(/photo-1/);
      return answer;
    },
    413,
  ],
  [
    'a form field "graphql" over the limit',
    () => {
      // Spaces alone are not valid JSON, so a 413 instead of a 400 shows that the size was checked
      // before the content was parsed.
      const body = multipart([{ name: 'graphql', bytes: Buffer.alloc(LIMITS.jsonBytes + 1, 0x20) }]);
      return send(formHead(body), [body]);
    },
    413,
  ],
  [
    'more file parts than the limit',
    () => {
      // The files have 10 bytes each and names of their own, so it is their number that goes over
      // a limit.
      const files = Array.from({ length: LIMITS.files + 1 }, (_, i) => ({
        name: `p${i}`,
        file: true,
        bytes: Buffer.alloc(10),
      }));
      const body = multipart([{ name: 'graphql', bytes: json(USER_INFO_DOCUMENT) }, ...files]);
      return send(formHead(body), [body]);
    },
    413,
  ],
  ['a query over the size limit', () => send(jsonHead(bigQuery), [bigQuery]), 413],
  ['too many root fields', () => send(jsonHead(manyRootFields), [manyRootFields]), 400],
  ['too many root fields in a fragment', () => send(jsonHead(rootFieldsInFragment), [rootFieldsInFragment]), 400],
  ['too many aliases', () => send(jsonHead(manyAliases), [manyAliases]), 400],
  ['aliases multiplied by fragments', () => send(jsonHead(aliasesByFragment), [aliasesByFragment]), 400],
  [
    'a JSON body with a broken escape',
    () => {
      const body = Buffer.from('{"query": "{ userInfo { ident } }\\u12"}');
      return send(jsonHead(body), [body]);
    },
    400,
  ],
  [
    'an address with a broken escape',
    () => send({ ...auth(), 'content-length': '0' }, [], '/api/v2/images/avatar/%E0%A4%A/small'),
    400,
  ],
];

describe('bad requests', () => {
  it.each(cases)('%s', async (_name, request, status) => {
    const answer = await request();
    expect(answer.status).toBe(status);
    // Sent right after the bad request on a separate fetch. The string body goes out as
    // text/plain, which the server reads as JSON too.
    const good = await fetch(`${server.baseUrl}/graphql`, {
      method: 'POST',
      headers: auth(),
      body: JSON.stringify({ query: USER_INFO_DOCUMENT }),
    });
    expect(good.status).toBe(200);
    // GraphQL errors also come with status 200, so the ident is compared to make sure that real
    // data of the signed-in account came back.
    expect(((await good.json()) as { data: { userInfo: { ident: string } } }).data.userInfo.ident).toBe(
      server.accounts.normal.ident,
    );
  });
});
