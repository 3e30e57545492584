// The layer's promises, written once and run against both engines:
// by Vitest in Node and, through a harness page, in Chromium.
import { SqliteError } from './errors.ts';
import type { Database, OpenOptions } from './types.ts';

/**
 * Supplied by the engine under test. While a path is open, opening it again has to give the same
 * connection.
 */
export type OpenFn = (path: string, options: OpenOptions) => Promise<Database>;

export interface ConformanceContext {
  open: OpenFn;
  /** A file name no other case uses. */
  file(label: string): string;
}

/**
 * Throws a plain Error instead of using a framework's assertion, so the cases also run where
 * Vitest is absent. As it returns never, it can stand in for a callback of any result type.
 */
function fail(message: string): never {
  throw new Error(message);
}

/**
 * Compares the JSON texts, so the order of keys in a row counts as well as their values, and a
 * property that is undefined is treated as absent.
 */
function equal(actual: unknown, expected: unknown, what: string): void {
  // JSON.stringify throws on a bigint, so it is written as text with an n: 5n becomes "5n" and
  // does not equal the number 5.
  const a = JSON.stringify(actual, (_k, v) => (typeof v === 'bigint' ? `${v}n` : v));
  const e = JSON.stringify(expected, (_k, v) => (typeof v === 'bigint' ? `${v}n` : v));
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

/**
 * Turns the expected rejection into a result, so that the caller can look at the error's type or
 * message.
 */
async function rejects(p: Promise<unknown>, what: string): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the try: inside it, this error would be caught and returned as if it were the
  // expected one.
  return fail(`${what}: expected a failure`);
}

/**
 * Gives the event loop a turn in the middle of an operation, so that a competing call would get in
 * between if the layer did not hold it back.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

/**
 * Opens a new file, so onCreate runs and makes the table. The key and the UNIQUE code column give
 * the cases two ways to cause a constraint error.
 */
async function withTable(ctx: ConformanceContext, label: string): Promise<Database> {
  return ctx.open(ctx.file(label), {
    version: 1,
    onCreate: async (db) => {
      await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY NOT NULL, n NUMERIC, code TEXT UNIQUE, b BLOB)');
    },
  });
}

/**
 * A case passes when its promise resolves. Each uses files of its own and closes its connections
 * at the end, so the cases do not depend on their order.
 */
export const conformanceCases: { name: string; run: (ctx: ConformanceContext) => Promise<void> }[] = [
  {
    name: 'values come back as stored; integers as numbers',
    async run(ctx) {
      const db = await withTable(ctx, 'values');
      await db.insert('t', { id: 'a', n: 42, code: 'x', b: new Uint8Array([1, 2, 255]) });
      await db.insert('t', { id: 'b', n: 1.5, code: null, b: null });
      await db.insert('t', { id: 'c', n: 2n ** 60n, code: 'ü€😀', b: null });
      const rows = await db.query('t', { orderBy: 'id' });
      equal(rows[0].n, 42, 'integer');
      equal(typeof rows[0].n, 'number', 'integer type');
      // Spread into a plain array, because JSON writes a Uint8Array as an object with index keys.
      equal([...(rows[0].b as Uint8Array)], [1, 2, 255], 'blob');
      equal(rows[1].n, 1.5, 'real');
      equal(rows[1].code, null, 'null');
      // 2^60 is beyond the range in which a number holds every integer exactly, so it has to come
      // back as a bigint; a plain number would lack the n in equal's text and fail.
      equal(rows[2].n, 2n ** 60n, 'integer beyond 2^53 is not rounded');
      equal(rows[2].code, 'ü€😀', 'text');
      equal(await db.rawQuery('SELECT count(*) AS c FROM t'), [{ c: 3 }], 'count');
      await db.close();
    },
  },
  {
    name: 'table calls build their statements and return ids and counts',
    async run(ctx) {
      const db = await withTable(ctx, 'calls');
      const id1 = await db.insert('t', { id: 'a', n: 1, code: 'x' });
      const id2 = await db.insert('t', { id: 'b', n: 2, code: 'y' });
      // Only the distance between the two ids is checked, not where they start.
      equal(id2, id1 + 1, 'row ids');
      // The key 'a' exists already, so nothing is stored and the id reported is 0.
      equal(await db.insert('t', { id: 'a', n: 9 }, { conflictAlgorithm: 'ignore' }), 0, 'ignored insert');
      await db.insert('t', { id: 'a', n: 5, code: 'x' }, { conflictAlgorithm: 'replace' });
      await db.rawInsert('INSERT INTO t (id, n) VALUES (?, ?)', ['c', 2]);
      // Rows b and c both hold n = 2, while a was replaced with n = 5. Two rows change to 7, which
      // gives the groups 7 (two rows) and 5 (one row) below.
      equal(await db.update('t', { n: 7 }, { where: 'n = ?', whereArgs: [2] }), 2, 'updated');
      equal(
        await db.query('t', { columns: ['n', 'count(*) AS c'], groupBy: 'n', orderBy: 'n DESC' }),
        [
          { n: 7, c: 2 },
          { n: 5, c: 1 },
        ],
        'grouped',
      );
      equal(
        await db.query('t', { columns: ['id'], orderBy: 'id', limit: 1, offset: 1 }),
        [{ id: 'b' }],
        'limit and offset',
      );
      // Pasted into the SQL text, this value would turn the condition into one that is true for
      // every row; bound, it is just an id that no row has.
      equal(
        await db.query('t', { columns: ['id'], where: 'id = ?', whereArgs: ["a' OR 1=1 --"] }),
        [],
        'arguments are bound',
      );
      equal(await db.rawUpdate('UPDATE t SET n = n + 1'), 3, 'raw update');
      equal(await db.delete('t', { where: 'id = ?', whereArgs: ['c'] }), 1, 'deleted');
      equal(await db.rawDelete('DELETE FROM t WHERE id = ?', ['zz']), 0, 'nothing deleted');
      // The id is new, but code 'x' belongs to row a, so the UNIQUE constraint is what fails.
      const e = await rejects(db.insert('t', { id: 'd', code: 'x' }), 'unique');
      if (!(e instanceof SqliteError) || !e.isConstraintError) fail(`constraint error expected, got ${String(e)}`);
      // The connection goes on after a failed statement.
      equal(await db.query('t', { columns: ['id'], orderBy: 'id' }), [{ id: 'a' }, { id: 'b' }], 'rows after failure');
      await rejects(db.rawQuery('SELECT * FROM missing'), 'bad sql');
      await db.close();
    },
  },
  {
    name: 'one connection per file: opens are serialised and a second open runs no callback',
    async run(ctx) {
      const path = ctx.file('single');
      let creates = 0;
      const options: OpenOptions = {
        version: 2,
        onCreate: async (db) => {
          creates++;
          // Keeps the first creation unfinished while the second open is already requested;
          // without serialising, onCreate could run twice.
          await tick();
          await db.execute('CREATE TABLE t (a)');
        },
        onUpgrade: async () => fail('no upgrade expected'),
      };
      const [a, b] = await Promise.all([ctx.open(path, options), ctx.open(path, options)]);
      // The stored version is 2, so asking for 5 would call onUpgrade on a closed file. On an open
      // one the asked version has no effect, and getVersion still gives 2 below.
      const c = await ctx.open(path, { version: 5, onUpgrade: async () => fail('open file gets no callback') });
      equal(creates, 1, 'creations');
      if (a !== b || a !== c) fail('every open must yield the same connection');
      equal(await a.getVersion(), 2, 'version');
      // All three variables hold one connection, so this single close ends it for every holder.
      await a.close();
      if (a.isOpen) fail('closed connection reports open');
      await rejects(a.rawQuery('SELECT 1'), 'statement after close');
    },
  },
  {
    name: 'creation and upgrade run in one transaction keyed on user_version',
    async run(ctx) {
      const path = ctx.file('upgrade');
      const calls: string[] = [];
      const db1 = await ctx.open(path, {
        version: 1,
        onCreate: async (db, v) => {
          calls.push(`create ${v}`);
          // A transaction inside the callback joins the open's transaction.
          await db.transaction(async (txn) => {
            await txn.execute('CREATE TABLE t (a)');
            await txn.insert('t', { a: 1 });
          });
        },
      });
      await db1.close();
      const db3 = await ctx.open(path, {
        version: 3,
        onCreate: async () => fail('no creation expected'),
        // Called once for the whole span, with 1 and 3, not once per version; a callback has to go
        // through the steps between by itself.
        onUpgrade: async (db, from, to) => {
          calls.push(`upgrade ${from} ${to}`);
          await db.transaction((txn) => txn.execute('ALTER TABLE t ADD COLUMN b'));
        },
      });
      equal(await db3.getVersion(), 3, 'upgraded version');
      await db3.close();
      // A file above the asked version: no callback, and its version is set down.
      const db2 = await ctx.open(path, {
        version: 2,
        onCreate: async () => fail('no creation expected'),
        onUpgrade: async () => fail('no upgrade expected'),
      });
      equal(await db2.getVersion(), 2, 'version set down');
      // Column b is still there: going down changes the version number and leaves tables and rows
      // alone.
      equal(await db2.rawQuery('SELECT a, b FROM t'), [{ a: 1, b: null }], 'rows kept');
      await db2.close();
      // At the same version nothing runs.
      const same = await ctx.open(path, { version: 2, onUpgrade: async () => fail('no upgrade expected') });
      await same.close();
      // Four opens, but only two callbacks.
      equal(calls, ['create 1', 'upgrade 1 3'], 'callbacks');
    },
  },
  {
    name: 'a failing open rolls back, closes and leaves the file as it was',
    async run(ctx) {
      const path = ctx.file('failopen');
      const e = await rejects(
        ctx.open(path, {
          version: 1,
          onCreate: async (db) => {
            await db.execute('CREATE TABLE t (a)');
            // This inner transaction ends well before the bad statement. Because it joined the
            // open's transaction, its row must still be undone with everything else.
            await db.transaction((txn) => txn.insert('t', { a: 1 }));
            await db.execute('THIS IS NOT SQL');
          },
        }),
        'failing creation',
      );
      if (!(e instanceof SqliteError)) fail(`SqliteError expected, got ${String(e)}`);
      // onCreate running again at version 1 shows that the failed open left no version behind, and
      // finding only u shows that table t was undone.
      const db = await ctx.open(path, { version: 1, onCreate: (d) => d.execute('CREATE TABLE u (a)') });
      equal(await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'"), [{ name: 'u' }], 'tables');
      await db.close();
      // A failing upgrade keeps version 1 and the old schema.
      await rejects(
        ctx.open(path, {
          version: 2,
          onUpgrade: async (d) => {
            await d.execute('ALTER TABLE u ADD COLUMN b');
            // An error thrown by the callback itself must undo the upgrade just as a failed
            // statement does.
            throw new Error('step failed');
          },
        }),
        'failing upgrade',
      );
      const again = await ctx.open(path, { version: 1 });
      equal(await again.getVersion(), 1, 'old version');
      // SQLite rolls back ALTER TABLE along with data, so column b must be gone.
      equal(await again.rawQuery('SELECT name FROM pragma_table_info(?)', ['u']), [{ name: 'a' }], 'old columns');
      await again.close();
    },
  },
  {
    name: 'transactions commit, roll back on failure, and nested ones join',
    async run(ctx) {
      const db = await withTable(ctx, 'txn');
      const result = await db.transaction(async (txn) => {
        await txn.insert('t', { id: 'a' });
        // The inner body's result passes through both levels to the outer caller.
        return txn.transaction(async (inner) => {
          await inner.insert('t', { id: 'b' });
          return 'done';
        });
      });
      equal(result, 'done', 'result');
      const e = await rejects(
        db.transaction(async (txn) => {
          await txn.insert('t', { id: 'c' });
          await txn.transaction(async (inner) => {
            await inner.insert('t', { id: 'd' });
            // The inner transaction is part of the outer one, so its error, passed on by the outer
            // body, undoes both c and d.
            throw new Error('inner failed');
          });
        }),
        'failing body',
      );
      equal((e as Error).message, 'inner failed', 'the body error reaches the caller');
      let kept: Database | null = null;
      await db.transaction(async (txn) => {
        kept = txn as unknown as Database;
      });
      // A transaction handle is good only until its body ends. A later statement through it must
      // be refused, not run on its own outside the transaction; the rows below show that 'late'
      // was not stored.
      await rejects(kept!.insert('t', { id: 'late' }), 'statement on an ended transaction');
      equal(await db.query('t', { columns: ['id'], orderBy: 'id' }), [{ id: 'a' }, { id: 'b' }], 'rows');
      await db.close();
    },
  },
  {
    name: 'one statement or transaction at a time; others wait their turn',
    async run(ctx) {
      const db = await withTable(ctx, 'queue');
      const order: string[] = [];
      // Not awaited, so the read, the failing transaction and the insert are all requested while
      // this one is still running.
      const inTxn = db.transaction(async (txn) => {
        await txn.insert('t', { id: 'a' });
        await tick();
        await txn.insert('t', { id: 'b' });
        order.push('txn');
      });
      const read = db.rawQuery('SELECT count(*) AS c FROM t').then((r) => {
        order.push('read');
        return r[0].c;
      });
      const failing = db.transaction(async () => {
        throw new Error('x');
      });
      const write = db.insert('t', { id: 'c' }).then(() => order.push('write'));
      // The catch is attached in the same turn as the call, so the rejection is handled, and it
      // records when the failing transaction had its turn.
      await Promise.all([inTxn, read, write, failing.catch(() => order.push('failed'))]);
      equal(order, ['txn', 'read', 'failed', 'write'], 'order');
      // 2 means the read ran after both inserts and before row c: 1 would be a view into the open
      // transaction, 3 a read overtaken by the later write.
      equal(await read, 2, 'the read saw the committed transaction');
      await db.close();
    },
  },
  {
    name: 'batches commit in one transaction, or join the running one',
    async run(ctx) {
      const db = await withTable(ctx, 'batch');
      const b = db.batch();
      b.insert('t', { id: 'a', n: 1 });
      b.rawInsert('INSERT INTO t (id, n) VALUES (?, ?)', ['b', 2]);
      b.update('t', { n: 3 }, { where: 'id = ?', whereArgs: ['a'] });
      b.query('t', { columns: ['id', 'n'], orderBy: 'id' });
      b.execute('UPDATE t SET code = id');
      equal(b.length, 5, 'length');
      const results = await b.commit();
      // Results stand in the order of the calls. The first, the insert's row id, is left out; then
      // come row id 2, one updated row, the queried rows, and null for execute.
      equal(
        results.slice(1),
        [
          2,
          1,
          [
            { id: 'a', n: 3 },
            { id: 'b', n: 2 },
          ],
          null,
        ],
        'results',
      );

      const failing = db.batch();
      failing.insert('t', { id: 'c' });
      // Row a exists, so this second insert fails, and the first one, which was valid, must go
      // with it.
      failing.insert('t', { id: 'a' });
      await rejects(failing.commit({ noResult: true }), 'failing batch');
      equal(await db.rawQuery("SELECT count(*) AS c FROM t WHERE id = 'c'"), [{ c: 0 }], 'failing batch rolled back');

      const quiet = db.batch();
      for (let i = 0; i < 500; i++) quiet.insert('t', { id: `q${i}`, n: i });
      equal(await quiet.commit({ noResult: true }), [], 'noResult');

      await rejects(
        db.transaction(async (txn) => {
          const inner = txn.batch();
          inner.insert('t', { id: 'inner' });
          await inner.commit({ noResult: true });
          // Whatever a batch without results does internally, the next statement of the same
          // transaction must see its rows.
          equal(await txn.rawQuery("SELECT count(*) AS c FROM t WHERE id = 'inner'"), [{ c: 1 }], 'seen inside');
          throw new Error('undo');
        }),
        'transaction around a batch',
      );
      // Rows a and b plus the 500 of the quiet batch make 502; the row 'inner' is not among them.
      equal(
        await db.rawQuery('SELECT count(*) AS c FROM t'),
        [{ c: 502 }],
        'joined batch rolled back with its transaction',
      );
      await db.close();
    },
  },
  {
    name: 'a failing result-less batch in a transaction fails the transaction, even when its caller goes on',
    async run(ctx) {
      const db = await withTable(ctx, 'heldbatch');
      await db.insert('t', { id: 'a' });
      let caught = 0;
      const e = await rejects(
        db.transaction(async (txn) => {
          await txn.insert('t', { id: 'b' });
          const b = txn.batch();
          b.insert('t', { id: 'c' });
          b.insert('t', { id: 'a' });
          // The error may come from commit itself or only from the statements after it, which is
          // why at least 2 of the 3 possible failures are asked for below.
          await b.commit({ noResult: true }).catch(() => caught++);
          await txn.rawQuery('SELECT count(*) FROM t').catch(() => caught++);
          await txn.insert('t', { id: 'd' }).catch(() => caught++);
        }),
        'transaction with a failing batch',
      );
      // The body caught every error and ended normally, yet the transaction must reject, and with
      // the batch's original constraint error.
      if (!(e instanceof SqliteError) || !e.isConstraintError) fail(`constraint error expected, got ${String(e)}`);
      if (caught < 2) fail(`the statements after the failed batch must fail too (${caught} failed)`);
      // Rows b, c and d are all gone, including b, which was inserted before the batch.
      equal(await db.query('t', { columns: ['id'] }), [{ id: 'a' }], 'nothing of the transaction stored');
      // The connection goes on: a transaction that only writes in batches commits them.
      await db.transaction(async (txn) => {
        const b = txn.batch();
        b.insert('t', { id: 'e' });
        await b.commit({ noResult: true });
      });
      // A body without any statement must succeed too.
      await db.transaction(async () => {});
      equal(await db.query('t', { columns: ['id'], orderBy: 'id' }), [{ id: 'a' }, { id: 'e' }], 'later transactions');
      await db.close();
    },
  },
  {
    name: 'a closed file opens again with its data',
    async run(ctx) {
      const path = ctx.file('reopen');
      const db = await ctx.open(path, { version: 1, onCreate: (d) => d.execute('CREATE TABLE t (a)') });
      await db.insert('t', { a: 'kept' });
      await db.close();
      const again = await ctx.open(path, { version: 1, onCreate: async () => fail('no creation expected') });
      // The connection is shared per path only while open; after a close the same path needs a new
      // object.
      if (again === db) fail('a closed connection must not be handed out again');
      equal(await again.query('t'), [{ a: 'kept' }], 'rows');
      await again.close();
    },
  },
  {
    name: 'a relaxed transaction commits and rolls back as any other, and every other one stays flushed',
    async run(ctx) {
      const db = await withTable(ctx, 'relaxed');
      // Reads SQLite's flush level for the connection: 2 is FULL, 1 is NORMAL.
      const level = async () => Number((await db.rawQuery('PRAGMA synchronous'))[0].synchronous);
      const before = await level();
      let inside = -1;
      await db.relaxedTransaction(async (txn) => {
        await txn.insert('t', { id: 'a' });
        inside = Number((await txn.rawQuery('PRAGMA synchronous'))[0].synchronous);
      });
      await rejects(
        db.relaxedTransaction(async (txn) => {
          await txn.insert('t', { id: 'b' });
          throw new Error('undo');
        }),
        'failing relaxed transaction',
      );
      // A transaction queued behind a relaxed one runs at the usual level.
      let queued = -1;
      // Both are requested at once, so the second starts as soon as the first ends. The usual
      // level must be back by then, or this one would commit at the relaxed level.
      await Promise.all([
        db.relaxedTransaction((txn) => txn.insert('t', { id: 'c' })),
        db.transaction(async (txn) => {
          queued = Number((await txn.rawQuery('PRAGMA synchronous'))[0].synchronous);
        }),
      ]);
      // The last reading comes after a relaxed transaction that failed and one that committed, so
      // the level must be restored on both ways out.
      equal([before, inside, queued, await level()], [2, 1, 2, 2], 'levels: before, inside, queued, after');
      equal(await db.query('t', { columns: ['id'] }), [{ id: 'a' }, { id: 'c' }], 'rows');
      await db.close();
    },
  },
  {
    name: 'text of any length and content is stored as given, however many values a statement binds',
    async run(ctx) {
      const db = await withTable(ctx, 'texts');
      // Covers empty text, an embedded NUL, characters of several bytes, and long texts: 200,000
      // times 'é' is 400,000 bytes in UTF-8. A short text follows the longest, so remains of a
      // longer value would show. All differ, as code is UNIQUE.
      const texts = ['', 'a\u0000b', 'Mängel „offen“ ü€😀', 'x'.repeat(70_000), 'é'.repeat(200_000), 'kurz'];
      const batch = db.batch();
      texts.forEach((text, i) => {
        batch.insert('t', { id: `k${i}`, n: i, code: text });
      });
      await batch.commit({ noResult: true });
      // The cast makes length count bytes. On text it counts characters and stops at the first
      // NUL, so 'a', NUL, 'b' would give 1 instead of 3.
      const rows = await db.rawQuery('SELECT code, length(CAST(code AS BLOB)) AS bytes, n FROM t ORDER BY n');
      // n is the text's index. Comparing here and passing on only true or false keeps the huge
      // texts out of an error message.
      equal(
        rows.map((r) => [r.code === texts[Number(r.n)], r.bytes]),
        texts.map((t) => [true, new TextEncoder().encode(t).length]),
        'texts and their UTF-8 lengths',
      );
      // The row is found only if each text reaches its own placeholder; one value overwriting the
      // other would match nothing.
      equal(
        await db.rawQuery('SELECT id FROM t WHERE code = ? AND id = ?', [texts[2], 'k2']),
        [{ id: 'k2' }],
        'two texts in one statement',
      );
      await db.close();
    },
  },
];
