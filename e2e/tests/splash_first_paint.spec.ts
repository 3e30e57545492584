import { expect, type Page, test } from '@playwright/test';

// The splash is painted by index.html before any script; React's splash takes its place. Both are
// looked at without the service worker, so that the page's requests can be held here.
test.use({ serviceWorkers: 'block' });

declare global {
  interface Window {
    /** Per animation frame from the page's start: the splash logo's box, or null when none was in the page. */
    __splashFrames: ({ box: string; react: boolean } | null)[];
  }
}

const isReactSplash = (page: Page) =>
  page.evaluate(() => {
    const splash = document.querySelector('[data-testid="splash"]');
    return splash !== null && Object.keys(splash).some((k) => k.startsWith('__react'));
  });

test("the first paint is the splash before any script, and React's splash takes over with the same pixels", async ({
  page,
}) => {
  // Without scripts: what index.html paints by itself.
  await page.route(/\.js(\?|$)/, (route) => route.abort());
  await page.goto('/');
  const logo = page.getByRole('img', { name: 'Dezu Logo' });
  await expect(logo).toBeVisible();
  expect(await logo.boundingBox()).toMatchObject({ width: 220 });
  expect(await isReactSplash(page)).toBe(false);
  const painted = await page.screenshot();

  // With scripts, the database worker held: the app stays at React's splash. Every frame until then
  // shows the splash's logo in one place.
  await page.unrouteAll();
  await page.route(/sqlite_worker-[\w-]+\.js/, () => undefined);
  await page.addInitScript(() => {
    window.__splashFrames = [];
    const tick = () => {
      const splash = document.querySelector('[data-testid="splash"]');
      const box = splash?.querySelector('svg')?.getBoundingClientRect();
      window.__splashFrames.push(
        box === undefined || splash === null
          ? null
          : { box: JSON.stringify(box), react: Object.keys(splash).some((k) => k.startsWith('__react')) },
      );
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.goto('/');
  await expect.poll(() => isReactSplash(page)).toBe(true);
  // A few frames more with React's splash on screen.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  expect(await page.screenshot()).toEqual(painted);

  const frames = await page.evaluate(() => window.__splashFrames);
  const first = frames.findIndex((f) => f !== null);
  expect(first).toBeGreaterThanOrEqual(0);
  const shown = frames.slice(first);
  // No frame without the splash once it was there, always at the same place, and React's at the end.
  expect(shown.filter((f) => f === null)).toEqual([]);
  expect(new Set(shown.map((f) => f!.box)).size).toBe(1);
  expect(shown[0]!.react).toBe(false);
  expect(shown.at(-1)!.react).toBe(true);
});
