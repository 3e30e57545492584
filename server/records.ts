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

/** One field of the ticket: its GraphQL output type and its use as input; `T` is its record type. */
export interface TicketField<T> {
  readonly gql: string;
  readonly input: InputUse;
  /** Carries the record type only; never set. */
  readonly value?: T;
}

const ticketField = <T>(gql: string, input: InputUse): TicketField<T> => ({ gql, input });

/** The ticket's fields, in the order of its GraphQL type. */
export const TICKET_FIELDS = {
  ident: ticketField<string>('Ident!', 'own'),
  number: ticketField<number>('Int', false),
  title: ticketField<string | null>('String', 'copy'),
  description: ticketField<string | null>('String', 'copy'),
  state: ticketField<TicketState>('TicketState!', 'own'),
  ticketTypeIdent: ticketField<string | null>('Ident', 'copy'),
  ticketCategoryIdent: ticketField<string | null>('Ident', 'copy'),
  assignedPersonIdent: ticketField<string | null>('Ident', 'copy'),
  projectIdent: ticketField<string>('Ident', 'own'),
  projectPlanIdent: ticketField<string | null>('Ident', 'copy'),
  planLat: ticketField<number | null>('Decimal', 'copy'),
  planLng: ticketField<number | null>('Decimal', 'copy'),
  deadline: ticketField<string | null>('DateTimeOffset', 'copy'),
  createTime: ticketField<string | null>('DateTimeOffset', 'own'),
  createPersonIdent: ticketField<string | null>('Ident', 'own'),
  updateTime: ticketField<string | null>('DateTimeOffset', 'copy'),
  updatePersonIdent: ticketField<string | null>('Ident', 'own'),
  clientId: ticketField<string | null>('Ident', 'own'),
  attachments: ticketField<FileRec[]>('[File!]!', false),
  comments: ticketField<CommentRec[]>('[TicketComment!]!', false),
  actions: ticketField<ActionRec[]>('[TicketAction!]!', false),
};

type Fields = typeof TICKET_FIELDS;
type ValueOf<F> = F extends TicketField<infer T> ? T : never;
export type TicketFieldName = keyof Fields;

export type TicketRec = { [K in TicketFieldName]: ValueOf<Fields[K]> };

type InputName = { [K in TicketFieldName]: Fields[K]['input'] extends false ? never : K }[TicketFieldName];

/** What an upsert may send; a member left out keeps the ticket's value. */
export type TicketInput = { [K in InputName]?: TicketRec[K] | null };

const names = Object.keys(TICKET_FIELDS) as TicketFieldName[];

export const TICKET_INPUT_FIELDS = names.filter((k) => TICKET_FIELDS[k].input !== false) as InputName[];

/** The input fields an upsert takes as sent. */
export const TICKET_COPIED_FIELDS = names.filter((k) => TICKET_FIELDS[k].input === 'copy') as InputName[];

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
