import { columnList } from './schema.ts';
import type { Transaction } from './sqlite/types.ts';

const FIRST_TABLES = [
  'AppState',
  'Users',
  'Projects',
  'ProjectPlans',
  'TicketTypes',
  'TicketCategories',
  'Tickets',
  'Attachments',
  'Comments',
];

// The UserProjects table stays at a rebuild (the rebuild empties it): only its index goes, so
// Migration2 can create it again.
const DROPS = [
  'DROP TABLE IF EXISTS Projects',
  'DROP TABLE IF EXISTS ProjectPlans',
  'DROP TABLE IF EXISTS Tickets',
  'DROP TABLE IF EXISTS TicketCategories',
  'DROP TABLE IF EXISTS TicketTypes',
  'DROP TABLE IF EXISTS Attachments',
  'DROP TABLE IF EXISTS Users',
  'DROP TABLE IF EXISTS AppState',
  'DROP TABLE IF EXISTS Comments',
  'DROP INDEX IF EXISTS idx_UserProjects_project_ident',
];

/** Builds the version-1 tables, and drops them at a rebuild. */
export class DatabaseInitialization {
  private static _instance: DatabaseInitialization | null = null;

  static instance(): DatabaseInitialization {
    DatabaseInitialization._instance ??= new DatabaseInitialization();
    return DatabaseInitialization._instance;
  }

  async createTables(txn: Transaction): Promise<void> {
    for (const table of FIRST_TABLES) {
      // columnList keeps the columns with since <= 1, so AppState starts without last_sync_time
      // (since 2); were it here already, Migration1's ALTER TABLE would fail on a duplicate
      // column.
      await txn.execute(`CREATE TABLE IF NOT EXISTS ${table} (${columnList(table, 1)})`);
    }
  }

  async dropTables(txn: Transaction): Promise<void> {
    for (const sql of DROPS) await txn.execute(sql);
  }
}
