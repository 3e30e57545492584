/*
 * Notes which test ids turn up in a page, in a list on `window` that is read back later. Each new
 * document starts with an empty list.
 */
import type { Page } from '@playwright/test';

/** Records, in order, each screen (an element with a data-testid) the first time it appears. */
export async function recordScreens(page: Page): Promise<void> {
  // Takes effect from the next navigation, so call this before `goto`.
  await page.addInitScript(() => {
    localStorage.setItem('test-hooks', '1');
    const seen: string[] = [];
    (window as unknown as { __seenScreens: string[] }).__seenScreens = seen;
    const note = () => {
      for (const el of document.querySelectorAll('[data-testid]')) {
        const id = el.getAttribute('data-testid')!;
        // An id is kept once: A, B, A gives A, B.
        if (seen.at(-1) !== id && !seen.includes(id)) seen.push(id);
      }
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true });
  });
}

export function seenScreens(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __seenScreens: string[] }).__seenScreens);
}
