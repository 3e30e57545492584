// The database worker's entry, kept small: the engine's code (the wasm) is fetched and compiled
// from the first moment, while the engine's larger JavaScript is still being fetched and parsed.
/// <reference lib="webworker" />
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { POOL_DIRECTORY } from './pool_directory.ts';
import type { WorkerMessage, WorkerReply } from './worker_protocol.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const compiled = WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' }));
// Should this fail, the engine's own loader tries again.
compiled.catch(() => undefined);

// The browser's side of the private file system is woken up meanwhile (only looked at: nothing is
// opened before the first open, which comes once the page holds the tab lock).
navigator.storage
  .getDirectory()
  .then((root) => root.getDirectoryHandle(POOL_DIRECTORY))
  .catch(() => undefined);

// Messages that come before the rest is loaded wait for it.
const queued: MessageEvent<WorkerMessage>[] = [];
scope.onmessage = (event: MessageEvent<WorkerMessage>) => queued.push(event);

import('./sqlite_worker_core.ts').then(
  ({ serve }) => serve(scope, compiled, queued),
  (e: unknown) => {
    // Without the engine every call fails, so that the start-up shows its failure.
    const message = `database worker failed: ${e instanceof Error ? e.message : String(e)}`;
    const refuse = (event: MessageEvent<WorkerMessage>) =>
      scope.postMessage({ id: event.data.id, ok: false, error: { message, code: 0 } } satisfies WorkerReply);
    scope.onmessage = refuse;
    for (const event of queued.splice(0)) refuse(event);
  },
);
