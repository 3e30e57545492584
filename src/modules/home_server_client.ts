// The authenticating client: every request of the synchronisation except the
// sign-in goes through one of these.
import { BaseClient, type HttpRequest, type HttpResponse, PlatformClient } from './http_client.ts';

/** What the client reads of the app state at each request. */
export interface CredentialSource {
  /** The HTTP Basic credential of the signed-in user, or null. */
  readonly authToken: string | null;
  /** The server base address. */
  readonly apiUrl: string;
}

export class HomeServerClient extends BaseClient {
  private readonly inner: BaseClient;
  readonly appBloc: CredentialSource;

  constructor(appBloc: CredentialSource, inner: BaseClient = new PlatformClient()) {
    super();
    this.appBloc = appBloc;
    this.inner = inner;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    // Read now, not at construction: a credential cleared mid-run (401) must
    // not go out with the remaining requests.
    const credential = this.credentialFor(request.url);
    if (credential === null) request.headers.delete('authorization');
    else request.headers.set('authorization', credential);
    return this.inner.send(request);
  }

  /**
   * The one place that decides which requests carry the credential: only those to the
   * server's own origin. Photo addresses come from the server and may point elsewhere.
   */
  protected credentialFor(url: string): string | null {
    const token = this.appBloc.authToken;
    return token !== null && this.isOwnServer(url) ? token : null;
  }

  /** Whether `url` is on the server's origin, the only one that sees the credential. */
  isOwnServer(url: string): boolean {
    const origin = originOf(url);
    return origin !== null && origin === originOf(this.appBloc.apiUrl);
  }

  override close(): void {
    this.inner.close();
  }
}

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}
