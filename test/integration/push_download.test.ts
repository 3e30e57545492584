// The push and the downloads against the development server over loopback, with its faults.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DevServer, startDevServer } from '../../server/dev_server.ts';
import type { FaultRule } from '../../server/faults.ts';
import { AttachmentBuilder } from '../../src/models/attachment_builder.ts';
import { AttachmentService } from '../../src/models/attachment_service.ts';
import { TicketState } from '../../src/models/enums/ticket_state.ts';
import { resetPhotoSweep, sweepPhotoFiles } from '../../src/models/photo_files.ts';
import { Plan } from '../../src/models/plan.ts';
import { PlanProvider } from '../../src/models/plan_provider.ts';
import { Synchronizer } from '../../src/models/synchronizer.ts';
import type { Ticket } from '../../src/models/ticket.ts';
import { TicketBuilder } from '../../src/models/ticket_builder.ts';
import { TicketService } from '../../src/models/ticket_service.ts';
import { DateTime } from '../../src/modules/date_time.ts';
import { DownloadBloc } from '../../src/state/download_bloc.ts';
import { SyncBloc } from '../../src/state/sync_bloc.ts';
import { AppBlocDouble } from '../../src/test_support/app_bloc_double.ts';
import { useTestPlatform } from '../../src/test_support/platform.ts';
import {
  newComment as addComment,
  comments,
  freshStart,
  JPEG,
  offlineTicket as madeOffline,
  photos,
  tickets,
} from './sync_support.ts';

const plans = new PlanProvider();

/**
 * One server serves the whole file, while the three variables below it are replaced before each
 * test. Helpers that use them must read them when called, not capture them when they are defined.
 */
let server: DevServer;
let appBloc: AppBlocDouble;
let downloadBloc: DownloadBloc;
let sync: Synchronizer;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so this server cannot collide with another
  // one running at the same time. Tests take the address from the server object.
  server = await startDevServer({ port: 0, faults: true, seed: 'demo' });
});
afterAll(() => server.close());

describe('push and downloads', () => {
  const platform = useTestPlatform();

  // The order matters: the store and server are reset first, then the app state is signed in to
  // that server, then the synchroniser gets the new state objects. The pull at the end fills the
  // local store but skips downloads, so plans and photos are still waiting when a download test
  // starts.
  beforeEach(async () => {
    await freshStart(server);
    appBloc = AppBlocDouble.signedInTo(server);
    downloadBloc = new DownloadBloc();
    sync = Synchronizer.instance();
    sync.init({ appBloc, syncBloc: new SyncBloc(), downloadBloc });
    await sync.synchronize({ shouldDownload: false });
    // Drops the requests of the setup pull from the log, so the counts and positions checked in a
    // test cover its own traffic alone.
    server.control.clearRequests();
  });

  /** The root fields of the GraphQL requests since the last clear, in order. */
  const fieldsSent = () => server.control.requests().flatMap((r) => r.fields.filter((f) => f !== 'upsertFile'));
  // Read from the server at each call, as its data is reset between tests. It is the project of
  // the first server ticket, so lookups by it find at least that ticket once it has been pulled.
  const projectIdent = () => server.control.tickets()[0].projectIdent;
  const serverTicket = (ident: string) => server.control.tickets().find((t) => t.ident === ident);

  /** A ticket made on the device, with photos written to its folder. */
  const offlineTicket = (photoCount: number, title = 'Riss in der Wand') =>
    madeOffline(server, appBloc, photoCount, title, DateTime.local(2030, 5, 4, 12));

  // Wrapped in a function because appBloc is a new object for every test; binding it once would
  // keep an old one.
  const newComment = (ticketId: string, text: string) => addComment(appBloc, ticketId, text);

  /** A pulled ticket that has a photo, with its local row. */
  async function pulledTicketWithPhoto(): Promise<Ticket> {
    // Joins tickets and attachment rows in memory: the first ticket that at least one row points
    // to by ticketId wins. The non-null assertion relies on the demo seed holding such a ticket in
    // this project; otherwise callers would get undefined.
    const all = await tickets.findTicketsByProjectIdents([projectIdent()]);
    const local = await photos.getAttachmentsForTickets(all.map((t) => t.id));
    return all.find((t) => local.some((p) => p.ticketId === t.id))!;
  }

  describe('ticket upload', () => {
    it('sends a ticket made offline with its two photos in one request and stores what comes back', async () => {
      const { ticket, photos: made } = await offlineTicket(2);
      await sync.push();

      // One HTTP request can carry several root fields, so filtering by upsertTicket counts
      // uploads, not fields. The two photos travel in the same request and show up as a single
      // upsertFile entry in its field list.
      const uploads = server.control.requests().filter((r) => r.fields.includes('upsertTicket'));
      expect(uploads).toHaveLength(1);
      expect(uploads[0].fields).toEqual(['upsertTicket', 'upsertFile']);

      // Read again from the store, because the object returned by offlineTicket was made before
      // the push and has no server identifier, number or action list from the answer.
      const stored = (await tickets.getById(ticket.id))!;
      expect(stored.isSynced).toBe(true);
      expect(stored.number).toEqual(expect.any(Number));
      expect(stored.actions?.map((a) => a.action)).toContain('CREATE');
      const onServer = serverTicket(stored.serverIdent!)!;
      expect(onServer.clientId).toBe(ticket.clientIdent);
      expect(onServer.number).toBe(stored.number);
      // Device and server records are matched by client identifier, the one value both sides have
      // from the start. Both lists are sorted, so the order of the attachments does not matter.
      expect(onServer.attachments.map((a) => a.clientId).sort()).toEqual(made.map((p) => p.clientIdent).sort());
      const blobs = onServer.attachments.map((a) => server.control.store().blobs.get(a.blob));
      expect(blobs).toContainEqual(Buffer.from(JPEG(1)));
      for (const photo of made) {
        const row = (await photos.getById(photo.id))!;
        expect(row.isSynced).toBe(true);
        expect(onServer.attachments.map((a) => a.ident)).toContain(row.serverIdent);
      }
      // Nothing is left to send.
      server.control.clearRequests();
      await sync.push();
      expect(fieldsSent()).toEqual([]);
    });

    it('sends edits, a state change, a comment and the deletions, and the next pull agrees', async () => {
      const { ticket, photos: made } = await offlineTicket(2);
      const doomed = await offlineTicket(0, 'Wird gelöscht');
      await sync.push();

      // The copy starts from the stored row, so it keeps the server identifier from the first
      // push. That push left isSynced true, so it is set back to false here to make the edit count
      // as waiting.
      const edited = new TicketBuilder().from((await tickets.getById(ticket.id))!);
      edited.title = 'Riss im Putz';
      edited.state = TicketState.InProgress;
      edited.isSynced = false;
      const editedTicket = edited.build();
      await tickets.update(editedTicket, [], []);
      await newComment(ticket.id!, 'Maler ist informiert');
      // Both deletions take freshly read rows. The objects from offlineTicket predate the push, so
      // they lack the server identifier under which the deletion must be sent.
      await new AttachmentService().delete((await photos.getById(made[0].id))!);
      await new TicketService().delete((await tickets.getById(doomed.ticket.id))!);

      server.control.clearRequests();
      await sync.push();
      // This fixes the order of a push: tickets, comments, ticket deletions, photo deletions. The
      // deleted ticket appears just as deleteTicket, with no further upload before it.
      expect(fieldsSent()).toEqual(['upsertTicket', 'upsertTicketComment', 'deleteTicket', 'deleteFile']);

      const serverIdent = (await tickets.getById(ticket.id))!.serverIdent!;
      const onServer = serverTicket(serverIdent)!;
      expect(onServer.title).toBe('Riss im Putz');
      expect(onServer.state).toBe('in_progress');
      expect(onServer.comments.map((c) => c.text)).toEqual(['Maler ist informiert']);
      expect(onServer.attachments).toHaveLength(1);
      expect(serverTicket((await tickets.getById(doomed.ticket.id))?.serverIdent ?? 'none')).toBeUndefined();
      expect(await tickets.getById(doomed.ticket.id)).toBeNull();
      expect(await photos.getById(made[0].id)).toBeNull();

      // This pull brings back the changes the device has just sent. The single comment and single
      // photo checked below, each with the server's identifier, show that they were merged into
      // the existing rows and not added a second time.
      await sync.synchronize({ shouldDownload: false });
      const after = (await tickets.getById(ticket.id))!;
      expect(after).toMatchObject({ title: 'Riss im Putz', state: TicketState.InProgress, isSynced: true });
      const localComments = await comments.getCommentsForTicket(ticket.id);
      expect(localComments.map((c) => [c.text, c.serverIdent])).toEqual([
        ['Maler ist informiert', onServer.comments[0].ident],
      ]);
      expect((await photos.getAttachmentsForTicket(ticket.id)).map((p) => p.serverIdent)).toEqual([
        onServer.attachments[0].ident,
      ]);
      expect(await comments.getUnsyncedComments()).toEqual([]);
    });

    it('sends a drawing on a photo from the server again under its server identifier and confirms it', async () => {
      const pulled = await pulledTicketWithPhoto();
      const [photo] = await photos.getAttachmentsForTicket(pulled.id);
      // A photo that came from the server has no client identifier, so the upload has to name it
      // by its server identifier. That is the case this test covers.
      expect(photo.clientIdent).toBeNull();
      const drawn = await new AttachmentService().updateByByteData(photo, JPEG(9));
      await sync.push();

      const upload = server.control.requests().find((r) => r.fields.includes('upsertTicket'))!;
      // The ticket itself was not edited, yet the changed photo goes up inside an upsertTicket
      // request, the same way as the photos of a new ticket.
      expect(upload.fields).toEqual(['upsertTicket', 'upsertFile']);
      // Looking it up by the identifier it had before the drawing shows that the existing
      // attachment was replaced. The new file name and the new bytes are then checked on that same
      // entry.
      const onServer = serverTicket(pulled.serverIdent!)!.attachments.find((a) => a.ident === photo.serverIdent)!;
      expect(onServer.fileName).toBe(drawn.fileName);
      expect(server.control.store().blobs.get(onServer.blob)).toEqual(Buffer.from(JPEG(9)));
      expect(await photos.getById(photo.id)).toMatchObject({
        isSynced: true,
        serverIdent: photo.serverIdent,
        fileName: drawn.fileName,
      });
      expect((await tickets.getById(pulled.id))?.isSynced).toBe(true);
    });

    it('drops a comment whose ticket row is gone and sends the others', async () => {
      const pulled = await pulledTicketWithPhoto();
      await newComment('no-such-ticket', 'Verwaist');
      const good = await newComment(pulled.id!, 'Erledigt');
      await sync.push();
      // It can never go up: dropped, not kept waiting for ever.
      expect(await comments.getUnsyncedComments()).toEqual([]);
      // An empty unsynced list could also mean that the comment was merely flagged as sent. This
      // lookup by ticket shows that the row itself is gone.
      expect(await comments.finaAllByTicketIds(['no-such-ticket'])).toEqual([]);
      const onServer = serverTicket(pulled.serverIdent!)!.comments.find((c) => c.text === 'Erledigt');
      const sent = (await comments.getCommentsForTicket(pulled.id!)).find((c) => c.id === good.id);
      expect(sent).toMatchObject({ isSynced: true, serverIdent: onServer?.ident });
    });
  });

  describe('failures', () => {
    /** One of every kind of waiting change: a new ticket, a comment, a ticket and a photo deletion. */
    async function pendingChanges() {
      // The ticket to delete is picked before the new one is made, so it is one the server knows,
      // and it differs from the ticket that carries the comment and the photo. The four changes
      // therefore stay independent, and each needs its own root field in the push.
      const pulled = await pulledTicketWithPhoto();
      const [photo] = await photos.getAttachmentsForTicket(pulled.id);
      const others = await tickets.findTicketsByProjectIdents([projectIdent()]);
      const toDelete = others.find((t) => t.id !== pulled.id)!;
      const made = await offlineTicket(1);
      const comment = await newComment(pulled.id!, 'Bitte prüfen');
      await new TicketService().delete(toDelete);
      await new AttachmentService().delete(photo);
      return { made, comment, toDelete, photo };
    }

    // The keys of sent are root fields taken as gone through. A field marked true is skipped, not
    // checked to be gone, so callers check the emptied lists themselves. With an empty object all
    // four changes must still wait, and the exact id lists also rule out extra waiting rows.
    async function expectAllStillWaiting(
      p: Awaited<ReturnType<typeof pendingChanges>>,
      sent: Partial<Record<string, boolean>>,
    ) {
      if (!sent.upsertTicket) {
        expect((await tickets.getById(p.made.ticket.id))?.isSynced).toBe(false);
        expect((await photos.getById(p.made.photos[0].id))?.isSynced).toBe(false);
      }
      if (!sent.upsertTicketComment)
        expect((await comments.getUnsyncedComments()).map((c) => c.id)).toEqual([p.comment.id]);
      if (!sent.deleteTicket) expect((await tickets.getTicketsToDelete()).map((t) => t.id)).toEqual([p.toDelete.id]);
      if (!sent.deleteFile) expect((await photos.getAttachmentsToDelete()).map((a) => a.id)).toEqual([p.photo.id]);
    }

    it.each([
      ['the pull', 'syncOndrevoDifferential'],
      ['an upload', 'upsertTicket'],
      ['a photo', '/v2/images/ticketfile/'],
    ])('a 401 on %s clears the credential and nothing more is sent in that run', async (_name, where) => {
      const p = await pendingChanges();
      // Keeps the number of tiles low. A plan has 1 + 4 + 16 + 64 = 85 tiles at setting 3; without
      // the last level, setting 2 leaves 21.
      appBloc.settingPlanZoom = 2;
      // A leading slash marks an image path and anything else a GraphQL root field, which are
      // separate keys of a fault rule. With times: 1 just the first match is refused, so a run
      // that went on regardless would show up as further requests in the log.
      server.control.addFault(
        where.startsWith('/') ? { path: where, status: 401, times: 1 } : { field: where, status: 401, times: 1 },
      );
      expect(await sync.synchronize()).toBe(false);
      expect(appBloc.authToken).toBeNull();
      const requests = server.control.requests();
      // Position of the first refusal. With 15 requests and the refusal at index 4, 15 - 4 - 1 =
      // 10 came after it, which is the most the next check accepts.
      const refused = requests.findIndex((r) => r.status === 401);
      // Only requests already in flight (tiles go up to ten at a time beside the photos) may follow.
      expect(requests.length - refused - 1).toBeLessThanOrEqual(10);
      expect(appBloc.calls.filter((c) => c === 'deleteAuthToken').length).toBeLessThanOrEqual(2);
      // The pull comes before the push, so when it is refused nothing has been sent and all four
      // changes must wait. In the other two cases the run stops later, so this check does not
      // apply to them.
      if (where === 'syncOndrevoDifferential') await expectAllStillWaiting(p, {});
      // A download that could not finish has ended, so no progress bar waits for ever.
      expect(downloadBloc.isDownloading).toBe(false);
    });

    // Listed in the order a push sends them. The cases below filter one field out and compare the
    // rest with the log, so changing this order would break them.
    const ALL = ['upsertTicket', 'upsertTicketComment', 'deleteTicket', 'deleteFile'];
    // Each refused item is logged with the server's message and waits; nothing after it is held back.
    const cases: [string, FaultRule, string][] = [
      ['upload 500', { field: 'upsertTicket', status: 500 }, '[sync] Failed to synchronize ticket: status 500'],
      [
        'upload errors',
        { field: 'upsertTicket', graphqlErrors: ['kaputt'] },
        '[sync] Failed to synchronize ticket [{message: kaputt',
      ],
      ['comment 500', { field: 'upsertTicketComment', status: 500 }, '[sync] Failed to push Comment: status 500'],
      [
        'comment refused',
        { field: 'upsertTicketComment', graphqlErrors: ['Access denied'] },
        '[sync] Failed to push Comment [{message: Access denied',
      ],
      ['ticket deletion 500', { field: 'deleteTicket', status: 500 }, '[sync] Failed to delete Ticket: status 500'],
      ['ticket deletion errors', { field: 'deleteTicket', graphqlErrors: ['x'] }, '[sync] Failed to delete Ticket [{'],
      ['photo deletion 500', { field: 'deleteFile', status: 500 }, '[sync] Failed to delete Attachment: status 500'],
    ];
    it.each(cases)('%s leaves that item for the next run and sends the rest', async (_name, fault, message) => {
      const p = await pendingChanges();
      // The rule has no times, so it stays in force for every matching request until clearFaults.
      // The first run therefore cannot succeed with that item by trying again.
      server.control.addFault(fault);
      // Keeps the expected error lines out of the test output and records them, so that the logged
      // message can be searched below.
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      expect(await sync.synchronize({ shouldDownload: false })).toBe(false);
      const field = fault.field!;
      const others = ALL.filter((f) => f !== field);
      // The refused field and the pull are left out of the comparison, so it does not depend on
      // how often either was sent. With upsertTicketComment refused, upsertTicket, deleteTicket
      // and deleteFile must remain, in that order.
      expect(fieldsSent().filter((f) => f !== field && f !== 'syncOndrevoDifferential')).toEqual(others);
      expect(errors.mock.calls.map((c) => String(c[0])).some((line) => line.includes(message))).toBe(true);
      // Marks the three other fields as sent, which leaves the refused one as the single change
      // that must still be waiting.
      await expectAllStillWaiting(p, Object.fromEntries(others.map((f) => [f, true])));

      server.control.clearFaults();
      expect(await sync.synchronize({ shouldDownload: false })).toBe(true);
      await expectAllStillWaiting(p, Object.fromEntries(ALL.map((f) => [f, true])));
      expect(await tickets.getUnsyncedTickets()).toEqual([]);
      expect(await comments.getUnsyncedComments()).toEqual([]);
      expect(await tickets.getTicketsToDelete()).toEqual([]);
      expect(await photos.getAttachmentsToDelete()).toEqual([]);
      // The ticket may have been sent in both runs. Counting by client identifier shows that the
      // server holds it once; the comment is counted by its text for the same reason.
      const mine = server.control.tickets().filter((t) => t.clientId === p.made.ticket.clientIdent);
      expect(mine).toHaveLength(1);
      const commented = server.control.tickets().flatMap((t) => t.comments.filter((c) => c.text === 'Bitte prüfen'));
      expect(commented).toHaveLength(1);
    });

    it('a ticket whose photo file is gone goes up without it; the other changes go up too', async () => {
      const p = await pendingChanges();
      const broken = await offlineTicket(2, 'Foto verloren');
      // Removes the file but keeps the row, so the push finds a photo to send whose bytes cannot
      // be read.
      await platform.documents.delete(broken.photos[0].localPath!);
      await sync.push();
      // The two uploads are the ticket from pendingChanges and the broken one. fieldsSent filters
      // out upsertFile, so the missing photo cannot be seen here; the server's attachment list
      // below shows it.
      expect(fieldsSent()).toEqual([
        'upsertTicket',
        'upsertTicket',
        'upsertTicketComment',
        'deleteTicket',
        'deleteFile',
      ]);
      await expectAllStillWaiting(p, Object.fromEntries(ALL.map((f) => [f, true])));
      expect(await tickets.getUnsyncedTickets()).toEqual([]);
      const onServer = server.control.tickets().find((t) => t.clientId === broken.ticket.clientIdent)!;
      expect(onServer.title).toBe('Foto verloren');
      expect(onServer.attachments.map((a) => a.clientId)).toEqual([broken.photos[1].clientIdent]);
      // The row without a file is removed as well. If it stayed, it would wait for an upload that
      // could never happen.
      expect(await photos.getById(broken.photos[0].id)).toBeNull();
    });

    it('a dropped connection in the middle of a push leaves the rest flagged for the next run', async () => {
      const p = await pendingChanges();
      const second = await offlineTicket(1, 'Zweiter');
      // Tickets go up before comments, so both uploads are through when the connection drops.
      // Unlike a refusal with a status, which lets the next items go out, this ends the push: the
      // comment and both deletions stay waiting.
      server.control.addFault({ field: 'upsertTicketComment', drop: true, times: 1 });
      expect(await sync.synchronize({ shouldDownload: false })).toBe(false);
      expect(await tickets.getUnsyncedTickets()).toEqual([]);
      await expectAllStillWaiting(p, { upsertTicket: true });

      // An upload whose answer was lost is sent again and updates the same server ticket.
      const before = server.control.tickets().length;
      // Puts the row into the state a lost answer leaves behind: the server has the ticket, but
      // the device has neither its identifier nor the synced flag.
      const again = new TicketBuilder().from((await tickets.getById(second.ticket.id))!);
      again.serverIdent = null;
      again.isSynced = false;
      await tickets.update(again.build(), [], []);
      server.control.clearRequests();
      expect(await sync.synchronize({ shouldDownload: false })).toBe(true);
      expect(fieldsSent()).toEqual([
        'syncOndrevoDifferential',
        'upsertTicket',
        'upsertTicketComment',
        'deleteTicket',
        'deleteFile',
      ]);
      // The repeated upload must add nothing, while the waiting deletion removes one ticket. With
      // 12 before, 11 must remain; a duplicate would bring it back to 12.
      expect(server.control.tickets().length).toBe(before - 1);
      await expectAllStillWaiting(p, {
        upsertTicket: true,
        upsertTicketComment: true,
        deleteTicket: true,
        deleteFile: true,
      });
      expect(await comments.getUnsyncedComments()).toEqual([]);
    });
  });

  describe('plan download', () => {
    // Flags every plan but the first as downloaded without fetching anything, so the tile requests
    // counted later belong to one plan.
    async function onlyPlan(): Promise<Plan> {
      const all = await plans.getUndownloadedPlans();
      for (const plan of all.slice(1)) await plans.setIsDownloaded(plan);
      return all[0];
    }

    it('fetches the 85 tiles of setting 3, skips existing files; a 404 ends the progress but leaves the plan undownloaded', async () => {
      const plan = await onlyPlan();
      const folder = `${platform.documents.path}/plans/${plan.projectIdent}/${plan.ident}`;
      await platform.documents.createDirectory(folder);
      // A whole file by its header (a short one would be fetched again).
      const whole = new TextEncoder().encode('RIFF\x04\x00\x00\x00WEBP');
      // The RIFF size field is little-endian and counts the bytes after itself: 4, for the letters
      // WEBP. With the 8 bytes before them that makes 12, exactly the length of this file, so its
      // header and its size agree.
      await platform.documents.writeFile(`${folder}/${plan.ident}_0_0_0.webp`, whole);
      // Column 7, row 7 is the last corner of the 8 by 8 grid at level 3. The rule's path leaves
      // out the /api in front and the format at the end, both of which the logged request paths
      // have.
      server.control.addFault({ path: `/v2/images/projectplan/tile/${plan.fileName}/3/7/7/`, status: 404 });
      const starts = vi.spyOn(downloadBloc, 'startPlanDownloads');

      expect(await sync.download()).toBe(false);

      const tileRequests = server.control.requests().filter((r) => r.path.includes('/projectplan/tile/'));
      // Of the 85 tiles one is already on disk, so 84 are requested, including the one answered
      // with 404. The 84 files below are a different sum: 83 fetched tiles plus the one written in
      // advance.
      expect(tileRequests).toHaveLength(84);
      expect(tileRequests.every((r) => r.path.startsWith(`/api/v2/images/projectplan/tile/${plan.fileName}/`))).toBe(
        true,
      );
      expect(tileRequests.some((r) => r.path.endsWith('/0/0/0/webp'))).toBe(false);
      const files = await platform.documents.list(folder);
      expect(files).toHaveLength(84);
      expect(files).toContain(`${plan.ident}_2_1_3.webp`);
      expect(files).not.toContain(`${plan.ident}_3_7_7.webp`);
      // The announced total counts the skipped tile and the failing one too. Each of them must
      // therefore be counted off as well, or isDone would not become true.
      expect(starts).toHaveBeenCalledWith(85);
      expect(downloadBloc.isDone).toBe(true);
      expect((await plans.getUndownloadedPlans()).map((p) => p.ident)).toEqual([plan.ident]);
    });

    it('leaves out a plan whose identifiers cannot name a folder and downloads the others', async () => {
      const plan = await onlyPlan();
      // Used as a folder name, this identifier would turn plans/<project>/.. into the plans folder
      // itself, and the tiles would land outside the project's folder.
      await plans.batch(
        [
          new Plan({
            ident: '..',
            projectIdent: plan.projectIdent,
            name: 'Böse',
            fileName: plan.fileName,
            isDownloaded: false,
          }),
        ],
        [],
        [],
      );
      appBloc.settingPlanZoom = 2;
      await sync.download();
      expect(await platform.documents.list(`${platform.documents.path}/plans/${plan.projectIdent}`)).toEqual([
        plan.ident,
      ]);
      expect((await plans.getUndownloadedPlans()).map((p) => p.ident)).toEqual(['..']);
      expect(downloadBloc.isDone).toBe(true);
    });
  });

  describe('photo download', () => {
    it('uses the regular image address first, the plain one otherwise, and names from the server cannot move files', async () => {
      for (const plan of await plans.getUndownloadedPlans()) await plans.setIsDownloaded(plan);
      const waiting = await photos.getUndownloadedAttachments();
      // Two photos are set aside for special cases below, so at least a third is needed for the
      // loop over the rest to check anything.
      expect(waiting.length).toBeGreaterThan(2);
      const [plainOnly, unsafe, ...rest] = waiting;
      const plain = new AttachmentBuilder().from(plainOnly);
      plain.downloadRegularImageUrl = null;
      await photos.update(plain.build());
      const evil = new AttachmentBuilder().from(unsafe);
      evil.fileName = '../../escape';
      await photos.update(evil.build());

      await sync.download();

      const photoPaths = server.control
        .requests()
        .map((r) => r.path)
        .filter((p) => p.includes('/ticketfile/'));
      expect(photoPaths).toContain(`/api/v2/images/ticketfile/${plainOnly.serverIdent}/original`);
      expect(photoPaths.filter((p) => p.endsWith('/original'))).toHaveLength(1);
      // The photo with the unusable name is not requested at all, which accounts for the one
      // missing. The photo without a regular address is still in the count, through its /original
      // address.
      expect(photoPaths).toHaveLength(waiting.length - 1);
      for (const photo of rest) {
        const row = (await photos.getById(photo.id))!;
        expect(row.isDownloaded).toBe(true);
        expect(row.localPath).toBe(`${platform.documents.path}/tickets/${photo.ticketId}/${photo.fileName}.jpg`);
        expect((await platform.documents.readFile(row.localPath!)).length).toBeGreaterThan(100);
      }
      expect((await photos.getUndownloadedAttachments()).map((p) => p.id)).toEqual([unsafe.id]);
      // Written below tickets/<ticket id>/, the name ../../escape would end up directly in the
      // documents folder. Its listing must therefore show nothing but tickets; no plans folder
      // appears because all plans were flagged beforehand.
      expect(await platform.documents.list(platform.documents.path)).toEqual(['tickets']);
      expect(downloadBloc.isDone).toBe(true);

      // A file already there is taken without a request.
      const again = new AttachmentBuilder().from((await photos.getById(rest[0].id))!);
      // Resets just the flag and leaves the file in place, so the next download has to notice the
      // file and set the flag again.
      again.isDownloaded = false;
      await photos.update(again.build());
      server.control.clearRequests();
      await sync.download();
      expect(server.control.requests().filter((r) => r.path.includes('/ticketfile/'))).toEqual([]);
      expect((await photos.getById(rest[0].id))?.isDownloaded).toBe(true);
    });

    it('never schedules a photo twice, and after a dropped connection the next run fetches the rest', async () => {
      for (const plan of await plans.getUndownloadedPlans()) await plans.setIsDownloaded(plan);
      const waiting = await photos.getUndownloadedAttachments();
      const starts = vi.spyOn(downloadBloc, 'startAttachmentDownloads');
      // Both calls start before either has finished, so both see the same waiting photos. Each
      // announces the full number, yet no path may be fetched twice, which the set size below
      // checks.
      await Promise.all([sync.attachmentDownloader.download(), sync.attachmentDownloader.download()]);
      expect(starts.mock.calls).toEqual([[waiting.length], [waiting.length]]);
      const fetched = server.control.requests().filter((r) => r.path.includes('/ticketfile/'));
      expect(new Set(fetched.map((r) => r.path)).size).toBe(fetched.length);
      expect(await photos.getUndownloadedAttachments()).toEqual([]);

      // All again, with the connection dropped on the second photo.
      for (const photo of waiting) {
        const row = new AttachmentBuilder().from((await photos.getById(photo.id))!);
        row.isDownloaded = false;
        await photos.update(row.build());
        // Resetting the flag is not enough here: a file still in place would be taken without a
        // request, and the dropped connection would never be met.
        await platform.documents.delete(row.localPath!);
      }
      server.control.addFault({ path: `/v2/images/ticketfile/${waiting[1].serverIdent}`, drop: true, times: 1 });
      expect(await sync.synchronize()).toBe(false);
      const left = (await photos.getUndownloadedAttachments()).map((p) => p.id);
      expect(left).toContain(waiting[1].id);
      expect(left).not.toContain(waiting[0].id);
      // The failed download ended its queue, so the next run fetches all that is left.
      expect(await sync.synchronize()).toBe(true);
      expect(await photos.getUndownloadedAttachments()).toEqual([]);
    });

    it('a photo whose file cannot be written ends the download; it stays undownloaded and the next run stores it', async () => {
      for (const plan of await plans.getUndownloadedPlans()) await plans.setIsDownloaded(plan);
      const waiting = await photos.getUndownloadedAttachments();
      const broken = waiting[1];
      // The original method is taken before the spy replaces it, since the mock would otherwise
      // call itself. It is bound because a method called on its own loses its object.
      const open = platform.documents.openFolder.bind(platform.documents);
      const opened = vi.spyOn(platform.documents, 'openFolder').mockImplementation(async (path) => {
        const folder = await open(path);
        // Passes everything through to the real folder except writeFile, which fails for a single
        // file name. The other photos are really stored, so the test can tell the finished ones
        // from the broken one.
        return {
          ...folder,
          writeFile: async (name, bytes) => {
            if (name === `${broken.fileName}.jpg`) throw new Error('disk full');
            return folder.writeFile(name, bytes);
          },
        };
      });
      // Called directly, the downloader lets the write error through to its caller. Even so, the
      // progress must have ended, which is checked further down with isDone.
      await expect(sync.attachmentDownloader.download()).rejects.toThrow('disk full');
      const left = (await photos.getUndownloadedAttachments()).map((p) => p.id);
      expect(left).toContain(broken.id);
      // A photo counts as downloaded only with its file.
      for (const photo of waiting.filter((p) => !left.includes(p.id))) {
        const row = (await photos.getById(photo.id))!;
        expect((await platform.documents.readFile(row.localPath!)).length).toBeGreaterThan(100);
      }
      expect(downloadBloc.isDone).toBe(true);

      opened.mockRestore();
      await sync.attachmentDownloader.download();
      expect(await photos.getUndownloadedAttachments()).toEqual([]);
    });

    it('fetches a photo on another origin without the credential', async () => {
      // A second server on its own port is a different origin. It is closed in the finally block,
      // so a failed check does not leave it listening.
      const other = await startDevServer({ port: 0, seed: 'demo' });
      try {
        for (const plan of await plans.getUndownloadedPlans()) await plans.setIsDownloaded(plan);
        const [first, ...others] = await photos.getUndownloadedAttachments();
        // Marks the other photos as downloaded with a made-up path, so exactly one request can
        // reach the second server.
        for (const photo of others) await photos.setIsDownloaded(photo, 'elsewhere');
        const moved = new AttachmentBuilder().from(first);
        moved.downloadRegularImageUrl = `${other.baseUrl}/v2/images/ticketfile/${first.serverIdent}/regular`;
        await photos.update(moved.build());
        await sync.download();
        const seen = other.control.requests();
        expect(seen).toHaveLength(1);
        expect(seen[0]).toMatchObject({ hadAuthorization: false, status: 401 });
        // That host never saw the credential, so its 401 does not sign the user out.
        expect(appBloc.authToken).toBe(server.accounts.normal.authorization);
        expect((await photos.getById(first.id))?.isDownloaded).toBe(false);
        expect(downloadBloc.isDone).toBe(true);
      } finally {
        await other.close();
      }
    });
  });

  describe('photo files', () => {
    const ticketFolder = (id: string) => `${platform.documents.path}/tickets/${id}`;

    it.each([
      ['deleted on the server', 'server'],
      ['deleted on the device, confirmed by the server', 'confirmed'],
      ['made on the device and deleted before its upload', 'local'],
    ])('a ticket %s leaves no files', async (_case, how) => {
      let id: string;
      if (how === 'local') {
        // This ticket is never uploaded, so no run happens before its deletion. The other two
        // cases need a full run with downloads first, because a pulled photo has no file on disk
        // until then.
        id = (await offlineTicket(2)).ticket.id!;
      } else {
        expect(await sync.synchronize()).toBe(true);
        id = (await pulledTicketWithPhoto()).id!;
      }
      // Guards the last check: without files here, a missing folder at the end would prove
      // nothing.
      expect((await platform.documents.list(ticketFolder(id))).length).toBeGreaterThan(0);
      const stored = (await tickets.getById(id))!;
      if (how === 'server') server.control.deleteTicket(stored.serverIdent!);
      else await new TicketService().delete(stored);
      expect(await sync.synchronize()).toBe(true);
      expect(await tickets.getById(id)).toBeNull();
      expect(await platform.documents.directoryExists(ticketFolder(id))).toBe(false);
    });

    it('the first run of a start removes the files below the tickets folder that no row names, and only those', async () => {
      const { ticket, photos: made } = await offlineTicket(1);
      // Two kinds of leftovers are set up: a file without a row inside the folder of a known
      // ticket, and a whole folder whose ticket was never stored. The ticket's own photo must
      // survive the sweep.
      const stray = `${ticketFolder(ticket.id!)}/left-by-a-cut-save.jpg`;
      const orphanFolder = ticketFolder('never-saved');
      await platform.documents.writeFile(stray, JPEG(7));
      await platform.documents.createDirectory(orphanFolder);
      await platform.documents.writeFile(`${orphanFolder}/a.jpg`, JPEG(8));
      // The run in beforeEach has already used up the sweep of this start, so it is made due again
      // after the leftovers are in place.
      resetPhotoSweep();
      await sync.synchronize({ shouldDownload: false });
      await sweepPhotoFiles();
      expect(await platform.documents.list(ticketFolder(ticket.id!))).toEqual([`${made[0].fileName}.jpg`]);
      expect(await platform.documents.directoryExists(orphanFolder)).toBe(false);
    });
  });

  describe('runs', () => {
    it('do not overlap: a push asked for during a download waits for it, and waiting calls share one run', async () => {
      appBloc.settingPlanZoom = 2;
      await offlineTicket(0);
      // Neither call is awaited, so the push is requested while the download is still running. The
      // second push must return the very same promise, not just an equal one.
      const download = sync.download();
      const push = sync.push();
      expect(sync.push()).toBe(push);
      await Promise.all([download, push]);
      // Gives each request one label: its first root field, or its path when it has none, as with
      // images. Downloads and uploads can then be compared by position in one list.
      const log = server.control.requests().map((r) => r.fields[0] ?? r.path);
      const lastDownload = log.findLastIndex((entry) => entry.includes('/v2/images/'));
      const firstUpload = log.indexOf('upsertTicket');
      // findLastIndex gives -1 when nothing matches. Without this check, a run that loaded no
      // image at all would also pass the comparison below.
      expect(lastDownload).toBeGreaterThan(0);
      expect(firstUpload).toBeGreaterThan(lastDownload);
      expect(log.filter((entry) => entry === 'upsertTicket')).toHaveLength(1);
    });
  });
});
