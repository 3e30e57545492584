/*
 * Covers a first start without stored data and the handling of uncaught errors. Init scripts apply
 * only to later navigations, so both tests install their recorders before `goto`. Crash reports
 * are read back from `localStorage`, which lets the second test check them again after a reload.
 */
import { expect, test } from '@playwright/test';
import '../support/app_handle.ts';
import { recordScreens, screen, seenScreens } from '../support/startup.ts';

test('a fresh install shows the splash screen and then the login screen', async ({ page }) => {
  await recordScreens(page);
  // The splash is gone by the time the test can look; note its logo while it is there.
  await page.addInitScript(() => {
    // Runs on every change to the tree and writes only when a logo is found, so the last label
    // stays readable after the splash is removed.
    new MutationObserver(() => {
      const logo = document.querySelector('[data-testid="splash"] [role="img"]');
      if (logo) (window as Window & { __splashLogo?: string | null }).__splashLogo = logo.getAttribute('aria-label');
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.getByTestId(screen.login)).toBeVisible();
  expect(await seenScreens(page)).toEqual(['splash', 'login_screen']);
  expect(await page.evaluate(() => (window as Window & { __splashLogo?: string | null }).__splashLogo)).toBe(
    'Dezu Logo',
  );
});

test('uncaught errors reach the crash reporter and the app keeps running', async ({ page }) => {
  await recordScreens(page);
  await page.goto('/');
  await expect(page.getByTestId(screen.login)).toBeVisible();
  await page.evaluate(() => {
    // Thrown from a timer, the error is uncaught in the page; thrown directly, it would reject
    // `evaluate` and fail the test instead.
    setTimeout(() => {
      throw new Error('boom in a timer');
    });
    void Promise.reject(new Error('boom in a promise'));
  });
  // Reads the storage anew on each call; a missing key gives an empty list, so polling can start
  // before the first report is written.
  const reports = () =>
    page.evaluate(
      () =>
        JSON.parse(localStorage.getItem('crash-reports') ?? '[]') as {
          message: string;
          stack: string | null;
          fatal: boolean;
        }[],
    );
  // Sorted because the order in which the two errors are reported does not matter here.
  await expect
    .poll(async () => (await reports()).map((r) => r.message).sort())
    .toEqual(['Error: boom in a promise', 'Error: boom in a timer']);
  for (const r of await reports()) {
    expect(r.stack).toContain('boom');
    expect(r.fatal).toBe(false);
  }
  // The screen tree still follows the app state.
  await page.evaluate(() => {
    const app = window.__app;
    // The flag is set before the listeners are notified, so that they read the new value.
    app.appBloc.isInitialized = false;
    app.appBloc.notifyListeners();
  });
  await expect(page.getByTestId('splash')).toBeVisible();
  // The reports survive a reload.
  await page.reload();
  await expect(page.getByTestId(screen.login)).toBeVisible();
  expect(await reports()).toHaveLength(2);
});
