// A ticket's stored fields, declared once: the row's column, the member of the server's JSON,
// our own key in the stored history's snapshots, the kind of value, and the upload's variable
// type. The row reading and writing, the JSON forms, the list's reader and the upload derive
// from this table, so a field added to `Ticket` and left out here does not compile.
import type { SqlValue } from '../database/sqlite/types.ts';
import { type DateTime, utcText } from '../modules/date_time.ts';
import { type TicketState, TicketStateConverter } from './enums/ticket_state.ts';
import { boolToRow } from './row_read.ts';
import type { Ticket } from './ticket.ts';
import type { TicketAction } from './ticket_action.ts';

/**
 * How a value is stored and sent: `localTime` is read in the device's zone (the deadline),
 * `time` in the zone its text states; both are written as their UTC instant.
 */
export type FieldKind = 'text' | 'int' | 'real' | 'state' | 'time' | 'localTime' | 'flag' | 'history';

/** The kinds that fit a field of type `T`. */
type KindFor<T> = [T] extends [TicketState | null]
  ? 'state'
  : [T] extends [string | null]
    ? 'text'
    : [T] extends [number | null]
      ? 'int' | 'real'
      : [T] extends [DateTime | null]
        ? 'time' | 'localTime'
        : [T] extends [boolean | null]
          ? 'flag'
          : [T] extends [TicketAction[] | null]
            ? 'history'
            : never;

export interface FieldSpec<T = unknown> {
  readonly column: string;
  readonly kind: KindFor<T>;
  /** The server's member that `fromJson` reads; null when the server does not send it. */
  readonly wire: string | null;
  /** The key `toJson` writes (the history's snapshots); null when not written. */
  readonly json: string | null;
  /** The GraphQL type of the upload's variable, named like `wire`; absent when not uploaded. */
  readonly upload?: string;
}

/** The record's references: resolved on demand, never stored. In the order `toJson` writes those it writes. */
export const REFERENCE_KEYS = [
  'plan',
  'category',
  'type',
  'assignedPerson',
  'createPerson',
  'comments',
  'attachments',
] as const;
export type ReferenceKey = (typeof REFERENCE_KEYS)[number];

type DataKey = { [K in keyof Ticket]: Ticket[K] extends (...args: never[]) => unknown ? never : K }[keyof Ticket];

/** Every field of `Ticket` that is stored. */
export type StoredKey = Exclude<DataKey, ReferenceKey>;

/** In the order of the stored row. */
export const TICKET_FIELDS = {
  id: { column: 'id', kind: 'text', wire: 'ident', json: 'id' },
  number: { column: 'number', kind: 'int', wire: 'number', json: 'number' },
  title: { column: 'title', kind: 'text', wire: 'title', json: 'title', upload: 'String' },
  description: { column: 'description', kind: 'text', wire: 'description', json: 'description', upload: 'String' },
  state: { column: 'state', kind: 'state', wire: 'state', json: 'state', upload: 'TicketState' },
  assignedPersonIdent: {
    column: 'assigned_person_ident',
    kind: 'text',
    wire: 'assignedPersonIdent',
    json: 'assignedPersonIdent',
    upload: 'Ident',
  },
  ticketTypeIdent: {
    column: 'ticket_type_ident',
    kind: 'text',
    wire: 'ticketTypeIdent',
    json: 'ticketTypeIdent',
    upload: 'Ident',
  },
  ticketCategoryIdent: {
    column: 'ticket_category_ident',
    kind: 'text',
    wire: 'ticketCategoryIdent',
    json: 'ticketCategoryIdent',
    upload: 'Ident',
  },
  projectIdent: { column: 'project_ident', kind: 'text', wire: 'projectIdent', json: 'projectIdent', upload: 'Ident' },
  projectPlanIdent: {
    column: 'project_plan_ident',
    kind: 'text',
    wire: 'projectPlanIdent',
    json: 'projectPlanIdent',
    upload: 'Ident',
  },
  planLat: { column: 'plan_lat', kind: 'real', wire: 'planLat', json: 'planLat', upload: 'Decimal' },
  planLng: { column: 'plan_lng', kind: 'real', wire: 'planLng', json: 'planLng', upload: 'Decimal' },
  deadline: { column: 'deadline', kind: 'localTime', wire: 'deadline', json: 'deadline', upload: 'DateTimeOffset' },
  actions: { column: 'actions', kind: 'history', wire: 'actions', json: null },
  createTime: { column: 'create_time', kind: 'time', wire: 'createTime', json: 'createTime', upload: 'DateTimeOffset' },
  createPersonIdent: {
    column: 'create_person_ident',
    kind: 'text',
    wire: 'createPersonIdent',
    json: 'createPersonIdent',
    upload: 'Ident',
  },
  updateTime: { column: 'update_time', kind: 'time', wire: 'updateTime', json: 'updateTime', upload: 'DateTimeOffset' },
  updatePersonIdent: {
    column: 'update_person_ident',
    kind: 'text',
    wire: 'updatePersonIdent',
    json: 'updatePersonIdent',
    upload: 'Ident',
  },
  clientIdent: { column: 'client_ident', kind: 'text', wire: 'clientId', json: 'clientIdent', upload: 'Ident' },
  serverIdent: { column: 'server_ident', kind: 'text', wire: 'ident', json: 'serverIdent', upload: 'Ident' },
  isDeleted: { column: 'is_deleted', kind: 'flag', wire: 'isDeleted', json: null },
  isSynced: { column: 'is_synced', kind: 'flag', wire: null, json: null },
} as const satisfies { readonly [K in StoredKey]: FieldSpec<Ticket[K]> };

type Fields = typeof TICKET_FIELDS;

/** The server's names of the fields it is sent (the upload's variables). */
export type UploadedName = {
  [K in StoredKey]: Fields[K] extends { upload: string } ? Fields[K]['wire'] : never;
}[StoredKey];

/** The server's names of the plain values it sends (the history is a selection of its own). */
export type PulledName = {
  [K in StoredKey]: Fields[K]['kind'] extends 'history' ? never : Exclude<Fields[K]['wire'], null>;
}[StoredKey];

/**
 * `names`, which the compiler checks to hold every member of `N`: an agreed document fixes the
 * order of its fields, and a field the table gains must find its place there too.
 */
export function everyOf<N extends string>() {
  return <const L extends readonly N[]>(names: L & ([N] extends [L[number]] ? unknown : never)): L => names;
}

export const STORED_KEYS = Object.keys(TICKET_FIELDS) as StoredKey[];

/** The field of each server name that is sent (`ident` names the server's identifier). */
export const UPLOADED_BY_NAME = new Map<string, StoredKey>(
  STORED_KEYS.filter((key) => 'upload' in TICKET_FIELDS[key]).map((key) => [TICKET_FIELDS[key].wire as string, key]),
);

/** A field's value as the row, our own JSON and the upload write it (only rows hold flags). */
export function writtenValue(kind: FieldKind, value: unknown): SqlValue {
  switch (kind) {
    case 'state':
      return TicketStateConverter.stateToString(value as TicketState | null);
    case 'time':
    case 'localTime':
      return utcText(value as DateTime | null);
    case 'flag':
      return boolToRow(value as boolean | null);
    default:
      return value as SqlValue;
  }
}
