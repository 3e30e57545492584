// The ticket upload: one multipart request per ticket with its new photos.
import { readObjectList, textForm } from '../modules/json_read.ts';
import { documents } from '../platform/documents.ts';
import { Attachment } from './attachment.ts';
import type { AttachmentProvider } from './attachment_provider.ts';
import { TicketStateConverter } from './enums/ticket_state.ts';
import { discardBody, dropCredential, type ServerContext } from './sync_context.ts';
import { iso, objectAt, parseAnswer } from './sync_json.ts';
import { Ticket } from './ticket.ts';
import type { TicketProvider } from './ticket_provider.ts';

const TICKET_VARIABLES: [string, string][] = [
  ['ident', 'Ident'],
  ['title', 'String'],
  ['description', 'String'],
  ['state', 'TicketState'],
  ['ticketTypeIdent', 'Ident'],
  ['ticketCategoryIdent', 'Ident'],
  ['assignedPersonIdent', 'Ident'],
  ['projectIdent', 'Ident'],
  ['projectPlanIdent', 'Ident'],
  ['planLat', 'Decimal'],
  ['planLng', 'Decimal'],
  ['deadline', 'DateTimeOffset'],
  ['updateTime', 'DateTimeOffset'],
  ['updatePersonIdent', 'Ident'],
  ['createTime', 'DateTimeOffset'],
  ['createPersonIdent', 'Ident'],
  ['clientId', 'Ident'],
];

const SNAPSHOT = `title description planLat planLng deadline state
        category { name } type { name } plan { ident name fileName } assignee { ident firstname lastname }`;

const FILE_NODE = 'ident mimeType name fileName clientId ticketIdent downloadRegularImageUrl: downloadUrl';

/** The upsert document; `referBy` is written into the text, not passed as a variable. */
export function ticketUploadDocument(referBy: 'IDENT' | 'CLIENT_ID'): string {
  const definitions = [
    ...TICKET_VARIABLES.map(([name, type]) => `$${name}: ${type}`),
    '$fileObjects: [UpsertFileMutationInput]',
  ];
  const input = TICKET_VARIABLES.map(([name]) => `${name}: $${name}`).join(', ');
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
  return {
    ident: ticket.serverIdent ?? null,
    title: ticket.title ?? null,
    description: ticket.description ?? null,
    state: TicketStateConverter.stateToString(ticket.state!),
    ticketTypeIdent: ticket.ticketTypeIdent ?? null,
    ticketCategoryIdent: ticket.ticketCategoryIdent ?? null,
    assignedPersonIdent: ticket.assignedPersonIdent ?? null,
    projectIdent: ticket.projectIdent ?? null,
    projectPlanIdent: ticket.projectPlanIdent ?? null,
    planLat: ticket.planLat ?? null,
    planLng: ticket.planLng ?? null,
    deadline: iso(ticket.deadline),
    updateTime: iso(ticket.updateTime),
    updatePersonIdent: ticket.updatePersonIdent ?? null,
    createTime: iso(ticket.createTime),
    createPersonIdent: ticket.createPersonIdent ?? null,
    clientId: ticket.clientIdent ?? null,
    fileObjects: photos.map((photo) => {
      const object: Record<string, unknown> = {
        ident: photo.serverIdent ?? null,
        clientId: photo.clientIdent ?? null,
        fileName: photo.fileName ?? null,
        updateTime: iso(ticket.updateTime),
        updatePersonIdent: ticket.updatePersonIdent ?? null,
        createTime: iso(ticket.createTime),
        createPersonIdent: ticket.createPersonIdent ?? null,
        _inputFileKey: photo.id,
      };
      if (ticket.serverIdent != null) object.ticketIdent = ticket.serverIdent;
      else object.ticketClientId = ticket.clientIdent ?? null;
      return object;
    }),
  };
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

export async function pushTickets(ctx: TicketUploadContext): Promise<void> {
  const tickets = await ctx.ticketProvider.getUnsyncedTickets();
  for (const ticket of tickets) {
    try {
      await sendTicket(ctx, ticket);
    } catch (error) {
      // One lost photo file must not hold back every other change for good: that ticket
      // stays flagged and the push goes on. Every other failure still ends the push.
      if (!(error instanceof PhotoFileUnreadableError)) throw error;
      console.error(`[sync] ${error.message}`);
    }
  }
}

export async function sendTicket(ctx: TicketUploadContext, ticket: Ticket): Promise<void> {
  console.log('[sync] Start syncing tickets...');
  const photos = photosToUpload(ticket);
  const request = {
    query: ticketUploadDocument(ticket.serverIdent != null ? 'IDENT' : 'CLIENT_ID'),
    variables: ticketUploadVariables(ticket, photos),
  };
  const form = new FormData();
  form.append('graphql', JSON.stringify(request));
  for (const photo of photos) {
    // Read one after another; every part is in place before anything is sent.
    let bytes: Uint8Array;
    try {
      bytes = await documents().readFile(photo.localPath!);
    } catch (error) {
      throw new PhotoFileUnreadableError(ticket.id, error);
    }
    form.append(photo.id!, new Blob([bytes as BlobPart], { type: 'image/jpeg' }), 'image');
  }
  const response = await ctx.client.post(`${ctx.appBloc.apiUrl}/graphql`, { body: form });
  if (response.status !== 200) {
    await discardBody(response);
    if (response.status === 401) dropCredential(ctx.appBloc);
    return;
  }
  const body = await response.text();
  const answer = parseAnswer(body);
  console.log(body);
  if (answer.errors != null) throw new Error(`[sync] Failed to synchronize ticket ${textForm(answer.errors)}`);
  const returned = Ticket.fromJson(objectAt(answer, 'data', 'upsertTicket', 'ticket'));
  const nodes = readObjectList(objectAt(answer, 'data', 'upsertFile'), 'nodes', Attachment.fromJson);
  if (nodes === null) throw new TypeError('"nodes" must be a list, got null');
  // Without its identifier the confirmation would wipe the one stored; refuse the answer whole.
  if (returned.serverIdent === null) throw new TypeError('"ident" of the uploaded ticket must be a text, got null');
  if (nodes.some((node) => node.serverIdent === null))
    throw new TypeError('"ident" of an uploaded photo must be a text, got null');
  for (const node of nodes) {
    if (node.clientIdent !== null) {
      await ctx.attachmentProvider.setSynced(node);
      continue;
    }
    // A photo that came from the server and was drawn on has no client identifier to be found
    // by; the answer names it by its server identifier, which it was sent with.
    const sent = photos.find(
      (p) => p.clientIdent === null && p.serverIdent !== null && p.serverIdent === node.serverIdent,
    );
    if (sent !== undefined) await ctx.attachmentProvider.setSyncedById(sent, node.serverIdent);
  }
  await ctx.ticketProvider.setSynced(ticket, returned.serverIdent, returned.number ?? null, returned.actionsText());
}
