/*
 * Times SQL queries against an in-memory SQLite database filled with three projects and 10,000
 * made-up tickets. Indexes are built after the rows are in, then the fixed queries and those from
 * VARIANTS run in turn for 200 rounds, and each gets its minimum and median in milliseconds. IDX
 * replaces the default index, SHOW prints results, and PLAN names the variant whose query plan is
 * printed.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { PROJECT_SEARCH_SQL } from './src/models/project_provider.ts';
import { UNUSUAL_DEADLINE } from './src/database/schema.ts';
const s = await sqlite3InitModule();
const db = new s.oo1.DB(':memory:');
db.exec('PRAGMA cache_size=-65536');
db.exec('CREATE TABLE Projects (ident TEXT PRIMARY KEY NOT NULL, id TEXT, name TEXT, zip_code TEXT, street TEXT, city TEXT, lat NUMERIC, lng NUMERIC, radius NUMERIC, element_hid TEXT)');
db.exec('CREATE TABLE Tickets (id TEXT PRIMARY KEY NOT NULL, project_ident TEXT, state TEXT NOT NULL, deadline TEXT, actions TEXT)');
for (let p = 0; p < 3; p++) db.exec(`INSERT INTO Projects VALUES ('proj-${p}-aaaaaaaa-bbbb-cccc-dddd', '100${p}', 'Projekt ${p}', '12345', 'Straße 1', 'Stadt', NULL, NULL, NULL, '/1/${p}/')`);
const states = ['open', 'in_progress', 'resolved', 'rejected', 'closed'];
const day = 86400000; const today = Date.UTC(2026, 11, 26);
const iso = (ms: number) => new Date(ms).toISOString().slice(0, 23);
db.exec('BEGIN');
const st = db.prepare('INSERT INTO Tickets VALUES (?, ?, ?, ?, ?)');
const pad = 'x'.repeat(2400);
let r = 1;
/**
 * A fixed seed gives the same data on each run, so timings of different indexes compare. The
 * product stays below 2^53 and is therefore exact.
 */
const rnd = () => ((r = (r * 16807) % 2147483647) / 2147483647);
for (let i = 0; i < 10000; i++) {
  const k = i % 4;
  // By i % 4, a quarter each has no deadline, one 3 to 22 days past, one 1 to 3 days ahead, or one
  // 30 to 119 days ahead.
  const d = k === 0 ? null : k === 1 ? today - (3 + Math.floor(rnd() * 20)) * day : k === 2 ? today + (1 + Math.floor(rnd() * 3)) * day : today + (30 + Math.floor(rnd() * 90)) * day;
  st.bind([`t${i}`, `proj-${[0, 1, 2, 0, 2, 0][i % 6]}-aaaaaaaa-bbbb-cccc-dddd`, states[i % 5], d === null ? null : iso(d + 16 * 3600000), pad]).stepReset();
}
st.finalize();
db.exec('COMMIT');
const idx = [...JSON.parse(process.env.IDX ?? "[\"CREATE INDEX i1 ON Tickets(project_ident, state, deadline)\"]"), `CREATE INDEX idx_tickets_unusual_deadline ON Tickets(project_ident) WHERE ${UNUSUAL_DEADLINE}`];
for (const q of idx) db.exec(q);
const variants: Record<string, string> = JSON.parse(process.env.VARIANTS ?? '{}');
const all: [string, string][] = [['countsA', "SELECT project_ident, state, count(*) FROM Tickets WHERE project_ident IN (SELECT ident FROM Projects) GROUP BY 1, 2"], ['projects', "SELECT * FROM Projects WHERE name LIKE ?1 OR id LIKE ?1 ORDER BY trim(name)"], ['new', PROJECT_SEARCH_SQL], ...Object.entries(variants)];
const stmts = new Map<string, ReturnType<typeof db.prepare>>();
/**
 * Statements are cached by their text, so the timed rounds leave out preparation. The pattern '%%'
 * matches any text that is not null.
 */
const run = (sql: string) => { let st = stmts.get(sql); if (!st) { st = db.prepare(sql); stmts.set(sql, st); } if (sql.includes('?1')) st.bind(['%%']); const rows: unknown[] = []; while (st.step()) rows.push(st.get([])); st.reset(); return rows; };
// An untimed first pass prepares the statements and warms the page cache.
for (const [n, q] of all) run(q);
const times: Record<string, number[]> = {};
for (let k = 0; k < 200; k++) for (const [n, q] of all) { const t = performance.now(); run(q); (times[n] ??= []).push(performance.now() - t); }
for (const [n] of all) { const xs = times[n].sort((a, b) => a - b); console.log(n.padEnd(12), 'min', xs[0].toFixed(3), 'med', xs[100].toFixed(3)); }
if (process.env.SHOW) for (const [n, q] of all) console.log(n, JSON.stringify(run(q)).slice(0, 600));
if (process.env.PLAN) { const rows: unknown[] = []; db.exec({ sql: `EXPLAIN QUERY PLAN ${variants[process.env.PLAN]}`, bind: ['%%'], rowMode: 'array', resultRows: rows }); console.log((rows as unknown[][]).map((r) => r[3]).join('\n')); }
