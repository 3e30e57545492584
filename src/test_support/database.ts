// Test support for unit tests in Node: a new, empty "AppDatabase.db" per test.
import { MyDatabase } from '../database/database.ts';
import { nodeFileBytes, resetNodeFiles } from '../database/sqlite/node_engine.ts';
import { forgetOpenDatabases } from '../database/sqlite/open_database.ts';
import type { Database } from '../database/sqlite/types.ts';

/** Drops every open connection and stored file, and the holder's cached connection. */
export function resetDatabases(): void {
  forgetOpenDatabases();
  resetNodeFiles();
  MyDatabase()._forgetConnection();
}

/** Starts from a new empty "AppDatabase.db", opened through the holder at version 6. */
export async function useFreshDatabase(): Promise<Database> {
  resetDatabases();
  const log = console.log;
  // The holder's "[db] " lines would drown every test's output.
  console.log = () => {};
  try {
    return await MyDatabase().open();
  } finally {
    console.log = log;
  }
}

export { nodeFileBytes };
