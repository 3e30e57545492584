import { requestPersistentStorage } from '../platform/storage_persistence.ts';
import { acquireTabLock } from './sqlite/tab_lock.ts';

export type DatabaseClaim = 'owned' | 'elsewhere';

export const ALREADY_OPEN_NOTICE = 'Die App ist bereits in einem anderen Fenster geöffnet.';

/**
 * Run once at start-up, before anything opens the database: asks for durable storage
 * and takes the one-tab lock. With 'elsewhere' the page must not open the database.
 */
export async function claimDatabase(): Promise<DatabaseClaim> {
  void requestPersistentStorage();
  return (await acquireTabLock()) ? 'owned' : 'elsewhere';
}
