// Node: ticket rows through the layer's batch and one statement per row, against the engine's
// raw paths on the same engine (one prepared statement bound through the wrapper or through the C
// API, or one JSON text over json_each, each in one transaction), interleaved run by run.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { openDatabase } from '../src/database/sqlite/open_database.ts';
import {
  type RawEngine,
  rawCInsert,
  rawJsonInsert,
  rawPreparedInsert,
  ticketRows,
  timeLayerInsert,
  timeLayerPerRow,
} from './ticket_rows.ts';

export interface InsertTimes {
  /** The engine's raw paths: one prepared statement bound through the wrapper, one JSON text over json_each, */
  prepared: number[];
  json: number[];
  /** and one prepared statement whose text is bound through the C API from one reused buffer. */
  c: number[];
  batch: number[];
  perRow: number[];
}

export async function nodeInsertBench(count: number, runs: number): Promise<InsertTimes> {
  const rows = ticketRows(count);
  const sqlite3 = await sqlite3InitModule();
  const raw = new sqlite3.oo1.DB(':memory:');
  const db = await openDatabase('bench-layer.db', { version: 1 });
  const times: InsertTimes = { prepared: [], json: [], c: [], batch: [], perRow: [] };
  for (let r = -1; r < runs; r++) {
    const prepared = rawPreparedInsert(raw, rows);
    if (raw.selectValue('SELECT count(*) FROM Tickets') !== count) throw new Error('prepared path lost rows');
    const json = rawJsonInsert(raw, rows);
    if (raw.selectValue('SELECT count(*) FROM Tickets') !== count) throw new Error('json path lost rows');
    const c = rawCInsert(sqlite3 as unknown as RawEngine, raw, rows);
    if (raw.selectValue('SELECT count(*) FROM Tickets') !== count) throw new Error('C path lost rows');
    const batch = await timeLayerInsert(db, rows);
    const perRow = await timeLayerPerRow(db, rows);
    // Run -1 warms up.
    if (r < 0) continue;
    times.prepared.push(prepared);
    times.json.push(json);
    times.c.push(c);
    times.batch.push(batch);
    times.perRow.push(perRow);
  }
  raw.close();
  await db.close();
  return times;
}
