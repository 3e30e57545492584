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
