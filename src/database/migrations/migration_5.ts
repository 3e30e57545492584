/*
 * Adds the nullable download_regular_image_url column to Attachments, which Migration3's rebuild
 * leaves out.
 */
import type { Transaction } from '../sqlite/types.ts';

/** Version 5 to 6. */
export class Migration5 {
  async migrate(txn: Transaction): Promise<void> {
    await txn.execute('ALTER TABLE Attachments ADD COLUMN download_regular_image_url TEXT;');
  }
}
