/*
 * Runs TicketProvider against a fresh database for each test, so that the SQL itself is under test
 * and not a mock. Tickets, photos and comments are stored through the providers' `batch`, then
 * read back through the provider or with raw SQL on `db` where the exact stored columns matter.
 * Each test thus starts from empty tables and depends on no other test. The expected results rest
 * partly on the fixtures' defaults, such as project `p1`, so changing a default can move an
 * expected order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../database/sqlite/types.ts';
import { DateTime } from '../modules/date_time.ts';
import { useFreshDatabase } from '../test_support/database.ts';
import { makeComment, makePhoto, makeTicket } from '../test_support/fixtures.ts';
import { AttachmentProvider } from './attachment_provider.ts';
import { CommentProvider } from './comment_provider.ts';
import { Sort, SortConverter } from './enums/sort.ts';
import { TicketState } from './enums/ticket_state.ts';
import { Ticket } from './ticket.ts';
import { TicketBuilder } from './ticket_builder.ts';
import { type FindTicketsOptions, TicketProvider, ticketListStatement } from './ticket_provider.ts';

let db: Database;
/**
 * Can be shared by all tests because its methods ask for the current database on each call instead
 * of keeping the one from an earlier test.
 */
const tickets = new TicketProvider();
const photos = new AttachmentProvider();
const comments = new CommentProvider();

beforeEach(async () => {
  db = await useFreshDatabase();
});

/**
 * `findTickets` throws unless each state has a boolean flag, so a filter has to start from this
 * full set. `without` spreads its false flags last so that they win over the true ones.
 */
const allStates = { states: { Open: true, InProgress: true, Resolved: true, Rejected: true, Closed: true } };
/** Every state shown but those named. */
const without = (...hidden: TicketState[]) => ({
  states: { ...allStates.states, ...Object.fromEntries(hidden.map((s) => [s, false])) },
});
/**
 * Keeps the order of the list, so a `toEqual` on the result checks the sorting as well as the
 * membership.
 */
const ids = (list: { id: string | null }[]) => list.map((t) => t.id);
const at = (text: string) => DateTime.parse(text);

describe('TicketProvider lookups', () => {
  it('finds one ticket by id, deleted ones too, and null for an unknown id', async () => {
    await tickets.batch([makeTicket('t1', { isDeleted: true, isSynced: false })], [], []);
    expect((await tickets.getById('t1'))?.isDeleted).toBe(true);
    expect(await tickets.getById('nope')).toBeNull();
  });

  it('reads key lists with deleted tickets, empty lists, and server-or-client matches', async () => {
    await tickets.batch(
      [
        makeTicket('a', { projectPlanIdent: 'pl1', serverIdent: 's1', isDeleted: true }),
        makeTicket('b', { projectPlanIdent: 'pl2', projectIdent: 'p2', clientIdent: 'c2' }),
        makeTicket('c', { projectPlanIdent: 'pl1', serverIdent: 's1' }),
      ],
      [],
      [],
    );
    // `a` is marked deleted and still comes back: the key lookups have no condition on
    // `is_deleted`, unlike the ticket list.
    expect(ids(await tickets.findTicketsByPlanIdents(['pl1']))).toEqual(['a', 'c']);
    // The order is that of the table, not of the keys: `p2` is asked for first, yet `a` precedes
    // `b`. The repeated `p1` does not repeat its tickets.
    expect(ids(await tickets.findTicketsByProjectIdents(['p2', 'p1', 'p1']))).toEqual(['a', 'b', 'c']);
    expect(await tickets.findTicketsByProjectIdents([])).toEqual([]);
    // One server identifier may match several rows, and the empty client list adds no match of its
    // own.
    expect(ids(await tickets.findTicketsByServerOrClientIdents(['s1'], []))).toEqual(['a', 'c']);
    expect(ids(await tickets.findTicketsByServerOrClientIdents([], ['c2']))).toEqual(['b']);
    expect(ids(await tickets.getTicketsForProject('p1'))).toEqual(['a', 'c']);
  });
});

describe('TicketProvider.findTickets', () => {
  // Runs after the outer hook, so these rows go into the new database. `deleted` and `other` are
  // there to be missing from each result for `p1`. `progress` sets no creation time; the expected
  // orders need the fixture's default to fall between those of `closed` (3 May) and `resolved` (5
  // May).
  beforeEach(async () => {
    await tickets.batch(
      [
        makeTicket('open', { deadline: at('2020-06-02T00:00:00'), createTime: at('2020-05-01T00:00:00Z') }),
        makeTicket('progress', {
          state: TicketState.InProgress,
          deadline: at('2020-06-01T00:00:00'),
          projectPlanIdent: 'pl1',
        }),
        makeTicket('closed', {
          state: TicketState.Closed,
          createTime: at('2020-05-03T00:00:00Z'),
          updateTime: at('2020-05-09T00:00:00Z'),
        }),
        makeTicket('rejected', {
          state: TicketState.Rejected,
          createTime: at('2020-05-02T00:00:00Z'),
          assignedPersonIdent: 'guest',
        }),
        makeTicket('resolved', {
          state: TicketState.Resolved,
          deadline: at('2020-06-02T00:00:00'),
          createTime: at('2020-05-05T00:00:00Z'),
          projectPlanIdent: 'pl1',
          assignedPersonIdent: 'guest',
        }),
        makeTicket('deleted', { isDeleted: true }),
        makeTicket('other', { projectIdent: 'p2' }),
      ],
      [],
      [],
    );
  });

  // The overrides are spread last, so an explicit `undefined` replaces a default too. The failure
  // test below relies on this to pass a missing sort order.
  const find = (o: Partial<FindTicketsOptions> = {}) =>
    tickets.findTickets({ projectIdent: 'p1', sortOrder: Sort.Created, ...allStates, ...o });

  it('orders by each sort: deadlines first, ties and no deadline newest created first', async () => {
    // `progress` is due on 1 June. `resolved` and `open` share 2 June, so the later creation, 5
    // May against 1 May, puts `resolved` first. `closed` and `rejected` have no deadline and
    // follow, created on 3 and 2 May.
    expect(ids(await find({ sortOrder: Sort.Deadline }))).toEqual([
      'progress',
      'resolved',
      'open',
      'closed',
      'rejected',
    ]);
    expect(ids(await find({ sortOrder: Sort.Created }))).toEqual([
      'resolved',
      'progress',
      'closed',
      'rejected',
      'open',
    ]);
    expect((await find({ sortOrder: Sort.LastChange }))[0].id).toBe('closed');
  });

  // A limit takes another branch of `ticketListStatement`, which cuts the rows in a subquery
  // before gathering them into JSON. Comparing it with the unlimited list shows that both branches
  // agree on order and filters.
  it('a limit gives the first tickets of the same list in each sort, filters applied', async () => {
    for (const sortOrder of [Sort.Deadline, Sort.Created, Sort.LastChange]) {
      for (const filter of [{}, { planIdent: 'pl1' }, without(TicketState.Open, TicketState.Closed)]) {
        const all = ids(await find({ sortOrder, ...filter }));
        // The last limit exceeds the list and must return all of it. With open and closed hidden
        // three tickets remain, so the limits are 1, 2 and 4.
        for (const limit of [1, 2, all.length + 1]) {
          expect(ids(await find({ sortOrder, ...filter, limit }))).toEqual(all.slice(0, limit));
        }
      }
    }
  });

  // Each hidden state adds one `state != ?` to the condition, so hiding all of them leaves an
  // empty list, not an error.
  it.each([
    ['every state', {}, ['resolved', 'progress', 'closed', 'rejected', 'open']],
    [
      'on one plan, open and closed hidden',
      { planIdent: 'pl1', ...without(TicketState.Open, TicketState.Closed) },
      ['resolved', 'progress'],
    ],
    ['every state hidden', without(...Object.values(TicketState)), []],
    [
      'rejected and resolved hidden',
      without(TicketState.Rejected, TicketState.Resolved),
      ['progress', 'closed', 'open'],
    ],
  ])('lists %s', async (_name, options, expected) => {
    expect(ids(await find(options))).toEqual(expected);
  });

  it('reads each row as a full row without its history, and keeps the order of plain rows, ties included', async () => {
    const many: Ticket[] = [];
    // Since 37 and 60 share no factor, the 60 ids are distinct but out of insertion order: i = 1
    // gives `m37`, i = 2 gives `m14`. A tie broken by id instead of by table order would therefore
    // show.
    for (let i = 0; i < 60; i++) {
      // The values strain the trip through JSON text: quotes, backslash, umlaut and line break in
      // the description, nulls, long fractions and very small numbers. Only two creation days are
      // spread over 60 tickets, which makes many ties.
      many.push(
        makeTicket(`m${(i * 37) % 60}`, {
          number: i % 4 === 0 ? null : i,
          description: i % 5 === 0 ? null : `Beschreibung "${i}" \\ ä\n`,
          state: i % 3 === 0 ? TicketState.Closed : TicketState.Open,
          deadline: i % 4 === 1 ? null : at(`2020-06-0${1 + (i % 3)}T10:00:00.000${i % 2 === 0 ? '500' : ''}`),
          createTime: at(`2020-05-0${1 + (i % 2)}T00:00:00.000Z`),
          updateTime: at(i % 3 === 1 ? `2020-05-0${1 + (i % 2)}T00:00:00.000Z` : '2020-05-09T00:00:00Z'),
          planLat: i % 6 === 0 ? null : 0.1 + i / 3,
          planLng: -i * 1e-9,
          projectPlanIdent: i % 2 === 0 ? 'pl1' : null,
          assignedPersonIdent: i % 7 === 0 ? 'guest' : null,
          clientIdent: i % 2 === 0 ? `c${i}` : null,
          serverIdent: `s${i}`,
          isSynced: i % 2 === 0,
          actions: [],
        }),
      );
    }
    await tickets.batch(many, [], []);
    for (const sortOrder of [Sort.Deadline, Sort.Created, Sort.LastChange]) {
      const got = await find({ sortOrder, ...without(TicketState.Closed) });
      // The reference is an ordinary row-by-row read with the same sort fragment and `rowid` as
      // the last key. A third of the tickets are closed, so 40 rows are compared.
      const plain = await db.rawQuery(
        `SELECT * FROM Tickets WHERE is_deleted = 0 AND project_ident = 'p1' AND state != 'closed' ORDER BY ${SortConverter.sortToOrderStatement(sortOrder)}, rowid`,
      );
      expect(ids(got)).toEqual(plain.map((r) => r.id));
      // The list does not read `actions`, so the history is taken out of the expected rows; all
      // other values must equal those of a full read.
      expect(got.map((t) => t.toMap())).toEqual(
        plain.map((r) => {
          const { actions: _, ...rest } = Ticket.fromQuery(r).toMap();
          return rest;
        }),
      );
      // The UTC flag is compared separately for the deadline and the creation time. A missing
      // deadline gives `undefined` on both sides.
      expect(got.map((t) => [t.deadline?.isUtc, t.createTime?.isUtc])).toEqual(
        plain.map((r) => [Ticket.fromQuery(r).deadline?.isUtc, true]),
      );
    }
    // The aggregate returns one row even when no ticket matches, holding an empty JSON list, so
    // the result is an empty array.
    expect(await find({ projectIdent: 'nowhere' })).toEqual([]);
  });

  it.each([
    ['the whole project', {}],
    ['one plan, some states hidden', { planIdent: 'pl1', ...without(TicketState.Closed) }],
    ['a guest', { assigneeIdent: 'guest' }],
  ])('reads the first page of %s in each sort order along an index, without sorting', async (_name, filter) => {
    // The list's first read on the connection builds its indexes.
    await find();
    for (const sortOrder of [Sort.Deadline, Sort.Created, Sort.LastChange]) {
      const { sql, args } = ticketListStatement({ projectIdent: 'p1', sortOrder, ...allStates, ...filter, limit: 60 });
      // SQLite describes each step of its plan in the `detail` column. A query's own sort appears
      // there as a temporary B-tree for ORDER BY, while the sort inside `json_group_array` is
      // reported under the function's name and so does not match the pattern below.
      const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((r) => String(r.detail));
      expect(plan.some((d) => /^SEARCH Tickets USING INDEX/.test(d))).toBe(true);
      // The 60 rows gathered are put in order again; the project is not.
      expect(plan.filter((d) => /TEMP B-TREE FOR ORDER BY/.test(d))).toEqual([]);
    }
  });

  it('shows a guest only the tickets assigned to them', async () => {
    expect(ids(await find({ assigneeIdent: 'guest' }))).toEqual(['resolved', 'rejected']);
  });

  it('fails on a missing flag or sort order', async () => {
    // An undefined flag would otherwise count as hidden and silently drop the open tickets, so the
    // provider insists on a boolean.
    const noOpen = { ...allStates.states, Open: undefined } as unknown as FindTicketsOptions['states'];
    await expect(find({ states: noOpen })).rejects.toThrow(TypeError);
    await expect(find({ sortOrder: undefined as unknown as Sort })).rejects.toThrow('noSuitableCase');
  });
});

describe('TicketProvider.findTitleSuggestions', () => {
  it('gives at most 20 titles, most used first, newest among equals, never the default title', async () => {
    // LIKE ignores the case of ASCII letters but grouping does not. `Riss in Wand` therefore
    // counts twice, its deleted row in another project included, while `riss in wand` is a title
    // of its own with one use. `Wandriss` also has one use and goes before it through its 2021
    // creation time.
    const list = [
      makeTicket('1', { title: 'Riss in Wand' }),
      makeTicket('2', { title: 'riss in wand' }),
      makeTicket('3', { title: 'Riss in Wand', isDeleted: true, projectIdent: 'p9' }),
      makeTicket('4', { title: 'Wandriss', createTime: at('2021-01-01T00:00:00.000Z') }),
      makeTicket('5', { title: 'Ohne Titel' }),
      makeTicket('6', { title: 'R_ss 100%' }),
    ];
    // With these, 29 different titles qualify for the empty pattern, enough for the limit of 20 to
    // cut.
    for (let i = 0; i < 25; i++) list.push(makeTicket(`x${i}`, { title: `Wand ${i}` }));
    await tickets.batch(list, [], []);
    const got = await tickets.findTitleSuggestions({ pattern: 'RISS' });
    expect(got).toEqual(['Riss in Wand', 'Wandriss', 'riss in wand']);
    expect(await tickets.findTitleSuggestions({ pattern: 'Ohne' })).toEqual([]);
    // The underscore acts as a wildcard for one character, because the pattern is not escaped.
    expect(await tickets.findTitleSuggestions({ pattern: 'R_ss' })).toContain('Riss in Wand');
    expect(await tickets.findTitleSuggestions({ pattern: '' })).toHaveLength(20);
  });
});

describe('TicketProvider writes', () => {
  it('lists unsynced tickets new ones first, each with only its own photos not marked deleted', async () => {
    await tickets.batch(
      [
        makeTicket('changed', { number: 7, isSynced: false }),
        makeTicket('new', { isSynced: false }),
        makeTicket('gone', { isSynced: false, isDeleted: true }),
        makeTicket('done'),
      ],
      [],
      [],
    );
    await photos.batch(
      [
        makePhoto('p1', { ticketId: 'changed' }),
        makePhoto('p2', { ticketId: 'changed', isDeleted: true }),
        makePhoto('p3', { ticketId: 'done' }),
      ],
      [],
      [],
    );
    const unsynced = await tickets.getUnsyncedTickets();
    // SQLite sorts NULL before numbers, so the ticket without a number precedes number 7.
    expect(ids(unsynced)).toEqual(['new', 'changed']);
    // A ticket without photos gets an empty list, not null.
    expect(unsynced.map((t) => ids(t.attachments!))).toEqual([[], ['p1']]);
    expect(ids(await tickets.getTicketsToDelete())).toEqual(['gone']);
  });

  it('saves a ticket with its photo changes: photos the server never saw removed at once, the others marked for deletion', async () => {
    await photos.batch(
      [
        makePhoto('old-local', { isSynced: false }),
        makePhoto('old-server', { serverIdent: 's' }),
        makePhoto('drawn-on', { serverIdent: 's2', isSynced: false }),
      ],
      [],
      [],
    );
    // `create` logs a line once its transaction is done; the spy keeps it out of the test output
    // and lets it be checked.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The removed photos carry little more than their ids, which is enough: the stored row's
    // `server_ident` decides between deleting and marking. `unknown` matches no row and must not
    // make the save fail.
    await tickets.create(
      makeTicket('t1', { isSynced: false }),
      [makePhoto('added', { isSynced: false })],
      [makePhoto('old-local'), makePhoto('old-server'), makePhoto('drawn-on'), makePhoto('unknown')],
    );
    expect(log).toHaveBeenCalledWith('inserted new ticket');
    log.mockRestore();
    expect(await photos.getById('old-local')).toBeNull();
    const marked = await photos.getById('old-server');
    // Both flags matter: clearing `is_synced` is what makes the deletion count as still to be
    // sent.
    expect([marked?.isDeleted, marked?.isSynced]).toEqual([true, false]);
    // Drawn on since its upload: the server still has it, so its deletion must be sent.
    const drawn = (await photos.getAttachmentsToDelete()).map((p) => p.id);
    expect(drawn).toEqual(expect.arrayContaining(['old-server', 'drawn-on']));
    expect((await photos.getById('added'))?.isSynced).toBe(false);

    // `added` has no server identifier yet, so removing it deletes the row outright.
    await tickets.update(makeTicket('t1', { title: 'Neu', isSynced: false }), [], [makePhoto('added')]);
    expect((await tickets.getById('t1'))?.title).toBe('Neu');
    expect(await photos.getById('added')).toBeNull();
  });

  it('leaves nothing behind when a photo insert of a save fails', async () => {
    await photos.batch([makePhoto('taken')], [], []);
    // The ticket and `fresh` are inserted before `taken` collides with the existing id. Only the
    // rollback of the shared transaction removes them again.
    await expect(tickets.create(makeTicket('t1'), [makePhoto('fresh'), makePhoto('taken')], [])).rejects.toThrow();
    expect(await tickets.getById('t1')).toBeNull();
    expect(await photos.getById('fresh')).toBeNull();
  });

  it('moves the flags with setSynced, setUnsynced, setDeleted and delete', async () => {
    await tickets.batch([makeTicket('t1', { isSynced: false })], [], []);
    // The space in `[ ]` shows that the history text is stored as given; parsing and writing it
    // again would yield `[]`.
    await tickets.setSynced(makeTicket('t1'), 's1', 12, '[ ]');
    const row = (await db.rawQuery('SELECT * FROM Tickets WHERE id = ?', ['t1']))[0];
    expect([row.number, row.server_ident, row.is_synced, row.is_deleted, row.actions]).toEqual([12, 's1', 1, 0, '[ ]']);
    await tickets.setUnsynced('t1');
    expect(ids(await tickets.getUnsyncedTickets())).toEqual(['t1']);
    // A ticket that is not stored changes nothing.
    await tickets.setSynced(makeTicket('nope'), 's2', 1, null);
    // Reads the whole table, so a row wrongly inserted for `nope` would show. `setUnsynced` has
    // cleared the flag and kept the server identifier.
    expect(await db.rawQuery('SELECT id, server_ident, is_synced FROM Tickets')).toEqual([
      { id: 't1', server_ident: 's1', is_synced: 0 },
    ]);
  });

  it('applies a batch as a whole or not at all', async () => {
    await tickets.batch([makeTicket('a'), makeTicket('b')], [], []);
    // The second insert repeats the id `a` and fails. The insert of `c` and the update and delete
    // of `b` must then have no effect either.
    await expect(
      tickets.batch([makeTicket('c'), makeTicket('a')], [makeTicket('b', { title: 'geändert' })], [makeTicket('b')]),
    ).rejects.toThrow();
    expect(ids(await tickets.getTicketsForProject('p1'))).toEqual(['a', 'b']);
    expect((await tickets.getById('b'))?.title).toBe('Ticket b');
    // Updates and deletes of tickets that are not stored, and an empty batch, change nothing.
    await tickets.batch([], [makeTicket('missing')], [makeTicket('missing')]);
    await tickets.batch([], [], []);
    expect(await db.rawQuery('SELECT id, title FROM Tickets ORDER BY id')).toEqual([
      { id: 'a', title: 'Ticket a' },
      { id: 'b', title: 'Ticket b' },
    ]);
    // Marking keeps the row, queued for deletion on the server; `delete` then removes it locally.
    await tickets.setDeleted(makeTicket('a'));
    expect(ids(await tickets.getTicketsToDelete())).toEqual(['a']);
    await tickets.delete(makeTicket('a'));
    expect(await tickets.getById('a')).toBeNull();
  });

  it('removes a ticket with its photos and comments, and leaves those of other tickets', async () => {
    await tickets.batch([makeTicket('a'), makeTicket('b')], [], []);
    await photos.batch([makePhoto('pa', { ticketId: 'a' }), makePhoto('pb', { ticketId: 'b' })], [], []);
    // `ca` is not yet synchronised and is removed all the same, as `delete` selects comments by
    // their ticket alone.
    await comments.batch(
      [makeComment('ca', { ticketIdent: 'a', isSynced: false }), makeComment('cb', { ticketIdent: 'b' })],
      [],
      [],
    );
    await tickets.delete(makeTicket('a'));
    expect(await db.rawQuery('SELECT id FROM Tickets')).toEqual([{ id: 'b' }]);
    expect(await db.rawQuery('SELECT id FROM Attachments')).toEqual([{ id: 'pb' }]);
    expect(await db.rawQuery('SELECT id FROM Comments')).toEqual([{ id: 'cb' }]);
  });
});

describe('TicketProvider history as stored', () => {
  it('lists tickets without reading their history, and an update of a listed or copied ticket keeps it as stored', async () => {
    await tickets.batch([makeTicket('t1')], [], []);
    // A stored form that reading and writing out again would not reproduce exactly.
    const stored = '[{"action":"CREATE","timestamp":"2020-05-04T08:30:00.000Z","extra":1}]';
    // Written with raw SQL so that the text reaches the column exactly as given, without passing
    // through a ticket.
    await db.rawUpdate('UPDATE Tickets SET actions = ? WHERE id = ?', [stored, 't1']);
    const [listed] = await tickets.findTickets({ projectIdent: 'p1', sortOrder: Sort.Created, ...allStates });
    // Null means that the history was not read, which differs from an empty history.
    expect(listed.actions).toBeNull();
    // Saving a ticket whose history was not read must leave the column alone, or editing from the
    // list would erase it.
    await tickets.update(new TicketBuilder().from(listed).build(), [], []);
    const full = (await tickets.getById('t1'))!;
    expect(full.actions?.map((a) => a.action)).toEqual(['CREATE']);
    const copy = new TicketBuilder().from(full);
    copy.title = 'geändert';
    await tickets.update(copy.build(), [], []);
    // The extra key survives although the ticket was read in full and copied, so an untouched
    // history is written back as its stored text.
    expect((await db.rawQuery('SELECT actions, title FROM Tickets'))[0]).toEqual({
      actions: stored,
      title: 'geändert',
    });
    // Assigning a history explicitly replaces the stored text, even with an empty list.
    copy.actions = [];
    await tickets.update(copy.build(), [], []);
    expect((await db.rawQuery('SELECT actions FROM Tickets'))[0].actions).toBe('[]');
  });
});
