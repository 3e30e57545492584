// Synchronisation against the development server with faults on every request and local saves
// placed in the middle of a run: after the next good run every local change is on the server
// exactly once, nothing waits on the device and nothing is duplicated.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DevServer, startDevServer } from '../../server/dev_server.ts';
import type { FaultRule } from '../../server/faults.ts';
import { MyDatabase } from '../../src/database/database.ts';
import { AttachmentService } from '../../src/models/attachment_service.ts';
import { PlanProvider } from '../../src/models/plan_provider.ts';
import { Synchronizer } from '../../src/models/synchronizer.ts';
import { Ticket } from '../../src/models/ticket.ts';
import { TicketService } from '../../src/models/ticket_service.ts';
import { DEFAULT_REQUEST_LIMITS, setRequestLimits } from '../../src/modules/home_server_client.ts';
import { DownloadBloc } from '../../src/state/download_bloc.ts';
import { SyncBloc } from '../../src/state/sync_bloc.ts';
import { AppBlocDouble } from '../../src/test_support/app_bloc_double.ts';
import { useFreshDatabase } from '../../src/test_support/database.ts';
import { useTestPlatform } from '../../src/test_support/platform.ts';
import {
  arrived,
  comments,
  editTicket,
  expectAllOnServer,
  expectDeviceAgrees,
  expectNothingWaiting,
  freshStart,
  JPEG,
  MUTATIONS,
  newComment,
  offlineTicket,
  pendingChanges,
  photos,
  sleep,
  tickets,
} from './sync_support.ts';

/**
 * Runs real synchronisations against a development server in the same process and checks the
 * result on both sides: the server's records and the device's database. Each test starts from an
 * empty store filled by one good pull, makes local changes, and then breaks, holds or delays a
 * chosen request through `server.control`. The recovery is usually `goodRun()`, which clears the
 * faults and expects a complete run, after which the helpers of `sync_support.ts` compare the end
 * state. The server lives for the whole suite, while the blocs are built anew and handed to the
 * synchronizer before each test. Where a save has to fall inside a running push, the order is
 * fixed: add the delay, start the push without awaiting it, wait for `arrived`, then save.
 */
let server: DevServer;
let appBloc: AppBlocDouble;
let syncBloc: SyncBloc;
let downloadBloc: DownloadBloc;
let sync: Synchronizer;

beforeAll(async () => {
  server = await startDevServer({ port: 0, faults: true, seed: 'demo' });
});
afterAll(() => server.close());

/** A run with short time limits, so that a request that never gets an answer ends it quickly. */
async function runWithShortLimits(options: { shouldDownload?: boolean } = {}): Promise<boolean> {
  // The limits are set for the whole module, not for one run, so they have to be put back before
  // the next run that expects the usual ones.
  setRequestLimits({ idleMs: 400, minUploadBytesPerSecond: 1_000_000 });
  try {
    // The `await` matters: with a bare `return sync.synchronize(options)` the `finally` block
    // would run at once and restore the default limits while the run is still going.
    return await sync.synchronize(options);
  } finally {
    setRequestLimits(DEFAULT_REQUEST_LIMITS);
  }
}

describe('synchronisation against the development server', () => {
  const platform = useTestPlatform();

  beforeEach(async () => {
    await freshStart(server);
    appBloc = AppBlocDouble.signedInTo(server);
    appBloc.settingPlanZoom = 2;
    syncBloc = new SyncBloc();
    downloadBloc = new DownloadBloc();
    sync = Synchronizer.instance();
    sync.init({ appBloc, syncBloc, downloadBloc });
    // This first run fills the empty store, so the tests have pulled tickets to edit and a stored
    // sync time. It skips the downloads, which leaves the photos and plan tiles still to be
    // fetched for the tests that need them.
    expect(await sync.synchronize({ shouldDownload: false })).toBe(true);
    // Forgets the requests of the set-up run. `arrived` and the request counts look through the
    // whole list and would otherwise take an old request for the one under test.
    server.control.clearRequests();
  });
  // Some spies sit on shared objects, such as `console`, `Puller.prototype` and `Ticket.fromJson`,
  // and would otherwise reach into later tests.
  afterEach(() => vi.restoreAllMocks());

  /** A good run after the faults are gone. */
  async function goodRun(): Promise<void> {
    server.control.clearFaults();
    expect(await sync.synchronize({ shouldDownload: false })).toBe(true);
    // Several tests have just seen this flag set by a failed run, so the check also proves that a
    // good run resets it.
    expect(syncBloc.lastRunFailed).toBe(false);
  }

  describe('a fault on one request of the push', () => {
    // The rules leave out `field` because each is combined with every mutation below. With `times:
    // 1` a rule hits one matching request and then lets the rest through. The lost answer is the
    // hardest case: the server has already stored the change, but the device cannot know it and
    // sends it again.
    const faults: [string, Omit<FaultRule, 'field'>][] = [
      ['500', { status: 500, times: 1 }],
      ['GraphQL errors', { graphqlErrors: ['Access denied'], times: 1 }],
      ['a dropped connection', { drop: true, times: 1 }],
      ['an answer lost after the write', { afterApply: 'drop', times: 1 }],
      ['no answer at all', { hold: true, times: 1 }],
    ];
    // Five faults times four mutations give 20 cases. The tuple starts with kind and field because
    // the two `%s` in the test title are filled in that order.
    const cases = faults.flatMap(([kind, rule]) => MUTATIONS.map((field) => [kind, field, rule] as const));

    it.each(cases)(
      '%s on %s: the run fails, and the next good run sends everything exactly once',
      async (_kind, field, rule) => {
        // Holds at least one waiting change for each mutation, so whichever field the fault names,
        // the push has a request for it to hit.
        const p = await pendingChanges(server, appBloc);
        server.control.addFault({ ...rule, field });
        // The short limits are there for the held request, which would otherwise last as long as
        // the default limits allow.
        expect(await runWithShortLimits({ shouldDownload: false })).toBe(false);
        expect(syncBloc.lastRunFailed).toBe(true);
        expect(syncBloc.isSyncing).toBe(false);
        await goodRun();
        // Checks the server's records and the waiting rows first. The comparison after it covers
        // the first project's tickets on the device, so a duplicate row there is found as well.
        await expectAllOnServer(server, p);
        await expectDeviceAgrees(server);
      },
    );

    it('one ticket the server refuses holds back no later ticket', async () => {
      const first = await offlineTicket(server, appBloc, 0, 'Erster');
      const second = await offlineTicket(server, appBloc, 0, 'Zweiter');
      // The rule names only the mutation, not a ticket, so it hits whichever ticket goes up first.
      // The expectations below therefore also rely on the tickets being sent in the order they
      // were made.
      server.control.addFault({ field: 'upsertTicket', graphqlErrors: ['Ungültig'], times: 1 });
      expect(await sync.synchronize({ shouldDownload: false })).toBe(false);
      const up = server.control.tickets().map((t) => t.clientId);
      expect(up).toContain(second.ticket.clientIdent);
      expect(up).not.toContain(first.ticket.clientIdent);
      // `freshStart` has replaced `console.error` with a spy, which is why its calls can be read
      // here.
      const logged = vi.mocked(console.error).mock.calls.map((c) => String(c[0]));
      expect(logged.some((line) => line.includes('Ungültig'))).toBe(true);
      await goodRun();
      const all = server.control.tickets().map((t) => t.clientId);
      // Counts the matches instead of asking whether there is one: the second ticket went up in
      // the failed run already and must not be created again by the good one.
      for (const t of [first, second]) expect(all.filter((c) => c === t.ticket.clientIdent)).toHaveLength(1);
      await expectNothingWaiting();
    });
  });

  describe('a change saved while its upload is in flight', () => {
    type Change = 'edit' | 'delete' | 'draw' | 'remove photo';
    const changes: Change[] = ['edit', 'delete', 'draw', 'remove photo'];

    it.each(changes)('%s: it reaches the server with the next push', async (change) => {
      const { ticket, photos: made } = await offlineTicket(server, appBloc, 1, 'Unterwegs');
      // The delay keeps the request open for 150 ms. `arrived` looks every 5 ms, so the local
      // change has time to be saved before the answer comes.
      server.control.addFault({ field: 'upsertTicket', delayMs: 150, times: 1 });
      const push = sync.push();
      // Without this wait the change could be saved before the push has read the ticket. The push
      // would then simply send the new state, and the overlap would not be tested.
      await arrived(server, 'upsertTicket');
      let drawnFile: string | null = null;
      if (change === 'edit') await editTicket(ticket.id!, 'Während des Sendens geändert');
      if (change === 'delete') await new TicketService().delete((await tickets.getById(ticket.id))!);
      // The redrawn photo is stored under the file name that the service returns. It is kept here
      // because the server has to show exactly that name in the end.
      if (change === 'draw')
        drawnFile = (await new AttachmentService().updateByByteData((await photos.getById(made[0].id))!, JPEG(9)))
          .fileName;
      if (change === 'remove photo') await new AttachmentService().delete((await photos.getById(made[0].id))!);
      // The result of this push is not checked. What counts is that the later run brings the
      // change to the server, whatever the first push made of it.
      await push;
      await goodRun();

      // The ticket was made on the device, and the local object from before the upload has no
      // server identifier, so the client identifier is what links the two sides.
      const onServer = server.control.tickets().filter((t) => t.clientId === ticket.clientIdent);
      if (change === 'delete') {
        expect(onServer).toHaveLength(0);
        // The row itself has to be gone, not just marked as deleted, once the server has taken the
        // deletion.
        expect(await tickets.getById(ticket.id)).toBeNull();
      } else {
        expect(onServer).toHaveLength(1);
        if (change === 'edit') expect(onServer[0].title).toBe('Während des Sendens geändert');
        // Comparing the whole list also rules out that the first version of the photo stays on the
        // server beside the drawn one.
        if (change === 'draw') expect(onServer[0].attachments.map((a) => a.fileName)).toEqual([drawnFile]);
        if (change === 'remove photo') expect(onServer[0].attachments).toEqual([]);
      }
      await expectNothingWaiting();
    });

    it('a comment written while its ticket goes up follows it, once', async () => {
      const { ticket } = await offlineTicket(server, appBloc, 0, 'Mit Kommentar');
      server.control.addFault({ field: 'upsertTicket', delayMs: 150, times: 1 });
      const push = sync.push();
      await arrived(server, 'upsertTicket');
      // At this moment the server has not yet answered for the ticket, so the comment is saved
      // against the local ticket id alone.
      await newComment(appBloc, ticket.id!, 'Gleich dazu');
      await push;
      await goodRun();
      const onServer = server.control.tickets().find((t) => t.clientId === ticket.clientIdent)!;
      expect(onServer.comments.map((c) => c.text)).toEqual(['Gleich dazu']);
      await expectNothingWaiting();
    });
  });

  describe('a comment changed while it goes up', () => {
    it('is not confirmed for the version that was sent: it stays waiting with its server identifier', async () => {
      const { ticket } = await offlineTicket(server, appBloc, 0, 'Kommentar unterwegs');
      // Sends the ticket first, so that the push below finds it on the server and has only the
      // comment to bring up.
      await goodRun();
      const comment = await newComment(appBloc, ticket.id!, 'Erste Fassung');
      server.control.addFault({ field: 'upsertTicketComment', delayMs: 150, times: 1 });
      const push = sync.push();
      await arrived(server, 'upsertTicketComment');
      const db = await MyDatabase().getDatabase();
      // Changes the text by plain SQL and leaves `is_synced` alone. The stored text now differs
      // from the one in flight, and only a comparison with what was sent can reveal that when the
      // answer arrives.
      await db.rawUpdate('UPDATE Comments SET text = ? WHERE id = ?', ['Zweite Fassung', comment.id]);
      await push;
      const [row] = await db.rawQuery('SELECT is_synced, server_ident FROM Comments WHERE id = ?', [comment.id]);
      // The server has confirmed "Erste Fassung", but the row holds "Zweite Fassung", so it must
      // keep waiting. The server identifier is stored all the same, because the comment does exist
      // there now.
      expect(row.is_synced).toBe(0);
      expect(row.server_ident).toEqual(expect.any(String));
    });
  });

  describe('a save during the merge of a pulled page', () => {
    type Save = 'edit' | 'delete';
    const saves: Save[] = ['edit', 'delete'];

    it.each(saves)('%s between the merge reading and writing the page is kept and goes up', async (save) => {
      const target = server.control.tickets()[0];
      // Puts this ticket into the next pull. The server changes the description and the local edit
      // changes the title, so the end state can show both changes side by side.
      server.control.editTicket(target.ident, { description: 'Am Server geändert' });
      const local = (await tickets.findTicketsMatching([{ serverIdent: target.ident, clientIdent: null }]))[0];
      // The save comes from a screen while the ticket merge awaits its reads.
      const provider = sync.ticketSynchronizer.projectProvider;
      // Taken before the spy replaces the method, so the mock can still do the real read.
      const read = provider.findProjectsByIdents.bind(provider);
      let saving: Promise<void> | null = null;
      // The order inside makes the overlap: the real read finishes first, then the save starts,
      // and 30 ms later the merge goes on with values read before the save. Only the first call
      // does this; later reads run as usual.
      vi.spyOn(provider, 'findProjectsByIdents').mockImplementationOnce(async (idents, on) => {
        const all = await read(idents, on);
        saving = save === 'edit' ? editTicket(local.id!, 'Während der Übernahme') : new TicketService().delete(local);
        await sleep(30);
        return all;
      });
      expect(await sync.pull()).toBeUndefined();
      // Proves that the merge came through the mocked read. Otherwise the save would never have
      // started and the checks below would say nothing about the overlap.
      expect(saving).not.toBeNull();
      await saving;
      const stored = await tickets.getById(local.id);
      // `isSynced` has to stay false as well as the title being kept: a row marked as synchronised
      // would not be sent by the next run.
      if (save === 'edit') expect(stored).toMatchObject({ title: 'Während der Übernahme', isSynced: false });
      else expect(stored).toMatchObject({ isDeleted: true, isSynced: false });
      await goodRun();
      const onServer = server.control.tickets().find((t) => t.ident === target.ident);
      // Both changes have to survive. An upload that still carried the old description would undo
      // the server's edit.
      if (save === 'edit')
        expect(onServer).toMatchObject({ title: 'Während der Übernahme', description: 'Am Server geändert' });
      else expect(onServer).toBeUndefined();
      await expectNothingWaiting();
      await expectDeviceAgrees(server);
    });

    it('a page whose photos fail to merge is stored not at all, and the next pull stores it whole', async () => {
      await useFreshDatabase();
      // Without a stored time the pull asks for everything again. With the old time it would ask
      // only for changes since the set-up run, and the emptied store would stay mostly empty.
      appBloc.lastSyncTime = null;
      vi.spyOn(sync.ticketSynchronizer.attachmentSynchronizer, 'synchronize').mockRejectedValueOnce(
        new Error('disk full'),
      );
      // An error while storing rejects the whole run, whereas a failed request, as in the tests
      // above, makes it answer false.
      await expect(sync.synchronize({ shouldDownload: false })).rejects.toThrow('disk full');
      // The first page with tickets was rolled back whole: none of its tickets without their photos.
      const db = await MyDatabase().getDatabase();
      expect(await db.rawQuery('SELECT id FROM Tickets')).toEqual([]);
      await goodRun();
      await expectDeviceAgrees(server);
      const photoCount = server.control.tickets().reduce((n, t) => n + t.attachments.length, 0);
      expect(Number((await db.rawQuery('SELECT count(*) AS n FROM Attachments'))[0].n)).toBe(photoCount);
    });
  });

  describe('nothing hangs', () => {
    // Each rule matches either a GraphQL field or a part of the path. The test uses the missing
    // `field` to tell the two download cases from the pull case.
    const places: [string, FaultRule][] = [
      ['a pull page', { field: 'syncOndrevoDifferential', hold: true, times: 1 }],
      ['a photo download', { path: '/v2/images/ticketfile/', hold: true, times: 1 }],
      ['a plan tile', { path: '/v2/images/projectplan/tile/', hold: true, times: 1 }],
    ];

    it.each(places)(
      '%s that never gets an answer ends the run with false; the next run completes',
      async (_p, rule) => {
        // The set-up run has already stored everything, so the store and the time are reset to
        // give this run a full pull and downloads to do.
        await useFreshDatabase();
        appBloc.lastSyncTime = null;
        // The photo and tile cases need pulled records before there is anything to download, so
        // they pull first without a fault. In the pull case the pull itself is to be held and must
        // not have happened yet.
        if (rule.field === undefined) expect(await sync.synchronize({ shouldDownload: false })).toBe(true);
        server.control.addFault(rule);
        expect(await runWithShortLimits()).toBe(false);
        expect(syncBloc.isSyncing).toBe(false);
        expect(downloadBloc.isDownloading).toBe(false);
        server.control.clearFaults();
        expect(await sync.synchronize()).toBe(true);
        await expectDeviceAgrees(server);
        // The interrupted download must leave its photo or plan marked as missing, or the next run
        // would not fetch it. Empty lists show that it did.
        expect(await photos.getUndownloadedAttachments()).toEqual([]);
        expect(await new PlanProvider().getUndownloadedPlans()).toEqual([]);
      },
    );

    it('a server that keeps answering "more" without new records ends the pull', async () => {
      // The running server uses this class in the same process, so a spy on the prototype also
      // changes the object it created at start.
      const page = (await import('../../server/pull.ts')).Puller.prototype;
      vi.spyOn(page, 'page').mockImplementation(() => ({
        projects: [],
        users: [],
        tickets: [],
        categories: [],
        types: [],
        currentSyncTime: Date.now(),
        hasMore: true,
      }));
      // A waiting ticket is added to show that the push still takes place after a pull that got
      // nowhere.
      const local = await offlineTicket(server, appBloc, 0, 'Trotzdem hoch');
      expect(await sync.synchronize({ shouldDownload: false })).toBe(false);
      // Each answer says `hasMore`, so the pull has to stop by itself, and it does after three
      // requests.
      expect(server.control.requests().filter((r) => r.fields.includes('syncOndrevoDifferential'))).toHaveLength(3);
      // The push still ran.
      expect(server.control.tickets().some((t) => t.clientId === local.ticket.clientIdent)).toBe(true);
    });
  });

  describe('a pull the server fails', () => {
    it('a page with one unreadable ticket is rejected, the record is logged, and the changes still go up', async () => {
      const p = await pendingChanges(server, appBloc);
      // The time stored by the set-up run. It has to be the same after the rejected page, so that
      // the next pull asks for the same changes again.
      const before = appBloc.lastSyncTime;
      const bad = server.control.tickets()[1];
      // The edit brings the ticket into the next pull, which asks only for changes since the
      // stored time. The new title also marks the version that the mock refuses.
      server.control.editTicket(bad.ident, { title: 'Kaputt' });
      const read = Ticket.fromJson.bind(Ticket);
      // Fails for this one version of this one ticket and reads every other record as usual, so
      // the rest of the page is readable.
      vi.spyOn(Ticket, 'fromJson').mockImplementation((json, ...rest) => {
        if (json.ident === bad.ident && json.title === 'Kaputt') throw new TypeError('"title" must be a text, got 7');
        return read(json, ...rest);
      });
      expect(await sync.synchronize({ shouldDownload: false })).toBe(false);
      expect(appBloc.lastSyncTime).toBe(before);
      const logged = vi.mocked(console.error).mock.calls.map((c) => String(c[0]));
      expect(logged.some((line) => line.includes(bad.ident))).toBe(true);
      // The reader has to work again before the good run, since that run receives the same ticket
      // once more.
      vi.mocked(Ticket.fromJson).mockRestore();
      await goodRun();
      await expectAllOnServer(server, p);
    });

    it('a 500 on a pull page answers false and clears the stored time', async () => {
      server.control.addFault({ field: 'syncOndrevoDifferential', status: 500, times: 1 });
      expect(await sync.synchronize({ shouldDownload: false })).toBe(false);
      expect(syncBloc.lastRunFailed).toBe(true);
      // Unlike the rejected page above, a 500 drops the stored time, so the good run below pulls
      // from the beginning over a store that is already filled.
      expect(appBloc.lastSyncTime).toBeNull();
      await goodRun();
    });
  });

  describe('what the server deleted', () => {
    it('drops a waiting edit, comment and photo of a ticket the server deleted, with a console line', async () => {
      const [target] = await tickets.findTicketsMatching([
        { serverIdent: server.control.tickets()[0].ident, clientIdent: null },
      ]);
      await editTicket(target.id!, 'Zu spät');
      await newComment(appBloc, target.id!, 'Zu spät');
      // Deleted only after the edit and the comment were saved, so the next run finds local
      // changes to a ticket that no longer exists on the server.
      server.control.deleteTicket(target.serverIdent!);
      // Dropping these changes does not count as a failure: the run answers true, and the console
      // line is where the loss can be seen.
      expect(await sync.synchronize({ shouldDownload: false })).toBe(true);
      expect(await tickets.getById(target.id)).toBeNull();
      expect(await comments.finaAllByTicketIds([target.id])).toEqual([]);
      const lines = vi.mocked(console.log).mock.calls.map((c) => String(c[0]));
      // The counts match the set-up above: one ticket, one edit, one comment. Only the start of
      // the line is compared, so whatever follows the comments is left open.
      expect(
        lines.some((l) => l.startsWith('[sync] The server deleted 1 tickets; dropped 1 waiting edits, 1 comments')),
      ).toBe(true);
      await expectNothingWaiting();
    });
  });

  describe('a lost answer', () => {
    it('does not duplicate a comment: the pulled copy is taken for the waiting one', async () => {
      const [target] = await tickets.findTicketsMatching([
        { serverIdent: server.control.tickets()[0].ident, clientIdent: null },
      ]);
      const comment = await newComment(appBloc, target.id!, 'Nur einmal');
      // The server stores the comment and then cuts the connection. The device still holds it as
      // waiting and does not know the identifier the server gave it.
      server.control.addFault({ field: 'upsertTicketComment', afterApply: 'drop', times: 1 });
      expect(await sync.synchronize({ shouldDownload: false })).toBe(false);
      await goodRun();
      const onServer = server.control.tickets().find((t) => t.ident === target.serverIdent)!;
      expect(onServer.comments.filter((c) => c.text === 'Nur einmal')).toHaveLength(1);
      const local = await comments.finaAllByTicketIds([target.id]);
      // The `id` is the one from before the upload: the waiting row itself has taken over the
      // server identifier, and no second row was added for the pulled copy.
      expect(local.filter((c) => c.text === 'Nur einmal')).toEqual([
        expect.objectContaining({ id: comment.id, isSynced: true, serverIdent: onServer.comments.at(-1)!.ident }),
      ]);
      await expectNothingWaiting();
    });
  });

  describe('raising the plan detail during a download', () => {
    // All tiles of a plan are asked for together: more time than the other tests allow.
    beforeEach(() => setRequestLimits(DEFAULT_REQUEST_LIMITS));
    afterEach(() => setRequestLimits({ idleMs: 400, minUploadBytesPerSecond: 1_000_000 }));

    it('the plan being downloaded gets its new top level too', async () => {
      const plans = new PlanProvider();
      const all = await plans.getUndownloadedPlans();
      // Leaves a single plan to download, so the file count at the end belongs to it. The photos
      // are marked as done just below for the same reason, without being fetched.
      for (const plan of all.slice(1)) await plans.setIsDownloaded(plan);
      const plan = all[0];
      for (const photo of await photos.getUndownloadedAttachments()) await photos.setIsDownloaded(photo, 'x');
      appBloc.settingPlanZoom = 3;
      // Slows the first 20 tile requests by 30 ms each, so the download is still running when the
      // setting changes.
      server.control.addFault({ path: '/v2/images/projectplan/tile/', delayMs: 30, times: 20 });
      const download = sync.download();
      // The setting may change only after the download has started with level 3. Changed earlier,
      // it would simply be a download at level 4 from the start.
      await arrived(server, '/projectplan/tile/');
      // What the settings screen does.
      appBloc.settingPlanZoom = 4;
      await plans.setAllUndownloaded();
      // `setAllUndownloaded` has reset the other plans too, so they are marked as done again.
      for (const other of all.slice(1)) await plans.setIsDownloaded(other);
      // Started while the first download is still running; both are awaited together, so the files
      // are counted only when neither is at work.
      const again = sync.download();
      await Promise.all([download, again]);
      const files = await platform.documents.list(
        `${platform.documents.path}/plans/${plan.projectIdent}/${plan.ident}`,
      );
      // One tile at level 0 and four times as many at each further level: 1 + 4 + 16 + 64 + 256 =
      // 341 for levels 0 to 4. A download that stopped at level 3 would leave 85.
      expect(files).toHaveLength(341);
      expect(await plans.getUndownloadedPlans()).toEqual([]);
    });
  });
});
