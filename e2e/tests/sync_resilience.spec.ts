// A reload, and a killed browser, in the middle of each phase of a synchronisation run: after
// the next good run every local change is on the server exactly once and the device agrees.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';
import { chromiumArgs, findChromium } from '../../scripts/find_chromium.mjs';
import '../support/app_handle.ts';
import { sql } from '../support/page.ts';
import { armFault as arm, serverTickets } from '../support/server.ts';
import { type Account, testAccounts } from '../support/startup.ts';

// Synchronisation does not depend on the viewport: one project is enough. The tests share the
// development server's data, so they run one after another.
test.skip(({ isMobile }) => !isMobile, 'synchronisation tests run once');
test.describe.configure({ mode: 'serial' });

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await waitForStart(page);
}

/** Until the app state has started (before that, a sign-in would be overwritten by the stored state). */
async function waitForStart(page: Page): Promise<void> {
  // The handle is not there until the test entry has run.
  await page.waitForFunction(() => window.__app?.appBloc.isInitialized === true);
}

/**
 * Signs in through the app state as the account no other spec uses, waits for the first pull,
 * passes it and picks a project of the account with tickets to change.
 */
async function signIn(page: Page): Promise<{ project: string; account: Account }> {
  const account = (await testAccounts(page)).other;
  await page.request.delete(`/__test/faults`);
  await page.evaluate(async (a) => {
    const app = window.__app;
    await app.appBloc.login(app.user({ ident: a.ident, mail: a.mail, isGuest: false }), a.authorization, false);
    for (let i = 0; i < 400; i++) {
      const db = await app.database();
      if (!app.syncBloc.isSyncing && (await db.rawQuery('SELECT 1 FROM Projects')).length > 0) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('the first synchronisation brought no project');
  }, account);
  for (const row of await sql(page, 'SELECT ident FROM Projects ORDER BY name')) {
    const project = row.ident as string;
    if ((await serverTickets(page, project)).length < 3) continue;
    await page.evaluate(async (ident) => {
      const app = window.__app;
      await app.appBloc.setFirstSyncDone();
      await app.appBloc.selectProject((await app.projectByIdent(ident))!);
    }, project);
    return { project, account };
  }
  throw new Error('no project with tickets');
}

/** Whether the fault (one of `times: 1`) has met its request: spent rules leave the list. */
async function spent(page: Page, id: number): Promise<boolean> {
  const armed = (await (await page.request.get('/__test/faults')).json()) as { id: number }[];
  return !armed.some((f) => f.id === id);
}

/** Waits until the request of the phase has arrived and is held. */
async function held(page: Page, id: number): Promise<void> {
  await expect.poll(() => spent(page, id), { timeout: 20_000 }).toBe(true);
}

/** The photos not on the device yet. */
async function waitingPhotos(page: Page): Promise<string[]> {
  return (await sql(page, 'SELECT id FROM Attachments WHERE is_downloaded = 0')).map((r) => r.id as string);
}

/**
 * Waits until the app's own runs have fetched every photo of `ids` that is still in the store.
 * Each look pulls first (without downloading): a photo that a spec running beside this one
 * deleted on the server meanwhile leaves the store then, instead of answering 404 for ever.
 */
async function expectDownloaded(page: Page, ids: string[]): Promise<void> {
  const marks = ids.map(() => '?').join(',');
  const waiting = async () => {
    await page.evaluate(() => window.__app.synchronize());
    return Number(
      (await sql(page, `SELECT count(*) AS n FROM Attachments WHERE is_downloaded = 0 AND id IN (${marks})`, ids))[0].n,
    );
  };
  expect(ids.length, 'photos waiting before the reload').toBeGreaterThan(0);
  await expect.poll(waiting, { timeout: 30_000 }).toBe(0);
}

interface Changes {
  clientId: string;
  title: string;
  comment: string;
  editedIdent: string;
  deletedIdent: string;
}

/** Saves one change of every kind on the device, as the ticket screens store them. */
async function saveChanges(page: Page, project: string, user: string, tag: string): Promise<Changes> {
  const [first, second, third] = await serverTickets(page, project);
  const now = new Date().toISOString();
  const changes: Changes = {
    clientId: crypto.randomUUID(),
    title: `Neu ${tag}`,
    comment: `Bitte prüfen ${tag}`,
    editedIdent: second.ident,
    deletedIdent: third.ident,
  };
  const local = async (ident: string) =>
    (await sql(page, 'SELECT id FROM Tickets WHERE server_ident = ?', [ident]))[0].id as string;
  await sql(
    page,
    `INSERT INTO Tickets (id, client_ident, title, state, project_ident, create_time, update_time,
       create_person_ident, update_person_ident, is_deleted, is_synced, actions)
     VALUES (?, ?, ?, 'open', ?, ?, ?, ?, ?, 0, 0, 'null')`,
    [crypto.randomUUID(), changes.clientId, changes.title, project, now, now, user, user],
  );
  await sql(page, 'UPDATE Tickets SET title = ?, update_time = ?, is_synced = 0 WHERE id = ?', [
    `Geändert ${tag}`,
    now,
    await local(second.ident),
  ]);
  await sql(
    page,
    `INSERT INTO Comments (id, text, ticket_ident, create_time, create_person_ident, is_synced, is_deleted)
     VALUES (?, ?, ?, ?, ?, 0, 0)`,
    [crypto.randomUUID(), changes.comment, await local(first.ident), now, user],
  );
  await sql(page, 'UPDATE Tickets SET is_deleted = 1, is_synced = 0 WHERE id = ?', [await local(third.ident)]);
  return changes;
}

/** Waits until the server holds every change once and nothing waits on the device. */
async function expectSettled(page: Page, project: string, c: Changes, tag: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const waiting = await sql(
          page,
          `SELECT (SELECT count(*) FROM Tickets WHERE is_synced = 0) + (SELECT count(*) FROM Comments WHERE is_synced = 0)
             + (SELECT count(*) FROM Attachments WHERE is_synced = 0) AS n`,
        );
        return Number(waiting[0].n);
      },
      { timeout: 30_000 },
    )
    .toBe(0);
  const all = await serverTickets(page, project);
  expect(all.filter((t) => t.clientId === c.clientId)).toHaveLength(1);
  expect(all.find((t) => t.ident === c.editedIdent)?.title).toBe(`Geändert ${tag}`);
  expect(all.flatMap((t) => t.comments).filter((m) => m.text === c.comment)).toHaveLength(1);
  expect(all.find((t) => t.ident === c.deletedIdent)).toBeUndefined();
  // The device agrees with the server. Other specs write to the same projects meanwhile, so
  // each look pulls again first: the device must come to the server's state, not be there at once.
  await expect
    .poll(
      async () => {
        await page.evaluate(() => window.__app.synchronize());
        const [server, local] = await Promise.all([
          serverTickets(page, project),
          sql(page, 'SELECT server_ident, title FROM Tickets WHERE project_ident = ? AND is_deleted = 0', [project]),
        ]);
        const onServer = new Set(server.map((t) => `${t.ident} ${t.title}`));
        const onDevice = new Set(local.map((r) => `${r.server_ident} ${r.title}`));
        return [
          ...[...onServer].filter((t) => !onDevice.has(t)).map((t) => `only on the server: ${t}`),
          ...[...onDevice].filter((t) => !onServer.has(t)).map((t) => `only on the device: ${t}`),
        ];
      },
      { timeout: 30_000 },
    )
    .toEqual([]);
}

// The request of each phase that is held open while the page reloads.
const phases: [string, Record<string, unknown>, boolean][] = [
  ['the pull', { field: 'syncOndrevoDifferential', hold: true, times: 1 }, false],
  ['the ticket upload', { field: 'upsertTicket', hold: true, times: 1 }, false],
  ['the comment upload', { field: 'upsertTicketComment', hold: true, times: 1 }, false],
  ['the deletion', { field: 'deleteTicket', hold: true, times: 1 }, false],
  ['the download', { path: '/v2/images/ticketfile/', hold: true, times: 1 }, true],
];

for (const [name, rule, download] of phases) {
  test(`a reload in the middle of ${name} loses and duplicates nothing`, async ({ page }) => {
    await openApp(page);
    const { project, account } = await signIn(page);
    const tag = crypto.randomUUID().slice(0, 8);
    const changes = await saveChanges(page, project, account.ident, tag);
    const fault = await arm(page, { ...rule, user: account.mail });
    const photos = await waitingPhotos(page);
    // A reload starts a run (a credential is stored); the next one comes in the middle of the phase.
    await page.reload();
    await held(page, fault);
    await page.reload();
    await waitForStart(page);
    await expectSettled(page, project, changes, tag);
    if (download) await expectDownloaded(page, photos);
  });
}

/** The main process of the browser that runs with `profile`. */
function browserPid(profile: string): number {
  const lines = execFileSync('ps', ['-eo', 'pid=,args=']).toString().split('\n');
  const main = lines.find((l) => l.includes(`--user-data-dir=${profile}`) && !l.includes('--type='));
  if (main === undefined) throw new Error('browser process not found');
  return Number(main.trim().split(/\s+/)[0]);
}

for (const [name, rule, download] of phases) {
  test(`a browser killed in the middle of ${name} loses and duplicates nothing`, async ({ baseURL }) => {
    const profile = mkdtempSync(join(tmpdir(), 'sync-kill-'));
    const launch = async (): Promise<[BrowserContext, Page]> => {
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium() ?? '/usr/bin/chromium',
        args: chromiumArgs,
        baseURL,
        viewport: { width: 390, height: 844 },
      });
      const page = context.pages()[0] ?? (await context.newPage());
      return [context, page];
    };
    try {
      let [context, page] = await launch();
      await openApp(page);
      const { project, account } = await signIn(page);
      const tag = crypto.randomUUID().slice(0, 8);
      const changes = await saveChanges(page, project, account.ident, tag);
      const fault = await arm(page, { ...rule, user: account.mail });
      const photos = await waitingPhotos(page);
      await page.reload();
      await held(page, fault);
      process.kill(browserPid(profile), 'SIGKILL');
      await context.close().catch(() => undefined);

      [context, page] = await launch();
      await openApp(page);
      await expectSettled(page, project, changes, tag);
      if (download) await expectDownloaded(page, photos);
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
}
