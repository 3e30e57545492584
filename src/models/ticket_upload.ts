// The ticket upload: one multipart request per ticket with its new photos.
import { utcText } from '../modules/date_time.ts';
import { readObjectList, textForm } from '../modules/json_read.ts';
import { documents } from '../platform/documents.ts';
import { Attachment } from './attachment.ts';
import type { AttachmentProvider } from './attachment_provider.ts';
import {
  discardBody,
  dropCredential,
  readAnswer,
  type ServerContext,
  SyncFailure,
  uploadItem,
} from './sync_context.ts';
import { objectAt, parseAnswer } from './sync_json.ts';
import { Ticket } from './ticket.ts';
import {
  everyOf,
  type StoredKey,
  TICKET_FIELDS,
  UPLOADED_BY_NAME,
  type UploadedName,
  writtenValue,
} from './ticket_fields.ts';
import type { TicketProvider } from './ticket_provider.ts';

/** The agreed document's order of the ticket's variables; their types are the table's. */
const TICKET_VARIABLES = everyOf<UploadedName>()([
  'ident',
  'title',
  'description',
  'state',
  'ticketTypeIdent',
  'ticketCategoryIdent',
  'assignedPersonIdent',
  'projectIdent',
  'projectPlanIdent',
  'planLat',
  'planLng',
  'deadline',
  'updateTime',
  'updatePersonIdent',
  'createTime',
  'createPersonIdent',
  'clientId',
]).map((name) => {
  const key = UPLOADED_BY_NAME.get(name) as StoredKey;
  return { name, key, type: (TICKET_FIELDS[key] as { upload: string }).upload };
});

const SNAPSHOT = `title description planLat planLng deadline state
        category { name } type { name } plan { ident name fileName } assignee { ident firstname lastname }`;

const FILE_NODE = 'ident mimeType name fileName clientId ticketIdent downloadRegularImageUrl: downloadUrl';

/** The upsert document; `referBy` is written into the text, not passed as a variable. */
export function ticketUploadDocument(referBy: 'IDENT' | 'CLIENT_ID'): string {
  const definitions = [
    ...TICKET_VARIABLES.map(({ name, type }) => `$${name}: ${type}`),
    '$fileObjects: [UpsertFileMutationInput]',
  ];
  const input = TICKET_VARIABLES.map(({ name }) => `${name}: $${name}`).join(', ');
  return `mutation (${definitions.join(', ')}) {
  upsertTicket(input: {${input}}, referBy: ${referBy}) {
    ticket {
      ident number title description state ticketTypeIdent ticketCategoryIdent projectIdent projectPlanIdent
      planLat planLng assignedPersonIdent deadline createTime createPersonIdent updateTime updatePersonIdent isDeleted
      attachments { ${FILE_NODE} }
      actions {
        action
        person { ident firstname lastname imageIdent }
        comment { ident text createTime createPersonIdent }
        file { ident downloadRegularImageUrl: downloadUrl downloadRegularImagePath: downloadPath }
        edit {
          properties
          previous { ${SNAPSHOT} }
          current { ${SNAPSHOT} }
        }
        timestamp
      }
    }
  }
  upsertFile(objects: $fileObjects) {
    nodes { ${FILE_NODE} }
  }
}`;
}

/** The photos that go up with the ticket: neither synchronised nor marked deleted. */
export function photosToUpload(ticket: Ticket): Attachment[] {
  return (ticket.attachments ?? []).filter((a) => !a.isSynced && !a.isDeleted);
}

export function ticketUploadVariables(ticket: Ticket, photos: Attachment[]): Record<string, unknown> {
  const variables: Record<string, unknown> = {};
  for (const { name, key } of TICKET_VARIABLES) variables[name] = writtenValue(TICKET_FIELDS[key].kind, ticket[key]);
  variables.fileObjects = photos.map((photo) => {
    const object: Record<string, unknown> = {
      ident: photo.serverIdent ?? null,
      clientId: photo.clientIdent ?? null,
      fileName: photo.fileName ?? null,
      updateTime: utcText(ticket.updateTime),
      updatePersonIdent: ticket.updatePersonIdent ?? null,
      createTime: utcText(ticket.createTime),
      createPersonIdent: ticket.createPersonIdent ?? null,
      _inputFileKey: photo.id,
    };
    if (ticket.serverIdent != null) object.ticketIdent = ticket.serverIdent;
    else object.ticketClientId = ticket.clientIdent ?? null;
    return object;
  });
  return variables;
}

export interface TicketUploadContext extends ServerContext {
  readonly ticketProvider: TicketProvider;
  readonly attachmentProvider: AttachmentProvider;
}

/** A photo file of a ticket that could not be read; nothing of that ticket was sent. */
export class PhotoFileUnreadableError extends Error {
  constructor(
    readonly ticketId: string | null,
    override readonly cause: unknown,
  ) {
    super(`Photo file of ticket ${ticketId} cannot be read: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'PhotoFileUnreadableError';
  }
}

/** Uploads every waiting ticket; false when one of them was left for the next run. */
export async function pushTickets(ctx: TicketUploadContext): Promise<boolean> {
  const tickets = await ctx.ticketProvider.getUnsyncedTickets();
  let all = true;
  for (const ticket of tickets) {
    const sent = await uploadItem(`Ticket ${ticket.id}`, async () => {
      try {
        await sendTicket(ctx, ticket);
      } catch (error) {
        // The file is there but cannot be read now: the ticket waits for the next run.
        if (error instanceof PhotoFileUnreadableError) throw new SyncFailure(error.message, { cause: error });
        throw error;
      }
    });
    if (!sent) all = false;
  }
  return all;
}

/**
 * Reads the photos' files. A photo whose file is gone for good is dropped with a console line:
 * the ticket's text and state are the user's work and go up without it.
 */
async function photoParts(
  ctx: TicketUploadContext,
  ticket: Ticket,
  photos: Attachment[],
): Promise<[Attachment, Uint8Array][]> {
  const parts: [Attachment, Uint8Array][] = [];
  for (const photo of photos) {
    // Read one after another; every part is in place before anything is sent.
    if (photo.localPath == null || !(await documents().fileExists(photo.localPath))) {
      console.error(`[sync] Photo ${photo.id} of ticket ${ticket.id} has no file any more; dropped`);
      await ctx.attachmentProvider.delete(photo);
      continue;
    }
    try {
      parts.push([photo, await documents().readFile(photo.localPath)]);
    } catch (error) {
      throw new PhotoFileUnreadableError(ticket.id, error);
    }
  }
  return parts;
}

export async function sendTicket(ctx: TicketUploadContext, ticket: Ticket): Promise<void> {
  console.log('[sync] Start syncing tickets...');
  const parts = await photoParts(ctx, ticket, photosToUpload(ticket));
  const photos = parts.map(([photo]) => photo);
  const request = {
    query: ticketUploadDocument(ticket.serverIdent != null ? 'IDENT' : 'CLIENT_ID'),
    variables: ticketUploadVariables(ticket, photos),
  };
  const form = new FormData();
  form.append('graphql', JSON.stringify(request));
  for (const [photo, bytes] of parts) {
    form.append(photo.id!, new Blob([bytes as BlobPart], { type: 'image/jpeg' }), 'image');
  }
  const response = await ctx.client.post(`${ctx.appBloc.apiUrl}/graphql`, { body: form });
  if (response.status !== 200) {
    await discardBody(response);
    if (response.status === 401) dropCredential(ctx.appBloc);
    throw new SyncFailure(`[sync] Failed to synchronize ticket: status ${response.status}`);
  }
  const body = await response.text();
  const answer = readAnswer('ticket answer', () => parseAnswer(body));
  console.log(body);
  if (answer.errors != null) throw new SyncFailure(`[sync] Failed to synchronize ticket ${textForm(answer.errors)}`);
  const [returned, nodes] = readAnswer('ticket answer', () => {
    const returned = Ticket.fromJson(objectAt(answer, 'data', 'upsertTicket', 'ticket'));
    const nodes = readObjectList(objectAt(answer, 'data', 'upsertFile'), 'nodes', Attachment.fromJson);
    if (nodes === null) throw new TypeError('"nodes" must be a list, got null');
    // Without its identifier the confirmation would wipe the one stored; refuse the answer whole.
    if (returned.serverIdent === null) throw new TypeError('"ident" of the uploaded ticket must be a text, got null');
    if (nodes.some((node) => node.serverIdent === null))
      throw new TypeError('"ident" of an uploaded photo must be a text, got null');
    return [returned, nodes] as const;
  });
  const confirmed: { sent: Attachment; serverIdent: string }[] = [];
  for (const node of nodes) {
    // A photo that came from the server and was drawn on has no client identifier to be found
    // by; the answer names it by its server identifier, which it was sent with.
    const sent =
      node.clientIdent !== null
        ? photos.find((p) => p.clientIdent === node.clientIdent)
        : photos.find((p) => p.clientIdent === null && p.serverIdent !== null && p.serverIdent === node.serverIdent);
    if (sent !== undefined) confirmed.push({ sent, serverIdent: node.serverIdent as string });
  }
  await ctx.ticketProvider.confirmUpload(
    ticket,
    confirmed,
    returned.serverIdent as string,
    returned.number ?? null,
    returned.actionsText(),
  );
}
