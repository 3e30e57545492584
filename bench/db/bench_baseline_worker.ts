// The browser engine's own fastest path, without the layer: one prepared statement
// in one transaction, on its own SAH pool so it does not meet the app's.
/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Row } from '../../src/database/sqlite/types.ts';
import { CREATE_TICKETS, INSERT_TICKET, TICKET_COLUMNS } from '../ticket_rows.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-sahpool', directory: '.bench-databases' });
  const db = new pool.OpfsSAHPoolDb('/baseline.db');
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  db.exec('PRAGMA journal_mode=WAL');
  return db;
})();

scope.onmessage = async (event: MessageEvent<{ rows: Row[] }>) => {
  const db = await ready;
  db.exec('DROP TABLE IF EXISTS Tickets');
  db.exec(CREATE_TICKETS);
  const t0 = performance.now();
  db.exec('BEGIN IMMEDIATE');
  const stmt = db.prepare(INSERT_TICKET);
  for (const row of event.data.rows) {
    stmt.bind(TICKET_COLUMNS.map((c) => row[c]) as (string | number | null)[]);
    stmt.stepReset();
  }
  stmt.finalize();
  db.exec('COMMIT');
  scope.postMessage({ count: db.selectValue('SELECT count(*) FROM Tickets'), ms: performance.now() - t0 });
};
