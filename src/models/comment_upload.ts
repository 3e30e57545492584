// The upload of comments written on the device.
import { textForm } from '../modules/json_read.ts';
import { Comment } from './comment.ts';
import type { CommentProvider } from './comment_provider.ts';
import { discardBody, dropCredential, postGraphql, type ServerContext } from './sync_context.ts';
import { graphqlBody, iso, objectAt, parseAnswer } from './sync_json.ts';
import type { TicketProvider } from './ticket_provider.ts';

export function commentUploadDocument(referBy: 'IDENT' | 'CLIENT_ID'): string {
  return `mutation ($ident: Ident, $clientId: Ident, $text: String, $ticketIdent: Ident, $createTime: DateTimeOffset, $createPersonIdent: Ident) {
  upsertTicketComment(input: {ident: $ident, clientId: $clientId, text: $text, ticketIdent: $ticketIdent, createTime: $createTime, createPersonIdent: $createPersonIdent}, referBy: ${referBy}) {
    comment { ident text ticketIdent createTime createPersonIdent isDeleted }
    error { entity { ident } }
  }
}`;
}

export interface CommentUploadContext extends ServerContext {
  readonly commentProvider: CommentProvider;
  readonly ticketProvider: TicketProvider;
}

export async function pushComments(ctx: CommentUploadContext): Promise<void> {
  console.log('[sync] Start pushing comments...');
  const comments = await ctx.commentProvider.getUnsyncedComments();
  for (const comment of comments) await sendComment(ctx, comment);
  console.log('[sync] Done pushing comments...');
}

export async function sendComment(ctx: CommentUploadContext, comment: Comment): Promise<void> {
  console.log('[sync] Start syncing comment...');
  const ticket = await ctx.ticketProvider.getById(comment.ticketIdent!);
  if (ticket === null) {
    // Its ticket is gone (a pull removed it): the comment cannot go up, but it must not
    // hold back the others; it stays stored.
    console.log(`[sync] Skipping comment ${comment.id}: its ticket is not stored`);
    return;
  }
  if (ticket.serverIdent == null) return;
  const variables = {
    ident: comment.serverIdent ?? null,
    clientId: comment.clientIdent ?? null,
    text: comment.text ?? null,
    ticketIdent: ticket.serverIdent,
    createTime: iso(comment.createTime),
    createPersonIdent: comment.createPersonIdent ?? null,
  };
  const query = commentUploadDocument(comment.serverIdent != null ? 'IDENT' : 'CLIENT_ID');
  const response = await postGraphql(ctx, graphqlBody(query, variables));
  if (response.status === 401) {
    await discardBody(response);
    dropCredential(ctx.appBloc);
    return;
  }
  if (response.status !== 200) {
    await discardBody(response);
    throw new Error('[sync] Failed to push Comment');
  }
  const body = await response.text();
  const answer = parseAnswer(body);
  if (answer.errors != null) throw new Error(`[sync] Failed to push Comment ${textForm(answer.errors)}`);
  console.log(body);
  const returned = Comment.fromJson(objectAt(answer, 'data', 'upsertTicketComment', 'comment'));
  // Marked synchronised without an identifier, the comment would never be sent again nor be matched by a pull.
  if (returned.serverIdent === null) throw new TypeError('"ident" of the uploaded comment must be a text, got null');
  await ctx.commentProvider.setSynced(comment, returned.serverIdent);
}
