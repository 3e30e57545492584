// The screens' way to tickets: one ticket or a filtered list with the records they refer to.
import type { Attachment } from './attachment.ts';
import { AttachmentProvider } from './attachment_provider.ts';
import { CategoryProvider } from './category_provider.ts';
import { bothSettled } from './provider_support.ts';
import type { Ticket } from './ticket.ts';
import { TicketBuilder } from './ticket_builder.ts';
import { type FindTicketsOptions, type ListLookUp, type PlacedTicket, TicketProvider } from './ticket_provider.ts';
import { TypeProvider } from './type_provider.ts';
import type { User } from './user.ts';
import { UserProvider } from './user_provider.ts';

export class TicketService {
  readonly attachmentProvider = new AttachmentProvider();
  readonly ticketProvider = new TicketProvider();
  readonly categoryProvider = new CategoryProvider();
  readonly typeProvider = new TypeProvider();
  readonly userProvider = new UserProvider();

  async getTicket(id: string): Promise<Ticket> {
    const ticket = await this.findTicket(id);
    if (ticket === null) throw new Error(`No ticket with id ${id}`);
    return ticket;
  }

  /**
   * The stored ticket with its category, type, assignee, creator and the photos that have a local
   * file, or null when it is not stored. The references are read at once, after the row: one
   * after the other they made a view wait for six trips to the database.
   */
  async findTicket(id: string): Promise<Ticket | null> {
    const ticket = await this.ticketProvider.getById(id);
    if (ticket === null) return null;
    const people = [ticket.assignedPersonIdent, ticket.createPersonIdent].filter((i) => i != null);
    const [category, type, users, photos] = await Promise.all([
      ticket.ticketCategoryIdent != null ? this.categoryProvider.getByIdent(ticket.ticketCategoryIdent) : null,
      ticket.ticketTypeIdent != null ? this.typeProvider.getByIdent(ticket.ticketTypeIdent) : null,
      people.length > 0 ? this.userProvider.findByIdents(people) : [],
      this.attachmentProvider.getAttachmentsForTicket(ticket.id!),
    ]);
    const user = (ident: string | null) => (ident == null ? null : (users.find((u) => u.ident === ident) ?? null));
    const builder = new TicketBuilder().from(ticket).withAttachments(photos.filter((a) => a.localPath != null));
    builder.assignedPerson = user(ticket.assignedPersonIdent);
    builder.createPerson = user(ticket.createPersonIdent);
    builder.category = category;
    builder.type = type;
    return builder.build();
  }

  async findTickets(options: FindTicketsOptions): Promise<Ticket[]> {
    return this.ticketProvider.findTickets(options, this.listReferences);
  }

  /** Those of `ids` that the list of `options` holds, as `findTickets` builds them, with their index in it. */
  async placeTickets(options: FindTicketsOptions, ids: readonly string[]): Promise<PlacedTicket[]> {
    return this.ticketProvider.placeTickets(options, ids, this.listReferences);
  }

  private readonly listReferences: ListLookUp = async (ticketIds, assigneeIdents) => {
    // Both lookups at once: they reach the worker back to back.
    const [users, photos] = await bothSettled(
      this.userProvider.findByIdents(assigneeIdents),
      this.attachmentProvider.getAttachmentsForTickets(ticketIds),
    );
    // Grouped once: the list of a large project would otherwise scan every photo for every ticket.
    const photosByTicket = new Map<string | null, Attachment[]>();
    for (const photo of photos) {
      if (photo.localPath == null) continue;
      const list = photosByTicket.get(photo.ticketId);
      if (list === undefined) photosByTicket.set(photo.ticketId, [photo]);
      else list.push(photo);
    }
    const usersByIdent = new Map<string | null, User>();
    for (const user of users) if (!usersByIdent.has(user.ident)) usersByIdent.set(user.ident, user);
    return { photos: photosByTicket, users: usersByIdent };
  };

  /**
   * A ticket the server knows is marked, so that the push sends its deletion; one that never
   * reached the server is removed at once.
   */
  async delete(ticket: Ticket): Promise<void> {
    const stored = await this.ticketProvider.getById(ticket.id!);
    if (stored === null) throw new Error(`No ticket with id ${ticket.id}`);
    if (stored.serverIdent != null) await this.ticketProvider.setDeleted(ticket);
    else await this.ticketProvider.delete(ticket);
  }
}
