// The GraphQL endpoint: JSON bodies and uploads, each refused before it costs more than its
// limits, then executed with the reference implementation against the app's schema.
import type { IncomingMessage } from 'node:http';
import {
  type DocumentNode,
  execute,
  type FragmentDefinitionNode,
  GraphQLError,
  Kind,
  type OperationDefinitionNode,
  parse,
  type SelectionSetNode,
  validate,
} from 'graphql';
import { type Gate, mayUseData } from './auth.ts';
import { dropAfterApply, type Faults, playFault } from './faults.ts';
import { HttpError, LIMITS, readBody, sendJson } from './http.ts';
import { readMultipart } from './multipart.ts';
import type { Puller } from './pull.ts';
import type { ApiCall } from './request_log.ts';
import { createSchema, type GqlContext } from './schema.ts';
import type { ServerData } from './seed.ts';
import { WriteError } from './writes.ts';

/**
 * Both body formats end up in this shape, so the rest of the endpoint need not know how a request
 * came in. A plain JSON body has an empty `parts`; an upload carries its files there by form field
 * name.
 */
interface GqlRequest {
  query: string;
  variables: Record<string, unknown> | null;
  operationName: string | null;
  parts: Map<string, Buffer>;
}

/**
 * Turns body text into a request or throws an `HttpError`, with the type checks before the size
 * check. Absent and null `variables` or `operationName` both come out as null.
 */
function parseJsonRequest(text: string): Omit<GqlRequest, 'parts'> {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Body is not JSON');
  }
  if (!body || typeof body !== 'object' || Array.isArray(body))
    throw new HttpError(400, 'Body is not a GraphQL request');
  const b = body as Record<string, unknown>;
  if (typeof b.query !== 'string') throw new HttpError(400, 'Missing query');
  // `!= null` lets null and undefined pass together. Arrays need their own test, since `typeof []`
  // is also 'object'.
  if (b.variables != null && (typeof b.variables !== 'object' || Array.isArray(b.variables)))
    throw new HttpError(400, 'variables must be an object');
  if (b.operationName != null && typeof b.operationName !== 'string')
    throw new HttpError(400, 'operationName must be a string');
  // Counted in UTF-8 bytes, not characters: an "ü" takes 2 of the 32768. It is checked here so
  // that `parse` never gets a longer document.
  if (Buffer.byteLength(b.query) > LIMITS.queryBytes)
    throw new HttpError(413, `The query is larger than ${LIMITS.queryBytes} bytes`);
  return {
    query: b.query,
    variables: (b.variables as Record<string, unknown>) ?? null,
    operationName: (b.operationName as string) ?? null,
  };
}

/**
 * An upload carries the same JSON in its form field "graphql", so both branches end in
 * `parseJsonRequest`. An `HttpError` from reading or parsing passes through to the caller.
 */
async function readGraphql(req: IncomingMessage, idleMs: number): Promise<GqlRequest> {
  const type = req.headers['content-type'] ?? '';
  if (/^multipart\/form-data/i.test(type)) {
    const { fields, files } = await readMultipart(req, idleMs);
    const text = fields.get('graphql');
    if (text === undefined) throw new HttpError(400, 'Missing form field "graphql"');
    return { ...parseJsonRequest(text), parts: files };
  }
  // The sign-in goes out as text/plain; any body is read as JSON.
  const body = await readBody(req, LIMITS.jsonBytes, idleMs);
  return { ...parseJsonRequest(body.toString('utf8')), parts: new Map() };
}

/**
 * Picks as `execute` does: by name, or the sole operation when no name is given. Two operations
 * without a name, or an unknown name, give null; `handle` then skips the selection limits, and
 * `execute` returns an error without running a resolver.
 */
function operationOf(doc: DocumentNode, name: string | null): OperationDefinitionNode | null {
  const ops = doc.definitions.filter((d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION);
  if (name) return ops.find((o) => o.name?.value === name) ?? null;
  return ops.length === 1 ? ops[0] : null;
}

/**
 * With two fragments of one name the last wins. This runs before validation, which refuses such a
 * document later.
 */
function fragmentsOf(doc: DocumentNode): Map<string, FragmentDefinitionNode> {
  const fragments = new Map<string, FragmentDefinitionNode>();
  for (const d of doc.definitions) if (d.kind === Kind.FRAGMENT_DEFINITION) fragments.set(d.name.value, d);
  return fragments;
}

/** The fields at the root of an operation, through its fragments, by name and by response key. */
function rootSelection(doc: DocumentNode, op: OperationDefinitionNode): { names: string[]; keys: number } {
  const fragments = fragmentsOf(doc);
  // Names ignore aliases, keys do not: `{ a: userInfo b: userInfo }` gives the one name "userInfo"
  // but 2 keys. Faults and the account check need the real name, the root limit needs the response
  // keys.
  const names = new Set<string>();
  const keys = new Set<string>();
  const seen = new Set<string>();
  const walk = (set: SelectionSetNode) => {
    for (const s of set.selections) {
      if (s.kind === Kind.FIELD) {
        names.add(s.name.value);
        keys.add(s.alias?.value ?? s.name.value);
      } else if (s.kind === Kind.INLINE_FRAGMENT) walk(s.selectionSet);
      else if (!seen.has(s.name.value)) {
        // Marked before the walk goes in, so a fragment that spreads itself ends here. Skipping a
        // repeated spread loses nothing, as both sets already hold its fields.
        seen.add(s.name.value);
        const f = fragments.get(s.name.value);
        if (f) walk(f.selectionSet);
      }
    }
  };
  walk(op.selectionSet);
  return { names: [...names], keys: keys.size };
}

/**
 * Aliased fields as executed: a fragment counts each time it is spread, so that fragments
 * cannot multiply what few aliases are written. Each fragment is counted once and remembered.
 */
function aliasCount(doc: DocumentNode, op: OperationDefinitionNode): number {
  const fragments = fragmentsOf(doc);
  const counted = new Map<string, number>();
  // The remembered count is added at each spread without walking the fragment again. With 3
  // aliases in F, G spreading F 4 times and the operation spreading G 5 times, the result is 3 × 4
  // × 5 = 60, over the limit of 30, though each fragment is walked once.
  const inFragment = (name: string): number => {
    const known = counted.get(name);
    if (known !== undefined) return known;
    // A cycle, which validation refuses later, counts nothing here.
    counted.set(name, 0);
    const f = fragments.get(name);
    const n = f ? inSet(f.selectionSet) : 0;
    counted.set(name, n);
    return n;
  };
  const inSet = (set: SelectionSetNode): number => {
    let n = 0;
    for (const s of set.selections) {
      // A field without an alias adds nothing itself, but its nested selection is still counted.
      if (s.kind === Kind.FIELD) n += (s.alias ? 1 : 0) + (s.selectionSet ? inSet(s.selectionSet) : 0);
      else if (s.kind === Kind.INLINE_FRAGMENT) n += inSet(s.selectionSet);
      else n += inFragment(s.name.value);
    }
    return n;
  };
  return inSet(op.selectionSet);
}

export interface GraphqlDeps {
  data: ServerData;
  gate: Gate;
  /** Null when fault injection is off. */
  faults: Faults | null;
  puller: Puller;
  /** The API's absolute address, known once the server listens. */
  apiUrl: () => string;
  bodyIdleMs: number;
}

/**
 * Takes one call from credential to answer. Refusals are thrown as `HttpError` for the caller to
 * answer, while GraphQL errors go out here with status 200.
 */
export class GraphqlEndpoint {
  /**
   * Built once per endpoint and shared by its requests; what belongs to a single request travels
   * in the context.
   */
  private readonly schema = createSchema();

  constructor(private readonly deps: GraphqlDeps) {}

  async handle(call: ApiCall): Promise<void> {
    const { req, res, info, entry } = call;
    if (req.method !== 'POST') throw new HttpError(405, 'POST only');
    // The credential comes first: a request without one costs no more than its head.
    const user = await this.deps.gate.user(call);
    if (!user) throw new HttpError(401, 'Unauthorized');
    const gql = await readGraphql(req, this.deps.bodyIdleMs);
    // A syntax error is kept rather than thrown, so that an armed fault can still play on a
    // request whose document does not parse.
    let doc: DocumentNode | null = null;
    let syntaxError: GraphQLError | null = null;
    try {
      doc = parse(gql.query);
    } catch (e) {
      syntaxError = e as GraphQLError;
    }
    const op = doc ? operationOf(doc, gql.operationName) : null;
    if (doc && op) {
      const root = rootSelection(doc, op);
      // Must be set before `playFault`, which matches rules on `info.fields` and `info.operation`,
      // and before the account check below.
      info.fields = root.names;
      if (root.keys > LIMITS.rootFields)
        throw new HttpError(400, `The operation selects more than ${LIMITS.rootFields} root fields`);
      if (aliasCount(doc, op) > LIMITS.aliases)
        throw new HttpError(400, `The operation has more than ${LIMITS.aliases} aliased fields`);
    }
    info.operation = op?.name?.value ?? null;
    entry.fields = info.fields;
    // Comes before validation and execution, so a fault that answers here leaves the data
    // untouched. A returned rule is kept for `dropAfterApply` at the end.
    const fault = await playFault(this.deps.faults, call);
    if (fault === 'answered') return;
    // An unparsable document is answered as a GraphQL server would: 200 with errors.
    if (syntaxError || !doc) {
      sendJson(res, 200, { errors: [{ message: syntaxError?.message ?? 'Syntax error' }] });
      return;
    }
    // A locked or disabled account may only ask who it is, so the app can tell the user why.
    if (!mayUseData(user) && info.fields.some((f) => f !== 'userInfo' && f !== '__typename'))
      throw new HttpError(401, 'Unauthorized');
    // Execution expects a validated document; fragment cycles and unknown fields are refused here.
    const errors = validate(this.schema, doc);
    if (errors.length > 0) {
      sendJson(res, 200, { errors: errors.map((e) => e.toJSON()) });
      return;
    }
    const { puller } = this.deps;
    // Made anew for each request, because it carries the account and the uploaded parts.
    const ctx: GqlContext = {
      store: this.deps.data.store,
      user,
      parts: gql.parts,
      apiUrl: this.deps.apiUrl(),
      pull: (u, lastSync, cst, skip, take) => puller.page(u, lastSync, cst, skip, take),
    };
    const result = await execute({
      schema: this.schema,
      document: doc,
      variableValues: gql.variables,
      operationName: gql.operationName,
      contextValue: ctx,
    });
    const body: Record<string, unknown> = {};
    if (result.errors) {
      // Errors from `WriteError` and from GraphQL itself reach the client with their message.
      // Anything else a resolver throws is logged, and the client sees only a general message and
      // the path.
      body.errors = result.errors.map((e) => {
        const orig = e.originalError;
        if (orig && !(orig instanceof WriteError) && !(orig instanceof GraphQLError)) {
          console.error('[dev-server] resolver failed:', orig);
          return { message: 'Internal server error', path: e.path };
        }
        return e.toJSON();
      });
    }
    // `execute` leaves `data` out when it fails before running, for example on a bad variable. A
    // null `data` after a failed resolver is kept.
    if ('data' in result) body.data = result.data;
    // By now the resolvers have run, so a write stays applied although the client gets no answer.
    if (dropAfterApply(fault, call)) return;
    sendJson(res, 200, body);
  }
}
