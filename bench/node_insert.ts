// Node: 10,000 ticket rows through the layer's batch vs one prepared statement in one transaction.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { openDatabase } from '../src/database/sqlite/open_database.ts';
import { median } from './stats.ts';
import { CREATE_TICKETS, INSERT_TICKET, ROWS, TICKET_COLUMNS, ticketRows, timeLayerInsert } from './ticket_rows.ts';

const RUNS = 9;

export async function nodeInsertBench(): Promise<{ baseline: number; layer: number }> {
  const rows = ticketRows();
  const sqlite3 = await sqlite3InitModule();
  const raw = new sqlite3.oo1.DB(':memory:');
  const db = await openDatabase('bench-layer.db', { version: 1 });
  const baseline: number[] = [];
  const layer: number[] = [];
  // Interleaved, so drift in the machine's load hits both sides alike.
  for (let r = 0; r < RUNS; r++) {
    raw.exec('DROP TABLE IF EXISTS Tickets');
    raw.exec(CREATE_TICKETS);
    const t0 = performance.now();
    raw.exec('BEGIN IMMEDIATE');
    const stmt = raw.prepare(INSERT_TICKET);
    for (const row of rows) {
      stmt.bind(TICKET_COLUMNS.map((c) => row[c]) as (string | number | null)[]);
      stmt.stepReset();
    }
    stmt.finalize();
    raw.exec('COMMIT');
    baseline.push(performance.now() - t0);
    if (raw.selectValue('SELECT count(*) FROM Tickets') !== ROWS) throw new Error('baseline lost rows');

    layer.push(await timeLayerInsert(db, rows));
  }
  raw.close();
  await db.close();
  return { baseline: median(baseline), layer: median(layer) };
}
