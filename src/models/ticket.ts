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

// Each field's place among the values of a ticket being built (stored fields in table order, then
// the references), with what the row readers need of it at that place.
const FIELD_COUNT = STORED_KEYS.length;
const AT = Object.fromEntries([...STORED_KEYS, ...REFERENCE_KEYS].map((key, i) => [key, i])) as Record<
  StoredKey | ReferenceKey,
  number
>;
const COLUMNS = STORED_KEYS.map((key) => TICKET_FIELDS[key].column);
const KINDS = STORED_KEYS.map((key) => TICKET_FIELDS[key].kind);
const HISTORY_AT = AT.actions;

/**
 * The values of the ticket being built, by place. Written whole by one of the `stage…`
 * functions right before the record is made, and read by its field initializers: a field set
 * by a loop over the table (a store by a computed name) made a long list's records several
 * times slower to build than fields each set by its own line.
 */
const staged: unknown[] = new Array(FIELD_COUNT + REFERENCE_KEYS.length).fill(null);
function take<T>(at: number): T {
  return staged[at] as T;
}

/** Passed instead of the fields when they are staged already. */
const STAGED: TicketFields = Object.freeze({});

/** Lets the constructor stage the values before the field initializers run: they run after `super`. */
class Staging {}

/** Where the rows of one list hold each column (-1 when not read: the value is then null). */
class ListedRows {
  readonly at: Int32Array;
  /**
   * The local times already read in this list: many tickets share a deadline, and the values
   * are immutable. Null for rows read one by one.
   */
  private readonly localTimes: Map<SqlValue | undefined, DateTime | null> | null;

  constructor(
    columns: readonly string[],
    readonly references: ListReferences | null,
    list: boolean,
  ) {
    this.at = Int32Array.from(COLUMNS, (column) => columns.indexOf(column));
    this.localTimes = list ? new Map() : null;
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

/** A row read by name: with and without its history. */
const ROW = new ListedRows(COLUMNS, null, false);
const ROW_WITHOUT_HISTORY = new ListedRows(
  COLUMNS.filter((_, i) => i !== HISTORY_AT),
  null,
  false,
);

/** The references a row never gives. */
const UNLISTED = Int32Array.from(['createPerson', 'type', 'category', 'plan', 'comments'] as const, (key) => AT[key]);

/** Stages one stored row, its values in the order of `listed`'s columns, as `fromQuery` reads it. */
function stageRow(v: readonly SqlValue[], listed: ListedRows): void {
  const at = listed.at;
  // An unchanged ticket's update time is its creation time: the same text is not read again.
  let lastTimeText: SqlValue | undefined;
  let lastTime: DateTime | null = null;
  for (let i = 0; i < FIELD_COUNT; i++) {
    const value = at[i] < 0 ? undefined : v[at[i]];
    const column = COLUMNS[i];
    switch (KINDS[i]) {
      case 'text':
        staged[i] = valueText(value, column);
        break;
      case 'int':
        staged[i] = valueInt(value, column);
        break;
      case 'real':
        staged[i] = valueDouble(value, column);
        break;
      case 'state':
        staged[i] = TicketStateConverter.stringToState(valueText(value, column));
        break;
      case 'time':
        if (value === undefined || value !== lastTimeText) {
          lastTime = valueDateTime(value, column);
          lastTimeText = value;
        }
        staged[i] = lastTime;
        break;
      case 'localTime':
        staged[i] = listed.localTime(value, column);
        break;
      case 'flag':
        staged[i] = valueBool(value);
        break;
      case 'history':
        staged[i] = at[i] >= 0 ? { kind: 'text', text: valueText(value, column) } : UNREAD;
        break;
    }
  }
  const references = listed.references;
  const assignee = staged[AT.assignedPersonIdent] as string | null;
  staged[AT.assignedPerson] =
    references !== null && assignee !== null ? (references.users.get(assignee) ?? null) : null;
  staged[AT.attachments] = references !== null ? (references.photos.get(staged[AT.id] as string | null) ?? []) : null;
  for (let k = 0; k < UNLISTED.length; k++) staged[UNLISTED[k]] = null;
}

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
export class Ticket extends Staging {
  readonly id: string | null = take(AT.id);
  readonly number: number | null = take(AT.number);
  readonly title: string | null = take(AT.title);
  readonly description: string | null = take(AT.description);
  readonly state: TicketState | null = take(AT.state);
  readonly assignedPersonIdent: string | null = take(AT.assignedPersonIdent);
  readonly ticketTypeIdent: string | null = take(AT.ticketTypeIdent);
  readonly ticketCategoryIdent: string | null = take(AT.ticketCategoryIdent);
  readonly projectIdent: string | null = take(AT.projectIdent);
  readonly projectPlanIdent: string | null = take(AT.projectPlanIdent);
  readonly planLat: number | null = take(AT.planLat);
  readonly planLng: number | null = take(AT.planLng);
  readonly deadline: DateTime | null = take(AT.deadline);
  readonly #history: HistorySource = take(HISTORY_AT);
  #parsed: TicketAction[] | null | undefined = undefined;
  readonly createTime: DateTime | null = take(AT.createTime);
  readonly createPersonIdent: string | null = take(AT.createPersonIdent);
  readonly updateTime: DateTime | null = take(AT.updateTime);
  readonly updatePersonIdent: string | null = take(AT.updatePersonIdent);
  readonly clientIdent: string | null = take(AT.clientIdent);
  readonly serverIdent: string | null = take(AT.serverIdent);
  readonly isDeleted: boolean | null = take(AT.isDeleted);
  readonly isSynced: boolean | null = take(AT.isSynced);
  readonly assignedPerson: User | null = take(AT.assignedPerson);
  readonly createPerson: User | null = take(AT.createPerson);
  readonly type: Type | null = take(AT.type);
  readonly category: Category | null = take(AT.category);
  readonly plan: Plan | null = take(AT.plan);
  readonly comments: Comment[] | null = take(AT.comments);
  readonly attachments: Attachment[] | null = take(AT.attachments);

  constructor(fields: TicketFields = {}) {
    if (fields !== STAGED) stageFields(fields);
    super();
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
    const listed = 'actions' in row ? ROW : ROW_WITHOUT_HISTORY;
    const at = listed.at;
    const values = new Array<SqlValue | undefined>(FIELD_COUNT);
    for (let i = 0; i < FIELD_COUNT; i++) if (at[i] >= 0) values[at[i]] = row[COLUMNS[i]];
    stageRow(values as SqlValue[], listed);
    return new Ticket(STAGED);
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
      for (let i = 0; i < rows.length; i++) {
        stageRow(rows[i], listed);
        tickets[i] = new Ticket(STAGED);
      }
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
