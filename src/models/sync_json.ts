// Pieces shared by the push requests and their answers.
import type { DateTime } from '../modules/date_time.ts';
import { asJsonMap, type JsonMap } from '../modules/json_read.ts';

/** Follows a path of members that must all be objects; otherwise the answer is unreadable. */
export function objectAt(json: JsonMap, ...keys: string[]): JsonMap {
  let current = json;
  for (const key of keys) current = asJsonMap(current[key], key);
  return current;
}

/** A time as the server is sent it: ISO-8601 in the time's own zone, or null. */
export function iso(time: DateTime | null | undefined): string | null {
  return time == null ? null : time.toIso8601String();
}

/** The JSON text of a GraphQL request. */
export function graphqlBody(query: string, variables: Record<string, unknown>): string {
  return JSON.stringify({ query, variables });
}

/** Parses an answer's body as a JSON object. */
export function parseAnswer(body: string): JsonMap {
  return asJsonMap(JSON.parse(body), 'answer');
}
