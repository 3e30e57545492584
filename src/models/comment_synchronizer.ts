import { HomeServerClient } from '../modules/home_server_client.ts';
import type { Comment } from './comment.ts';
import { CommentBuilder } from './comment_builder.ts';
import { CommentProvider } from './comment_provider.ts';
import { pushComments, sendComment } from './comment_upload.ts';
import { claimedStrays, identsOf, sameRecord, unmatched } from './record_match.ts';
import type { SyncAppBloc } from './sync_context.ts';
import type { Ticket } from './ticket.ts';
import { TicketProvider } from './ticket_provider.ts';

/** Merges the comments of pulled tickets; also carries the comment upload. */
export class CommentSynchronizer {
  readonly commentProvider = new CommentProvider();
  readonly ticketProvider = new TicketProvider();
  readonly client: HomeServerClient;
  readonly appBloc: SyncAppBloc;

  constructor(appBloc: SyncAppBloc) {
    this.appBloc = appBloc;
    this.client = new HomeServerClient(appBloc);
  }

  findComment(a: Comment, b: Comment): boolean {
    return sameRecord(a, b);
  }

  getToCreate(incoming: readonly Comment[], existing: readonly Comment[]): Comment[] {
    return unmatched(incoming, existing);
  }

  getToDelete(incoming: readonly Comment[], existing: readonly Comment[]): Comment[] {
    return unmatched(existing, incoming).filter((c) => c.isSynced);
  }

  /**
   * Given the merged tickets with the comments the server sent for them, and
   * optionally their rows as just written (read again when not given).
   * Stored comments are never rewritten.
   */
  async synchronize(tickets: readonly Ticket[], stored?: readonly Ticket[]): Promise<void> {
    const locals = stored ?? (await this.ticketProvider.findTicketsMatching(tickets));
    const existing = await this.commentProvider.finaAllByTicketIds(locals.map((t) => t.id as string));

    const incoming: Comment[] = [];
    for (const ticket of tickets) {
      const local = locals.find((l) => l.serverIdent !== null && l.serverIdent === ticket.serverIdent);
      if (local === undefined) continue;
      for (const comment of ticket.comments ?? []) {
        const builder = new CommentBuilder().from(comment);
        builder.ticketIdent = local.id;
        incoming.push(builder.build());
      }
    }

    // Comments left behind by a ticket that came back under another local id
    // move to it instead of colliding with the server's copy.
    const moved: Comment[] = [];
    const homeless = this.getToCreate(incoming, existing);
    if (homeless.length > 0) {
      const keys = identsOf(homeless);
      const found = await this.commentProvider.findByServerOrClientIdents(keys.serverIdents, keys.clientIdents);
      for (const { stray, claim } of claimedStrays(homeless, found, existing)) {
        const builder = new CommentBuilder().from(stray);
        builder.ticketIdent = claim.ticketIdent;
        const rehomed = builder.build();
        existing.push(rehomed);
        moved.push(rehomed);
      }
    }

    const creations = this.getToCreate(incoming, existing);
    const deletions = this.getToDelete(incoming, existing);
    await this.commentProvider.batch(creations, deletions, moved);
  }

  /** Uploads every waiting comment whose ticket the server knows. */
  push(): Promise<void> {
    return pushComments(this);
  }

  sendComment(comment: Comment): Promise<void> {
    return sendComment(this, comment);
  }
}
