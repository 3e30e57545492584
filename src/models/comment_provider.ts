import { MyDatabase } from '../database/database.ts';
import { Comment } from './comment.ts';
import { keyListCondition, twoKeyListCondition } from './key_list.ts';
import { type BatchSpec, commitBatch, queryAll } from './provider_support.ts';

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
  async finaAllByTicketIds(ticketIds: readonly (string | null)[]): Promise<Comment[]> {
    const db = await this.database.getDatabase();
    return queryAll(db, TABLE, Comment.fromQuery, keyListCondition('ticket_ident', ticketIds));
  }

  /** Every comment with one of the server or client identifiers, whatever its ticket; deleted ones included. */
  async findByServerOrClientIdents(
    serverIdents: readonly string[],
    clientIdents: readonly string[],
  ): Promise<Comment[]> {
    const db = await this.database.getDatabase();
    return queryAll(
      db,
      TABLE,
      Comment.fromQuery,
      twoKeyListCondition('server_ident', serverIdents, 'client_ident', clientIdents),
    );
  }

  async setSynced(comment: Comment, serverIdent: string | null): Promise<void> {
    const db = await this.database.getDatabase();
    await db.rawUpdate('UPDATE Comments SET is_synced = 1, server_ident = ? WHERE id = ?', [serverIdent, comment.id]);
  }

  /**
   * A stored comment's content is never rewritten. `moves` only puts comments
   * under another ticket (the merge's repair of rows a removed ticket left behind).
   */
  async batch(inserts: readonly Comment[], deletes: readonly Comment[], moves: readonly Comment[] = []): Promise<void> {
    const db = await this.database.getDatabase();
    await commitBatch(db, BATCH, inserts, moves, deletes);
  }
}
