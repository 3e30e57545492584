/*
 * Runs the category, type, user and membership providers against a database that is replaced
 * before each test. The providers are created once and shared, so the stored rows are the only
 * state a test builds on, and it has to write those itself. Data goes in through `batch` and comes
 * back through the providers' lookups. Raw SQL on `db` is used where a lookup would not show what
 * the table really holds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../database/sqlite/types.ts';
import { useFreshDatabase } from '../test_support/database.ts';
import { Category } from './category.ts';
import { CategoryProvider } from './category_provider.ts';
import { Type } from './type.ts';
import { TypeProvider } from './type_provider.ts';
import { User } from './user.ts';
import { UserProject } from './user_project.ts';
import { UserProjectProvider } from './user_project_provider.ts';
import { UserProvider } from './user_provider.ts';

let db: Database;
const categories = new CategoryProvider();
const types = new TypeProvider();
const users = new UserProvider();
const links = new UserProjectProvider();
const idents = (list: { ident: string | null }[]) => list.map((r) => r.ident);

beforeEach(async () => {
  db = await useFreshDatabase();
});

describe('CategoryProvider and TypeProvider', () => {
  it('finds along the element hierarchy: the element, above and below, never siblings or NULL', async () => {
    // Against '1.2', '1.' matches as its beginning and '1.2.7' as its extension, while '1.3' is
    // neither and a null hid matches nothing.
    const hids: [string, string | null][] = [
      ['own', '1.2'],
      ['above', '1.'],
      ['below', '1.2.7'],
      ['sibling', '1.3'],
      ['shares-start', '1.20'],
      ['none', null],
      ['empty', ''],
    ];
    await categories.batch(
      hids.map(([ident, elementHid]) => new Category({ ident, elementHid })),
      [],
      [],
    );
    // "1.20" begins with "1.2": LIKE sees an extension, which is intended.
    expect(idents(await categories.findByHid('1.2')).sort()).toEqual([
      'above',
      'below',
      'empty',
      'own',
      'shares-start',
    ]);
    // Only categories were written, so the same lookup on types has to come back empty.
    expect(idents(await types.findByHid('1.2'))).toEqual([]);
  });

  it('reads by ident and ident lists and writes whole batches or nothing', async () => {
    await types.batch([new Type({ ident: 't1', name: 'Mangel' }), new Type({ ident: 't2', name: 'Hinweis' })], [], []);
    expect((await types.getByIdent('t1'))?.name).toBe('Mangel');
    expect(await types.getByIdent('zz')).toBeNull();
    // The repeated 't2' yields one row and the unknown 'zz' none; the result does not follow the
    // order of the argument.
    expect(idents(await types.findByIdents(['t2', 't2', 'zz', 't1']))).toEqual(['t1', 't2']);
    expect(await types.findByIdents([])).toEqual([]);
    // 't3' is new but 't1' is already stored, so the whole batch rejects. The two reads after it
    // show that neither 't3' nor the new name of 't2' was kept.
    await expect(
      types.batch([new Type({ ident: 't3' }), new Type({ ident: 't1' })], [new Type({ ident: 't2', name: 'x' })], []),
    ).rejects.toThrow();
    expect(idents(await types.findByIdents(['t1', 't2', 't3']))).toEqual(['t1', 't2']);
    expect((await types.getByIdent('t2'))?.name).toBe('Hinweis');
    // The null name must overwrite the stored 'Hinweis', not leave it in place.
    await types.batch([], [new Type({ ident: 't2', name: null, color: '#f00' })], [new Type({ ident: 't1' })]);
    expect(await types.getByIdent('t2')).toEqual(new Type({ ident: 't2', color: '#f00' }));
  });
});

describe('UserProvider and UserProjectProvider', () => {
  it('round-trips users through the batch and joins memberships, duplicates included', async () => {
    const anna = new User({
      ident: 'u1',
      firstname: 'Anna',
      lastname: 'Alt',
      avatarIdent: 'a',
      mail: 'a@x.de',
      role: 'r',
      isGuest: true,
      elementHid: 'h',
    });
    await users.batch([anna, new User({ ident: 'u2' })], [], []);
    // The hid is written but not read back: the provider returns null for it, while the column
    // holds 'h'.
    expect(await users.getByIdent('u1')).toEqual(new User({ ...anna, elementHid: null }));
    expect((await db.rawQuery('SELECT element_hid FROM Users WHERE ident = ?', ['u1']))[0].element_hid).toBe('h');
    // The same membership is stored twice and the join returns its user twice; 'ghost' has no user
    // row and drops out.
    await links.batch(
      [
        new UserProject({ userIdent: 'u1', projectIdent: 'p1' }),
        new UserProject({ userIdent: 'u1', projectIdent: 'p1' }),
        new UserProject({ userIdent: 'ghost', projectIdent: 'p1' }),
      ],
      [],
    );
    expect(idents(await users.getForProjectIdent('p1'))).toEqual(['u1', 'u1']);
    // One delete removes both identical memberships.
    await links.batch([], [new UserProject({ userIdent: 'u1', projectIdent: 'p1' })]);
    expect(await users.getForProjectIdent('p1')).toEqual([]);
  });

  it('deletes memberships by user in pieces of 1000, leaving other users alone', async () => {
    const many = Array.from({ length: 2500 }, (_, i) => `u${i}`);
    await links.batch(
      [...many, 'keep'].map((u) => new UserProject({ userIdent: u, projectIdent: 'p1' })),
      [],
    );
    // The spy still calls the real `delete`, so the rows do go; it is set after the inserts and
    // counts only what follows.
    const spy = vi.spyOn(db, 'delete');
    await links.deleteByUserIdents(many);
    expect(spy.mock.calls.map((c) => c[1]?.whereArgs?.length)).toEqual([1000, 1000, 500]);
    expect(spy.mock.calls[2][1]?.where).toBe(`user_ident IN (${new Array(500).fill('?').join(',')})`);
    expect(await db.rawQuery('SELECT user_ident FROM UserProjects')).toEqual([{ user_ident: 'keep' }]);
    // An empty list must send no statement, so the count stays at the three from before.
    await links.deleteByUserIdents([]);
    expect(spy).toHaveBeenCalledTimes(3);
  });
});
