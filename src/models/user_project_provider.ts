/*
 * Writes and removes the links between users and projects in one table. Both methods run on the
 * executor a caller passes in, or fetch the database themselves when none is given, so a caller
 * can make them part of its own work.
 */
import { MyDatabase } from '../database/database.ts';
import type { DatabaseExecutor } from '../database/sqlite/types.ts';
import { ListUtils } from '../modules/list_utils.ts';
import { checkStorable } from './provider_support.ts';
import type { UserProject } from './user_project.ts';

const TABLE = 'UserProjects';
const PIECE = 1000;

export class UserProjectProvider {
  private readonly database = MyDatabase();

  /** Inserts, then deletes of every row of each pair, in one transaction. */
  async batch(inserts: readonly UserProject[], deletes: readonly UserProject[], on?: DatabaseExecutor): Promise<void> {
    const db = on ?? (await this.database.getDatabase());
    const batch = db.batch();
    for (const link of inserts) {
      const row = { user_ident: link.userIdent, project_ident: link.projectIdent };
      // A throw here leaves the table as it was, because the batch writes nothing before its
      // commit.
      checkStorable(TABLE, row);
      batch.insert(TABLE, row);
    }
    // Queued after the inserts, so a pair found in both lists ends up without a row.
    for (const link of deletes) {
      batch.delete(TABLE, {
        where: 'user_ident = ? AND project_ident = ?',
        whereArgs: [link.userIdent, link.projectIdent],
      });
    }
    await batch.commit({ noResult: true });
  }

  /** Every membership of the listed users, 1000 users per statement; not one transaction. */
  async deleteByUserIdents(userIdents: readonly (string | null)[], on?: DatabaseExecutor): Promise<void> {
    const db = on ?? (await this.database.getDatabase());
    // 2500 users make three statements with 1000, 1000 and 500 placeholders, one for each bound
    // value.
    for (const piece of ListUtils.chunk(userIdents, PIECE)) {
      await db.delete(TABLE, { where: `user_ident IN (${piece.map(() => '?').join(',')})`, whereArgs: piece });
    }
  }
}
