/*
 * Pins what listeners of the ticket list see while it loads, and how few queries a change costs.
 * The tests write tickets to the store, which tells the bloc nothing, then call the bloc and
 * compare its list, its counts and the recorded calls. `refresh` reads the list and
 * `refreshTicketCount` the counts, while `ticketsChanged` and `afterRun` decide which of the two
 * to run and when. The last group compares a list updated in place with the one a second bloc
 * reads in full. Delays, gates and held answers put overlapping loads into a fixed order.
 */
import { describe, expect, it, vi } from 'vitest';
import { Sort } from '../models/enums/sort.ts';
import { TicketState } from '../models/enums/ticket_state.ts';
import { Plan } from '../models/plan.ts';
import { Project } from '../models/project.ts';
import type { Ticket, TicketFields } from '../models/ticket.ts';
import type { FindTicketsOptions } from '../models/ticket_provider.ts';
import { User } from '../models/user.ts';
import { DateTime } from '../modules/date_time.ts';
import { makePhoto } from '../test_support/fixtures.ts';
import { useTestPlatform } from '../test_support/platform.ts';
import { useTestStore } from '../test_support/store.ts';
import { AppBloc } from './app/app_bloc.ts';
import { setSyncSeam, syncSeam } from './sync_seam.ts';
import { FIRST_PAGE, TicketsBloc, type TicketsChange } from './tickets_bloc.ts';

const { Open, InProgress, Closed, Resolved } = TicketState;

describe('TicketsBloc', () => {
  useTestPlatform();
  const store = useTestStore();
  // `extra` is spread last, so it can also override the state, project and plan given before it.
  const add = (id: string, state: TicketState, plan: string | null, extra: TicketFields = {}) =>
    store.addTicket(id, { state, projectIdent: 'P1', projectPlanIdent: plan, ...extra });
  // Keeps null apart from an empty array: null means that no list is there, an empty array that a
  // loaded list has no rows.
  const ids = (tickets: Ticket[] | null) => tickets?.map((t) => t.id) ?? null;

  // A bloc and an app state with project P1 and its two plans selected, and nothing loaded yet.
  // The listener is added last, so `seen` holds only what the test itself causes.
  function setup() {
    const tickets = new TicketsBloc();
    const app = new AppBloc(tickets);
    app.project = new Project({ ident: 'P1' });
    app.projectPlans = [
      new Plan({ ident: 'A', name: 'A', projectIdent: 'P1' }),
      new Plan({ ident: 'B', name: 'B', projectIdent: 'P1' }),
    ];
    const seen: { isLoading: boolean; tickets: (string | null)[] | null; counts: number }[] = [];
    // Takes a copy at the moment of each notification, since the bloc's fields will have moved on
    // by the time the test looks.
    tickets.addListener(() =>
      seen.push({ isLoading: tickets.isLoading, tickets: ids(tickets.tickets), counts: tickets.ticketCount.size }),
    );
    return { tickets, app, seen };
  }

  it('does nothing without a selected project', async () => {
    const { tickets, app, seen } = setup();
    app.project = null;
    await tickets.refresh(true, app);
    expect(seen).toEqual([]);
    expect(store.calls).toEqual([]);
  });

  it('a fast reload notifies once and never shows loading, even with clear', async () => {
    const { tickets, app, seen } = setup();
    await add('1', Open, 'A');
    await tickets.refresh(true, app);
    expect(seen).toEqual([{ isLoading: false, tickets: ['1'], counts: 0 }]);
  });

  it('a slow reload with clear empties the list first, keeps the counts, then shows the new list', async () => {
    const { tickets, app, seen } = setup();
    await add('1', Open, 'A');
    // One open ticket on plan A gives two entries, one for the plan and one under null for the
    // whole project. That is the 2 expected below.
    await tickets.refreshTicketCount(app);
    seen.length = 0;
    // Slow enough for the loading state to be shown before the answer arrives; with no delay the
    // test above sees a single notification.
    store.ticketQueryDelay = 80;
    await tickets.refresh(true, app);
    expect(seen).toEqual([
      { isLoading: true, tickets: null, counts: 2 },
      { isLoading: false, tickets: ['1'], counts: 2 },
    ]);
  });

  it.each([
    ['with a list on screen', true, [{ isLoading: false, tickets: ['1', '2'], counts: 0 }]],
    [
      'as the first list',
      false,
      [
        { isLoading: true, tickets: null, counts: 0 },
        { isLoading: false, tickets: ['1', '2'], counts: 0 },
      ],
    ],
  ])('a slow reload without clear %s', async (_name, loadedBefore, expected) => {
    const { tickets, app, seen } = setup();
    await add('1', Open, 'A');
    if (loadedBefore) await tickets.refresh(false, app);
    // Written behind the bloc's back: the list on screen still holds only ticket 1 until the
    // reload swaps it.
    await add('2', Open, 'A');
    seen.length = 0;
    store.ticketQueryDelay = 80;
    await tickets.refresh(false, app);
    // The rows on screen are never taken down for the indicator: they are swapped for the new ones.
    expect(seen.map((s) => ({ ...s, tickets: s.tickets?.slice().sort() ?? null }))).toEqual(expected);
  });

  it.each([
    ['fast', 0, false],
    ['slow', 70, false],
    ['slow, with clear', 70, true],
  ])('a failed %s reload ends loading and keeps the old list and counts', async (_name, delay, clear) => {
    const { tickets, app, seen } = setup();
    await add('1', Open, 'A');
    await tickets.refresh(false, app);
    await tickets.refreshTicketCount(app);
    // Keeps the objects themselves, because the checks below use `toBe`: a failed reload must
    // leave the same list and the same map in place, not equal copies.
    const before = { list: tickets.tickets, counts: tickets.ticketCount };
    seen.length = 0;
    store.ticketQueryDelay = delay;
    store.failTicketQuery = new Error('db gone');
    await expect(tickets.refresh(clear, app)).rejects.toThrow('db gone');
    expect(tickets.isLoading).toBe(false);
    expect(tickets.tickets).toBe(before.list);
    expect(tickets.ticketCount).toBe(before.counts);
    // Only the last notification is pinned, because a slow reload may have reported the loading
    // state before it failed.
    expect(seen.at(-1)).toEqual({ isLoading: false, tickets: ['1'], counts: 2 });
    // A later timer of the failed load must not switch loading back on.
    await new Promise((r) => setTimeout(r, 80));
    expect(tickets.isLoading).toBe(false);
  });

  it("a first load shows the list's first page at once, then the whole list; later loads come whole", async () => {
    const { tickets, app, seen } = setup();
    const all: string[] = [];
    // Five more than a page, so that the first page and the whole list can be told apart.
    for (let i = 0; i < FIRST_PAGE + 5; i++) {
      const id = `t${String(i).padStart(3, '0')}`;
      // Newest first in the list's order (creation time), the reverse of the order they are added in.
      const time = `${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`;
      // One minute apart each, so no two creation times tie and the expected order is exact:
      // ticket 61 is created at 01:01.
      await add(id, Open, 'A', { createTime: DateTime.parse(`2020-01-01T${time}:00Z`) });
      all.unshift(id);
    }
    app.sortOrder = Sort.Created;
    await tickets.refresh(false, app);
    expect(seen).toEqual([
      { isLoading: false, tickets: all.slice(0, FIRST_PAGE), counts: 0 },
      { isLoading: false, tickets: all, counts: 0 },
    ]);
    seen.length = 0;
    await tickets.refresh(false, app);
    expect(seen).toEqual([{ isLoading: false, tickets: all, counts: 0 }]);
    // A list emptied on purpose (a new selection) comes whole too.
    const fresh = setup();
    // Also the first load of its bloc, but with clear: it notifies once with all rows and shows no
    // first page.
    await fresh.tickets.refresh(true, fresh.app);
    expect(fresh.seen.map((s) => s.tickets?.length)).toEqual([all.length]);
  });

  it('a guest lists only their tickets while the counts cover the whole project', async () => {
    const { tickets, app } = setup();
    app.user = new User({ ident: 'G', isGuest: true });
    await add('1', Open, 'A', { assignedPersonIdent: 'G' });
    await add('2', Open, 'A', { assignedPersonIdent: 'X' });
    await tickets.refresh(false, app);
    await tickets.refreshTicketCount(app);
    expect(ids(tickets.tickets)).toEqual(['1']);
    // Both open tickets count under null, the one assigned to X included, although the guest's
    // list shows only the first.
    expect(tickets.ticketCount.get(null)).toEqual([[Open, 2]]);
  });

  it('counts per plan in plan order and first-met state order, deleted tickets included', async () => {
    const { tickets, app } = setup();
    await add('1', Closed, 'B');
    await add('2', Open, 'B', { isDeleted: true });
    await add('3', Closed, null);
    await add('4', InProgress, 'GONE');
    await add('5', Resolved, 'B');
    // Closed tickets are switched on so that the list has to show tickets 1 and 3; ticket 2 then
    // stays out only because it is deleted.
    app.stateFilter = { ...app.stateFilter, [Closed]: true };
    await tickets.refresh(false, app);
    await tickets.refreshTicketCount(app);
    expect(ids(tickets.tickets)).toEqual(expect.arrayContaining(['1', '3', '4', '5']));
    expect(ids(tickets.tickets)).not.toContain('2');
    // Plan A has no tickets and gets no entry, and the unknown plan of ticket 4 gets none either.
    // The null entry comes last and covers all five tickets: 2 closed, 1 open, 1 in progress, 1
    // resolved.
    expect([...tickets.ticketCount.entries()]).toEqual([
      [
        'B',
        [
          [Closed, 1],
          [Open, 1],
          [Resolved, 1],
        ],
      ],
      [
        null,
        [
          [Closed, 2],
          [Open, 1],
          [InProgress, 1],
          [Resolved, 1],
        ],
      ],
    ]);
  });

  it('a project without tickets has no counts at all; without plans loaded counting fails', async () => {
    const { tickets, app } = setup();
    await tickets.refreshTicketCount(app);
    expect(tickets.ticketCount.size).toBe(0);
    // Null means that the plans are not loaded, which is different from a project with no plans:
    // the count rejects and does not report an empty result.
    app.projectPlans = null;
    await expect(tickets.refreshTicketCount(app)).rejects.toThrow();
  });

  describe('one reload per change', () => {
    /** What the bloc reloads, in order: `list`, `list (clear)` and `counts`. */
    function logged() {
      const made = setup();
      const { tickets } = made;
      const log: string[] = [];
      // Bound before they are replaced, so the wrappers below still run the real methods on the
      // same bloc. The log gets its entry when a reload is asked for, not when it ends.
      const refresh = tickets.refresh.bind(tickets);
      const count = tickets.refreshTicketCount.bind(tickets);
      tickets.refresh = (clear, app) => {
        log.push(clear ? 'list (clear)' : 'list');
        return refresh(clear, app);
      };
      tickets.refreshTicketCount = (app) => {
        log.push('counts');
        return count(app);
      };
      return { ...made, log };
    }

    // A promise that the test resolves by hand. The executor runs at once, so `open` is already
    // the real resolver when it is returned.
    const gate = () => {
      let open: () => void = () => {};
      const closed = new Promise<void>((resolve) => {
        open = resolve;
      });
      return { closed, open };
    };

    it.each<[string, TicketsChange, string[]]>([
      ['a saved ticket', { clear: true, counts: true, ticketIds: ['1'] }, ['list (clear)', 'counts']],
      ['a photo added', { ticketIds: ['1'] }, ['list']],
      ['a pull nobody waits for', { counts: true, pulled: true }, ['list', 'counts']],
    ])('%s reloads %j', async (_name, change, expected) => {
      const { tickets, app, log } = logged();
      await add('1', Open, 'A');
      await tickets.ticketsChanged(app, change);
      expect(log).toEqual(expected);
      // The counts leave no entry in the store's calls, so one `findTickets` stands for the whole
      // change. The named ticket is not placed on its own here, because no list has been loaded
      // that it could be placed into.
      expect(store.calls).toEqual(['findTickets']);
      expect(ids(tickets.tickets)).toEqual(['1']);
      if (change.counts) expect(tickets.ticketCount.get(null)).toEqual([[Open, 1]]);
    });

    it('without a project reloads nothing, the counts included', async () => {
      const { tickets, app, log } = logged();
      app.project = null;
      await tickets.ticketsChanged(app, { counts: true });
      expect(store.calls).toEqual([]);
      // Only the counts are ruled out: a list reload may still be asked for, as it ends without a
      // query when no project is selected.
      expect(log).not.toContain('counts');
    });

    it('a pull inside a run a caller waits for is reloaded once, with the run, after it', async () => {
      const { tickets, app, log } = logged();
      await add('1', Open, 'A');
      const run = gate();
      // Not awaited yet, because the run stays open until the gate is opened further down.
      const waiting = tickets.afterRun(
        app,
        async () => {
          // The pull's own report, its plan gone: the list is emptied while it reloads.
          await tickets.ticketsChanged(app, { clear: true, counts: true, pulled: true });
          // Written after the pull has reported, so only a reload that reads the store after this
          // point can list ticket 2.
          await add('2', Open, 'B');
          await run.closed;
          return true;
        },
        { counts: true },
      );
      // Time in which a reload started too early would reach the log; while the run is open there
      // must be none.
      await new Promise((r) => setTimeout(r, 20));
      expect(log).toEqual([]);
      run.open();
      expect(await waiting).toBe(true);
      // Polled, because the run's result does not promise that the reloads have been started and
      // finished. The clear comes from the pull's report: the run itself asked only for the
      // counts.
      await vi.waitFor(() => expect(log).toEqual(['list (clear)', 'counts']));
      expect(store.calls).toEqual(['findTickets']);
      expect(ids(tickets.tickets)?.sort()).toEqual(['1', '2']);
      expect(tickets.ticketCount.get(null)).toEqual([[Open, 2]]);
    });

    it.each([
      ['reloads what its pull changed', true, ['list', 'counts']],
      ['without a pull reloads nothing', false, []],
    ])('a run that fails %s and passes its error on', async (_name, pulled, expected) => {
      const { tickets, app, log } = logged();
      const failing = tickets.afterRun(
        app,
        async () => {
          // This report is held back while the run is open, and it is what makes the failed run
          // reload at all.
          if (pulled) await tickets.ticketsChanged(app, { counts: true, pulled: true });
          throw new Error('push broke');
        },
        { counts: true },
      );
      await expect(failing).rejects.toThrow('push broke');
      await new Promise((r) => setTimeout(r, 20));
      expect(log).toEqual(expected);
      // Once the run has ended a pull reloads on its own again.
      log.length = 0;
      // Asks for no counts, so a count left over from the failed run would show up in the log
      // here.
      await tickets.ticketsChanged(app, { pulled: true });
      expect(log).toEqual(['list']);
    });

    it('a failed list still reloads the counts, then fails', async () => {
      const { tickets, app, log } = logged();
      await add('1', Closed, 'A');
      // Fails the list query only; the counts are read another way and can still succeed.
      store.failTicketQuery = new Error('db gone');
      await expect(tickets.ticketsChanged(app, { counts: true })).rejects.toThrow('db gone');
      expect(log).toEqual(['list', 'counts']);
      expect(tickets.ticketCount.get(null)).toEqual([[Closed, 1]]);
    });
  });
  describe('a change that names its tickets', () => {
    /**
     * List loads that `held` picks read the store at once and answer only once the returned
     * function is called.
     */
    function holdListAnswers(held: (args: FindTicketsOptions) => boolean): () => void {
      // The seam in place is wrapped, not replaced, so held loads are still recorded in the
      // store's calls.
      const seam = syncSeam();
      let release: () => void = () => {};
      const released = new Promise<void>((r) => {
        release = r;
      });
      setSyncSeam({
        ...seam,
        findTickets: async (args) => {
          // Read before waiting: the answer is then a snapshot from before whatever the test
          // writes in the meantime. Waiting first would return the new rows and hide the race.
          const list = await seam.findTickets(args);
          if (held(args)) await released;
          return list;
        },
      });
      return release;
    }

    // Day of March 2024 at 08:00 UTC, so `at(3)` is 2024-03-03.
    const at = (day: number) => DateTime.parse(`2024-03-${String(day).padStart(2, '0')}T08:00:00.000Z`);
    /** Tickets on two plans and none, in every state, with ties in every order, photos and assignees. */
    async function seed() {
      await store.database.insert('Users', { ident: 'U1', firstname: 'Anna', lastname: 'Bauer', is_guest: 0 });
      await store.database.insert('Users', { ident: 'U2', firstname: 'Jonas', lastname: 'Weber', is_guest: 0 });
      const states = [Open, InProgress, Resolved, Closed, TicketState.Rejected];
      // The remainders spread the fields differently, so that tickets share some values and differ
      // in others. Ticket 5 is open, on no plan, created on day 2, changed on day 12, due on day
      // 20 and assigned to U2; tickets 1 and 9 share its creation day.
      for (let i = 1; i <= 12; i++) {
        await add(String(i), states[i % 5], ['A', 'B', null][i % 3], {
          createTime: at(1 + (i % 4)),
          updateTime: at(10 + (i % 3)),
          deadline: i % 4 === 0 ? null : at(20 + (i % 5)),
          assignedPersonIdent: i % 2 === 0 ? 'U1' : 'U2',
        });
      }
      await store.database.insert('Attachments', makePhoto('ph3', { ticketId: '3', localPath: 'p/3.jpg' }).toMap());
    }
    // Returns a function, so the statement runs only when a case calls it, after the seed has been
    // written and the first list loaded.
    const sql =
      (statement: string, ...args: (string | number | null)[]) =>
      () =>
        store.database.rawUpdate(statement, args);

    // Each entry has a name, the ids that are reported to the bloc, and the write itself. The ids
    // must cover every ticket the write touches, since the bloc is told of no others.
    const changes: [string, string[], () => Promise<unknown>][] = [
      ['a new ticket', ['13'], () => add('13', Open, 'A', { createTime: at(3), updateTime: at(11), deadline: at(21) })],
      ['a new ticket of another project', ['14'], () => store.addTicket('14', { state: Open, projectIdent: 'P2' })],
      ['an edited title', ['5'], sql("UPDATE Tickets SET title = 'Neu' WHERE id = '5'")],
      [
        'a deadline moved',
        ['2'],
        sql("UPDATE Tickets SET deadline = ?, update_time = ? WHERE id = '2'", at(19).toString(), at(15).toString()),
      ],
      ['a deadline removed', ['6'], sql("UPDATE Tickets SET deadline = NULL WHERE id = '6'")],
      ['a later creation time', ['7'], sql("UPDATE Tickets SET create_time = ? WHERE id = '7'", at(9).toString())],
      ['a state changed to a shown one', ['4'], sql("UPDATE Tickets SET state = 'open' WHERE id = '4'")],
      ['a state changed to a filtered one', ['1'], sql("UPDATE Tickets SET state = 'closed' WHERE id = '1'")],
      ['marked deleted', ['9'], sql("UPDATE Tickets SET is_deleted = 1, is_synced = 0 WHERE id = '9'")],
      ['removed', ['10'], sql("DELETE FROM Tickets WHERE id = '10'")],
      ['moved to another plan', ['1'], sql("UPDATE Tickets SET project_plan_ident = 'B' WHERE id = '1'")],
      ['moved onto the plan', ['2'], sql("UPDATE Tickets SET project_plan_ident = 'A' WHERE id = '2'")],
      ['assigned to another person', ['3'], sql("UPDATE Tickets SET assigned_person_ident = 'U2' WHERE id = '3'")],
      [
        'a photo added',
        ['1'],
        () => store.database.insert('Attachments', makePhoto('ph1', { ticketId: '1', localPath: 'p/1.jpg' }).toMap()),
      ],
      [
        'several at once',
        ['3', '13', '8'],
        async () => {
          // A new ticket, an edited one and a deleted one in a single report, with the ids in no
          // particular order.
          await add('13', InProgress, 'B', { createTime: at(2), updateTime: at(12) });
          await sql("UPDATE Tickets SET update_time = ?, state = 'in_progress' WHERE id = '3'", at(10).toString())();
          await sql("UPDATE Tickets SET is_deleted = 1 WHERE id = '8'")();
        },
      ],
      ['a ticket named that is not there', ['nope'], async () => {}],
    ];
    // Each entry sets the order, plan, user or filter before the first load, so that the same
    // write can enter, leave or move within different lists.
    const lists: [string, (app: AppBloc) => void][] = [
      [
        'created order',
        (app) => {
          app.sortOrder = Sort.Created;
        },
      ],
      [
        'last-change order',
        (app) => {
          app.sortOrder = Sort.LastChange;
        },
      ],
      [
        'deadline order, plan A',
        (app) => {
          app.sortOrder = Sort.Deadline;
          app.plan = app.projectPlans![0];
        },
      ],
      [
        'a guest, closed ones shown',
        (app) => {
          app.user = new User({ ident: 'U1', isGuest: true });
          app.stateFilter = { ...app.stateFilter, [Closed]: true };
        },
      ],
    ];
    // Every change is tried in every list: 4 lists with 16 changes each make 64 cases.
    const cases = lists.flatMap(([list, choose]) =>
      changes.map(([name, written, write]) => [list, name, choose, written, write] as const),
    );

    it.each(cases)('in %s, %s gives the list of a full reload', async (_list, _name, choose, written, write) => {
      await seed();
      const { tickets, app } = setup();
      choose(app);
      await tickets.refresh(false, app);
      // Picked before the write, to check afterwards that the very same object is still in the
      // list. It is undefined if the list holds only tickets that are about to be written, and
      // that check is then skipped.
      const untouched = tickets.tickets!.find((t) => !written.includes(t.id!));
      await write();
      // Drops the entries of the first load, so that the next check sees only what the change
      // itself costs.
      store.calls.length = 0;
      await tickets.ticketsChanged(app, { clear: true, ticketIds: written });
      // Neither `clear` nor the write leads to a `findTickets`: with the whole list loaded, only
      // the named tickets are looked up.
      expect(store.calls).toEqual(['placeTickets']);
      // A bloc without any earlier list reads everything afresh and so gives the expected result,
      // order and loaded photos included.
      const full = new TicketsBloc();
      await full.refresh(false, app);
      expect(tickets.tickets).toEqual(full.tickets);
      expect(tickets.sortOrder).toBe(full.sortOrder);
      // The rows not written stay the objects they were, so their rows are not built again.
      if (untouched) expect(tickets.tickets).toContain(untouched);
    });

    it.each<[string, (app: AppBloc) => void]>([
      [
        'another filter',
        (app) => {
          app.stateFilter = { ...app.stateFilter, [Closed]: true };
        },
      ],
      [
        'another order',
        (app) => {
          // Picks an order other than the current one, whichever that is, so the loaded list no
          // longer matches the selection.
          app.sortOrder = app.sortOrder === Sort.Created ? Sort.Deadline : Sort.Created;
        },
      ],
    ])('a list loaded with %s than the app state holds now is reloaded in full', async (_name, change) => {
      await seed();
      const { tickets, app } = setup();
      await tickets.refresh(false, app);
      change(app);
      store.calls.length = 0;
      // Nothing was written here. The named ticket alone would allow an update in place, but a
      // list loaded under another selection is no basis for one.
      await tickets.ticketsChanged(app, { ticketIds: ['1'] });
      expect(store.calls).toEqual(['findTickets']);
    });

    it('a first page on screen is not updated in place: the whole list is read', async () => {
      for (let i = 0; i < FIRST_PAGE + 5; i++) await add(`t${i}`, Open, 'A');
      const { tickets, app } = setup();
      // The first page answers at once, the whole list only when released.
      const release = holdListAnswers((args) => args.limit == null);
      const first = tickets.refresh(false, app);
      // Waits for the state under test: the first page is on screen while the answer with the
      // whole list is still held.
      await vi.waitFor(() => expect(tickets.tickets).toHaveLength(FIRST_PAGE));
      await add('new', Open, 'A');
      store.calls.length = 0;
      // Not awaited before the release, because its own read of the whole list has no limit and is
      // held as well; waiting here would never end.
      const update = tickets.ticketsChanged(app, { ticketIds: ['new'] });
      release();
      await Promise.all([first, update]);
      expect(store.calls).not.toContain('placeTickets');
      // The 5 tickets beyond the first page and the new one.
      expect(tickets.tickets).toHaveLength(FIRST_PAGE + 6);
    });

    it('a full reload that started before it and ends after it does not put back the old list', async () => {
      await seed();
      const { tickets, app } = setup();
      await tickets.refresh(false, app);
      // Holds every `findTickets`, but not `placeTickets`, so the update in place can finish while
      // the full reload is still waiting.
      const release = holdListAnswers(() => true);
      const slow = tickets.refresh(false, app);
      // Lets the slow reload read the store before ticket 13 is written; its answer is then
      // certain to lack it.
      await new Promise((r) => setTimeout(r, 10));
      await add('13', Open, 'A');
      await tickets.ticketsChanged(app, { ticketIds: ['13'] });
      release();
      await slow;
      // The held answer arrived last but is older than the update, so it must not replace the
      // list.
      expect(ids(tickets.tickets)).toContain('13');
      expect(tickets.isLoading).toBe(false);
    });
  });
});
