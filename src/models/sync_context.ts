// Small steps that every request of the push and the downloads shares.
import type { HttpResponse } from '../modules/http_client.ts';
import type { SyncAppBloc } from './sync_blocs.ts';

/** Clears the credential without waiting; a failure to save it must not end the run. */
export function dropCredential(appBloc: Pick<SyncAppBloc, 'deleteAuthToken'>): void {
  appBloc.deleteAuthToken().catch((error: unknown) => {
    console.error('[sync] Failed to clear the credential', error);
  });
}

/** Reads and drops a body that is not used, so the connection is free for the next request. */
export async function discardBody(response: HttpResponse): Promise<void> {
  await response.bytes().catch(() => undefined);
}
