/*
 * Makes changed copies of a comment: from copies the fields in, the caller overwrites some, and
 * build creates a new Comment while the source object stays as it was.
 */
import type { DateTime } from '../modules/date_time.ts';
import { Comment } from './comment.ts';
import type { User } from './user.ts';

export class CommentBuilder {
  id: string | null = null;
  text: string | null = null;
  ticketIdent: string | null = null;
  createTime: DateTime | null = null;
  createPersonIdent: string | null = null;
  serverIdent: string | null = null;
  clientIdent: string | null = null;
  isDeleted: boolean | null = null;
  isSynced: boolean | null = null;
  createPerson: User | null = null;

  from(comment: Comment): this {
    this.id = comment.id;
    this.text = comment.text;
    this.ticketIdent = comment.ticketIdent;
    this.createTime = comment.createTime;
    this.createPersonIdent = comment.createPersonIdent;
    this.serverIdent = comment.serverIdent;
    this.clientIdent = comment.clientIdent;
    this.isDeleted = comment.isDeleted;
    this.isSynced = comment.isSynced;
    this.createPerson = comment.createPerson;
    return this;
  }

  build(): Comment {
    // The spread passes the builder's own fields by name, so they must match CommentFields. A new
    // field also has to be copied in from, or copies would lose it.
    return new Comment({ ...this });
  }
}
