// The engine for Node (unit tests, benchmarks): the same SQLite build, in memory.
// A "file" is the bytes the build exports at close, kept in a process-level map,
// so a test can close a database and open it again.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { EngineCore, quietStepWarnings } from './engine_core.ts';
import { SqliteError } from './errors.ts';
import type { Engine, EngineRequest } from './protocol.ts';

const files = new Map<string, Uint8Array>();
const open = new Map<number, { path: string; core: EngineCore }>();
let nextHandle = 1;
let sqlite3: Promise<Sqlite3Static> | null = null;

function loadSqlite(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule().then((s) => {
    quietStepWarnings(s);
    return s;
  });
  return sqlite3;
}

function core(handle: number): EngineCore {
  const entry = open.get(handle);
  if (!entry) throw new SqliteError('database_closed');
  return entry.core;
}

export const nodeEngine: Engine = {
  async open(path) {
    const s = await loadSqlite();
    const db = new s.oo1.DB(':memory:');
    const bytes = files.get(path);
    if (bytes) {
      const p = s.wasm.allocFromTypedArray(bytes);
      const rc = s.capi.sqlite3_deserialize(
        db,
        'main',
        p,
        bytes.byteLength,
        bytes.byteLength,
        s.capi.SQLITE_DESERIALIZE_FREEONCLOSE | s.capi.SQLITE_DESERIALIZE_RESIZEABLE,
      );
      if (rc !== 0) {
        db.close();
        throw new SqliteError(`Could not load ${path}`, rc);
      }
    }
    const handle = nextHandle++;
    open.set(handle, { path, core: new EngineCore(s, db) });
    return handle;
  },

  async run(handle: number, request: EngineRequest) {
    return core(handle).handle(request);
  },

  async close(handle, discard) {
    const entry = open.get(handle);
    if (!entry) return;
    open.delete(handle);
    const s = await loadSqlite();
    if (!discard && entry.path !== ':memory:') files.set(entry.path, s.capi.sqlite3_js_db_export(entry.core.db));
    entry.core.close();
  },
};

/** No worker here: the page takes the tab lock itself. */
export function claimInWorker(_path: string): Promise<boolean> | null {
  return null;
}

export async function loadEngine(): Promise<Engine> {
  return nodeEngine;
}

/** Test support: the stored bytes of a closed file, or null. */
export function nodeFileBytes(path: string): Uint8Array | null {
  return files.get(path) ?? null;
}

/** Test support: forget every stored file and drop every open connection without saving. */
export function resetNodeFiles(): void {
  for (const entry of open.values()) entry.core.close();
  open.clear();
  files.clear();
}
