// The shape every data-access class shares: one-key lookups and the all-or-nothing batch.
import { SCHEMA } from '../database/schema.ts';
import type { DatabaseExecutor, Row, SqlValue } from '../database/sqlite/types.ts';

export type FromRow<T> = (row: Row) => T;

export async function queryFirst<T>(
  db: DatabaseExecutor,
  table: string,
  where: string,
  args: SqlValue[],
  map: FromRow<T>,
): Promise<T | null> {
  const rows = await db.query(table, { where, whereArgs: args });
  return rows.length === 0 ? null : map(rows[0]);
}

export async function queryAll<T>(
  db: DatabaseExecutor,
  table: string,
  map: FromRow<T>,
  options: { where?: string; whereArgs?: SqlValue[]; orderBy?: string } = {},
): Promise<T[]> {
  const rows = await db.query(table, options);
  return rows.map(map);
}

/**
 * Both lookups at once (inside a transaction they reach the engine back to back, one wait
 * instead of two); fails only after both have ended, so nothing of a failed merge is still
 * running when its transaction rolls back.
 */
export async function bothSettled<A, B>(a: Promise<A>, b: Promise<B>): Promise<[A, B]> {
  const [x, y] = await Promise.allSettled([a, b]);
  if (x.status === 'rejected') throw x.reason;
  if (y.status === 'rejected') throw y.reason;
  return [x.value, y.value];
}

export interface BatchSpec<T> {
  table: string;
  /** The table's key column, e.g. "id" or "ident". */
  keyColumn: string;
  toRow: (record: T) => Row;
  keyOf: (record: T) => SqlValue;
}

/** A record its table cannot take: a column the table requires is empty. */
export class UnstorableRecordError extends Error {
  constructor(
    readonly table: string,
    readonly record: string,
    readonly column: string,
  ) {
    super(`${table} record ${record}: ${column} is empty`);
    this.name = 'UnstorableRecordError';
  }
}

const requiredByTable = new Map<string, string[]>();

function requiredColumns(table: string): string[] {
  let columns = requiredByTable.get(table);
  if (columns === undefined) {
    columns = (SCHEMA[table] ?? []).filter((c) => c.decl.includes('NOT NULL')).map((c) => c.name);
    requiredByTable.set(table, columns);
  }
  return columns;
}

/**
 * Refuses a row that holds null in a column its table requires, naming the record, before
 * anything of the batch is sent: the database's own refusal does not say which record it was.
 */
export function checkStorable(table: string, row: Row): void {
  for (const column of requiredColumns(table)) {
    if (row[column] !== null) continue;
    const ident = row.server_ident ?? row.ident ?? row.id ?? null;
    throw new UnstorableRecordError(table, ident === null ? 'without identifier' : JSON.stringify(ident), column);
  }
}

/** Inserts, then updates, then deletes, in list order, committed in one transaction. */
export async function commitBatch<T>(
  db: DatabaseExecutor,
  spec: BatchSpec<T>,
  inserts: readonly T[],
  updates: readonly T[],
  deletes: readonly T[],
): Promise<void> {
  const batch = db.batch();
  const where = `${spec.keyColumn} = ?`;
  for (const record of inserts) {
    const row = spec.toRow(record);
    checkStorable(spec.table, row);
    batch.insert(spec.table, row);
  }
  for (const record of updates) {
    const row = spec.toRow(record);
    checkStorable(spec.table, row);
    batch.update(spec.table, row, { where, whereArgs: [spec.keyOf(record)] });
  }
  for (const record of deletes) batch.delete(spec.table, { where, whereArgs: [spec.keyOf(record)] });
  await batch.commit({ noResult: true });
}

/** Whether two rows hold the same values in the same columns. */
export function sameRow(a: Row, b: Row): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) if ((a[key] ?? null) !== (b[key] ?? null)) return false;
  return true;
}
