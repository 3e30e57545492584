import type { DatabaseExecutor } from '../database/sqlite/types.ts';
import { HomeServerClient } from '../modules/home_server_client.ts';
import type { Attachment } from './attachment.ts';
import { AttachmentBuilder } from './attachment_builder.ts';
import { AttachmentProvider } from './attachment_provider.ts';
import { deleteAttachment, deleteAttachments } from './deletion_push.ts';
import { bothSettled } from './provider_support.ts';
import { claimedStrays, identsOf, sameRecord, unmatched } from './record_match.ts';
import type { SyncAppBloc } from './sync_context.ts';
import type { Ticket } from './ticket.ts';
import { TicketProvider } from './ticket_provider.ts';

/** Merges the photos of pulled tickets; also carries the photo deletions of the push. */
export class AttachmentSynchronizer {
  readonly attachmentProvider = new AttachmentProvider();
  readonly ticketProvider = new TicketProvider();
  readonly appBloc: SyncAppBloc;
  readonly client: HomeServerClient;

  constructor(appBloc: SyncAppBloc) {
    this.appBloc = appBloc;
    this.client = new HomeServerClient(appBloc);
  }

  findAttachment(a: Attachment, b: Attachment): boolean {
    return sameRecord(a, b);
  }

  getToCreate(incoming: readonly Attachment[], existing: readonly Attachment[]): Attachment[] {
    return unmatched(incoming, existing);
  }

  getToDelete(incoming: readonly Attachment[], existing: readonly Attachment[]): Attachment[] {
    return unmatched(existing, incoming).filter((a) => a.isSynced);
  }

  /**
   * Given the merged tickets with the photos the server sent for them, and
   * optionally their rows as the ticket merge has just written them (read
   * again when not given).
   */
  async synchronize(tickets: readonly Ticket[], stored?: readonly Ticket[], on?: DatabaseExecutor): Promise<void> {
    const locals = stored ?? (await this.ticketProvider.findTicketsMatching(tickets, on));
    // The rows under these tickets and, for the check below, every row with a sent photo's
    // identifiers, in one go.
    const sent = tickets.flatMap((t) => t.attachments ?? []);
    const keys = identsOf(sent);
    const [existing, byIdent] = await bothSettled(
      this.attachmentProvider.finaAllByTicketIds(
        locals.map((t) => t.id as string),
        on,
      ),
      sent.length > 0
        ? this.attachmentProvider.findByServerOrClientIdents(keys.serverIdents, keys.clientIdents, on)
        : Promise.resolve([]),
    );

    const incoming: Attachment[] = [];
    for (const ticket of tickets) {
      const local = locals.find((l) => l.serverIdent !== null && l.serverIdent === ticket.serverIdent);
      if (local === undefined) continue;
      for (const photo of ticket.attachments ?? []) {
        const builder = new AttachmentBuilder().from(photo);
        builder.isDownloaded = false;
        builder.ticketId = local.id;
        incoming.push(builder.build());
      }
    }

    // Rows of a ticket that was removed here and came back under another local
    // id (or of a photo the server moved) still hold the server's identifiers:
    // take them over for the ticket instead of colliding with them.
    const moved = new Set<string>();
    const homeless = this.getToCreate(incoming, existing);
    if (homeless.length > 0) {
      const found = byIdent.filter((row) => homeless.some((h) => sameRecord(h, row)));
      for (const { stray, claim } of claimedStrays(homeless, found, existing)) {
        const builder = new AttachmentBuilder().from(stray);
        builder.ticketId = claim.ticketId;
        existing.push(builder.build());
        moved.add(stray.id as string);
      }
    }

    const updates: Attachment[] = [];
    for (const photo of existing) {
      const match = incoming.find((i) => this.findAttachment(i, photo));
      if (match !== undefined && photo.isSynced) {
        const builder = new AttachmentBuilder().from(match);
        builder.id = photo.id;
        builder.ticketId = photo.ticketId;
        builder.localPath = photo.localPath;
        builder.isDownloaded = false;
        updates.push(builder.build());
      } else if (moved.has(photo.id as string)) {
        // Not synchronised: keep the local change, only under the right ticket.
        updates.push(photo);
      }
    }
    const creations = this.getToCreate(incoming, existing);
    const deletions = this.getToDelete(incoming, existing);
    await this.attachmentProvider.batch(creations, updates, deletions, on);
  }

  /** Sends the deletions of photos that the server still holds. */
  deleteAttachments(): Promise<boolean> {
    return deleteAttachments(this);
  }

  deleteAttachment(attachment: Attachment): Promise<void> {
    return deleteAttachment(this, attachment);
  }
}
