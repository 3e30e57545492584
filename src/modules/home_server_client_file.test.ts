/*
 * Checks what `fetchFile` hands to a folder, how it translates the folder's failures and when it
 * refuses to start. Nothing touches network or disk: a fake folder records each request and leaves
 * its promise open until the test calls `end` or the request's signal aborts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FetchFailure, type FileRequest } from '../platform/documents.ts';
import { HomeServerClient, resumeRequests, stopRequests } from './home_server_client.ts';
import { NetworkError, NoCredentialError, RunStoppedError, TimeoutError } from './network_error.ts';

const TILE = { expect: 'tile' } as const;

/** A folder whose downloads wait until told how they end. */
function folder() {
  const asked: FileRequest[] = [];
  let end: (outcome: { status: number } | Error) => void = () => {};
  return {
    asked,
    // Wrapped because `fetchFile` reassigns `end`; returning the variable itself would hand out
    // the initial no-op.
    end: (outcome: { status: number } | Error) => end(outcome),
    fetchFile(_name: string, request: FileRequest) {
      asked.push(request);
      return new Promise<{ status: number; refused: null; written: Promise<void> }>((resolve, reject) => {
        // Rejects with the bare abort reason, which the client rethrows unchanged because it is no
        // `FetchFailure`.
        request.signal.addEventListener('abort', () => reject(request.signal.reason));
        end = (outcome) =>
          outcome instanceof Error
            ? reject(outcome)
            : resolve({ ...outcome, refused: null, written: Promise.resolve() });
      });
    },
  };
}

describe('HomeServerClient.fetchFile', () => {
  const appState = { authToken: 'Basic abc' as string | null, apiUrl: 'http://127.0.0.1:4660/api' };
  // The stop flag is module-wide, so left set it would make later tests fail too.
  afterEach(() => {
    resumeRequests();
    appState.authToken = 'Basic abc';
  });

  it.each([
    ['http://127.0.0.1:4660/api/v2/images/x', 'Basic abc'],
    ['http://photos.example.net/p.jpg', null],
  ])('sends to %s the credential %s, with the time limit', async (url, credential) => {
    const f = folder();
    const done = new HomeServerClient(appState).fetchFile(url, f, 'n.webp', TILE);
    // Works without awaiting first: `fetchFile` runs synchronously up to the folder call, so `end`
    // is already bound to this download.
    f.end({ status: 200 });
    expect((await done).status).toBe(200);
    expect(f.asked[0]).toMatchObject({ url, authorization: credential, idleMs: 30_000 });
  });

  it.each([
    ['a time-out', new FetchFailure('timeout', 'slow', 50), TimeoutError],
    ['a lost connection', new FetchFailure('network', 'reset'), NetworkError],
  ])('reports %s as the network error the run knows', async (_case, failure, type) => {
    const f = folder();
    const done = new HomeServerClient(appState).fetchFile('http://127.0.0.1:4660/api/t', f, 'n.webp', TILE);
    f.end(failure);
    await expect(done).rejects.toBeInstanceOf(type);
  });

  it('is cut off by a stop and sends nothing without a credential or while stopped', async () => {
    const f = folder();
    const client = new HomeServerClient(appState);
    const running = client.fetchFile('http://127.0.0.1:4660/api/t', f, 'a.webp', TILE);
    stopRequests();
    await expect(running).rejects.toBeInstanceOf(RunStoppedError);
    await expect(client.fetchFile('http://127.0.0.1:4660/api/t', f, 'b.webp', TILE)).rejects.toBeInstanceOf(
      RunStoppedError,
    );
    // The stop check precedes the credential check; without resuming, the next call would still
    // reject with `RunStoppedError`.
    resumeRequests();
    appState.authToken = null;
    await expect(client.fetchFile('http://127.0.0.1:4660/api/t', f, 'c.webp', TILE)).rejects.toBeInstanceOf(
      NoCredentialError,
    );
    // Just `a.webp` reached the folder; `b.webp` and `c.webp` were refused before it was asked.
    expect(f.asked).toHaveLength(1);
  });
});
