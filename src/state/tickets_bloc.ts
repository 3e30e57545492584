import type { Sort } from '../models/enums/sort.ts';
import type { StateFilter } from '../models/enums/ticket_state.ts';
import type { Plan } from '../models/plan.ts';
import type { Project } from '../models/project.ts';
import type { StateCount } from '../models/state_count.ts';
import type { Ticket } from '../models/ticket.ts';
import { type FindTicketsOptions, TicketProvider } from '../models/ticket_provider.ts';
import type { User } from '../models/user.ts';
import { ChangeNotifier } from '../modules/change_notifier.ts';
import { syncSeam } from './sync_seam.ts';

/** What the list is loaded for: the app state's selection and filters (the app state itself). */
export interface TicketQuery {
  readonly project: Project | null;
  readonly plan: Plan | null;
  readonly user: User;
  readonly sortOrder: Sort;
  readonly projectPlans: Plan[] | null;
  readonly stateFilter: StateFilter;
}

/** What changed, as the caller knows it; it decides what `ticketsChanged` reloads. */
export interface TicketsChange {
  /**
   * Empty the list while a slow reload runs: what it lists changed (the selection, a filter, the
   * order) or a ticket was saved. Otherwise the old list stays until the new one is there.
   */
  readonly clear?: boolean;
  /** The counts per state may have changed too. */
  readonly counts?: boolean;
  /** The local ids of the tickets written, where the caller knows them; absent, any may have. */
  readonly ticketIds?: readonly string[];
  /**
   * A pull's change: a caller that waits for the run (`afterRun`) reloads once for all of it
   * when the run ends, so the pull does not reload on its own then.
   */
  readonly pulled?: boolean;
}

function merged(a: TicketsChange, b: TicketsChange): TicketsChange {
  return {
    clear: a.clear === true || b.clear === true,
    counts: a.counts === true || b.counts === true,
    ticketIds: a.ticketIds && b.ticketIds ? [...new Set([...a.ticketIds, ...b.ticketIds])] : undefined,
  };
}

/** Counts per state of one plan (or of the project), in the order the states were first met. */
export type PlanStateCounts = StateCount[];

/** What the list of `appBloc` is loaded with; null without a selected project. */
function listOptions(appBloc: TicketQuery): FindTicketsOptions | null {
  const project = appBloc.project;
  if (project === null) return null;
  const user = appBloc.user;
  return {
    projectIdent: project.ident,
    planIdent: appBloc.plan?.ident ?? null,
    sortOrder: appBloc.sortOrder,
    states: appBloc.stateFilter,
    assigneeIdent: user.isGuest ? user.ident : null,
  };
}

/** One text per distinct list: two loads with the same text list the same rows in the same order. */
function listKey(options: FindTicketsOptions): string {
  const { projectIdent, planIdent, sortOrder, states, assigneeIdent } = options;
  const flags = Object.keys(states)
    .sort()
    .map((state) => `${state}=${states[state as keyof StateFilter]}`);
  return JSON.stringify([projectIdent, planIdent ?? null, sortOrder, flags, assigneeIdent ?? null]);
}

/**
 * A first load (at start-up) shows this many tickets first: the rows of a screen 2,500 px tall at
 * the lowest row (95 px) with the 300 px built below them; the whole list of a large project
 * follows. Reading, sending and building all of 10,000 tickets held home's first rows for twice as
 * long as the rest of the start, and each ticket of the first page holds them a little.
 */
export const FIRST_PAGE = 30;

/** Below this a reload shows neither the loading indicator nor an emptied list. */
const SLOW_RELOAD_MS = 50;

/** The ticket list of the selected project (and plan) and the counts per state of each plan. */
export class TicketsBloc extends ChangeNotifier {
  private readonly ticketProvider = new TicketProvider();
  isLoading = false;
  tickets: Ticket[] | null = null;
  /** Plan ident to its counts; the null key holds the whole project's. */
  ticketCount = new Map<string | null, PlanStateCounts>();
  sortOrder: Sort | null = null;
  /** Callers waiting in `afterRun`, and the pulls' changes held for them. */
  private runsAwaited = 0;
  private heldChange: TicketsChange | null = null;
  /** The key of the query that `tickets` was loaded with. */
  private shownKey: string | null = null;
  /**
   * Loads are numbered as they start; `tickets` comes from load `shownLoad`. A load that started
   * before it read the store before it, and is dropped when it ends later.
   */
  private loads = 0;
  private shownLoad = 0;

  /**
   * The one call for "the tickets changed": reloads the list and, when asked and a project is
   * selected, then the counts. The list goes first: the store answers one query at a time, and
   * the list's queries would otherwise wait behind the counts' between each of their own. Fails
   * as the list's reload failed, after the counts have been reloaded all the same.
   */
  async ticketsChanged(appBloc: TicketQuery, change: TicketsChange = {}): Promise<void> {
    if (change.pulled && this.runsAwaited > 0) {
      this.heldChange = merged(this.heldChange ?? {}, change);
      return;
    }
    const ids = change.ticketIds;
    const list =
      ids !== undefined && ids.length > 0
        ? this.update(ids, change.clear === true, appBloc)
        : this.refresh(change.clear === true, appBloc);
    if (change.counts !== true) return list;
    const listFailure = await list.then(
      () => null,
      (error: unknown) => ({ error }),
    );
    if (appBloc.project !== null && appBloc.projectPlans !== null) await this.refreshTicketCount(appBloc);
    if (listFailure !== null) throw listFailure.error;
  }

  /**
   * Waits for `run` (a synchronisation), then reports `change` for it. A pull inside it reports
   * its change as well; rather than reload after the pull and again at the end, both are one
   * reload at the end. When `run` fails only what the pull changed is reloaded.
   */
  async afterRun<T>(appBloc: TicketQuery, run: () => Promise<T>, change: TicketsChange): Promise<T> {
    this.runsAwaited++;
    let result: T;
    try {
      result = await run();
    } catch (error) {
      const held = this.releaseHeld();
      if (held !== null) void this.ticketsChanged(appBloc, held);
      throw error;
    }
    const held = this.releaseHeld();
    void this.ticketsChanged(appBloc, held === null ? change : merged(held, change));
    return result;
  }

  private releaseHeld(): TicketsChange | null {
    this.runsAwaited--;
    const held = this.heldChange;
    this.heldChange = null;
    return held;
  }

  /**
   * Brings the list up to date after a write of the tickets `ids` alone: only those are read, and
   * placed where a full reload would list them; the other rows stay the objects they were. A
   * list loaded with another query, or replaced while they were read, is reloaded in full.
   */
  private async update(ids: readonly string[], clear: boolean, appBloc: TicketQuery): Promise<void> {
    const options = listOptions(appBloc);
    if (options === null) return;
    const key = listKey(options);
    const before = this.tickets;
    if (before === null || this.shownKey !== key) return this.refresh(clear, appBloc);
    const load = ++this.loads;
    const placed = await syncSeam().placeTickets(options, ids);
    if (this.tickets !== before || this.shownKey !== key) return this.refresh(clear, appBloc);
    const written = new Set(ids);
    const tickets = before.filter((t) => t.id === null || !written.has(t.id));
    // By ascending index: each one then lands at its own index among the rows placed before it.
    for (const { ticket, at } of placed) tickets.splice(Math.min(at, tickets.length), 0, ticket);
    this.show(load, key, tickets, options.sortOrder);
  }

  private show(load: number, key: string | null, tickets: Ticket[], sortOrder: Sort): void {
    this.shownLoad = load;
    this.shownKey = key;
    this.isLoading = false;
    this.tickets = tickets;
    this.sortOrder = sortOrder;
    this.notifyListeners();
  }

  async refresh(clear: boolean, appBloc: TicketQuery): Promise<void> {
    const options = listOptions(appBloc);
    if (options === null) return;
    const load = ++this.loads;
    const stale = () => load < this.shownLoad;
    const before = this.tickets;
    let emptied = false;
    const timer = setTimeout(() => {
      // A list on screen stays while it reloads behind it (after a synchronisation, say): taking it
      // down for the indicator would rebuild every row, lose the scroll position and the row being
      // tapped. Only a first or an emptied list shows that it is loading.
      if ((!clear && this.tickets !== null) || stale()) return;
      this.isLoading = true;
      // The counts stay: they do not depend on the list's selection, and an emptied map would
      // show zero on every ring until the next count.
      if (clear) {
        this.tickets = null;
        emptied = true;
      }
      this.notifyListeners();
    }, SLOW_RELOAD_MS);
    // A failed load must not leave the list spinning, or emptied, until the next good reload.
    const failed = (error: unknown): never => {
      clearTimeout(timer);
      if (!stale()) {
        this.isLoading = false;
        if (emptied) this.tickets = before;
        this.notifyListeners();
      }
      throw error;
    };
    const key = listKey(options);
    if (this.tickets === null && !clear) {
      const page = await syncSeam()
        .findTickets({ ...options, limit: FIRST_PAGE })
        .catch(failed);
      clearTimeout(timer);
      // A shorter page is the whole list; a longer list is not updated in place until it is whole.
      const whole = page.length < FIRST_PAGE;
      // A list loaded meanwhile is newer than this page.
      if (this.tickets === null && !stale()) this.show(load, whole ? key : null, page, appBloc.sortOrder);
      if (whole) return;
    }
    const tickets = await syncSeam().findTickets(options).catch(failed);
    clearTimeout(timer);
    // A load that started later has shown what the store held after this one read it.
    if (stale()) return;
    // The order as the app state holds it now, after the load.
    this.show(load, key, tickets, appBloc.sortOrder);
  }

  async refreshTicketCount(appBloc: TicketQuery): Promise<void> {
    const project = appBloc.project;
    if (project === null) throw new Error('refreshTicketCount needs a selected project');
    if (appBloc.projectPlans === null) throw new Error('refreshTicketCount needs the plans of the selected project');
    const counter = await this.ticketProvider.countStatesForProject(project.ident);
    // Counts of a project left meanwhile would stand on the rings of the new one.
    if (appBloc.project?.ident !== project.ident) return;
    const plans = appBloc.projectPlans ?? [];
    const counts = new Map<string | null, PlanStateCounts>();
    for (const plan of plans) {
      if (plan.ident === null) continue;
      const planCounts = counter.countsFor(plan.ident);
      if (planCounts) counts.set(plan.ident, planCounts);
    }
    const all = counter.countsFor(null);
    if (all) counts.set(null, all);
    this.ticketCount = counts;
    this.notifyListeners();
  }
}
