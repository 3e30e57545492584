// The browser engine's own fastest paths, without the layer, on its own SAH pool so it does not
// meet the app's: inserts with one prepared statement in one transaction (bound through the wrapper,
// or its text through the C API from one buffer) or as one JSON text over json_each, and queries whose rows go back as arrays with the column names once.
/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from '../../src/database/sqlite/types.ts';
import { type RawEngine, rawCInsert, rawJsonInsert, rawPreparedInsert } from '../ticket_rows.ts';

export type BaselineCall =
  /** The insert benchmark: a fresh Tickets table, the rows inserted by each raw path, timed inside the worker. */
  | { kind: 'insert'; rows: Row[] }
  /** Fresh tables from the given schema and rows. */
  | { kind: 'load'; tables: { create: string; name: string; rows: Row[] }[]; indexes: string[] }
  | { kind: 'query'; sql: string; args: SqlValue[] };

const scope = self as unknown as DedicatedWorkerGlobalScope;
let engine: RawEngine;
const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  engine = sqlite3 as unknown as RawEngine;
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-sahpool', directory: '.bench-databases' });
  const db = new pool.OpfsSAHPoolDb('/baseline.db');
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  db.exec('PRAGMA journal_mode=WAL');
  db.exec('PRAGMA cache_size=-65536');
  return db;
})();

type Db = Awaited<typeof ready>;
type Stmt = ReturnType<Db['prepare']>;

// Prepared once per text, as the app's engine keeps its statements.
const statements = new Map<string, Stmt>();

function insertAll(db: Db, name: string, cols: string[], rows: Row[]): void {
  db.exec('BEGIN IMMEDIATE');
  const stmt = db.prepare(`INSERT INTO ${name} (${cols.join(',')}) VALUES (${cols.map(() => '?').join(',')})`);
  for (const row of rows) {
    stmt.bind(cols.map((c) => row[c] ?? null) as (string | number | null)[]);
    stmt.stepReset();
  }
  stmt.finalize();
  db.exec('COMMIT');
}

scope.onmessage = async (event: MessageEvent<BaselineCall>) => {
  const db = await ready;
  const call = event.data;
  if (call.kind === 'insert') {
    const prepared = rawPreparedInsert(db, call.rows);
    const preparedCount = db.selectValue('SELECT count(*) FROM Tickets');
    const json = rawJsonInsert(db, call.rows);
    const jsonCount = db.selectValue('SELECT count(*) FROM Tickets');
    const c = rawCInsert(engine, db, call.rows);
    const cCount = db.selectValue('SELECT count(*) FROM Tickets');
    scope.postMessage({ counts: [preparedCount, jsonCount, cCount], prepared, json, c });
  } else if (call.kind === 'load') {
    for (const stmt of statements.values()) stmt.finalize();
    statements.clear();
    for (const t of call.tables) {
      db.exec(`DROP TABLE IF EXISTS ${t.name}`);
      db.exec(t.create);
      if (t.rows.length > 0) insertAll(db, t.name, Object.keys(t.rows[0]), t.rows);
    }
    for (const sql of call.indexes) db.exec(sql);
    scope.postMessage({ ok: true });
  } else {
    let stmt = statements.get(call.sql);
    if (stmt === undefined) {
      stmt = db.prepare(call.sql);
      statements.set(call.sql, stmt);
    }
    const rows: SqlValue[][] = [];
    let columns: string[] = [];
    try {
      if (call.args.length > 0) stmt.bind(call.args as (string | number | null)[]);
      while (stmt.step()) {
        if (rows.length === 0) columns = stmt.getColumnNames([]);
        rows.push(stmt.get([]) as SqlValue[]);
      }
    } finally {
      stmt.reset(true);
    }
    scope.postMessage({ columns, rows });
  }
};
