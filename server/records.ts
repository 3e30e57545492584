// The records the server keeps, as its store holds them and its test controls answer them
// (`/__test/tickets` sends `ServerTicket`s). A ticket's fields are declared once, below: the
// declaration gives the record's type, the GraphQL input and output fields and their resolvers.

export type TicketState = 'open' | 'in_progress' | 'resolved' | 'rejected' | 'closed';
export const TICKET_STATES: TicketState[] = ['open', 'in_progress', 'resolved', 'rejected', 'closed'];

export interface PlanRec {
  ident: string;
  projectIdent: string;
  name: string;
  fileName: string;
  /** Seed of the drawing the tiles are cut from. */
  drawing: number;
}

export interface ProjectRec {
  ident: string;
  id: string;
  name: string;
  street: string | null;
  zipCode: string | null;
  city: string | null;
  isActive: boolean;
  elementIdent: string;
  elementHid: string;
  plans: PlanRec[];
}

export interface LoginRec {
  login: string;
  isLockedOut: boolean;
  isOndrevoUser: boolean;
  isGuest: boolean;
}

export interface UserRec {
  ident: string;
  firstname: string | null;
  lastname: string | null;
  imageIdent: string | null;
  login: LoginRec | null;
  projectIdents: string[];
  elementIdent: string;
  elementHid: string;
}

export interface CategoryRec {
  ident: string;
  id: string;
  name: string;
  text: string | null;
  color: string | null;
  elementIdent: string;
  elementHid: string;
}

export interface FileRec {
  ident: string;
  clientId: string | null;
  ticketIdent: string;
  fileName: string;
  name: string;
  mimeType: string;
  /** Key of the bytes in `Store.blobs`, or a demo photo `demo:N`. */
  blob: string;
}

export interface CommentRec {
  ident: string;
  clientId: string | null;
  ticketIdent: string;
  text: string;
  createTime: string;
  createPersonIdent: string;
}

export interface Snapshot {
  title: string | null;
  description: string | null;
  planLat: number | null;
  planLng: number | null;
  deadline: string | null;
  state: TicketState;
  categoryIdent: string | null;
  typeIdent: string | null;
  planIdent: string | null;
  assigneeIdent: string | null;
}

export interface ActionRec {
  action: 'CREATE' | 'EDIT' | 'DELETE' | 'RESTORE' | 'ADD_COMMENT' | 'ADD_FILE';
  personIdent: string | null;
  comment: CommentRec | null;
  file: FileRec | null;
  edit: { properties: string[]; previous: Snapshot; current: Snapshot } | null;
  timestamp: string;
}

/**
 * How the upsert treats a field of its input: 'copy' takes the value as sent, 'own' is read
 * by the upsert's own rules (which ticket, its project, the signed-in person), false is no input.
 */
export type InputUse = 'copy' | 'own' | false;

/** One field of the ticket: its GraphQL output type, its use as input and its record type. */
export interface TicketField<T> {
  readonly gql: string;
  readonly input: InputUse;
  /** Carries the record type only; undefined at run time. */
  readonly value: T;
}

const recordType = <T>() => undefined as T;

/** The ticket's fields, in the order of its GraphQL type. */
export const TICKET_FIELDS = {
  ident: { gql: 'Ident!', input: 'own', value: recordType<string>() },
  number: { gql: 'Int', input: false, value: recordType<number>() },
  title: { gql: 'String', input: 'copy', value: recordType<string | null>() },
  description: { gql: 'String', input: 'copy', value: recordType<string | null>() },
  state: { gql: 'TicketState!', input: 'own', value: recordType<TicketState>() },
  ticketTypeIdent: { gql: 'Ident', input: 'copy', value: recordType<string | null>() },
  ticketCategoryIdent: { gql: 'Ident', input: 'copy', value: recordType<string | null>() },
  assignedPersonIdent: { gql: 'Ident', input: 'copy', value: recordType<string | null>() },
  projectIdent: { gql: 'Ident', input: 'own', value: recordType<string>() },
  projectPlanIdent: { gql: 'Ident', input: 'copy', value: recordType<string | null>() },
  planLat: { gql: 'Decimal', input: 'copy', value: recordType<number | null>() },
  planLng: { gql: 'Decimal', input: 'copy', value: recordType<number | null>() },
  deadline: { gql: 'DateTimeOffset', input: 'copy', value: recordType<string | null>() },
  createTime: { gql: 'DateTimeOffset', input: 'own', value: recordType<string | null>() },
  createPersonIdent: { gql: 'Ident', input: 'own', value: recordType<string | null>() },
  updateTime: { gql: 'DateTimeOffset', input: 'copy', value: recordType<string | null>() },
  updatePersonIdent: { gql: 'Ident', input: 'own', value: recordType<string | null>() },
  clientId: { gql: 'Ident', input: 'own', value: recordType<string | null>() },
  attachments: { gql: '[File!]!', input: false, value: recordType<FileRec[]>() },
  comments: { gql: '[TicketComment!]!', input: false, value: recordType<CommentRec[]>() },
  actions: { gql: '[TicketAction!]!', input: false, value: recordType<ActionRec[]>() },
} as const satisfies Record<string, TicketField<unknown>>;

type Fields = typeof TICKET_FIELDS;
export type TicketFieldName = keyof Fields;

export type TicketRec = { -readonly [K in TicketFieldName]: Fields[K]['value'] };

type InputName = { [K in TicketFieldName]: Fields[K]['input'] extends false ? never : K }[TicketFieldName];

/** What an upsert may send; a member left out keeps the ticket's value. */
export type TicketInput = { [K in InputName]?: TicketRec[K] | null };

const names = Object.keys(TICKET_FIELDS) as TicketFieldName[];

export const TICKET_INPUT_FIELDS = names.filter((k) => TICKET_FIELDS[k].input !== false) as InputName[];

type CopiedName = { [K in TicketFieldName]: Fields[K]['input'] extends 'copy' ? K : never }[TicketFieldName];

/** The input fields an upsert takes as sent. */
export const TICKET_COPIED_FIELDS = names.filter((k) => TICKET_FIELDS[k].input === 'copy') as CopiedName[];

/** The fields an upsert takes as sent, all unset: where a new ticket starts. */
export function unsetCopiedFields(): { [K in CopiedName]: null } {
  return Object.fromEntries(TICKET_COPIED_FIELDS.map((k) => [k, null])) as { [K in CopiedName]: null };
}

/** The record's fields in GraphQL type syntax, for the schema. */
export function ticketFieldsSdl(kind: 'output' | 'input'): string {
  const fields = kind === 'output' ? names : TICKET_INPUT_FIELDS;
  // Input fields are all optional: an upsert sends what it has.
  const type = (k: TicketFieldName) =>
    kind === 'output' ? TICKET_FIELDS[k].gql : TICKET_FIELDS[k].gql.replace(/!$/, '');
  return fields.map((k) => `  ${k}: ${type(k)}`).join('\n');
}

/** The store's records under the names the browser tests read them by. */
export type ServerTicket = TicketRec;
export type ServerPhoto = FileRec;
export type ServerComment = CommentRec;
export type ServerProject = ProjectRec;
export type ServerUser = UserRec;
