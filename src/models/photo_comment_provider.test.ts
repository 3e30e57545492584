/*
 * Checks the photo and comment providers against a real, fresh database: which rows each lookup
 * returns and in what order, which row a flag change hits, and that a batch applies as a whole or
 * not at all. Rows are written through the providers and read back through them, or with raw SQL
 * where the stored columns themselves matter. Much of it turns on the difference between a row
 * marked deleted, which waits for its deletion to be pushed, and a row that is really gone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../database/sqlite/types.ts';
import { DateTime } from '../modules/date_time.ts';
import { useFreshDatabase } from '../test_support/database.ts';
import { makeComment, makePhoto } from '../test_support/fixtures.ts';
import { AttachmentProvider } from './attachment_provider.ts';
import { CommentProvider } from './comment_provider.ts';

let db: Database;
const photos = new AttachmentProvider();
const comments = new CommentProvider();
/**
 * Keeps the order of the rows, so the comparisons below check the sorting as well as the
 * selection.
 */
const ids = (list: { id: string | null }[]) => list.map((r) => r.id);

beforeEach(async () => {
  db = await useFreshDatabase();
});

describe('AttachmentProvider', () => {
  // Runs after the outer hook, so the photos go into the fresh database. They are inserted in an
  // order that is not alphabetical, which lets the tests tell sorted results from stored order.
  beforeEach(async () => {
    await photos.batch(
      [
        makePhoto('b', { name: 'Foto', ticketId: 't1', serverIdent: 'sb', isDownloaded: true }),
        makePhoto('gone', { ticketId: 't1', serverIdent: 'sg', isDeleted: true, isSynced: false }),
        makePhoto('a', { name: 'Foto', ticketId: 't1', clientIdent: 'ca' }),
        makePhoto('first', { name: 'A-Foto', ticketId: 't1' }),
        makePhoto('other', { ticketId: 't2', serverIdent: 'so' }),
      ],
      [],
      [],
    );
  });

  it('leaves photos marked deleted out of the ticket lookups but not out of the full ones', async () => {
    // Sorted by name: "A-Foto" comes before the two named "Foto", which keep their stored order.
    // The lookup for several tickets on the next line does not sort by name.
    expect(ids(await photos.getAttachmentsForTicket('t1'))).toEqual(['first', 'b', 'a']);
    expect(ids(await photos.getAttachmentsForTickets(['t1', 't2']))).toEqual(['b', 'a', 'first', 'other']);
    expect(ids(await photos.finaAllByTicketIds(['t1']))).toEqual(['b', 'gone', 'a', 'first']);
    // The result follows the stored order, not the order of the identifiers asked for, and leaves
    // out sg because that photo is marked deleted.
    expect(ids(await photos.findByServerIds(['sg', 'so', 'sb']))).toEqual(['b', 'other']);
    expect(ids(await photos.getUndownloadedAttachments())).toEqual(['gone', 'a', 'first', 'other']);
    expect(ids(await photos.getAttachmentsToDelete())).toEqual(['gone']);
    expect((await photos.getById('gone'))?.isDeleted).toBe(true);
    expect(await photos.getById('nope')).toBeNull();
  });

  it('binds an empty key list as IN () and finds nothing', async () => {
    const spy = vi.spyOn(db, 'query');
    expect(await photos.getAttachmentsForTickets([])).toEqual([]);
    // SQLite accepts an empty IN list and matches nothing with it, so the query needs no special
    // case for an empty key list.
    expect(spy.mock.calls[0][1]).toMatchObject({ where: 'ticket_id IN () AND is_deleted = 0', whereArgs: [] });
  });

  it('moves the flags: setSynced by client id, setIsDownloaded, setDeleted, update and delete', async () => {
    // The row is found by the client identifier "ca", not by the id "x", which no stored photo
    // has.
    await photos.setSynced(makePhoto('x', { serverIdent: 'new-s', clientIdent: 'ca' }));
    expect((await photos.getById('a'))?.serverIdent).toBe('new-s');
    // A null client identifier matches no row, so "zzz" is written nowhere.
    await photos.setSynced(makePhoto('x', { serverIdent: 'zzz', clientIdent: null }));
    expect((await photos.findByServerIds(['zzz'])).length).toBe(0);

    await photos.setIsDownloaded(makePhoto('a'), '/docs/tickets/t1/a.jpg');
    const downloaded = await photos.getById('a');
    expect([downloaded?.isDownloaded, downloaded?.localPath, downloaded?.isSynced, downloaded?.isDeleted]).toEqual([
      true,
      '/docs/tickets/t1/a.jpg',
      true,
      false,
    ]);

    // Marking keeps the row and clears isSynced, so the deletion can still be pushed; delete below
    // removes the row itself.
    await photos.setDeleted(makePhoto('b'));
    expect([(await photos.getById('b'))?.isDeleted, (await photos.getById('b'))?.isSynced]).toEqual([true, false]);

    await photos.update(makePhoto('first', { fileName: 'drawn', isSynced: false }));
    expect((await photos.getById('first'))?.fileName).toBe('drawn');
    await photos.delete(makePhoto('first'));
    expect(await photos.getById('first')).toBeNull();
  });

  it('fails a whole batch on a stored photo and accepts an empty one', async () => {
    // The insert of "a" collides with the stored photo. The insert of "new", the change to "b" and
    // the removal of "other" are undone with it.
    await expect(
      photos.batch([makePhoto('new'), makePhoto('a')], [makePhoto('b', { name: 'x' })], [makePhoto('other')]),
    ).rejects.toThrow();
    expect(await photos.getById('new')).toBeNull();
    expect((await photos.getById('b'))?.name).toBe('Foto');
    expect(await photos.getById('other')).not.toBeNull();
    // A copy of the table shows that neither the empty batch nor the one refused for its null
    // isSynced changes a row.
    const before = await db.rawQuery('SELECT * FROM Attachments ORDER BY id');
    await photos.batch([], [], []);
    await expect(photos.batch([makePhoto('n', { isSynced: null })], [], [])).rejects.toThrow();
    expect(await db.rawQuery('SELECT * FROM Attachments ORDER BY id')).toEqual(before);
  });
});

describe('CommentProvider', () => {
  it('stores device comments side by side without identifiers and lists them newest first', async () => {
    const at = (t: string) => DateTime.parse(t);
    // 10:00 at +02:00 is 08:00 UTC, so k1 is older than k2 at 08:30 even though its clock time
    // reads later. The order must follow the instant, not the text.
    await comments.create(makeComment('k1', { createTime: at('2020-05-04T10:00:00+02:00'), isSynced: false }));
    await comments.create(makeComment('k2', { createTime: at('2020-05-04T08:30:00.001Z'), isSynced: false }));
    await comments.create(makeComment('k3', { createTime: at('2020-05-04T09:00:00Z'), isDeleted: true }));
    await comments.create(makeComment('k4', { ticketIdent: 't2' }));
    expect(ids(await comments.getCommentsForTicket('t1'))).toEqual(['k2', 'k1']);
    expect(ids(await comments.getUnsyncedComments())).toEqual(['k1', 'k2']);
    // Unlike the two lookups before it, this one includes k3, which is marked deleted.
    expect(ids(await comments.finaAllByTicketIds(['t1']))).toEqual(['k1', 'k2', 'k3']);
    expect(await comments.finaAllByTicketIds([])).toEqual([]);

    await comments.setSynced(makeComment('k1'), 'server-1');
    const synced = (await comments.getCommentsForTicket('t1')).find((c) => c.id === 'k1');
    expect([synced?.isSynced, synced?.serverIdent]).toEqual([true, 'server-1']);
    // A comment that is not stored changes nothing.
    await comments.setSynced(makeComment('missing'), 'server-2');
    expect(await db.rawQuery('SELECT id, server_ident, is_synced FROM Comments ORDER BY id')).toEqual([
      { id: 'k1', server_ident: 'server-1', is_synced: 1 },
      { id: 'k2', server_ident: null, is_synced: 0 },
      { id: 'k3', server_ident: null, is_synced: 1 },
      { id: 'k4', server_ident: null, is_synced: 1 },
    ]);
  });

  it('applies its batch of inserts and deletes as a whole', async () => {
    await comments.batch([makeComment('a', { serverIdent: 's1' })], []);
    // "c" repeats the server identifier of the stored "a". The batch fails although it also
    // deletes "a", so inserts run before deletes, and "b" is rolled back too.
    await expect(
      comments.batch([makeComment('b'), makeComment('c', { serverIdent: 's1' })], [makeComment('a')]),
    ).rejects.toThrow();
    expect(ids(await comments.finaAllByTicketIds(['t1']))).toEqual(['a']);
    await comments.batch([], [makeComment('a')]);
    expect(await comments.finaAllByTicketIds(['t1'])).toEqual([]);
    await comments.batch([makeComment('b')], []);
    await comments.batch([], []);
    expect(ids(await comments.finaAllByTicketIds(['t1']))).toEqual(['b']);
  });
});
