/*
 * Checks that a key list finds the same rows whether its keys are bound one by one or passed as a
 * single JSON text. The setup fills three tables once and the tests only read them, so they can
 * share the data. Expected results follow from the insertion order below and from which probe keys
 * exist.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../database/sqlite/types.ts';
import { useFreshDatabase } from '../test_support/database.ts';
import { makePhoto, makeTicket } from '../test_support/fixtures.ts';
import { AttachmentProvider } from './attachment_provider.ts';
import { Category } from './category.ts';
import { CategoryProvider } from './category_provider.ts';
import { keyListCondition, MAX_BOUND_KEYS, twoKeyListCondition } from './key_list.ts';
import { TicketProvider } from './ticket_provider.ts';

let db: Database;
const categories = new CategoryProvider();
const tickets = new TicketProvider();
const photos = new AttachmentProvider();

// Keys in shuffled order, with repeats and unknown ones, so order and de-duplication show.
const probe = ['k7', 'k2', 'zz', 'k2', 'k9', 'k0', 'k7'];

beforeAll(async () => {
  db = await useFreshDatabase();
  // Deliberately not in key order, so a result sorted by key can be told from one in insertion
  // order.
  const order = [5, 9, 0, 7, 2, 8, 1];
  await categories.batch(
    order.map((i) => new Category({ ident: `k${i}` })),
    [],
    [],
  );
  await tickets.batch(
    order.map((i) => makeTicket(`t${i}`, { projectIdent: `k${i}`, serverIdent: `k${i}`, clientIdent: `c${i}` })),
    [],
    [],
  );
  await photos.batch(
    order.map((i) => makePhoto(`a${i}`, { ticketId: `k${i}` })),
    [],
    [],
  );
});

/**
 * `closing` ends the `IN` list and may carry further conditions, as the attachments case does with
 * `) AND is_deleted = 0`.
 */
async function bothForms(table: string, column: string, closing = ')') {
  const asList = keyListCondition(column, probe, closing);
  // Written out by hand, so the JSON form can be tested with a list short enough to be bound
  // singly.
  const asJson = {
    where: `${column} IN (SELECT value FROM json_each(?)${closing}`,
    whereArgs: [JSON.stringify(probe)],
  };
  return [await db.query(table, asList), await db.query(table, asJson)];
}

describe('long key lists', () => {
  it('gives the same rows in the same order bound one by one or as one JSON text', async () => {
    for (const [table, column, closing] of [
      ['TicketCategories', 'ident', ')'],
      ['Tickets', 'project_ident', ')'],
      ['Attachments', 'ticket_id', ') AND is_deleted = 0'],
    ]) {
      const [list, json] = await bothForms(table, column, closing);
      // Of the seven probe entries, `k7` and `k2` are repeats and `zz` is unknown, leaving k7, k2,
      // k9 and k0.
      expect(list.length).toBe(4);
      expect(json).toEqual(list);
    }
    // `c9` belongs to a row already found through `k9`, while `c1` adds `t1`, so the two
    // conditions overlap in part.
    const two = twoKeyListCondition('server_ident', probe, 'client_ident', ['c1', 'c9']);
    const twoJson = {
      where: 'server_ident IN (SELECT value FROM json_each(?)) OR client_ident IN (SELECT value FROM json_each(?))',
      whereArgs: [JSON.stringify(probe), JSON.stringify(['c1', 'c9'])],
    };
    expect(await db.query('Tickets', twoJson)).toEqual(await db.query('Tickets', two));
  });

  it('binds lists up to the bound one by one and longer ones without failing', async () => {
    expect(keyListCondition('ident', ['a', 'b'])).toEqual({ where: 'ident IN (?,?)', whereArgs: ['a', 'b'] });
    const atLimit = Array.from({ length: MAX_BOUND_KEYS }, (_, i) => `k${i}`);
    // All seven stored categories are expected, which needs the bound to be at least 10 so that
    // `k9` is among the keys.
    expect((await categories.findByIdents(atLimit)).length).toBe(7);

    // 40000 keys that match nothing, then the probe twice: 40014 entries that must still find only
    // four rows.
    const long = [...Array.from({ length: 40000 }, (_, i) => `n${i}`), ...probe, ...probe];
    expect(keyListCondition('ident', long).whereArgs).toHaveLength(1);
    // Categories come back in key order.
    expect((await categories.findByIdents(long)).map((c) => c.ident)).toEqual(['k0', 'k2', 'k7', 'k9']);
    // Tickets come back in insertion order 9, 0, 7, 2, not in the order of the keys asked for.
    expect((await tickets.findTicketsByProjectIdents(long)).map((t) => t.id)).toEqual(['t9', 't0', 't7', 't2']);
    // Read through the ticket index: grouped by ticket, so only the set is fixed here.
    expect((await photos.getAttachmentsForTickets(long)).map((a) => a.id).sort()).toEqual(['a0', 'a2', 'a7', 'a9']);
    // Combines a long list with a short one; `c5` adds `t5` to the four server matches. Sorting
    // leaves the row order open.
    expect((await tickets.findTicketsByServerOrClientIdents(long, ['c5'])).map((t) => t.id).sort()).toEqual([
      't0',
      't2',
      't5',
      't7',
      't9',
    ]);
    // Each list is turned into its own JSON text, so 40000 keys need just two arguments.
    const split = twoKeyListCondition('server_ident', long.slice(0, 20000), 'client_ident', long.slice(0, 20000));
    expect(split.whereArgs).toHaveLength(2);
  });
});
