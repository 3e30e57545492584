import { loadEngine } from '#sqlite-engine';
import { Connection } from './connection.ts';
import type { Database, OpenOptions } from './types.ts';

// One connection per file per process; opens of one file run one after another.
const connections = new Map<string, Connection>();
const openChains = new Map<string, Promise<unknown>>();

export function openDatabase(path: string, options: OpenOptions): Promise<Database> {
  const previous = openChains.get(path) ?? Promise.resolve();
  const next = previous.catch(() => undefined).then(() => openOnce(path, options));
  openChains.set(path, next);
  return next;
}

async function openOnce(path: string, options: OpenOptions): Promise<Database> {
  const existing = connections.get(path);
  if (existing?.isOpen) return existing;
  const engine = await loadEngine();
  const handle = await engine.open(path);
  const connection = new Connection(path, engine, handle, (c) => {
    if (connections.get(path) === c) connections.delete(path);
  });
  try {
    await connection.initialise(options);
  } catch (e) {
    connection.forget();
    await engine.close(handle, true).catch(() => undefined);
    throw e;
  }
  connections.set(path, connection);
  return connection;
}

/** Test support: every open connection counts as closed (the engine's files were reset under them). */
export function forgetOpenDatabases(): void {
  for (const c of connections.values()) c.forget();
  connections.clear();
  openChains.clear();
}
