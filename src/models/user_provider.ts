/*
 * Reads and writes the `Users` table. Rows become `User` objects through `User.fromQuery`, and
 * users become rows through `userRow`, which the shared batch helper gets by way of `BATCH`.
 * `findByIdents` and `batch` accept an executor, so that a caller can look up and then write
 * within one transaction; the other two reads go to the shared database.
 */
import { MyDatabase } from '../database/database.ts';
import type { DatabaseExecutor, Row } from '../database/sqlite/types.ts';
import { keyListCondition } from './key_list.ts';
import { type BatchSpec, commitBatch, queryAll, queryFirst } from './provider_support.ts';
import { boolToRow } from './row_read.ts';
import { User } from './user.ts';

const TABLE = 'Users';

/** The row that the batch writes; the `id` column is never written. */
export function userRow(user: User): Row {
  return {
    ident: user.ident,
    firstname: user.firstname,
    lastname: user.lastname,
    avatar_ident: user.avatarIdent,
    mail: user.mail,
    role: user.role,
    is_guest: boolToRow(user.isGuest),
    element_hid: user.elementHid,
  };
}

/**
 * Users are matched by `ident`, not by the local `id` column, which `userRow` leaves out.
 */
const BATCH: BatchSpec<User> = { table: TABLE, keyColumn: 'ident', toRow: userRow, keyOf: (u) => u.ident };

/**
 * The inner join drops a membership whose user has no row in `Users`. Selecting `u.*` keeps the
 * link table's columns out of the rows given to `User.fromQuery`.
 */
const FOR_PROJECT = [
  'SELECT u.* FROM',
  'UserProjects AS p',
  'INNER JOIN Users AS u ON u.ident = p.user_ident',
  'WHERE p.project_ident = ?',
].join('\n');

export class UserProvider {
  private readonly database = MyDatabase();

  async getByIdent(ident: string | null): Promise<User | null> {
    const db = await this.database.getDatabase();
    return queryFirst(db, TABLE, 'ident = ?', [ident], User.fromQuery);
  }

  async findByIdents(idents: readonly (string | null)[], on?: DatabaseExecutor): Promise<User[]> {
    const db = on ?? (await this.database.getDatabase());
    return queryAll(db, TABLE, User.fromQuery, keyListCondition('ident', idents));
  }

  /** One user per membership row: a user linked twice comes twice. */
  async getForProjectIdent(projectIdent: string | null): Promise<User[]> {
    const db = await this.database.getDatabase();
    const rows = await db.rawQuery(FOR_PROJECT, [projectIdent]);
    return rows.map(User.fromQuery);
  }

  async batch(
    inserts: readonly User[],
    updates: readonly User[],
    deletes: readonly User[],
    on?: DatabaseExecutor,
  ): Promise<void> {
    const db = on ?? (await this.database.getDatabase());
    await commitBatch(db, BATCH, inserts, updates, deletes);
  }
}
