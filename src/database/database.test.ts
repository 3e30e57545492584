/*
 * Runs MyDatabase against SQLite files and checks how it creates, upgrades, reopens, empties and
 * closes them. Tests of old files first build one with fileAtVersion, then let MyDatabase open it
 * and compare console lines, version, schema and rows with what is expected. The captured console
 * output is shared through `lines`, which tests empty again once their preparation has printed its
 * own. MyDatabase() hands back one shared object, so a spy set through one call is met by the open
 * that follows. The last group checks the unique columns through plain inserts.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetDatabases, useFreshDatabase } from '../test_support/database.ts';
import { MyDatabase } from './database.ts';
import { DatabaseInitialization } from './database_initialization.ts';
import { Migration1 } from './migrations/migation_1.ts';
import { Migration2 } from './migrations/migation_2.ts';
import { Migration3 } from './migrations/migration_3.ts';
import { Migration4 } from './migrations/migration_4.ts';
import { Migration5 } from './migrations/migration_5.ts';
import { DATABASE_NAME, LOOKUP_INDEXES, SCHEMA } from './schema.ts';
import { openDatabase } from './sqlite/open_database.ts';
import type { Database, Transaction } from './sqlite/types.ts';

let lines: string[];
beforeEach(() => {
  resetDatabases();
  lines = [];
  // Nothing reaches the real console; the arguments of one call are joined with spaces into one
  // entry, so a call counts as one line.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => {
    lines.push(a.map(String).join(' '));
  });
});
// Puts back console.log and also the migrate and onCreate spies that a test leaves in place, or
// that stay because it failed before its own mockRestore.
afterEach(() => vi.restoreAllMocks());

/**
 * Keeps the database's own messages only; what the migrations print, such as Migration3's photo
 * list, has no such prefix and is looked up in `lines` directly.
 */
const dbLines = () => lines.filter((l) => l.startsWith('[db] '));

/**
 * "notnull" is quoted because NOTNULL is a keyword in SQLite; the alias nn spares the callers the
 * quoting.
 */
async function tableInfo(db: Database, table: string) {
  return db.rawQuery(`SELECT name, type, "notnull" AS nn, dflt_value AS d, pk FROM pragma_table_info('${table}')`);
}

/** The version-6 schema as SQLite reports it, to compare files of different histories. */
async function schemaOf(db: Database) {
  const out: Record<string, unknown> = {};
  for (const table of Object.keys(SCHEMA)) out[table] = await tableInfo(db, table);
  // The fixed order makes the comparison independent of the order in which the indexes were made.
  // SQLite lists the automatic indexes of UNIQUE constraints here too, so a constraint lost in a
  // table rebuild would show.
  out.indexes = await db.rawQuery(
    "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' ORDER BY tbl_name, name",
  );
  return out;
}

/**
 * The step at place i lifts a file from version i + 1 to i + 2. These are fresh objects, so
 * running them does not count on the spies set on MyDatabase's own migrations.
 */
const steps: ((t: Transaction) => Promise<void>)[] = [
  (t) => new Migration1().migrate(t),
  (t) => new Migration2().migrate(t),
  (t) => new Migration3().migrate(t),
  (t) => new Migration4().migrate(t),
  (t) => new Migration5().migrate(t),
];

/** Builds "AppDatabase.db" at `version` the way an older app did, with a row in each table it touches. */
async function fileAtVersion(version: number) {
  const db = await openDatabase(DATABASE_NAME, {
    version,
    // Runs only when the file is new, so a test must not have a database of this name left when it
    // calls fileAtVersion.
    onCreate: async (d) => {
      await d.transaction(async (t) => {
        await DatabaseInitialization.instance().createTables(t);
        // The rows go in before the steps, so that each step has data to carry over, as in a file
        // that was in use.
        await t.insert('AppState', { api_url: 'https://x/api', first_sync_done: 1 });
        await t.insert('Attachments', {
          id: 'p1',
          server_ident: 's1',
          client_ident: 'c1',
          name: 'Foto',
          mime_type: 'image/jpeg',
          ticket_id: 't1',
          is_synced: 0,
          is_downloaded: 1,
        });
        // Version 3, for example, runs steps[0] and steps[1], that is Migration1 and Migration2;
        // version 1 runs none and version 6 all five.
        for (let v = 1; v < version; v++) await steps[v - 1](t);
        // Set after the loop, because Migration2 would clear it again. A version 2 file therefore
        // still has the time when MyDatabase opens it, and loses it there.
        if (version >= 2) await t.rawUpdate("UPDATE AppState SET last_sync_time = '2020-01-01T00:00:00.000Z'");
        if (version >= 3) await t.insert('UserProjects', { user_ident: 'u', project_ident: 'p' });
      });
    },
  });
  // Closed so that MyDatabase opens the file itself and goes through its version check.
  await db.close();
}

describe('MyDatabase', () => {
  test('a new file gets the version-6 schema inside the open, with its console lines in order', async () => {
    const db = await MyDatabase().open();
    expect(dbLines()).toEqual([
      '[db] Opening database...',
      '[db] Beginning database creation 6...',
      '[db] Finished database creation...',
      '[db] Database open',
    ]);
    expect(lines).toContain('[]'); // Migration3 printed the empty photo list
    expect(await db.getVersion()).toBe(6);
    for (const [table, cols] of Object.entries(SCHEMA)) {
      const info = await tableInfo(db, table);
      expect(
        info.map((r) => r.name),
        table,
      ).toEqual(cols.map((c) => c.name));
    }
    expect((await tableInfo(db, 'Attachments')).find((r) => r.name === 'file_name')).toMatchObject({ nn: 1 });
    // SQLite reports a default as its SQL text, hence the string '3' and not a number.
    expect((await tableInfo(db, 'AppState')).find((r) => r.name === 'setting_plan_zoom')).toMatchObject({
      d: '3',
      nn: 1,
    });
    expect(await MyDatabase().getDatabase()).toBe(db);
  });

  test.each([1, 2, 3, 4, 5])('a file at version %i runs exactly the missing steps and keeps its rows', async (v) => {
    await fileAtVersion(v);
    // Must come before the spies: creating the reference file runs the same migrations and would
    // add to their counts. It also prints, which is why `lines` is emptied next.
    const fresh = await schemaOfNewFile();
    lines = [];
    // The spies only count; the real migrations still run. The cast is for the type checker, which
    // cannot follow a name put together from a number.
    const spies = [1, 2, 3, 4, 5].map((n) => vi.spyOn(MyDatabase()[`migration${n}` as 'migration1'], 'migrate'));
    const db = await MyDatabase().open();
    // A file at version 3 gives 0, 0, 1, 1, 1: step n is due when n is at least the file's
    // version.
    expect(spies.map((s) => s.mock.calls.length)).toEqual([1, 2, 3, 4, 5].map((n) => (n >= v ? 1 : 0)));
    expect(dbLines()).toEqual([
      '[db] Opening database...',
      `[db] Beginning database updates from version ${v} to 6...`,
      '[db] Finished database updates...',
      '[db] Database open',
    ]);
    expect(await db.getVersion()).toBe(6);
    expect(await schemaOf(db)).toEqual(fresh);
    const [photo] = await db.query('Attachments');
    expect(Object.keys(photo)).toEqual(SCHEMA.Attachments.map((c) => c.name));
    // The old row had no file_name; the upgrade has to fill it with the id 'p1', not with the name
    // 'Foto'.
    expect(photo).toMatchObject({ id: 'p1', server_ident: 's1', client_ident: 'c1', name: 'Foto', file_name: 'p1' });
    expect(photo).toMatchObject({ mime_type: 'image/jpeg', ticket_id: 't1', is_synced: 0, is_downloaded: 1 });
    // Migration3 prints the photos it finds, so the row appears once when that step is still due
    // and is not looked for from version 4 on.
    if (v <= 3) expect(lines.filter((l) => l.startsWith('[{id: p1'))).toHaveLength(1);
    const [state] = await db.query('AppState');
    expect(state).toMatchObject({ api_url: 'https://x/api', first_sync_done: 1, setting_plan_zoom: 3 });
    // Migration2 clears the last synchronisation time; later steps keep it.
    expect(state.last_sync_time).toBe(v <= 2 ? null : '2020-01-01T00:00:00.000Z');
    // The row is only written from version 3 on; for older files the table has to exist after the
    // upgrade, but empty.
    expect(await db.query('UserProjects')).toHaveLength(v >= 3 ? 1 : 0);
  });

  async function schemaOfNewFile() {
    const db = await openDatabase('reference.db', {
      version: 6,
      onCreate: (d, n) => MyDatabase().onCreate(d, n),
    });
    // The lookup indexes come with every open, not with a version.
    for (const sql of LOOKUP_INDEXES) await db.execute(sql);
    const s = await schemaOf(db);
    await db.close();
    return s;
  }

  test.each([
    ['SELECT * FROM Tickets WHERE server_ident IN (?, ?) OR client_ident IN (?)', 'Tickets'],
    ['SELECT * FROM Attachments WHERE ticket_id = ? AND is_deleted = 0', 'Attachments'],
    ['SELECT * FROM Comments WHERE ticket_ident = ? AND is_deleted = 0', 'Comments'],
  ])('the lookup %s finds its rows through an index after any open', async (sql, table) => {
    // An upgraded file, not a new one, so the indexes cannot have come from creation alone.
    await fileAtVersion(3);
    const db = await MyDatabase().open();
    // SQLite only explains the query and reads no rows, so the values do not matter, just their
    // number: one 'x' for each question mark, three for the first query.
    const plan = await db.rawQuery(
      `EXPLAIN QUERY PLAN ${sql}`,
      sql
        .split('?')
        .slice(1)
        .map(() => 'x'),
    );
    const details = plan.map((r) => String(r.detail));
    expect(details.some((d) => d.includes(table) && /USING (COVERING )?INDEX/.test(d))).toBe(true);
    // Needed besides the check above, since a scan through a covering index also says USING
    // COVERING INDEX while still reading every entry.
    expect(details.some((d) => d.startsWith(`SCAN ${table}`))).toBe(false);
  });

  test('a file at version 6 runs nothing; one above 6 is set to 6 without callbacks', async () => {
    await fileAtVersion(6);
    lines = [];
    const db = await MyDatabase().open();
    expect(dbLines()).toEqual(['[db] Opening database...', '[db] Database open']);
    // Makes the file look as if a newer app had written it; the next open must bring the number
    // down to 6 without printing a creation or update line.
    await db.execute('PRAGMA user_version = 9');
    await MyDatabase().close();
    lines = [];
    const again = await MyDatabase().open();
    expect(dbLines()).toEqual(['[db] Opening database...', '[db] Database open']);
    expect(await again.getVersion()).toBe(6);
  });

  test('a failing step leaves the old version and schema, and the next open tries again', async () => {
    await fileAtVersion(3);
    // Only the first call fails. Migration3 has already run by then, so the test shows that the
    // steps of one upgrade are undone together.
    const m4 = vi.spyOn(MyDatabase().migration4, 'migrate').mockRejectedValueOnce(new Error('disk full'));
    await expect(MyDatabase().open()).rejects.toThrow('disk full');
    expect(dbLines()).not.toContain('[db] Database open');
    expect(dbLines()).not.toContain('[db] Finished database updates...');
    // Asks for the file's own version, so that looking at it starts no upgrade.
    const old = await openDatabase(DATABASE_NAME, { version: 3 });
    expect(await old.getVersion()).toBe(3);
    const cols = (await tableInfo(old, 'Attachments')).map((r) => r.name);
    expect(cols).not.toContain('file_name'); // Migration3's rebuild was undone too
    await old.close();
    m4.mockRestore();
    const db = await MyDatabase().getDatabase();
    expect(await db.getVersion()).toBe(6);
  });

  test('parallel callers before the first open get one connection, created once', async () => {
    const create = vi.spyOn(MyDatabase(), 'onCreate');
    const [a, b] = await Promise.all([MyDatabase().getDatabase(), MyDatabase().getDatabase()]);
    expect(a).toBe(b);
    expect(create).toHaveBeenCalledTimes(1);
    // Each of the two calls prints the closing line, although they share one connection and one
    // creation.
    expect(dbLines().filter((l) => l === '[db] Database open')).toHaveLength(2);
  });

  test('the start-up joins an open under way; after a failed one it opens again', async () => {
    const early = MyDatabase().open();
    expect(await MyDatabase().openedOrOpening()).toBe(await early);
    // The first call joined the open while it ran, this one finds it finished; neither may print a
    // second pair of lines.
    expect(await MyDatabase().openedOrOpening()).toBe(await early);
    expect(dbLines().filter((l) => l === '[db] Opening database...' || l === '[db] Database open')).toEqual([
      '[db] Opening database...',
      '[db] Database open',
    ]);

    await MyDatabase().close();
    resetDatabases();
    await fileAtVersion(3);
    // A single failure is queued. Had openedOrOpening started an open of its own, that one would
    // meet the real migration and succeed, so two rejections prove that it joined.
    const m4 = vi.spyOn(MyDatabase().migration4, 'migrate').mockRejectedValueOnce(new Error('disk full'));
    const failing = MyDatabase().open();
    await expect(MyDatabase().openedOrOpening()).rejects.toThrow('disk full');
    await expect(failing).rejects.toThrow('disk full');
    m4.mockRestore();
    expect(await (await MyDatabase().openedOrOpening()).getVersion()).toBe(6);
  });

  test('reconstruct empties every table, keeps the UserProjects table and its index', async () => {
    const db = await MyDatabase().open();
    await db.insert('Tickets', {
      id: 't',
      title: 'x',
      state: 'open',
      project_ident: 'p',
      create_time: 'a',
      create_person_ident: 'u',
      update_time: 'a',
      update_person_ident: 'u',
    });
    await db.insert('UserProjects', { user_ident: 'u', project_ident: 'p' });
    await db.insert('AppState', { api_url: 'x' });
    const before = await schemaOf(db);
    lines = [];
    await MyDatabase().reconstruct();
    expect(dbLines()).toEqual([
      '[db] Reconstructing database...',
      '[db] Opening database...',
      '[db] Database open',
      '[db] Database reconstructed',
    ]);
    // Read through the connection opened before, which therefore has to stay usable after the
    // reconstruct.
    expect(await schemaOf(db)).toEqual(before);
    for (const t of Object.keys(SCHEMA)) expect(await db.query(t), t).toEqual([]);
    expect(await db.getVersion()).toBe(6);
  });

  test('a failing reconstruct keeps every table and row', async () => {
    const db = await MyDatabase().open();
    await db.insert('AppState', { api_url: 'x' });
    // Migration5 is the last step, so the failure comes late in the rebuild and the old rows must
    // still come back.
    vi.spyOn(MyDatabase().migration5, 'migrate').mockRejectedValueOnce(new Error('boom'));
    await expect(MyDatabase().reconstruct()).rejects.toThrow('boom');
    expect(dbLines()).not.toContain('[db] Database reconstructed');
    expect(await db.query('AppState', { columns: ['api_url'] })).toEqual([{ api_url: 'x' }]);
  });

  test('close prints its line, and without a connection says so', async () => {
    await MyDatabase().close();
    expect(dbLines()).toEqual(['[db] Database was not open; unable to close.']);
    const db = await MyDatabase().open();
    await MyDatabase().close();
    expect(db.isOpen).toBe(false);
    expect(dbLines().at(-1)).toBe('[db] Database closed');
    // A closed database is no dead end: getDatabase opens a new connection.
    expect((await MyDatabase().getDatabase()).isOpen).toBe(true);
  });
});

describe('version-6 constraints', () => {
  // The extra fields come last, so a test can add or replace any column of an otherwise complete
  // row.
  const ticket = (id: string, extra: Record<string, string>) => ({
    id,
    title: 'x',
    state: 'open',
    project_ident: 'p',
    create_time: 'a',
    create_person_ident: 'u',
    update_time: 'a',
    update_person_ident: 'u',
    ...extra,
  });
  const photo = (id: string, extra: Record<string, string>) => ({
    id,
    name: 'n',
    file_name: id,
    ticket_id: 't',
    ...extra,
  });
  const comment = (id: string, extra: Record<string, string>) => ({
    id,
    text: 'x',
    ticket_ident: 't',
    create_time: 'a',
    create_person_ident: 'u',
    ...extra,
  });

  test.each([
    ['Tickets', 'client_ident', ticket],
    ['Attachments', 'server_ident', photo],
    ['Attachments', 'client_ident', photo],
    ['Comments', 'server_ident', comment],
    ['Comments', 'client_ident', comment],
  ] as const)('%s rejects a second row with the same %s', async (table, column, row) => {
    const db = await useFreshDatabase();
    // The ids 'a' and 'b' differ, so a clash of ids cannot be what rejects the second row.
    await db.insert(table, row('a', { [column]: 'same' }));
    await expect(db.insert(table, row('b', { [column]: 'same' }))).rejects.toThrow(/UNIQUE/);
  });

  // The reason why Tickets appears above with client_ident only: here both rows must be accepted.
  test('two tickets may share a server_ident', async () => {
    const db = await useFreshDatabase();
    await db.insert('Tickets', ticket('a', { server_ident: 's' }));
    await db.insert('Tickets', ticket('b', { server_ident: 's' }));
    expect(await db.query('Tickets')).toHaveLength(2);
  });
});
