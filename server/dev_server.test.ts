/*
 * Starts one development server on a temporary data folder and tests it over real HTTP, mostly
 * with the GraphQL documents the app itself sends. The tests act as a client through fetch, while
 * server.control reads and changes the server's records directly, to play other users and to
 * compare answers with the stored state. The server is shared, so its data and faults are reset
 * before each test and no test may build on another. The groups cover sign-in, the paged
 * differential pull, writes, files and the injected faults.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  DELETE_FILE_DOCUMENT,
  DELETE_TICKET_DOCUMENT,
  PULL_DOCUMENT,
  USER_INFO_DOCUMENT,
  upsertCommentDocument,
  upsertTicketDocument,
} from './app_documents.ts';
import { type DevServer, startDevServer } from './dev_server.ts';

// Answers are read loosely here; the assertions check their shape.
// biome-ignore lint/suspicious/noExplicitAny: JSON answers of the server under test
type Json = Record<string, any>;

/**
 * Set in beforeAll, which runs after the describe bodies are collected; read it only inside tests,
 * hooks and functions called from them.
 */
let server: DevServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'dev-server-'));
  // The password holds a colon and a non-ASCII letter, so sign-in works only if the credential is
  // split at its first colon and decoded as UTF-8.
  server = await startDevServer({ dataDir, faults: true, serveApp: false, password: 'geheim:ä' });
});
afterAll(async () => {
  // The server is closed before its folder is removed; the optional call covers a start that
  // failed, so the folder is still cleaned up.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(() => {
  server.control.reset();
  // A fault armed without a count could otherwise outlive the test that set it and break the next
  // one.
  server.control.clearFaults();
});

/**
 * Posts a query as JSON, signed in as the normal account unless told otherwise. The body is parsed
 * only for status 200; other answers come back as text. A broken body with status 200 makes
 * JSON.parse throw, which the fault tests rely on. GraphQL errors are left for the caller to
 * check.
 */
async function gql(query: string, variables: Json = {}, authorization = server.accounts.normal.authorization) {
  const res = await fetch(`${server.baseUrl}/graphql`, {
    method: 'POST',
    headers: { authorization, 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ query, variables }),
  });
  const text = await res.text();
  return { status: res.status, body: res.status === 200 ? (JSON.parse(text) as Json) : text };
}

/**
 * Pulls page by page until hasMore is false. The first request sends no currentSyncTime; the time
 * in its answer is sent back with the later ones, so they all read the same snapshot. With 120
 * changed records the skips are 0, 50 and 100. The returned time serves as lastSync of the next
 * pull.
 */
async function pullAll(lastSync: string | null) {
  const pages: Json[] = [];
  let currentSyncTime: string | null = null;
  // The step must equal the server's page size of 50, or records would be skipped or read twice.
  for (let skip = 0; ; skip += 50) {
    const r = await gql(PULL_DOCUMENT, { lastSync, currentSyncTime, skip });
    const page = (r.body as Json).data.syncOndrevoDifferential;
    pages.push(page);
    currentSyncTime = page.currentSyncTime;
    if (!page.hasMore) return { pages, currentSyncTime: currentSyncTime as string };
  }
}

const ticketsOf = (pages: Json[]) => pages.flatMap((p) => p.tickets as Json[]);

/**
 * Variables of a valid new ticket in the first project and on its first plan; fields in over win
 * because they are spread last. The clientId is fixed, so two uploads without an ident mean the
 * same ticket.
 */
function ticketVars(over: Json): Json {
  const project = server.control.projects()[0];
  return {
    ident: null,
    title: 'Neuer Mangel',
    description: 'Beschreibung',
    state: 'open',
    ticketTypeIdent: null,
    ticketCategoryIdent: null,
    assignedPersonIdent: null,
    projectIdent: project.ident,
    projectPlanIdent: project.plans[0].ident,
    planLat: 12.5,
    planLng: -30.25,
    deadline: '2030-05-04T08:30:00.000Z',
    updateTime: '2026-01-02T10:00:00.000Z',
    updatePersonIdent: server.accounts.normal.ident,
    createTime: '2026-01-02T10:00:00.000Z',
    createPersonIdent: server.accounts.normal.ident,
    clientId: '5d0c1c5e-0000-4000-8000-000000000001',
    fileObjects: [],
    ...over,
  };
}

/**
 * Sends a ticket as a multipart form: the part named graphql holds query and variables, and each
 * photo is a part under its own key. A ticket with an ident is referred to by it, a new one by its
 * client identifier. Only the HTTP status is checked here; errors inside the answer are the
 * caller's to check.
 */
async function uploadTicket(vars: Json, files: Record<string, Buffer> = {}) {
  const form = new FormData();
  const referBy = vars.ident ? 'IDENT' : 'CLIENT_ID';
  form.append('graphql', JSON.stringify({ query: upsertTicketDocument(referBy), variables: vars }));
  for (const [key, bytes] of Object.entries(files))
    form.append(key, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'image');
  const res = await fetch(`${server.baseUrl}/graphql`, {
    method: 'POST',
    headers: { authorization: server.accounts.normal.authorization },
    body: form,
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Json;
}

describe('sign-in', () => {
  it('answers userInfo with the login record of each account', async () => {
    for (const role of ['normal', 'guest', 'locked', 'disabled'] as const) {
      const r = await gql(USER_INFO_DOCUMENT, {}, server.accounts[role].authorization);
      // Locked and disabled accounts get 200 here as well: asking who one is stays allowed, and
      // the flags in the answer tell the app why data is refused.
      expect(r.status).toBe(200);
      const info = (r.body as Json).data.userInfo;
      expect(info.user).toEqual({
        login: server.accounts[role].mail,
        isLockedOut: role === 'locked',
        isOndrevoUser: role !== 'disabled',
        isGuest: role === 'guest',
      });
      expect(info.element.ident).toBeTypeOf('string');
    }
  });

  it('refuses missing and wrong credentials, and data to locked or disabled accounts', async () => {
    const wrong = `Basic ${Buffer.from(`${server.accounts.normal.mail}:falsch`).toString('base64')}`;
    expect((await gql(USER_INFO_DOCUMENT, {}, '')).status).toBe(401);
    expect((await gql(USER_INFO_DOCUMENT, {}, wrong)).status).toBe(401);
    expect(
      (
        await gql(
          PULL_DOCUMENT,
          { lastSync: null, currentSyncTime: null, skip: 0 },
          server.accounts.locked.authorization,
        )
      ).status,
    ).toBe(401);
    expect(
      (
        await gql(
          PULL_DOCUMENT,
          { lastSync: null, currentSyncTime: null, skip: 0 },
          server.accounts.disabled.authorization,
        )
      ).status,
    ).toBe(401);
    // The data field is reached through a fragment, so a check that looked only at the fields
    // written directly in the operation would let the locked account in.
    const viaFragment = '{ ...F } fragment F on Query { syncOndrevoDifferential(take: 1) { hasMore } }';
    expect((await gql(viaFragment, {}, server.accounts.locked.authorization)).status).toBe(401);
    // Files need the sign-in too: this request sends no authorization header.
    const tile = await fetch(
      `${server.baseUrl}/v2/images/projectplan/tile/${server.control.projects()[0].plans[0].fileName}/0/0/0/webp`,
    );
    expect(tile.status).toBe(401);
  });

  it('answers a document outside the schema with GraphQL errors', async () => {
    const r = await gql('{ userInfo { ident password } }');
    // A query that fails validation still answers with status 200; the failure is in errors, and
    // its message names the unknown field.
    expect(r.status).toBe(200);
    expect((r.body as Json).errors[0].message).toMatch(/password/);
    const bad = await gql('{ userInfo { ident ');
    expect((bad.body as Json).errors).toHaveLength(1);
  });
});

describe('differential pull', () => {
  it('delivers every record once, in pages of 50, with projects before their tickets', async () => {
    const { pages } = await pullAll(null);
    expect(pages.length).toBeGreaterThan(1);
    // The last page is left out because it may be short; on the others the five kinds of record
    // together fill the 50.
    for (const p of pages.slice(0, -1)) {
      const n = p.projects.length + p.users.length + p.tickets.length + p.categories.length + p.types.length;
      expect(n).toBe(50);
    }
    const tickets = ticketsOf(pages);
    // As many different idents as the server has tickets means that none was lost between pages.
    expect(new Set(tickets.map((t) => t.ident)).size).toBe(server.control.tickets().length);
    // Projects lead the first page, so a client that stores pages in order has a ticket's project
    // before the ticket.
    expect(pages[0].projects.length).toBe(4);
    const states = new Set(tickets.map((t) => t.state));
    expect(states).toEqual(new Set(['open', 'in_progress', 'resolved', 'rejected', 'closed']));
  });

  it('keeps one snapshot across pages while others write, and brings the writes next time', async () => {
    const first = await gql(PULL_DOCUMENT, { lastSync: null, currentSyncTime: null, skip: 0 });
    const page0 = (first.body as Json).data.syncOndrevoDifferential;
    // Taken before the writes below, since the later checks need the old title and the idents of
    // that moment.
    const all = server.control.tickets();
    const late = all[all.length - 1];
    server.control.editTicket(late.ident, { title: 'Geändert von Jonas' });
    server.control.deleteTicket(all[all.length - 2].ident);
    const added = server.control.addTicket({ projectIdent: late.projectIdent, title: 'Neu während des Abrufs' });

    const pages = [page0];
    for (let skip = 50; pages[pages.length - 1].hasMore; skip += 50) {
      // Sending the time of page 0 again is what holds the snapshot; without it the edit, the
      // deletion and the new ticket could show up in the later pages.
      const r = await gql(PULL_DOCUMENT, { lastSync: null, currentSyncTime: page0.currentSyncTime, skip });
      const p = (r.body as Json).data.syncOndrevoDifferential;
      expect(p.currentSyncTime).toBe(page0.currentSyncTime);
      pages.push(p);
    }
    const tickets = ticketsOf(pages);
    // Both sides are sorted because only the set of tickets matters. The added ticket must be
    // absent and the deleted one still present.
    expect(tickets.map((t) => t.ident).sort()).toEqual(all.map((t) => t.ident).sort());
    expect(tickets.find((t) => t.ident === late.ident)!.title).toBe(late.title);
    expect(tickets.every((t) => t.isDeleted === false)).toBe(true);

    // Starting from the snapshot's time, this pull must bring just the three tickets touched
    // meanwhile: one edited, one deleted and one added.
    const next = await pullAll(page0.currentSyncTime);
    const changed = ticketsOf(next.pages);
    expect(changed.map((t) => t.ident).sort()).toEqual([late.ident, all[all.length - 2].ident, added.ident].sort());
    expect(changed.find((t) => t.ident === late.ident)!.title).toBe('Geändert von Jonas');
    expect(changed.find((t) => t.ident === all[all.length - 2].ident)!.isDeleted).toBe(true);
    const edit = changed.find((t) => t.ident === late.ident)!.actions.at(-1);
    expect(edit.action).toBe('EDIT');
    // Edits made through server.control are booked to the other account, so they look like a
    // colleague's work.
    expect(edit.person.ident).toBe(server.accounts.other.ident);

    // Nothing was written since the last pull, so no ticket may come twice.
    const quiet = await pullAll(next.currentSyncTime);
    expect(ticketsOf(quiet.pages)).toEqual([]);
  });

  it('sends deleted projects, users, categories and types as tombstones', async () => {
    // The time is taken before the deletions, so that the second pull holds only what they
    // changed.
    const { currentSyncTime } = await pullAll(null);
    const store = server.control.store();
    // The keys serve twice: as the kind given to deleteRecord and as the name of the list in a
    // pulled page.
    const victims = {
      projects: server.control.projects()[3].ident,
      users: store.users.all().at(-1)!.ident,
      categories: store.categories.all()[0].ident,
      types: store.types.all()[0].ident,
    };
    for (const [kind, ident] of Object.entries(victims))
      expect(server.control.deleteRecord(kind as keyof typeof victims, ident)).toBe(true);
    const { pages } = await pullAll(currentSyncTime);
    for (const [kind, ident] of Object.entries(victims)) {
      // The list must hold exactly one entry, so a neighbour wrongly sent along fails too; kind is
      // the message that names the failing list.
      expect(
        pages.flatMap((p) => p[kind]),
        kind,
      ).toEqual([expect.objectContaining({ ident, isDeleted: true })]);
    }
  });
});

describe('writes', () => {
  it('creates a ticket with its photo once per client identifier and keeps its history', async () => {
    // Nine bytes are enough, as the test only compares what was sent with what is downloaded.
    const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    const fileObject = {
      ident: null,
      clientId: 'c1f0a000-0000-1000-8000-000000000001',
      fileName: 'f1f0a000-0000-1000-8000-000000000001',
      updateTime: '2026-01-02T10:00:00.000Z',
      updatePersonIdent: server.accounts.normal.ident,
      createTime: '2026-01-02T10:00:00.000Z',
      createPersonIdent: server.accounts.normal.ident,
      _inputFileKey: 'local-photo-1',
      ticketClientId: '5d0c1c5e-0000-4000-8000-000000000001',
    };
    const first = await uploadTicket(ticketVars({ fileObjects: [fileObject] }), { 'local-photo-1': photo });
    expect(first.errors).toBeUndefined();
    const ticket = first.data.upsertTicket.ticket;
    expect(ticket.number).toBeGreaterThan(0);
    // The photo came in the same request, yet the ticket in this answer lists only its creation;
    // ADD_FILE appears in the history read further down.
    expect(ticket.actions.map((a: Json) => a.action)).toEqual(['CREATE']);
    const [node] = first.data.upsertFile.nodes;
    expect(node).toMatchObject({
      clientId: fileObject.clientId,
      ticketIdent: ticket.ident,
      fileName: fileObject.fileName,
    });
    const bytes = await fetch(node.downloadRegularImageUrl, {
      headers: { authorization: server.accounts.normal.authorization },
    });
    expect(Buffer.from(await bytes.arrayBuffer())).toEqual(photo);

    // The confirmation was lost: the same upload comes again.
    const again = await uploadTicket(ticketVars({ title: 'Neuer Mangel (2)', fileObjects: [fileObject] }), {
      'local-photo-1': photo,
    });
    // Ticket and photo are found again by their client identifiers, so the repeat keeps ident and
    // number and creates nothing. Its changed title is taken over as an edit.
    expect(again.data.upsertTicket.ticket.ident).toBe(ticket.ident);
    expect(again.data.upsertTicket.ticket.number).toBe(ticket.number);
    expect(again.data.upsertFile.nodes[0].ident).toBe(node.ident);
    expect(server.control.tickets().filter((t) => t.clientId === fileObject.ticketClientId)).toHaveLength(1);

    // The ident makes this an update. The other values repeat the last upload, so only state and
    // planLat differ from what is stored.
    const edited = await uploadTicket(
      ticketVars({ ident: ticket.ident, title: 'Neuer Mangel (2)', state: 'in_progress', planLat: 1 }),
    );
    const history = edited.data.upsertTicket.ticket.actions;
    // The first EDIT is the new title of the repeated upload, the second the change of state and
    // place. The repeat adds no second ADD_FILE.
    expect(history.map((a: Json) => a.action)).toEqual(['CREATE', 'ADD_FILE', 'EDIT', 'EDIT']);
    const edit = history[3];
    // Properties names what changed, and a moved point counts as Localization: planLat went from
    // 12.5 to 1. The title is equal on both sides and so not listed, though previous still carries
    // it.
    expect(edit.edit.properties).toEqual(['State', 'Localization']);
    expect(edit.edit.previous).toMatchObject({ state: 'open', planLat: 12.5, title: 'Neuer Mangel (2)' });
    expect(edit.edit.current).toMatchObject({ state: 'in_progress', planLat: 1 });
    expect(edit.edit.current.plan.fileName).toBe(server.control.projects()[0].plans[0].fileName);
    expect(edit.person.ident).toBe(server.accounts.normal.ident);
  });

  it('refuses an update of an unknown ticket and a ticket in a project the user does not belong to', async () => {
    const unknown = await uploadTicket(ticketVars({ ident: '00000000-0000-4000-8000-000000000000' }));
    expect(unknown.errors[0].message).toMatch(/not found/);
    const form = new FormData();
    // The plan is cleared because the default one belongs to the first project, not to this one.
    const vars = ticketVars({ projectIdent: server.control.projects()[2].ident, projectPlanIdent: null });
    form.append('graphql', JSON.stringify({ query: upsertTicketDocument('CLIENT_ID'), variables: vars }));
    const res = await fetch(`${server.baseUrl}/graphql`, {
      method: 'POST',
      headers: { authorization: server.accounts.other.authorization },
      body: form,
    });
    expect(((await res.json()) as Json).errors[0].message).toMatch(/Access denied/);
  });

  it('adds comments, deletes tickets and photos, and the next pull shows it', async () => {
    const { currentSyncTime } = await pullAll(null);
    const withPhoto = server.control.tickets().find((t) => t.attachments.length > 0)!;
    // A different ticket, so that its deletion does not hide the comment and the removed photo
    // checked on the first one.
    const other = server.control.tickets().find((t) => t.ident !== withPhoto.ident)!;
    const c = await gql(upsertCommentDocument('CLIENT_ID'), {
      ident: null,
      clientId: null,
      text: 'Bitte prüfen',
      ticketIdent: withPhoto.ident,
      createTime: '2026-01-03T09:00:00.000Z',
      createPersonIdent: server.accounts.normal.ident,
    });
    expect((c.body as Json).data.upsertTicketComment).toMatchObject({
      comment: { text: 'Bitte prüfen', ticketIdent: withPhoto.ident, isDeleted: false },
      error: null,
    });
    const fileIdent = withPhoto.attachments[0].ident;
    expect((await gql(DELETE_FILE_DOCUMENT, { ident: fileIdent })).body).toEqual({
      data: { deleteFile: { ok: true } },
    });
    expect((await gql(DELETE_TICKET_DOCUMENT, { ident: other.ident })).body).toEqual({
      data: { deleteTicket: { ok: true } },
    });
    // A retry after a lost answer is no error.
    expect((await gql(DELETE_TICKET_DOCUMENT, { ident: other.ident })).body).toEqual({
      data: { deleteTicket: { ok: true } },
    });

    const tickets = ticketsOf((await pullAll(currentSyncTime)).pages);
    const t = tickets.find((x) => x.ident === withPhoto.ident)!;
    expect(t.comments.at(-1).text).toBe('Bitte prüfen');
    // The comment is still the last action although the photo was deleted after it: deleting a
    // photo leaves no later entry in the history.
    expect(t.actions.at(-1)).toMatchObject({ action: 'ADD_COMMENT', comment: { text: 'Bitte prüfen' } });
    // A deleted photo simply drops out of its ticket's list, whereas a deleted ticket is sent with
    // isDeleted set.
    expect(t.attachments.map((a: Json) => a.ident)).not.toContain(fileIdent);
    expect(tickets.find((x) => x.ident === other.ident)!.isDeleted).toBe(true);
  });
});

describe('files', () => {
  // Signed in, so that a refused path shows as 404 and not as a 401 that would hide the reason.
  const get = (path: string) =>
    fetch(`${server.baseUrl}${path}`, { headers: { authorization: server.accounts.normal.authorization } });

  it('serves tiles inside the pyramid and nothing else', async () => {
    const plan = server.control.projects()[0].plans[0];
    const ok = await get(`/v2/images/projectplan/tile/${plan.fileName}/0/0/0/webp`);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('image/webp');
    const bytes = Buffer.from(await ok.arrayBuffer());
    // A WebP file starts with RIFF, then four bytes of length, then WEBP at byte 8.
    expect(bytes.subarray(0, 4).toString()).toBe('RIFF');
    expect(bytes.subarray(8, 12).toString()).toBe('WEBP');
    // Each path breaks one rule: a level too deep, an index past the edge (level 1 has only 0 and
    // 1), a negative index, a leading zero, another format, steps out of the folder, an unknown
    // plan. The slashes of the steps are encoded because fetch would resolve a plain ../ before
    // sending it.
    for (const path of [
      `${plan.fileName}/5/0/0/webp`,
      `${plan.fileName}/1/2/0/webp`,
      `${plan.fileName}/1/0/-1/webp`,
      `${plan.fileName}/01/0/0/webp`,
      `${plan.fileName}/0/0/0/png`,
      `..%2F..%2F..%2Fpackage.json/0/0/0/webp`,
      `..%2Ftiles/0/0/0/webp`,
      `unbekannt/0/0/0/webp`,
    ]) {
      expect((await get(`/v2/images/projectplan/tile/${path}`)).status, path).toBe(404);
    }
  });

  it('serves avatars and demo photos at the addresses it gives', async () => {
    const anna = server.control.user('normal');
    const avatar = await get(`/v2/images/avatar/${anna.imageIdent}/small`);
    expect(avatar.status).toBe(200);
    expect((await get('/v2/images/avatar/..%2F..%2Fserver/small')).status).toBe(404);
    const file = server.control.tickets().find((t) => t.attachments.length > 0)!.attachments[0];
    const { pages } = await pullAll(null);
    // The address is taken from a pull, as the app would get it, so this checks the address handed
    // out and not one put together here.
    const url = ticketsOf(pages)
      .flatMap((t) => t.attachments)
      .find((a: Json) => a.ident === file.ident).downloadRegularImageUrl;
    expect(url.startsWith(server.baseUrl)).toBe(true);
    const photo = await fetch(url, { headers: { authorization: server.accounts.normal.authorization } });
    expect(Buffer.from(await photo.arrayBuffer()).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });
});

describe('fault injection', () => {
  // A function, so that each call sends a new request and can use up one count of a fault.
  const pull = () => gql(PULL_DOCUMENT, { lastSync: null, currentSyncTime: null, skip: 0 });

  it('plays each kind of fault on the chosen requests for the given count', async () => {
    server.control.addFault({ field: 'syncOndrevoDifferential', status: 500, times: 2 });
    // A request for another field passes and does not use up the count: of the three pulls after
    // it, two fail and the third succeeds.
    expect((await gql(USER_INFO_DOCUMENT)).status).toBe(200);
    expect((await pull()).status).toBe(500);
    expect((await pull()).status).toBe(500);
    expect((await pull()).status).toBe(200);

    server.control.addFault({ field: 'syncOndrevoDifferential', graphqlErrors: ['kaputt'], times: 1 });
    // This fault comes with status 200, as gql would otherwise have returned text instead of the
    // parsed object.
    expect((await pull()).body).toEqual({ data: null, errors: [{ message: 'kaputt' }] });

    server.control.addFault({ field: 'syncOndrevoDifferential', malformed: true, times: 1 });
    await expect(pull()).rejects.toThrow(SyntaxError);

    // Without times the fault holds until it is cleared.
    server.control.addFault({ path: '/v2/images/projectplan/tile', drop: true });
    const plan = server.control.projects()[0].plans[0];
    // The request carries no sign-in and would normally get a 401, which fetch does not reject;
    // the rejection shows that the connection was really cut.
    await expect(fetch(`${server.baseUrl}/v2/images/projectplan/tile/${plan.fileName}/0/0/0/webp`)).rejects.toThrow();
    server.control.clearFaults();
    expect((await pull()).status).toBe(200);
  });

  it('is reachable over HTTP for browser tests', async () => {
    // The test routes lie under the server's origin, not under baseUrl, and are called here
    // without a sign-in.
    const armed = await fetch(`${server.origin}/__test/faults`, {
      method: 'POST',
      body: JSON.stringify({ field: 'userInfo', status: 503, times: 1 }),
    });
    expect(armed.status).toBe(200);
    expect((await gql(USER_INFO_DOCUMENT)).status).toBe(503);
    const ticket = server.control.tickets()[0];
    const m = await fetch(`${server.origin}/__test/mutate`, {
      method: 'POST',
      body: JSON.stringify({ op: 'addComment', ticketIdent: ticket.ident, text: 'Von außen' }),
    });
    expect(m.status).toBe(200);
    // The tickets are read again from the server, to show that a change sent over HTTP reaches the
    // same records that server.control sees.
    expect(server.control.tickets()[0].comments.at(-1)!.text).toBe('Von außen');
  });
});
