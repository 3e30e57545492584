// The synchroniser and the sign-in service as the state objects use them. They are reached
// through this narrow seam so that `App` wires the real ones and tests record the calls.
import type { SynchronizerBlocs } from '../models/synchronizer.ts';
import type { Ticket } from '../models/ticket.ts';
import type { FindTicketsOptions, PlacedTicket } from '../models/ticket_provider.ts';

export interface SyncSeam {
  /** Hands the three state objects to the one synchroniser. */
  initSynchronizer(states: SynchronizerBlocs): void;
  synchronize(options?: { shouldDownload?: boolean }): Promise<boolean>;
  /** Sends the local changes; true when all of them went up. */
  push(): Promise<boolean>;
  download(): Promise<void>;
  /** Cuts off the running synchronisation and runs `job` once it has ended, before any later run. */
  stopWhile(job: () => Promise<void>): Promise<void>;
  /** `UserApi.setApiUrl`: where the sign-in request goes. */
  setSignInApiUrl(url: string): void;
  /** `TicketService.findTickets`: the list with assignees and local photos. */
  findTickets(args: FindTicketsOptions): Promise<Ticket[]>;
  /** `TicketService.placeTickets`: those of `ids` that the list holds, with their index in it. */
  placeTickets(args: FindTicketsOptions, ids: readonly string[]): Promise<PlacedTicket[]>;
}

let current: SyncSeam | null = null;

export function syncSeam(): SyncSeam {
  if (!current) throw new Error('The synchroniser has not been wired to the state objects');
  return current;
}

export function setSyncSeam(seam: SyncSeam | null): void {
  current = seam;
}
