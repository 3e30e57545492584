// The documents the app sends, compared field by field with selections written out here, and
// the photo objects of a ticket upload for a new and for a known ticket. The development server
// accepts more than a real server may, so only these comparisons notice a field that goes missing.
import { parse, print } from 'graphql';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeServerClient } from '../modules/home_server_client.ts';
import { BaseClient, type HttpRequest, HttpResponse } from '../modules/http_client.ts';
import { useFreshDatabase } from '../test_support/database.ts';
import { makePhoto, makeTicket } from '../test_support/fixtures.ts';
import { useTestPlatform } from '../test_support/platform.ts';
import { AttachmentProvider } from './attachment_provider.ts';
import { commentUploadDocument } from './comment_upload.ts';
import { SYNC_DOCUMENT } from './sync.ts';
import { TicketProvider } from './ticket_provider.ts';
import { sendTicket, ticketUploadDocument } from './ticket_upload.ts';
import { USER_INFO_DOCUMENT } from './user_api.ts';

/** The document in one canonical layout, so that only names, order, arguments and aliases count. */
const canonical = (document: string) => print(parse(document));

/**
 * Spliced in as both the previous and the current state of an edit, in the pull and in the ticket
 * upload, so a change here moves the expectation in four places.
 */
const SNAPSHOT = `title description planLat planLng deadline state
  category { name } type { name } plan { ident name fileName } assignee { ident firstname lastname }`;

/**
 * The page size is a literal inside the document and not a variable, so the comparison covers it
 * too: a pull that asks for other than 50 entries at a time fails the test.
 */
const PULL = `query ($lastSync: DateTime, $currentSyncTime: DateTime, $skip: Int) {
  syncOndrevoDifferential(lastSync: $lastSync, currentSyncTime: $currentSyncTime, skip: $skip, take: 50) {
    projects {
      ident id name street zipCode city isDeleted isActive
      plans { ident projectIdent name fileName }
      element { hid }
    }
    tickets {
      ident number title description state ticketTypeIdent ticketCategoryIdent assignedPersonIdent projectIdent
      projectPlanIdent planLat planLng deadline createTime createPersonIdent updateTime updatePersonIdent isDeleted clientId
      attachments { ident mimeType name fileName clientId ticketIdent downloadUrl downloadRegularImageUrl }
      comments { ident clientId ticketIdent text createTime createPersonIdent }
      actions {
        action
        person { ident firstname lastname imageIdent }
        comment { ident text createTime createPersonIdent }
        file { ident fileName downloadUrl downloadPath downloadRegularImageUrl downloadRegularImagePath }
        edit { properties previous { ${SNAPSHOT} } current { ${SNAPSHOT} } }
        timestamp
      }
    }
    users {
      ident firstname lastname imageIdent
      user { login isLockedOut isOndrevoUser isGuest }
      ondrevoProjects { ident }
      element { ident }
      isDeleted
    }
    categories { ident id name text color isDeleted element { hid } }
    types { ident id name text color isDeleted element { hid } }
    currentSyncTime
    hasMore
  }
}`;

const USER_INFO = `{
  userInfo {
    ident firstname lastname imageIdent
    user { login isLockedOut isOndrevoUser isGuest }
    element { ident }
    isDeleted
  }
}`;

/**
 * The alias makes the server return the value of downloadUrl under the key
 * downloadRegularImageUrl. The comparison keeps aliases, so dropping it from the sent document
 * fails even though the same field would be fetched. It is used for the ticket's attachments and
 * for the nodes of the uploaded files.
 */
const FILE_NODE = 'ident mimeType name fileName clientId ticketIdent downloadRegularImageUrl: downloadUrl';

/**
 * referBy is written into the text as a bare enum value, so the documents for a new and for a
 * known ticket differ in that one word. Ticket and files travel in a single mutation, whose
 * top-level fields GraphQL runs one after the other: the ticket is upserted before the files that
 * refer to it.
 */
const ticketUpload = (referBy: string) => `mutation ($ident: Ident, $title: String, $description: String,
    $state: TicketState, $ticketTypeIdent: Ident, $ticketCategoryIdent: Ident, $assignedPersonIdent: Ident,
    $projectIdent: Ident, $projectPlanIdent: Ident, $planLat: Decimal, $planLng: Decimal, $deadline: DateTimeOffset,
    $updateTime: DateTimeOffset, $updatePersonIdent: Ident, $createTime: DateTimeOffset, $createPersonIdent: Ident,
    $clientId: Ident, $fileObjects: [UpsertFileMutationInput]) {
  upsertTicket(
    input: {ident: $ident, title: $title, description: $description, state: $state, ticketTypeIdent: $ticketTypeIdent,
      ticketCategoryIdent: $ticketCategoryIdent, assignedPersonIdent: $assignedPersonIdent, projectIdent: $projectIdent,
      projectPlanIdent: $projectPlanIdent, planLat: $planLat, planLng: $planLng, deadline: $deadline,
      updateTime: $updateTime, updatePersonIdent: $updatePersonIdent, createTime: $createTime,
      createPersonIdent: $createPersonIdent, clientId: $clientId}
    referBy: ${referBy}
  ) {
    ticket {
      ident number title description state ticketTypeIdent ticketCategoryIdent projectIdent projectPlanIdent planLat
      planLng assignedPersonIdent deadline createTime createPersonIdent updateTime updatePersonIdent isDeleted
      attachments { ${FILE_NODE} }
      actions {
        action
        person { ident firstname lastname imageIdent }
        comment { ident text createTime createPersonIdent }
        file { ident downloadRegularImageUrl: downloadUrl downloadRegularImagePath: downloadPath }
        edit { properties previous { ${SNAPSHOT} } current { ${SNAPSHOT} } }
        timestamp
      }
    }
  }
  upsertFile(objects: $fileObjects) { nodes { ${FILE_NODE} } }
}`;

/**
 * Built like the ticket upload, with referBy as the only difference between its two forms. It also
 * selects the error entity next to the comment.
 */
const commentUpload = (referBy: string) => `mutation ($ident: Ident, $clientId: Ident, $text: String,
    $ticketIdent: Ident, $createTime: DateTimeOffset, $createPersonIdent: Ident) {
  upsertTicketComment(
    input: {ident: $ident, clientId: $clientId, text: $text, ticketIdent: $ticketIdent, createTime: $createTime,
      createPersonIdent: $createPersonIdent}
    referBy: ${referBy}
  ) {
    comment { ident text ticketIdent createTime createPersonIdent isDeleted }
    error { entity { ident } }
  }
}`;

describe('documents sent to the server', () => {
  // Each row holds a name, the document the app sends and the one written out above. The two
  // uploads appear once per referBy value, because their text is put together by a function.
  it.each([
    ['the differential pull', SYNC_DOCUMENT, PULL],
    ['the sign-in query', USER_INFO_DOCUMENT, USER_INFO],
    ['the upload of a new ticket', ticketUploadDocument('CLIENT_ID'), ticketUpload('CLIENT_ID')],
    ['the upload of a known ticket', ticketUploadDocument('IDENT'), ticketUpload('IDENT')],
    ['the upload of a new comment', commentUploadDocument('CLIENT_ID'), commentUpload('CLIENT_ID')],
    ['the upload of a known comment', commentUploadDocument('IDENT'), commentUpload('IDENT')],
  ])('%s selects exactly the agreed fields', (_, sent, agreed) => {
    // Both sides are parsed and printed again, so line breaks and indentation do not matter, while
    // a missing, added or reordered field does. A document with a syntax error already fails in
    // the parser.
    expect(canonical(sent)).toBe(canonical(agreed));
  });
});

/** Answers every upload with a ticket and no photo nodes, and keeps what was sent. */
class RecordingClient extends BaseClient {
  /**
   * One entry per request, in the order sent; the test reads the first.
   */
  readonly forms: FormData[] = [];
  async send(request: HttpRequest): Promise<HttpResponse> {
    // The cast checks nothing at run time. It holds because a ticket upload sends its body as a
    // form; a client used for JSON requests would store a string here.
    this.forms.push(request.body as FormData);
    // The ticket has an ident, and the list of photo nodes is empty although two photos are sent.
    // The test awaits the upload, so it also relies on such an answer not being refused.
    const answer = {
      data: {
        upsertTicket: { ticket: { ident: 'S-T', number: 4, state: 'open', actions: [] } },
        upsertFile: { nodes: [] },
      },
    };
    return new HttpResponse(new Response(JSON.stringify(answer), { status: 200 }), null);
  }
}

describe('the ticket upload', () => {
  const platform = useTestPlatform();
  const tickets = new TicketProvider();
  const photos = new AttachmentProvider();
  const appBloc = {
    apiUrl: 'http://127.0.0.1:1/api',
    authToken: 'Basic x',
    settingPlanZoom: 3,
    deleteAuthToken: async () => {},
  };

  beforeEach(async () => {
    await useFreshDatabase();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  // The order counts here, as this list is compared with the keys of each sent object. The key
  // that names the ticket is left out because it differs by case and comes last.
  const photoKeys = [
    'ident',
    'clientId',
    'fileName',
    'updateTime',
    'updatePersonIdent',
    'createTime',
    'createPersonIdent',
    '_inputFileKey',
  ];

  // A ticket without a server ident goes out with CLIENT_ID and its photos name it by
  // ticketClientId; one with the ident S-T goes out with IDENT and its photos carry ticketIdent
  // instead.
  it.each([
    ['a new ticket', null, 'CLIENT_ID', { ticketClientId: 'client-T' }],
    ['a ticket known to the server', 'S-T', 'IDENT', { ticketIdent: 'S-T' }],
  ])('sends %s with its referBy and names the ticket in each photo object', async (_, serverIdent, referBy, link) => {
    const folder = `${platform.documents.path}/tickets/T`;
    await platform.documents.createDirectory(folder);
    // The client ident is set in both cases, so the second one shows that a server ident takes
    // precedence when a ticket has both.
    const stored = makeTicket('T', { serverIdent, clientIdent: 'client-T', isSynced: false });
    const shots = ['A', 'B'].map((id) =>
      makePhoto(id, { ticketId: 'T', clientIdent: `client-${id}`, isSynced: false, localPath: `${folder}/${id}.jpg` }),
    );
    // The files are written to the paths the photo rows name before the upload starts, one byte
    // each.
    for (const shot of shots) await platform.documents.writeFile(shot.localPath!, new Uint8Array([1]));
    await tickets.create(stored, shots, []);
    const recorder = new RecordingClient();
    const [waiting] = await tickets.getUnsyncedTickets();

    // Only the lowest layer is replaced: the real HomeServerClient sits on top of the recorder, so
    // the form examined below is the one the app would send.
    await sendTicket(
      { appBloc, client: new HomeServerClient(appBloc, recorder), ticketProvider: tickets, attachmentProvider: photos },
      waiting,
    );

    const form = recorder.forms[0];
    // The form field named graphql holds JSON text with the query and its variables.
    const request = JSON.parse(form.get('graphql') as string);
    expect(canonical(request.query)).toBe(canonical(ticketUpload(referBy)));
    // For a new ticket this demands an explicit null: a variable left out of the JSON would read
    // as undefined and fail.
    expect(request.variables.ident).toBe(serverIdent);
    // _inputFileKey equals the photo's id, which is also the name of the form part with its file;
    // that ties each object to its bytes.
    expect(request.variables.fileObjects).toEqual(
      ['A', 'B'].map((id) => ({
        ident: null,
        clientId: `client-${id}`,
        fileName: `file-${id}`,
        updateTime: '2020-05-04T08:00:00.000Z',
        updatePersonIdent: 'u1',
        createTime: '2020-05-04T08:00:00.000Z',
        createPersonIdent: 'u1',
        _inputFileKey: id,
        ...link,
      })),
    );
    // toEqual above ignores the order of keys, so the order is compared separately.
    for (const object of request.variables.fileObjects)
      expect(Object.keys(object)).toEqual([...photoKeys, ...Object.keys(link)]);
    // The JSON part comes first and the files follow in the order of their objects, with no
    // further parts.
    expect([...form.keys()]).toEqual(['graphql', 'A', 'B']);
  });
});
