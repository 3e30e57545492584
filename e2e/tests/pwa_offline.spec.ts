import { expect, test } from '@playwright/test';
import { screen } from '../support/startup.ts';

test('the app loads again with the network gone after one visit', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return reg.active?.state;
  });
  // Wait until the service worker controls the page, so the precache is filled.
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await context.setOffline(true);
  await page.reload();
  // The splash may already have given way to the first screen.
  await expect(page.getByTestId('splash').or(page.getByTestId(screen.login))).toBeVisible();
  await context.setOffline(false);
});

test("the server's requests pass the service worker by; the documents folder's still meet it", async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null);
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const sources = await page.evaluate(async () => {
    const other = new URL('/v2/images/none', location.href);
    other.hostname = other.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
    const urls = ['/graphql', '/v2/images/none', '/local-documents/none.webp', other.href];
    performance.clearResourceTimings();
    await Promise.all(
      urls.map((url) => fetch(url, { mode: url === other.href ? 'no-cors' : 'cors' }).then((r) => r.arrayBuffer())),
    );
    const entryOf = (url: string) =>
      performance.getEntriesByName(new URL(url, location.href).href).at(-1) as
        | (PerformanceResourceTiming & { workerMatchedSourceType?: string })
        | undefined;
    // An opaque reply's body can be in before its timing entry is recorded.
    for (let waited = 0; waited < 5000 && urls.some((url) => !entryOf(url)); waited += 50) {
      await new Promise((done) => setTimeout(done, 50));
    }
    // The source of the static route the request matched; none ('') for the fetch listeners.
    return urls.map((url) => entryOf(url)?.workerMatchedSourceType ?? null);
  });
  expect(sources).toEqual(['network', 'network', '', 'network']);
});
