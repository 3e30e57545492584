// What tests do to the server beside the app: fresh data, faults, the request log, and changes
// made by another person; in process, and over HTTP below /__test for browser tests.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ArmedFault, FaultRule, Faults } from './faults.ts';
import { BODY_IDLE_MS, HttpError, LIMITS, readBody, sendJson } from './http.ts';
import type { PlanRec, ProjectRec, TicketRec, UserRec } from './records.ts';
import type { LoggedRequest, RequestLog } from './request_log.ts';
import { type AccountRole, DEMO_ACCOUNTS, readSeedOption, type SeedOption, type ServerData } from './seed.ts';
import type { Store } from './store.ts';
import * as writes from './writes.ts';

/** Changes made through the controls act as this account, on every project. */
export type Actor = AccountRole;

/**
 * Taken from the signature of editProject, so the fields allowed here follow that function when it
 * changes.
 */
type ProjectChanges = Parameters<typeof writes.editProject>[2];
type AccountFlags = Partial<{ isLockedOut: boolean; isOndrevoUser: boolean; isGuest: boolean }>;

export interface ControlApi {
  /** Replaces all data with a fresh seed (default: the seed the server started with). */
  reset(seed?: SeedOption): void;
  addFault(rule: FaultRule): ArmedFault;
  clearFaults(id?: number): void;
  faults(): ArmedFault[];
  requests(): LoggedRequest[];
  clearRequests(): void;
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
  editProject(ident: string, changes: ProjectChanges): ProjectRec;
  setMemberships(role: AccountRole, projectIdents: string[]): UserRec;
  /** Changes an account's login flags (lock it, disable it, make it a guest). */
  setAccount(role: AccountRole, flags: AccountFlags): UserRec;
}

/**
 * The returned functions read data.store at the moment of each call and keep no reference to it,
 * so they go on working when a reset puts another store in its place. A caller that holds the
 * result of store() has no such link and should ask again after a reset.
 */
export function createControls(data: ServerData, faults: Faults, log: RequestLog): ControlApi {
  // The controls act as another person who may touch every project.
  const actor = (role: Actor = 'other'): UserRec => ({
    ...data.account(role),
    projectIdents: data.store.projects.all().map((p) => p.ident),
  });
  return {
    // An omitted seed is passed on as undefined, which leaves the choice of the default to
    // data.reset.
    reset: (seed) => data.reset(seed),
    addFault: (rule) => faults.add(rule),
    clearFaults: (id) => faults.clear(id),
    faults: () => faults.list(),
    requests: () => log.list(),
    clearRequests: () => log.clear(),
    store: () => data.store,
    projects: () => data.store.projects.all(),
    // Without a project, or with an empty one, the filter lets all live tickets through.
    tickets: (projectIdent) => data.store.tickets.all().filter((t) => !projectIdent || t.projectIdent === projectIdent),
    user: (role) => data.account(role),
    addTicket: (input, as) =>
      writes.upsertTicket(data.store, actor(as), { state: 'open', ...input, ident: null }, 'CLIENT_ID'),
    // ident comes after the spread, so an ident inside the changes cannot redirect the edit to
    // another ticket.
    editTicket: (ident, changes, as) => writes.upsertTicket(data.store, actor(as), { ...changes, ident }, 'IDENT'),
    deleteTicket: (ident, as) => writes.deleteTicket(data.store, actor(as), ident),
    restoreTicket: (ident, as) => writes.restoreTicket(data.store, actor(as), ident),
    // A null clientId matches no stored comment, so each call adds one. The ticket is read again
    // afterwards because upsertComment returns the comment and stores a changed copy of the
    // ticket; the lookup finds it, as an unknown ticket has already thrown.
    addComment(ticketIdent, text, as) {
      writes.upsertComment(data.store, actor(as), { ticketIdent, text, clientId: null }, 'CLIENT_ID');
      return data.store.tickets.get(ticketIdent)!;
    },
    deleteFile: (ident, as) => writes.deleteFile(data.store, actor(as), ident),
    // Puts a tombstone on the project alone. Its tickets stay in their table, but checkMember then
    // refuses edits to them because the project no longer counts as known.
    deleteProject: (ident) => writes.deleteRecord(data.store, 'projects', ident),
    deleteRecord: (kind, ident) => writes.deleteRecord(data.store, kind, ident),
    editPlan: (ident, changes) => writes.editPlan(data.store, ident, changes),
    editProject: (ident, changes) => writes.editProject(data.store, ident, changes),
    setMemberships: (role, projectIdents) => writes.setMemberships(data.store, data.account(role).ident, projectIdents),
    // Builds a new user record and login object, since the version history still holds the old
    // ones and changing them in place would alter the past. Flags not given keep their values, and
    // the fresh clock time lets a paged pull notice the change.
    setAccount(role, flags) {
      const u = data.account(role);
      const next: UserRec = { ...u, login: { ...u.login!, ...flags } };
      data.store.users.put(next, data.store.clock.now());
      return next;
    },
  };
}

/** The controls over HTTP, for browser tests. */
export async function handleControl(
  control: ControlApi,
  accounts: unknown,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  // Stays an empty object for other methods and for a POST without a body, so the cases below can
  // read its keys without a check.
  let body: Record<string, unknown> = {};
  if (req.method === 'POST') {
    const raw = (await readBody(req, LIMITS.jsonBytes, BODY_IDLE_MS)).toString('utf8');
    try {
      body = raw ? JSON.parse(raw) : {};
    } catch {
      throw new HttpError(400, 'Body is not JSON');
    }
  }
  // Method and path are matched together and exactly. The query string is not part of pathname, so
  // the cases that need it read searchParams.
  switch (`${req.method} ${url.pathname}`) {
    case 'POST /__test/reset':
      // A missing seed calls reset without an argument. A given one is parsed before the reset, so
      // an unknown seed answers 400 and leaves the current data in place.
      if (body.seed !== undefined) {
        let seed: SeedOption;
        try {
          seed = readSeedOption(body.seed);
        } catch {
          throw new HttpError(400, 'Unknown seed');
        }
        control.reset(seed);
      } else control.reset();
      return sendJson(res, 200, { ok: true });
    case 'GET /__test/faults':
      return sendJson(res, 200, control.faults());
    case 'POST /__test/faults':
      return sendJson(res, 200, control.addFault(body as FaultRule));
    case 'DELETE /__test/faults': {
      const id = url.searchParams.get('id');
      // Without an id the call passes undefined, because Number(null) would be 0 and so name a
      // particular fault.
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
      // Wrapped in an object because some operations return a plain boolean and others a record.
      return sendJson(res, 200, { result: mutate(control, body) });
    default:
      throw new HttpError(404, 'Unknown control');
  }
}

/**
 * Turns a JSON body into one call on the controls. Wrong argument types and unknown names throw
 * HttpError 400 here, while refusals from the write functions pass through as WriteError for the
 * caller to handle.
 */
function mutate(control: ControlApi, body: Record<string, unknown>): unknown {
  // Looks at own keys only, so an inherited name such as toString does not count as an account.
  const role = (v: unknown): AccountRole => {
    if (typeof v !== 'string' || !Object.hasOwn(DEMO_ACCOUNTS, v))
      throw new HttpError(400, `Unknown account ${String(v)}`);
    return v as AccountRole;
  };
  // Checked before the switch, so an unknown account is refused even for operations that ignore
  // it. Undefined is kept, as it lets the actor default to 'other'.
  const as = body.as === undefined ? undefined : role(body.as);
  // Requires a string but accepts an empty one; an empty comment text, for example, is refused
  // later by upsertComment.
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
      // The kind becomes a property name on the store in deleteRecord, so the list has to match
      // RecordKind. Tickets are absent because deleteTicket also writes their history.
      if (!['projects', 'users', 'categories', 'types'].includes(body.kind as string))
        throw new HttpError(400, 'Unknown kind');
      return control.deleteRecord(body.kind as writes.RecordKind, s('ident'));
    case 'editPlan':
      return control.editPlan(s('ident'), (body.changes ?? {}) as { name?: string; fileName?: string });
    case 'editProject':
      return control.editProject(s('ident'), (body.changes ?? {}) as ProjectChanges);
    case 'setMemberships':
      return control.setMemberships(role(body.role), (body.projectIdents ?? []) as string[]);
    case 'setAccount':
      return control.setAccount(role(body.role), (body.flags ?? {}) as AccountFlags);
    default:
      throw new HttpError(400, `Unknown op ${String(body.op)}`);
  }
}
