import type { DatabaseExecutor } from '../database/sqlite/types.ts';
import { HomeServerClient } from '../modules/home_server_client.ts';
import type { Comment } from './comment.ts';
import { CommentBuilder } from './comment_builder.ts';
import { CommentProvider } from './comment_provider.ts';
import { pushComments, sendComment } from './comment_upload.ts';
import { bothSettled } from './provider_support.ts';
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
  async synchronize(tickets: readonly Ticket[], stored?: readonly Ticket[], on?: DatabaseExecutor): Promise<void> {
    const locals = stored ?? (await this.ticketProvider.findTicketsMatching(tickets, on));
    // The rows under these tickets and, for the check below, every row with a sent comment's
    // identifiers, in one go.
    const sent = tickets.flatMap((t) => t.comments ?? []);
    const keys = identsOf(sent);
    const [existing, byIdent] = await bothSettled(
      this.commentProvider.finaAllByTicketIds(
        locals.map((t) => t.id as string),
        on,
      ),
      sent.length > 0
        ? this.commentProvider.findByServerOrClientIdents(keys.serverIdents, keys.clientIdents, on)
        : Promise.resolve([]),
    );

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
      const found = byIdent.filter((row) => homeless.some((h) => sameRecord(h, row)));
      for (const { stray, claim } of claimedStrays(homeless, found, existing)) {
        const builder = new CommentBuilder().from(stray);
        builder.ticketIdent = claim.ticketIdent;
        const rehomed = builder.build();
        existing.push(rehomed);
        moved.push(rehomed);
      }
    }

    // A comment written here whose upload answer was lost is on the server already: its pulled
    // copy is the same comment, not a new one, and the waiting one must not go up again.
    for (const pulled of this.getToCreate(incoming, existing)) {
      const waiting = existing.find((e) => isSameWriting(e, pulled));
      if (waiting === undefined) continue;
      const builder = new CommentBuilder().from(waiting);
      builder.serverIdent = pulled.serverIdent;
      builder.isSynced = true;
      const adopted = builder.build();
      existing[existing.indexOf(waiting)] = adopted;
      moved.push(adopted);
    }

    const creations = this.getToCreate(incoming, existing);
    const deletions = this.getToDelete(incoming, existing);
    await this.commentProvider.batch(creations, deletions, moved, on);
  }

  /** Uploads every waiting comment whose ticket the server knows. */
  push(): Promise<boolean> {
    return pushComments(this);
  }

  sendComment(comment: Comment): Promise<void> {
    return sendComment(this, comment);
  }
}

/** A waiting comment without server identifier and a pulled one with the same ticket, author, text and time (to the millisecond the server keeps). */
export function isSameWriting(waiting: Comment, pulled: Comment): boolean {
  return (
    !waiting.isSynced &&
    !waiting.isDeleted &&
    waiting.serverIdent === null &&
    waiting.ticketIdent === pulled.ticketIdent &&
    waiting.createPersonIdent === pulled.createPersonIdent &&
    waiting.text === pulled.text &&
    waiting.createTime !== null &&
    pulled.createTime !== null &&
    Math.floor(waiting.createTime.microsecondsSinceEpoch / 1000) ===
      Math.floor(pulled.createTime.microsecondsSinceEpoch / 1000)
  );
}
