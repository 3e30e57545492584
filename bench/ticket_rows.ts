// Ticket-shaped rows for the insert benchmarks: every version-6 column of Tickets.
import { columnList, columnsOf } from '../src/database/schema.ts';
import type { Database, Row } from '../src/database/sqlite/types.ts';

export const ROWS = 10_000;
export const TICKET_COLUMNS = columnsOf('Tickets');
/**
 * Running this against an existing Tickets table changes nothing and keeps its rows, so the timing
 * functions drop the table first.
 */
export const CREATE_TICKETS = `CREATE TABLE IF NOT EXISTS Tickets (${columnList('Tickets', 6)})`;
/**
 * One placeholder per column, in the order of TICKET_COLUMNS; whoever binds values to this
 * statement must list them in that same order.
 */
export const INSERT_TICKET = `INSERT INTO Tickets (${TICKET_COLUMNS.join(', ')}) VALUES (${TICKET_COLUMNS.map(() => '?').join(', ')})`;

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
