import { Synchronizer } from '../models/synchronizer.ts';
import { TicketService } from '../models/ticket_service.ts';
import { UserApi } from '../models/user_api.ts';
import { setSyncSeam } from './sync_seam.ts';

/**
 * Marks on the page whether the app state (and with it the database) came up, for tools and
 * tests that watch start-up. A failure still goes on to the error zone.
 */
export function markStartup(initialization: Promise<void>): void {
  initialization.then(
    () => {
      document.body.dataset.database = 'open';
    },
    (e: unknown) => {
      document.body.dataset.database = 'failed';
      throw e;
    },
  );
}

/** Wires the state objects to the synchroniser and the sign-in service. */
export function installStore(): void {
  const synchronizer = Synchronizer.instance();
  const tickets = new TicketService();
  setSyncSeam({
    initSynchronizer: (states) => synchronizer.init(states),
    synchronize: (options) => synchronizer.synchronize(options),
    download: () => synchronizer.download(),
    stopWhile: (job) => synchronizer.stopWhile(job),
    setSignInApiUrl: (url) => UserApi.instance().setApiUrl(url),
    findTickets: (args) => tickets.findTickets(args),
  });
}
