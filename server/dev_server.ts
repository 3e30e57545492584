// The development server: the app's GraphQL peer, its image addresses, the
// built app from the same origin and, for tests, fault injection and controls.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import busboy from 'busboy';
import {
  type DocumentNode,
  execute,
  type FragmentDefinitionNode,
  GraphQLError,
  Kind,
  type OperationDefinitionNode,
  parse,
  type SelectionSetNode,
  validate,
} from 'graphql';
import { Authenticator, DEFAULT_DEMO_PASSWORD, mayUseData, PasswordHash } from './auth.ts';
import { type ArmedFault, type FaultRule, Faults, playBodyFault, type RequestInfo } from './faults.ts';
import { ImageCache, tileCoords } from './images.ts';
import { Puller } from './pull.ts';
import { createSchema, type GqlContext } from './schema.ts';
import { type AccountRole, DEMO_ACCOUNTS, readSeedOption, type SeedOption, seedStore } from './seed.ts';
import { serveStatic } from './static_files.ts';
import { type PlanRec, type ProjectRec, Store, type TicketRec, type UserRec } from './store.ts';
import * as writes from './writes.ts';

/**
 * Every field may be left out; startDevServer fills in the defaults. Fault injection is then off,
 * while the built app is served unless serveApp is false.
 */
export interface DevServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Loopback only unless set otherwise. */
  host?: string;
  /** Cache of generated tiles and photos; default server/.data */
  dataDir?: string;
  /**
   * Defaults to the demo seed, and is also what a reset without an argument goes back to.
   */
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
}

/**
 * Built once when the server has started. A later reset does not rebuild it.
 */
export interface Account {
  mail: string;
  password: string;
  ident: string;
  /** The ready "authorization" header value. */
  authorization: string;
}

export type Accounts = Record<AccountRole, Account>;

/**
 * The entry goes into the log before the request is handled and is filled in on the way, so a
 * reader may see one that is still incomplete.
 */
export interface LoggedRequest {
  method: string;
  path: string;
  /**
   * Root field names, not aliases. Stays empty for image requests and for documents that could not
   * be parsed.
   */
  fields: string[];
  /**
   * 0 until a head is written, and also the final value for a request that was held or dropped.
   */
  status: number;
  /** Mail of the signed-in account, or null. */
  user: string | null;
  /**
   * True for any authorization header, even a wrong one; together with a null user it points to a
   * refused sign-in.
   */
  hadAuthorization: boolean;
}

/** Changes made through the controls act as this account, on every project. */
export type Actor = AccountRole;

/**
 * Tests in the same process call this object directly, and the /__test endpoints reach it through
 * handleControl and mutate. It works on the data even when faults are off.
 */
export interface ControlApi {
  /** Replaces all data with a fresh seed (default: the seed the server started with). */
  reset(seed?: SeedOption): void;
  /**
   * A rule is played only if the server was started with faults on; otherwise applyFault returns
   * before it looks at the rules.
   */
  addFault(rule: FaultRule): ArmedFault;
  clearFaults(id?: number): void;
  faults(): ArmedFault[];
  /**
   * The array is a copy, but its entries are the live ones.
   */
  requests(): LoggedRequest[];
  clearRequests(): void;
  /**
   * The store in use at the time of the call. A reset puts a new one in its place, so a reference
   * kept from before shows the old data.
   */
  store(): Store;
  projects(): ProjectRec[];
  tickets(projectIdent?: string): TicketRec[];
  user(role: AccountRole): UserRec;
  addTicket(input: writes.TicketInput, as?: Actor): TicketRec;
  editTicket(ident: string, changes: writes.TicketInput, as?: Actor): TicketRec;
  deleteTicket(ident: string, as?: Actor): boolean;
  restoreTicket(ident: string, as?: Actor): TicketRec;
  addComment(ticketIdent: string, text: string, as?: Actor): TicketRec;
  deleteFile(ident: string, as?: Actor): boolean;
  deleteProject(ident: string): boolean;
  /** Deletes a project, user, category or type. */
  deleteRecord(kind: writes.RecordKind, ident: string): boolean;
  editPlan(ident: string, changes: { name?: string; fileName?: string }): PlanRec;
  editProject(ident: string, changes: Parameters<typeof writes.editProject>[2]): ProjectRec;
  setMemberships(role: AccountRole, projectIdents: string[]): UserRec;
  /** Changes an account's login flags (lock it, disable it, make it a guest). */
  setAccount(
    role: AccountRole,
    flags: Partial<{ isLockedOut: boolean; isOndrevoUser: boolean; isGuest: boolean }>,
  ): UserRec;
}

export interface DevServer {
  /** The app's base address, e.g. http://127.0.0.1:4630/api */
  baseUrl: string;
  /** The origin, e.g. http://127.0.0.1:4630 */
  origin: string;
  /**
   * The port in use, also when the options asked for 0.
   */
  port: number;
  accounts: Accounts;
  control: ControlApi;
  close(): Promise<void>;
}

/**
 * 67,108,864 bytes, counted by readBody alone. Multipart bodies have the separate limits given to
 * busboy.
 */
const MAX_BODY = 64 * 1024 * 1024;
const LOG_SIZE = 1000;
/**
 * Resolved from this module's own place, so the working directory of the process does not matter.
 */
const defaultDataDir = fileURLToPath(new URL('./.data', import.meta.url));
const defaultDist = fileURLToPath(new URL('../dist', import.meta.url));

/**
 * Thrown from anywhere below handle; the catch in createServer turns it into a JSON answer with
 * this status and message.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function isLoopback(addr: string | undefined): boolean {
  if (!addr) return false;
  return addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.');
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // Checks the running total, so a chunked body that announces no length is stopped as well.
      if (size > MAX_BODY) {
        reject(new HttpError(413, 'Request too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    // The chunks are joined before anything decodes them, so a UTF-8 character split between two
    // chunks stays whole.
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

interface GqlRequest {
  query: string;
  variables: Record<string, unknown> | null;
  operationName: string | null;
  /**
   * Uploaded files by the name of their form field; empty for a JSON body.
   */
  parts: Map<string, Buffer>;
}

/**
 * Collects the whole form in memory and resolves when busboy closes. Whichever handler settles the
 * promise first wins, and later calls have no effect.
 */
function readMultipart(req: IncomingMessage): Promise<{ fields: Map<string, string>; files: Map<string, Buffer> }> {
  return new Promise((resolve, reject) => {
    const fields = new Map<string, string>();
    const files = new Map<string, Buffer>();
    let bb: busboy.Busboy;
    // busboy throws at once on headers it cannot use, such as a multipart type without a boundary.
    try {
      bb = busboy({
        headers: req.headers,
        limits: { fileSize: writes.MAX_FILE_BYTES, files: 200, fieldSize: 16 * 1024 * 1024 },
      });
    } catch {
      reject(new HttpError(400, 'Malformed multipart request'));
      return;
    }
    // A repeated name keeps its last value, as it does for files below.
    bb.on('field', (name, value) => fields.set(name, value));
    bb.on('file', (name, stream) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      // busboy cuts the stream at the limit and still ends it normally. Without this handler the
      // shortened file would pass as a complete one.
      stream.on('limit', () => reject(new HttpError(413, 'File too large')));
      stream.on('end', () => files.set(name, Buffer.concat(chunks)));
    });
    bb.on('error', () => reject(new HttpError(400, 'Malformed multipart request')));
    bb.on('close', () => resolve({ fields, files }));
    req.on('error', reject);
    // pipe does not end busboy when the client breaks off, so the promise is settled from here.
    req.on('aborted', () => reject(new HttpError(400, 'Upload aborted')));
    req.pipe(bb);
  });
}

/**
 * Checks the shape of the request so that later steps can rely on the types. Each failure is a
 * 400, which handleGraphql holds back until the sign-in is done.
 */
function parseJsonRequest(text: string): Omit<GqlRequest, 'parts'> {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Body is not JSON');
  }
  // JSON.parse also accepts null, numbers and lists, and typeof calls both null and a list an
  // object, so each needs its own test.
  if (!body || typeof body !== 'object' || Array.isArray(body))
    throw new HttpError(400, 'Body is not a GraphQL request');
  const b = body as Record<string, unknown>;
  if (typeof b.query !== 'string') throw new HttpError(400, 'Missing query');
  // The loose comparison lets a missing value and an explicit null pass alike; both leave this
  // function as null.
  if (b.variables != null && (typeof b.variables !== 'object' || Array.isArray(b.variables)))
    throw new HttpError(400, 'variables must be an object');
  if (b.operationName != null && typeof b.operationName !== 'string')
    throw new HttpError(400, 'operationName must be a string');
  return {
    query: b.query,
    variables: (b.variables as Record<string, unknown>) ?? null,
    operationName: (b.operationName as string) ?? null,
  };
}

async function readGraphql(req: IncomingMessage): Promise<GqlRequest> {
  const type = req.headers['content-type'] ?? '';
  if (/^multipart\/form-data/i.test(type)) {
    const { fields, files } = await readMultipart(req);
    // An empty field is not a missing one: it goes on to the parser and is refused there as not
    // being JSON.
    const text = fields.get('graphql');
    if (text === undefined) throw new HttpError(400, 'Missing form field "graphql"');
    return { ...parseJsonRequest(text), parts: files };
  }
  // The sign-in goes out as text/plain; any body is read as JSON.
  const body = await readBody(req);
  return { ...parseJsonRequest(body.toString('utf8')), parts: new Map() };
}

/**
 * Without a name the choice is clear only if the document has exactly one operation. Null leaves
 * the list of root fields empty, and execute later reports the problem to the client.
 */
function operationOf(doc: DocumentNode, name: string | null): OperationDefinitionNode | null {
  const ops = doc.definitions.filter((d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION);
  if (name) return ops.find((o) => o.name?.value === name) ?? null;
  return ops.length === 1 ? ops[0] : null;
}

/** Names of the root fields an operation selects, fragments included. */
function rootFields(doc: DocumentNode | null, op: OperationDefinitionNode | null): string[] {
  if (!doc || !op) return [];
  const fragments = new Map<string, FragmentDefinitionNode>();
  for (const d of doc.definitions) if (d.kind === Kind.FRAGMENT_DEFINITION) fragments.set(d.name.value, d);
  // Takes the field's name and not its alias, so a: userInfo counts as userInfo. The access check
  // for locked accounts depends on this. Repeats collapse into one.
  const out = new Set<string>();
  // This walk runs before validation, so fragments may still spread each other in a circle.
  // Visiting each name once makes it end.
  const seen = new Set<string>();
  const walk = (set: SelectionSetNode) => {
    for (const s of set.selections) {
      if (s.kind === Kind.FIELD) out.add(s.name.value);
      else if (s.kind === Kind.INLINE_FRAGMENT) walk(s.selectionSet);
      else if (!seen.has(s.name.value)) {
        seen.add(s.name.value);
        const f = fragments.get(s.name.value);
        // A spread of an unknown fragment is passed over here, as validate reports it later.
        if (f) walk(f.selectionSet);
      }
    }
  };
  walk(op.selectionSet);
  return [...out];
}

/**
 * The length is counted in bytes and not in characters: é is one character but two bytes, and too
 * small a number would cut the answer off.
 */
function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

function sendImage(res: ServerResponse, type: string, bytes: Buffer): void {
  // Images depend on who is signed in, so shared caches may not keep them. The client itself may
  // reuse one for a minute without asking again.
  res.writeHead(200, { 'content-type': type, 'content-length': bytes.length, 'cache-control': 'private, max-age=60' });
  res.end(bytes);
}

/**
 * The inner functions share the store, the log and the faults through this closure. The store is
 * seeded before the server listens, and what depends on the port is worked out afterwards.
 */
export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  // Turns /api/ into /api, and / into an empty string, so that adding /graphql does not give a
  // double slash.
  const prefix = (opts.apiPrefix ?? '/api').replace(/\/+$/, '');
  const host = opts.host ?? '127.0.0.1';
  const seedOption: SeedOption = opts.seed ?? 'demo';
  const seedNumber = opts.seedNumber ?? 1;
  const password = opts.password ?? process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  const faultsOn = opts.faults ?? false;
  const distDir = opts.distDir ?? defaultDist;
  const images = new ImageCache(opts.dataDir ?? defaultDataDir);
  const schema = createSchema();
  const auth = new Authenticator(await PasswordHash.create(password));
  const faults = new Faults();
  const log: LoggedRequest[] = [];

  // A reset replaces this variable as a whole. Code that outlives a request must read it anew,
  // which is why the puller gets a function and not the store itself.
  let store = new Store();
  seedStore(store, seedOption, seedNumber);
  const puller = new Puller(() => store);
  // Filled in after listen, since with port 0 the address is not known before.
  let apiUrl = '';

  // Looks the account up on each call and so follows a reset. It throws when the current data has
  // no such user, for example after that user was deleted.
  const accountUser = (role: AccountRole): UserRec => {
    const u = store.userByLogin(DEMO_ACCOUNTS[role]);
    if (!u) throw new Error(`No account ${role}`);
    return u;
  };
  // The controls act as another person who may touch every project.
  const actor = (role: Actor = 'other'): UserRec => ({
    ...accountUser(role),
    projectIdents: store.projects.all().map((p) => p.ident),
  });

  const control: ControlApi = {
    reset(seed) {
      // The clock is handed on, so the new data gets its times from the same clock as the old. The
      // request log and the armed faults outlast a reset.
      store = new Store(store.clock);
      seedStore(store, seed ?? seedOption, seedNumber);
    },
    addFault: (rule) => faults.add(rule),
    clearFaults: (id) => faults.clear(id),
    faults: () => faults.list(),
    requests: () => [...log],
    clearRequests: () => {
      // Emptied in place, because handle goes on adding to this same array.
      log.length = 0;
    },
    store: () => store,
    projects: () => store.projects.all(),
    tickets: (projectIdent) => store.tickets.all().filter((t) => !projectIdent || t.projectIdent === projectIdent),
    user: accountUser,
    // The input may override the open state, but the null ident comes after the spread, so an
    // ident in the input has no effect.
    addTicket: (input, as) =>
      writes.upsertTicket(store, actor(as), { state: 'open', ...input, ident: null }, 'CLIENT_ID'),
    // The ident argument comes last and wins over one inside the changes.
    editTicket: (ident, changes, as) => writes.upsertTicket(store, actor(as), { ...changes, ident }, 'IDENT'),
    deleteTicket: (ident, as) => writes.deleteTicket(store, actor(as), ident),
    restoreTicket: (ident, as) => writes.restoreTicket(store, actor(as), ident),
    addComment(ticketIdent, text, as) {
      writes.upsertComment(store, actor(as), { ticketIdent, text, clientId: null }, 'CLIENT_ID');
      return store.tickets.get(ticketIdent)!;
    },
    deleteFile: (ident, as) => writes.deleteFile(store, actor(as), ident),
    deleteProject: (ident) => writes.deleteRecord(store, 'projects', ident),
    deleteRecord: (kind, ident) => writes.deleteRecord(store, kind, ident),
    editPlan: (ident, changes) => writes.editPlan(store, ident, changes),
    editProject: (ident, changes) => writes.editProject(store, ident, changes),
    setMemberships: (role, projectIdents) => writes.setMemberships(store, accountUser(role).ident, projectIdents),
    setAccount(role, flags) {
      const u = accountUser(role);
      // Builds a new record and leaves the stored one as it is. Flags that are not given keep
      // their value: passing isLockedOut alone changes nothing else in the login.
      const next: UserRec = { ...u, login: { ...u.login!, ...flags } };
      store.users.put(next, store.clock.now());
      return next;
    },
  };

  // Reads and parses first, because faults are matched on the operation and its root fields. What
  // goes wrong there is kept in variables until the fault and the sign-in have had their turn.
  async function handleGraphql(
    req: IncomingMessage,
    res: ServerResponse,
    info: RequestInfo,
    entry: LoggedRequest,
  ): Promise<void> {
    if (req.method !== 'POST') throw new HttpError(405, 'POST only');
    // Faults and the credential come before any complaint about the body.
    let gql: GqlRequest | null = null;
    let bodyError: HttpError | null = null;
    try {
      gql = await readGraphql(req);
    } catch (e) {
      // Just the 400s wait. A body that is too large or a broken connection ends the request here,
      // before the sign-in.
      if (!(e instanceof HttpError) || e.status !== 400) throw e;
      bodyError = e;
    }
    let doc: DocumentNode | null = null;
    let syntaxError: GraphQLError | null = null;
    if (gql) {
      try {
        doc = parse(gql.query);
      } catch (e) {
        syntaxError = e as GraphQLError;
      }
    }
    const op = doc && gql ? operationOf(doc, gql.operationName) : null;
    // Without a readable document the fields are empty and the operation is null, so a fault can
    // go by little more than the path and the mail.
    info.fields = rootFields(doc, op);
    info.operation = op?.name?.value ?? null;
    entry.fields = info.fields;
    const fault = await applyFault(req, res, info, entry);
    // This includes a held request: returning without writing anything keeps the client waiting.
    if (fault === 'answered') return;
    const user = await signIn(req, entry);
    if (!user) throw new HttpError(401, 'Unauthorized');
    if (bodyError || !gql) throw bodyError ?? new HttpError(400, 'Bad request');
    // An unparsable document is answered as a GraphQL server would: 200 with errors.
    if (syntaxError || !doc) {
      sendJson(res, 200, { errors: [{ message: syntaxError?.message ?? 'Syntax error' }] });
      return;
    }
    // A locked or disabled account may only ask who it is, so the app can tell the user why.
    if (!mayUseData(user) && info.fields.some((f) => f !== 'userInfo' && f !== '__typename'))
      throw new HttpError(401, 'Unauthorized');
    // execute expects a document that has been validated against the schema, so it must not run
    // before this.
    const errors = validate(schema, doc);
    if (errors.length > 0) {
      sendJson(res, 200, { errors: errors.map((e) => e.toJSON()) });
      return;
    }
    const ctx: GqlContext = {
      store,
      user,
      parts: gql.parts,
      apiUrl,
      pull: (u, lastSync, cst, skip, take) => puller.page(u, lastSync, cst, skip, take),
    };
    // Errors thrown by resolvers do not reject this call; they are collected in result.errors,
    // next to whatever data could be resolved.
    const result = await execute({
      schema,
      document: doc,
      variableValues: gql.variables,
      operationName: gql.operationName,
      contextValue: ctx,
    });
    const body: Record<string, unknown> = {};
    if (result.errors) {
      body.errors = result.errors.map((e) => {
        const orig = e.originalError;
        // Messages of WriteError and GraphQLError are meant for the client and go out unchanged.
        // Other exceptions are logged here and replaced by a general text, so internal details
        // stay on the server.
        if (orig && !(orig instanceof writes.WriteError) && !(orig instanceof GraphQLError)) {
          console.error('[dev-server] resolver failed:', orig);
          return { message: 'Internal server error', path: e.path };
        }
        return e.toJSON();
      });
    }
    // The key is missing when execution never began, for instance because a variable had the wrong
    // type. That differs from data being null, and the answer keeps the difference.
    if ('data' in result) body.data = result.data;
    // Any write has been applied by now. The client just sees the connection break, so a repeated
    // request meets data that has already changed.
    if (fault !== null && fault.afterApply === 'drop') {
      entry.status = 0;
      req.socket.destroy();
      return;
    }
    sendJson(res, 200, body);
  }

  async function signIn(req: IncomingMessage, entry: LoggedRequest): Promise<UserRec | null> {
    const user = await auth.authenticate(store, req.headers.authorization);
    // Recorded for refused sign-ins too, where it becomes null.
    entry.user = user?.login?.login ?? null;
    return user;
  }

  // Stricter than the GraphQL path, where a locked account may still ask for userInfo: here it
  // gets the same 401 as a client that is not signed in.
  async function dataUser(req: IncomingMessage, entry: LoggedRequest): Promise<UserRec> {
    const user = await signIn(req, entry);
    if (!user || !mayUseData(user)) throw new HttpError(401, 'Unauthorized');
    return user;
  }

  /**
   * Plays an armed fault on the request: 'answered' when it answered, dropped or holds it;
   * otherwise the rule whose `afterApply` the handler still has to play, or null.
   */
  async function applyFault(
    req: IncomingMessage,
    res: ServerResponse,
    info: RequestInfo,
    entry: LoggedRequest,
  ): Promise<'answered' | ArmedFault | null> {
    if (!faultsOn) return null;
    const f = faults.take(info);
    if (!f) return null;
    // The delay comes first and so combines with every outcome below. A rule with nothing but a
    // delay falls through to null, and the request is handled as usual, only later.
    if (f.delayMs) await new Promise((r) => setTimeout(r, f.delayMs));
    // Nothing is written and the socket stays open, until the client gives up or the server is
    // closed.
    if (f.hold) {
      entry.status = 0;
      return 'answered';
    }
    // Tested before drop and status, so the request is carried out first. Only handleGraphql acts
    // on the returned rule; for other addresses handle goes on as if there were none.
    if (f.afterApply !== undefined) return f;
    if (f.drop) {
      entry.status = 0;
      req.socket.destroy();
      return 'answered';
    }
    if (f.status !== undefined) {
      entry.status = f.status;
      sendJson(res, f.status, { errors: [{ message: `Injected status ${f.status}` }] });
      return 'answered';
    }
    if (f.graphqlErrors) {
      entry.status = 200;
      sendJson(res, 200, { data: null, errors: f.graphqlErrors.map((message) => ({ message })) });
      return 'answered';
    }
    if (f.body !== undefined && playBodyFault(res, f.body)) return 'answered';
    if (f.malformed) {
      entry.status = 200;
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      // The JSON breaks off inside a list while the HTTP answer ends properly, so the client fails
      // in parsing and not in the transfer.
      res.end('{"data": {"syncOndrevoDifferential": [');
      return 'answered';
    }
    return null;
  }

  async function handleImage(
    req: IncomingMessage,
    res: ServerResponse,
    segs: string[],
    entry: LoggedRequest,
  ): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'GET only');
    // tile/{fileName}/{z}/{x}/{y}/webp
    if (segs[0] === 'projectplan' && segs[1] === 'tile' && segs.length === 7 && segs[6] === 'webp') {
      const user = await dataUser(req, entry);
      const plan = store.planByFileName(segs[2]);
      const c = tileCoords(segs[3], segs[4], segs[5]);
      // A plan in a project the user does not belong to gives the same 404 as a missing one, so
      // the answer does not reveal that it exists.
      if (!plan || !c || !user.projectIdents.includes(plan.projectIdent)) throw new HttpError(404, 'No such tile');
      sendImage(res, 'image/webp', await images.tile(plan.drawing, plan.name, c.z, c.x, c.y));
      return;
    }
    if (segs[0] === 'avatar' && segs.length === 3 && segs[2] === 'small') {
      // The returned user is not needed: whoever may use the data may see every avatar, without
      // sharing a project.
      await dataUser(req, entry);
      const u = store.users.all().find((x) => x.imageIdent === segs[1]);
      if (!u) throw new HttpError(404, 'No such avatar');
      // A missing name adds nothing, so the initials may be one letter or empty.
      const initials = `${u.firstname?.[0] ?? ''}${u.lastname?.[0] ?? ''}`;
      sendImage(res, 'image/png', await images.avatar(u.ident, initials));
      return;
    }
    // Both sizes are accepted and lead to the same bytes.
    if (segs[0] === 'ticketfile' && segs.length === 3 && (segs[2] === 'original' || segs[2] === 'regular')) {
      const user = await dataUser(req, entry);
      const found = store.ticketOfFile(segs[1]);
      if (!found || !user.projectIdents.includes(found.ticket.projectIdent)) throw new HttpError(404, 'No such photo');
      const blob = found.file.blob;
      // Names starting with demo: stand for pictures that the image cache supplies; the bytes of
      // other files are kept in the store.
      const bytes = blob.startsWith('demo:') ? await images.photo(blob) : store.blobs.get(blob);
      if (!bytes) throw new HttpError(404, 'No such photo');
      sendImage(res, found.file.mimeType || 'image/jpeg', bytes);
      return;
    }
    throw new HttpError(404, 'Not found');
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
    let body: Record<string, unknown> = {};
    if (req.method === 'POST') {
      const raw = (await readBody(req)).toString('utf8');
      try {
        // An empty body counts as an empty object, so a plain reset can be posted without one.
        body = raw ? JSON.parse(raw) : {};
      } catch {
        throw new HttpError(400, 'Body is not JSON');
      }
    }
    // Method and path form one key, so a known path with the wrong method ends in the 404 below.
    const route = `${req.method} ${path}`;
    switch (route) {
      case 'POST /__test/reset':
        if (body.seed !== undefined) {
          try {
            control.reset(readSeedOption(body.seed));
          } catch {
            throw new HttpError(400, 'Unknown seed');
          }
        } else control.reset();
        return sendJson(res, 200, { ok: true });
      case 'GET /__test/faults':
        return sendJson(res, 200, control.faults());
      case 'POST /__test/faults':
        return sendJson(res, 200, control.addFault(body as FaultRule));
      case 'DELETE /__test/faults': {
        const id = url.searchParams.get('id');
        control.clearFaults(id === null ? undefined : Number(id));
        return sendJson(res, 200, { ok: true });
      }
      case 'GET /__test/requests':
        return sendJson(res, 200, control.requests());
      case 'DELETE /__test/requests':
        control.clearRequests();
        return sendJson(res, 200, { ok: true });
      case 'GET /__test/accounts':
        return sendJson(res, 200, accounts);
      case 'GET /__test/projects':
        return sendJson(res, 200, control.projects());
      case 'GET /__test/tickets':
        return sendJson(res, 200, control.tickets(url.searchParams.get('project') ?? undefined));
      case 'POST /__test/mutate':
        return sendJson(res, 200, { result: mutate(body) });
      default:
        throw new HttpError(404, 'Unknown control');
    }
  }

  function mutate(body: Record<string, unknown>): unknown {
    const role = (v: unknown): AccountRole => {
      // hasOwn turns away inherited names such as toString, which the in operator would accept as
      // accounts.
      if (typeof v !== 'string' || !Object.hasOwn(DEMO_ACCOUNTS, v))
        throw new HttpError(400, `Unknown account ${String(v)}`);
      return v as AccountRole;
    };
    // Left undefined when not given, so that actor falls back to its own default account.
    const as = body.as === undefined ? undefined : role(body.as);
    // Reads a required string. It throws while the arguments are still being gathered, so a
    // request with a missing one changes nothing.
    const s = (k: string) => {
      if (typeof body[k] !== 'string') throw new HttpError(400, `${k} must be a string`);
      return body[k] as string;
    };
    switch (body.op) {
      case 'addTicket':
        return control.addTicket((body.input ?? {}) as writes.TicketInput, as);
      case 'editTicket':
        return control.editTicket(s('ident'), (body.changes ?? {}) as writes.TicketInput, as);
      case 'deleteTicket':
        return control.deleteTicket(s('ident'), as);
      case 'restoreTicket':
        return control.restoreTicket(s('ident'), as);
      case 'addComment':
        return control.addComment(s('ticketIdent'), s('text'), as);
      case 'deleteFile':
        return control.deleteFile(s('ident'), as);
      case 'deleteProject':
        return control.deleteProject(s('ident'));
      case 'deleteRecord':
        if (!['projects', 'users', 'categories', 'types'].includes(body.kind as string))
          throw new HttpError(400, 'Unknown kind');
        return control.deleteRecord(body.kind as writes.RecordKind, s('ident'));
      case 'editPlan':
        return control.editPlan(s('ident'), (body.changes ?? {}) as { name?: string; fileName?: string });
      case 'editProject':
        return control.editProject(s('ident'), (body.changes ?? {}) as Parameters<typeof writes.editProject>[2]);
      case 'setMemberships':
        return control.setMemberships(role(body.role), (body.projectIdents ?? []) as string[]);
      case 'setAccount':
        return control.setAccount(role(body.role), (body.flags ?? {}) as Parameters<ControlApi['setAccount']>[1]);
      default:
        throw new HttpError(400, `Unknown op ${String(body.op)}`);
    }
  }

  // Returns true only when it has answered the request itself, which is the case for a preflight.
  // Otherwise it sets the headers and lets the request go on; they then apply to error answers
  // too, so the app can read their status.
  function cors(req: IncomingMessage, res: ServerResponse): boolean {
    const origin = req.headers.origin;
    if (!opts.corsOrigin || origin !== opts.corsOrigin) return false;
    res.setHeader('access-control-allow-origin', origin);
    // Tells caches that the answer depends on the origin that asked.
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

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      // The base is needed because req.url holds just a path; its host is not used further on.
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      res.writeHead(400).end();
      return;
    }
    const path = url.pathname;
    // Must come before the routes: a preflight carries no credential and is not a POST, so the API
    // would refuse it.
    if (cors(req, res)) return;

    if (path.startsWith('/__test/')) {
      // Uses the address of the connection itself, not a header the client could set. The refusal
      // looks like that for an unknown path.
      if (!faultsOn || !isLoopback(req.socket.remoteAddress)) throw new HttpError(404, 'Not found');
      return handleControl(req, res, path, url);
    }

    // The slash matters: with the prefix /api, the path /apix is not part of the API.
    if (path === prefix || path.startsWith(`${prefix}/`)) {
      const apiPath = path.slice(prefix.length);
      const info: RequestInfo = {
        path,
        apiPath,
        operation: null,
        fields: [],
        user: basicMail(req.headers.authorization),
      };
      const entry: LoggedRequest = {
        method: req.method ?? '',
        path,
        fields: [],
        status: 0,
        user: null,
        hadAuthorization: !!req.headers.authorization,
      };
      // Logged before anything can fail or wait, so held and dropped requests appear as well.
      log.push(entry);
      if (log.length > LOG_SIZE) log.shift();
      const done = res.writeHead.bind(res);
      // Replaces writeHead on this response alone, so that whichever code answers, the catch in
      // createServer included, its status ends up in the log.
      res.writeHead = ((status: number, ...rest: unknown[]) => {
        entry.status = status;
        return (done as (...a: unknown[]) => ServerResponse)(status, ...rest);
      }) as typeof res.writeHead;
      // Branches off before the fault step below, because handleGraphql takes its fault itself
      // once the fields are known. Otherwise one request could take two.
      if (apiPath === '/graphql') return handleGraphql(req, res, info, entry);
      if ((await applyFault(req, res, info, entry)) === 'answered') return;
      let segs: string[];
      try {
        // Split first and decoded afterwards, so an encoded slash stays inside its segment.
        // decodeURIComponent throws on a broken escape, which becomes the 400 below.
        segs = apiPath.split('/').filter(Boolean).map(decodeURIComponent);
      } catch {
        throw new HttpError(400, 'Bad address');
      }
      if (segs[0] === 'v2' && segs[1] === 'images') return handleImage(req, res, segs.slice(2), entry);
      throw new HttpError(404, 'Not found');
    }

    if (opts.serveApp !== false && serveStatic(distDir, req, res)) return;
    throw new HttpError(404, 'Not found');
  }

  const server: Server = createServer((req, res) => {
    // handle is async, so errors from all the handlers it returns or awaits arrive here. Without
    // the catch they would be unhandled rejections.
    handle(req, res).catch((e: unknown) => {
      // Once the head is out the status can no longer be changed, and a destroyed response has
      // nobody left to read it.
      if (res.headersSent || res.destroyed) return;
      if (e instanceof HttpError) sendJson(res, e.status, { errors: [{ message: e.message }] });
      else if (e instanceof writes.WriteError) sendJson(res, 400, { errors: [{ message: e.message }] });
      else {
        console.error('[dev-server]', e);
        sendJson(res, 500, { errors: [{ message: 'Internal server error' }] });
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    // A failed listen, for example on a port already in use, emits an error and does not call
    // back, so this makes the start reject instead of hanging.
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  // Nothing awaits from here to the return, so no request is handled before apiUrl and accounts
  // are set. An await in between would open that gap.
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
        ident: accountUser(role).ident,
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
        // close waits for open connections to end, and the next call ends them by force. Without
        // it a held request or an idle kept-alive connection could delay the promise.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** The mail of a Basic credential, unchecked; for matching faults only. */
function basicMail(header: string | undefined): string | null {
  if (header === undefined || !/^Basic /i.test(header)) return null;
  const decoded = Buffer.from(header.slice(6).trim(), 'base64').toString('utf8');
  // Splits at the first colon, since a password may contain more: a:b:c gives a. A credential
  // without a colon gives null.
  const colon = decoded.indexOf(':');
  return colon < 0 ? null : decoded.slice(0, colon);
}
