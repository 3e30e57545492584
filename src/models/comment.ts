/*
 * Holds one ticket comment in memory and converts it between table rows, the server's JSON and the
 * app's own JSON. `fromQuery` and `toMap` mirror each other over the snake_case columns, while
 * `fromJson` only takes in what the server sent. The upload relies on this pair: it compares two
 * `toMap` results to see whether a row changed while it was being sent.
 */
import type { Row } from '../database/sqlite/types.ts';
import { type DateTime, utcText } from '../modules/date_time.ts';
import { type JsonMap, readRequiredDateTime, readText } from '../modules/json_read.ts';
import { boolToRow, rowBool, rowDateTime, rowText } from './row_read.ts';
import type { User } from './user.ts';

export interface CommentFields {
  id?: string | null;
  text?: string | null;
  ticketIdent?: string | null;
  createTime?: DateTime | null;
  createPersonIdent?: string | null;
  serverIdent?: string | null;
  clientIdent?: string | null;
  isDeleted?: boolean | null;
  isSynced?: boolean | null;
  createPerson?: User | null;
}

/** One comment on a ticket. */
export class Comment {
  id: string | null;
  text: string | null;
  ticketIdent: string | null;
  createTime: DateTime | null;
  createPersonIdent: string | null;
  /**
   * Null until the server has taken the comment; the upload then refers to it by `clientIdent`
   * instead.
   */
  serverIdent: string | null;
  clientIdent: string | null;
  isDeleted: boolean | null;
  /**
   * A pull deletes a stored comment the server no longer sends only when this is true, so waiting
   * ones survive.
   */
  isSynced: boolean | null;
  /** Resolved on demand; never stored or sent. */
  createPerson: User | null;

  /**
   * Left-out fields become null, but false and empty text are kept, because `??` replaces only
   * null and undefined.
   */
  constructor(fields: CommentFields = {}) {
    this.id = fields.id ?? null;
    this.text = fields.text ?? null;
    this.ticketIdent = fields.ticketIdent ?? null;
    this.createTime = fields.createTime ?? null;
    this.createPersonIdent = fields.createPersonIdent ?? null;
    this.serverIdent = fields.serverIdent ?? null;
    this.clientIdent = fields.clientIdent ?? null;
    this.isDeleted = fields.isDeleted ?? null;
    this.isSynced = fields.isSynced ?? null;
    this.createPerson = fields.createPerson ?? null;
  }

  static fromQuery(row: Row): Comment {
    const createTime = rowDateTime(row, 'create_time');
    // Comments built in memory may lack a time, but a stored row without one throws here.
    if (createTime === null) throw new TypeError('Column create_time must be text, got NULL');
    return new Comment({
      id: rowText(row, 'id'),
      text: rowText(row, 'text'),
      ticketIdent: rowText(row, 'ticket_ident'),
      createTime,
      createPersonIdent: rowText(row, 'create_person_ident'),
      serverIdent: rowText(row, 'server_ident'),
      clientIdent: rowText(row, 'client_ident'),
      isDeleted: rowBool(row, 'is_deleted'),
      isSynced: rowBool(row, 'is_synced'),
    });
  }

  /** Reads the server's keys; a comment from the server is synchronised. */
  static fromJson(json: JsonMap): Comment {
    // One identifier fills both `id` and `serverIdent`, so a pulled comment is stored under the
    // server's key. One written here keeps its own `id` and only gains a `serverIdent`.
    const ident = readText(json, 'ident');
    return new Comment({
      id: ident,
      text: readText(json, 'text'),
      ticketIdent: readText(json, 'ticketIdent'),
      createTime: readRequiredDateTime(json, 'createTime'),
      createPersonIdent: readText(json, 'createPersonIdent'),
      serverIdent: ident,
      clientIdent: readText(json, 'clientId'),
      isDeleted: false,
      isSynced: true,
    });
  }

  /**
   * A column left out here would also escape the comparison in `confirmUpload`, so a change to it
   * during an upload would go unnoticed.
   */
  toMap(): Row {
    return {
      id: this.id,
      text: this.text,
      ticket_ident: this.ticketIdent,
      create_time: utcText(this.createTime),
      create_person_ident: this.createPersonIdent,
      server_ident: this.serverIdent,
      client_ident: this.clientIdent,
      is_deleted: boolToRow(this.isDeleted),
      is_synced: boolToRow(this.isSynced),
    };
  }

  /** Our own keys, for the stored history; not the inverse of `fromJson`. */
  toJson(): JsonMap {
    // Flags stay booleans here. `fromJson` would look for `ident` and `clientId`, which this
    // object doesn't have.
    return {
      id: this.id,
      text: this.text,
      ticketIdent: this.ticketIdent,
      createTime: utcText(this.createTime),
      createPersonIdent: this.createPersonIdent,
      serverIdent: this.serverIdent,
      clientIdent: this.clientIdent,
      isDeleted: this.isDeleted,
      isSynced: this.isSynced,
    };
  }
}
