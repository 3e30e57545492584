/*
 * Opens a SQLite file in an OPFS pool and answers the sixteen rows with the highest numbers,
 * filling the table first when it is empty. The compiled module arrives as a promise, so compiling
 * can overlap with loading this code.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row } from './static_rows.ts';

type InstantiateWasm = (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => object;

export async function rows(compiled: Promise<WebAssembly.Module>): Promise<Row[]> {
  const module = await compiled;
  // Emscripten's hook, which the engine's typings leave out.
  const init = sqlite3InitModule as unknown as (o: { instantiateWasm: InstantiateWasm }) => Promise<Sqlite3Static>;
  const sqlite3 = await init({
    // The empty object tells Emscripten that the instance follows later through done.
    instantiateWasm(imports, done) {
      void WebAssembly.instantiate(module, imports).then(done);
      return {};
    },
  });
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'opfs-sahpool',
    directory: '/bench-floor',
    initialCapacity: 12,
  });
  const db = new pool.OpfsSAHPoolDb('/floor.db');
  // Exclusive locking has to come first: this VFS has no shared memory, and WAL works without it
  // only in that mode.
  db.exec('PRAGMA locking_mode=EXCLUSIVE; PRAGMA journal_mode=WAL;');
  db.exec('CREATE TABLE IF NOT EXISTS t(n INTEGER PRIMARY KEY, title TEXT, history TEXT)');
  if (db.selectValue('SELECT COUNT(*) FROM t') === 0) {
    // Tickets of about the size the server sends, made on the first visit.
    db.transaction(() => {
      for (let i = 0; i < 2000; i++)
        db.exec({
          sql: 'INSERT INTO t VALUES (?, ?, ?)',
          bind: [i, `Mangel an der Fassade Nummer ${i}`, 'x'.repeat(2400)],
        });
    });
  }
  return db.selectObjects('SELECT n, title FROM t ORDER BY n DESC LIMIT 16') as unknown as Row[];
}
