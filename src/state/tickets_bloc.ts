import { ChangeNotifier } from '../modules/change_notifier.ts';
import type { AppBloc } from './app/app_bloc.ts';
import type { Sort } from '../models/enums/sort.ts';
import type { TicketState } from '../models/enums/ticket_state.ts';
import type { Ticket } from '../models/ticket.ts';
import { storeSeam } from './store_seam.ts';

/** Counts per state, in the order the states were first met. */
export type StateCounts = [TicketState, number][];

/** Below this a reload shows neither the loading indicator nor an emptied list. */
const SLOW_RELOAD_MS = 50;

/** The ticket list of the selected project (and plan) and the counts per state of each plan. */
export class TicketsBloc extends ChangeNotifier {
  isLoading = false;
  tickets: Ticket[] | null = null;
  /** Plan ident to its counts; the null key holds the whole project's. */
  ticketCount = new Map<string | null, StateCounts>();
  sortOrder: Sort | null = null;

  async refresh(clear: boolean, appBloc: AppBloc): Promise<void> {
    const project = appBloc.project;
    if (project === null) return;
    const timer = setTimeout(() => {
      this.isLoading = true;
      if (clear) {
        this.tickets = null;
        this.ticketCount = new Map();
      }
      this.notifyListeners();
    }, SLOW_RELOAD_MS);
    const user = appBloc.user;
    const tickets = await storeSeam().findTickets({
      projectIdent: project.ident,
      planIdent: appBloc.plan?.ident ?? null,
      sortOrder: appBloc.sortOrder,
      withClosed: appBloc.showClosedTickets,
      withResolved: appBloc.showResolvedTickets,
      withRejected: appBloc.showRejectedTickets,
      withInProgress: appBloc.showInProgressTickets,
      withOpen: appBloc.showOpenTickets,
      assigneeIdent: user.isGuest ? user.ident : null,
    });
    clearTimeout(timer);
    this.isLoading = false;
    this.tickets = tickets;
    this.sortOrder = appBloc.sortOrder;
    this.notifyListeners();
  }

  async refreshTicketCount(appBloc: AppBloc): Promise<void> {
    const project = appBloc.project;
    if (project === null) throw new Error('refreshTicketCount needs a selected project');
    const plans = appBloc.projectPlans;
    if (plans === null) throw new Error('refreshTicketCount needs the plans of the selected project');
    const rows = await storeSeam().ticketsForProject(project.ident);
    const tables = new Map<string | null, Map<TicketState, number>>();
    const add = (key: string | null, state: TicketState) => {
      const table = tables.get(key) ?? new Map<TicketState, number>();
      tables.set(key, table);
      table.set(state, (table.get(state) ?? 0) + 1);
    };
    for (const t of rows) {
      // Rows always carry a state; the reader rejects a row without one.
      const state = t.state as TicketState;
      add(null, state);
      if (t.projectPlanIdent !== null) add(t.projectPlanIdent, state);
    }
    const counts = new Map<string | null, StateCounts>();
    for (const plan of plans) {
      const table = tables.get(plan.ident);
      if (table) counts.set(plan.ident, [...table.entries()]);
    }
    const all = tables.get(null);
    if (all) counts.set(null, [...all.entries()]);
    this.ticketCount = counts;
    this.notifyListeners();
  }
}
