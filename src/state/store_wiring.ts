import { Synchronizer } from '../models/synchronizer.ts';
import { TicketService } from '../models/ticket_service.ts';
import { UserApi } from '../models/user_api.ts';
import { setSyncSeam } from './sync_seam.ts';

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
