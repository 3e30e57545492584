import type { Transaction } from '../sqlite/types.ts';

/** Version 4 to 5: an existing app-state row gets zoom level 3. */
export class Migration4 {
  async migrate(txn: Transaction): Promise<void> {
    await txn.execute('ALTER TABLE AppState ADD COLUMN setting_plan_zoom NUMERIC NOT NULL DEFAULT 3;');
  }
}
