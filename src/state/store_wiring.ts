import { MyDatabase } from '../database/database.ts';
import { UserApi } from '../models/user_api.ts';
import { setStoreSeam } from './store_seam.ts';

const notYet = () => Promise.reject(new Error('This part of the local store is not available in this build yet'));

/** Marks on the page whether the database opened, for tools and tests that watch start-up. */
function markDatabase(state: 'open' | 'failed'): void {
  if (typeof document !== 'undefined') document.body.dataset.database = state;
}

async function openDatabase() {
  try {
    const db = await MyDatabase().open();
    markDatabase('open');
    return db;
  } catch (e) {
    markDatabase('failed');
    throw e;
  }
}

/** Wires the state objects to the local store and the synchroniser. */
export function installStore(): void {
  setStoreSeam({
    database: {
      open: openDatabase,
      getDatabase: () => MyDatabase().getDatabase(),
      reconstruct: () => MyDatabase().reconstruct(),
    },
    projectGetByIdent: notYet,
    planGetByIdent: notYet,
    plansForProject: notYet,
    setAllPlansUndownloaded: notYet,
    ticketsForProject: notYet,
    findTickets: notYet,
    initSynchronizer: () => {},
    synchronize: notYet,
    download: notYet,
    setSignInApiUrl: (url) => UserApi.instance().setApiUrl(url),
  });
}
