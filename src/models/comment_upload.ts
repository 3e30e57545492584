// The upload of comments written on the device.
import { utcText } from '../modules/date_time.ts';
import { textForm } from '../modules/json_read.ts';
import { Comment } from './comment.ts';
import type { CommentProvider } from './comment_provider.ts';
import {
  discardBody,
  dropCredential,
  postGraphql,
  readAnswer,
  type ServerContext,
  SyncFailure,
  uploadItem,
} from './sync_context.ts';
import { graphqlBody, objectAt, parseAnswer } from './sync_json.ts';
import type { TicketProvider } from './ticket_provider.ts';

export function commentUploadDocument(referBy: 'IDENT' | 'CLIENT_ID'): string {
  return `mutation ($ident: Ident, $clientId: Ident, $text: String, $ticketIdent: Ident, $createTime: DateTimeOffset, $createPersonIdent: Ident) {
  upsertTicketComment(input: {ident: $ident, clientId: $clientId, text: $text, ticketIdent: $ticketIdent, createTime: $createTime, createPersonIdent: $createPersonIdent}, referBy: ${referBy}) {
    comment { ident text ticketIdent createTime createPersonIdent isDeleted }
    error { entity { ident } }
  }
}`;
}

export function commentUploadVariables(comment: Comment, ticketServerIdent: string): Record<string, unknown> {
  return {
    ident: comment.serverIdent ?? null,
    clientId: comment.clientIdent ?? null,
    text: comment.text ?? null,
    ticketIdent: ticketServerIdent,
    createTime: utcText(comment.createTime),
    createPersonIdent: comment.createPersonIdent ?? null,
  };
}

export interface CommentUploadContext extends ServerContext {
  readonly commentProvider: CommentProvider;
  readonly ticketProvider: TicketProvider;
}

/** Uploads every waiting comment whose ticket the server knows; false when one was left for the next run. */
export async function pushComments(ctx: CommentUploadContext): Promise<boolean> {
  console.log('[sync] Start pushing comments...');
  const comments = await ctx.commentProvider.getUnsyncedComments();
  let all = true;
  for (const comment of comments) {
    if (!(await uploadItem(`Comment ${comment.id}`, () => sendComment(ctx, comment)))) all = false;
  }
  console.log('[sync] Done pushing comments...');
  return all;
}

export async function sendComment(ctx: CommentUploadContext, comment: Comment): Promise<void> {
  console.log('[sync] Start syncing comment...');
  const ticket = await ctx.ticketProvider.getById(comment.ticketIdent!);
  if (ticket === null) {
    // Its ticket is gone (the server deleted it): the comment can never go up, and kept it
    // would wait for ever and count as unsynchronised work.
    console.log(`[sync] Dropping comment ${comment.id}: its ticket is gone`);
    await ctx.commentProvider.delete(comment);
    return;
  }
  // Its ticket has not reached the server yet; the comment follows once it has.
  if (ticket.serverIdent == null) return;
  const variables = commentUploadVariables(comment, ticket.serverIdent);
  const query = commentUploadDocument(comment.serverIdent != null ? 'IDENT' : 'CLIENT_ID');
  const response = await postGraphql(ctx, graphqlBody(query, variables));
  if (response.status !== 200) {
    await discardBody(response);
    if (response.status === 401) dropCredential(ctx.appBloc);
    throw new SyncFailure(`[sync] Failed to push Comment: status ${response.status}`);
  }
  const body = await response.text();
  const answer = readAnswer('comment answer', () => parseAnswer(body));
  if (answer.errors != null) throw new SyncFailure(`[sync] Failed to push Comment ${textForm(answer.errors)}`);
  console.log(body);
  const returned = readAnswer('comment answer', () =>
    Comment.fromJson(objectAt(answer, 'data', 'upsertTicketComment', 'comment')),
  );
  // Marked synchronised without an identifier, the comment would never be sent again nor be matched by a pull.
  if (returned.serverIdent === null)
    throw new SyncFailure('[sync] Unreadable comment answer: "ident" of the uploaded comment must be a text, got null');
  await ctx.commentProvider.confirmUpload(comment, returned.serverIdent);
}
