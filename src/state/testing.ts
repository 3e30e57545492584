// A store for the state objects' tests: a fresh real database for the AppState row, projects,
// plans and tickets in memory, and a synchroniser that only records its calls.
import { afterEach, beforeEach } from 'vitest';
import { MyDatabase } from '../database/database.ts';
import type { Database, Row } from '../database/sqlite/types.ts';
import { useFreshDatabase as freshDatabase } from '../database/testing.ts';
import { TicketState } from '../models/enums/ticket_state.ts';
import type { Plan } from '../models/plan.ts';
import type { Project } from '../models/project.ts';
import type { Ticket } from '../models/ticket.ts';
import { type FindTicketsArgs, setStoreSeam } from './store_seam.ts';

/**
 * Handle through which a test fills the store, makes its queries slow or failing, and reads back
 * what the state objects called. All of it is set up anew before each test, so nothing carries
 * over.
 */
export interface TestStore {
  /** The rows of the real AppState table. */
  appStateRows(): Promise<Row[]>;
  insertAppStateRow(row: Row): Promise<void>;
  projects: Project[];
  plans: Plan[];
  tickets: Ticket[];
  calls: string[];
  /** Delay of every ticket query, in ms. */
  ticketQueryDelay: number;
  /**
   * When set, a ticket query rejects with this error, after the delay if there is one; the other
   * queries still answer.
   */
  failTicketQuery: Error | null;
  failReconstruct: Error | null;
  database: Database;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function useTestStore(): TestStore {
  // Handed out empty and filled by the hook before each test. Callers may keep this one reference,
  // but must not read its fields before a test runs, nor hold on to `calls`, which is a new array
  // each time.
  const store = {} as TestStore;
  beforeEach(async () => {
    store.database = await freshDatabase();
    store.appStateRows = () => store.database.query('AppState');
    store.insertAppStateRow = async (row) => {
      await store.database.insert('AppState', row);
    };
    store.projects = [];
    store.plans = [];
    store.tickets = [];
    store.calls = [];
    store.ticketQueryDelay = 0;
    store.failTicketQuery = null;
    store.failReconstruct = null;
    const plansOf = (ident: string | null) =>
      store.plans.filter((p) => p.projectIdent === ident).sort((a, b) => (a.name ?? '').localeCompare(b.name ?? ''));
    setStoreSeam({
      database: {
        open: () => MyDatabase().open(),
        getDatabase: () => MyDatabase().getDatabase(),
        async reconstruct() {
          // Thrown before the call is recorded, so a failed reconstruction leaves no entry in
          // `calls`.
          if (store.failReconstruct) throw store.failReconstruct;
          store.calls.push('reconstruct');
          await MyDatabase().reconstruct();
        },
      },
      projectGetByIdent: async (ident) => store.projects.find((p) => p.ident === ident) ?? null,
      planGetByIdent: async (ident) => store.plans.find((p) => p.ident === ident) ?? null,
      plansForProject: async (ident) => plansOf(ident),
      async setAllPlansUndownloaded() {
        store.calls.push('setAllPlansUndownloaded');
      },
      // Unlike `findTickets`, this applies no filter beyond the project: deleted tickets and every
      // state are included.
      ticketsForProject: async (ident) => store.tickets.filter((t) => t.projectIdent === ident),
      async findTickets(args: FindTicketsArgs) {
        // Recorded before the delay and the failure, so a slow or failing query counts as a call
        // too.
        store.calls.push('findTickets');
        if (store.ticketQueryDelay) await sleep(store.ticketQueryDelay);
        if (store.failTicketQuery) throw store.failTicketQuery;
        const shown = new Map([
          [TicketState.Closed, args.withClosed],
          [TicketState.Resolved, args.withResolved],
          [TicketState.Rejected, args.withRejected],
          [TicketState.InProgress, args.withInProgress],
          [TicketState.Open, args.withOpen],
        ]);
        // A null plan or assignee means no restriction, while a null project matches only tickets
        // without one. The rows come in the order of `store.tickets`; `sortOrder` is not applied
        // here.
        return store.tickets.filter(
          (t) =>
            t.projectIdent === args.projectIdent &&
            !t.isDeleted &&
            (args.planIdent === null || t.projectPlanIdent === args.planIdent) &&
            (args.assigneeIdent === null || t.assignedPersonIdent === args.assigneeIdent) &&
            shown.get(t.state!) === true,
        );
      },
      initSynchronizer: () => store.calls.push('initSynchronizer'),
      async synchronize(options) {
        // Only an explicit `shouldDownload: false` is told apart; no options, or options without
        // that field, are recorded as a plain run.
        store.calls.push(options?.shouldDownload === false ? 'synchronize(no download)' : 'synchronize');
        return true;
      },
      async download() {
        store.calls.push('download');
      },
      setSignInApiUrl: (url) => store.calls.push(`setApiUrl ${url}`),
    });
  });
  // Takes the seam away again, so that code using it after the test throws in `storeSeam` and does
  // not write to a finished test's store.
  afterEach(() => setStoreSeam(null));
  return store;
}
