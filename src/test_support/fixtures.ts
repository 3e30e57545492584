// Small record makers for the data-access tests: every NOT NULL column filled, the rest given.

import { Attachment, type AttachmentFields } from '../models/attachment.ts';
import { Comment, type CommentFields } from '../models/comment.ts';
import { TicketState } from '../models/enums/ticket_state.ts';
import { Ticket, type TicketFields } from '../models/ticket.ts';
import { DateTime } from '../modules/date_time.ts';

/**
 * `fields` is spread last, so a member given there replaces its default, even `id`, and a key
 * present with the value undefined replaces it too. makeTicket('t7', { title: 'Neu' }) keeps the
 * open state and project p1 but drops 'Ticket t7'.
 */
export function makeTicket(id: string, fields: TicketFields = {}): Ticket {
  return new Ticket({
    id,
    title: `Ticket ${id}`,
    state: TicketState.Open,
    projectIdent: 'p1',
    createTime: DateTime.parse('2020-05-04T08:00:00.000Z'),
    createPersonIdent: 'u1',
    updateTime: DateTime.parse('2020-05-04T08:00:00.000Z'),
    updatePersonIdent: 'u1',
    isDeleted: false,
    isSynced: true,
    ...fields,
  });
}

/**
 * The photo belongs to ticket t1 unless `fields` says otherwise, so it fits makeTicket('t1'). The
 * file name comes from the id, 'file-a1' for 'a1', which keeps photos with different ids apart.
 */
export function makePhoto(id: string, fields: AttachmentFields = {}): Attachment {
  return new Attachment({
    id,
    name: 'Foto',
    fileName: `file-${id}`,
    ticketId: 't1',
    isDeleted: false,
    isSynced: true,
    isDownloaded: false,
    ...fields,
  });
}

export function makeComment(id: string, fields: CommentFields = {}): Comment {
  return new Comment({
    id,
    text: `Kommentar ${id}`,
    ticketIdent: 't1',
    createTime: DateTime.parse('2020-05-04T08:00:00.000Z'),
    createPersonIdent: 'u1',
    isDeleted: false,
    isSynced: true,
    ...fields,
  });
}
