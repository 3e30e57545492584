import { columnList, columnsOf } from '../schema.ts';
import type { Row, Transaction } from '../sqlite/types.ts';

// The rebuilt table holds every version-6 column except the one Migration5 adds later.
const REBUILT = columnsOf('Attachments').filter((n) => n !== 'download_regular_image_url');

/** Version 3 to 4: every photo gets a file name (its id), and the column becomes mandatory. */
export class Migration3 {
  async migrate(txn: Transaction): Promise<void> {
    await txn.execute('ALTER TABLE Attachments ADD COLUMN file_name TEXT;');
    await txn.execute('UPDATE Attachments SET file_name = id;');
    await txn.execute(
      `CREATE TABLE IF NOT EXISTS Attachments2 (${columnList('Attachments', 4, (c) => REBUILT.includes(c.name))})`,
    );
    const rows = await txn.query('Attachments');
    console.log(formatRows(rows));
    const cols = REBUILT.join(', ');
    await txn.execute(`INSERT INTO Attachments2 (${cols}) SELECT ${cols} FROM Attachments;`);
    await txn.execute('DROP TABLE Attachments;');
    await txn.execute('ALTER TABLE Attachments2 RENAME TO Attachments;');
  }
}

/** One line: [{id: a, name: b}, …], texts without quotes. */
function formatRows(rows: Row[]): string {
  const value = (v: unknown) => (v instanceof Uint8Array ? `[${v.join(', ')}]` : String(v));
  return `[${rows
    .map(
      (r) =>
        `{${Object.entries(r)
          .map(([k, v]) => `${k}: ${value(v)}`)
          .join(', ')}}`,
    )
    .join(', ')}]`;
}
