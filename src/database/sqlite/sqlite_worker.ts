// The database worker's entry, kept small: the engine's code (the wasm) is fetched and compiled
// from the first moment, while the engine's larger JavaScript is still being fetched and parsed.
/// <reference lib="webworker" />
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { POOL_DIRECTORY } from './pool_directory.ts';
import { acquireTabLock } from './tab_lock.ts';
import { type ClaimNotice, type DatabaseCall, type DatabaseReply, EARLY_OPEN_PREFIX } from './worker_protocol.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const compiled = WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' }));
// Should this fail, the engine's own loader tries again.
compiled.catch(() => undefined);

// The browser's side of the private file system is woken up meanwhile (only looked at: nothing is
// opened before the tab lock is held).
navigator.storage
  .getDirectory()
  .then((root) => root.getDirectoryHandle(POOL_DIRECTORY))
  .catch(() => undefined);

// A worker started to claim takes the tab lock for the page (held as long as the worker lives, that
// is, as long as the page) and then opens the page's database before the page asks for it.
const earlyPath = scope.name.startsWith(EARLY_OPEN_PREFIX) ? scope.name.slice(EARLY_OPEN_PREFIX.length) : null;
const owned: Promise<string | null> =
  earlyPath === null
    ? Promise.resolve(null)
    : acquireTabLock().then((ok) => {
        scope.postMessage({ claim: ok ? 'owned' : 'elsewhere' } satisfies ClaimNotice);
        return ok ? earlyPath : null;
      });

// Messages that come before the rest is loaded wait for it.
const queued: MessageEvent<DatabaseCall>[] = [];
scope.onmessage = (event: MessageEvent<DatabaseCall>) => queued.push(event);

import('./sqlite_worker_core.ts').then(
  ({ serve }) => serve(scope, compiled, queued, owned),
  (e: unknown) => {
    // Without the engine every call fails, so that the start-up shows its failure.
    const message = `database worker failed: ${e instanceof Error ? e.message : String(e)}`;
    const refuse = (event: MessageEvent<DatabaseCall>) =>
      scope.postMessage({ id: event.data.id, failure: { message, code: 0 } } satisfies DatabaseReply);
    scope.onmessage = refuse;
    for (const event of queued.splice(0)) refuse(event);
  },
);
