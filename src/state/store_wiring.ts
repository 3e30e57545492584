import type { Synchronizer, SynchronizerBlocs } from '../models/synchronizer.ts';
import { TicketService } from '../models/ticket_service.ts';
import { UserApi } from '../models/user_api.ts';
import { setSyncSeam } from './sync_seam.ts';

// The synchroniser and its protocol code are not needed for the first frame: their chunk is
// fetched while the first screen is being shown (precached, so offline too).
const loadSynchronizer = () => import('../models/synchronizer.ts');

/** Wires the state objects to the synchroniser and the sign-in service. */
export function installStore(): void {
  const tickets = new TicketService();
  let ready: Promise<Synchronizer> | null = null;
  const synchronizer = () => ready ?? loadSynchronizer().then((m) => m.Synchronizer.instance());
  setSyncSeam({
    initSynchronizer: (states: SynchronizerBlocs) => {
      // Every later call waits for this one, so none reaches the synchroniser before its states.
      ready = loadSynchronizer().then((m) => {
        const s = m.Synchronizer.instance();
        s.init(states);
        return s;
      });
    },
    synchronize: async (options) => (await synchronizer()).synchronize(options),
    push: async () => (await synchronizer()).push(),
    // A file not stored is logged and asked for again by the next download.
    download: async () => {
      await (await synchronizer()).download();
    },
    stopWhile: async (job) => (await synchronizer()).stopWhile(job),
    setSignInApiUrl: (url) => UserApi.instance().setApiUrl(url),
    findTickets: (args) => tickets.findTickets(args),
    placeTickets: (args, ids) => tickets.placeTickets(args, ids),
  });
}
