// The browser's database engine: SQLite on the OPFS "SAH pool" VFS, in a dedicated worker.
// One message in, one message out, per statement or batch. Loaded by the worker's small entry
// (sqlite_worker.ts), which has already begun compiling the engine's code.
/// <reference lib="webworker" />
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { replier } from '../../platform/worker_channel.ts';
import { EngineCore, quietStepWarnings } from './engine_core.ts';
import { type SerializedError, SqliteError, toSqliteError } from './errors.ts';
import { POOL_DIRECTORY } from './pool_directory.ts';
import type { DatabaseCall, DatabaseRequests } from './worker_protocol.ts';

// The pool keeps a file per database and per journal; room for a few databases and their WAL files.
const POOL_OPTIONS = { name: 'opfs-sahpool', directory: POOL_DIRECTORY, initialCapacity: 12 };
const INSTALL_ATTEMPTS = 20;

interface Ready {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

let ready: Promise<Ready> | null = null;
const cores = new Map<number, EngineCore>();
let nextHandle = 1;

let compiling: Promise<Sqlite3Static> | null = null;
type InstantiateWasm = (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => object;
/** The entry's compile of the engine's code, taken by the first attempt only. */
let earlyWasm: Promise<WebAssembly.Module> | null = null;

/**
 * Sets the engine up from `compiled`, or lets it fetch and compile its code itself. A failed
 * instantiation rejects here (the engine's own hook has no way to report it and would wait for ever).
 */
function initEngine(compiled: WebAssembly.Module | null): Promise<Sqlite3Static> {
  if (compiled === null) return sqlite3InitModule();
  let failed: (e: unknown) => void = () => undefined;
  const instantiateFailed = new Promise<never>((_, reject) => {
    failed = reject;
  });
  // The engine takes Emscripten's instantiateWasm hook, which its typings leave out.
  const initWith = sqlite3InitModule as unknown as (options: {
    instantiateWasm: InstantiateWasm;
  }) => Promise<Sqlite3Static>;
  const init = initWith({
    instantiateWasm(imports, done) {
      WebAssembly.instantiate(compiled, imports).then(done, failed);
      return {};
    },
  });
  return Promise.race([init, instantiateFailed]);
}

/** Instantiates the engine; a failed attempt is not kept (the next one fetches and compiles anew). */
function compile(): Promise<Sqlite3Static> {
  if (!compiling) {
    const compiled = earlyWasm;
    earlyWasm = null;
    const c = (compiled ?? Promise.resolve(null))
      .catch(() => null)
      .then(initEngine)
      .then((sqlite3) => {
        quietStepWarnings(sqlite3);
        return sqlite3;
      });
    compiling = c;
    c.catch(() => {
      if (compiling === c) compiling = null;
    });
  }
  return compiling;
}

async function start(): Promise<Ready> {
  const sqlite3 = await compile();
  let lastError: unknown;
  // Right after a reload the old page's worker may still hold the access handles for a moment.
  for (let attempt = 0; attempt < INSTALL_ATTEMPTS; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        ...POOL_OPTIONS,
        // Never delete the stored databases because an attempt failed.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      return { sqlite3, pool };
    } catch (e) {
      lastError = e;
      await new Promise((r) => setTimeout(r, 100 + attempt * 50));
    }
  }
  throw lastError;
}

/** Sets the engine up once; a failed start is not kept (the next open tries again). */
function whenReady(): Promise<Ready> {
  if (!ready) {
    const starting = start();
    ready = starting;
    starting.catch(() => {
      if (ready === starting) ready = null;
    });
  }
  return ready;
}

function poolPath(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

async function openCore(path: string): Promise<EngineCore> {
  const { sqlite3, pool } = await whenReady();
  const db = new pool.OpfsSAHPoolDb(poolPath(path));
  try {
    // WAL stays off unless the exclusive locking mode comes first.
    db.exec('PRAGMA locking_mode=EXCLUSIVE');
    db.exec('PRAGMA journal_mode=WAL');
  } catch (e) {
    db.close();
    throw e;
  }
  return new EngineCore(sqlite3, db, true);
}

/** The page's database, opened as soon as this worker holds the tab lock; handed to the first open of its path. */
let early: Promise<{ path: string; core: Promise<EngineCore> } | null> = Promise.resolve(null);

async function handle(call: DatabaseCall): Promise<DatabaseRequests[DatabaseCall['type']]['answer']> {
  if (call.type === 'open') {
    const path = poolPath(call.path);
    const opened = await early;
    let core: EngineCore | null = null;
    if (opened !== null && opened.path === path) {
      early = Promise.resolve(null);
      // Should the early open have failed, this one tries again and reports it.
      core = await opened.core.catch(() => null);
    }
    core ??= await openCore(path);
    const h = nextHandle++;
    cores.set(h, core);
    return h;
  }
  const core = cores.get(call.handle);
  if (call.type === 'close') {
    cores.delete(call.handle);
    core?.close();
    return null;
  }
  if (!core) throw new SqliteError('database_closed');
  return core.handle(call.request) as DatabaseRequests['run']['answer'];
}

/**
 * Takes the worker's messages over from its entry: `queued` arrived before this module was loaded.
 * The engine is set up at once. No file is touched before the first open, which comes only once
 * the page holds the tab lock, or before `owned` names the file to open for the page.
 */
export function serve(
  scope: DedicatedWorkerGlobalScope,
  compiled: Promise<WebAssembly.Module> | null,
  queued: MessageEvent<DatabaseCall>[],
  owned: Promise<string | null>,
): void {
  earlyWasm = compiled;
  void compile();
  early = owned.then((path) => {
    if (path === null) return null;
    const core = openCore(path);
    core.catch(() => undefined);
    return { path: poolPath(path), core };
  });
  const reply = replier<DatabaseRequests, SerializedError>((message) => scope.postMessage(message));
  // Calls are handled strictly one after another, in the order they arrive.
  let chain: Promise<unknown> = Promise.resolve();
  const receive = (event: MessageEvent<DatabaseCall>) => {
    const call = event.data;
    chain = chain.then(async () => {
      try {
        reply.answer(call, await handle(call));
      } catch (e) {
        const err = toSqliteError(e);
        reply.fail(call, { message: err.message, code: err.code, held: err.held });
      }
    });
  };
  scope.onmessage = receive;
  for (const event of queued) receive(event);
}
