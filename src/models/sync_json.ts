// Pieces shared by the push requests and their answers.
import { asJsonMap, type JsonMap } from '../modules/json_read.ts';

/** Follows a path of members that must all be objects; otherwise the answer is unreadable. */
export function objectAt(json: JsonMap, ...keys: string[]): JsonMap {
  let current = json;
  for (const key of keys) current = asJsonMap(current[key], key);
  return current;
}

/** The JSON text of a GraphQL request. */
export function graphqlBody(query: string, variables: Record<string, unknown>): string {
  return JSON.stringify({ query, variables });
}

/** Parses an answer's body as a JSON object. */
export function parseAnswer(body: string): JsonMap {
  return asJsonMap(JSON.parse(body), 'answer');
}
