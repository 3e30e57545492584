// Signs a user in: builds the HTTP Basic credential and checks it with the
// `userInfo` query.
import { type BaseClient, decodeBody, PlatformClient, timeoutSignal } from '../modules/http_client.ts';
import { asJsonMap } from '../modules/json_read.ts';
import { SyncUser } from './sync.ts';

export const USER_INFO_DOCUMENT = `{
  userInfo {
    ident
    firstname
    lastname
    imageIdent
    user { login isLockedOut isOndrevoUser isGuest }
    element { ident }
    isDeleted
  }
}`;

/** The whole answer, body included, must arrive within this time. */
export const SIGN_IN_TIMEOUT_MS = 5000;

/** "Basic " and the Base64 of the UTF-8 bytes of trimmed mail, a colon and trimmed password. */
export function basicCredential(username: string, password: string): string {
  const bytes = new TextEncoder().encode(`${username.trim()}:${password.trim()}`);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return `Basic ${btoa(binary)}`;
}

export class UserApi {
  private static singleton: UserApi | null = null;

  apiUrl: string | null = null;
  readonly body: { query: string } = { query: USER_INFO_DOCUMENT };
  /** Tests shorten it; the app keeps the five seconds. */
  timeoutMs = SIGN_IN_TIMEOUT_MS;
  /** Makes the one-off client of each sign-in; replaceable in tests. */
  clientFactory: () => BaseClient = () => new PlatformClient();

  private constructor() {}

  static instance(): UserApi {
    UserApi.singleton ??= new UserApi();
    return UserApi.singleton;
  }

  setApiUrl(apiUrl: string): void {
    this.apiUrl = apiUrl;
  }

  /**
   * Resolves to the signed-in user and the credential that was sent. Fails with
   * "unauthorized" on 401, "servererror" on any other status than 200, and with
   * a `TimeoutError` when no complete answer came within five seconds.
   */
  async authenticate({ username, password }: { username: string; password: string }): Promise<[SyncUser, string]> {
    if (this.apiUrl === null) throw new Error('No server address set');
    const credential = basicCredential(username, password);
    const client = this.clientFactory();
    const timeout = timeoutSignal(this.timeoutMs);
    try {
      const response = await client.post(`${this.apiUrl}/graphql`, {
        headers: { Authorization: credential },
        body: JSON.stringify(this.body),
        signal: timeout.signal,
      });
      // The whole answer must be in within the time limit, whatever its status.
      const bytes = await response.bytes();
      if (response.status === 401) throw new Error('unauthorized');
      if (response.status !== 200) throw new Error('servererror');
      const text = decodeBody(bytes, response.headers.get('content-type'));
      const data = asJsonMap(asJsonMap(JSON.parse(text), 'answer').data, 'data');
      return [SyncUser.fromRequest(asJsonMap(data.userInfo, 'userInfo')), credential];
    } finally {
      timeout.clear();
      client.close();
    }
  }
}
