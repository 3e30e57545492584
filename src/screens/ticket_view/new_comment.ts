// A comment written in the activity feed, stored for the next push.
import { v1 as uuidv1 } from 'uuid';
import { Comment } from '../../models/comment.ts';
import { CommentProvider } from '../../models/comment_provider.ts';
import { DateTime } from '../../modules/date_time.ts';

/** Stores the text unchanged (blanks and line breaks included) as the user's unsynchronised comment. */
export async function storeComment(text: string, ticketId: string, authorIdent: string | null): Promise<Comment> {
  const id = uuidv1();
  const comment = new Comment({
    id,
    text,
    ticketIdent: ticketId,
    createTime: DateTime.now().toUtc(),
    createPersonIdent: authorIdent,
    // Lets the server recognise a repeated upload whose first answer was lost, instead of
    // storing the comment a second time.
    clientIdent: id,
    isDeleted: false,
    isSynced: false,
  });
  await new CommentProvider().create(comment);
  return comment;
}
