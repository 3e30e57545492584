// The development server: the app's GraphQL peer, its image addresses, the built app from the
// same origin and, for tests, fault injection and controls.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { Authenticator, DEFAULT_DEMO_PASSWORD, Gate, PasswordHash } from './auth.ts';
import { Faults, playFault, type RequestInfo } from './faults.ts';
import { GraphqlEndpoint } from './graphql_endpoint.ts';
import { BODY_IDLE_MS, HttpError, isLoopback, sendError } from './http.ts';
import { ImageEndpoint } from './image_endpoint.ts';
import { ImageCache } from './images.ts';
import { Puller } from './pull.ts';
import { type ApiCall, RequestLog } from './request_log.ts';
import { type AccountRole, DEMO_ACCOUNTS, type SeedOption, ServerData } from './seed.ts';
import { serveStatic } from './static_files.ts';
import { type ControlApi, createControls, handleControl } from './test_controls.ts';
import { WriteError } from './writes.ts';

export type { LoggedRequest } from './request_log.ts';
export type { Actor, ControlApi } from './test_controls.ts';

export interface DevServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Loopback only unless set otherwise. */
  host?: string;
  /** Cache of generated tiles and photos; default server/.data */
  dataDir?: string;
  seed?: SeedOption;
  /** Seed of the random demo data. */
  seedNumber?: number;
  /** Enables fault injection and the /__test endpoints. */
  faults?: boolean;
  /** Serves the built app from `distDir` on the same origin. */
  serveApp?: boolean;
  distDir?: string;
  /** Path below which the API answers; default "/api". */
  apiPrefix?: string;
  /** An app origin allowed to call the API from elsewhere (CORS). */
  corsOrigin?: string | null;
  /** The demo accounts' password; default DEMO_PASSWORD or the documented default. */
  password?: string;
  /** Absolute API address used in photo addresses; default http://host:port/api */
  publicUrl?: string;
  /** A request body that sends nothing for this long is refused with 408; default 30 s. */
  bodyTimeoutMs?: number;
}

export interface Account {
  mail: string;
  password: string;
  ident: string;
  /** The ready "authorization" header value. */
  authorization: string;
}

export type Accounts = Record<AccountRole, Account>;

export interface DevServer {
  /** The app's base address, e.g. http://127.0.0.1:4630/api */
  baseUrl: string;
  /** The origin, e.g. http://127.0.0.1:4630 */
  origin: string;
  port: number;
  accounts: Accounts;
  control: ControlApi;
  close(): Promise<void>;
}

const defaultDataDir = fileURLToPath(new URL('./.data', import.meta.url));
const defaultDist = fileURLToPath(new URL('../dist', import.meta.url));

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const prefix = (opts.apiPrefix ?? '/api').replace(/\/+$/, '');
  const host = opts.host ?? '127.0.0.1';
  const password = opts.password ?? process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  const distDir = opts.distDir ?? defaultDist;
  const data = new ServerData(opts.seed ?? 'demo', opts.seedNumber ?? 1);
  const gate = new Gate(new Authenticator(await PasswordHash.create(password)), () => data.store);
  const faults = new Faults();
  const activeFaults = opts.faults ? faults : null;
  const log = new RequestLog();
  const control = createControls(data, faults, log);
  let apiUrl = '';
  const graphql = new GraphqlEndpoint({
    data,
    gate,
    faults: activeFaults,
    puller: new Puller(() => data.store),
    apiUrl: () => apiUrl,
    bodyIdleMs: opts.bodyTimeoutMs ?? BODY_IDLE_MS,
  });
  const images = new ImageEndpoint(data, gate, new ImageCache(opts.dataDir ?? defaultDataDir));

  async function handleApi(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const apiPath = path.slice(prefix.length);
    const info: RequestInfo = {
      path,
      apiPath,
      operation: null,
      fields: [],
      user: basicMail(req.headers.authorization),
    };
    const call: ApiCall = { req, res, info, entry: log.track(req, res, path) };
    if (apiPath === '/graphql') return graphql.handle(call);
    if ((await playFault(activeFaults, call)) === 'answered') return;
    let segs: string[];
    try {
      segs = apiPath.split('/').filter(Boolean).map(decodeURIComponent);
    } catch {
      throw new HttpError(400, 'Bad address');
    }
    if (segs[0] === 'v2' && segs[1] === 'images') return images.handle(call, segs.slice(2));
    throw new HttpError(404, 'Not found');
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      throw new HttpError(400, 'Bad address');
    }
    const path = url.pathname;
    if (cors(opts.corsOrigin ?? null, req, res)) return;
    if (path.startsWith('/__test/')) {
      if (!opts.faults || !isLoopback(req.socket.remoteAddress)) throw new HttpError(404, 'Not found');
      return handleControl(control, accounts, req, res, url);
    }
    if (path === prefix || path.startsWith(`${prefix}/`)) return handleApi(req, res, path);
    if (opts.serveApp !== false && serveStatic(distDir, req, res)) return;
    throw new HttpError(404, 'Not found');
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (res.headersSent || res.destroyed) return;
      if (e instanceof HttpError) sendError(res, req, e.status, e.message);
      else if (e instanceof WriteError) sendError(res, req, 400, e.message);
      else {
        console.error('[dev-server]', e);
        sendError(res, req, 500, 'Internal server error');
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  apiUrl = opts.publicUrl ?? `${origin}${prefix}`;

  const basic = (mail: string) => `Basic ${Buffer.from(`${mail}:${password}`, 'utf8').toString('base64')}`;
  const accounts = Object.fromEntries(
    (Object.keys(DEMO_ACCOUNTS) as AccountRole[]).map((role) => [
      role,
      {
        mail: DEMO_ACCOUNTS[role],
        password,
        ident: data.account(role).ident,
        authorization: basic(DEMO_ACCOUNTS[role]),
      },
    ]),
  ) as Accounts;

  return {
    baseUrl: apiUrl,
    origin,
    port,
    accounts,
    control,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Answers a preflight of the allowed app origin; true when it answered. */
function cors(allowed: string | null, req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  if (!allowed || origin !== allowed) return false;
  res.setHeader('access-control-allow-origin', origin);
  res.setHeader('vary', 'origin');
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, {
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-allow-headers': 'authorization, content-type',
    'access-control-max-age': '600',
  });
  res.end();
  return true;
}

/** The mail of a Basic credential, unchecked; for matching faults only. */
function basicMail(header: string | undefined): string | null {
  if (header === undefined || !/^Basic /i.test(header)) return null;
  const decoded = Buffer.from(header.slice(6).trim(), 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  return colon < 0 ? null : decoded.slice(0, colon);
}
