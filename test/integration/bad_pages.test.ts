// A pulled page with bad data, against the development server whose pull answers are rewritten
// on their way to the app: the page is not stored, the run answers false and names the record,
// and the push still runs, so a ticket saved offline meanwhile reaches the server exactly once.
// A record sent twice in one page is no fault: it is merged once, the later copy winning.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DevServer, startDevServer } from '../../server/dev_server.ts';
import { MyDatabase } from '../../src/database/database.ts';
import { Synchronizer } from '../../src/models/synchronizer.ts';
import type { JsonMap } from '../../src/modules/json_read.ts';
import { DownloadBloc } from '../../src/state/download_bloc.ts';
import { SyncBloc } from '../../src/state/sync_bloc.ts';
import { AppBlocDouble } from '../../src/test_support/app_bloc_double.ts';
import { useTestPlatform } from '../../src/test_support/platform.ts';
import { freshStart, offlineTicket } from './sync_support.ts';

type Page = Record<string, JsonMap[]>;

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ port: 0, faults: true, seed: 'demo' });
});
afterAll(() => server.close());

const realFetch = globalThis.fetch;
/** Applied to every pulled page before the app reads it. */
let rewrite: ((page: Page, first: Page) => void) | null = null;
/** The first page of the first pull, as the server sent it. */
let first: Page | null = null;

function rewritingFetch(): void {
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const response = await realFetch(input, init);
    const body = init?.body instanceof Uint8Array ? new TextDecoder().decode(init.body) : String(init?.body ?? '');
    if (!body.includes('syncOndrevoDifferential') || response.status !== 200) return response;
    const answer = (await response.json()) as { data: { syncOndrevoDifferential: Page } };
    const page = answer.data.syncOndrevoDifferential;
    first ??= structuredClone(page);
    rewrite?.(page, first);
    return new Response(JSON.stringify(answer), {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
  });
}

const sql = async (query: string, args: (string | null)[] = []) =>
  (await MyDatabase().getDatabase()).rawQuery(query, args);

/** The ticket this test changes on the server (one with photos), with the comment added to it. */
let changed: { ident: string; title: string; comment: string; commentIdent: string; photoIdents: string[] };
const pulledTicket = (page: Page) => page.tickets.find((t) => t.ident === changed.ident)!;
const newComment = (page: Page) =>
  (pulledTicket(page).comments as unknown as JsonMap[]).find((c) => c.text === changed.comment)!;
const photosOf = (page: Page) => pulledTicket(page).attachments as unknown as JsonMap[];
/** A rewrite that sets one member of the record `pick` finds. */
const setIn =
  (pick: (page: Page) => JsonMap, key: string, value: unknown) =>
  (page: Page): void => {
    pick(page)[key] = value;
  };
const twice = (list: JsonMap[], record: JsonMap, later: JsonMap) =>
  list.push(structuredClone(record), { ...structuredClone(record), ...later });

// Each case: what it does to the page, and the identifiers of which the log must name one.
const BAD: [string, (page: Page) => void, () => string[]][] = [
  ['a ticket without title', setIn(pulledTicket, 'title', null), () => [changed.ident]],
  ['a ticket without creation time', setIn(pulledTicket, 'createTime', null), () => [changed.ident]],
  [
    'a ticket without identifier',
    (p) => {
      p.tickets.push({ ...structuredClone(pulledTicket(p)), ident: null, clientId: null });
    },
    () => ['without identifier'],
  ],
  ['a ticket with garbage as creation time', setIn(pulledTicket, 'createTime', 'gestern'), () => [changed.ident]],
  ['a ticket in an unknown state', setIn(pulledTicket, 'state', 'erledigt'), () => [changed.ident]],
  ['a comment without author', setIn(newComment, 'createPersonIdent', null), () => [changed.commentIdent]],
  [
    'a photo without file name',
    (p) => {
      for (const photo of photosOf(p)) photo.fileName = null;
    },
    () => changed.photoIdents,
  ],
];

// Each case: the record sent twice (new to the device: its row is removed first), and the
// stored copies' value of the member the later copy changes.
const TWICE: [
  string,
  (page: Page, first: Page) => void,
  () => [table: string, column: string, key: string, value: string],
][] = [
  [
    'ticket',
    (p) => {
      const t = pulledTicket(p);
      p.tickets.splice(p.tickets.indexOf(t), 1);
      twice(p.tickets, t, { title: 'Später' });
    },
    () => ['Tickets', 'title', 'server_ident', changed.ident],
  ],
  [
    'project',
    (p, f) => twice(p.projects, f.projects[0], { name: 'Später' }),
    () => ['Projects', 'name', 'ident', first!.projects[0].ident as string],
  ],
  [
    'plan',
    (p, f) => {
      const project = structuredClone(f.projects[0]);
      const plans = project.plans as unknown as JsonMap[];
      twice(plans, plans.shift()!, { name: 'Später' });
      p.projects.push(project);
    },
    () => ['ProjectPlans', 'name', 'ident', (first!.projects[0].plans as unknown as JsonMap[])[0].ident as string],
  ],
  [
    'user',
    (p, f) => twice(p.users, f.users[0], { firstname: 'Später' }),
    () => ['Users', 'firstname', 'ident', first!.users[0].ident as string],
  ],
  [
    'category',
    (p, f) => twice(p.categories, f.categories[0], { name: 'Später' }),
    () => ['TicketCategories', 'name', 'ident', first!.categories[0].ident as string],
  ],
  [
    'comment',
    (p) => {
      const comments = pulledTicket(p).comments as unknown as JsonMap[];
      const c = newComment(p);
      comments.splice(comments.indexOf(c), 1);
      twice(comments, c, { text: 'Später' });
    },
    () => ['Comments', 'text', 'server_ident', changed.commentIdent],
  ],
  [
    'photo',
    (p) => {
      const photos = photosOf(p);
      const photo = photos.find((a) => a.ident === changed.photoIdents[0])!;
      photos.splice(photos.indexOf(photo), 1);
      twice(photos, photo, { name: 'Später' });
    },
    () => ['Attachments', 'name', 'server_ident', changed.photoIdents[0]],
  ],
];

describe('a page with bad data', () => {
  useTestPlatform();
  let appBloc: AppBlocDouble;
  let sync: Synchronizer;

  beforeEach(async () => {
    await freshStart(server);
    rewritingFetch();
    rewrite = null;
    first = null;
    appBloc = AppBlocDouble.signedInTo(server);
    sync = Synchronizer.instance();
    sync.init({ appBloc, syncBloc: new SyncBloc(), downloadBloc: new DownloadBloc() });
    expect(await sync.synchronize({ shouldDownload: false })).toBe(true);
    // The next pull's page holds this ticket with its photos and a new comment.
    const target = (
      await sql('SELECT DISTINCT t.server_ident AS ident FROM Tickets t JOIN Attachments a ON a.ticket_id = t.id')
    )[0].ident as string;
    const title = `Neu ${Date.now()}`;
    server.control.editTicket(target, { title });
    const commented = server.control.addComment(target, title);
    changed = {
      ident: target,
      title,
      comment: title,
      commentIdent: commented.comments.find((c) => c.text === title)!.ident,
      photoIdents: commented.attachments.map((a) => a.ident),
    };
  });
  afterEach(() => {
    rewrite = null;
    vi.restoreAllMocks();
  });

  async function offline(title: string) {
    const made = await offlineTicket(server, appBloc, 0, title);
    return () => server.control.tickets().filter((t) => t.clientId === made.ticket.clientIdent).length;
  }

  it.each(BAD)('%s: the run answers false, stores nothing of the page and still pushes', async (_, bad, named) => {
    const errors = vi.mocked(console.error);
    const syncTime = appBloc.lastSyncTime;
    const uploaded = await offline(`Offline ${Date.now()}`);
    rewrite = bad;

    expect(await sync.synchronize({ shouldDownload: false })).toBe(false);
    expect(uploaded()).toBe(1);
    const lines = errors.mock.calls.map((c) => String(c[0]));
    expect(lines.some((line) => named().some((ident) => line.includes(ident)))).toBe(true);
    // Nothing of the page is stored, and the position stays for the page to come again.
    expect(await sql('SELECT 1 FROM Tickets WHERE title = ?', [changed.title])).toEqual([]);
    expect(appBloc.lastSyncTime).toBe(syncTime);

    // While the server keeps sending it, the pushes still go, each change once.
    expect(await sync.synchronize({ shouldDownload: false })).toBe(false);
    expect(uploaded()).toBe(1);
    rewrite = null;
    expect(await sync.synchronize({ shouldDownload: false })).toBe(true);
    expect(await sql('SELECT 1 FROM Tickets WHERE title = ?', [changed.title])).toHaveLength(1);
    expect(uploaded()).toBe(1);
  });

  it.each(TWICE)('the same %s twice in one page is merged once, the later copy winning', async (_, doubled, stored) => {
    const [table, column, key, value] = stored();
    await sql(`DELETE FROM ${table} WHERE ${key} = ?`, [value]);
    const uploaded = await offline(`Offline ${Date.now()}`);
    rewrite = doubled;
    expect(await sync.synchronize({ shouldDownload: false })).toBe(true);
    expect(await sql(`SELECT ${column} AS v FROM ${table} WHERE ${key} = ?`, [value])).toEqual([{ v: 'Später' }]);
    expect(uploaded()).toBe(1);
  });
});
