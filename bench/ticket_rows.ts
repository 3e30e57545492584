// Ticket-shaped rows for the insert benchmarks: every version-6 column of Tickets.
import { columnList, columnsOf } from '../src/database/schema.ts';
import type { Database, Row } from '../src/database/sqlite/types.ts';

export const ROWS = 10_000;
export const TICKET_COLUMNS = columnsOf('Tickets');
export const CREATE_TICKETS = `CREATE TABLE IF NOT EXISTS Tickets (${columnList('Tickets', 6)})`;
export const INSERT_TICKET = `INSERT INTO Tickets (${TICKET_COLUMNS.join(', ')}) VALUES (${TICKET_COLUMNS.map(() => '?').join(', ')})`;
/** The engine's bulk path: all rows' values as one JSON text, inserted by one statement over json_each. */
export const INSERT_TICKETS_JSON = `INSERT INTO Tickets (${TICKET_COLUMNS.join(', ')}) SELECT ${TICKET_COLUMNS.map((_, i) => `value->>${i}`).join(', ')} FROM json_each(?)`;

/** The rows for INSERT_TICKETS_JSON: one array of values per row, in column order. */
export const ticketsAsJson = (rows: Row[]): string =>
  JSON.stringify(rows.map((row) => TICKET_COLUMNS.map((c) => row[c] ?? null)));

/** The two raw paths of one engine's database, each timed in ms; the benchmarks take the faster. */
export interface RawInsertDb {
  exec(sql: string): unknown;
  prepare(sql: string): {
    bind(values: (string | number | null)[] | string[]): unknown;
    stepReset(): unknown;
    finalize(): unknown;
  };
}

/** A fresh Tickets table, then `insert` timed in ms inside one transaction. */
function timedInTransaction(db: RawInsertDb, insert: () => void): number {
  db.exec('DROP TABLE IF EXISTS Tickets');
  db.exec(CREATE_TICKETS);
  const t0 = performance.now();
  db.exec('BEGIN IMMEDIATE');
  insert();
  db.exec('COMMIT');
  return performance.now() - t0;
}

/** One prepared statement, bound, stepped and reset per row, in one transaction. */
export function rawPreparedInsert(db: RawInsertDb, rows: Row[]): number {
  return timedInTransaction(db, () => {
    const stmt = db.prepare(INSERT_TICKET);
    for (const row of rows) {
      stmt.bind(TICKET_COLUMNS.map((c) => row[c]) as (string | number | null)[]);
      stmt.stepReset();
    }
    stmt.finalize();
  });
}

/** What the C-level path needs of the engine: its C API and its wasm memory. */
export interface RawEngine {
  capi: {
    sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
    SQLITE_TRANSIENT: number;
  };
  wasm: { alloc(bytes: number): unknown; dealloc(at: unknown): void; heap8u(): Uint8Array };
}

/**
 * One prepared statement in one transaction, its text bound through the C API from one reused
 * buffer that SQLite copies (the wrapper's own bind allocates and encodes each value anew), the
 * other values through the wrapper.
 */
export function rawCInsert(engine: RawEngine, db: RawInsertDb, rows: Row[]): number {
  const { capi, wasm } = engine;
  const utf8 = new TextEncoder();
  let capacity = 64 * 1024;
  let buffer = wasm.alloc(capacity);
  try {
    return timedInTransaction(db, () => {
      const stmt = db.prepare(INSERT_TICKET) as ReturnType<RawInsertDb['prepare']> & {
        pointer: number;
        bind(index: number, value: string | number | null): unknown;
      };
      for (const row of rows) {
        for (let i = 0; i < TICKET_COLUMNS.length; i++) {
          const v = row[TICKET_COLUMNS[i]] as string | number | null;
          if (typeof v === 'string') {
            if (v.length * 3 > capacity) {
              wasm.dealloc(buffer);
              capacity = v.length * 3;
              buffer = wasm.alloc(capacity);
            }
            const at = Number(buffer);
            const { written } = utf8.encodeInto(v, wasm.heap8u().subarray(at, at + capacity));
            if (capi.sqlite3_bind_text(stmt.pointer, i + 1, at, written, capi.SQLITE_TRANSIENT) !== 0)
              throw new Error('bind failed');
          } else stmt.bind(i + 1, v);
        }
        stmt.stepReset();
      }
      stmt.finalize();
    });
  } finally {
    wasm.dealloc(buffer);
  }
}

/** All rows as one JSON text and one statement over json_each, in one transaction. */
export function rawJsonInsert(db: RawInsertDb, rows: Row[]): number {
  return timedInTransaction(db, () => {
    const stmt = db.prepare(INSERT_TICKETS_JSON);
    stmt.bind([ticketsAsJson(rows)]);
    stmt.stepReset();
    stmt.finalize();
  });
}

/** A stored history of about 2 KB, as the development server's tickets carry. */
function history(i: number): string {
  // The same i % 17 picks the assigned person in ticketRows, so a row's history names the user the
  // ticket is assigned to.
  const person = {
    ident: `user-${i % 17}`,
    firstname: 'Anna',
    lastname: 'Bauer',
    avatarIdent: null,
    mail: null,
    role: 'worker',
    isGuest: false,
    elementHid: null,
  };
  // The extra fields are spread last so that they replace the null file or edit above them; spread
  // first, they would be overwritten by the nulls.
  const entry = (action: string, extra: object) => ({
    action,
    person,
    comment: null,
    file: null,
    edit: null,
    timestamp: '2021-01-04T08:30:00.000Z',
    ...extra,
  });
  const file = {
    id: `file-${i}`,
    serverIdent: `file-${i}`,
    clientIdent: null,
    ticketId: `srv-${i}`,
    fileName: `f-${i}.jpg`,
    name: 'Foto 1',
    mimeType: 'image/jpeg',
    isSynced: true,
    isDeleted: false,
    isDownloaded: false,
  };
  const snapshot = {
    id: `srv-${i}`,
    number: i + 1,
    title: `Riss in der Wand, Achse ${i % 40}`,
    description: 'Putz im Bereich der Fensterlaibung gerissen, bitte prüfen und ausbessern.',
    state: 'open',
    projectIdent: 'project-1',
    projectPlanIdent: `plan-${i % 4}`,
    planLat: 48.1,
    planLng: 11.5,
    deadline: null,
    createTime: '2021-01-04T08:30:00.000Z',
    updateTime: '2021-01-04T08:30:00.000Z',
  };
  // The edit holds the snapshot twice, before and after, differing only in state. The result is a
  // string because it goes into a single column.
  return JSON.stringify([
    entry('CREATE', {}),
    entry('ADD_FILE', { file }),
    entry('EDIT', { edit: { properties: ['State'], previous: snapshot, current: { ...snapshot, state: 'resolved' } } }),
  ]);
}

/**
 * Rows depend only on their index, so two calls with the same count give equal data and their
 * timings can be compared.
 */
export function ticketRows(count = ROWS): Row[] {
  const rows: Row[] = [];
  for (let i = 0; i < count; i++) {
    // The index in hex, padded to eight digits, keeps ids unique and in insertion order: 9,999
    // becomes 0000270f.
    const id = `${i.toString(16).padStart(8, '0')}-4e2b-4c7a-9d1f-3b5c7e9a1d2f`;
    // The remainders spread rows over a few values each: row 7 is resolved (7 % 5 = 2), on plan-3,
    // with type-1 and cat-7.
    rows.push({
      id,
      server_ident: `srv-${i}`,
      client_ident: `cli-${id}`,
      number: i + 1,
      title: `Riss in der Wand, Achse ${i % 40}`,
      description: 'Putz im Bereich der Fensterlaibung gerissen, bitte prüfen und ausbessern.',
      state: ['open', 'in_progress', 'resolved', 'rejected', 'closed'][i % 5],
      assigned_person_ident: `user-${i % 17}`,
      ticket_type_ident: `type-${i % 6}`,
      ticket_category_ident: `cat-${i % 9}`,
      project_ident: 'project-1',
      project_plan_ident: `plan-${i % 4}`,
      plan_lat: 48.1 + i / 1e5,
      plan_lng: 11.5 + i / 1e5,
      deadline: '2021-03-01T00:00:00.000Z',
      create_time: '2021-01-04T08:30:00.000Z',
      create_person_ident: 'user-1',
      update_time: '2021-01-05T09:15:00.000Z',
      update_person_ident: 'user-2',
      is_synced: 1,
      is_deleted: 0,
      actions: history(i),
    });
  }
  return rows;
}

/** Time in ms of the rows inserted one statement (one round trip) each, in one transaction. */
export async function timeLayerPerRow(db: Database, rows: Row[]): Promise<number> {
  await db.execute('DROP TABLE IF EXISTS Tickets');
  await db.execute(CREATE_TICKETS);
  const t0 = performance.now();
  // Each insert is awaited before the next starts, and the single transaction keeps a commit per
  // row out of the figure.
  await db.transaction(async (txn) => {
    for (const row of rows) await txn.insert('Tickets', row);
  });
  const ms = performance.now() - t0;
  // Counted after the clock has stopped, so a run that lost rows throws instead of reporting a
  // short time.
  const [{ c }] = await db.rawQuery('SELECT count(*) AS c FROM Tickets');
  if (c !== rows.length) throw new Error('layer lost rows');
  return ms;
}

/** Time in ms of one batch insert of `rows` through the layer into a fresh Tickets table. */
export async function timeLayerInsert(db: Database, rows: Row[]): Promise<number> {
  await db.execute('DROP TABLE IF EXISTS Tickets');
  await db.execute(CREATE_TICKETS);
  // The clock starts before the batch is filled, so queueing the rows counts as well as the
  // commit.
  const t0 = performance.now();
  const batch = db.batch();
  for (const row of rows) batch.insert('Tickets', row);
  await batch.commit({ noResult: true });
  const ms = performance.now() - t0;
  const [{ c }] = await db.rawQuery('SELECT count(*) AS c FROM Tickets');
  if (c !== rows.length) throw new Error('layer lost rows');
  return ms;
}
