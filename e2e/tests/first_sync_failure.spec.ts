// The first synchronisation on a bad line: a pull that did not complete keeps the screen where it
// is with a German notice and tries again; a download that cannot finish still offers a way on.
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { shot } from '../support/page.ts';
import { armFault } from '../support/server.ts';
import { type Account, testAccounts } from '../support/startup.ts';

/**
 * The phone and tablet runs sign in as the same account and arm faults for it: one at a time.
 * The lock is a folder, made atomically; one left by a killed run is taken after a minute.
 */
async function exclusively(work: () => Promise<void>): Promise<void> {
  const lock = join(tmpdir(), `first-sync-failure-${process.env.E2E_PORT ?? 'default'}.lock`);
  for (let i = 0; ; i++) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (i > 600) rmSync(lock, { recursive: true, force: true });
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  try {
    await work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/** Arms a fault for this account's requests only (other specs sign in as someone else). */
const arm = (page: Page, account: Account, rule: Record<string, unknown>) =>
  armFault(page, { ...rule, user: account.mail });

test('a first pull that fails says so, tries again on a button and when back online, and a broken download still leads on', async ({
  page,
  context,
}) => {
  const accounts = await testAccounts(page);
  // The guest account: no other spec signs in with it, so these faults meet no one else.
  const account = accounts.guest;
  await exclusively(async () => {
    await page.goto('/');
    await expect(page.getByTestId('login_mail_input')).toBeVisible();
    // Every pull fails until the fault is cleared: however many tries the app makes by itself, the
    // screen's notice stays.
    const failing = await arm(page, account, { field: 'syncOndrevoDifferential', status: 500 });
    const hits = async () =>
      ((await (await page.request.get('/__test/faults')).json()) as { id: number; hits: number }[]).find(
        (f) => f.id === failing,
      )?.hits ?? 0;
    await page.getByTestId('login_mail_input').fill(account.mail);
    await page.getByTestId('login_password_input').fill(account.password);
    await page.getByTestId('login_submit_button').click();

    const title = page.getByTestId('first_sync_title');
    await expect(title).toHaveText('Synchronisation fehlgeschlagen');
    await expect(page.getByTestId('first_sync_failed_text')).toBeVisible();
    await expect(page.getByTestId('first_sync_load_attachment_btn')).toHaveCount(0);
    await shot(page, 'first_sync_failed');

    // The button tries again; the server fails again, so the notice stays.
    const before = await hits();
    await page.getByTestId('first_sync_retry_btn').click();
    await expect.poll(hits).toBeGreaterThan(before);
    await expect(title).toHaveText('Synchronisation fehlgeschlagen');

    // Back online, it tries by itself and this time the data comes.
    await page.request.delete(`/__test/faults?id=${failing}`);
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(page.getByTestId('first_sync_load_attachment_btn')).toBeVisible({ timeout: 20_000 });
    await expect(title).toHaveText('Fast fertig');

    // Every photo request breaks off: the download ends instead of freezing, and "Weiter" leads on.
    const broken = await arm(page, account, { path: '/v2/images/ticketfile/', drop: true });
    try {
      await page.getByTestId('first_sync_load_attachment_btn').click();
      const proceed = page.getByTestId('first_sync_proceed_btn');
      await expect(proceed).toBeEnabled({ timeout: 45_000 });
      await shot(page, 'first_sync_download_ended');
      await proceed.click();
      await expect(page.getByTestId('no_project_screen')).toBeVisible();
    } finally {
      await page.request.delete(`/__test/faults?id=${broken}`);
    }
  });
});
