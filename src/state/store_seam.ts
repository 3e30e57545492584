// The database holder, the data-access classes and the synchroniser as the state objects use
// them, in one narrow place while those modules are being built. `installStore` wires them.
import type { Database } from '../database/sqlite/types.ts';
import type { Sort } from '../models/enums/sort.ts';
import type { Plan } from '../models/plan.ts';
import type { Project } from '../models/project.ts';
import type { Ticket } from '../models/ticket.ts';

export interface FindTicketsArgs {
  projectIdent: string | null;
  planIdent: string | null;
  sortOrder: Sort;
  withClosed: boolean;
  withResolved: boolean;
  withRejected: boolean;
  withInProgress: boolean;
  withOpen: boolean;
  assigneeIdent: string | null;
}

export interface StoreSeam {
  database: {
    open(): Promise<Database>;
    getDatabase(): Promise<Database>;
    reconstruct(): Promise<void>;
  };
  projectGetByIdent(ident: string): Promise<Project | null>;
  planGetByIdent(ident: string): Promise<Plan | null>;
  plansForProject(projectIdent: string | null): Promise<Plan[]>;
  setAllPlansUndownloaded(): Promise<void>;
  ticketsForProject(projectIdent: string | null): Promise<Ticket[]>;
  findTickets(args: FindTicketsArgs): Promise<Ticket[]>;
  /** Hands the three state objects to the one synchroniser. */
  initSynchronizer(states: { appBloc: unknown; syncBloc: unknown; downloadBloc: unknown }): void;
  synchronize(options?: { shouldDownload?: boolean }): Promise<boolean>;
  download(): Promise<void>;
  setSignInApiUrl(url: string): void;
}

let current: StoreSeam | null = null;

export function storeSeam(): StoreSeam {
  if (!current) throw new Error('The local store has not been wired to the state objects');
  return current;
}

export function setStoreSeam(seam: StoreSeam | null): void {
  current = seam;
}
