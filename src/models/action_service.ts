// A ticket's activity history for display: the server's entries, the device's comments and photos.
import { AttachmentProvider } from './attachment_provider.ts';
import { CommentService } from './comment_service.ts';
import { TicketAction } from './ticket_action.ts';
import { TicketProvider } from './ticket_provider.ts';
import { UserProvider } from './user_provider.ts';

/**
 * Stored entries with other actions don't reach the history directly: ADD_FILE is rebuilt with its
 * photo, and a stored ADD_COMMENT is dropped, since comments come from the comment service.
 */
const KEPT = new Set(['CREATE', 'EDIT', 'DELETE', 'RESTORE']);

export class ActionService {
  readonly ticketProvider = new TicketProvider();
  readonly commentService = new CommentService();
  readonly userProvider = new UserProvider();
  readonly attachmentProvider = new AttachmentProvider();

  /** Newest first. */
  async getActionsForTicket(ticketId: string): Promise<TicketAction[]> {
    const ticket = await this.ticketProvider.getById(ticketId);
    // An unknown id rejects, while a ticket without actions still yields its comments.
    if (ticket === null) throw new Error(`No ticket with id ${ticketId}`);
    const stored = ticket.actions ?? [];
    const comments = await this.commentService.getCommentsForTicket(ticketId);
    const fileEntries = stored.filter((entry) => entry.action === 'ADD_FILE');
    // An entry without a photo names none; it is left out below.
    const serverIds = fileEntries.flatMap((entry) => (entry.file?.serverIdent != null ? [entry.file.serverIdent] : []));
    const photos = (await this.attachmentProvider.findByServerIds(serverIds)) ?? [];

    // The filter makes a new array, so the pushes and the in-place sort below leave the ticket's
    // own list unchanged.
    const result: TicketAction[] = stored.filter((entry) => entry.action != null && KEPT.has(entry.action));
    for (const comment of comments) {
      result.push(
        new TicketAction({
          action: 'ADD_COMMENT',
          person: comment.createPerson ?? null,
          comment,
          timestamp: comment.createTime,
        }),
      );
    }
    for (const entry of fileEntries) {
      const serverIdent = entry.file?.serverIdent;
      const photo = serverIdent == null ? undefined : photos.find((p) => p.serverIdent === serverIdent);
      // An entry whose photo the provider didn't return is skipped too, so a file entry in the
      // result has a photo.
      if (photo === undefined) continue;
      result.push(
        new TicketAction({ action: 'ADD_FILE', person: entry.person ?? null, file: photo, timestamp: entry.timestamp }),
      );
    }
    // The sort is stable: at equal times, stored entries come before comments, and comments before
    // photos.
    return result.sort((a, b) => millis(b) - millis(a));
  }
}

function millis(entry: TicketAction): number {
  // A missing timestamp counts as 0, so times 1000, none and 3000 sort as 3000, 1000, none.
  return entry.timestamp == null ? 0 : Math.trunc(entry.timestamp.millisecondsSinceEpoch);
}
