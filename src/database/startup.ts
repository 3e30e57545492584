import { requestPersistentStorage } from '../platform/storage_persistence.ts';
import { acquireTabLock, waitForTabLock } from './sqlite/tab_lock.ts';

export type DatabaseClaim = 'owned' | 'elsewhere';

export const ALREADY_OPEN_NOTICE = 'Die App ist bereits in einem anderen Fenster geöffnet.';
export const ALREADY_OPEN_HINT = 'Sobald du sie dort schließt, geht es hier von selbst weiter.';

/**
 * Run once at start-up, before anything opens the database: asks for durable storage
 * and takes the one-tab lock. With 'elsewhere' the page must not open the database.
 */
export async function claimDatabase(): Promise<DatabaseClaim> {
  void requestPersistentStorage();
  return (await acquireTabLock()) ? 'owned' : 'elsewhere';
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
