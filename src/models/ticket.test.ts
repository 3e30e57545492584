/*
 * Follows one ticket through each form it takes: server JSON, database row, stored history text,
 * the value lists of the list reader, and builder copies. A single full server answer feeds most
 * tests; they read it with `Ticket.fromJson`, write it out with `toMap` or `actionsText`, read it
 * back and compare. Row reading has `fromQuery` as its yardstick, so the list reader is held to
 * the same values and the same failures. Expected deadlines are local times, so the whole file
 * depends on the time zone set before the tests run.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Row } from '../database/sqlite/types.ts';
import { DateTime } from '../modules/date_time.ts';
import { Attachment } from './attachment.ts';
import { Category } from './category.ts';
import { TicketState } from './enums/ticket_state.ts';
import { Plan } from './plan.ts';
import { Ticket } from './ticket.ts';
import { TicketAction } from './ticket_action.ts';
import { TicketBuilder } from './ticket_builder.ts';
import { User } from './user.ts';

const previousTz = process.env.TZ;
// Berlin is two hours ahead of UTC in summer, so 22:00Z on 1 June reads as local midnight on 2
// June, the value the deadline checks expect. The zone also supplies the skipped and the repeated
// hour used by the list cases. Imports are evaluated before this assignment, so a module that
// worked out a local time while loading would not see it.
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  process.env.TZ = previousTz;
});

/**
 * One side of an EDIT entry. Only title and state vary, so the same expectations serve for both
 * the previous and the current side. It carries no identifier of its own, and its deadline is an
 * instant in UTC that must come back local.
 */
const snapshot = (title: string, state: string) => ({
  title,
  description: 'd',
  planLat: 12,
  planLng: 8.25,
  deadline: '2020-06-01T22:00:00.000Z',
  state,
  category: { name: 'Elektro' },
  type: { name: 'Mangel' },
  plan: { ident: 'pl1', name: 'EG', fileName: 'eg' },
  assignee: { ident: 'u2', firstname: 'Bob', lastname: 'Bau' },
});

/**
 * Values are picked for their edge cases: a creation time with an offset (10:30+02:00 is 08:30Z),
 * an update time with a single microsecond, a deletion flag sent as text, and a whole number as
 * latitude. The four history entries differ in what they leave out: ADD_FILE has a null person,
 * ADD_COMMENT has no person member.
 */
const serverTicket = {
  ident: 's1',
  clientId: 'c1',
  number: 42,
  title: 'Riss',
  description: null,
  state: 'in_progress',
  assignedPersonIdent: 'u2',
  projectIdent: 'p1',
  projectPlanIdent: 'pl1',
  planLat: 47,
  planLng: 8.5,
  deadline: '2020-06-01T22:00:00.000Z',
  createTime: '2020-05-04T10:30:00+02:00',
  createPersonIdent: 'u1',
  updateTime: '2020-05-05T08:00:00.000001Z',
  updatePersonIdent: 'u1',
  isDeleted: 'FALSE',
  attachments: [{ ident: 'f1', name: 'Foto', fileName: 'x', ticketIdent: 's1', downloadUrl: 'u' }],
  comments: [
    { ident: 'k1', text: 'Hallo', ticketIdent: 's1', createTime: '2020-05-04T08:30:00Z', createPersonIdent: 'u1' },
  ],
  actions: [
    {
      action: 'CREATE',
      person: { ident: 'u1', firstname: 'Anna', lastname: 'Alt', imageIdent: 'img1' },
      timestamp: '2020-05-04T10:30:00+02:00',
    },
    {
      action: 'EDIT',
      person: { ident: 'u1', firstname: 'Anna', lastname: 'Alt', imageIdent: 'img1' },
      edit: {
        properties: ['Title', 'State'],
        previous: snapshot('Alt', 'open'),
        current: snapshot('Riss', 'in_progress'),
      },
      timestamp: '2020-05-05T08:00:00Z',
    },
    {
      action: 'ADD_FILE',
      person: null,
      file: { ident: 'f1', fileName: 'x', downloadUrl: 'u', downloadPath: 'p' },
      timestamp: '2020-05-05T08:00:01Z',
    },
    {
      action: 'ADD_COMMENT',
      comment: { ident: 'k1', text: 'Hallo', createTime: '2020-05-04T08:30:00Z', createPersonIdent: 'u1' },
      timestamp: '2020-05-05T08:00:02Z',
    },
  ],
};

/**
 * Takes a ticket through its row and back. The JSON text in between means that only plain values
 * reach `fromQuery`, and that the result shares no object with the ticket it came from.
 */
function stored(ticket: Ticket): Ticket {
  return Ticket.fromQuery(JSON.parse(JSON.stringify(ticket.toMap())));
}

describe('Ticket', () => {
  it('reads the server keys: ident into id and serverIdent, fixed lists, references, no isSynced', () => {
    const t = Ticket.fromJson(serverTicket);
    expect([t.id, t.serverIdent, t.clientIdent, t.number, t.state]).toEqual([
      's1',
      's1',
      'c1',
      42,
      TicketState.InProgress,
    ]);
    // `isSynced` stays null, not false, because the server's answer says nothing about it; whoever
    // stores the ticket has to set it.
    expect([t.isDeleted, t.isSynced, t.createPerson]).toEqual([false, null, null]);
    expect(t.deadline!.isUtc).toBe(false);
    // 22:00Z plus two hours is midnight of the next day; the missing Z in the text marks the value
    // as local. The creation time below keeps its Z, since only the deadline is turned into local
    // time.
    expect(t.deadline!.toIso8601String()).toBe('2020-06-02T00:00:00.000');
    expect(t.createTime!.toIso8601String()).toBe('2020-05-04T08:30:00.000Z');
    expect(t.attachments!.map((a) => a.serverIdent)).toEqual(['f1']);
    expect(t.comments!.map((c) => c.text)).toEqual(['Hallo']);
    // The answer names the person and the plan by identifier only, and reading it builds no
    // objects for them.
    expect([t.category, t.type, t.assignedPerson, t.plan]).toEqual([null, null, null, null]);

    // Lists missing from server JSON become empty lists, whereas a ticket read from a row has null
    // for its attachments and comments.
    const bare = Ticket.fromJson({ state: 'open' });
    expect([bare.id, bare.serverIdent, bare.attachments, bare.comments, bare.actions]).toEqual([
      null,
      null,
      [],
      [],
      [],
    ]);
  });

  it.each([
    [true, true],
    ['TRUE', true],
    ['True', true],
    [false, false],
    [1, false],
    ['yes', false],
    [undefined, false],
  ])('reads isDeleted %j as %j', (value, expected) => {
    // Text counts in any of the tested spellings of "true", but the number 1 does not. Rows follow
    // the opposite rule: there only the number 1 is true.
    expect(Ticket.fromJson({ state: 'open', isDeleted: value }).isDeleted).toBe(expected);
  });

  it('fails on an unknown or missing state, and on values of the wrong kind', () => {
    expect(() => Ticket.fromJson({})).toThrow('noSuitableCase');
    expect(() => Ticket.fromJson({ state: 'Open' })).toThrow('noSuitableCase');
    expect(() => Ticket.fromJson({ state: 'open', title: 5 })).toThrow(TypeError);
    expect(() => Ticket.fromJson({ state: 'open', attachments: {} })).toThrow(TypeError);
    expect(() => Ticket.fromJson({ state: 'open', planLat: '47' })).toThrow(TypeError);
    // A ticket may be constructed without a state; the failure comes only when it is written as a
    // row.
    expect(() => new Ticket({ id: 'x' }).toMap()).toThrow('noSuitableCase');
  });

  it('round-trips its 22 columns; the deadline comes back local, UTC times stay UTC', () => {
    // Goes through the builder because `fromJson` leaves `isSynced` null and this row needs the
    // flag set.
    const t = new TicketBuilder().from(Ticket.fromJson(serverTicket));
    t.isSynced = true;
    const ticket = t.build();
    const row = ticket.toMap();
    // Comparing the key array pins the order of the columns as well as their names.
    expect(Object.keys(row)).toEqual([
      'id',
      'number',
      'title',
      'description',
      'state',
      'assigned_person_ident',
      'ticket_type_ident',
      'ticket_category_ident',
      'project_ident',
      'project_plan_ident',
      'plan_lat',
      'plan_lng',
      'deadline',
      'actions',
      'create_time',
      'create_person_ident',
      'update_time',
      'update_person_ident',
      'client_ident',
      'server_ident',
      'is_deleted',
      'is_synced',
    ]);
    // Held in local time, written as its instant in UTC.
    expect(row.deadline).toBe('2020-06-01T22:00:00.000Z');
    const back = stored(ticket);
    // The history loses comment identifiers on its first rewrite (by design), then is stable.
    expect({ ...back.toMap(), actions: null }).toEqual({ ...row, actions: null });
    // A second round trip is compared with the history included: the identifiers are already gone
    // after the first, so nothing more may change.
    expect(stored(back).toMap()).toEqual(back.toMap());
    expect(back.deadline!.isAtSameMomentAs(ticket.deadline!)).toBe(true);
    expect(back.createTime!.isUtc && back.updateTime!.isUtc).toBe(true);
    // The update time ends in .000001Z, finer than the milliseconds a JavaScript `Date` holds, so
    // this digit shows that no precision is lost on the way.
    expect(back.updateTime!.microsecond).toBe(1);
    expect([back.attachments, back.comments, back.plan, back.assignedPerson]).toEqual([null, null, null, null]);

    // A deadline set in UTC (edit screen) is written with Z and read back as the same local instant.
    const fromEditor = new TicketBuilder().from(ticket);
    fromEditor.deadline = DateTime.parse('2020-06-01T22:00:00.000Z');
    const editorRow = fromEditor.build().toMap();
    expect(editorRow.deadline).toBe('2020-06-01T22:00:00.000Z');
    expect(Ticket.fromQuery(editorRow).deadline!.toIso8601String()).toBe('2020-06-02T00:00:00.000');
  });

  it('reads flags as true only for 1 and history NULL or "null" as empty', () => {
    const row = new Ticket({ id: 't', state: TicketState.Open, isDeleted: false, isSynced: true }).toMap();
    // No history and an empty history are written differently: the text `null` for the first, `[]`
    // for the second. Both read back as an empty list.
    expect(row.actions).toBe('null');
    expect(new Ticket({ state: TicketState.Open, actions: [] }).toMap().actions).toBe('[]');
    for (const [value, synced] of [
      [1, true],
      [0, false],
      [null, false],
      [true as unknown as number, false],
    ] as const) {
      expect(Ticket.fromQuery({ ...row, is_synced: value }).isSynced).toBe(synced);
    }
    expect(Ticket.fromQuery({ ...row, actions: null }).actions).toEqual([]);
    expect(Ticket.fromQuery({ ...row, actions: 'null' }).actions).toEqual([]);
    // `.actions` is read inside the callback because the history is parsed by its getter. The
    // state, deadline and number below fail in `fromQuery` itself.
    expect(() => Ticket.fromQuery({ ...row, actions: '{}' }).actions).toThrow(TypeError);
    expect(() => Ticket.fromQuery({ ...row, state: 'done' })).toThrow('noSuitableCase');
    expect(() => Ticket.fromQuery({ ...row, deadline: '01.06.2020' })).toThrow('Invalid date');
    expect(() => Ticket.fromQuery({ ...row, number: 1.5 })).toThrow(TypeError);
    expect(Ticket.fromQuery({ ...row, plan_lat: 47 }).planLat).toBe(47);
  });

  // The list reads rows as value lists in its own order; it must give what fromQuery gives for the
  // same row, and fail where fromQuery fails.
  it.each([
    ['a full row', {}],
    ['no deadline, number or plan', { deadline: null, number: null, plan_lat: null, project_plan_ident: null }],
    ['a local deadline in a daylight-saving gap', { deadline: '2020-03-29T02:30:00.000' }],
    ['a deadline in the repeated hour', { deadline: '2020-10-25T02:30:00.000500' }],
    ['a leap-day creation, updated later', { create_time: '2024-02-29T23:59:59.999Z' }],
    ['an unchanged ticket', { update_time: '2020-05-04T08:30:00.000Z', create_time: '2020-05-04T08:30:00.000Z' }],
    [
      'local creation and update times',
      { create_time: '2020-05-04T10:30:00.000', update_time: '2020-05-04T10:30:00.000' },
    ],
    ['flags other than 1', { is_synced: 2, is_deleted: null }],
    ['a big integer number', { number: 12n }],
    ['a fractional number', { number: 1.5 }],
    ['a text number', { number: '7' }],
    ['a text coordinate', { plan_lat: 'nord' }],
    ['a number as title', { title: 5 }],
    ['an unknown state', { state: 'done' }],
    ['a creation time in another form', { create_time: '04.05.2020' }],
    ['a creation time on a day that does not exist', { create_time: '2021-02-29T00:00:00.000Z' }],
    ['an update time out of range', { update_time: '2020-05-04T24:00:00.000Z' }],
    ['a bad deadline', { deadline: '2020-06-31T00:00:00.000' }],
  ] as [string, Record<string, unknown>][])('lists %s as fromQuery reads it', (_, change) => {
    // Every column has a value here, so each case changes just the columns it names and a swapped
    // pair of columns would show up as a difference.
    const base = new Ticket({
      id: 't',
      number: 3,
      title: 'Riss',
      description: 'Wand',
      state: TicketState.InProgress,
      assignedPersonIdent: 'u2',
      ticketTypeIdent: 'ty',
      ticketCategoryIdent: 'ca',
      projectIdent: 'p1',
      projectPlanIdent: 'pl1',
      planLat: 12.5,
      planLng: -8,
      deadline: DateTime.parse('2020-06-02T00:00:00.000'),
      createTime: DateTime.parse('2020-05-04T08:30:00.000Z'),
      createPersonIdent: 'u1',
      updateTime: DateTime.parse('2020-05-05T08:30:00.000001Z'),
      updatePersonIdent: 'u2',
      clientIdent: 'c1',
      serverIdent: 's1',
      isDeleted: false,
      isSynced: true,
    }).toMap();
    // List rows come without the history column.
    delete base.actions;
    const row = { ...base, ...change } as Row;
    // Another column order than the table's, with a column the reader does not know.
    const columns = [...Object.keys(row).reverse(), 'extra'];
    // With the columns reversed the first value of the row is `is_synced` and `id` comes next to
    // last, so a reader that relied on the table's order would fail. It is wrapped in a function
    // so that its failure can be checked too.
    const read = () => Ticket.listReader(columns)([columns.map((c) => (c === 'extra' ? 'x' : row[c]))])[0];
    let expected: Ticket;
    // The cases are not marked as good or bad; `fromQuery` decides. For 02:30 on 29 March, which
    // Berlin skips, or 02:30 on 25 October, which it has twice, the list must choose the same
    // instant, whichever that is.
    try {
      expected = Ticket.fromQuery(row);
    } catch (e) {
      expect(read).toThrow((e as Error).message);
      // The message alone would let an error of another class pass. The return that follows keeps
      // the comparisons below from running without an expected ticket.
      expect(read).toThrow((e as Error).constructor as new () => Error);
      return;
    }
    const listed = read();
    // Needed beside the row comparison: a deadline is written in UTC whether it is held as local
    // or UTC, so the row text cannot show a wrong `isUtc`.
    const times = (t: Ticket) =>
      [t.deadline, t.createTime, t.updateTime].map((d) => d && [d.microsecondsSinceEpoch, d.isUtc]);
    expect(listed.toMap()).toEqual(expected.toMap());
    expect(times(listed)).toEqual(times(expected));
    // Null, not the empty list `fromQuery` gives for a NULL history.
    expect(listed.actions).toBeNull();
  });

  it('keeps what the history display needs through server JSON → stored text → record', () => {
    const first = Ticket.fromJson(serverTicket);
    const text = first.actionsText();
    const again = Ticket.actionsFromText(text);
    // Writing and reading the text once more must change nothing, so repeated saves do not wear
    // the history down.
    expect(Ticket.actionsFromText(new Ticket({ state: TicketState.Open, actions: again }).actionsText())).toEqual(
      again,
    );
    expect(again.map((a) => [a.action, a.timestamp!.toIso8601String()])).toEqual([
      ['CREATE', '2020-05-04T08:30:00.000Z'],
      ['EDIT', '2020-05-05T08:00:00.000Z'],
      ['ADD_FILE', '2020-05-05T08:00:01.000Z'],
      ['ADD_COMMENT', '2020-05-05T08:00:02.000Z'],
    ]);
    // The server's `imageIdent` ends up as `avatarIdent`, and must still do so after the history
    // has been rewritten as text.
    expect(again[0].person).toEqual(new User({ ident: 'u1', firstname: 'Anna', lastname: 'Alt', avatarIdent: 'img1' }));
    expect(again[2].person).toBeNull();
    expect(again[2].file!.serverIdent).toBe('f1');
    const c = again[3].comment!;
    // The server sent `k1` as the comment's identifier, but the stored text does not keep it; text
    // and author are what remains.
    expect([c.id, c.serverIdent, c.clientIdent, c.text, c.createPersonIdent]).toEqual([
      null,
      null,
      null,
      'Hallo',
      'u1',
    ]);
    const edit = again[1].edit!;
    expect(edit.properties).toEqual(['Title', 'State']);
    for (const [snap, title, state] of [
      [edit.previous!, 'Alt', TicketState.Open],
      [edit.current!, 'Riss', TicketState.InProgress],
    ] as const) {
      expect([snap.title, snap.state, snap.planLat, snap.planLng, snap.deadline!.toIso8601String()]).toEqual([
        title,
        state,
        12,
        8.25,
        '2020-06-02T00:00:00.000',
      ]);
      expect([snap.category!.name, snap.type!.name, snap.assignedPerson!.lastname, snap.plan!.name]).toEqual([
        'Elektro',
        'Mangel',
        'Bau',
        'EG',
      ]);
      expect([snap.id, snap.serverIdent, snap.clientIdent]).toEqual([null, null, null]);
    }
    const snapJson = edit.current!.toJson();
    expect(Object.keys(snapJson)).toHaveLength(23);
    // Tests for the key itself, since a key holding undefined would still be present.
    expect('isDeleted' in snapJson).toBe(false);
  });

  it('reads stored entries with null parts, and fails entries that are not readable', () => {
    const e = TicketAction.fromJson(
      {
        action: 'DELETE',
        person: null,
        comment: null,
        file: null,
        edit: null,
        timestamp: '2020-01-01T00:00:00.000Z',
      },
      Ticket.fromJson,
    );
    expect([e.person, e.comment, e.file, e.edit]).toEqual([null, null, null, null]);
    // All six keys are written even when their values are null.
    expect(Object.keys(e.toJson())).toEqual(['action', 'person', 'comment', 'file', 'edit', 'timestamp']);
    expect(
      TicketAction.fromJson({ action: 'EDIT', edit: { properties: [] }, timestamp: '2020-01-01' }, Ticket.fromJson)
        .edit!.properties,
    ).toEqual([]);
    // A missing timestamp is a `TypeError`, while text that is no date fails as an invalid date.
    expect(() => TicketAction.fromJson({ action: 'CREATE' }, Ticket.fromJson)).toThrow(TypeError);
    expect(() => TicketAction.fromJson({ action: 'CREATE', timestamp: 'bald' }, Ticket.fromJson)).toThrow(
      'Invalid date',
    );
    expect(() => TicketAction.fromJson({ action: 'EDIT', edit: {}, timestamp: '2020-01-01' }, Ticket.fromJson)).toThrow(
      TypeError,
    );
    // The snapshot is read by the ticket reader passed in, so an empty one fails for its missing
    // state. Leaving `current` out altogether is accepted, as the entry with only `properties`
    // shows.
    expect(() =>
      TicketAction.fromJson(
        { action: 'EDIT', edit: { properties: [], current: {} }, timestamp: '2020-01-01' },
        Ticket.fromJson,
      ),
    ).toThrow('noSuitableCase');
  });

  it('writes snapshot references as null for a ticket read from a row', () => {
    const json = stored(new Ticket({ id: 't', state: TicketState.Open, isDeleted: false, isSynced: true })).toJson();
    expect([json.plan, json.category, json.type, json.assignee]).toEqual([null, null, null, null]);
  });
});

describe('TicketBuilder', () => {
  it('copies every field but the plan, sharing the lists', () => {
    const pulled = Ticket.fromJson(serverTicket);
    // Fills in references that `fromJson` leaves null, so that a field the builder forgot would be
    // noticed.
    const full = new Ticket({
      // The history is a getter, which a spread does not copy.
      ...pulled,
      actions: pulled.actions,
      isSynced: false,
      createPerson: new User({ ident: 'u1' }),
      category: new Category({ ident: 'c' }),
      plan: new Plan({ ident: 'pl1' }),
    });
    const copy = new TicketBuilder().from(full).build();
    expect(copy.plan).toBeNull();
    expect(copy).toEqual(new Ticket({ ...full, plan: null }));
    // `toBe` asks for the very same array: changing the list in place through one ticket would
    // change the other as well.
    expect(copy.actions).toBe(full.actions);
    expect(copy.actions).toHaveLength(4);
    const photos = [new Attachment({ id: 'a' })];
    expect(new TicketBuilder().from(full).withAttachments(photos).build().attachments).toBe(photos);
    expect(new TicketBuilder().build()).toEqual(new Ticket());
  });

  it('builds from a builder given whole as the fields, its unread history parsed on the way', () => {
    // Within this test the name hides the `stored` helper above. The ticket is read from its row
    // and its history has not been asked for yet.
    const stored = Ticket.fromQuery(new TicketBuilder().from(Ticket.fromJson(serverTicket)).build().toMap());
    // The builder itself is passed as the fields, without `build()`, so the constructor has to get
    // the history through it; the four entries checked at the end prove that it does.
    const copy = new Ticket(new TicketBuilder().from(stored));
    // The history's rewrite drops its comment identifiers (see above); every other column stays.
    expect({ ...copy.toMap(), actions: null }).toEqual({ ...stored.toMap(), actions: null });
    expect(copy.actions).toHaveLength(4);
  });
});
