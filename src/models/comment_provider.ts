import { MyDatabase } from '../database/database.ts';
import type { DatabaseExecutor } from '../database/sqlite/types.ts';
import { Comment } from './comment.ts';
import { keyListCondition, twoKeyListCondition } from './key_list.ts';
import { type BatchSpec, commitBatch, queryAll, sameRow } from './provider_support.ts';

const TABLE = 'Comments';
const BATCH: BatchSpec<Comment> = { table: TABLE, keyColumn: 'id', toRow: (c) => c.toMap(), keyOf: (c) => c.id };

export class CommentProvider {
  private readonly database = MyDatabase();

  async create(comment: Comment): Promise<void> {
    const db = await this.database.getDatabase();
    await db.insert(TABLE, comment.toMap());
  }

  /** Newest first; stored times are fixed-width UTC text, so text order is time order. */
  async getCommentsForTicket(ticketId: string | null): Promise<Comment[]> {
    const db = await this.database.getDatabase();
    return queryAll(db, TABLE, Comment.fromQuery, {
      where: 'ticket_ident = ? AND is_deleted = 0',
      whereArgs: [ticketId],
      orderBy: 'create_time DESC',
    });
  }

  async getUnsyncedComments(): Promise<Comment[]> {
    const db = await this.database.getDatabase();
    return queryAll(db, TABLE, Comment.fromQuery, { where: 'is_synced = 0 AND is_deleted = 0' });
  }

  /** Comments marked deleted included. */
  async finaAllByTicketIds(ticketIds: readonly (string | null)[], on?: DatabaseExecutor): Promise<Comment[]> {
    const db = on ?? (await this.database.getDatabase());
    return queryAll(db, TABLE, Comment.fromQuery, keyListCondition('ticket_ident', ticketIds));
  }

  /** Every comment with one of the server or client identifiers, whatever its ticket; deleted ones included. */
  async findByServerOrClientIdents(
    serverIdents: readonly string[],
    clientIdents: readonly string[],
    on?: DatabaseExecutor,
  ): Promise<Comment[]> {
    const db = on ?? (await this.database.getDatabase());
    return queryAll(
      db,
      TABLE,
      Comment.fromQuery,
      twoKeyListCondition('server_ident', serverIdents, 'client_ident', clientIdents),
    );
  }

  /**
   * Takes the server identifier of an uploaded comment; marks it synchronised only while its row
   * is still the one that was sent.
   */
  async confirmUpload(sent: Comment, serverIdent: string): Promise<void> {
    const db = await this.database.getDatabase();
    await db.transaction(async (txn) => {
      const rows = await txn.query(TABLE, { where: 'id = ?', whereArgs: [sent.id] });
      if (rows.length === 0) return;
      const unchanged = sameRow(Comment.fromQuery(rows[0]).toMap(), sent.toMap());
      await txn.rawUpdate(
        'UPDATE Comments SET server_ident = ?, is_synced = CASE WHEN ? THEN 1 ELSE is_synced END WHERE id = ?',
        [serverIdent, unchanged ? 1 : 0, sent.id],
      );
    });
  }

  async delete(comment: Comment): Promise<void> {
    const db = await this.database.getDatabase();
    await db.delete(TABLE, { where: 'id = ?', whereArgs: [comment.id] });
  }

  async setSynced(comment: Comment, serverIdent: string | null): Promise<void> {
    const db = await this.database.getDatabase();
    await db.rawUpdate('UPDATE Comments SET is_synced = 1, server_ident = ? WHERE id = ?', [serverIdent, comment.id]);
  }

  /**
   * A stored comment's content is never rewritten. `moves` only puts comments
   * under another ticket (the merge's repair of rows a removed ticket left behind)
   * or gives a waiting comment the server identifier of its pulled copy.
   */
  async batch(
    inserts: readonly Comment[],
    deletes: readonly Comment[],
    moves: readonly Comment[] = [],
    on?: DatabaseExecutor,
  ): Promise<void> {
    const db = on ?? (await this.database.getDatabase());
    await commitBatch(db, BATCH, inserts, moves, deletes);
  }
}
