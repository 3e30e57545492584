// Exposes the SQLite layer on `window` so browser tests can drive it with page.evaluate.
import { conformanceCases } from '../../src/database/sqlite/conformance.ts';
import { openDatabase } from '../../src/database/sqlite/open_database.ts';
import { acquireTabLock } from '../../src/database/sqlite/tab_lock.ts';
import type { Database } from '../../src/database/sqlite/types.ts';
import { documents } from '../../src/platform/documents.ts';

const runId = Math.random().toString(36).slice(2, 8);
let n = 0;

const harness = {
  /** Resolves once this page owns the database (false when another tab does). */
  locked: acquireTabLock(),
  names: conformanceCases.map((c) => c.name),
  async runCase(name: string): Promise<void> {
    const c = conformanceCases.find((x) => x.name === name);
    if (!c) throw new Error(`no case ${name}`);
    await c.run({ open: openDatabase, file: (label) => `conformance-${runId}-${label}-${n++}.db` });
  },
  open: openDatabase,
  /** The documents folder on this origin's private file system, with its file workers. */
  documents,
  /** Databases opened by the tests, by path, so later evaluate calls can reach them. */
  dbs: new Map<string, Database>(),
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

window.harness = harness;
