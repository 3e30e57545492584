/**
 * Asks the browser not to evict the origin's storage (unsynchronised work lives there).
 * A refusal is no failure: headless and some browsers answer false.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    if (typeof navigator === 'undefined' || !navigator.storage?.persist) return false;
    if (await navigator.storage.persisted()) return true;
    return await navigator.storage.persist();
  } catch {
    return false;
  }
}
