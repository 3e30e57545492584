/*
 * Adds the version-3 columns, creates UserProjects with its index and clears the stored sync time,
 * all in the caller's transaction.
 */
import type { Transaction } from '../sqlite/types.ts';

/** Version 2 to 3. */
export class Migration2 {
  async migrate(txn: Transaction): Promise<void> {
    await txn.execute('ALTER TABLE Tickets ADD COLUMN actions TEXT;');
    await txn.execute('ALTER TABLE Users ADD COLUMN element_hid TEXT;');
    await txn.execute('ALTER TABLE TicketCategories ADD COLUMN element_hid TEXT;');
    await txn.execute('ALTER TABLE TicketTypes ADD COLUMN element_hid TEXT;');
    await txn.execute('ALTER TABLE Projects ADD COLUMN element_hid TEXT;');
    await txn.execute(
      'CREATE TABLE IF NOT EXISTS UserProjects (user_ident TEXT NOT NULL, project_ident TEXT NOT NULL)',
    );
    // After a rebuild the table may still exist, but the index may not: without IF NOT EXISTS a
    // leftover one makes this statement fail.
    await txn.execute('CREATE INDEX idx_UserProjects_project_ident ON UserProjects (project_ident);');
    // The next synchronisation then pulls everything and fills the new columns and table.
    await txn.execute('UPDATE AppState SET last_sync_time = NULL;');
  }
}
