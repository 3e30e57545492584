// Shared set-up of the synchronisation tests against the development server: a fresh store
// after a first good run, and one local change of every kind with checks of the end state.
import { v1 as uuidv1, v4 as uuidv4 } from 'uuid';
import { expect, vi } from 'vitest';
import type { DevServer } from '../../server/dev_server.ts';
import { MyDatabase } from '../../src/database/database.ts';
import { Attachment } from '../../src/models/attachment.ts';
import { AttachmentFs } from '../../src/models/attachment_fs.ts';
import { AttachmentProvider } from '../../src/models/attachment_provider.ts';
import { AttachmentService } from '../../src/models/attachment_service.ts';
import { Comment } from '../../src/models/comment.ts';
import { CommentProvider } from '../../src/models/comment_provider.ts';
import { TicketState } from '../../src/models/enums/ticket_state.ts';
import { Ticket } from '../../src/models/ticket.ts';
import { TicketBuilder } from '../../src/models/ticket_builder.ts';
import { TicketProvider } from '../../src/models/ticket_provider.ts';
import { TicketService } from '../../src/models/ticket_service.ts';
import { DateTime } from '../../src/modules/date_time.ts';
import type { AppBlocDouble } from '../../src/test_support/app_bloc_double.ts';
import { useFreshDatabase as freshDatabase } from '../../src/test_support/database.ts';

/** The smallest whole JPEG by its markers: start, one segment holding `n`, end. */
export const JPEG = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x03, n, 0xff, 0xd9]);

export const tickets = new TicketProvider();
export const photos = new AttachmentProvider();
export const comments = new CommentProvider();

/** Each test's start: quiet console, an empty store, and the server's seed without faults. */
export async function freshStart(server: DevServer): Promise<void> {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await freshDatabase();
  server.control.reset();
  server.control.clearFaults();
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until the server has seen a request that selects `field` (or whose path has it). */
export async function arrived(server: DevServer, field: string, count = 1): Promise<void> {
  const seen = () => server.control.requests().filter((r) => r.fields.includes(field) || r.path.includes(field));
  for (let i = 0; i < 400 && seen().length < count; i++) await sleep(5);
  if (seen().length < count) throw new Error(`No request for ${field} arrived`);
}

export function projectIdentOf(server: DevServer): string {
  return server.control.tickets()[0].projectIdent;
}

/** A ticket made on the device with photos in its folder, not yet uploaded. */
export async function offlineTicket(
  server: DevServer,
  appBloc: AppBlocDouble,
  photoCount: number,
  title: string,
  deadline: DateTime | null = null,
): Promise<{ ticket: Ticket; photos: Attachment[] }> {
  const now = DateTime.now().toUtc();
  const ticket = new Ticket({
    id: uuidv4(),
    clientIdent: uuidv4(),
    title,
    state: TicketState.Open,
    projectIdent: projectIdentOf(server),
    createTime: now,
    updateTime: now,
    createPersonIdent: appBloc.user.ident,
    updatePersonIdent: appBloc.user.ident,
    deadline,
    isSynced: false,
    isDeleted: false,
    actions: null,
  });
  const added: Attachment[] = [];
  for (let i = 0; i < photoCount; i++) {
    const fresh = new Attachment({
      id: uuidv1(),
      clientIdent: uuidv1(),
      fileName: uuidv1(),
      name: 'Foto',
      ticketId: ticket.id,
      isSynced: false,
      isDeleted: false,
      isDownloaded: true,
    });
    added.push(await new AttachmentFs(fresh).createByByteData(JPEG(i + 1)));
  }
  await tickets.create(ticket, added, []);
  return { ticket, photos: added };
}

export async function newComment(appBloc: AppBlocDouble, ticketId: string, text: string): Promise<Comment> {
  const comment = new Comment({
    id: uuidv1(),
    text,
    ticketIdent: ticketId,
    createTime: DateTime.now().toUtc(),
    createPersonIdent: appBloc.user.ident,
    isSynced: false,
    isDeleted: false,
  });
  await comments.create(comment);
  return comment;
}

/** A user's edit of a stored ticket, saved as the edit screen saves it. */
export async function editTicket(id: string, title: string): Promise<void> {
  const builder = new TicketBuilder().from((await tickets.getById(id))!);
  builder.title = title;
  builder.updateTime = DateTime.now().toUtc();
  builder.isSynced = false;
  await tickets.update(builder.build(), [], []);
}

/** Pulled tickets of the first project: one with a photo and two others. */
async function pulledTickets(server: DevServer): Promise<{ withPhoto: Ticket; others: Ticket[] }> {
  const all = await tickets.findTicketsByProjectIdents([projectIdentOf(server)]);
  const local = await photos.getAttachmentsForTickets(all.map((t) => t.id));
  const withPhoto = all.find((t) => local.some((p) => p.ticketId === t.id))!;
  return { withPhoto, others: all.filter((t) => t.id !== withPhoto.id) };
}

export type Mutation = 'upsertTicket' | 'upsertTicketComment' | 'deleteTicket' | 'deleteFile';
export const MUTATIONS: Mutation[] = ['upsertTicket', 'upsertTicketComment', 'deleteTicket', 'deleteFile'];

/** One waiting change of every kind: a new ticket with a photo, an edit, a comment, a ticket and a photo deletion. */
export async function pendingChanges(server: DevServer, appBloc: AppBlocDouble) {
  const { withPhoto, others } = await pulledTickets(server);
  const [photo] = await photos.getAttachmentsForTicket(withPhoto.id);
  const made = await offlineTicket(server, appBloc, 1, `Neu ${uuidv4()}`);
  const edited = others[0];
  const title = `Geändert ${uuidv4()}`;
  await editTicket(edited.id!, title);
  const comment = await newComment(appBloc, withPhoto.id!, `Bitte prüfen ${uuidv4()}`);
  const doomed = others[1];
  await new TicketService().delete(doomed);
  await new AttachmentService().delete(photo);
  return { made, edited: { ticket: edited, title }, comment, doomed, photo };
}

/** After a good run: every change is on the server exactly once and nothing waits on the device. */
export async function expectAllOnServer(server: DevServer, p: Awaited<ReturnType<typeof pendingChanges>>) {
  const all = server.control.tickets();
  expect(all.filter((t) => t.clientId === p.made.ticket.clientIdent)).toHaveLength(1);
  const made = all.find((t) => t.clientId === p.made.ticket.clientIdent)!;
  expect(made.attachments.map((a) => a.clientId)).toEqual([p.made.photos[0].clientIdent]);
  expect(all.find((t) => t.ident === p.edited.ticket.serverIdent)?.title).toBe(p.edited.title);
  expect(all.flatMap((t) => t.comments).filter((c) => c.text === p.comment.text)).toHaveLength(1);
  expect(all.find((t) => t.ident === p.doomed.serverIdent)).toBeUndefined();
  expect(all.flatMap((t) => t.attachments).find((a) => a.ident === p.photo.serverIdent)).toBeUndefined();
  await expectNothingWaiting();
}

export async function expectNothingWaiting() {
  expect(await tickets.getUnsyncedTickets()).toEqual([]);
  expect(await tickets.getTicketsToDelete()).toEqual([]);
  expect(await comments.getUnsyncedComments()).toEqual([]);
  expect(await photos.getAttachmentsToDelete()).toEqual([]);
  const db = await MyDatabase().getDatabase();
  expect(await db.rawQuery('SELECT id FROM Attachments WHERE is_synced = 0')).toEqual([]);
}

/** The device agrees with the server on the first project's tickets: same set, same titles, one row each. */
export async function expectDeviceAgrees(server: DevServer) {
  const project = projectIdentOf(server);
  const onServer = server.control.tickets(project);
  const local = (await tickets.getTicketsForProject(project)).filter((t) => !t.isDeleted);
  expect(local.map((t) => t.serverIdent).sort()).toEqual(onServer.map((t) => t.ident).sort());
  const byIdent = new Map(onServer.map((t) => [t.ident, t]));
  for (const t of local) expect(t.title).toBe(byIdent.get(t.serverIdent!)!.title);
}
