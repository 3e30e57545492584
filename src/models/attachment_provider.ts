/*
 * Reads and writes the photo rows of the Attachments table; the files themselves are not touched
 * here. Each method first gets its database, and those with an `on` parameter use that executor
 * instead when given, so that a sync can read and write through one executor. The flags
 * is_downloaded, is_synced and is_deleted carry a photo's state between the methods: one call sets
 * them and a later query selects by them.
 */
import { MyDatabase } from '../database/database.ts';
import type { DatabaseExecutor } from '../database/sqlite/types.ts';
import { Attachment } from './attachment.ts';
import { keyListCondition, twoKeyListCondition } from './key_list.ts';
import { type BatchSpec, commitBatch, queryAll, queryFirst } from './provider_support.ts';

const TABLE = 'Attachments';
/**
 * Batches key rows by the local id, so the merge gives an updated photo the id of its existing row
 * before passing it on.
 */
const BATCH: BatchSpec<Attachment> = { table: TABLE, keyColumn: 'id', toRow: (a) => a.toMap(), keyOf: (a) => a.id };

export class AttachmentProvider {
  private readonly database = MyDatabase();

  /**
   * Rows marked deleted are found too. A null id matches nothing, as an SQL comparison with NULL
   * is not true.
   */
  async getById(id: string | null): Promise<Attachment | null> {
    const db = await this.database.getDatabase();
    return queryFirst(db, TABLE, 'id = ?', [id], Attachment.fromQuery);
  }

  async getAttachmentsForTicket(ticketId: string | null): Promise<Attachment[]> {
    const db = await this.database.getDatabase();
    return queryAll(db, TABLE, Attachment.fromQuery, {
      where: 'ticket_id = ? AND is_deleted = 0',
      whereArgs: [ticketId],
      orderBy: 'name',
    });
  }

  async getAttachmentsForTickets(ticketIds: readonly (string | null)[]): Promise<Attachment[]> {
    const db = await this.database.getDatabase();
    // The last argument begins with the bracket that closes the key list, so the deletion test
    // applies to the whole list. Unlike the query for one ticket, this one asks for no order.
    return queryAll(db, TABLE, Attachment.fromQuery, keyListCondition('ticket_id', ticketIds, ') AND is_deleted = 0'));
  }

  /** Photos marked deleted included. */
  async finaAllByTicketIds(ticketIds: readonly (string | null)[], on?: DatabaseExecutor): Promise<Attachment[]> {
    const db = on ?? (await this.database.getDatabase());
    // The merge needs the deleted rows as well: without them, a photo deleted here but still on
    // the server would count as unmatched.
    return queryAll(db, TABLE, Attachment.fromQuery, keyListCondition('ticket_id', ticketIds));
  }

  async findByServerIds(serverIds: readonly (string | null)[]): Promise<Attachment[]> {
    const db = await this.database.getDatabase();
    return queryAll(
      db,
      TABLE,
      Attachment.fromQuery,
      keyListCondition('server_ident', serverIds, ') AND is_deleted = 0'),
    );
  }

  /** Every photo with one of the server or client identifiers, whatever its ticket; deleted ones included. */
  async findByServerOrClientIdents(
    serverIdents: readonly string[],
    clientIdents: readonly string[],
    on?: DatabaseExecutor,
  ): Promise<Attachment[]> {
    const db = on ?? (await this.database.getDatabase());
    return queryAll(
      db,
      TABLE,
      Attachment.fromQuery,
      twoKeyListCondition('server_ident', serverIdents, 'client_ident', clientIdents),
    );
  }

  /** Photos marked deleted included. */
  async getUndownloadedAttachments(): Promise<Attachment[]> {
    const db = await this.database.getDatabase();
    // The merge sets is_downloaded back to 0 on the synced photos it updates, so rows whose file
    // is already here come up again. The downloader then finds the file whole and just marks the
    // row.
    return queryAll(db, TABLE, Attachment.fromQuery, { where: 'is_downloaded = 0' });
  }

  async getAttachmentsToDelete(): Promise<Attachment[]> {
    const db = await this.database.getDatabase();
    // setDeleted writes both of these values at once, which is what brings a row into this list.
    return queryAll(db, TABLE, Attachment.fromQuery, { where: 'is_synced = 0 AND is_deleted = 1' });
  }

  /**
   * Writes whatever toMap gives, so a photo read earlier overwrites later changes to those
   * columns; the narrower updates below avoid that.
   */
  async update(attachment: Attachment): Promise<void> {
    const db = await this.database.getDatabase();
    await db.update(TABLE, attachment.toMap(), { where: 'id = ?', whereArgs: [attachment.id] });
  }

  /**
   * Puts a drawn photo's new file in place: only the file's columns, so that what an upload's
   * confirmation wrote since the photo was read (its server identifier) stays. A photo marked
   * deleted keeps its row, the deletion still to send.
   */
  async replaceFile(attachment: Attachment, on?: DatabaseExecutor): Promise<void> {
    const db = on ?? (await this.database.getDatabase());
    // is_synced = 0 queues the drawing for sending and keeps the merge from replacing it with the
    // server's data; is_downloaded = 1 keeps the downloader from fetching over it. For a row
    // marked deleted nothing changes and no error is raised, so the caller reads the row back.
    await db.rawUpdate(
      'UPDATE Attachments SET file_name = ?, local_path = ?, is_synced = 0, is_downloaded = 1 WHERE id = ? AND is_deleted = 0',
      [attachment.fileName, attachment.localPath, attachment.id],
    );
  }

  /**
   * The row stays until the deletion is sent. With is_synced at 0, the merge neither overwrites it
   * nor lists it for removal.
   */
  async setDeleted(attachment: Attachment): Promise<void> {
    const db = await this.database.getDatabase();
    await db.rawUpdate('UPDATE Attachments SET is_deleted = 1, is_synced = 0 WHERE id = ?', [attachment.id]);
  }

  async delete(attachment: Attachment): Promise<void> {
    const db = await this.database.getDatabase();
    await db.delete(TABLE, { where: 'id = ?', whereArgs: [attachment.id] });
  }

  /** Matched by client identifier: the upload's answer does not carry our local id. */
  async setSynced(attachment: Attachment): Promise<void> {
    const db = await this.database.getDatabase();
    // A null client identifier matches no row here, which is why setSyncedById exists.
    await db.rawUpdate('UPDATE Attachments SET is_synced = 1, server_ident = ? WHERE client_ident = ?', [
      attachment.serverIdent,
      attachment.clientIdent,
    ]);
  }

  /** A photo that has no client identifier (one that came from the server), found by its local id. */
  async setSyncedById(attachment: Attachment, serverIdent: string | null): Promise<void> {
    const db = await this.database.getDatabase();
    // The identifier is written as passed, so null clears the stored one.
    await db.rawUpdate('UPDATE Attachments SET is_synced = 1, server_ident = ? WHERE id = ?', [
      serverIdent,
      attachment.id,
    ]);
  }

  async setIsDownloaded(attachment: Attachment, localPath: string): Promise<void> {
    const db = await this.database.getDatabase();
    await db.rawUpdate('UPDATE Attachments SET is_downloaded = 1, local_path = ? WHERE id = ?', [
      localPath,
      attachment.id,
    ]);
  }

  /** Marks several photos downloaded, each with its path, in one transaction. */
  async setAllDownloaded(marks: readonly { attachment: Attachment; localPath: string }[]): Promise<void> {
    const db = await this.database.getDatabase();
    const batch = db.batch();
    // The updates are only queued in this loop and reach the database with the commit. If a photo
    // appears twice, the later path stays.
    for (const { attachment, localPath } of marks) {
      batch.rawUpdate('UPDATE Attachments SET is_downloaded = 1, local_path = ? WHERE id = ?', [
        localPath,
        attachment.id,
      ]);
    }
    // The downloader settles the whole group by this one result: if it fails, each mark in the
    // group is rejected. The files remain, so a later download can mark them without fetching
    // again.
    await batch.commit({ noResult: true });
  }

  async batch(
    inserts: readonly Attachment[],
    updates: readonly Attachment[],
    deletes: readonly Attachment[],
    on?: DatabaseExecutor,
  ): Promise<void> {
    const db = on ?? (await this.database.getDatabase());
    // The merge passes the executor it read the existing rows with, so its three lists are written
    // where they were worked out.
    await commitBatch(db, BATCH, inserts, updates, deletes);
  }
}
