import { MyDatabase } from '../database/database.ts';
import type { DatabaseExecutor } from '../database/sqlite/types.ts';
import { HomeServerClient } from '../modules/home_server_client.ts';
import { AttachmentProvider } from './attachment_provider.ts';
import { AttachmentSynchronizer } from './attachment_synchronizer.ts';
import { CommentProvider } from './comment_provider.ts';
import type { CommentSynchronizer } from './comment_synchronizer.ts';
import { deleteTicket, deleteTickets } from './deletion_push.ts';
import { ProjectProvider } from './project_provider.ts';
import { bothSettled } from './provider_support.ts';
import { sameRecord } from './record_match.ts';
import type { SyncAppBloc } from './sync_context.ts';
import type { Ticket } from './ticket.ts';
import { TicketBuilder } from './ticket_builder.ts';
import { TicketProvider } from './ticket_provider.ts';
import { pushTickets, sendTicket } from './ticket_upload.ts';

/** Merges pulled tickets, then their photos and comments; also carries the ticket upload. */
export class TicketSynchronizer {
  readonly ticketProvider = new TicketProvider();
  readonly projectProvider = new ProjectProvider();
  readonly attachmentProvider = new AttachmentProvider();
  readonly commentProvider = new CommentProvider();
  readonly appBloc: SyncAppBloc;
  readonly commentSynchronizer: CommentSynchronizer;
  readonly attachmentSynchronizer: AttachmentSynchronizer;
  readonly client: HomeServerClient;

  constructor(appBloc: SyncAppBloc, commentSynchronizer: CommentSynchronizer) {
    this.appBloc = appBloc;
    this.commentSynchronizer = commentSynchronizer;
    this.attachmentSynchronizer = new AttachmentSynchronizer(appBloc);
    this.client = new HomeServerClient(appBloc);
  }

  findTicket(a: Ticket, b: Ticket): boolean {
    return sameRecord(a, b);
  }

  shouldKeepTicket(ticket: Ticket, projectIdents: readonly string[]): boolean {
    return !ticket.isDeleted && ticket.projectIdent !== null && projectIdents.includes(ticket.projectIdent);
  }

  /**
   * Stores one page of pulled tickets with their photos and comments. The local ids of tickets
   * removed with their photos go into `removed`, so that their files can go once it is committed.
   */
  async synchronize(tickets: readonly Ticket[], on?: DatabaseExecutor, removed: string[] = []): Promise<void> {
    // Only the projects this page's tickets name, not every stored one.
    const named = [...new Set(tickets.map((t) => t.projectIdent).filter((p): p is string => p !== null))];
    const [existing, projects] = await bothSettled(
      this.ticketProvider.findTicketsMatching(tickets, on),
      this.projectProvider.findProjectsByIdents(named, on),
    );
    const projectIdents = projects.map((p) => p.ident as string);

    const inserts: Ticket[] = [];
    const updates: Ticket[] = [];
    const deletes: Ticket[] = [];
    for (const incoming of tickets) {
      const local = existing.find((e) => this.findTicket(incoming, e));
      const keep = this.shouldKeepTicket(incoming, projectIdents);
      if (keep && local === undefined) inserts.push(TicketSynchronizer.inserted(incoming));
      else if (keep && local !== undefined) updates.push(TicketSynchronizer.updated(incoming, local));
      else if (local !== undefined) deletes.push(local);
    }
    await this.ticketProvider.batch(inserts, updates, deletes, on);
    const dropped = deletes.filter((local) => tickets.some((t) => t.isDeleted && this.findTicket(t, local)));
    await this.dropWithTicket(dropped, on);
    for (const ticket of dropped) removed.push(ticket.id as string);

    // The merged records are the rows just written: no need to read them back.
    const merged = [...inserts, ...updates];
    // Photos and comments are apart (tables, rows): merged side by side, their reads travel together.
    await bothSettled(
      this.attachmentSynchronizer.synchronize(merged, merged, on),
      this.commentSynchronizer.synchronize(merged, merged, on),
    );
  }

  /**
   * The photos and comments of tickets the server deleted go with them: what still waited on
   * such a ticket can never go up, and kept it would count as unsynchronised for ever.
   */
  private async dropWithTicket(deleted: readonly Ticket[], on?: DatabaseExecutor): Promise<void> {
    if (deleted.length === 0) return;
    const ids = deleted.map((t) => t.id as string);
    const db = on ?? (await MyDatabase().getDatabase());
    const marks = ids.map(() => '?').join(',');
    const waiting = await db.rawQuery(
      `SELECT (SELECT count(*) FROM Comments WHERE is_synced = 0 AND ticket_ident IN (${marks})) AS comments,
              (SELECT count(*) FROM Attachments WHERE is_synced = 0 AND ticket_id IN (${marks})) AS photos`,
      [...ids, ...ids],
    );
    const edits = deleted.filter((t) => !t.isSynced).length;
    const [comments, photos] = [Number(waiting[0]?.comments ?? 0), Number(waiting[0]?.photos ?? 0)];
    if (edits + comments + photos > 0)
      console.log(
        `[sync] The server deleted ${deleted.length} tickets; dropped ${edits} waiting edits, ${comments} comments and ${photos} photos of them`,
      );
    await db.rawDelete(`DELETE FROM Comments WHERE ticket_ident IN (${marks})`, ids);
    await db.rawDelete(`DELETE FROM Attachments WHERE ticket_id IN (${marks})`, ids);
  }

  static inserted(incoming: Ticket): Ticket {
    const builder = new TicketBuilder().from(incoming);
    builder.id = incoming.serverIdent;
    builder.isSynced = true;
    builder.isDeleted = false;
    return builder.build();
  }

  /**
   * A synchronised local ticket takes the server's values. One with changes
   * not yet uploaded keeps what the user edited and takes only what the
   * device cannot know; the next push then sends the user's values.
   */
  static updated(incoming: Ticket, local: Ticket): Ticket {
    if (local.isSynced) {
      const builder = new TicketBuilder().from(incoming);
      builder.id = local.id;
      builder.isSynced = local.isSynced;
      builder.isDeleted = local.isDeleted;
      return builder.build();
    }
    const builder = new TicketBuilder().from(local);
    builder.serverIdent = incoming.serverIdent;
    builder.number = incoming.number;
    builder.clientIdent = incoming.clientIdent ?? local.clientIdent;
    builder.actions = incoming.actions;
    // The photo and comment merges read these from the merged ticket.
    builder.attachments = incoming.attachments;
    builder.comments = incoming.comments;
    return builder.build();
  }

  /** Uploads every waiting ticket with its new photos, one after another. */
  push(): Promise<boolean> {
    return pushTickets(this);
  }

  sendTicket(ticket: Ticket): Promise<void> {
    return sendTicket(this, ticket);
  }

  /** Sends the deletions of tickets that the server still holds. */
  deleteTickets(): Promise<boolean> {
    return deleteTickets(this);
  }

  deleteTicket(ticket: Ticket): Promise<void> {
    return deleteTicket(this, ticket);
  }
}
