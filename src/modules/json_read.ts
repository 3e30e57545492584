// Strict readers of server JSON. A member read as text must be text or null; anything else
// makes the whole answer unreadable (TypeError), so nothing half-read is ever stored.
import { DateTime } from './date_time.ts';

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function mismatch(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, got ${kind(value)}`);
}

/** The value as a JSON object; throws unless it is one. */
export function asJsonMap(value: unknown, what = 'value'): JsonMap {
  if (!isJsonMap(value)) throw mismatch(what, 'an object', value);
  return value;
}

/** Text or null; a missing member reads as null. */
export function readText(json: JsonMap, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw mismatch(key, 'text', v);
  return v;
}

/** Text that must be there. */
export function readRequiredText(json: JsonMap, key: string): string {
  const v = readText(json, key);
  if (v === null) throw mismatch(key, 'text', json[key] ?? null);
  return v;
}

/** True exactly when the value's text form, lower-cased, is "true". Never fails. */
export function readBool(json: JsonMap, key: string): boolean {
  const v = json[key];
  return v === true || (typeof v === 'string' && v.toLowerCase() === 'true');
}

/** A whole number or null. */
export function readInt(json: JsonMap, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw mismatch(key, 'a whole number', v);
  return v;
}

/** Any number (as a real number) or null. */
export function readDouble(json: JsonMap, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw mismatch(key, 'a number', v);
  return v;
}

/** A nested object or null. */
export function readMap(json: JsonMap, key: string): JsonMap | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!isJsonMap(v)) throw mismatch(key, 'an object', v);
  return v;
}

/** A nested object read by `reader`, or null when absent. */
export function readObject<T>(json: JsonMap, key: string, reader: (map: JsonMap) => T): T | null {
  const map = readMap(json, key);
  return map === null ? null : reader(map);
}

/** An array or null. */
export function readArray(json: JsonMap, key: string): unknown[] | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw mismatch(key, 'a list', v);
  return v;
}

/** An array of objects, each read by `reader` in array order; null when absent. */
export function readObjectList<T>(json: JsonMap, key: string, reader: (map: JsonMap) => T): T[] | null {
  const list = readArray(json, key);
  return list === null ? null : list.map((element) => reader(asJsonMap(element, `${key} element`)));
}

/** An array of texts that must be there. */
export function readRequiredTextList(json: JsonMap, key: string): string[] {
  const list = readArray(json, key);
  if (list === null) throw mismatch(key, 'a list', json[key] ?? null);
  return list.map((element) => {
    if (typeof element !== 'string') throw mismatch(`${key} element`, 'text', element);
    return element;
  });
}

/** Optional ISO-8601 time, kept in the zone the text states. */
export function readDateTime(json: JsonMap, key: string): DateTime | null {
  const text = readText(json, key);
  return text === null ? null : DateTime.parse(text);
}

/** ISO-8601 time that must be there. */
export function readRequiredDateTime(json: JsonMap, key: string): DateTime {
  return DateTime.parse(readRequiredText(json, key));
}

/**
 * A JSON value as text, the way messages quote it: texts without quotes, lists as [a, b],
 * objects as {key: value}, a missing value as null.
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (isJsonMap(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${textForm(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}
