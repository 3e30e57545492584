// Conditions over lists of keys. A list is bound one parameter per key, as "col IN (?,?,?)";
// a list too long for SQLite's bound-parameter limit is bound as one JSON text instead, so
// it is still one statement with the same matches (an IN list ignores repeated keys, and the
// order and any limit stay those of a single statement).
import type { SqlValue } from '../database/sqlite/types.ts';

/** Keys bound one by one per statement, safely below SQLite's limit of 32766 parameters. */
export const MAX_BOUND_KEYS = 30000;

export interface Condition {
  where: string;
  whereArgs: SqlValue[];
}

function placeholders(count: number): string {
  return new Array<string>(count).fill('?').join(',');
}

/** The column's IN part without its closing bracket, and its arguments. */
function inList(column: string, keys: readonly (string | null)[], asJson: boolean): Condition {
  if (asJson) return { where: `${column} IN (SELECT value FROM json_each(?)`, whereArgs: [JSON.stringify(keys)] };
  return { where: `${column} IN (${placeholders(keys.length)}`, whereArgs: [...keys] };
}

/** "column IN (?,…" followed by `closing` (")" or e.g. ") AND is_deleted = 0"). */
export function keyListCondition(column: string, keys: readonly (string | null)[], closing = ')'): Condition {
  const part = inList(column, keys, keys.length > MAX_BOUND_KEYS);
  return { where: part.where + closing, whereArgs: part.whereArgs };
}

/** "a IN (…) OR b IN (…)"; both lists count against one statement's parameters. */
export function twoKeyListCondition(
  firstColumn: string,
  firstKeys: readonly (string | null)[],
  secondColumn: string,
  secondKeys: readonly (string | null)[],
): Condition {
  const asJson = firstKeys.length + secondKeys.length > MAX_BOUND_KEYS;
  const a = inList(firstColumn, firstKeys, asJson);
  const b = inList(secondColumn, secondKeys, asJson);
  return { where: `${a.where}) OR ${b.where})`, whereArgs: [...a.whereArgs, ...b.whereArgs] };
}

/** "%text%", unescaped: "%" and "_" typed by the user act as LIKE wildcards. */
export function containsPattern(text: string): string {
  return `%${text}%`;
}
