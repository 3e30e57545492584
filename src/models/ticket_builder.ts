/*
 * Makes a changed copy of a ticket, whose own fields are readonly: from loads its values, the
 * caller overwrites some, and build passes them to the Ticket constructor. The history sits apart
 * in a private field, in the form the ticket held it, and is parsed only if actions is read.
 * Because from overwrites whatever was set earlier, it has to come first.
 */
import type { DateTime } from '../modules/date_time.ts';
import type { Attachment } from './attachment.ts';
import type { Category } from './category.ts';
import type { Comment } from './comment.ts';
import type { TicketState } from './enums/ticket_state.ts';
import { type HistorySource, historySourceOf, Ticket } from './ticket.ts';
import type { TicketAction } from './ticket_action.ts';
import type { Type } from './type.ts';
import type { User } from './user.ts';

/** Changed copies of a ticket. Every field but `plan`: a ticket copied through it loses its plan. */
export class TicketBuilder {
  id: string | null = null;
  number: number | null = null;
  title: string | null = null;
  description: string | null = null;
  state: TicketState | null = null;
  assignedPersonIdent: string | null = null;
  ticketTypeIdent: string | null = null;
  ticketCategoryIdent: string | null = null;
  projectIdent: string | null = null;
  projectPlanIdent: string | null = null;
  planLat: number | null = null;
  planLng: number | null = null;
  deadline: DateTime | null = null;
  createTime: DateTime | null = null;
  createPersonIdent: string | null = null;
  updateTime: DateTime | null = null;
  updatePersonIdent: string | null = null;
  /**
   * Independent of assignedPersonIdent, which is what a row stores: a reassignment has to set
   * both.
   */
  assignedPerson: User | null = null;
  createPerson: User | null = null;
  type: Type | null = null;
  category: Category | null = null;
  comments: Comment[] | null = null;
  attachments: Attachment[] | null = null;
  #history: HistorySource = { kind: 'list', list: null };
  clientIdent: string | null = null;
  serverIdent: string | null = null;
  isDeleted: boolean | null = null;
  isSynced: boolean | null = null;

  /** Copies every field but `plan`; lists are shared, not copied. */
  from(ticket: Ticket): this {
    this.id = ticket.id;
    this.number = ticket.number;
    this.title = ticket.title;
    this.description = ticket.description;
    this.state = ticket.state;
    this.assignedPersonIdent = ticket.assignedPersonIdent;
    this.ticketTypeIdent = ticket.ticketTypeIdent;
    this.ticketCategoryIdent = ticket.ticketCategoryIdent;
    this.projectIdent = ticket.projectIdent;
    this.projectPlanIdent = ticket.projectPlanIdent;
    this.planLat = ticket.planLat;
    this.planLng = ticket.planLng;
    this.deadline = ticket.deadline;
    this.createTime = ticket.createTime;
    this.createPersonIdent = ticket.createPersonIdent;
    this.updateTime = ticket.updateTime;
    this.updatePersonIdent = ticket.updatePersonIdent;
    this.assignedPerson = ticket.assignedPerson;
    this.createPerson = ticket.createPerson;
    this.type = ticket.type;
    this.category = ticket.category;
    this.comments = ticket.comments;
    this.attachments = ticket.attachments;
    // Handed on as the ticket holds it: a copy does not parse the history.
    this.#history = historySourceOf(ticket);
    this.clientIdent = ticket.clientIdent;
    this.serverIdent = ticket.serverIdent;
    this.isDeleted = ticket.isDeleted;
    this.isSynced = ticket.isSynced;
    return this;
  }

  get actions(): TicketAction[] | null {
    // A throwaway ticket does the parsing, so a history held as text is parsed anew at each read
    // and changes to the returned array are lost. An unread history gives null, stored NULL gives
    // [].
    return new Ticket({ historySource: this.#history }).actions;
  }

  set actions(actions: TicketAction[] | null) {
    // Pass a new array instead of extending the old one, whose stored text may be cached. Null is
    // written as "null", whereas an unread history leaves the column out of the row.
    this.#history = { kind: 'list', list: actions };
  }

  withAttachments(attachments: Attachment[] | null): this {
    this.attachments = attachments;
    return this;
  }

  build(): Ticket {
    // The spread copies neither the private history nor the actions accessor, which lives on the
    // prototype, so the history is passed by name and stays unparsed.
    return new Ticket({ ...this, plan: null, historySource: this.#history });
  }
}
