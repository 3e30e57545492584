// Builds the statements of the table-level calls. Values are always bound, never spliced.
import { SqliteError } from './errors.ts';
import type { InsertOptions, QueryOptions, Row, SqlValue, WhereOptions } from './types.ts';

export interface Built {
  sql: string;
  args: SqlValue[];
}

/** SQLite 3.55's default limit of bound parameters in one statement; longer key lists must be split by the caller. */
export const MAX_BOUND_PARAMETERS = 32766;

const conflictWords = {
  rollback: 'ROLLBACK',
  abort: 'ABORT',
  fail: 'FAIL',
  ignore: 'IGNORE',
  replace: 'REPLACE',
} as const;

function orClause(options?: InsertOptions): string {
  const c = options?.conflictAlgorithm;
  if (c === undefined) return '';
  const word = conflictWords[c];
  if (!word) throw new SqliteError(`Unknown conflict algorithm ${String(c)}`);
  return ` OR ${word}`;
}

/** Column names from a values map are quoted, so any key is taken as a name and nothing else. */
function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function whereClause(options?: WhereOptions): string {
  return options?.where ? ` WHERE ${options.where}` : '';
}

function integer(value: number, what: string): number {
  if (!Number.isInteger(value)) throw new SqliteError(`${what} must be an integer`);
  return value;
}

export function buildQuery(table: string, o: QueryOptions = {}): Built {
  let sql = `SELECT ${o.distinct ? 'DISTINCT ' : ''}${o.columns && o.columns.length > 0 ? o.columns.join(', ') : '*'} FROM ${table}`;
  sql += whereClause(o);
  if (o.groupBy) sql += ` GROUP BY ${o.groupBy}`;
  if (o.having) sql += ` HAVING ${o.having}`;
  if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
  if (o.limit !== undefined && o.limit !== null) sql += ` LIMIT ${integer(o.limit, 'limit')}`;
  if (o.offset !== undefined && o.offset !== null) {
    if (o.limit === undefined || o.limit === null) sql += ' LIMIT -1';
    sql += ` OFFSET ${integer(o.offset, 'offset')}`;
  }
  return { sql, args: o.whereArgs ?? [] };
}

// Batches insert many rows of one shape: reuse the statement text (and so the engine's
// prepared statement) while table, conflict clause and keys stay the same.
let lastInsert: { table: string; conflict: string; keys: string[]; sql: string } | null = null;

function sameKeys(a: string[], b: string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function buildInsert(table: string, values: Row, options?: InsertOptions): Built {
  const keys = Object.keys(values);
  const conflict = orClause(options);
  if (keys.length === 0) return { sql: `INSERT${conflict} INTO ${table} DEFAULT VALUES`, args: [] };
  const args = keys.map((k) => values[k]);
  const last = lastInsert;
  if (last && last.table === table && last.conflict === conflict && sameKeys(last.keys, keys))
    return { sql: last.sql, args };
  const sql = `INSERT${conflict} INTO ${table} (${keys.map(quoteName).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  lastInsert = { table, conflict, keys, sql };
  return { sql, args };
}

export function buildUpdate(table: string, values: Row, options?: WhereOptions & InsertOptions): Built {
  const keys = Object.keys(values);
  if (keys.length === 0) throw new SqliteError(`Update of ${table} without values`);
  return {
    sql: `UPDATE${orClause(options)} ${table} SET ${keys.map((k) => `${quoteName(k)} = ?`).join(', ')}${whereClause(options)}`,
    args: [...keys.map((k) => values[k]), ...(options?.whereArgs ?? [])],
  };
}

export function buildDelete(table: string, options?: WhereOptions): Built {
  return { sql: `DELETE FROM ${table}${whereClause(options)}`, args: options?.whereArgs ?? [] };
}
