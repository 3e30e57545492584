import { MyDatabase } from '../database/database.ts';
import { columnsOf, LIST_INDEXES } from '../database/schema.ts';
import type { Database, DatabaseExecutor, SqlValue } from '../database/sqlite/types.ts';
import { type DateTime, utcText } from '../modules/date_time.ts';
import { Attachment } from './attachment.ts';
import { AttachmentProvider } from './attachment_provider.ts';
import { type Sort, SortConverter } from './enums/sort.ts';
import { type StateFilter, TicketState, TicketStateConverter } from './enums/ticket_state.ts';
import { containsPattern, keyListCondition, MAX_BOUND_KEYS, twoKeyListCondition } from './key_list.ts';
import { removeTicketFiles } from './photo_files.ts';
import { type BatchSpec, commitBatch, queryAll, queryFirst, sameRow } from './provider_support.ts';
import { type Identified, identsOf } from './record_match.ts';
import { rowText } from './row_read.ts';
import { StateCounter } from './state_count.ts';
import { type ListReferences, Ticket } from './ticket.ts';
import { TicketBuilder } from './ticket_builder.ts';

const TABLE = 'Tickets';
/** The columns the ticket list reads: all but the history, most of a pulled row's bytes. */
const LIST_COLUMNS = columnsOf(TABLE).filter((c) => c !== 'actions');
export const TICKET_LIST_COLUMNS = LIST_COLUMNS.join(', ');
const BATCH: BatchSpec<Ticket> = { table: TABLE, keyColumn: 'id', toRow: (t) => t.toMap(), keyOf: (t) => t.id };

const readList = Ticket.listReader(LIST_COLUMNS);
const [ID_AT, ASSIGNEE_AT] = [LIST_COLUMNS.indexOf('id'), LIST_COLUMNS.indexOf('assigned_person_ident')];

/** Which rows the ticket list holds: the condition of both its statements. */
function ticketListCondition(options: FindTicketsOptions): { where: string; args: SqlValue[] } {
  let where = 'is_deleted = 0 AND project_ident = ?';
  const args: SqlValue[] = [options.projectIdent];
  if (options.planIdent != null) {
    where += ' AND project_plan_ident = ?';
    args.push(options.planIdent);
  }
  if (options.assigneeIdent != null) {
    where += ' AND assigned_person_ident = ?';
    args.push(options.assigneeIdent);
  }
  for (const state of Object.values(TicketState)) {
    const shown = options.states?.[state];
    if (typeof shown !== 'boolean') throw new TypeError('findTickets needs the flag of every state');
    if (!shown) {
      where += ' AND state != ?';
      args.push(TicketStateConverter.stateToString(state));
    }
  }
  return { where, args };
}

/**
 * The statement of the ticket list: its rows as one JSON list of value lists. Read column by
 * column, the engine's wrapper cost more per value than the query itself; one text is read and
 * parsed at once. Ties keep the table's order, as the plain ORDER BY over the scan gave them.
 */
export function ticketListStatement(options: FindTicketsOptions): { sql: string; args: SqlValue[] } {
  const { where, args } = ticketListCondition(options);
  const orderBy = SortConverter.sortToOrderStatement(options.sortOrder);
  if (options.limit != null) {
    // Only the first rows in the list's order: sorted and cut before they are gathered.
    args.push(options.limit);
    return {
      sql: `SELECT json_group_array(json_array(${TICKET_LIST_COLUMNS}) ORDER BY ${orderBy}, list_rowid) AS list FROM (SELECT rowid AS list_rowid, ${TICKET_LIST_COLUMNS} FROM ${TABLE} WHERE ${where} ORDER BY ${orderBy}, rowid LIMIT ?)`,
      args,
    };
  }
  return {
    sql: `SELECT json_group_array(json_array(${TICKET_LIST_COLUMNS}) ORDER BY ${orderBy}, rowid) AS list FROM ${TABLE} WHERE ${where}`,
    args,
  };
}

/**
 * The statement of some of the list's rows, each with its index in the whole list (the last
 * value of its row). The index is counted by the same condition and order as the list's own
 * statement, over the ids and sort keys only, so a row placed by it stands where a full read
 * would put it. Rows the list does not hold (deleted, filtered out, another plan) are absent.
 */
export function placedTicketsStatement(
  options: FindTicketsOptions,
  ids: readonly string[],
): { sql: string; args: SqlValue[] } {
  const { where, args } = ticketListCondition(options);
  const orderBy = SortConverter.sortToOrderStatement(options.sortOrder);
  const listed = LIST_COLUMNS.map((c) => `t.${c}`).join(', ');
  const marks = ids.map(() => '?').join(', ');
  return {
    sql:
      `SELECT json_group_array(json_array(${listed}, p.at) ORDER BY p.at) AS list FROM ` +
      `(SELECT rowid AS r, id, row_number() OVER (ORDER BY ${orderBy}, rowid) - 1 AS at FROM ${TABLE} WHERE ${where}) AS p ` +
      `JOIN ${TABLE} AS t ON t.rowid = p.r WHERE p.id IN (${marks})`,
    args: [...args, ...ids],
  };
}

/** One ticket of the list with its index in the whole list. */
export interface PlacedTicket {
  ticket: Ticket;
  at: number;
}

/** The references of the listed tickets: their photos with a local file and their assignees. */
export type ListLookUp = (ticketIds: (string | null)[], assigneeIdents: string[]) => Promise<ListReferences>;

const listIndexed = new WeakSet<Database>();

/** The list's indexes, once per connection: one round trip where they are there already. */
async function buildListIndexes(db: Database): Promise<void> {
  const batch = db.batch();
  for (const sql of LIST_INDEXES) batch.execute(sql);
  await batch.commit({ noResult: true });
  listIndexed.add(db);
}

/** A project's counts per plan and state, in the order the table first has each pair. */
export const PROJECT_STATE_COUNT_SQL = `SELECT project_plan_ident AS plan, state, COUNT(*) AS n, MIN(rowid) AS first FROM ${TABLE} WHERE project_ident = ? GROUP BY project_plan_ident, state ORDER BY first`;

/** The title the edit screen gives a ticket saved without one; never suggested. */
export const DEFAULT_TITLE = 'Ohne Titel';

export interface FindTicketsOptions {
  projectIdent: string | null;
  planIdent?: string | null;
  /** Set for a guest: only the tickets they are responsible for. */
  assigneeIdent?: string | null;
  sortOrder: Sort;
  /** A state whose flag is false is left out. */
  states: StateFilter;
  /** Only the first this many of the list, in its order. */
  limit?: number | null;
}

export class TicketProvider {
  private readonly database = MyDatabase();
  private readonly attachmentProvider = new AttachmentProvider();

  async getById(id: string | null): Promise<Ticket | null> {
    const db = await this.database.getDatabase();
    return queryFirst(db, TABLE, 'id = ?', [id], Ticket.fromQuery);
  }

  /**
   * Counts per key of `column` and state over every ticket row of the keys, deleted ones
   * included, counted in SQL; each key's states keep the order in which the table first has them.
   */
  async countStatesBy(
    column: 'project_ident' | 'project_plan_ident',
    keys: readonly (string | null)[],
  ): Promise<StateCounter> {
    const counter = new StateCounter();
    if (keys.length === 0) return counter;
    const db = await this.database.getDatabase();
    const { where, whereArgs } = keyListCondition(column, keys);
    const rows = await db.rawQuery(
      `SELECT ${column} AS k, state, COUNT(*) AS n, MIN(rowid) AS first FROM ${TABLE} WHERE ${where} GROUP BY ${column}, state ORDER BY first`,
      whereArgs,
    );
    for (const row of rows) {
      counter.add(row.k as string | null, TicketStateConverter.stringToState(row.state as string), Number(row.n));
    }
    return counter;
  }

  /**
   * The project's counts per state, deleted tickets included, under the null key for the whole
   * project and under each plan's ident for its tickets; states in the order the table first has
   * them. Counted in SQL: reading every row of a large project with its history took far longer.
   */
  async countStatesForProject(projectIdent: string | null): Promise<StateCounter> {
    const db = await this.database.getDatabase();
    const rows = await db.rawQuery(PROJECT_STATE_COUNT_SQL, [projectIdent]);
    const counter = new StateCounter();
    for (const row of rows) {
      const state = TicketStateConverter.stringToState(row.state as string);
      const n = Number(row.n);
      counter.add(null, state, n);
      const plan = rowText(row, 'plan');
      if (plan !== null) counter.add(plan, state, n);
    }
    return counter;
  }

  /** Deleted tickets included. */
  async getTicketsForProject(projectIdent: string | null): Promise<Ticket[]> {
    const db = await this.database.getDatabase();
    // In table order: a project index would otherwise give its own.
    return queryAll(db, TABLE, Ticket.fromQuery, {
      where: 'project_ident = ?',
      whereArgs: [projectIdent],
      orderBy: 'rowid',
    });
  }

  /**
   * The ticket list of a project, filtered by plan, assignee and states, in the chosen order.
   * With `lookUp`, each ticket also holds the references it answers for the list's ticket ids and
   * distinct assignees, built in the same pass (a copy of every ticket afterwards cost as much).
   */
  async findTickets(options: FindTicketsOptions, lookUp?: ListLookUp): Promise<Ticket[]> {
    return this.readListed(ticketListStatement(options), lookUp);
  }

  /**
   * Those of `ids` that the list of `options` holds, read as `findTickets` reads them, each with
   * its index in that list, by ascending index.
   */
  async placeTickets(
    options: FindTicketsOptions,
    ids: readonly string[],
    lookUp?: ListLookUp,
  ): Promise<PlacedTicket[]> {
    const placed: PlacedTicket[] = [];
    const at = LIST_COLUMNS.length;
    // In slices: a statement takes a bounded number of values.
    for (let from = 0; from < ids.length; from += MAX_BOUND_KEYS) {
      const rows: SqlValue[][] = [];
      const slice = ids.slice(from, from + MAX_BOUND_KEYS);
      const tickets = await this.readListed(placedTicketsStatement(options, slice), lookUp, rows);
      for (let i = 0; i < tickets.length; i++) placed.push({ ticket: tickets[i], at: Number(rows[i][at]) });
    }
    return placed.sort((a, b) => a.at - b.at);
  }

  private async readListed(
    { sql, args }: { sql: string; args: SqlValue[] },
    lookUp: ListLookUp | undefined,
    into?: SqlValue[][],
  ): Promise<Ticket[]> {
    const db = await this.database.getDatabase();
    if (!listIndexed.has(db)) await buildListIndexes(db);
    const rows = await db.rawQuery(sql, args);
    const list = JSON.parse(rowText(rows[0], 'list') ?? '[]') as SqlValue[][];
    if (into) into.push(...list);
    if (lookUp === undefined) return readList(list);
    const ids = list.map((v) => v[ID_AT] as string | null);
    const assignees = new Set<string>();
    for (const v of list) if (typeof v[ASSIGNEE_AT] === 'string') assignees.add(v[ASSIGNEE_AT]);
    return readList(list, await lookUp(ids, [...assignees]));
  }

  /** The most used matching titles first; `pattern` is matched unescaped. */
  async findTitleSuggestions({ pattern }: { pattern: string }): Promise<string[]> {
    const db = await this.database.getDatabase();
    const rows = await db.query(TABLE, {
      columns: ['title'],
      where: 'title LIKE ? AND title != ?',
      whereArgs: [containsPattern(pattern), DEFAULT_TITLE],
      groupBy: 'title',
      orderBy: 'count(title) DESC, max(create_time) DESC',
      limit: 20,
    });
    return rows.map((row) => rowText(row, 'title') as string);
  }

  /** Deleted tickets included. */
  async findTicketsByPlanIdents(planIdents: readonly (string | null)[]): Promise<Ticket[]> {
    const db = await this.database.getDatabase();
    return queryAll(db, TABLE, Ticket.fromQuery, keyListCondition('project_plan_ident', planIdents));
  }

  /** Deleted tickets included. */
  async findTicketsByProjectIdents(projectIdents: readonly (string | null)[]): Promise<Ticket[]> {
    const db = await this.database.getDatabase();
    return queryAll(db, TABLE, Ticket.fromQuery, {
      ...keyListCondition('project_ident', projectIdents),
      orderBy: 'rowid',
    });
  }

  /** Deleted tickets included. */
  async findTicketsByServerOrClientIdents(
    serverIdents: readonly (string | null)[],
    clientIdents: readonly (string | null)[],
    on?: DatabaseExecutor,
  ): Promise<Ticket[]> {
    const db = on ?? (await this.database.getDatabase());
    return queryAll(
      db,
      TABLE,
      Ticket.fromQuery,
      twoKeyListCondition('server_ident', serverIdents, 'client_ident', clientIdents),
    );
  }

  /** The stored tickets that are the same records as `records`; deleted tickets included. */
  findTicketsMatching(records: readonly Identified[], on?: DatabaseExecutor): Promise<Ticket[]> {
    const { serverIdents, clientIdents } = identsOf(records);
    return this.findTicketsByServerOrClientIdents(serverIdents, clientIdents, on);
  }

  /** The tickets waiting for upload, new ones (no number) first, each with its photos not marked deleted. */
  async getUnsyncedTickets(): Promise<Ticket[]> {
    const db = await this.database.getDatabase();
    const tickets = await queryAll(db, TABLE, Ticket.fromQuery, {
      where: 'is_synced = 0 AND is_deleted = 0',
      orderBy: 'number',
    });
    if (tickets.length === 0) return [];
    const photos = await this.attachmentProvider.getAttachmentsForTickets(tickets.map((t) => t.id));
    const byTicket = new Map<string | null, Attachment[]>();
    for (const photo of photos) {
      const list = byTicket.get(photo.ticketId);
      if (list) list.push(photo);
      else byTicket.set(photo.ticketId, [photo]);
    }
    return tickets.map((t) =>
      new TicketBuilder()
        .from(t)
        .withAttachments(byTicket.get(t.id) ?? [])
        .build(),
    );
  }

  async getTicketsToDelete(): Promise<Ticket[]> {
    const db = await this.database.getDatabase();
    return queryAll(db, TABLE, Ticket.fromQuery, { where: 'is_synced = 0 AND is_deleted = 1' });
  }

  /** `changed`: stored photos whose file was replaced (drawn on); only their file columns are written. */
  async create(
    ticket: Ticket,
    added: readonly Attachment[],
    removed: readonly Attachment[],
    changed: readonly Attachment[] = [],
  ): Promise<void> {
    await this.save(ticket, added, removed, changed, true);
    console.log('inserted new ticket');
  }

  async update(
    ticket: Ticket,
    added: readonly Attachment[],
    removed: readonly Attachment[],
    changed: readonly Attachment[] = [],
  ): Promise<void> {
    await this.save(ticket, added, removed, changed, false);
  }

  private async save(
    ticket: Ticket,
    added: readonly Attachment[],
    removed: readonly Attachment[],
    changed: readonly Attachment[],
    isNew: boolean,
  ): Promise<void> {
    const db = await this.database.getDatabase();
    await db.transaction(async (txn) => {
      if (isNew) await txn.insert(TABLE, ticket.toMap());
      else await txn.update(TABLE, ticket.toMap(), { where: 'id = ?', whereArgs: [ticket.id] });
      for (const photo of added) await txn.insert('Attachments', photo.toMap());
      for (const photo of changed) await this.attachmentProvider.replaceFile(photo, txn);
      for (const photo of removed) {
        // Whether the server knows the photo decides, not the synchronised flag: a photo drawn on
        // since its upload must still have its deletion sent, or it comes back with the next pull.
        await txn.delete('Attachments', { where: 'id = ? AND server_ident IS NULL', whereArgs: [photo.id] });
        await txn.rawUpdate(
          'UPDATE Attachments SET is_deleted = 1, is_synced = 0 WHERE id = ? AND server_ident IS NOT NULL',
          [photo.id],
        );
      }
    });
  }

  /**
   * Confirms an upload in one transaction: each photo that went up takes its server identifier
   * and is marked synchronised only while its row is still the one that was sent; the ticket
   * likewise, and only when none of its photos still waits. A ticket or photo removed meanwhile
   * (it had no server identifier, so the removal was local) comes back as a deletion to send,
   * for the server now holds it. Answers whether the ticket is synchronised.
   */
  async confirmUpload(
    sent: Ticket,
    photos: readonly { sent: Attachment; serverIdent: string }[],
    serverIdent: string,
    number: number | null,
    actions: string | null,
  ): Promise<boolean> {
    const db = await this.database.getDatabase();
    return db.transaction(async (txn) => {
      for (const photo of photos) {
        const rows = await txn.query('Attachments', { where: 'id = ?', whereArgs: [photo.sent.id] });
        if (rows.length === 0) {
          const gone = { ...photo.sent.toMap(), server_ident: photo.serverIdent, is_deleted: 1, is_synced: 0 };
          await txn.insert('Attachments', gone);
          continue;
        }
        const unchanged = sameRow(Attachment.fromQuery(rows[0]).toMap(), photo.sent.toMap());
        await txn.rawUpdate(
          'UPDATE Attachments SET server_ident = ?, is_synced = CASE WHEN ? THEN 1 ELSE is_synced END WHERE id = ?',
          [photo.serverIdent, unchanged ? 1 : 0, photo.sent.id],
        );
      }
      const rows = await txn.query(TABLE, { where: 'id = ?', whereArgs: [sent.id] });
      if (rows.length === 0) {
        const gone = { ...sent.toMap(), number, server_ident: serverIdent, actions, is_deleted: 1, is_synced: 0 };
        await txn.insert(TABLE, gone);
        return false;
      }
      const waiting = await txn.rawQuery(
        'SELECT 1 FROM Attachments WHERE ticket_id = ? AND is_synced = 0 AND is_deleted = 0 LIMIT 1',
        [sent.id],
      );
      const synced = waiting.length === 0 && sameRow(Ticket.fromQuery(rows[0]).toMap(), sent.toMap());
      await txn.rawUpdate(
        'UPDATE Tickets SET number = ?, server_ident = ?, actions = ?, is_synced = CASE WHEN ? THEN 1 ELSE is_synced END WHERE id = ?',
        [number, serverIdent, actions, synced ? 1 : 0, sent.id],
      );
      return synced;
    });
  }

  /** `actions` is the stored history text, written unchanged. */
  async setSynced(
    ticket: Ticket,
    serverIdent: string | null,
    number: number | null,
    actions: string | null,
  ): Promise<void> {
    const db = await this.database.getDatabase();
    await db.rawUpdate('UPDATE Tickets SET number = ?, server_ident = ?, is_synced = 1, actions = ? WHERE id = ?', [
      number,
      serverIdent,
      actions,
      ticket.id,
    ]);
  }

  async setUnsynced(id: string | null): Promise<void> {
    const db = await this.database.getDatabase();
    await db.rawUpdate('UPDATE Tickets SET is_synced = 0 WHERE id = ?', [id]);
  }

  /**
   * Writes a new state into the stored row and leaves every other column as it is now, so that
   * what a synchronisation merged since the ticket was read is kept. False when the row is gone
   * or marked deleted.
   */
  async changeState(
    id: string,
    state: TicketState,
    updateTime: DateTime,
    updatePersonIdent: string | null,
  ): Promise<boolean> {
    const db = await this.database.getDatabase();
    const changed = await db.rawUpdate(
      'UPDATE Tickets SET state = ?, update_time = ?, update_person_ident = ?, is_synced = 0 WHERE id = ? AND is_deleted = 0',
      [TicketStateConverter.stateToString(state), utcText(updateTime), updatePersonIdent, id],
    );
    return changed > 0;
  }

  /**
   * Stores a new photo of the ticket and flags the ticket for the push, in one transaction and
   * without rewriting the ticket's other columns. False (nothing stored) when the row is gone.
   */
  async addPhoto(id: string, photo: Attachment): Promise<boolean> {
    const db = await this.database.getDatabase();
    return db.transaction(async (txn) => {
      const changed = await txn.rawUpdate('UPDATE Tickets SET is_synced = 0 WHERE id = ? AND is_deleted = 0', [id]);
      if (changed === 0) return false;
      await txn.insert('Attachments', photo.toMap());
      return true;
    });
  }

  async setDeleted(ticket: Ticket): Promise<void> {
    const db = await this.database.getDatabase();
    await db.rawUpdate('UPDATE Tickets SET is_deleted = 1, is_synced = 0 WHERE id = ?', [ticket.id]);
  }

  /**
   * Removes the ticket with its photos and comments: left behind, they would wait for an upload
   * or a download that can never happen (the server answers 404 for them) on every run. Its
   * photo files go once the rows are gone.
   */
  async delete(ticket: Ticket): Promise<void> {
    const db = await this.database.getDatabase();
    await db.transaction(async (txn) => {
      await txn.delete('Comments', { where: 'ticket_ident = ?', whereArgs: [ticket.id] });
      await txn.delete('Attachments', { where: 'ticket_id = ?', whereArgs: [ticket.id] });
      await txn.delete(TABLE, { where: 'id = ?', whereArgs: [ticket.id] });
    });
    await removeTicketFiles([ticket.id]);
  }

  async batch(
    inserts: readonly Ticket[],
    updates: readonly Ticket[],
    deletes: readonly Ticket[],
    on?: DatabaseExecutor,
  ): Promise<void> {
    const db = on ?? (await this.database.getDatabase());
    await commitBatch(db, BATCH, inserts, updates, deletes);
  }
}
