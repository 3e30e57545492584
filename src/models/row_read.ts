// Readers of database rows. Only what the schema lets in is accepted; anything else is a
// TypeError, so a damaged row fails its query instead of turning into a wrong record.
import type { Row, SqlValue } from '../database/sqlite/types.ts';
import { DateTime } from '../modules/date_time.ts';

function kind(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return 'NULL';
  if (value instanceof Uint8Array) return 'blob';
  return typeof value;
}

function mismatch(column: string, expected: string, value: SqlValue | undefined): TypeError {
  return new TypeError(`Column ${column} must be ${expected}, got ${kind(value)}`);
}

export function rowText(row: Row, column: string): string | null {
  return valueText(row[column], column);
}

/** A whole number; a fractional value fails. */
export function rowInt(row: Row, column: string): number | null {
  return valueInt(row[column], column);
}

/** Any number, cut toward zero. */
export function rowTruncatedInt(row: Row, column: string): number | null {
  const v = valueNumber(row[column], column, 'a number');
  return v === null ? null : Math.trunc(v);
}

export function rowDouble(row: Row, column: string): number | null {
  return valueDouble(row[column], column);
}

/** True exactly when the column holds the integer 1. */
export function rowBool(row: Row, column: string): boolean {
  return valueBool(row[column]);
}

/** ISO-8601 text kept in the zone it states, or null. */
export function rowDateTime(row: Row, column: string): DateTime | null {
  return valueDateTime(row[column], column);
}

// The same readers for one value of `column`, for rows read as lists of values.

export function valueText(v: SqlValue | undefined, column: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw mismatch(column, 'text', v);
  return v;
}

function valueNumber(v: SqlValue | undefined, column: string, expected: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number') throw mismatch(column, expected, v);
  return v;
}

export function valueInt(v: SqlValue | undefined, column: string): number | null {
  const n = valueNumber(v, column, 'a whole number');
  if (n !== null && !Number.isInteger(n)) throw mismatch(column, 'a whole number', v);
  return n;
}

export function valueDouble(v: SqlValue | undefined, column: string): number | null {
  return valueNumber(v, column, 'a number');
}

export function valueBool(v: SqlValue | undefined): boolean {
  return v === 1 || v === 1n;
}

export function valueDateTime(v: SqlValue | undefined, column: string): DateTime | null {
  const text = valueText(v, column);
  return text === null ? null : DateTime.parse(text);
}

export function boolToRow(value: boolean | null): number | null {
  return value === null ? null : value ? 1 : 0;
}
