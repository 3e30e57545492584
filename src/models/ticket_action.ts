/*
 * Turns the entries of a ticket's history into objects and back into JSON maps. Reading starts at
 * an entry and descends into its person, comment, file and edit; an edit's two snapshots go
 * through the reader handed down from the caller. Writing follows the same tree, each part giving
 * its own map.
 */
import { type DateTime, utcText } from '../modules/date_time.ts';
import {
  type JsonMap,
  readObject,
  readRequiredDateTime,
  readRequiredTextList,
  readText,
} from '../modules/json_read.ts';
import { Attachment } from './attachment.ts';
import { Comment } from './comment.ts';
import type { Ticket } from './ticket.ts';
import { User } from './user.ts';

/**
 * Reads a ticket snapshot of an "EDIT" entry. Passed in by the ticket, whose history these
 * entries are, so that the two modules do not load each other.
 */
export type TicketReader = (json: JsonMap) => Ticket;

/** The details of an "EDIT" entry. */
export class EditAction {
  readonly properties: string[];
  readonly current: Ticket | null;
  readonly previous: Ticket | null;

  private constructor(properties: string[], current: Ticket | null, previous: Ticket | null) {
    this.properties = properties;
    this.current = current;
    this.previous = previous;
  }

  /**
   * Each snapshot read with `Ticket.fromJson` fills the values that module shares between tickets,
   * so a ticket must have its entries read before it stages its own fields.
   */
  static fromJson(json: JsonMap, readTicket: TicketReader): EditAction {
    return new EditAction(
      readRequiredTextList(json, 'properties'),
      readObject(json, 'current', readTicket),
      readObject(json, 'previous', readTicket),
    );
  }

  /**
   * The nesting ends here: a snapshot's `toJson` leaves out its own `actions`, so an edit never
   * carries a history inside a history.
   */
  toJson(): JsonMap {
    return {
      properties: [...this.properties],
      current: this.current === null ? null : this.current.toJson(),
      previous: this.previous === null ? null : this.previous.toJson(),
    };
  }
}

export interface TicketActionFields {
  action?: string | null;
  person?: User | null;
  comment?: Comment | null;
  file?: Attachment | null;
  edit?: EditAction | null;
  timestamp?: DateTime | null;
}

/** One entry of a ticket's activity history. */
export class TicketAction {
  readonly action: string | null;
  readonly person: User | null;
  readonly comment: Comment | null;
  readonly file: Attachment | null;
  readonly edit: EditAction | null;
  readonly timestamp: DateTime | null;

  /**
   * A field left out or undefined becomes null, which the strict null tests in `toJson` rely on.
   */
  constructor(fields: TicketActionFields = {}) {
    this.action = fields.action ?? null;
    this.person = fields.person ?? null;
    this.comment = fields.comment ?? null;
    this.file = fields.file ?? null;
    this.edit = fields.edit ?? null;
    this.timestamp = fields.timestamp ?? null;
  }

  /** Reads the server's entries and our stored ones alike. */
  static fromJson(json: JsonMap, readTicket: TicketReader): TicketAction {
    return new TicketAction({
      action: readText(json, 'action'),
      person: readObject(json, 'person', User.fromJson),
      comment: readObject(json, 'comment', Comment.fromJson),
      file: readObject(json, 'file', Attachment.fromJson),
      edit: readObject(json, 'edit', (edit) => EditAction.fromJson(edit, readTicket)),
      timestamp: readRequiredDateTime(json, 'timestamp'),
    });
  }

  /**
   * The keys must stay those `fromJson` reads, since stored entries come back through it. The
   * ticket keeps the resulting text per list, so a later change inside an entry would not reach
   * the stored row.
   */
  toJson(): JsonMap {
    return {
      action: this.action,
      person: this.person === null ? null : this.person.toJson(),
      comment: this.comment === null ? null : this.comment.toJson(),
      file: this.file === null ? null : this.file.toJson(),
      edit: this.edit === null ? null : this.edit.toJson(),
      timestamp: utcText(this.timestamp),
    };
  }
}
