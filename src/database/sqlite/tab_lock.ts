// Only one tab may own the database: the browser engine cannot open a file that
// another tab's worker holds. The lock is held for the page's whole life, by the page or by its
// database worker (which lives as long as the page).

export const DATABASE_LOCK_NAME = 'app-database';

/**
 * Resolves true once this page (or worker) holds the lock, false when another tab keeps it
 * for longer than `waitMs` (a reload briefly overlaps with the page it replaces).
 */
export function acquireTabLock(waitMs = 3000, name = DATABASE_LOCK_NAME): Promise<boolean> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  // Without Web Locks there is no second tab to tell apart; the open itself still fails safely.
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), waitMs);
    locks
      .request(name, { signal: abort.signal }, () => {
        clearTimeout(timer);
        resolve(true);
        return new Promise<never>(() => {});
      })
      .catch(() => resolve(false));
  });
}

/**
 * Requests the lock without a time limit, for a page that waits for the owner to close.
 * When it is granted, `take` decides: true holds it for the page's life and resolves true;
 * false lets it go again at once (a queued request of another page gets it) and resolves false.
 */
export function waitForTabLock(take: () => boolean, name = DATABASE_LOCK_NAME): Promise<boolean> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    locks
      .request(name, () => {
        if (!take()) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        return new Promise<never>(() => {});
      })
      .catch(() => resolve(false));
  });
}
