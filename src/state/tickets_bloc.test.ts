import { describe, expect, it, vi } from 'vitest';
import { Sort } from '../models/enums/sort.ts';
import { TicketState } from '../models/enums/ticket_state.ts';
import { Plan } from '../models/plan.ts';
import { Project } from '../models/project.ts';
import type { Ticket, TicketFields } from '../models/ticket.ts';
import { User } from '../models/user.ts';
import { DateTime } from '../modules/date_time.ts';
import { useTestPlatform } from '../test_support/platform.ts';
import { useTestStore } from '../test_support/store.ts';
import { AppBloc } from './app/app_bloc.ts';
import { FIRST_PAGE, TicketsBloc, type TicketsChange } from './tickets_bloc.ts';

const { Open, InProgress, Closed, Resolved } = TicketState;

describe('TicketsBloc', () => {
  useTestPlatform();
  const store = useTestStore();
  const add = (id: string, state: TicketState, plan: string | null, extra: TicketFields = {}) =>
    store.addTicket(id, { state, projectIdent: 'P1', projectPlanIdent: plan, ...extra });
  const ids = (tickets: Ticket[] | null) => tickets?.map((t) => t.id) ?? null;

  function setup() {
    const tickets = new TicketsBloc();
    const app = new AppBloc(tickets);
    app.project = new Project({ ident: 'P1' });
    app.projectPlans = [
      new Plan({ ident: 'A', name: 'A', projectIdent: 'P1' }),
      new Plan({ ident: 'B', name: 'B', projectIdent: 'P1' }),
    ];
    const seen: { isLoading: boolean; tickets: (string | null)[] | null; counts: number }[] = [];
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
    await tickets.refreshTicketCount(app);
    seen.length = 0;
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
    const before = { list: tickets.tickets, counts: tickets.ticketCount };
    seen.length = 0;
    store.ticketQueryDelay = delay;
    store.failTicketQuery = new Error('db gone');
    await expect(tickets.refresh(clear, app)).rejects.toThrow('db gone');
    expect(tickets.isLoading).toBe(false);
    expect(tickets.tickets).toBe(before.list);
    expect(tickets.ticketCount).toBe(before.counts);
    expect(seen.at(-1)).toEqual({ isLoading: false, tickets: ['1'], counts: 2 });
    // A later timer of the failed load must not switch loading back on.
    await new Promise((r) => setTimeout(r, 80));
    expect(tickets.isLoading).toBe(false);
  });

  it("a first load shows the list's first page at once, then the whole list; later loads come whole", async () => {
    const { tickets, app, seen } = setup();
    const all: string[] = [];
    for (let i = 0; i < FIRST_PAGE + 5; i++) {
      const id = `t${String(i).padStart(3, '0')}`;
      // Newest first in the list's order (creation time), the reverse of the order they are added in.
      const time = `${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`;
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
    expect(tickets.ticketCount.get(null)).toEqual([[Open, 2]]);
  });

  it('counts per plan in plan order and first-met state order, deleted tickets included', async () => {
    const { tickets, app } = setup();
    await add('1', Closed, 'B');
    await add('2', Open, 'B', { isDeleted: true });
    await add('3', Closed, null);
    await add('4', InProgress, 'GONE');
    await add('5', Resolved, 'B');
    app.stateFilter = { ...app.stateFilter, [Closed]: true };
    await tickets.refresh(false, app);
    await tickets.refreshTicketCount(app);
    expect(ids(tickets.tickets)).toEqual(expect.arrayContaining(['1', '3', '4', '5']));
    expect(ids(tickets.tickets)).not.toContain('2');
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
    app.projectPlans = null;
    await expect(tickets.refreshTicketCount(app)).rejects.toThrow();
  });

  describe('one reload per change', () => {
    /** What the bloc reloads, in order: `list`, `list (clear)` and `counts`. */
    function logged() {
      const made = setup();
      const { tickets } = made;
      const log: string[] = [];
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
      expect(store.calls).toEqual(['findTickets']);
      expect(ids(tickets.tickets)).toEqual(['1']);
      if (change.counts) expect(tickets.ticketCount.get(null)).toEqual([[Open, 1]]);
    });

    it('without a project reloads nothing, the counts included', async () => {
      const { tickets, app, log } = logged();
      app.project = null;
      await tickets.ticketsChanged(app, { counts: true });
      expect(store.calls).toEqual([]);
      expect(log).not.toContain('counts');
    });

    it('a pull inside a run a caller waits for is reloaded once, with the run, after it', async () => {
      const { tickets, app, log } = logged();
      await add('1', Open, 'A');
      const run = gate();
      const waiting = tickets.afterRun(
        app,
        async () => {
          // The pull's own report, its plan gone: the list is emptied while it reloads.
          await tickets.ticketsChanged(app, { clear: true, counts: true, pulled: true });
          await add('2', Open, 'B');
          await run.closed;
          return true;
        },
        { counts: true },
      );
      await new Promise((r) => setTimeout(r, 20));
      expect(log).toEqual([]);
      run.open();
      expect(await waiting).toBe(true);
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
      await tickets.ticketsChanged(app, { pulled: true });
      expect(log).toEqual(['list']);
    });

    it('a failed list still reloads the counts, then fails', async () => {
      const { tickets, app, log } = logged();
      await add('1', Closed, 'A');
      store.failTicketQuery = new Error('db gone');
      await expect(tickets.ticketsChanged(app, { counts: true })).rejects.toThrow('db gone');
      expect(log).toEqual(['list', 'counts']);
      expect(tickets.ticketCount.get(null)).toEqual([[Closed, 1]]);
    });
  });
});
