// The least a worker does to hand a page its rows from SQLite on OPFS, with the app's worker's
// head starts: the engine's code is compiled and the file system woken from the first line, while
// the engine's JavaScript loads; then the storage pool, the file opened as the app opens it
// (exclusive, WAL), and sixteen rows.
/// <reference lib="webworker" />
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

const compiled = WebAssembly.compileStreaming(fetch(wasmUrl));
navigator.storage
  .getDirectory()
  .then((root) => root.getDirectoryHandle('bench-floor'))
  .catch(() => undefined);
void import('./floor_engine.ts').then(({ rows }) => rows(compiled)).then((r) => postMessage(r));
