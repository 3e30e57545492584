// Store query benchmark (Node): the ticket list of a project with 10,000 tickets in each sort
// order, and the project search with state counts over 50 projects and 10,000 tickets, each
// through the data-access classes against the same SQL run directly on the engine with the
// same data. Prints medians and the ratio store / engine.
// Run: npm run bench, or npx tsx bench/store_queries.bench.ts
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, Row, SqlValue } from '../src/database/sqlite/types.ts';
import { useFreshDatabase as freshDatabase } from '../src/database/testing.ts';
import { Sort, SortConverter } from '../src/models/enums/sort.ts';
import { TicketState } from '../src/models/enums/ticket_state.ts';
import { Project } from '../src/models/project.ts';
import { ProjectProvider } from '../src/models/project_provider.ts';
import { makeTicket } from '../src/models/test_fixtures.ts';
import type { Ticket } from '../src/models/ticket.ts';
import { TicketAction } from '../src/models/ticket_action.ts';
import { TicketProvider } from '../src/models/ticket_provider.ts';
import { User } from '../src/models/user.ts';
import { DateTime } from '../src/modules/date_time.ts';
import { median } from './stats.ts';

const TICKETS = 10_000;
const PROJECTS = 50;
const RUNS = 7;
const STATES = [
  TicketState.Open,
  TicketState.InProgress,
  TicketState.Resolved,
  TicketState.Rejected,
  TicketState.Closed,
];

type RawDb = { exec(sql: string): void; prepare(sql: string): RawStmt; close(): void };
type RawStmt = {
  bind(v: SqlValue[]): void;
  step(): boolean;
  get(o: object): Row;
  reset(): void;
  stepReset(): void;
  finalize(): void;
};

async function time(fn: () => Promise<unknown> | unknown): Promise<number> {
  await fn(); // warm-up
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await fn();
    runs.push(performance.now() - t0);
  }
  return median(runs);
}

function ticketsFor(projectOf: (i: number) => string): Ticket[] {
  const base = DateTime.parse('2026-01-01T08:00:00.000Z');
  const history = [
    new TicketAction({
      action: 'CREATE',
      person: new User({ ident: 'u1', firstname: 'Anna', lastname: 'Alt' }),
      timestamp: base,
    }),
  ];
  return Array.from({ length: TICKETS }, (_, i) =>
    makeTicket(`t${i}`, {
      projectIdent: projectOf(i),
      projectPlanIdent: `pl${i % 7}`,
      title: `Mangel ${i}`,
      description: 'Riss in der Wand neben der Tür, bitte prüfen.',
      state: STATES[i % 5],
      number: i,
      deadline: i % 2 === 0 ? base.add(((i * 7919) % 90) * 86_400_000_000).toLocal() : null,
      createTime: base.add(i * 60_000_000),
      updateTime: base.add(((i * 104729) % TICKETS) * 60_000_000),
      assignedPersonIdent: `u${i % 13}`,
      clientIdent: `c${i}`,
      serverIdent: `s${i}`,
      actions: history,
    }),
  );
}

/** A plain engine database with the store's schema and rows copied over. */
async function rawCopy(db: Database): Promise<RawDb> {
  const sqlite3 = await sqlite3InitModule();
  const raw = new sqlite3.oo1.DB(':memory:') as unknown as RawDb;
  for (const r of await db.rawQuery("SELECT sql FROM sqlite_master WHERE type = 'table' AND sql IS NOT NULL"))
    raw.exec(String(r.sql));
  for (const table of ['Projects', 'Tickets']) {
    const rows = await db.rawQuery(`SELECT * FROM ${table}`);
    if (rows.length === 0) continue;
    const cols = Object.keys(rows[0]);
    raw.exec('BEGIN');
    const stmt = raw.prepare(`INSERT INTO ${table} (${cols.join(',')}) VALUES (${cols.map(() => '?').join(',')})`);
    for (const row of rows) {
      stmt.bind(cols.map((c) => row[c]));
      stmt.stepReset();
    }
    stmt.finalize();
    raw.exec('COMMIT');
  }
  return raw;
}

function rawSelect(raw: RawDb, sql: string, args: SqlValue[]): Row[] {
  const stmt = raw.prepare(sql);
  const rows: Row[] = [];
  try {
    if (args.length > 0) stmt.bind(args);
    while (stmt.step()) rows.push(stmt.get({}));
  } finally {
    stmt.finalize();
  }
  return rows;
}

function report(label: string, engine: number, store: number) {
  console.log(
    `${label}: engine ${engine.toFixed(1)} ms, store ${store.toFixed(1)} ms, ratio ${(store / engine).toFixed(2)}`,
  );
}

async function storeQueriesBench(): Promise<void> {
  // One project with 10,000 tickets: the ticket list in each order.
  let db = await freshDatabase();
  const provider = new TicketProvider();
  await provider.batch(
    ticketsFor(() => 'p0'),
    [],
    [],
  );
  let raw = await rawCopy(db);
  for (const sort of [Sort.Deadline, Sort.Created, Sort.LastChange]) {
    const where = 'is_deleted = 0 AND project_ident = ? AND state != ?';
    const sql = `SELECT * FROM Tickets WHERE ${where} ORDER BY ${SortConverter.sortToOrderStatement(sort)}`;
    const engine = await time(() => rawSelect(raw, sql, ['p0', 'closed']));
    const store = await time(() =>
      provider.findTickets({
        projectIdent: 'p0',
        sortOrder: sort,
        withOpen: true,
        withInProgress: true,
        withResolved: true,
        withRejected: true,
        withClosed: false,
      }),
    );
    report(`ticket list, 10000 tickets, ${SortConverter.sortToString(sort).padEnd(10)}`, engine, store);
  }
  raw.close();

  // 50 projects sharing 10,000 tickets: the project search with counts and deadline markers.
  db = await freshDatabase();
  const projects = new ProjectProvider();
  await projects.batch(
    Array.from(
      { length: PROJECTS },
      (_, i) => new Project({ ident: `p${i}`, id: `${1000 + i}`, name: ` Baustelle ${i}` }),
    ),
    [],
    [],
  );
  await provider.batch(
    ticketsFor((i) => `p${i % PROJECTS}`),
    [],
    [],
  );
  raw = await rawCopy(db);
  const engine = await time(() => {
    const found = rawSelect(raw, 'SELECT * FROM Projects WHERE name LIKE ? OR id LIKE ? ORDER BY trim(name)', [
      '%%',
      '%%',
    ]);
    const idents = found.map((r) => r.ident);
    return rawSelect(raw, `SELECT * FROM Tickets WHERE project_ident IN (${idents.map(() => '?').join(',')})`, idents);
  });
  const store = await time(() => projects.searchProjectsWithTicketAmount(''));
  report('project search, 50 projects, 10000 tickets ', engine, store);
  raw.close();
}

await storeQueriesBench();
