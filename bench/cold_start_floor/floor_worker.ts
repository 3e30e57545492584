// The least a worker does to hand a page its rows from SQLite on OPFS: load the engine, install
// the storage pool, open the file as the app does (exclusive, WAL) and read sixteen rows.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

const sqlite3 = await sqlite3InitModule();
const pool = await sqlite3.installOpfsSAHPoolVfs({
  name: 'opfs-sahpool',
  directory: '/bench-floor',
  initialCapacity: 12,
});
const db = new pool.OpfsSAHPoolDb('/floor.db');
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
postMessage(db.selectObjects('SELECT n, title FROM t ORDER BY n DESC LIMIT 16'));
