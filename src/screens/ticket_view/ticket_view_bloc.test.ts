/*
 * Runs the ticket view's state object against a test store, with the push and the image picker
 * supplied by the tests. A typical case seeds rows, loads one with init, may then change the store
 * behind the view's back, and runs an operation. The outcome is read in three places: the stored
 * row fetched through a separate provider, the flags and ticket the bloc exposes, and the shared
 * call log, which shows whether the list reload and the push were started and in which order.
 */
import { describe, expect, it, vi } from 'vitest';
import { AttachmentProvider } from '../../models/attachment_provider.ts';
import { TicketState } from '../../models/enums/ticket_state.ts';
import { Project } from '../../models/project.ts';
import { Ticket, type TicketFields } from '../../models/ticket.ts';
import { TicketProvider } from '../../models/ticket_provider.ts';
import { User } from '../../models/user.ts';
import { UserProvider } from '../../models/user_provider.ts';
import { DateTime } from '../../modules/date_time.ts';
import { AppBloc } from '../../state/app/app_bloc.ts';
import { TicketsBloc } from '../../state/tickets_bloc.ts';
import { makePhoto } from '../../test_support/fixtures.ts';
import { useTestPlatform } from '../../test_support/platform.ts';
import { useTestStore } from '../../test_support/store.ts';
import { type PickImage, TicketGoneError, TicketViewBloc } from './ticket_view_bloc.ts';

/**
 * Accepts only time-based identifiers: the third group must start with 1 and the fourth with 8, 9,
 * a or b. A random version 4 identifier has a 4 in the third group and fails.
 */
const V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('TicketViewBloc', () => {
  const platform = useTestPlatform();
  const store = useTestStore();
  const tickets = new TicketProvider();

  // Gives each case state objects of its own. The user's ident 'me' is what a state change must
  // leave in updatePersonIdent. With the default null picker, addImage would return before doing
  // anything, so the photo cases pass one in.
  function setup(pickImage: PickImage | null = null) {
    const ticketsBloc = new TicketsBloc();
    const appBloc = new AppBloc(ticketsBloc);
    appBloc.user = new User({ ident: 'me', firstname: 'Anna', lastname: 'Bauer' });
    appBloc.project = new Project({ ident: 'p1' });
    appBloc.projectPlans = [];
    const synchronizer = {
      push: async () => {
        // Writes to the same log as the store, so one toEqual can check the push and the list
        // query together, order included.
        store.calls.push('push');
      },
    };
    const bloc = new TicketViewBloc(appBloc, ticketsBloc, { synchronizer, pickImage });
    let notified = 0;
    bloc.addListener(() => notified++);
    // The count is handed out as a function because a plain number would be fixed at 0 when setup
    // returns.
    return { bloc, appBloc, notifications: () => notified };
  }

  /** Another writer (a synchronisation's merge, another page) changes the stored row. */
  async function changeStored(id: string, fields: TicketFields) {
    // Starts from the row as it is now, so the columns not named in fields keep their stored
    // values. The bloc is not told and holds its older copy until the next init.
    const stored = (await tickets.getById(id))!;
    await tickets.update(new Ticket({ ...stored, ...fields }), [], []);
  }

  it('loads the ticket with its people, and only photos that have a file', async () => {
    await new UserProvider().batch([new User({ ident: 'u1', firstname: 'Jonas', lastname: 'Weber' })], [], []);
    await store.addTicket('t1', { assignedPersonIdent: 'u1', createPersonIdent: 'u1', description: 'Riss' });
    await new AttachmentProvider().batch(
      [makePhoto('a1', { localPath: 'tickets/t1/a.jpg' }), makePhoto('a2', { localPath: null })],
      [],
      [],
    );
    const { bloc, notifications } = setup();
    expect(bloc.isLoaded).toBe(false);
    await bloc.init('t1');
    expect(bloc.isLoaded).toBe(true);
    // One load makes one notification, sent after the ticket and all flags are set.
    expect(notifications()).toBe(1);
    expect(bloc.ticket?.description).toBe('Riss');
    expect(bloc.ticket?.assignedPerson?.lastname).toBe('Weber');
    expect(bloc.ticket?.createPerson?.firstname).toBe('Jonas');
    // The second photo has no localPath and must be left out, although its row exists.
    expect(bloc.ticket?.attachments?.map((a) => a.id)).toEqual(['a1']);
  });

  it('says the ticket is gone instead of loading for ever, also when it disappears while open', async () => {
    const { bloc } = setup();
    await bloc.init('nope');
    expect([bloc.isLoaded, bloc.isGone]).toEqual([false, true]);

    await store.addTicket('t1', {});
    await bloc.init('t1');
    // The same bloc recovers from being gone: a successful load clears the flag that the unknown
    // id had set.
    expect([bloc.isLoaded, bloc.isGone]).toEqual([true, false]);
    // Marked deleted by another page, then removed by a synchronisation.
    await tickets.setDeleted(bloc.ticket!);
    // The row still exists here with its deleted mark, and init treats that the same as a missing
    // row.
    await bloc.init('t1');
    expect(bloc.isGone).toBe(true);
    // The ticket can still be passed on because a load that finds nothing sets isGone but leaves
    // the last loaded ticket in place.
    await tickets.delete(bloc.ticket!);
    await bloc.init('t1');
    expect(bloc.isGone).toBe(true);
  });

  it('a load that fails for another reason is reported, and a later load recovers', async () => {
    await store.addTicket('t1', {});
    const { bloc } = setup();
    // Only the first call rejects; the second init reaches the real method again.
    vi.spyOn(bloc.ticketService, 'findTicket').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(bloc.init('t1')).rejects.toThrow('disk I/O error');
    // A failed read says nothing about whether the ticket exists, so isGone must stay false.
    // Otherwise the view would show "not found" without a way to retry.
    expect([bloc.isLoaded, bloc.loadFailed, bloc.isGone]).toEqual([false, true, false]);
    await bloc.init('t1');
    expect([bloc.isLoaded, bloc.loadFailed]).toEqual([true, false]);
  });

  it('reloads what another page changed, keeping the old ticket until the new one is there', async () => {
    await store.addTicket('t1', { title: 'Alt' });
    const { bloc } = setup();
    await bloc.init('t1');
    await changeStored('t1', { title: 'Neu' });
    // Deliberately not awaited: init runs only up to its first await, so the next line sees the
    // view in the middle of the reload.
    const reload = bloc.init('t1');
    expect(bloc.ticket?.title).toBe('Alt');
    await reload;
    expect(bloc.ticket?.title).toBe('Neu');
  });

  it('changes the state and keeps what a synchronisation merged after the view loaded', async () => {
    await store.addTicket('t1', { description: 'vorher', isSynced: true });
    const { bloc, notifications } = setup();
    await bloc.init('t1');
    await changeStored('t1', { description: 'vom Server' });
    const before = DateTime.now().toUtc();
    await bloc.changeState(TicketState.Resolved);
    const row = (await tickets.getById('t1'))!;
    expect(row.state).toBe(TicketState.Resolved);
    // The bloc still holds 'vorher' at this point. Writing its whole copy back would undo the
    // merge, so this line fails if changeState ever stores more than the state columns.
    expect(row.description).toBe('vom Server');
    expect(row.isSynced).toBe(false);
    expect(row.updatePersonIdent).toBe('me');
    expect(row.updateTime?.isUtc).toBe(true);
    // Rounding the lower bound down allows for a stored time without fractions of a millisecond: a
    // bound of 1000.7 becomes 1000 and still admits a stored 1000.
    expect(row.updateTime!.millisecondsSinceEpoch).toBeGreaterThanOrEqual(Math.floor(before.millisecondsSinceEpoch));
    expect(store.calls).toEqual(['findTickets', 'push']);
    expect(bloc.ticket?.state).toBe(TicketState.Resolved);
    // One notification comes from init and one from changeState.
    expect(notifications()).toBe(2);
  });

  it('a state change or photo for a ticket that is gone fails without reloading or pushing', async () => {
    const picked = new Blob([new Uint8Array([1, 2, 3])]);
    await store.addTicket('t1', {});
    const { bloc } = setup(async () => picked);
    await bloc.init('t1');
    // Removes the row while the bloc keeps its copy, so both operations get past their check for a
    // loaded ticket and find out only when they write.
    await tickets.delete(bloc.ticket!);
    await expect(bloc.changeState(TicketState.Closed)).rejects.toBeInstanceOf(TicketGoneError);
    await expect(bloc.addImage('camera')).rejects.toBeInstanceOf(TicketGoneError);
    expect(bloc.isGone).toBe(true);
    expect(store.calls).toEqual([]);
    // The photo's row must not be stored when its ticket is missing, or it would belong to
    // nothing.
    expect(await new AttachmentProvider().getAttachmentsForTicket('t1')).toEqual([]);
  });

  it('a cancelled pick changes nothing', async () => {
    await store.addTicket('t1', {});
    const { bloc, notifications } = setup(async () => null);
    await bloc.init('t1');
    await bloc.addImage('gallery');
    expect(notifications()).toBe(1);
    expect(store.calls).toEqual([]);
    expect((await tickets.getById('t1'))!.isSynced).toBe(true);
    // The ticket's folder would appear with the first copied file, so its absence shows that a
    // cancelled pick ends before any copying.
    expect(await platform.documents.directoryExists(`${platform.documents.path}/tickets/t1`)).toBe(false);
  });

  it('adds a picked photo: stored with new identifiers, the ticket flagged but otherwise as merged', async () => {
    const sizes: unknown[] = [];
    const picked = new Blob([new Uint8Array([7, 8, 9])]);
    await store.addTicket('t1', { isSynced: true });
    const { bloc } = setup(async (source, options) => {
      sizes.push(source, options);
      return picked;
    });
    await bloc.init('t1');
    // Read before the simulated merge, as the baseline for the update time and person, which
    // adding a photo must not touch.
    const loaded = (await tickets.getById('t1'))!;
    await changeStored('t1', { title: 'vom Server' });
    await bloc.addImage('camera');
    expect(sizes).toEqual(['camera', { maxWidth: 1024, maxHeight: 1024 }]);

    const row = (await tickets.getById('t1'))!;
    expect(row.isSynced).toBe(false);
    expect(row.title).toBe('vom Server');
    expect(row.updateTime?.toIso8601String()).toBe(loaded.updateTime?.toIso8601String());
    expect(row.updatePersonIdent).toBe(loaded.updatePersonIdent);

    const [photo] = await new AttachmentProvider().getAttachmentsForTicket('t1');
    expect([photo.id, photo.clientIdent, photo.fileName].every((v) => V1.test(v ?? ''))).toBe(true);
    // A set drops duplicates, so a size of 3 means no identifier was used twice.
    expect(new Set([photo.id, photo.clientIdent, photo.fileName]).size).toBe(3);
    expect(photo).toMatchObject({ name: 'image', downloadUrl: '', mimeType: 'image/jpeg', ticketId: 't1' });
    expect(photo).toMatchObject({ isSynced: false, isDeleted: false, isDownloaded: true, serverIdent: null });
    expect(photo.localPath).toBe(`${platform.documents.path}/tickets/t1/${photo.fileName}.jpg`);
    // Compares the bytes, so a file that is created but empty or cut short fails too.
    expect([...(await platform.documents.readFile(photo.localPath!))]).toEqual([7, 8, 9]);
    expect(bloc.ticket?.attachments?.map((a) => a.id)).toEqual([photo.id]);
    expect(store.calls).toEqual(['findTickets', 'push']);
  });

  it.each([
    ['never uploaded: removed at once', null, null],
    ['known to the server: kept, marked for the deletion push', 'S1', { isDeleted: true, isSynced: false }],
  ])('deletes a ticket %s', async (_name, serverIdent, expected) => {
    // Derives the flag from the identifier: null gives an unsynced ticket, 'S1' a synced one.
    await store.addTicket('t1', { serverIdent, isSynced: serverIdent !== null });
    const { bloc, notifications } = setup();
    await bloc.init('t1');
    await bloc.deleteTicket();
    const row = await tickets.getById('t1');
    if (expected === null) expect(row).toBeNull();
    else expect(row).toMatchObject(expected);
    expect(store.calls).toEqual(['findTickets', 'push']);
    // The single notification is the one from init: deleteTicket sends none of its own and leaves
    // it to the caller to close the view.
    expect(notifications()).toBe(1);
  });

  it('a deletion that cannot be written fails and starts nothing', async () => {
    await store.addTicket('t1', {});
    const { bloc } = setup();
    await bloc.init('t1');
    // With the row already removed the deletion must reject, and the reload and push after its
    // await are never reached.
    await tickets.delete(bloc.ticket!);
    await expect(bloc.deleteTicket()).rejects.toThrow();
    expect(store.calls).toEqual([]);
  });
});
