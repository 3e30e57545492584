// The GraphQL schema the app's documents are written against, with its resolvers.
import {
  buildSchema,
  GraphQLError,
  type GraphQLFieldResolver,
  GraphQLObjectType,
  type GraphQLScalarType,
  type GraphQLSchema,
  Kind,
  type ValueNode,
} from 'graphql';
import type { PullPage } from './pull.ts';
import {
  type CategoryRec,
  type CommentRec,
  type FileRec,
  type ProjectRec,
  type Snapshot,
  TICKET_FIELDS,
  type TicketFieldName,
  type TicketRec,
  ticketFieldsSdl,
  type UserRec,
} from './records.ts';
import type { Store } from './store.ts';
import { iso, parseIso } from './time.ts';
import * as writes from './writes.ts';

/**
 * Handed to resolvers as graphql's third argument, so it has to hold whatever they need beyond
 * their source object. `pull` takes the same arguments and gives the same result as `Puller.page`,
 * which keeps this module free of the pull's caching.
 */
export interface GqlContext {
  store: Store;
  user: UserRec;
  /** Uploaded file parts by field name. */
  parts: Map<string, Buffer>;
  /** Absolute address of the API, e.g. http://127.0.0.1:4630/api */
  apiUrl: string;
  /**
   * Both times are milliseconds by now, because the DateTime scalar has parsed them. A null
   * `lastSync` asks for everything, and a null `currentSyncTime` fixes a new snapshot.
   */
  pull(user: UserRec, lastSync: number | null, currentSyncTime: number | null, skip: number, take: number): PullPage;
}

/**
 * The ticket's own fields are spliced in from `TICKET_FIELDS`, so a field added there appears in
 * `Ticket`, and in `UpsertTicketInput` unless its `input` is false. Any other field has to be
 * added by hand here. A field with no entry in `resolvers` falls back to graphql's default
 * resolver, which reads the property of the same name from the source object.
 */
const SDL = /* GraphQL */ `
scalar Ident
scalar DateTime
scalar DateTimeOffset
scalar Decimal

enum TicketState { open in_progress resolved rejected closed }
enum ReferBy { IDENT CLIENT_ID }

type Query {
  userInfo: SyncUser
  syncOndrevoDifferential(lastSync: DateTime, currentSyncTime: DateTime, skip: Int, take: Int): SyncResult
}

type Mutation {
  upsertTicket(input: UpsertTicketInput!, referBy: ReferBy!): UpsertTicketPayload
  upsertFile(objects: [UpsertFileMutationInput]): UpsertFilePayload
  upsertTicketComment(input: UpsertTicketCommentInput!, referBy: ReferBy!): UpsertTicketCommentPayload
  deleteTicket(ident: Ident): DeletePayload
  deleteFile(ident: Ident): DeletePayload
}

type Element { ident: Ident hid: String }

type SyncResult {
  projects: [SyncProject!]!
  users: [SyncUser!]!
  tickets: [Ticket!]!
  categories: [Category!]!
  types: [TicketType!]!
  currentSyncTime: DateTime!
  hasMore: Boolean!
}

type SyncProject {
  ident: Ident!
  id: String
  name: String
  street: String
  zipCode: String
  city: String
  isDeleted: Boolean!
  isActive: Boolean!
  plans: [ProjectPlan!]!
  element: Element!
}

type ProjectPlan { ident: Ident! projectIdent: Ident name: String fileName: String }

type ProjectRef { ident: Ident! name: String }

type UserLogin { login: String isLockedOut: Boolean! isOndrevoUser: Boolean! isGuest: Boolean! }

type SyncUser {
  ident: Ident!
  firstname: String
  lastname: String
  imageIdent: Ident
  user: UserLogin
  ondrevoProjects: [ProjectRef!]!
  element: Element!
  isDeleted: Boolean!
}

type Person { ident: Ident firstname: String lastname: String imageIdent: Ident }

type Category { ident: Ident id: String name: String text: String color: String isDeleted: Boolean! element: Element! }
type TicketType { ident: Ident id: String name: String text: String color: String isDeleted: Boolean! element: Element! }

type File {
  ident: Ident!
  clientId: Ident
  ticketIdent: Ident
  name: String
  fileName: String
  mimeType: String
  downloadUrl: String
  downloadPath: String
  downloadRegularImageUrl: String
  downloadRegularImagePath: String
  viewUrl: String
}

type TicketComment {
  ident: Ident!
  clientId: Ident
  ticketIdent: Ident
  text: String
  createTime: DateTimeOffset
  createPersonIdent: Ident
  isDeleted: Boolean!
}

type TicketSnapshot {
  title: String
  description: String
  planLat: Decimal
  planLng: Decimal
  deadline: DateTimeOffset
  state: TicketState
  category: Category
  type: TicketType
  plan: ProjectPlan
  assignee: Person
}

type EditAction { properties: [String!]! previous: TicketSnapshot current: TicketSnapshot }

type TicketAction {
  action: String!
  person: Person
  comment: TicketComment
  file: File
  edit: EditAction
  timestamp: DateTimeOffset!
}

type Ticket {
${ticketFieldsSdl('output')}
  isDeleted: Boolean!
  category: Category
  type: TicketType
  plan: ProjectPlan
  assignee: Person
}

input UpsertTicketInput {
${ticketFieldsSdl('input')}
}

input UpsertFileMutationInput {
  ident: Ident
  clientId: Ident
  fileName: String
  updateTime: DateTimeOffset
  updatePersonIdent: Ident
  createTime: DateTimeOffset
  createPersonIdent: Ident
  _inputFileKey: String
  ticketIdent: Ident
  ticketClientId: Ident
}

input UpsertTicketCommentInput {
  ident: Ident
  clientId: Ident
  text: String
  ticketIdent: Ident
  createTime: DateTimeOffset
  createPersonIdent: Ident
}

type EntityRef { ident: Ident }
type UpsertError { message: String entity: EntityRef }

type UpsertTicketPayload { ticket: Ticket error: UpsertError }
type UpsertFilePayload { nodes: [File!]! }
type UpsertTicketCommentPayload { comment: TicketComment error: UpsertError }
type DeletePayload { ok: Boolean! }
`;

/**
 * Returns the error instead of throwing it: the `throw` then stands in the caller, where it also
 * narrows the checked value's type.
 */
function invalid(what: string, value: unknown): GraphQLError {
  return new GraphQLError(`${what} cannot represent value: ${JSON.stringify(value)}`);
}

/**
 * Narrows the node to a string literal for the type checker; `createSchema` calls it once it has
 * already seen that kind.
 */
function literalText(ast: ValueNode, what: string): string {
  if (ast.kind !== Kind.STRING) throw new GraphQLError(`${what} must be a string`);
  return ast.value;
}

/**
 * Between 1 and 100 characters, so an empty string is refused, as are slashes and spaces. Colons
 * are allowed, which is why `photoUrls` has to encode an ident before putting it in a path.
 */
const IDENT_RE = /^[A-Za-z0-9_.:-]{1,100}$/;

/**
 * Sees only values that are present: graphql settles null for a nullable input before it calls a
 * scalar's parser.
 */
function parseIdent(v: unknown): string {
  if (typeof v !== 'string' || !IDENT_RE.test(v)) throw invalid('Ident', v);
  return v;
}

/**
 * Resolvers get milliseconds, not text. A value that is no string, even a number, takes the same
 * path as text `parseIso` cannot read: both end as null and are refused.
 */
function parseDateTime(v: unknown): number {
  const ms = typeof v === 'string' ? parseIso(v) : null;
  if (ms === null) throw invalid('DateTime', v);
  return ms;
}

/**
 * Goes through milliseconds and back, so differently written forms of one instant reach the
 * records in the single form `iso` writes.
 */
function parseOffset(v: unknown): string {
  return iso(parseDateTime(v));
}

/**
 * Takes numbers and numeric text: '48.5' becomes 48.5. Blank text is left as a string and so
 * refused, since `Number('')` would turn it into 0, a valid coordinate. NaN and the infinities
 * fail the finite check.
 */
function parseDecimal(v: unknown): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n)) throw invalid('Decimal', v);
  return n;
}

/**
 * `buildSchema` gives custom scalars pass-through behaviour, so `createSchema` copies these
 * functions onto them. `kinds` lists the literals accepted when a value is written in the query
 * text itself; Decimal needs INT too, because 48 without a point is not a FLOAT literal.
 */
const scalars: Record<string, { serialize(v: unknown): unknown; parseValue(v: unknown): unknown; kinds: Kind[] }> = {
  Ident: { serialize: (v) => String(v), parseValue: parseIdent, kinds: [Kind.STRING] },
  DateTime: {
    // `currentSyncTime` leaves a page as milliseconds and goes out as ISO text. The client sends
    // that text back for later pages, and `parseDateTime` turns it into milliseconds again.
    serialize: (v) => (typeof v === 'number' ? iso(v) : String(v)),
    parseValue: parseDateTime,
    kinds: [Kind.STRING],
  },
  DateTimeOffset: { serialize: (v) => String(v), parseValue: parseOffset, kinds: [Kind.STRING] },
  Decimal: { serialize: (v) => Number(v), parseValue: parseDecimal, kinds: [Kind.FLOAT, Kind.INT, Kind.STRING] },
};

/**
 * Keyed by type name, then field name. The compiler cannot check those names against the SDL, so
 * `createSchema` does it at run time.
 */
type Resolvers = Record<string, Record<string, GraphQLFieldResolver<unknown, GqlContext, Record<string, unknown>>>>;

/** A record as it stands in a pulled page: the value and whether it is a tombstone. */
interface Row<T> {
  value: T;
  deleted: boolean;
}

/**
 * Builds the nested `Element` from the two flat members a record stores.
 */
function element(ident: string, hid: string) {
  return { ident, hid };
}

/**
 * The `Path` members leave out the API address and the `Url` members include it. With ident 'a:b',
 * `downloadPath` is '/v2/images/ticketfile/a%3Ab/original'. `viewUrl` is the same address as the
 * regular-size download.
 */
function photoUrls(ctx: GqlContext, f: FileRec) {
  const path = `/v2/images/ticketfile/${encodeURIComponent(f.ident)}`;
  return {
    downloadUrl: `${ctx.apiUrl}${path}/original`,
    downloadPath: `${path}/original`,
    downloadRegularImageUrl: `${ctx.apiUrl}${path}/regular`,
    downloadRegularImagePath: `${path}/regular`,
    viewUrl: `${ctx.apiUrl}${path}/regular`,
  };
}

/**
 * Reorders graphql's (source, args, context) so that resolvers, which mostly need the context and
 * not the arguments, can leave the last one off. `T` is an unchecked cast: it has to match what
 * the parent resolver really returns, a `Row` for pulled types and the bare record for `File` or
 * `TicketSnapshot`.
 */
const field =
  <T>(
    fn: (row: T, ctx: GqlContext, args: Record<string, unknown>) => unknown,
  ): GraphQLFieldResolver<unknown, GqlContext, Record<string, unknown>> =>
  (src, args, ctx) =>
    fn(src as T, ctx, args);

/** Resolvers of a pulled record: the named fields as stored, and whether it is a tombstone. */
function rowFields<T>(...keys: (keyof T & string)[]) {
  // The default resolver would look for `row.ident`, but the data sits one level deeper in
  // `row.value`, so each key gets its own resolver. A key that the GraphQL type lacks makes
  // `createSchema` throw.
  return {
    ...Object.fromEntries(keys.map((k) => [k, field<Row<T>>((r) => r.value[k])])),
    isDeleted: field<Row<T>>((r) => r.deleted),
  };
}

/**
 * Falls back to the `latest` entry when `get` finds no user, and to null when neither does. The
 * result is the bare record, not a `Row`, since `Person` is read by the default resolver.
 */
const person = (ctx: GqlContext, ident: string | null) =>
  ident ? (ctx.store.users.get(ident) ?? ctx.store.users.latest(ident)?.value ?? null) : null;

/**
 * Runs while the module loads, so the `field` constant must stand above it; `categoryResolvers`
 * can stand below because function declarations are hoisted. Types that sync uses as `Row`s need a
 * resolver for every stored field, while `File`, `TicketComment` and `TicketSnapshot` list only
 * what their records do not hold under the same name.
 */
const resolvers: Resolvers = {
  Query: {
    userInfo: field((_s, ctx) => ({ value: ctx.user, deleted: false })),
    syncOndrevoDifferential: field((_s, ctx, a) => {
      // `??` covers both an argument left out and an explicit null.
      const skip = (a.skip as number | null) ?? 0;
      const take = (a.take as number | null) ?? 50;
      // A negative number would reach `slice` in `Puller.page`, which counts such an index from
      // the end of the list.
      if (skip < 0) throw new GraphQLError('skip must not be negative');
      // With a `take` of 0 a page would be empty while `hasMore` stayed true, so a client paging
      // by `take` would never get further.
      if (take < 1 || take > 1000) throw new GraphQLError('take must be between 1 and 1000');
      return ctx.pull(
        ctx.user,
        (a.lastSync as number | null) ?? null,
        (a.currentSyncTime as number | null) ?? null,
        skip,
        take,
      );
    }),
  },
  Mutation: {
    upsertTicket: field((_s, ctx, a) => ({
      ticket: {
        value: writes.upsertTicket(ctx.store, ctx.user, a.input as writes.TicketInput, a.referBy as writes.ReferBy),
        deleted: false,
      },
      error: null,
    })),
    upsertFile: field((_s, ctx, a) => {
      // The schema allows a null list and null entries. The first counts as empty, the second are
      // dropped before the write.
      const objects = ((a.objects as (writes.FileInput | null)[] | null) ?? []).filter(
        (o): o is writes.FileInput => o !== null,
      );
      // Nodes are bare file records, which is the shape the `File` resolvers expect.
      return { nodes: writes.upsertFiles(ctx.store, ctx.user, objects, ctx.parts) };
    }),
    upsertTicketComment: field((_s, ctx, a) => ({
      comment: writes.upsertComment(ctx.store, ctx.user, a.input as writes.CommentInput, a.referBy as writes.ReferBy),
      error: null,
    })),
    deleteTicket: field((_s, ctx, a) => ({
      ok: a.ident ? writes.deleteTicket(ctx.store, ctx.user, a.ident as string) : false,
    })),
    deleteFile: field((_s, ctx, a) => ({
      ok: a.ident ? writes.deleteFile(ctx.store, ctx.user, a.ident as string) : false,
    })),
  },
  SyncProject: {
    ...rowFields<ProjectRec>('ident', 'id', 'name', 'street', 'zipCode', 'city', 'isActive', 'plans'),
    element: field<Row<ProjectRec>>((r) => element(r.value.elementIdent, r.value.elementHid)),
  },
  SyncUser: {
    ...rowFields<UserRec>('ident', 'firstname', 'lastname', 'imageIdent'),
    user: field<Row<UserRec>>((r) => r.value.login),
    ondrevoProjects: field<Row<UserRec>>((r, ctx) =>
      r.value.projectIdents.map((ident) => ({ ident, name: ctx.store.projects.get(ident)?.name ?? null })),
    ),
    element: field<Row<UserRec>>((r) => element(r.value.elementIdent, r.value.elementHid)),
  },
  Category: categoryResolvers(),
  TicketType: categoryResolvers(),
  Ticket: {
    ...rowFields<TicketRec>(...(Object.keys(TICKET_FIELDS) as TicketFieldName[])),
    category: field<Row<TicketRec>>((r, ctx) =>
      categoryRow(ctx.store.categories.get(r.value.ticketCategoryIdent ?? '')),
    ),
    type: field<Row<TicketRec>>((r, ctx) => categoryRow(ctx.store.types.get(r.value.ticketTypeIdent ?? ''))),
    plan: field<Row<TicketRec>>((r, ctx) =>
      r.value.projectPlanIdent ? ctx.store.planByIdent(r.value.projectPlanIdent) : null,
    ),
    assignee: field<Row<TicketRec>>((r, ctx) => person(ctx, r.value.assignedPersonIdent)),
  },
  File: {
    downloadUrl: field<FileRec>((f, ctx) => photoUrls(ctx, f).downloadUrl),
    downloadPath: field<FileRec>((f, ctx) => photoUrls(ctx, f).downloadPath),
    downloadRegularImageUrl: field<FileRec>((f, ctx) => photoUrls(ctx, f).downloadRegularImageUrl),
    downloadRegularImagePath: field<FileRec>((f, ctx) => photoUrls(ctx, f).downloadRegularImagePath),
    viewUrl: field<FileRec>((f, ctx) => photoUrls(ctx, f).viewUrl),
  },
  TicketComment: {
    isDeleted: field<CommentRec>(() => false),
  },
  TicketAction: {
    person: field<{ personIdent: string | null }>((a, ctx) => person(ctx, a.personIdent)),
  },
  TicketSnapshot: {
    category: field<Snapshot>((s, ctx) => categoryRow(ctx.store.categories.get(s.categoryIdent ?? ''))),
    type: field<Snapshot>((s, ctx) => categoryRow(ctx.store.types.get(s.typeIdent ?? ''))),
    plan: field<Snapshot>((s, ctx) => (s.planIdent ? ctx.store.planByIdent(s.planIdent) : null)),
    assignee: field<Snapshot>((s, ctx) => person(ctx, s.assigneeIdent)),
  },
};

/**
 * Gives a record read straight from the store the `Row` shape that category resolvers read. A
 * category that is not found stays null, which the nullable field allows. The lookup happens when
 * the field is resolved, not at the page's snapshot time.
 */
function categoryRow(c: CategoryRec | null): Row<CategoryRec> | null {
  return c ? { value: c, deleted: false } : null;
}

/**
 * `Category` and `TicketType` are separate GraphQL types over the same record shape, so both take
 * their resolvers from here.
 */
function categoryResolvers() {
  return {
    ...rowFields<CategoryRec>('ident', 'id', 'name', 'text', 'color'),
    element: field<Row<CategoryRec>>((r) => element(r.value.elementIdent, r.value.elementHid)),
  };
}

/**
 * Builds a new schema on every call and changes only that one, in two passes: scalars first, then
 * resolvers.
 */
export function createSchema(): GraphQLSchema {
  const schema = buildSchema(SDL);
  for (const [name, s] of Object.entries(scalars)) {
    // Each key of `scalars` must be declared in the SDL. The cast hides a missing one until the
    // assignment below fails on undefined.
    const type = schema.getType(name) as GraphQLScalarType;
    type.serialize = s.serialize;
    type.parseValue = s.parseValue;
    // Used for values written in the query text; values sent as variables go through `parseValue`.
    // Both end in the same parser, so the same limits hold either way.
    type.parseLiteral = (ast) => {
      if (!s.kinds.includes(ast.kind)) throw new GraphQLError(`${name} cannot represent a literal of kind ${ast.kind}`);
      // A numeric literal carries its digits as text, so 0.5 arrives as '0.5' and is converted
      // first.
      return s.parseValue(ast.kind === Kind.STRING ? literalText(ast, name) : Number((ast as { value: string }).value));
    };
  }
  for (const [typeName, fields] of Object.entries(resolvers)) {
    const type = schema.getType(typeName);
    // Stops a misspelt type name at startup. The check works one way only: an SDL field without a
    // resolver is not reported.
    if (!(type instanceof GraphQLObjectType)) throw new Error(`No object type ${typeName}`);
    const defs = type.getFields();
    for (const [f, resolve] of Object.entries(fields)) {
      if (!defs[f]) throw new Error(`No field ${typeName}.${f}`);
      // `getFields` returns the type's own field map, so the assignment changes the schema itself.
      defs[f].resolve = resolve;
    }
  }
  return schema;
}
