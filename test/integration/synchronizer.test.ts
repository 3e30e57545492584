// The pull against the development server over loopback.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DevServer, startDevServer } from '../../server/dev_server.ts';
import { Attachment } from '../../src/models/attachment.ts';
import { AttachmentProvider } from '../../src/models/attachment_provider.ts';
import { Comment } from '../../src/models/comment.ts';
import { CommentProvider } from '../../src/models/comment_provider.ts';
import { ProjectProvider } from '../../src/models/project_provider.ts';
import { SyncFailure } from '../../src/models/sync_context.ts';
import { Synchronizer } from '../../src/models/synchronizer.ts';
import { TicketBuilder } from '../../src/models/ticket_builder.ts';
import { TicketProvider } from '../../src/models/ticket_provider.ts';
import { DateTime } from '../../src/modules/date_time.ts';
import { NetworkError } from '../../src/modules/network_error.ts';
import { DownloadBloc } from '../../src/state/download_bloc.ts';
import { SyncBloc } from '../../src/state/sync_bloc.ts';
import { AppBlocDouble } from '../../src/test_support/app_bloc_double.ts';
import { useFreshDatabase } from '../../src/test_support/database.ts';

/**
 * Drives `pull()` against the development server and compares the device's store with what the
 * server holds. The client's `post` is wrapped before each test, so `sent` lists the variables of
 * each request in order; the tests read the number of pages, the offsets and the times from it.
 * `serverView` and `localView` reduce the two sides to sorted identifier lists that can be
 * compared directly. Faults are added through `server.control`, at times from inside the wrapped
 * `post` to hit one particular page. The last group points the client at a small stub server
 * instead, to deliver a page with an unreadable record.
 */
let server: DevServer;
let appBloc: AppBlocDouble;
let syncBloc: SyncBloc;
let sync: Synchronizer;
let sent: { lastSync: string | null; currentSyncTime: string | null; skip: number }[];

const tickets = new TicketProvider();
const photos = new AttachmentProvider();
const comments = new CommentProvider();

beforeAll(async () => {
  server = await startDevServer({ port: 0, faults: true, seed: 'demo' });
});
afterAll(() => server.close());

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The server is shared by all tests, so its data and faults are reset along with the store;
  // otherwise the edits and deletions of one test would show in the next.
  await useFreshDatabase();
  server.control.reset();
  server.control.clearFaults();
  appBloc = AppBlocDouble.signedInTo(server);
  syncBloc = new SyncBloc();
  sync = Synchronizer.instance();
  sync.init({ appBloc, syncBloc, downloadBloc: new DownloadBloc() });
  sent = [];
  // Bound before the spy is set, so the wrapper below can still send the real request.
  const post = sync.client.post.bind(sync.client);
  vi.spyOn(sync.client, 'post').mockImplementation((url, init) => {
    // Recorded before the request goes out. A test that wraps this function again therefore sees
    // `sent.length === 1` when the second request is about to be sent.
    sent.push(JSON.parse(init?.body as string).variables);
    return post(url, init);
  });
});

/** What the server holds for the signed-in user's active projects. */
function serverView() {
  // Only active projects with the user as a member should reach the device. Tickets, photos and
  // comments are narrowed through the same projects.
  const member = new Set(server.control.user('normal').projectIdents);
  const projects = server.control.projects().filter((p) => p.isActive && member.has(p.ident));
  const idents = new Set(projects.map((p) => p.ident));
  const list = server.control.tickets().filter((t) => idents.has(t.projectIdent));
  // Sorted, as in `localView`, so a different order of the rows does not count as a difference.
  return {
    projects: projects.map((p) => p.ident).sort(),
    tickets: list.map((t) => t.ident).sort(),
    photos: list.flatMap((t) => t.attachments.map((a) => a.ident)).sort(),
    comments: list.flatMap((t) => t.comments.map((c) => c.ident)).sort(),
  };
}

/**
 * Goes from the stored projects to their tickets and from there to photos and comments. Those two
 * are looked up by the local ticket id, but the result lists server identifiers so that it matches
 * `serverView`.
 */
async function localView() {
  const all = await tickets.findTicketsByProjectIdents((await new ProjectProvider().getAll()).map((p) => p.ident!));
  const ids = all.map((t) => t.id!);
  return {
    projects: (await new ProjectProvider().getAll()).map((p) => p.ident).sort(),
    tickets: all.map((t) => t.serverIdent).sort(),
    photos: (await photos.finaAllByTicketIds(ids)).map((p) => p.serverIdent).sort(),
    comments: (await comments.finaAllByTicketIds(ids)).map((c) => c.serverIdent).sort(),
  };
}

describe('Synchronizer.pull', () => {
  it('pulls the demo data page by page into the store', async () => {
    await sync.pull();
    expect(sent.length).toBeGreaterThan(1);
    // The offset grows by 50 a page: 0, 50, 100 and so on.
    expect(sent.map((v) => v.skip)).toEqual(sent.map((_, i) => i * 50));
    expect(sent[0]).toEqual({ lastSync: null, currentSyncTime: null, skip: 0 });
    // The first request carries no time. The following ones all repeat one and the same time,
    // which ties the pages to a single moment, and it becomes the stored time at the end.
    // `lastSync` stays null throughout, as it was when the pull began.
    const time = sent[1].currentSyncTime;
    expect(time).not.toBeNull();
    expect(sent.slice(1).every((v) => v.currentSyncTime === time && v.lastSync === null)).toBe(true);
    expect(appBloc.lastSyncTime).toBe(time);
    expect(appBloc.calls).toContain('refreshContext');
    // `pull()` alone leaves the flag on; the tests in `sync_faults.test.ts` find it off after a
    // whole `synchronize()`.
    expect(syncBloc.isSyncing).toBe(true);

    const local = await localView();
    expect(local).toEqual(serverView());
    // Two empty lists would also be equal, so this makes sure that there were photos to compare.
    expect(local.photos.length).toBeGreaterThan(0);
    // The signed-in user's details came with the pull.
    expect(appBloc.user.mail).toBe(server.accounts.normal.mail);
  });

  it('asks for the next pages while merging one, at most two ahead, and merges the pages in order', async () => {
    // 200 tickets take several pages of 50, enough to see how far the requests run ahead of the
    // merges.
    server.control.reset({ tickets: 200, photos: 10 });
    const merging: number[] = [];
    const store = sync.storePage.bind(sync);
    vi.spyOn(sync, 'storePage').mockImplementation(async (page) => {
      // A slow merge, so that the answers of the pages asked for ahead come in meanwhile.
      await new Promise((r) => setTimeout(r, 100));
      // Notes how many requests had gone out by the time page k is merged, where k is the position
      // in the list.
      merging.push(sent.length);
      await store(page);
    });
    await sync.pull();
    expect(sent.length).toBeGreaterThan(3);
    // While page k is merged, the request of page k + 1 has gone out, and perhaps that of k + 2.
    const n = sent.length;
    // For the first page (k = 0) the count must be 2 or 3: its own request and one or two ahead.
    // Near the end `n` caps both bounds; with five requests, page k = 4 gives min(6, 5) and min(7,
    // 5), so exactly 5. Comparing with a list as long as `sent` also proves that each page asked
    // for was merged.
    expect(merging.map((m, k) => m >= Math.min(k + 2, n) && m <= Math.min(k + 3, n))).toEqual(sent.map(() => true));
    expect(await localView()).toEqual(serverView());
  });

  it('a page that fails to merge cuts off the page asked for ahead of it and stores nothing of either', async () => {
    await useFreshDatabase();
    // The page asked for ahead never answers: a pull that waited for it would hang.
    const post = vi.mocked(sync.client.post).getMockImplementation()!;
    // Keeps the abort signal of the second request, to see later whether the pull has cut it off.
    let ahead: AbortSignal | undefined;
    vi.mocked(sync.client.post).mockImplementation((url, init) => {
      // One request is recorded, so this is the second. Adding the fault only now lets the first
      // page through and holds the one asked for ahead.
      if (sent.length === 1) {
        server.control.addFault({ field: 'syncOndrevoDifferential', hold: true, times: 1 });
        ahead = init?.signal;
      }
      return post(url, init);
    });
    // Fails the merge of the first page only; the later pull in this test uses the real method
    // again.
    vi.spyOn(sync.projectSynchronizer, 'synchronize').mockRejectedValueOnce(new Error('disk full'));
    await expect(sync.pull()).rejects.toThrow('disk full');
    expect(sent).toHaveLength(2);
    // The held request would never end by itself, so the pull has to abort it when the merge
    // fails.
    expect(ahead?.aborted).toBe(true);
    expect((await localView()).projects).toEqual([]);
    // The time must not be written after a failed merge. The next pull then starts from the
    // beginning and fetches both pages again.
    expect(appBloc.calls).not.toContain('setLastSyncTime');
    server.control.clearFaults();
    await sync.pull();
    expect(await localView()).toEqual(serverView());
  });

  it('a second pull sends the stored time and applies edits and deletions made meanwhile', async () => {
    await sync.pull();
    const first = appBloc.lastSyncTime;
    const view = serverView();
    // The lists are sorted and free of duplicates, so these are three different tickets: one to
    // edit, one to delete and one to comment on.
    const [edited, removed, commented] = view.tickets;
    const withPhoto = server.control.tickets().find((t) => t.attachments.length > 0 && view.tickets.includes(t.ident))!;
    const gone = withPhoto.attachments[0].ident;
    server.control.editTicket(edited, { title: 'Fliesen im Bad neu verlegen' });
    server.control.deleteTicket(removed);
    server.control.addComment(commented, 'Bitte bis Freitag erledigen');
    server.control.deleteFile(gone);
    const lastProject = view.projects[view.projects.length - 1];
    server.control.deleteProject(lastProject);

    // Starts a new list, so that index 0 below is the first request of the second pull.
    sent = [];
    await sync.pull();
    expect(sent[0]).toEqual({ lastSync: first, currentSyncTime: null, skip: 0 });
    // The few changes fit on one page, which shows that the second pull does not fetch everything
    // again.
    expect(sent).toHaveLength(1);
    expect(appBloc.lastSyncTime).not.toBe(first);
    const local = await localView();
    expect(local).toEqual(serverView());
    expect(local.projects).not.toContain(lastProject);
    expect((await tickets.findTicketsByServerOrClientIdents([edited], []))[0].title).toBe(
      'Fliesen im Bad neu verlegen',
    );
    expect(local.photos).not.toContain(gone);
  });

  it('keeps offline edits, photos and comments of a ticket while taking the server history', async () => {
    await sync.pull();
    const ident = serverView().tickets[0];
    const [row] = await tickets.findTicketsByServerOrClientIdents([ident], []);
    // Built from the stored row, so the edit keeps its identifiers and differs only in the title
    // and the waiting mark.
    const offline = new TicketBuilder().from(row);
    offline.title = 'Offline geändert';
    offline.isSynced = false;
    const photo = new Attachment({
      id: 'ph-device',
      name: 'Foto',
      fileName: 'ph-device',
      ticketId: row.id,
      clientIdent: 'ph-device-client',
      isDeleted: false,
      isSynced: false,
      isDownloaded: true,
    });
    await tickets.update(offline.build(), [photo], []);
    await comments.create(
      new Comment({
        id: 'k-device',
        text: 'Noch nicht gesendet',
        ticketIdent: row.id,
        createTime: DateTime.now(),
        createPersonIdent: appBloc.user.ident,
        isDeleted: false,
        isSynced: false,
      }),
    );
    // Changes the same field as the offline edit, so the merge has to choose between two titles.
    // The unsent local one has to win, or the user's work would be lost.
    server.control.editTicket(ident, { title: 'Am Server geändert' });
    server.control.addComment(ident, 'Vom Server');

    await sync.pull();
    const after = (await tickets.getById(row.id!))!;
    expect(after).toMatchObject({ title: 'Offline geändert', isSynced: false });
    // Although the local title is kept, the ticket's list of actions grows: the server's history
    // is merged into a row that is still waiting.
    expect(after.actions!.length).toBeGreaterThan(row.actions!.length);
    expect(await photos.getById('ph-device')).toMatchObject({ isSynced: false });
    const texts = (await comments.finaAllByTicketIds([row.id!])).map((c) => c.text);
    // Asks only for these two texts, since the ticket may already have comments from the demo
    // data.
    expect(texts).toEqual(expect.arrayContaining(['Noch nicht gesendet', 'Vom Server']));
  });

  it('a page answered with 500 ends the pull and clears the stored time; earlier pages stay merged', async () => {
    appBloc.lastSyncTime = null;
    // The second page is asked for while the first is merged: its 500 must not undo that merge.
    const post = vi.mocked(sync.client.post).getMockImplementation()!;
    vi.mocked(sync.client.post).mockImplementation((url, init) => {
      // One request is recorded, so the fault falls on the second page, while the first has been
      // let through.
      if (sent.length === 1) server.control.addFault({ field: 'syncOndrevoDifferential', status: 500, times: 1 });
      return post(url, init);
    });
    await expect(sync.pull()).rejects.toThrow(SyncFailure);
    expect(sent).toHaveLength(2);
    // The time was null before the pull, so its value alone would not show anything. The recorded
    // call proves that it was really cleared.
    expect(appBloc.calls).toContain('setLastSyncTime');
    expect(appBloc.lastSyncTime).toBeNull();
    expect((await localView()).projects.length).toBeGreaterThan(0);
  });

  it('a page answered with 401 clears the credential and ends the pull', async () => {
    // A time is set beforehand so that the null at the end shows it was cleared together with the
    // credential.
    appBloc.lastSyncTime = '2026-01-01T00:00:00.000Z';
    appBloc.authToken = 'Basic d3Jvbmc6d3Jvbmc=';
    await expect(sync.pull()).rejects.toThrow(SyncFailure);
    expect(appBloc.authToken).toBeNull();
    expect(appBloc.calls).toContain('deleteAuthToken');
    expect(appBloc.lastSyncTime).toBeNull();
  });

  it('GraphQL errors fail the run and keep the stored time', async () => {
    appBloc.lastSyncTime = '2026-01-01T00:00:00.000Z';
    server.control.addFault({
      field: 'syncOndrevoDifferential',
      graphqlErrors: ['Datenbank nicht erreichbar'],
      times: 1,
    });
    // The pattern covers the message from start to end: the prefix, then the server's errors as a
    // JSON list, so the cause can be read from the log.
    await expect(sync.pull()).rejects.toThrow(/^\[sync\] Failed sync \[\{.*Datenbank nicht erreichbar.*\}\]$/);
    // Unlike a 500 or a 401, errors inside a GraphQL answer leave the time alone, and the next
    // pull carries on from the same point.
    expect(appBloc.lastSyncTime).toBe('2026-01-01T00:00:00.000Z');
    expect(appBloc.calls).not.toContain('setLastSyncTime');
  });

  it('a refused connection fails the pull with a NetworkError', async () => {
    // Finds a port on which nothing listens: the system hands out a free one, and the probe is
    // closed again before the pull, so the connection is refused.
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));
    appBloc.apiUrl = `http://127.0.0.1:${port}/api`;
    await expect(sync.pull()).rejects.toBeInstanceOf(NetworkError);
  });
});

describe('a page with an unreadable member', () => {
  let stub: Server;
  let page: unknown;

  beforeAll(async () => {
    // The stub answers each request with whatever `page` holds at that moment, so the test can set
    // the page after the server has started.
    stub = createServer((_, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(page));
    });
    await new Promise<void>((r) => stub.listen(0, '127.0.0.1', r));
  });
  afterAll(() => new Promise<void>((r) => stub.close(() => r())));

  it('is rejected whole: nothing of it is stored and the stored time stays', async () => {
    appBloc.apiUrl = `http://127.0.0.1:${(stub.address() as AddressInfo).port}/api`;
    appBloc.lastSyncTime = '2026-01-01T00:00:00.000Z';
    // This project is readable by itself. Finding no project in the store afterwards therefore
    // shows that the page was rejected as a whole, not just the ticket with the number 7 as its
    // title.
    const project = { ident: 'p1', isActive: true, plans: [], element: { hid: '/1/' } };
    page = {
      data: {
        syncOndrevoDifferential: {
          projects: [project],
          users: [],
          tickets: [{ ident: 't1', title: 7, state: 'open', projectIdent: 'p1' }],
          categories: [],
          types: [],
          currentSyncTime: '2026-12-21T10:00:00.000Z',
          hasMore: false,
        },
      },
    };
    // The log names the record that holds the page back.
    await expect(sync.pull()).rejects.toThrow(/tickets record "t1"/);
    // The stub still sends the same page, so a second pull fails in the same way; this time the
    // kind of error is checked instead of its text.
    await expect(sync.pull()).rejects.toBeInstanceOf(SyncFailure);
    expect(await new ProjectProvider().getAll()).toEqual([]);
    // The time from before both pulls is still there, not the one the page carried, so the
    // rejected changes will be asked for again.
    expect(appBloc.lastSyncTime).toBe('2026-01-01T00:00:00.000Z');
  });
});
