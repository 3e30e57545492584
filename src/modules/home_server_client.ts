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

  /** The one place that decides which requests carry the credential. */
  protected credentialFor(_url: string): string | null {
    return this.appBloc.authToken;
  }

  override close(): void {
    this.inner.close();
  }
}
