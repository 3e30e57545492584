import { claimInWorker, loadEngine } from '#sqlite-engine';
import { credentialStore } from '../platform/credential_store.ts';
import { requestPersistentStorage } from '../platform/storage_persistence.ts';
import { MyDatabase } from './database.ts';
import { DATABASE_NAME } from './schema.ts';
import { acquireTabLock, waitForTabLock } from './sqlite/tab_lock.ts';

export type DatabaseClaim = 'owned' | 'elsewhere';

export const ALREADY_OPEN_NOTICE = 'Die App ist bereits in einem anderen Fenster geöffnet.';
export const ALREADY_OPEN_HINT = 'Sobald du sie dort schließt, geht es hier von selbst weiter.';

let claim: Promise<DatabaseClaim> | null = null;
/** The database worker's own claim of the tab lock, when the start-up left the claim to it. */
let workerClaim: Promise<boolean> | null = null;

/**
 * Run at start-up, before anything opens the database: asks for durable storage and takes the
 * one-tab lock. With 'elsewhere' the page must not open the database. Later calls share the
 * first one's answer.
 */
export function claimDatabase(): Promise<DatabaseClaim> {
  claim ??= (async () => {
    void requestPersistentStorage();
    return (await (workerClaim ?? acquireTabLock())) ? 'owned' : 'elsewhere';
  })();
  return claim;
}

/**
 * The start-up's database work, begun before the page's code has finished loading: the worker
 * starts and compiles the engine, takes the lock and opens the file by itself (the page's thread
 * is busy with its code meanwhile, and a message to the worker would wait for it), and the
 * database is set up (created or upgraded) while the screens are still being set up. The app's
 * own open then finds the same connection; should this one fail, that open tries again and
 * reports it.
 */
export function startDatabaseEarly(): void {
  workerClaim = claimInWorker(DATABASE_NAME);
  void loadEngine();
  // The first read of the app state takes the credential too: its store (another database and
  // a key) is opened alongside, so that read finds it open.
  void credentialStore()
    .read()
    .catch(() => undefined);
  void claimDatabase().then((owned) => {
    if (owned === 'owned')
      void MyDatabase()
        .open()
        .catch(() => undefined);
  });
}

/**
 * For a page that found the database owned elsewhere: resolves once this page owns it. The lock
 * is only kept while `inFront()` holds; a page in the background lets it go again and asks anew
 * when `whenInFront` calls back, so a tab that the user reloads keeps the app.
 */
export async function awaitDatabase(inFront: () => boolean, whenInFront: () => Promise<void>): Promise<void> {
  for (;;) {
    await whenInFront();
    if (await waitForTabLock(inFront)) return;
  }
}
