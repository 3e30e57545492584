// A ticket's comments with their authors.
import type { Comment } from './comment.ts';
import { CommentBuilder } from './comment_builder.ts';
import { CommentProvider } from './comment_provider.ts';
import { UserProvider } from './user_provider.ts';

export class CommentService {
  readonly commentProvider = new CommentProvider();
  readonly userProvider = new UserProvider();

  async getCommentsForTicket(ticketId: string): Promise<Comment[]> {
    const comments = await this.commentProvider.getCommentsForTicket(ticketId);
    // Each author is looked up once, however many comments they wrote: authors a, b, a give the
    // idents a, b.
    const authorIdents = [...new Set(comments.map((c) => c.createPersonIdent!))];
    const users = await this.userProvider.findByIdents(authorIdents);
    return comments.map((comment) => {
      const builder = new CommentBuilder().from(comment);
      // An author who is not found leaves createPerson null; the comment is still returned, in the
      // provider's order, newest first.
      builder.createPerson = users.find((u) => u.ident === comment.createPersonIdent) ?? null;
      return builder.build();
    });
  }
}
