/*
 * Runs each conformance case as its own Vitest test on openDatabase; the shared counter keeps file
 * names distinct.
 */
import { describe, test } from 'vitest';
import { conformanceCases } from './conformance.ts';
import { openDatabase } from './open_database.ts';

describe('SQLite layer (Node engine)', () => {
  let n = 0;
  for (const c of conformanceCases) {
    test(c.name, () => c.run({ open: openDatabase, file: (label) => `conformance-${label}-${n++}.db` }));
  }
});
