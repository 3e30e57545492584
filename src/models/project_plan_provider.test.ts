/*
 * Runs the project and plan queries against a database made anew before each test, with the clock
 * pinned to one instant so that deadline markers come out the same on every run. Rows go in
 * through the providers' batch of inserts, updates and deletes; where a test needs a deadline text
 * that the model would not write, raw SQL puts it into the row afterwards. Two of the search tests
 * work out their expectation a second way, by reading every deadline one by one, and hold the
 * search to that result. Lists are compared whole, so row order is checked along with content.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MyDatabase } from '../database/database.ts';
import { UNUSUAL_DEADLINE } from '../database/search_indexes.ts';
import { DateTime, MICROS_PER_DAY } from '../modules/date_time.ts';
import { useFreshDatabase as freshDatabase } from '../test_support/database.ts';
import { makeTicket } from '../test_support/fixtures.ts';
import { TicketState, TicketStateConverter } from './enums/ticket_state.ts';
import { Plan } from './plan.ts';
import { PlanProvider } from './plan_provider.ts';
import { Project } from './project.ts';
import { ProjectProvider } from './project_provider.ts';
import { deadlineMarkerOf, StateCounter } from './state_count.ts';
import type { Ticket } from './ticket.ts';
import { TicketProvider } from './ticket_provider.ts';

const projects = new ProjectProvider();
const plans = new PlanProvider();
const tickets = new TicketProvider();
/**
 * The 500 microseconds matter: one microsecond earlier is 12:00:00.000499, within the same
 * millisecond, so a comparison cut to milliseconds would not see that deadline as past.
 */
const NOW = DateTime.parse('2026-03-10T12:00:00.000500Z');
/**
 * In microseconds, the unit of MICROS_PER_DAY, so the two can be added into one offset.
 */
const HOUR = 3_600_000_000;

// Runs before the hooks of the inner describes, so rows they insert land in the new database. A
// test may replace the clock, since the next test pins it again.
beforeEach(async () => {
  await freshDatabase();
  DateTime.useClock(() => NOW.toLocal());
});
afterEach(() => DateTime.useClock(null));

/**
 * Keeps the order of the result, so comparing these lists also checks the sorting.
 */
const names = (list: { project: Project }[]) => list.map((e) => e.project.ident);

describe('ProjectProvider.searchProjectsWithTicketAmount', () => {
  it('matches name or id with unescaped LIKE, ordered by trimmed name; NULL never matches', async () => {
    await projects.batch(
      [
        new Project({ ident: 'a', name: '  Zeta', id: '1A3' }),
        new Project({ ident: 'b', name: 'Alpha', id: '200' }),
        new Project({ ident: 'c', name: null, id: null }),
        new Project({ ident: 'd', name: 'beta 50%', id: null }),
        new Project({ ident: 'e', name: null, id: 'X-1' }),
      ],
      [],
      [],
    );
    // An empty search turns into a pattern that fits any text but not NULL: 'e' is found by its id
    // alone, while 'c' has neither name nor id and stays out. 'e' comes first because SQLite sorts
    // NULL before text. 'Zeta' stands before 'beta' because capitals sort before small letters,
    // and after 'Alpha' only because its leading blanks are trimmed.
    expect(names(await projects.searchProjectsWithTicketAmount(''))).toEqual(['e', 'b', 'a', 'd']);
    // The underscore stands for any one character, so it fits the 'A' in '1A3'.
    expect(names(await projects.searchProjectsWithTicketAmount('1_3'))).toEqual(['a']);
    // LIKE ignores case for ASCII letters, so 'ALP' finds 'Alpha'.
    expect(names(await projects.searchProjectsWithTicketAmount('ALP'))).toEqual(['b']);
    // The percent sign spans any run of characters: in 'beta 50%' it covers the blank between the
    // last 'a' and the '5'.
    expect(names(await projects.searchProjectsWithTicketAmount('a%5'))).toEqual(['d']);
    expect(await projects.searchProjectsWithTicketAmount('nichts')).toEqual([]);
  });

  it('counts every ticket row by state in order of first occurrence; null without tickets', async () => {
    await projects.batch(
      [new Project({ ident: 'p1', name: 'Eins' }), new Project({ ident: 'p2', name: 'Zwei' })],
      [],
      [],
    );
    // Ticket 3 is deleted and still counts, which makes two open ones. Ticket 'x' names a project
    // that has no row, so its state must not turn up in any result.
    await tickets.batch(
      [
        makeTicket('1', { state: TicketState.Open }),
        makeTicket('2', { state: TicketState.Closed }),
        makeTicket('3', { state: TicketState.Open, isDeleted: true }),
        makeTicket('x', { projectIdent: 'elsewhere', state: TicketState.Rejected }),
      ],
      [],
      [],
    );
    const result = await projects.searchProjectsWithTicketAmount('');
    // Open leads because ticket 1 was inserted first. A project without tickets gives null, not an
    // empty list, and callers have to tell the two apart.
    expect(result.map((e) => [e.project.ident, e.stateCounts, e.deadlineMarker])).toEqual([
      [
        'p1',
        [
          [TicketState.Open, 2],
          [TicketState.Closed, 1],
        ],
        null,
      ],
      ['p2', null, null],
    ]);
  });

  it('gives the counts, state order and markers that reading every row in table order gives', async () => {
    const list: Project[] = [];
    // Since 5 and 12 share no factor, the idents are a permutation of p0 to p11, stored in an
    // order unlike their sorted one. The names of p0, p8 and p4 (i = 0, 4, 8) are equal, so the
    // test also pins how ties are ordered.
    for (let i = 0; i < 12; i++) {
      // Equal trimmed names, names that only match by id, and projects without tickets.
      list.push(
        new Project({ ident: `p${(i * 5) % 12}`, name: i % 4 === 0 ? ' Gleich ' : `Bau ${i % 3}`, id: `N${i}` }),
      );
    }
    await projects.batch(list, [], []);
    const states = [
      TicketState.Resolved,
      TicketState.Open,
      TicketState.Closed,
      TicketState.Rejected,
      TicketState.InProgress,
    ];
    const rows: Ticket[] = [];
    // Tickets reach only p0 to p8, which leaves p9, p10 and p11 without any. Deadlines run from 8
    // days back to 14 days ahead plus up to 2 hours, and every fifth is missing. For i = 1 the
    // ticket goes to p7, is Closed and was due 7 days ago less one hour; for i = 54 the deadline
    // is exactly NOW.
    for (let i = 0; i < 150; i++) {
      rows.push(
        makeTicket(`t${i}`, {
          projectIdent: `p${(i * 7) % 9}`,
          state: states[(i * i + (i % 9)) % 5],
          isDeleted: i % 6 === 0,
          deadline: i % 5 === 0 ? null : NOW.add(((i % 23) - 8) * MICROS_PER_DAY + (i % 3) * HOUR).toLocal(),
        }),
      );
    }
    await tickets.batch(rows, [], []);
    // In turn: every project, a match by name, a match by id (N1, N10 and N11), and a name in
    // another case with blanks around it.
    for (const search of ['', 'Bau', 'N1', 'gleich']) {
      const stored = await MyDatabase().getDatabase();
      // Both conditions use ?1, so the pattern is bound once.
      const found = await stored.rawQuery(
        'SELECT * FROM Projects WHERE name LIKE ?1 OR id LIKE ?1 ORDER BY trim(name)',
        [`%${search}%`],
      );
      // Row order decides which state counts as seen first, so the reference has to read the
      // tickets in it.
      const all = await stored.rawQuery('SELECT project_ident, state, deadline FROM Tickets ORDER BY rowid');
      const expected = found.map((p) => {
        const counter = new StateCounter();
        let marker: string | null = null;
        for (const t of all) {
          if (t.project_ident !== p.ident) continue;
          counter.add(p.ident as string, TicketStateConverter.stringToState(t.state as string));
          // The state is added before this check, so a ticket without a deadline still counts.
          if (t.deadline === null) continue;
          const m = deadlineMarkerOf(DateTime.parse(t.deadline as string), NOW);
          // 'Deadline' overwrites whatever is there, while 'Warning' only fills an empty marker.
          // The outcome is therefore the same in whatever order the tickets are read.
          if (m === 'Deadline' || (m === 'Warning' && marker === null)) marker = m;
        }
        return [p.ident, counter.countsFor(p.ident as string), marker];
      });
      const got = await projects.searchProjectsWithTicketAmount(search);
      expect(got.map((e) => [e.project.ident, e.stateCounts, e.deadlineMarker])).toEqual(expected);
      expect(got.map((e) => e.project)).toEqual(found.map(Project.fromQuery));
    }
  });

  async function markerFor(...deadlines: (DateTime | null)[]) {
    // One test calls this several times, so each call needs an empty database; rows of the call
    // before would otherwise mix with p1 and t0.
    await freshDatabase();
    await projects.batch([new Project({ ident: 'p1', name: 'Eins' })], [], []);
    // The first ticket is closed and deleted, and its deadline must still set the marker. Further
    // tickets are open and kept.
    const list: Ticket[] = deadlines.map((d, i) =>
      makeTicket(`t${i}`, { deadline: d, state: i === 0 ? TicketState.Closed : TicketState.Open, isDeleted: i === 0 }),
    );
    await tickets.batch(list, [], []);
    return (await projects.searchProjectsWithTicketAmount(''))[0].deadlineMarker;
  }

  it.each([
    ['now', 0, 'Warning'],
    ['6 days 23 hours ahead', 6 * MICROS_PER_DAY + 23 * HOUR, 'Warning'],
    ['exactly 7 days ahead', 7 * MICROS_PER_DAY, null],
    ['8 days ahead', 8 * MICROS_PER_DAY, null],
    ['one microsecond before now', -1, 'Deadline'],
    ['yesterday', -MICROS_PER_DAY, 'Deadline'],
  ])('marks a deadline %s (deleted, closed ticket) as %s', async (_label, offset, marker) => {
    // Stored as local text without zone, as a deadline read back from a row is written.
    expect(await markerFor(NOW.add(offset).toLocal())).toBe(marker);
  });

  it('lets an overdue deadline win over a near one in either order, and ignores missing ones', async () => {
    const overdue = NOW.subtract(HOUR);
    const soon = NOW.add(MICROS_PER_DAY);
    // The overdue deadline sits on the closed, deleted ticket here and on the open one in the next
    // line, and wins both times.
    expect(await markerFor(overdue, soon)).toBe('Deadline');
    expect(await markerFor(soon, overdue)).toBe('Deadline');
    expect(await markerFor(null, soon, null)).toBe('Warning');
    expect(await markerFor(null)).toBeNull();
  });

  describe('marks from the earliest deadline as reading every deadline text does', () => {
    // Handed out in turn to the tickets, so the marker is shown not to depend on the state.
    const states = [TicketState.Open, TicketState.Closed, TicketState.Resolved];
    // Each case: the device's zone, the clock, and the stored deadline texts of one project.
    it.each([
      // 02:30 does not exist on 29 March in Berlin: it reads as 01:30Z, after 03:15 (01:15Z).
      [
        'daylight-saving gap',
        'Europe/Berlin',
        '2026-03-29T01:20:00.000Z',
        ['2026-03-29T02:30:00.000', '2026-03-29T03:15:00.000'],
        'Deadline',
      ],
      [
        'daylight-saving overlap',
        'Europe/Berlin',
        '2026-10-25T00:20:00.000Z',
        ['2026-10-25T02:30:00.000', '2026-10-25T02:10:00.000', '2026-10-25T03:00:00.000'],
        'Deadline',
      ],
      // The local text sorts after the "Z" one but is an hour earlier.
      [
        'local and Z mixed',
        'Europe/Berlin',
        '2026-05-04T09:30:00.000Z',
        ['2026-05-04T10:00:00.000Z', '2026-05-04T11:00:00.000'],
        'Deadline',
      ],
      [
        'far east of UTC',
        'Pacific/Kiritimati',
        '2026-05-04T23:15:00.000Z',
        ['2026-05-04T23:30:00.000Z', '2026-05-05T13:00:00.000'],
        'Deadline',
      ],
      // 30 December 2011 does not exist in Samoa: its noon reads as 22:00Z, after the next day's 00:30.
      [
        'a skipped day',
        'Pacific/Apia',
        '2011-12-30T15:00:00.000Z',
        ['2011-12-30T12:00:00.000', '2011-12-31T00:30:00.000'],
        'Deadline',
      ],
      [
        'microseconds and milliseconds',
        'UTC',
        '2026-05-04T10:00:00.000500Z',
        ['2026-05-04T10:00:00.000999Z', '2026-05-04T10:00:00.000001', '2026-06-01T00:00:00.000'],
        'Deadline',
      ],
      [
        'only far ahead',
        'Europe/Berlin',
        '2026-05-04T10:00:00.000Z',
        ['2026-05-20T10:00:00.000', '2026-05-11T10:00:00.000Z'],
        null,
      ],
      [
        'a week ahead in either form',
        'Europe/Berlin',
        '2026-05-04T10:00:00.000Z',
        ['2026-05-11T11:59:00.000', '2026-05-11T09:59:00.000Z', '2026-05-30T00:00:00.000'],
        'Warning',
      ],
      // Texts in other forms sort anywhere and take the general reader.
      // Sorts after every window of the stored texts, yet is the earliest.
      [
        'the basic form',
        'Europe/Berlin',
        '2026-05-04T09:00:00.000Z',
        ['2026-05-10T10:00:00.000', '20260504T083000Z'],
        'Deadline',
      ],
      [
        'a date alone, earliest',
        'Europe/Berlin',
        '2026-05-03T23:00:00.000Z',
        ['2026-05-10T10:00:00.000', '2026-05-04'],
        'Deadline',
      ],
      [
        'an offset',
        'Europe/Berlin',
        '2026-05-04T07:00:00.000Z',
        ['2026-05-05T10:00:00.000', '2026-05-04T08:30:00+02:00'],
        'Deadline',
      ],
      [
        'a year below 100',
        'UTC',
        '2026-05-04T07:00:00.000Z',
        ['0099-05-04T08:30:00.000', '2026-05-20T10:00:00.000'],
        'Deadline',
      ],
      ['no deadlines', 'UTC', '2026-05-04T07:00:00.000Z', [], null],
    ] as [string, string, string, string[], string | null][])('%s', async (_label, zone, now, texts, marker) => {
      // Kept so that the zone can be put back: the variable belongs to the whole process, and
      // later tests would otherwise read local texts in this case's zone.
      const zoneBefore = process.env.TZ;
      process.env.TZ = zone;
      DateTime.useClock(() => DateTime.parse(now).toLocal());
      try {
        await projects.batch(
          [new Project({ ident: 'p1', name: 'Eins' }), new Project({ ident: 'p2', name: 'Zwei' })],
          [],
          [],
        );
        // Made without deadlines at first: makeTicket takes a DateTime, which could not carry
        // forms such as '20260504T083000Z' into the column as they stand.
        const list = texts.map((_, i) => makeTicket(`t${i}`, { state: states[i % states.length] }));
        // Another project's earlier deadline must not count.
        list.push(makeTicket('other', { projectIdent: 'p2', deadline: DateTime.parse('2000-01-01T00:00:00.000Z') }));
        await tickets.batch(list, [], []);
        const db = await MyDatabase().getDatabase();
        for (const [i, text] of texts.entries()) {
          // Writes the text past the model. In the mixed case, '2026-05-04T11:00:00.000' is 09:00Z
          // in Berlin, before the clock's 09:30Z, so it is overdue although the other text,
          // 10:00Z, is still to come.
          await db.rawUpdate('UPDATE Tickets SET deadline = ? WHERE id = ?', [text, `t${i}`]);
        }
        // Stays null when a case has no texts. The loop takes each distinct text once, as repeats
        // cannot change the marker.
        let expected: string | null = null;
        for (const text of new Set(texts)) {
          const m = deadlineMarkerOf(DateTime.parse(text), DateTime.now());
          if (m === 'Deadline' || (m === 'Warning' && expected === null)) expected = m;
        }
        const found = await projects.searchProjectsWithTicketAmount('Eins');
        // Checks the reference against the value written in the table first, so that the reference
        // and the search cannot agree on a wrong marker.
        expect(expected).toBe(marker);
        expect(found.map((e) => e.deadlineMarker)).toEqual([expected]);
      } finally {
        // Assigning undefined to an environment variable would store the text 'undefined', so a
        // zone that was not set has to be deleted.
        if (zoneBefore === undefined) delete process.env.TZ;
        else process.env.TZ = zoneBefore;
      }
    });

    it('takes only the forms the app writes as usual deadline texts', async () => {
      const db = await MyDatabase().getDatabase();
      // The inner SELECT names its one column deadline, so the SQL condition can be tried on a
      // bare text without a ticket row. It yields 0 for a usual text and 1 for another.
      const unusual = async (text: string) =>
        (await db.rawQuery(`SELECT ${UNUSUAL_DEADLINE} AS u FROM (SELECT ? AS deadline)`, [text]))[0].u;
      // Three or six digits of fraction, with or without a capital Z, years from 0100 on, and days
      // that exist: 29 February is usual in 2024, a leap year.
      const usual = [
        '2020-05-04T08:30:00.000',
        '2020-05-04T08:30:00.000Z',
        '2020-05-04T08:30:00.000123',
        '2020-05-04T08:30:00.000123Z',
        '0100-01-01T00:00:00.000',
        '2024-02-29T23:59:59.999',
      ];
      // Includes texts of the right shape with impossible values, such as 30 February, 29 February
      // 2023, hour 24 or second 60. A check of the shape alone would let these through.
      const other = [
        '',
        '2020-05-04',
        '2020-05-04T08:30:00Z',
        '2020-05-04T08:30:00.0001',
        '2020-05-04T08:30:00.000+02:00',
        '2020-05-04T08:30:00.000ZZ',
        '2020-05-04T08:30:00.000123z',
        '2020-05-04 08:30:00.000',
        '2020-05-04t08:30:00.000',
        '2020-02-30T08:30:00.000',
        '2023-02-29T08:30:00.000',
        '2020-13-04T08:30:00.000',
        '2020-05-04T24:00:00.000',
        '2020-05-04T08:60:00.000',
        '2020-05-04T08:30:60.000',
        '0099-05-04T08:30:00.000',
        '+02020-05-04T08:30:00.000',
        '20200504T083000Z',
        '31.05.2020',
      ];
      expect(await Promise.all(usual.map(unusual))).toEqual(usual.map(() => 0));
      expect(await Promise.all(other.map(unusual))).toEqual(other.map(() => 1));
      // A usual text always reads, so leaving it out of a project's window never hides a failure.
      for (const text of usual) expect(DateTime.tryParse(text)).not.toBeNull();
    });

    it('fails on an unreadable deadline text as reading every text does', async () => {
      await projects.batch([new Project({ ident: 'p1', name: 'Eins' })], [], []);
      // t1 has a readable deadline 8 days ahead, which gives no marker; the failure can come only
      // from t2.
      await tickets.batch([makeTicket('t1', { deadline: NOW.add(8 * MICROS_PER_DAY) }), makeTicket('t2')], [], []);
      const db = await MyDatabase().getDatabase();
      await db.rawUpdate('UPDATE Tickets SET deadline = ? WHERE id = ?', ['31.05.2020', 't2']);
      // The whole search rejects, rather than leaving the ticket or its project out of the result.
      await expect(projects.searchProjectsWithTicketAmount('')).rejects.toThrow('Invalid date');
    });
  });

  it('builds its indexes at the first search, and again when the tables were built anew', async () => {
    const db = await MyDatabase().getDatabase();
    // Sorted by name so that the list can be compared with the expected one directly.
    const searchIndexes = async () =>
      (
        await db.rawQuery(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND name IN ('idx_tickets_project_state', 'idx_tickets_project_deadline', 'idx_tickets_unusual_deadline') ORDER BY name",
        )
      ).map((r) => r.name);
    expect(await searchIndexes()).toEqual([]);
    await projects.batch([new Project({ ident: 'p1', name: 'Eins' })], [], []);
    await tickets.batch([makeTicket('t1', { deadline: NOW.subtract(HOUR) })], [], []);
    expect((await projects.searchProjectsWithTicketAmount(''))[0].deadlineMarker).toBe('Deadline');
    const all = ['idx_tickets_project_deadline', 'idx_tickets_project_state', 'idx_tickets_unusual_deadline'];
    expect(await searchIndexes()).toEqual(all);
    // Building the tables anew takes their indexes along, so having built them once in this
    // process is not enough: the next search has to create them again.
    await MyDatabase().reconstruct();
    expect(await searchIndexes()).toEqual([]);
    await projects.batch([new Project({ ident: 'p1', name: 'Eins' })], [], []);
    // The null shows that the ticket inserted before the rebuild is gone.
    expect((await projects.searchProjectsWithTicketAmount(''))[0].stateCounts).toBeNull();
    expect(await searchIndexes()).toEqual(all);
  });

  it('finds projects by ident lists and single idents', async () => {
    await projects.batch([new Project({ ident: 'p1', name: 'Eins', radius: 5 })], [], []);
    // An ident asked for twice gives one project, and an unknown one is left out without an error.
    expect((await projects.findProjectsByIdents(['p1', 'p1', 'zz'])).map((p) => p.ident)).toEqual(['p1']);
    expect(await projects.findProjectsByIdents([])).toEqual([]);
    expect((await projects.getByIdent('p1'))?.radius).toBe(5);
    expect(await projects.getByIdent('zz')).toBeNull();
    // An update writes the whole row: the new project has no radius, so the stored 5 becomes null.
    // Callers must start from the stored values to keep them.
    await projects.batch([], [new Project({ ident: 'p1', name: 'Neu' })], []);
    expect((await projects.getAll()).map((p) => [p.name, p.radius])).toEqual([['Neu', null]]);
  });
});

describe('PlanProvider', () => {
  beforeEach(async () => {
    await plans.batch(
      [
        new Plan({ ident: 'og', name: 'OG', projectIdent: 'p1', isDownloaded: true }),
        new Plan({ ident: 'eg', name: 'EG', projectIdent: 'p1' }),
        new Plan({ ident: 'n', name: null, projectIdent: 'p1' }),
        new Plan({ ident: 'x', name: 'EG', projectIdent: 'p2', isDownloaded: true }),
      ],
      [],
      [],
    );
  });

  it("searches a project's plans by name with state counts; NULL names never match", async () => {
    await tickets.batch(
      [
        makeTicket('1', { projectPlanIdent: 'og', state: TicketState.Resolved }),
        makeTicket('2', { projectPlanIdent: 'og', state: TicketState.Open, isDeleted: true }),
        makeTicket('3', { projectPlanIdent: 'og', state: TicketState.Resolved }),
      ],
      [],
      [],
    );
    // The plan 'n' is missing for its NULL name, and 'x' for its project, although its name would
    // match. The deleted ticket counts here too.
    const found = await plans.searchPlansWithTicketAmount('p1', '');
    expect(found.map((e) => [e.plan.ident, e.stateCounts])).toEqual([
      ['eg', null],
      [
        'og',
        [
          [TicketState.Resolved, 2],
          [TicketState.Open, 1],
        ],
      ],
    ]);
    expect((await plans.searchPlansWithTicketAmount('p1', 'o_')).map((e) => e.plan.ident)).toEqual(['og']);
    expect(await plans.searchPlansWithTicketAmount('none', '')).toEqual([]);
  });

  it('reads plans by project and download state, and moves the download flag', async () => {
    // Ordered by name with NULL first, unlike the search, which drops the unnamed plan.
    expect((await plans.getPlansForProject('p1')).map((p) => p.ident)).toEqual(['n', 'eg', 'og']);
    expect((await plans.getUndownloadedPlans()).map((p) => p.ident)).toEqual(['n', 'eg']);
    // The ident alone picks the row; the plan passed here has no name or project.
    await plans.setIsDownloaded(new Plan({ ident: 'eg' }));
    // An ident without a row is passed over in silence.
    await plans.setIsDownloaded(new Plan({ ident: 'unknown' }));
    expect((await plans.getByIdent('eg'))?.isDownloaded).toBe(true);
    await plans.setAllUndownloaded();
    // The reset spans all projects, so 'x' of p2 appears as well. It shares the name 'EG' with
    // 'eg' and follows it.
    expect((await plans.getUndownloadedPlans()).map((p) => p.ident)).toEqual(['n', 'eg', 'x', 'og']);
    // Deleting also goes by ident, so a plan holding nothing else is enough.
    await plans.batch([], [], [new Plan({ ident: 'og' })]);
    expect((await plans.getAll()).map((p) => p.ident)).toEqual(['eg', 'n', 'x']);
    await freshDatabase();
    // Resetting an empty table must pass without an error.
    await plans.setAllUndownloaded();
    expect(await plans.getUndownloadedPlans()).toEqual([]);
  });
});
