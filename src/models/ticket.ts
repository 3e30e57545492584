import type { Row, SqlValue } from '../database/sqlite/types.ts';
import type { DateTime } from '../modules/date_time.ts';
import {
  asJsonMap,
  type JsonMap,
  readBool,
  readDateTime,
  readDouble,
  readInt,
  readObject,
  readObjectList,
  readText,
  textForm,
} from '../modules/json_read.ts';
import { Attachment } from './attachment.ts';
import { Category } from './category.ts';
import { Comment } from './comment.ts';
import { type TicketState, TicketStateConverter } from './enums/ticket_state.ts';
import { Plan } from './plan.ts';
import { valueBool, valueDateTime, valueDouble, valueInt, valueText } from './row_read.ts';
import { TicketAction } from './ticket_action.ts';
import {
  type FieldKind,
  REFERENCE_KEYS,
  type ReferenceKey,
  STORED_KEYS,
  type StoredKey,
  TICKET_FIELDS,
  writtenValue,
} from './ticket_fields.ts';
import { Type } from './type.ts';
import { User } from './user.ts';

/**
 * How a ticket holds its history: parsed, or the stored text parsed only when it is read (the
 * ticket screens read it, the list and the merge do not), or not read at all (the list's rows).
 */
export type HistorySource =
  | { readonly kind: 'list'; readonly list: TicketAction[] | null }
  | { readonly kind: 'text'; readonly text: string | null }
  | { readonly kind: 'unread' };

const UNREAD: HistorySource = { kind: 'unread' };

/** The history of `ticket` as it holds it, to hand on to a copy without parsing it. */
export function historySourceOf(ticket: Ticket): HistorySource {
  return ticket.historySource();
}

/**
 * The stored text of each parsed history, written once per list (lists are never changed in
 * place): copies of a ticket share its list, and the pull writes a page's texts before its merge.
 */
const historyTexts = new WeakMap<readonly TicketAction[], string>();

/** Every field of a ticket, as the constructor takes them; a field not given is absent. */
export type TicketFields = { -readonly [K in StoredKey | ReferenceKey]?: Ticket[K] } & {
  /** Takes precedence over `actions`: the history as another ticket holds it (see `historySourceOf`). */
  historySource?: HistorySource;
};

// Each field's place among the values of a ticket being built from fields or JSON (stored fields
// in table order, then the references).
const FIELD_COUNT = STORED_KEYS.length;
const AT = Object.fromEntries([...STORED_KEYS, ...REFERENCE_KEYS].map((key, i) => [key, i])) as Record<
  StoredKey | ReferenceKey,
  number
>;
const COLUMNS = STORED_KEYS.map((key) => TICKET_FIELDS[key].column);
const KINDS = STORED_KEYS.map((key) => TICKET_FIELDS[key].kind);
const HISTORY_AT = AT.actions;

/**
 * The values of a ticket being built from fields or JSON, by place: written whole by `stageFields`
 * or `stageJson` right before the record is made, and read by its constructor. Rows are not
 * staged: their values are read straight into the record. Read in place, not through a helper:
 * each call the constructor inlines, even a tiny one, leaves less room for the rows' readers.
 */
const staged: unknown[] = new Array(FIELD_COUNT + REFERENCE_KEYS.length).fill(null);

/** Passed instead of the fields when they are staged already. */
const STAGED: TicketFields = Object.freeze({});

/**
 * The place of a column a list does not read: past the end of any row (a row may hold more values
 * than its columns, as the placed rows do), so its value is undefined, read as null (a history as
 * not read).
 */
const ABSENT = 0x3fffffff;

/** Where the rows of one list hold each stored column, in table order. */
class ListedRows {
  readonly at: Int32Array;
  /**
   * The local times already read in this list: many tickets share a deadline, and the values
   * are immutable. Null for rows read one by one.
   */
  private readonly localTimes: Map<SqlValue | undefined, DateTime | null> | null;
  /** The last time read and its text: an unchanged ticket's update time is its creation time. */
  private lastTimeText: SqlValue | undefined = null;
  private lastTime: DateTime | null = null;

  constructor(
    columns: readonly string[],
    readonly references: ListReferences | null,
    list: boolean,
  ) {
    this.at = Int32Array.from(COLUMNS, (column) => {
      const i = columns.indexOf(column);
      return i < 0 ? ABSENT : i;
    });
    this.localTimes = list ? new Map() : null;
  }

  time(v: SqlValue | undefined, column: string): DateTime | null {
    if (v !== this.lastTimeText) {
      this.lastTime = valueDateTime(v, column);
      this.lastTimeText = v;
    }
    return this.lastTime;
  }

  localTime(v: SqlValue | undefined, column: string): DateTime | null {
    let t = this.localTimes?.get(v);
    if (t === undefined) {
      t = valueDateTime(v, column)?.toLocal() ?? null;
      this.localTimes?.set(v, t);
    }
    return t;
  }
}

/** A row read by name, its values put in table order. */
const BY_NAME = new ListedRows(COLUMNS, null, false);

/** Reads one stored field of a row given as a list of values, at the places of its list. */
type RowRead<T> = (v: readonly SqlValue[], listed: ListedRows) => T;

/** Text, or null; anything else fails with the column's name. */
function textOf(x: SqlValue | undefined, column: string): string | null {
  return typeof x === 'string' || x === null ? x : valueText(x, column);
}

/**
 * The reader of the field at place `i`, made once for its kind. The row constructor calls each
 * field's own reader, so that every call has one target and is inlined; the readers stay small,
 * the common value checked in place. A loop over the table instead (a switch on the kind, or
 * each place's reader called in turn) took a fifth to a half longer over a long list.
 */
function rowReader(kind: FieldKind, column: string, i: number): RowRead<unknown> {
  switch (kind) {
    case 'text':
      return (v, l) => {
        const x = v[l.at[i]];
        return typeof x === 'string' || x === null ? x : valueText(x, column);
      };
    case 'int':
      return (v, l) => valueInt(v[l.at[i]], column);
    case 'real':
      return (v, l) => {
        const x = v[l.at[i]];
        return typeof x === 'number' ? x : valueDouble(x, column);
      };
    case 'state':
      return (v, l) => TicketStateConverter.stringToState(textOf(v[l.at[i]], column));
    case 'time':
      return (v, l) => l.time(v[l.at[i]], column);
    case 'localTime':
      return (v, l) => l.localTime(v[l.at[i]], column);
    case 'flag':
      return (v, l) => valueBool(v[l.at[i]]);
    case 'history':
      return (v, l): HistorySource => {
        const x = v[l.at[i]];
        return x === undefined ? UNREAD : { kind: 'text', text: textOf(x, column) };
      };
  }
}

/** Each stored field's reader, from its declared kind and column. */
const READ = Object.fromEntries(
  STORED_KEYS.map((key, i) => [key, rowReader(TICKET_FIELDS[key].kind, TICKET_FIELDS[key].column, i)]),
) as { readonly [K in StoredKey]: RowRead<K extends 'actions' ? HistorySource : Ticket[K]> };

/** Stages the fields given, a field not given as absent. */
function stageFields(fields: TicketFields): void {
  // Read first and once: the history of a builder given as the fields is parsed now, and its
  // snapshots are tickets built through the same values.
  const history = fields.historySource ?? { kind: 'list', list: fields.actions ?? null };
  for (const key of STORED_KEYS) if (key !== 'actions') staged[AT[key]] = fields[key] ?? null;
  for (const key of REFERENCE_KEYS) staged[AT[key]] = fields[key] ?? null;
  staged[HISTORY_AT] = history;
}

/** Stages a ticket of the server's JSON: its members, its history, its references. */
function stageJson(json: JsonMap): void {
  // Read before anything is staged: its snapshots are tickets, built through the same values.
  const actions = readObjectList(json, 'actions', (entry) => TicketAction.fromJson(entry, Ticket.fromJson)) ?? [];
  const assignee = readObject(json, 'assignee', User.fromJson);
  const type = readObject(json, 'type', Type.fromJson);
  const category = readObject(json, 'category', Category.fromJson);
  const plan = readObject(json, 'plan', Plan.fromJson);
  const comments = readObjectList(json, 'comments', Comment.fromJson) ?? [];
  const attachments = readObjectList(json, 'attachments', Attachment.fromJson) ?? [];
  for (let i = 0; i < FIELD_COUNT; i++) {
    const wire = TICKET_FIELDS[STORED_KEYS[i]].wire;
    if (wire === null) {
      staged[i] = null;
      continue;
    }
    switch (KINDS[i]) {
      case 'text':
        staged[i] = readText(json, wire);
        break;
      case 'int':
        staged[i] = readInt(json, wire);
        break;
      case 'real':
        staged[i] = readDouble(json, wire);
        break;
      case 'state':
        staged[i] = TicketStateConverter.stringToState(textForm(json[wire]));
        break;
      case 'time':
        staged[i] = readDateTime(json, wire);
        break;
      case 'localTime':
        staged[i] = readDateTime(json, wire)?.toLocal() ?? null;
        break;
      case 'flag':
        staged[i] = readBool(json, wire);
        break;
      case 'history':
        staged[i] = { kind: 'list', list: actions };
        break;
    }
  }
  staged[AT.assignedPerson] = assignee;
  staged[AT.createPerson] = null;
  staged[AT.type] = type;
  staged[AT.category] = category;
  staged[AT.plan] = plan;
  staged[AT.comments] = comments;
  staged[AT.attachments] = attachments;
}

/** The list's photos on the device by ticket id, and its assignees by ident. */
export interface ListReferences {
  photos: ReadonlyMap<string | null, Attachment[]>;
  users: ReadonlyMap<string | null, User>;
}

/** One defect. References (users, type, category, plan, comments, photos) are never stored. */
export class Ticket {
  readonly id: string | null;
  readonly number: number | null;
  readonly title: string | null;
  readonly description: string | null;
  readonly state: TicketState | null;
  readonly assignedPersonIdent: string | null;
  readonly ticketTypeIdent: string | null;
  readonly ticketCategoryIdent: string | null;
  readonly projectIdent: string | null;
  readonly projectPlanIdent: string | null;
  readonly planLat: number | null;
  readonly planLng: number | null;
  readonly deadline: DateTime | null;
  readonly #history: HistorySource;
  #parsed: TicketAction[] | null | undefined = undefined;
  readonly createTime: DateTime | null;
  readonly createPersonIdent: string | null;
  readonly updateTime: DateTime | null;
  readonly updatePersonIdent: string | null;
  readonly clientIdent: string | null;
  readonly serverIdent: string | null;
  readonly isDeleted: boolean | null;
  readonly isSynced: boolean | null;
  readonly assignedPerson: User | null;
  readonly createPerson: User | null;
  readonly type: Type | null;
  readonly category: Category | null;
  readonly plan: Plan | null;
  readonly comments: Comment[] | null;
  readonly attachments: Attachment[] | null;

  /**
   * From `fields`, or from one stored row given as its values at the places `listed` tells (only
   * this module makes those). A row is read straight into the record: staged first (each value
   * stored into a long-lived list and read back), a long list took a fifth longer to build.
   */
  constructor(fields: TicketFields | readonly SqlValue[] = {}, listed?: ListedRows) {
    if (listed !== undefined) {
      const v = fields as readonly SqlValue[];
      this.id = READ.id(v, listed);
      this.number = READ.number(v, listed);
      this.title = READ.title(v, listed);
      this.description = READ.description(v, listed);
      this.state = READ.state(v, listed);
      this.assignedPersonIdent = READ.assignedPersonIdent(v, listed);
      this.ticketTypeIdent = READ.ticketTypeIdent(v, listed);
      this.ticketCategoryIdent = READ.ticketCategoryIdent(v, listed);
      this.projectIdent = READ.projectIdent(v, listed);
      this.projectPlanIdent = READ.projectPlanIdent(v, listed);
      this.planLat = READ.planLat(v, listed);
      this.planLng = READ.planLng(v, listed);
      this.deadline = READ.deadline(v, listed);
      this.#history = READ.actions(v, listed);
      this.createTime = READ.createTime(v, listed);
      this.createPersonIdent = READ.createPersonIdent(v, listed);
      this.updateTime = READ.updateTime(v, listed);
      this.updatePersonIdent = READ.updatePersonIdent(v, listed);
      this.clientIdent = READ.clientIdent(v, listed);
      this.serverIdent = READ.serverIdent(v, listed);
      this.isDeleted = READ.isDeleted(v, listed);
      this.isSynced = READ.isSynced(v, listed);
      const references = listed.references;
      const assignee = this.assignedPersonIdent;
      this.assignedPerson = references !== null && assignee !== null ? (references.users.get(assignee) ?? null) : null;
      this.createPerson = null;
      this.type = null;
      this.category = null;
      this.plan = null;
      this.comments = null;
      this.attachments = references !== null ? (references.photos.get(this.id) ?? []) : null;
      return;
    }
    if (fields !== STAGED) stageFields(fields as TicketFields);
    this.id = staged[AT.id] as Ticket['id'];
    this.number = staged[AT.number] as Ticket['number'];
    this.title = staged[AT.title] as Ticket['title'];
    this.description = staged[AT.description] as Ticket['description'];
    this.state = staged[AT.state] as Ticket['state'];
    this.assignedPersonIdent = staged[AT.assignedPersonIdent] as Ticket['assignedPersonIdent'];
    this.ticketTypeIdent = staged[AT.ticketTypeIdent] as Ticket['ticketTypeIdent'];
    this.ticketCategoryIdent = staged[AT.ticketCategoryIdent] as Ticket['ticketCategoryIdent'];
    this.projectIdent = staged[AT.projectIdent] as Ticket['projectIdent'];
    this.projectPlanIdent = staged[AT.projectPlanIdent] as Ticket['projectPlanIdent'];
    this.planLat = staged[AT.planLat] as Ticket['planLat'];
    this.planLng = staged[AT.planLng] as Ticket['planLng'];
    this.deadline = staged[AT.deadline] as Ticket['deadline'];
    this.#history = staged[HISTORY_AT] as HistorySource;
    this.createTime = staged[AT.createTime] as Ticket['createTime'];
    this.createPersonIdent = staged[AT.createPersonIdent] as Ticket['createPersonIdent'];
    this.updateTime = staged[AT.updateTime] as Ticket['updateTime'];
    this.updatePersonIdent = staged[AT.updatePersonIdent] as Ticket['updatePersonIdent'];
    this.clientIdent = staged[AT.clientIdent] as Ticket['clientIdent'];
    this.serverIdent = staged[AT.serverIdent] as Ticket['serverIdent'];
    this.isDeleted = staged[AT.isDeleted] as Ticket['isDeleted'];
    this.isSynced = staged[AT.isSynced] as Ticket['isSynced'];
    this.assignedPerson = staged[AT.assignedPerson] as Ticket['assignedPerson'];
    this.createPerson = staged[AT.createPerson] as Ticket['createPerson'];
    this.type = staged[AT.type] as Ticket['type'];
    this.category = staged[AT.category] as Ticket['category'];
    this.plan = staged[AT.plan] as Ticket['plan'];
    this.comments = staged[AT.comments] as Ticket['comments'];
    this.attachments = staged[AT.attachments] as Ticket['attachments'];
  }

  /**
   * Parsed on first read when the ticket came from a row; null when the row did not hold it. A
   * getter on the class, not a field: a field per record (an accessor on each) made every record
   * several times slower to build.
   */
  get actions(): TicketAction[] | null {
    if (this.#parsed !== undefined) return this.#parsed;
    const h = this.#history;
    this.#parsed = h.kind === 'list' ? h.list : h.kind === 'text' ? Ticket.actionsFromText(h.text) : null;
    return this.#parsed;
  }

  /** See `historySourceOf`. */
  historySource(): HistorySource {
    return this.#history;
  }

  /** A row without the `actions` column (the list's) gives a ticket whose history is not read. */
  static fromQuery(row: Row): Ticket {
    // A list without holes, as the list's rows are: the readers then meet one kind of list.
    return new Ticket(
      COLUMNS.map((column) => row[column]),
      BY_NAME,
    );
  }

  /**
   * Reads rows given as lists of values in the order of `columns`, as `fromQuery` reads them
   * (a missing column is null, a missing history is not read). The positions are looked up once per list.
   */
  static listReader(
    columns: readonly string[],
  ): (rows: readonly (readonly SqlValue[])[], references?: ListReferences) => Ticket[] {
    return (rows, references) => {
      const listed = new ListedRows(columns, references ?? null, true);
      const tickets = new Array<Ticket>(rows.length);
      for (let i = 0; i < rows.length; i++) tickets[i] = new Ticket(rows[i], listed);
      return tickets;
    };
  }

  /** The stored history: NULL or JSON null is an empty history, otherwise an array of entries. */
  static actionsFromText(text: string | null): TicketAction[] {
    if (text === null) return [];
    const decoded: unknown = JSON.parse(text);
    if (decoded === null) return [];
    if (!Array.isArray(decoded)) throw new TypeError('Column actions must hold a JSON list');
    return decoded.map((entry) => TicketAction.fromJson(asJsonMap(entry, 'actions element'), Ticket.fromJson));
  }

  /** Reads the server's keys. `isSynced` stays absent: the caller sets it before storing. */
  static fromJson(json: JsonMap): Ticket {
    stageJson(json);
    return new Ticket(STAGED);
  }

  /**
   * The history as stored: "null" without a list, "[]" for an empty one; a history read from a
   * row is written back as it was read (an empty one as "[]").
   */
  actionsText(): string {
    const h = this.#history;
    if (h.kind === 'text') return h.text === null || h.text === 'null' ? '[]' : h.text;
    const list = h.kind === 'list' ? h.list : null;
    if (list === null) return 'null';
    let text = historyTexts.get(list);
    if (text === undefined) {
      text = JSON.stringify(list.map((a) => a.toJson()));
      historyTexts.set(list, text);
    }
    return text;
  }

  /** Without `actions` when the history was not read, so that an update keeps the stored one. */
  toMap(): Row {
    const row: Row = {};
    for (let i = 0; i < FIELD_COUNT; i++) {
      if (i === HISTORY_AT) {
        if (this.#history.kind !== 'unread') row[COLUMNS[i]] = this.actionsText();
      } else {
        row[COLUMNS[i]] = writtenValue(KINDS[i], this[STORED_KEYS[i]]);
      }
    }
    return row;
  }

  /** Our own keys, for history snapshots; not the inverse of `fromJson`. */
  toJson(): JsonMap {
    const json: JsonMap = {};
    for (let i = 0; i < FIELD_COUNT; i++) {
      const key = TICKET_FIELDS[STORED_KEYS[i]].json;
      if (key !== null) json[key] = writtenValue(KINDS[i], this[STORED_KEYS[i]]);
    }
    json.plan = this.plan === null ? null : this.plan.toJson();
    json.category = this.category === null ? null : this.category.toJson();
    json.type = this.type === null ? null : this.type.toJson();
    json.assignee = this.assignedPerson === null ? null : this.assignedPerson.toJson();
    return json;
  }
}
