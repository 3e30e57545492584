/*
 * Loads the SQLite WebAssembly build under Node and queries its version through an in-memory
 * database.
 */
import { describe, expect, it } from 'vitest';

describe('sqlite build', () => {
  it('runs in node', async () => {
    const { default: init } = await import('@sqlite.org/sqlite-wasm');
    const sqlite3 = await init();
    const db = new sqlite3.oo1.DB(':memory:');
    // An exact match: a package update that brings another SQLite version needs this string
    // changed.
    expect(db.selectValue('select sqlite_version()')).toBe('3.55.0');
    db.close();
  });
});
