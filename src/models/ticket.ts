import type { Row, SqlValue } from '../database/sqlite/types.ts';
import { type DateTime, utcText } from '../modules/date_time.ts';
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
import {
  boolToRow,
  rowBool,
  rowDateTime,
  rowDouble,
  rowInt,
  rowText,
  valueBool,
  valueDateTime,
  valueDouble,
  valueInt,
  valueText,
} from './row_read.ts';
import { TicketAction } from './ticket_action.ts';
import { Type } from './type.ts';
import { User } from './user.ts';

export interface TicketFields {
  id?: string | null;
  number?: number | null;
  title?: string | null;
  description?: string | null;
  state?: TicketState | null;
  assignedPersonIdent?: string | null;
  ticketTypeIdent?: string | null;
  ticketCategoryIdent?: string | null;
  projectIdent?: string | null;
  projectPlanIdent?: string | null;
  planLat?: number | null;
  planLng?: number | null;
  deadline?: DateTime | null;
  createTime?: DateTime | null;
  createPersonIdent?: string | null;
  updateTime?: DateTime | null;
  updatePersonIdent?: string | null;
  actions?: TicketAction[] | null;
  /** Takes precedence over `actions`: the history as another ticket holds it (see `historySourceOf`). */
  historySource?: HistorySource;
  clientIdent?: string | null;
  serverIdent?: string | null;
  isDeleted?: boolean | null;
  isSynced?: boolean | null;
  assignedPerson?: User | null;
  createPerson?: User | null;
  type?: Type | null;
  category?: Category | null;
  plan?: Plan | null;
  comments?: Comment[] | null;
  attachments?: Attachment[] | null;
}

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

/**
 * Where the rows of one list hold each column (-1 when not read: the value is then null), and
 * the deadlines already read in that list: many tickets share one, and the values are immutable.
 */
class ListedRows {
  readonly id: number;
  readonly number: number;
  readonly title: number;
  readonly description: number;
  readonly state: number;
  readonly assigned: number;
  readonly type: number;
  readonly category: number;
  readonly project: number;
  readonly plan: number;
  readonly lat: number;
  readonly lng: number;
  readonly deadlineAt: number;
  readonly createTime: number;
  readonly createPerson: number;
  readonly updateTime: number;
  readonly updatePerson: number;
  readonly actions: number;
  readonly clientIdent: number;
  readonly serverIdent: number;
  readonly isDeleted: number;
  readonly isSynced: number;
  private readonly deadlines = new Map<SqlValue | undefined, DateTime | null>();

  constructor(
    columns: readonly string[],
    readonly references: ListReferences | null = null,
  ) {
    const at = (name: string) => columns.indexOf(name);
    this.id = at('id');
    this.number = at('number');
    this.title = at('title');
    this.description = at('description');
    this.state = at('state');
    this.assigned = at('assigned_person_ident');
    this.type = at('ticket_type_ident');
    this.category = at('ticket_category_ident');
    this.project = at('project_ident');
    this.plan = at('project_plan_ident');
    this.lat = at('plan_lat');
    this.lng = at('plan_lng');
    this.deadlineAt = at('deadline');
    this.createTime = at('create_time');
    this.createPerson = at('create_person_ident');
    this.updateTime = at('update_time');
    this.updatePerson = at('update_person_ident');
    this.actions = at('actions');
    this.clientIdent = at('client_ident');
    this.serverIdent = at('server_ident');
    this.isDeleted = at('is_deleted');
    this.isSynced = at('is_synced');
  }

  /** The deadline in local time, as `fromQuery` reads it. */
  deadline(v: SqlValue | undefined): DateTime | null {
    let t = this.deadlines.get(v);
    if (t === undefined) {
      t = valueDateTime(v, 'deadline')?.toLocal() ?? null;
      this.deadlines.set(v, t);
    }
    return t;
  }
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
  readonly createTime: DateTime | null;
  readonly createPersonIdent: string | null;
  readonly updateTime: DateTime | null;
  readonly updatePersonIdent: string | null;
  readonly #history: HistorySource;
  #parsed: TicketAction[] | null | undefined = undefined;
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
   * From `fields`, or from one stored row of a list read by `listReader` (`fields` then holds the
   * row's values, checked here as `fromQuery` checks them). The row is read in place: an object of
   * fields per row cost a large part of a long list's time, mostly in the collector.
   */
  constructor(fields: TicketFields | readonly SqlValue[] = {}, listed?: ListedRows) {
    if (listed !== undefined) {
      const v = fields as readonly SqlValue[];
      const created = valueDateTime(v[listed.createTime], 'create_time');
      this.id = valueText(v[listed.id], 'id');
      this.number = valueInt(v[listed.number], 'number');
      this.title = valueText(v[listed.title], 'title');
      this.description = valueText(v[listed.description], 'description');
      this.state = TicketStateConverter.stringToState(valueText(v[listed.state], 'state'));
      this.assignedPersonIdent = valueText(v[listed.assigned], 'assigned_person_ident');
      this.ticketTypeIdent = valueText(v[listed.type], 'ticket_type_ident');
      this.ticketCategoryIdent = valueText(v[listed.category], 'ticket_category_ident');
      this.projectIdent = valueText(v[listed.project], 'project_ident');
      this.projectPlanIdent = valueText(v[listed.plan], 'project_plan_ident');
      this.planLat = valueDouble(v[listed.lat], 'plan_lat');
      this.planLng = valueDouble(v[listed.lng], 'plan_lng');
      this.deadline = listed.deadline(v[listed.deadlineAt]);
      this.createTime = created;
      this.createPersonIdent = valueText(v[listed.createPerson], 'create_person_ident');
      // An unchanged ticket's update time is its creation time: the same text is not read again.
      const updated = v[listed.updateTime];
      this.updateTime =
        updated === v[listed.createTime] && updated !== undefined ? created : valueDateTime(updated, 'update_time');
      this.updatePersonIdent = valueText(v[listed.updatePerson], 'update_person_ident');
      this.#history = listed.actions >= 0 ? { kind: 'text', text: valueText(v[listed.actions], 'actions') } : UNREAD;
      this.clientIdent = valueText(v[listed.clientIdent], 'client_ident');
      this.serverIdent = valueText(v[listed.serverIdent], 'server_ident');
      this.isDeleted = valueBool(v[listed.isDeleted]);
      this.isSynced = valueBool(v[listed.isSynced]);
      const references = listed.references;
      this.assignedPerson =
        references !== null && this.assignedPersonIdent !== null
          ? (references.users.get(this.assignedPersonIdent) ?? null)
          : null;
      this.createPerson = null;
      this.type = null;
      this.category = null;
      this.plan = null;
      this.comments = null;
      this.attachments = references !== null ? (references.photos.get(this.id) ?? []) : null;
      return;
    }
    fields = fields as TicketFields;
    this.id = fields.id ?? null;
    this.number = fields.number ?? null;
    this.title = fields.title ?? null;
    this.description = fields.description ?? null;
    this.state = fields.state ?? null;
    this.assignedPersonIdent = fields.assignedPersonIdent ?? null;
    this.ticketTypeIdent = fields.ticketTypeIdent ?? null;
    this.ticketCategoryIdent = fields.ticketCategoryIdent ?? null;
    this.projectIdent = fields.projectIdent ?? null;
    this.projectPlanIdent = fields.projectPlanIdent ?? null;
    this.planLat = fields.planLat ?? null;
    this.planLng = fields.planLng ?? null;
    this.deadline = fields.deadline ?? null;
    this.createTime = fields.createTime ?? null;
    this.createPersonIdent = fields.createPersonIdent ?? null;
    this.updateTime = fields.updateTime ?? null;
    this.updatePersonIdent = fields.updatePersonIdent ?? null;
    this.#history = fields.historySource ?? { kind: 'list', list: fields.actions ?? null };
    this.clientIdent = fields.clientIdent ?? null;
    this.serverIdent = fields.serverIdent ?? null;
    this.isDeleted = fields.isDeleted ?? null;
    this.isSynced = fields.isSynced ?? null;
    this.assignedPerson = fields.assignedPerson ?? null;
    this.createPerson = fields.createPerson ?? null;
    this.type = fields.type ?? null;
    this.category = fields.category ?? null;
    this.plan = fields.plan ?? null;
    this.comments = fields.comments ?? null;
    this.attachments = fields.attachments ?? null;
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
    const deadline = rowDateTime(row, 'deadline');
    return new Ticket({
      id: rowText(row, 'id'),
      number: rowInt(row, 'number'),
      title: rowText(row, 'title'),
      description: rowText(row, 'description'),
      state: TicketStateConverter.stringToState(rowText(row, 'state')),
      assignedPersonIdent: rowText(row, 'assigned_person_ident'),
      ticketTypeIdent: rowText(row, 'ticket_type_ident'),
      ticketCategoryIdent: rowText(row, 'ticket_category_ident'),
      projectIdent: rowText(row, 'project_ident'),
      projectPlanIdent: rowText(row, 'project_plan_ident'),
      planLat: rowDouble(row, 'plan_lat'),
      planLng: rowDouble(row, 'plan_lng'),
      deadline: deadline === null ? null : deadline.toLocal(),
      createTime: rowDateTime(row, 'create_time'),
      createPersonIdent: rowText(row, 'create_person_ident'),
      updateTime: rowDateTime(row, 'update_time'),
      updatePersonIdent: rowText(row, 'update_person_ident'),
      historySource: 'actions' in row ? { kind: 'text', text: rowText(row, 'actions') } : UNREAD,
      clientIdent: rowText(row, 'client_ident'),
      serverIdent: rowText(row, 'server_ident'),
      isDeleted: rowBool(row, 'is_deleted'),
      isSynced: rowBool(row, 'is_synced'),
    });
  }

  /**
   * Reads rows given as lists of values in the order of `columns`, as `fromQuery` reads them
   * (a missing column is null, a missing history is not read). The positions are looked up once per list.
   */
  static listReader(
    columns: readonly string[],
  ): (rows: readonly (readonly SqlValue[])[], references?: ListReferences) => Ticket[] {
    return (rows, references) => {
      const listed = new ListedRows(columns, references ?? null);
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
    const ident = readText(json, 'ident');
    const deadline = readDateTime(json, 'deadline');
    return new Ticket({
      id: ident,
      number: readInt(json, 'number'),
      title: readText(json, 'title'),
      description: readText(json, 'description'),
      state: TicketStateConverter.stringToState(textForm(json.state)),
      assignedPersonIdent: readText(json, 'assignedPersonIdent'),
      ticketTypeIdent: readText(json, 'ticketTypeIdent'),
      ticketCategoryIdent: readText(json, 'ticketCategoryIdent'),
      projectIdent: readText(json, 'projectIdent'),
      projectPlanIdent: readText(json, 'projectPlanIdent'),
      planLat: readDouble(json, 'planLat'),
      planLng: readDouble(json, 'planLng'),
      deadline: deadline === null ? null : deadline.toLocal(),
      createTime: readDateTime(json, 'createTime'),
      createPersonIdent: readText(json, 'createPersonIdent'),
      updateTime: readDateTime(json, 'updateTime'),
      updatePersonIdent: readText(json, 'updatePersonIdent'),
      actions: readObjectList(json, 'actions', (entry) => TicketAction.fromJson(entry, Ticket.fromJson)) ?? [],
      clientIdent: readText(json, 'clientId'),
      serverIdent: ident,
      isDeleted: readBool(json, 'isDeleted'),
      assignedPerson: readObject(json, 'assignee', User.fromJson),
      type: readObject(json, 'type', Type.fromJson),
      category: readObject(json, 'category', Category.fromJson),
      plan: readObject(json, 'plan', Plan.fromJson),
      comments: readObjectList(json, 'comments', Comment.fromJson) ?? [],
      attachments: readObjectList(json, 'attachments', Attachment.fromJson) ?? [],
    });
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
    const row: Row = {
      id: this.id,
      number: this.number,
      title: this.title,
      description: this.description,
      state: TicketStateConverter.stateToString(this.state),
      assigned_person_ident: this.assignedPersonIdent,
      ticket_type_ident: this.ticketTypeIdent,
      ticket_category_ident: this.ticketCategoryIdent,
      project_ident: this.projectIdent,
      project_plan_ident: this.projectPlanIdent,
      plan_lat: this.planLat,
      plan_lng: this.planLng,
      deadline: utcText(this.deadline),
      actions: this.#history.kind === 'unread' ? null : this.actionsText(),
      create_time: utcText(this.createTime),
      create_person_ident: this.createPersonIdent,
      update_time: utcText(this.updateTime),
      update_person_ident: this.updatePersonIdent,
      client_ident: this.clientIdent,
      server_ident: this.serverIdent,
      is_deleted: boolToRow(this.isDeleted),
      is_synced: boolToRow(this.isSynced),
    };
    if (this.#history.kind === 'unread') delete row.actions;
    return row;
  }

  /** Our own keys, for history snapshots; not the inverse of `fromJson`. */
  toJson(): JsonMap {
    return {
      id: this.id,
      number: this.number,
      title: this.title,
      description: this.description,
      state: TicketStateConverter.stateToString(this.state),
      assignedPersonIdent: this.assignedPersonIdent,
      ticketTypeIdent: this.ticketTypeIdent,
      ticketCategoryIdent: this.ticketCategoryIdent,
      projectIdent: this.projectIdent,
      projectPlanIdent: this.projectPlanIdent,
      planLat: this.planLat,
      planLng: this.planLng,
      deadline: utcText(this.deadline),
      createTime: utcText(this.createTime),
      createPersonIdent: this.createPersonIdent,
      updateTime: utcText(this.updateTime),
      updatePersonIdent: this.updatePersonIdent,
      clientIdent: this.clientIdent,
      serverIdent: this.serverIdent,
      plan: this.plan === null ? null : this.plan.toJson(),
      category: this.category === null ? null : this.category.toJson(),
      type: this.type === null ? null : this.type.toJson(),
      assignee: this.assignedPerson === null ? null : this.assignedPerson.toJson(),
    };
  }
}
