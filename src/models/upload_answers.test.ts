// Upload answers that cannot be used must leave the stored rows as they were.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeServerClient } from '../modules/home_server_client.ts';
import { BaseClient, type HttpRequest, HttpResponse } from '../modules/http_client.ts';
import { useFreshDatabase } from '../test_support/database.ts';
import { makeComment, makePhoto, makeTicket } from '../test_support/fixtures.ts';
import { useTestPlatform } from '../test_support/platform.ts';
import { AttachmentProvider } from './attachment_provider.ts';
import { CommentProvider } from './comment_provider.ts';
import { sendComment } from './comment_upload.ts';
import { SyncFailure } from './sync_context.ts';
import { TicketProvider } from './ticket_provider.ts';
import { sendTicket } from './ticket_upload.ts';

/**
 * Gives the same answer with status 200 to whatever is sent, so a refusal in these tests comes
 * from the content of the answer and not from its status.
 */
class CannedClient extends BaseClient {
  constructor(private readonly answer: unknown) {
    super();
  }
  async send(_request: HttpRequest): Promise<HttpResponse> {
    // Built anew on each call, because the body of a Response can be read only once.
    const response = new Response(JSON.stringify(this.answer), {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    return new HttpResponse(response, null);
  }
}

const appBloc = {
  apiUrl: 'http://127.0.0.1:4690/api',
  authToken: 'Basic x',
  settingPlanZoom: 3,
  deleteAuthToken: async () => {},
};
/**
 * Number 7 differs from the 3 stored in the test below, so a ticket row overwritten from this
 * answer would show.
 */
const ticketNode = (ident: string | null) => ({
  ident,
  number: 7,
  state: 'open',
  createTime: '2020-05-04T08:00:00.000Z',
  actions: [],
});

describe('upload answers without identifiers', () => {
  const platform = useTestPlatform();
  const tickets = new TicketProvider();
  const photos = new AttachmentProvider();
  const comments = new CommentProvider();

  beforeEach(async () => {
    await useFreshDatabase();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  // Each row lacks one identifier while the other half of the answer is complete. In the second
  // row the ticket could be confirmed as S1, yet it has to stay unsynced because photo A came back
  // without an ident.
  it.each([
    ['the ticket', { ticket: ticketNode(null), nodes: [{ ident: 'SA', clientId: 'cA' }] }],
    ['a photo', { ticket: ticketNode('S1'), nodes: [{ ident: null, clientId: 'cA' }] }],
  ])(
    'an upload answer without the ident of %s is refused and nothing is confirmed',
    async (_what, { ticket, nodes }) => {
      // The photo gets a real file of three bytes, at the very path its row names as localPath.
      const path = `${platform.documents.path}/tickets/T1/f-A.jpg`;
      await platform.documents.createDirectory(`${platform.documents.path}/tickets/T1`);
      await platform.documents.writeFile(path, new Uint8Array([1, 2, 3]));
      // Ticket and photo already carry server idents, so the test can tell that stored values
      // survive instead of being replaced by null.
      const stored = makeTicket('T1', { serverIdent: 'S1', number: 3, isSynced: false });
      await tickets.create(
        stored,
        [makePhoto('A', { ticketId: 'T1', clientIdent: 'cA', serverIdent: 'SA', isSynced: false, localPath: path })],
        [],
      );
      const client = new HomeServerClient(
        appBloc,
        new CannedClient({ data: { upsertTicket: { ticket }, upsertFile: { nodes } } }),
      );
      // The upload is handed the row as read back from the database, not the object created above.
      const [waiting] = await tickets.getUnsyncedTickets();

      await expect(
        sendTicket({ appBloc, client, ticketProvider: tickets, attachmentProvider: photos }, waiting),
      ).rejects.toThrow(SyncFailure);
      // Both rows are checked, since in either case one of them had a usable answer that must not
      // be written on its own.
      expect(await tickets.getById('T1')).toMatchObject({ serverIdent: 'S1', number: 3, isSynced: false });
      expect(await photos.getById('A')).toMatchObject({ serverIdent: 'SA', isSynced: false });
    },
  );

  it('a comment answer without an ident is refused and the comment keeps waiting', async () => {
    await tickets.create(makeTicket('t1', { serverIdent: 'S1' }), [], []);
    await comments.create(makeComment('C1', { isSynced: false }));
    const answer = {
      data: { upsertTicketComment: { comment: { ident: null, text: 'x', createTime: '2020-05-04T08:00:00.000Z' } } },
    };
    const client = new HomeServerClient(appBloc, new CannedClient(answer));
    const [waiting] = await comments.getUnsyncedComments();

    await expect(
      sendComment({ appBloc, client, commentProvider: comments, ticketProvider: tickets }, waiting),
    ).rejects.toThrow(SyncFailure);
    // Looks through the same query that fed the upload, so the comment is still there for a later
    // attempt.
    expect((await comments.getUnsyncedComments()).map((c) => c.id)).toEqual(['C1']);
  });
});
