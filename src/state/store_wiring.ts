import { setStoreSeam } from './store_seam.ts';

const notYet = () => Promise.reject(new Error('The local store is not available in this build yet'));

/** Wires the state objects to the local store and the synchroniser. */
export function installStore(): void {
  setStoreSeam({
    database: { open: notYet, getDatabase: notYet, reconstruct: notYet },
    projectGetByIdent: notYet,
    planGetByIdent: notYet,
    plansForProject: notYet,
    setAllPlansUndownloaded: notYet,
    ticketsForProject: notYet,
    findTickets: notYet,
    initSynchronizer: () => {},
    synchronize: notYet,
    download: notYet,
    setSignInApiUrl: () => {},
  });
}
