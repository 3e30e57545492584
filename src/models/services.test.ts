/*
 * Runs the ticket, attachment and action services against a fresh database and checks what they
 * return and what they leave stored. The providers serve both to seed rows and to read the result
 * back, so a wrong provider can fail a service test too. Much of it turns on the difference
 * between the object a caller holds and the stored row: several cases pass in a stale or
 * misleading copy and expect the outcome to follow the row. Server identifiers decide whether a
 * deletion is immediate or stays queued for upload.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../modules/date_time.ts';
import { useFreshDatabase } from '../test_support/database.ts';
import { useTestPlatform } from '../test_support/platform.ts';
import { ActionService } from './action_service.ts';
import { Attachment } from './attachment.ts';
import { AttachmentProvider } from './attachment_provider.ts';
import { AttachmentService } from './attachment_service.ts';
import { Comment } from './comment.ts';
import { CommentProvider } from './comment_provider.ts';
import { Sort } from './enums/sort.ts';
import { TicketState } from './enums/ticket_state.ts';
import { Ticket } from './ticket.ts';
import { TicketAction } from './ticket_action.ts';
import { TicketProvider } from './ticket_provider.ts';
import { TicketService } from './ticket_service.ts';
import { User } from './user.ts';
import { UserProvider } from './user_provider.ts';

/**
 * Times share one UTC day, so hour and minute alone decide the order of entries and no local time
 * zone shifts them.
 */
const at = (hour: number, minute = 0) => DateTime.utc(2024, 5, 4, hour, minute);

/**
 * `fields` is spread last, so a test's values win over the defaults. Without overrides the ticket
 * has no server identifier and is unsynced, as one created on the device and not yet uploaded.
 */
function ticket(id: string, fields: Partial<ConstructorParameters<typeof Ticket>[0]> = {}): Ticket {
  return new Ticket({
    id,
    title: `Ticket ${id}`,
    state: TicketState.Open,
    projectIdent: 'P1',
    createTime: at(8),
    createPersonIdent: 'U1',
    updateTime: at(8),
    updatePersonIdent: 'U1',
    isDeleted: false,
    isSynced: false,
    actions: null,
    ...fields,
  });
}

/**
 * By default the photo is present on the device but unknown to the server. Its client identifier
 * is derived from the id ('A' gives 'c-A'), which the confirmation test relies on to address the
 * row.
 */
function photo(
  id: string,
  ticketId: string,
  fields: Partial<ConstructorParameters<typeof Attachment>[0]> = {},
): Attachment {
  return new Attachment({
    id,
    name: 'Foto',
    fileName: `f-${id}`,
    ticketId,
    clientIdent: `c-${id}`,
    localPath: `/docs/tickets/${ticketId}/f-${id}.jpg`,
    isDeleted: false,
    isSynced: false,
    isDownloaded: true,
    ...fields,
  });
}

const anna = new User({ ident: 'U1', firstname: 'Anna', lastname: 'Bauer' });
const jonas = new User({ ident: 'U2', firstname: 'Jonas', lastname: 'Weber' });

describe('services', () => {
  const platform = useTestPlatform();
  const tickets = new TicketProvider();
  const photos = new AttachmentProvider();
  const comments = new CommentProvider();

  // The database must be in place before the users go in. Only U1 and U2 are stored; a reference
  // to another person, such as U9 below, finds nobody.
  beforeEach(async () => {
    await useFreshDatabase();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await new UserProvider().batch([anna, jonas], [], []);
  });

  describe('TicketService', () => {
    it('resolves references and keeps only photos present on the device', async () => {
      // Two cases in one ticket: category 'nope' matches no stored row and must resolve to null
      // instead of failing, and photo B, with no local path and not downloaded, must drop out,
      // leaving only A.
      await tickets.create(
        ticket('T1', { assignedPersonIdent: 'U2', ticketCategoryIdent: 'nope' }),
        [photo('A', 'T1'), photo('B', 'T1', { localPath: null, isDownloaded: false })],
        [],
      );
      await tickets.create(ticket('T2', { assignedPersonIdent: 'U2' }), [photo('C', 'T2')], []);
      await tickets.create(ticket('T3'), [], []);

      const one = await new TicketService().getTicket('T1');
      expect(one.category).toBeNull();
      expect(one.assignedPerson?.firstname).toBe('Jonas');
      expect(one.createPerson?.firstname).toBe('Anna');
      expect(one.attachments?.map((a) => a.id)).toEqual(['A']);

      const options = {
        projectIdent: 'P1',
        sortOrder: Sort.Created,
        states: { Open: true, InProgress: true, Resolved: true, Rejected: true, Closed: true },
      };
      const list = await new TicketService().findTickets(options);
      // Every stored field as the provider read it, the history still unread.
      expect(list.map((t) => t.toMap())).toEqual((await tickets.findTickets(options)).map((t) => t.toMap()));
      // Looked up by id because the three tickets share the creation time 8:00, which leaves their
      // order under `Sort.Created` open.
      const byId = new Map(list.map((t) => [t.id, t]));
      expect(byId.get('T1')?.attachments?.map((a) => a.id)).toEqual(['A']);
      expect(byId.get('T2')?.attachments?.map((a) => a.id)).toEqual(['C']);
      // A ticket without photos gets an empty list, not null, once the service has resolved it.
      expect(byId.get('T3')?.attachments).toEqual([]);
      expect(byId.get('T2')?.assignedPerson?.ident).toBe('U2');
      expect(byId.get('T3')?.assignedPerson).toBeNull();
    });

    it('deletes by whether the server knows the ticket', async () => {
      // Never uploaded: gone at once.
      await tickets.create(ticket('new'), [], []);
      // Uploaded, unchanged since.
      await tickets.create(ticket('synced', { serverIdent: 'S1', number: 1, isSynced: true }), [], []);
      // Uploaded, then changed on the device: the server still holds it, so the deletion must go up.
      await tickets.create(ticket('changed', { serverIdent: 'S2', number: 2, isSynced: false }), [], []);
      const service = new TicketService();
      // The argument says synced and carries no server identifier for all three ids, which is
      // wrong for some of the rows. The expected split is reached only if the service consults the
      // stored row.
      for (const id of ['new', 'synced', 'changed']) await service.delete(ticket(id, { isSynced: true }));

      expect(await tickets.getById('new')).toBeNull();
      expect((await tickets.getTicketsToDelete()).map((t) => t.id).sort()).toEqual(['changed', 'synced']);
      // 'changed' was stored unsynced; once marked deleted it must leave the upload list, or it
      // would be sent as an edit as well as a deletion.
      expect(await tickets.getUnsyncedTickets()).toEqual([]);
      // The row of 'new' is already gone, so a second deletion rejects instead of passing
      // silently.
      await expect(service.delete(ticket('new'))).rejects.toThrow();
    });
  });

  describe('AttachmentService', () => {
    it('stores a drawing under a new name and marks photo and ticket for upload', async () => {
      await tickets.create(
        ticket('T1', { serverIdent: 'S1', isSynced: true }),
        [photo('A', 'T1', { serverIdent: 'SA', isSynced: true, mimeType: 'image/jpeg' })],
        [],
      );
      const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9]);
      const service = new AttachmentService();
      const first = await service.updateByByteData((await photos.getById('A'))!, png);
      // Draws on the result of the first drawing, with identical bytes, so the differing names
      // below cannot come from differing content.
      const second = await service.updateByByteData(first, png);

      const stored = (await photos.getById('A'))!;
      expect(stored.fileName).toBe(second.fileName);
      expect(first.fileName).not.toBe(second.fileName);
      expect(stored).toMatchObject({
        serverIdent: 'SA',
        clientIdent: 'c-A',
        isSynced: false,
        isDownloaded: true,
        mimeType: 'image/jpeg',
      });
      expect(stored.localPath).toBe(`${platform.documents.path}/tickets/T1/${second.fileName}.jpg`);
      expect(await platform.documents.readFile(stored.localPath!)).toEqual(png);
      // Two files for two drawings: the second leaves the first one's file in place. The seeded
      // photo is only a record whose path was never written here, so it adds none.
      expect(await platform.documents.list(`${platform.documents.path}/tickets/T1`)).toHaveLength(2);
      expect((await tickets.getById('T1'))?.isSynced).toBe(false);
    });

    // The gallery and the edit form draw on the photo as they read it; its upload may be
    // confirmed meanwhile, and the drawing must not take the server identifier back.
    it.each([
      ['the gallery', (read: Attachment) => new AttachmentService().updateByByteData(read, new Uint8Array([1]))],
      [
        'the edit form',
        async (read: Attachment) => {
          // The spread carries over the missing server identifier of the old copy, so saving it
          // exactly as given would erase 'SA' from the row.
          const drawn = new Attachment({ ...read, fileName: 'drawn', localPath: '/docs/tickets/T1/drawn.jpg' });
          await tickets.update((await tickets.getById('T1'))!, [], [], [drawn]);
        },
      ],
    ])(
      'a drawing from %s on a copy older than the confirmation keeps it, so a deletion reaches the server',
      async (_, draw) => {
        await tickets.create(ticket('T1', { serverIdent: 'S1' }), [photo('A', 'T1')], []);
        const read = (await photos.getById('A'))!;
        // The confirmation names the photo by client identifier alone, as the device's copy had no
        // server identifier until now. `read` was taken before and stays outdated.
        await photos.setSynced(new Attachment({ clientIdent: 'c-A', serverIdent: 'SA' }));

        await draw(read);
        const stored = (await photos.getById('A'))!;
        expect(stored).toMatchObject({ serverIdent: 'SA', isSynced: false, isDownloaded: true });
        // The new name proves the drawing was really stored; a save that ignored the outdated copy
        // altogether would also have kept 'SA'.
        expect(stored.fileName).not.toBe(read.fileName);
        // Again the outdated copy. Had the row lost 'SA', the photo would count as never uploaded
        // and vanish locally, while the server kept it.
        await new AttachmentService().delete(read);
        expect((await photos.getAttachmentsToDelete()).map((a) => a.serverIdent)).toEqual(['SA']);
      },
    );

    it('deletes by whether the server knows the photo', async () => {
      await tickets.create(
        ticket('T1', { serverIdent: 'S1', isSynced: true }),
        [
          photo('new', 'T1'),
          photo('synced', 'T1', { serverIdent: 'S-synced', isSynced: true }),
          photo('drawn', 'T1', { serverIdent: 'S-drawn', isSynced: false }),
        ],
        [],
      );
      const service = new AttachmentService();
      // As with tickets, the argument claims synced for all three, while the rows differ: 'new'
      // has no server identifier and goes at once, 'drawn' has one and stays queued although
      // unsynced.
      for (const id of ['new', 'synced', 'drawn']) await service.delete(photo(id, 'T1', { isSynced: true }));
      expect(await photos.getById('new')).toBeNull();
      expect((await photos.getAttachmentsToDelete()).map((a) => a.id).sort()).toEqual(['drawn', 'synced']);
      await expect(service.delete(photo('new', 'T1'))).rejects.toThrow();
    });
  });

  describe('ActionService', () => {
    it('merges stored entries, local comments and present photos, newest first', async () => {
      // Listed out of time order. CREATE, EDIT and the two entries for 'SA' survive; the four at
      // 12:00 must not, and since they are the newest, one that slipped through would head the
      // history.
      const stored = [
        new TicketAction({ action: 'CREATE', person: anna, timestamp: at(10) }),
        new TicketAction({ action: 'EDIT', person: null, timestamp: at(11) }),
        new TicketAction({
          action: 'ADD_FILE',
          person: anna,
          file: new Attachment({ id: 'SA', serverIdent: 'SA' }),
          timestamp: at(10, 30),
        }),
        new TicketAction({
          action: 'ADD_FILE',
          file: new Attachment({ id: 'SA', serverIdent: 'SA' }),
          timestamp: at(9),
        }),
        new TicketAction({
          action: 'ADD_FILE',
          file: new Attachment({ id: 'gone', serverIdent: 'gone' }),
          timestamp: at(12),
        }),
        new TicketAction({ action: 'ADD_FILE', timestamp: at(12) }),
        new TicketAction({ action: 'ADD_COMMENT', timestamp: at(12) }),
        new TicketAction({ action: 'SOMETHING', timestamp: at(12) }),
      ];
      await tickets.create(
        ticket('T1', { serverIdent: 'S1', isSynced: true, actions: stored }),
        [
          photo('A', 'T1', { serverIdent: 'SA', isSynced: true }),
          photo('D', 'T1', { serverIdent: 'gone', isSynced: true }),
        ],
        [],
      );
      // D still has a local path, so it is the deletion mark that keeps its 'gone' entry out of
      // the history.
      await photos.setDeleted(photo('D', 'T1'));
      // No stored entry mentions this comment; its ADD_COMMENT line at 10:45 is made from the
      // comment itself. The author U9 is not a stored user, so the person is null but the entry
      // stays.
      await comments.create(
        new Comment({
          id: 'C1',
          text: 'Bitte prüfen',
          ticketIdent: 'T1',
          createTime: at(10, 45),
          createPersonIdent: 'U9',
          isDeleted: false,
          isSynced: false,
        }),
      );

      const history = await new ActionService().getActionsForTicket('T1');
      // Hour and minute are joined unpadded, hence '10:0' for ten o'clock. Four stored entries
      // plus one comment make five.
      expect(history.map((a) => `${a.action}@${a.timestamp?.hour}:${a.timestamp?.minute}`)).toEqual([
        'EDIT@11:0',
        'ADD_COMMENT@10:45',
        'ADD_FILE@10:30',
        'CREATE@10:0',
        'ADD_FILE@9:0',
      ]);
      const comment = history[1];
      expect(comment.person).toBeNull();
      expect(comment.comment?.text).toBe('Bitte prüfen');
      // The stored entry's file has only identifiers, so the path shows that photo A was matched
      // in, through server identifier 'SA' and not its local id 'A'.
      expect(history[2].file?.localPath).toBe('/docs/tickets/T1/f-A.jpg');
      expect(history[2].person?.ident).toBe('U1');
      await expect(new ActionService().getActionsForTicket('missing')).rejects.toThrow();
    });
  });
});
