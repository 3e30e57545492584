// Test support for the state objects: a fresh real database per test, seeding through the
// data-access classes, and a synchroniser that only records its calls.
import { afterEach, beforeEach, vi } from 'vitest';
import { MyDatabase } from '../database/database.ts';
import type { Database, Row } from '../database/sqlite/types.ts';
import type { Plan } from '../models/plan.ts';
import { PlanProvider } from '../models/plan_provider.ts';
import type { Project } from '../models/project.ts';
import { ProjectProvider } from '../models/project_provider.ts';
import type { TicketFields } from '../models/ticket.ts';
import { TicketProvider } from '../models/ticket_provider.ts';
import { TicketService } from '../models/ticket_service.ts';
import { setSyncSeam } from '../state/sync_seam.ts';
import { useFreshDatabase as freshDatabase } from './database.ts';
import { makeTicket } from './fixtures.ts';

/**
 * All members are assigned in the beforeEach of useTestStore, so none can be used while a describe
 * body is still being collected.
 */
export interface TestStore {
  database: Database;
  appStateRows(): Promise<Row[]>;
  insertAppStateRow(row: Row): Promise<void>;
  addProjects(...projects: Project[]): Promise<void>;
  addPlans(...plans: Plan[]): Promise<void>;
  addTicket(id: string, fields: TicketFields): Promise<void>;
  /** Calls of the synchroniser, the sign-in address and ticket-list loads (`findTickets`, `placeTickets`), in order. */
  calls: string[];
  /** Delay of every ticket-list load, in ms. */
  ticketQueryDelay: number;
  /**
   * Thrown by both ticket-list loads, after their delay, and on every load until set back to null.
   * failNextReconstruct, by contrast, fails a single call.
   */
  failTicketQuery: Error | null;
  /** Makes the next database rebuild fail. */
  failNextReconstruct(error: Error): void;
}

/**
 * Uses the global setTimeout at the time of the call, so under fake timers a delayed load ends
 * only when the test advances the clock.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function useTestStore(): TestStore {
  const store = {} as TestStore;
  beforeEach(async () => {
    // Comes first because the helpers below read and write this database. They look up
    // `store.database` on each call, so they follow a test that assigns another one.
    store.database = await freshDatabase();
    store.appStateRows = () => store.database.query('AppState');
    store.insertAppStateRow = async (row) => {
      await store.database.insert('AppState', row);
    };
    store.addProjects = (...projects) => new ProjectProvider().batch(projects, [], []);
    store.addPlans = (...plans) => new PlanProvider().batch(plans, [], []);
    // The id and fields pass through makeTicket, so a test names only the members it cares about.
    store.addTicket = (id, fields) => new TicketProvider().create(makeTicket(id, fields), [], []);
    store.calls = [];
    store.ticketQueryDelay = 0;
    store.failTicketQuery = null;
    store.failNextReconstruct = (error) => {
      // Only the next call rejects; later calls reach the real method again. The spy itself stays
      // on the holder until mocks are restored, as useLogLines does after each test.
      vi.spyOn(MyDatabase(), 'reconstruct').mockRejectedValueOnce(error);
    };
    // The real service answers the ticket-list loads, so their results come from real queries. The
    // seam below only adds the recording, the delay and the failure.
    const tickets = new TicketService();
    setSyncSeam({
      initSynchronizer: () => store.calls.push('initSynchronizer'),
      async synchronize(options) {
        // Only an explicit false is recorded as 'synchronize(no download)'. Missing options, or
        // options without the member, count as a plain 'synchronize'.
        store.calls.push(options?.shouldDownload === false ? 'synchronize(no download)' : 'synchronize');
        return true;
      },
      async push() {
        store.calls.push('push');
        return true;
      },
      async download() {
        store.calls.push('download');
      },
      // Runs the job at once and leaves no entry in `calls`, as there is no running synchroniser
      // to stop.
      stopWhile: (job) => job(),
      setSignInApiUrl: (url) => store.calls.push(`setApiUrl ${url}`),
      async findTickets(args) {
        // Recorded before the wait, so a test can see that a load has begun while its result is
        // still outstanding.
        store.calls.push('findTickets');
        if (store.ticketQueryDelay) await sleep(store.ticketQueryDelay);
        // Read after the delay, so a test can still make a load fail that is already waiting. The
        // delay itself is fixed when the load starts.
        if (store.failTicketQuery) throw store.failTicketQuery;
        return tickets.findTickets(args);
      },
      async placeTickets(args, ids) {
        store.calls.push('placeTickets');
        if (store.ticketQueryDelay) await sleep(store.ticketQueryDelay);
        if (store.failTicketQuery) throw store.failTicketQuery;
        return tickets.placeTickets(args, ids);
      },
    });
  });
  afterEach(() => setSyncSeam(null));
  return store;
}

/** The console lines of each test, captured instead of printed; mocks are restored after it. */
export function useLogLines(): string[] {
  // One array serves all tests and is emptied through its length, so a reference taken in the
  // describe body stays valid.
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => {
      // Arguments are joined as plain strings: an object becomes '[object Object]', and null or
      // undefined an empty string.
      lines.push(a.join(' '));
    });
  });
  // Restores every spy, not just the one on console.log, so a spy a test set up elsewhere ends
  // here as well.
  afterEach(() => vi.restoreAllMocks());
  return lines;
}
