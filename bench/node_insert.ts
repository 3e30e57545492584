// Node: ticket rows through the layer's batch and one statement per row, against one prepared
// statement in one transaction on the same engine, interleaved run by run.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { openDatabase } from '../src/database/sqlite/open_database.ts';
import {
  CREATE_TICKETS,
  INSERT_TICKET,
  TICKET_COLUMNS,
  ticketRows,
  timeLayerInsert,
  timeLayerPerRow,
} from './ticket_rows.ts';

/**
 * The same index in all three arrays belongs to the same round, which lets a run be compared with
 * its own baseline. Each round times the raw statement first, then the layer's batch, then its
 * single statements, all over one shared set of rows.
 */
export interface InsertTimes {
  baseline: number[];
  batch: number[];
  perRow: number[];
}

export async function nodeInsertBench(count: number, runs: number): Promise<InsertTimes> {
  const rows = ticketRows(count);
  const sqlite3 = await sqlite3InitModule();
  const raw = new sqlite3.oo1.DB(':memory:');
  const db = await openDatabase('bench-layer.db', { version: 1 });
  const times: InsertTimes = { baseline: [], batch: [], perRow: [] };
  // Starting at -1 adds one uncounted round: runs = 7 executes 8 rounds and keeps 7 figures.
  for (let r = -1; r < runs; r++) {
    raw.exec('DROP TABLE IF EXISTS Tickets');
    raw.exec(CREATE_TICKETS);
    // The clock starts after the table is recreated, but includes preparing the statement and the
    // commit.
    const t0 = performance.now();
    raw.exec('BEGIN IMMEDIATE');
    const stmt = raw.prepare(INSERT_TICKET);
    for (const row of rows) {
      // Values are bound by position, so TICKET_COLUMNS must match the placeholder order in
      // INSERT_TICKET.
      stmt.bind(TICKET_COLUMNS.map((c) => row[c]) as (string | number | null)[]);
      stmt.stepReset();
    }
    stmt.finalize();
    raw.exec('COMMIT');
    const baseline = performance.now() - t0;
    if (raw.selectValue('SELECT count(*) FROM Tickets') !== count) throw new Error('baseline lost rows');
    const batch = await timeLayerInsert(db, rows);
    const perRow = await timeLayerPerRow(db, rows);
    // Run -1 warms up.
    if (r < 0) continue;
    times.baseline.push(baseline);
    times.batch.push(batch);
    times.perRow.push(perRow);
  }
  raw.close();
  await db.close();
  return times;
}
