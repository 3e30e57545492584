/*
 * Drives the SQLite layer in a real browser through `window.harness`, and the app itself for the
 * rule that one tab owns the database. A connection cannot leave the page, so `openDurable` parks
 * it in the harness's map, where later evaluate calls such as `rowsOf` pick it up. That map is
 * gone after each page load while the file stays in the browser profile, so a test calls
 * `openHarness` and then `openDurable` again before it reads.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type Page, test } from '@playwright/test';
import { chromiumArgs } from '../../scripts/find_chromium.mjs';
import { conformanceCases } from '../../src/database/sqlite/conformance.ts';

const HARNESS = '/e2e/harness/';

// The database does not depend on the viewport: one project is enough.
test.skip(({ isMobile }) => !isMobile, 'database tests run once');

/**
 * The harness appears only once its module has run, hence the wait. `locked` is a promise that
 * evaluate resolves; after a reload or restart, true also shows that the page before has given up
 * the database.
 */
async function openHarness(page: Page) {
  await page.goto(HARNESS);
  await page.waitForFunction(() => window.harness !== undefined);
  expect(await page.evaluate(() => window.harness.locked)).toBe(true);
}

test.describe('SQLite layer (browser engine)', () => {
  for (const c of conformanceCases) {
    test(c.name, async ({ page }) => {
      await openHarness(page);
      // Only the name crosses into the page, since a case's function cannot be serialised. The
      // page looks the case up in its own copy of the list.
      await page.evaluate((name) => window.harness.runCase(name), c.name);
    });
  }
});

/** Opens "durable.db" in the page, with table t, and keeps the connection on the harness. */
async function openDurable(page: Page) {
  await page.evaluate(async () => {
    const db = await window.harness.open('durable.db', {
      version: 1,
      // There is no IF NOT EXISTS, so reopening the file after a reload or restart works only if
      // onCreate is not run again.
      onCreate: (d) => d.execute('CREATE TABLE t (a TEXT)'),
    });
    window.harness.dbs.set('durable.db', db);
  });
}

const rowsOf = (page: Page) =>
  page.evaluate(async () =>
    (await window.harness.dbs.get('durable.db')!.rawQuery('SELECT a FROM t ORDER BY a')).map((r) => r.a),
  );

test.describe('durability in the browser', () => {
  test('committed rows survive a reload; a transaction open at the reload is rolled back', async ({ page }) => {
    await openHarness(page);
    await openDurable(page);
    const mode = await page.evaluate(() => window.harness.dbs.get('durable.db')!.rawQuery('PRAGMA journal_mode'));
    expect(mode).toEqual([{ journal_mode: 'wal' }]);
    await page.evaluate(async () => {
      const db = window.harness.dbs.get('durable.db')!;
      await db.insert('t', { a: 'committed' });
      // The rows x0 to x199 go in and out again, so several commits precede the reload and
      // 'committed' is the one row left.
      const b = db.batch();
      for (let i = 0; i < 200; i++) b.insert('t', { a: `x${i}` });
      await b.commit({ noResult: true });
      await db.rawUpdate("DELETE FROM t WHERE a LIKE 'x%'");
      let started!: () => void;
      // The executor runs at once, so `started` is set before the transaction can call it.
      const inside = new Promise<void>((r) => {
        started = r;
      });
      // Not awaited, because it never settles. `inside` resolves after both statements have run,
      // so the reload is sure to hit an open transaction with changes in it.
      void db.transaction(async (txn) => {
        await txn.insert('t', { a: 'uncommitted' });
        await txn.rawUpdate("UPDATE t SET a = 'changed' WHERE a = 'committed'");
        started();
        await new Promise(() => {}); // never ends: the reload cuts it off
      });
      await inside;
    });
    await page.reload();
    await openHarness(page);
    await openDurable(page);
    // Had the open transaction been kept, the rows would be 'changed' and 'uncommitted'.
    expect(await rowsOf(page)).toEqual(['committed']);
  });

  test('rows survive a browser restart', async ({ baseURL }) => {
    // Both launches share this profile directory, which carries the database file from one browser
    // process to the next.
    const profile = mkdtempSync(join(tmpdir(), 'db-profile-'));
    const launch = () =>
      chromium.launchPersistentContext(profile, {
        executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
        args: chromiumArgs,
        baseURL,
      });
    try {
      let context = await launch();
      let page = context.pages()[0] ?? (await context.newPage());
      await openHarness(page);
      await openDurable(page);
      await page.evaluate(() => window.harness.dbs.get('durable.db')!.insert('t', { a: 'before restart' }));
      // Closing a persistent context ends its browser, so the next launch is a true restart and
      // not a second window.
      await context.close();
      context = await launch();
      page = context.pages()[0] ?? (await context.newPage());
      await openHarness(page);
      await openDurable(page);
      expect(await rowsOf(page)).toEqual(['before restart']);
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test.describe('one tab owns the database', () => {
  test('a second tab waits with a notice and starts by itself once the first one is closed', async ({ context }) => {
    const first = await context.newPage();
    const logs: string[] = [];
    first.on('console', (m) => logs.push(m.text()));
    await first.goto('/');
    // The listener stays on the page across reloads, so the count adds up: 1 after the first
    // start, 2 after the reload.
    const opens = () => logs.filter((l) => l === '[db] Database open').length;
    await expect.poll(opens).toBe(1);

    const second = await context.newPage();
    // Whether the second tab is the one in front is up to the test.
    await second.addInitScript(() => {
      let hidden = false;
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      (window as Window & { __setHidden?: (h: boolean) => void }).__setHidden = (h) => {
        hidden = h;
        document.dispatchEvent(new Event('visibilitychange'));
      };
    });
    const setHidden = (h: boolean) =>
      second.evaluate((v) => (window as Window & { __setHidden?: (h: boolean) => void }).__setHidden!(v), h);
    const secondLogs: string[] = [];
    second.on('console', (m) => secondLogs.push(m.text()));
    await second.goto('/');
    const notice = second.getByTestId('already_open_notice');
    await expect(notice).toContainText('Die App ist bereits in einem anderen Fenster geöffnet.');
    await expect(notice).toContainText('Sobald du sie dort schließt, geht es hier von selbst weiter.');
    await expect(notice.getByRole('img', { name: 'Ondrevo logo' })).toBeVisible();
    await second.screenshot({ path: `test-results/screenshots/already_open-${test.info().project.name}.png` });

    // The first tab reloaded while the second is in the background keeps the app.
    await setHidden(true);
    await first.reload();
    // Waits until the first tab has opened the database again; only then do the notice and the
    // missing '[db] ' lines show that the second tab did not take over.
    await expect.poll(opens).toBe(2);
    await expect(notice).toBeVisible();
    expect(secondLogs.filter((l) => l.startsWith('[db] '))).toEqual([]);

    // Closed while the second tab is in front, the second one starts by itself.
    await setHidden(false);
    await first.close();
    await expect(second.getByTestId(/^login_screen(_placeholder)?$/)).toBeVisible({ timeout: 20_000 });
    expect(secondLogs).toContain('[db] Database open');
  });
});
