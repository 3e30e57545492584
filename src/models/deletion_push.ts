// Sends the deletions of tickets and photos that the server still holds.

import { textForm } from '../modules/json_read.ts';
import { SerialRunner } from '../modules/serial_runner.ts';
import type { Attachment } from './attachment.ts';
import type { AttachmentProvider } from './attachment_provider.ts';
import {
  discardBody,
  dropCredential,
  postGraphql,
  readAnswer,
  type ServerContext,
  SyncFailure,
  uploadItem,
} from './sync_context.ts';
import { graphqlBody, parseAnswer } from './sync_json.ts';
import type { Ticket } from './ticket.ts';
import type { TicketProvider } from './ticket_provider.ts';

export const deleteTicketDocument = 'mutation ($ident: Ident) {\n  deleteTicket(ident: $ident) { ok }\n}';
export const deleteFileDocument = 'mutation ($ident: Ident) {\n  deleteFile(ident: $ident) { ok }\n}';

/**
 * What the shared deletion code needs to know about one kind of row: which rows wait, how the
 * server identifies them, which mutation deletes them and how the local row is removed afterwards.
 * Tickets and photos thus follow the same path.
 */
interface DeletionKind<T> {
  /** "Ticket" or "Attachment", as the log lines name it. */
  readonly name: string;
  readonly plural: string;
  readonly document: string;
  waiting(): Promise<T[]>;
  serverIdent(row: T): string | null;
  remove(row: T): Promise<void>;
}

/** Sends each waiting deletion; one the server refuses waits for the next run and holds back no other. */
async function deleteAll<T>(ctx: ServerContext, kind: DeletionKind<T>): Promise<boolean> {
  console.log(`[sync] Start deleting ${kind.plural}...`);
  // Stays true when nothing is waiting; one deletion that did not go through makes the result
  // false, though the loop carries on with the rest.
  let all = true;
  for (const row of await kind.waiting()) {
    // Each request is awaited before the next starts, so deletions go out one after another in the
    // order of the waiting list.
    if (!(await uploadItem(`Deletion of ${kind.name} ${kind.serverIdent(row)}`, () => deleteOne(ctx, kind, row))))
      all = false;
  }
  console.log(`[sync] Done deleting ${kind.plural}...`);
  return all;
}

/** A refused deletion is a `SyncFailure`; a network failure passes as itself. */
async function deleteOne<T>(ctx: ServerContext, kind: DeletionKind<T>, row: T): Promise<void> {
  console.log(`[sync] Deleting ${kind.name.toLowerCase()}...`);
  const response = await postGraphql(ctx, graphqlBody(kind.document, { ident: kind.serverIdent(row) }));
  // Throwing here skips the removal below, so the local row stays and can be sent again on a later
  // run.
  if (response.status !== 200) {
    await discardBody(response);
    // Only a 401 drops the credential; other refusals say nothing about the sign-in and leave it
    // in place.
    if (response.status === 401) dropCredential(ctx.appBloc);
    throw new SyncFailure(`[sync] Failed to delete ${kind.name}: status ${response.status}`);
  }
  const body = await response.text();
  const answer = readAnswer(`${kind.name} deletion answer`, () => parseAnswer(body));
  // GraphQL can report errors in an answer with status 200, so the status alone does not show that
  // the deletion succeeded.
  if (answer.errors != null) throw new SyncFailure(`[sync] Failed to delete ${kind.name} ${textForm(answer.errors)}`);
  console.log(body);
  // Must come after the checks above: the row holds the server identifier needed for another
  // attempt, and removing it earlier would lose the deletion if the request failed.
  await kind.remove(row);
  console.log(`[sync] Done deleting ${kind.name}`);
}

/**
 * Each context asks only for the provider that its kind uses, which lets a synchronizer such as
 * AttachmentSynchronizer pass itself.
 */
type TicketDeletionContext = ServerContext & { readonly ticketProvider: TicketProvider };
type AttachmentDeletionContext = ServerContext & { readonly attachmentProvider: AttachmentProvider };

function ticketKind(ctx: TicketDeletionContext): DeletionKind<Ticket> {
  return {
    name: 'Ticket',
    plural: 'tickets',
    document: deleteTicketDocument,
    waiting: () => ctx.ticketProvider.getTicketsToDelete(),
    serverIdent: (ticket) => ticket.serverIdent ?? null,
    remove: (ticket) => ctx.ticketProvider.delete(ticket),
  };
}

function attachmentKind(ctx: AttachmentDeletionContext): DeletionKind<Attachment> {
  return {
    name: 'Attachment',
    plural: 'attachments',
    document: deleteFileDocument,
    waiting: () => ctx.attachmentProvider.getAttachmentsToDelete(),
    serverIdent: (attachment) => attachment.serverIdent ?? null,
    remove: (attachment) => ctx.attachmentProvider.delete(attachment),
  };
}

/**
 * Resolves to false when at least one ticket deletion did not go through.
 */
export function deleteTickets(ctx: TicketDeletionContext): Promise<boolean> {
  return deleteAll(ctx, ticketKind(ctx));
}

/**
 * Sends one given ticket without reading the waiting list; a failure rejects the promise instead
 * of turning into false.
 */
export function deleteTicket(ctx: TicketDeletionContext, ticket: Ticket): Promise<void> {
  return deleteOne(ctx, ticketKind(ctx), ticket);
}

// The photo gallery starts photo deletions of its own beside those of a push; one at a time,
// so that no deletion is sent twice.
const attachmentDeletions = new SerialRunner();

export function deleteAttachments(ctx: AttachmentDeletionContext): Promise<boolean> {
  // The waiting rows are read inside the job, not before it is handed to the runner, so a run that
  // follows another no longer finds the rows which that one removed.
  return attachmentDeletions.run('delete', () => deleteAll(ctx, attachmentKind(ctx)));
}

export function deleteAttachment(ctx: AttachmentDeletionContext, attachment: Attachment): Promise<void> {
  return deleteOne(ctx, attachmentKind(ctx), attachment);
}
