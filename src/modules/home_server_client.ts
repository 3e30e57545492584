// The authenticating client: every request of the synchronisation except the
// sign-in goes through one of these. It also gives every request a time limit
// and lets a stopped run cut off what it still has in flight.
import { type FetchedFile, FetchFailure, type FileRequest } from '../platform/documents.ts';
import type { DownloadKind } from '../platform/file_kinds.ts';
import { BaseClient, type HttpBody, HttpRequest, type HttpResponse, PlatformClient } from './http_client.ts';
import { NetworkError, NoCredentialError, RunStoppedError, TimeoutError } from './network_error.ts';

/** A folder that can fetch a file into itself off this thread (`DocumentsFolder.fetchFile`). */
export type FetchingFolder = { fetchFile(name: string, request: FileRequest): Promise<FetchedFile> };

/** What the client reads of the app state at each request. */
export interface CredentialSource {
  /** The HTTP Basic credential of the signed-in user, or null. */
  readonly authToken: string | null;
  /** The server base address. */
  readonly apiUrl: string;
}

export interface RequestLimits {
  /** Longest wait for the answer to begin, and between two chunks of it. */
  idleMs: number;
  /** The slowest upload still allowed: a body adds its size at this rate to the wait for the answer. */
  minUploadBytesPerSecond: number;
}

export const DEFAULT_REQUEST_LIMITS: RequestLimits = { idleMs: 30_000, minUploadBytesPerSecond: 4_000 };

let limits: RequestLimits = DEFAULT_REQUEST_LIMITS;

/** Test support: shorter limits. */
export function setRequestLimits(next: RequestLimits): void {
  limits = next;
}

/** The requests in flight of every client, so that stopping the synchronisation cuts them all off. */
const inFlight = new Set<AbortController>();
let stopped = false;

/** Aborts every request in flight and refuses new ones until `resumeRequests`. */
export function stopRequests(): void {
  stopped = true;
  for (const controller of inFlight) controller.abort(new RunStoppedError());
  inFlight.clear();
}

export function resumeRequests(): void {
  stopped = false;
}

function bodySize(body: HttpBody): number {
  if (body === null) return 0;
  if (typeof body === 'string') return body.length * 3;
  if (body instanceof Uint8Array) return body.length;
  let size = 0;
  for (const [, value] of body.entries()) size += typeof value === 'string' ? value.length * 3 : value.size;
  return size;
}

export class HomeServerClient extends BaseClient {
  private readonly inner: BaseClient;
  readonly appBloc: CredentialSource;

  constructor(appBloc: CredentialSource, inner: BaseClient = new PlatformClient()) {
    super();
    this.appBloc = appBloc;
    this.inner = inner;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (stopped) throw new RunStoppedError();
    // Once a 401 (or a sign-out) has cleared the credential, nothing more goes out in this run.
    if (this.appBloc.authToken === null) throw new NoCredentialError();
    // Read now, not at construction: a credential cleared mid-run (401) must
    // not go out with the remaining requests.
    const credential = this.credentialFor(request.url);
    if (credential === null) request.headers.delete('authorization');
    else request.headers.set('authorization', credential);

    const controller = new AbortController();
    const outer = request.signal;
    const onOuterAbort = () => controller.abort(outer?.reason);
    if (outer !== null) {
      if (outer.aborted) onOuterAbort();
      else outer.addEventListener('abort', onOuterAbort, { once: true });
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(new TimeoutError(ms)), ms);
    };
    const finish = () => {
      clearTimeout(timer);
      inFlight.delete(controller);
      outer?.removeEventListener('abort', onOuterAbort);
    };
    const { idleMs, minUploadBytesPerSecond } = limits;
    // The wait for the answer begins only once the body is up; fetch tells nothing of upload progress.
    arm(idleMs + Math.ceil((bodySize(request.body) * 1000) / minUploadBytesPerSecond));
    inFlight.add(controller);
    try {
      const response = await this.inner.send(
        new HttpRequest(request.method, request.url, {
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
        }),
      );
      arm(idleMs);
      response.watch = { progress: () => arm(idleMs), done: finish };
      return response;
    } catch (error) {
      finish();
      throw error;
    }
  }

  /**
   * GET `url` straight into the file `name` of `folder`, under the same rules as `send`: the
   * credential read now and only for the server's origin, the time limit (kept where the
   * request runs), and cut off by `stopRequests`. See `FetchedFile` for what it resolves with,
   * `FileRequest.expect` for `expect` and `FileRequest.inPlace` for `inPlace`.
   */
  async fetchFile(
    url: string,
    folder: FetchingFolder,
    name: string,
    { expect, inPlace = false }: { expect: DownloadKind; inPlace?: boolean },
  ): Promise<FetchedFile> {
    if (stopped) throw new RunStoppedError();
    if (this.appBloc.authToken === null) throw new NoCredentialError();
    new URL(url);
    const controller = new AbortController();
    inFlight.add(controller);
    try {
      return await folder.fetchFile(name, {
        url,
        authorization: this.credentialFor(url),
        idleMs: limits.idleMs,
        signal: controller.signal,
        expect,
        inPlace,
      });
    } catch (error) {
      if (!(error instanceof FetchFailure)) throw error;
      if (error.kind === 'timeout') throw new TimeoutError(error.timeoutMs ?? limits.idleMs);
      if (error.kind === 'network') throw new NetworkError(error.message, { cause: error });
      throw new Error(error.message, { cause: error });
    } finally {
      inFlight.delete(controller);
    }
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
