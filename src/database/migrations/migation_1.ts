/*
 * Adds the nullable last_sync_time column to AppState; existing rows read NULL there.
 */
import type { Transaction } from '../sqlite/types.ts';

/** Version 1 to 2. */
export class Migration1 {
  async migrate(txn: Transaction): Promise<void> {
    await txn.execute('ALTER TABLE AppState ADD COLUMN last_sync_time TEXT;');
  }
}
