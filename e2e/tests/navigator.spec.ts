/*
 * Drives the app's page stack in a real browser through `window.__app`, checking it against the
 * browser's own back action. `push` opens a test page and returns once it is visible; the page's
 * answer arrives later in `window.__results`, where `resultOf` reads it. Because that answer comes
 * only when the page is popped, the tests poll for it. Each test starts from a fresh load with the
 * login screen as root.
 */
import { expect, type Page, test } from '@playwright/test';
import '../support/app_handle.ts';
import { recordScreens, screen } from '../support/startup.ts';

declare global {
  interface Window {
    /** What each pushed test page answered, by its name. */
    __results?: Record<string, unknown>;
  }
}

async function push(page: Page, name: string, consumeBacks = 0, unnamed = false) {
  await page.evaluate(
    ([n, c, u]) => {
      window.__results ??= {};
      const results = window.__results;
      // Not awaited or returned: the promise settles only when the page is popped, so waiting here
      // would block `push` before the test could go back.
      void window.__app.pushTestPage(n as string, c as number, u as boolean).then((r) => {
        results[n as string] = r;
      });
    },
    [name, consumeBacks, unnamed] as const,
  );
  await expect(page.getByTestId(name)).toBeVisible();
}

/**
 * Gives undefined while the page is still open and null once it is popped without a result, so
 * `toBeNull` also proves that the answer has arrived.
 */
const resultOf = (page: Page, name: string) => page.evaluate((n) => window.__results![n], name);
const screenViews = (page: Page) => page.evaluate(() => window.__app.screenViews());

test.beforeEach(async ({ page }) => {
  await recordScreens(page);
  await page.goto('/');
  await expect(page.getByTestId(screen.login)).toBeVisible();
});

test('pushed pages resolve with their result; the browser back pops them with none', async ({ page }) => {
  await push(page, 'first');
  await expect(page.getByTestId(screen.login)).toBeHidden();
  await push(page, 'second');
  await page.goBack();
  await expect(page.getByTestId('second')).toHaveCount(0);
  await expect(page.getByTestId('first')).toBeVisible();
  await expect.poll(() => resultOf(page, 'second')).toBeNull();
  await page.evaluate(() => window.__app.pop('chosen'));
  await expect.poll(() => resultOf(page, 'first')).toBe('chosen');
  await expect(page.getByTestId(screen.login)).toBeVisible();
  // Two pushes report 'first' and 'second', the back reports 'first' again, and the pop reports
  // the root as '/'.
  expect((await screenViews(page)).slice(-4)).toEqual(['first', 'second', 'first', '/']);

  // A page pushed without a name is not reported; the root is again when it comes back.
  const before = (await screenViews(page)).length;
  await push(page, 'unnamed', 0, true);
  await page.goBack();
  await expect(page.getByTestId(screen.login)).toBeVisible();
  expect((await screenViews(page)).slice(before)).toEqual(['/']);
});

test('an open panel consumes the back action before its page is popped', async ({ page }) => {
  // The count of 2 drops to 1 and then 0 with the first two backs; only the third removes the
  // page.
  await push(page, 'sheet_host', 2);
  await page.goBack();
  await expect(page.getByTestId('sheet_host')).toHaveAttribute('data-backs-left', '1');
  await page.goBack();
  await expect(page.getByTestId('sheet_host')).toHaveAttribute('data-backs-left', '0');
  await page.goBack();
  await expect(page.getByTestId('sheet_host')).toHaveCount(0);
  await expect(page.getByTestId(screen.login)).toBeVisible();
});

test('the root switch changes only the bottom page', async ({ page }) => {
  await push(page, 'above');
  await page.evaluate(() => {
    const app = window.__app;
    // The root changes underneath 'above', so the splash shows only after going back.
    app.appBloc.isInitialized = false;
    app.appBloc.notifyListeners();
  });
  await expect(page.getByTestId('above')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('splash')).toBeVisible();
});

test('a page that fails to render is left empty and only logged; the app goes on', async ({ page }) => {
  const errors: string[] = [];
  // Registered before the push, or an early error would be missed.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.evaluate(() => {
    void window.__app.pushFailingPage('broken');
  });
  await expect(page.getByRole('alert')).toBeAttached();
  await expect.poll(() => errors.some((e) => e.includes('a page that cannot be built'))).toBe(true);
  await page.goBack();
  await expect(page.getByTestId(screen.login)).toBeVisible();
  // A key never written counts as an empty list.
  expect(await page.evaluate(() => localStorage.getItem('crash-reports') ?? '[]')).toBe('[]');
});
