/*
 * Checks that a stored sign-in survives a reload, once with the server reachable and once with the
 * network gone. Both tests first reach the login screen, then sign in through the app handle on
 * `window` instead of the form, and only then reload. What counts is what happens after that
 * reload: which screens appear, which requests are sent and what the console says.
 */
import { expect, type Page, test } from '@playwright/test';
import '../support/app_handle.ts';
import { serverProjects } from '../support/server.ts';
import { type Account, recordScreens, screen, seenScreens, testAccounts } from '../support/startup.ts';

/** Signs in through the app state, waits for the first pull, passes it and picks a project. */
async function signInAndPickProject(page: Page, account: Account, projectIdents: string[]) {
  // The callback runs in the browser and cannot see this function's variables, so the account and
  // the idents go in as one serialised argument.
  await page.evaluate(
    async ([a, idents]) => {
      const hooks = window.__app;
      const acc = a as Account;
      const user = hooks.user({
        ident: acc.ident,
        firstname: null,
        lastname: null,
        avatarIdent: null,
        mail: acc.mail,
        role: null,
        isGuest: false,
        elementHid: null,
      });
      await hooks.appBloc.login(user, acc.authorization, false);
      // Looks up to 200 times with 50 ms between rounds, so it gives up after 10 seconds plus the
      // time of the lookups. A project found while a synchronisation is still running does not
      // count yet; among several, the first in the order of `projectIdents` is taken.
      for (let i = 0; i < 200; i++) {
        for (const ident of idents as string[]) {
          const project = await hooks.projectByIdent(ident);
          if (project && !hooks.syncBloc.isSyncing) {
            await hooks.appBloc.setFirstSyncDone();
            await hooks.appBloc.selectProject(project);
            return;
          }
        }
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error('the first synchronisation brought no project');
    },
    [account, projectIdents] as const,
  );
}

test('a reload with a stored credential and project goes straight home and synchronises', async ({ page }) => {
  await recordScreens(page);
  await page.goto('/');
  await expect(page.getByTestId(screen.login)).toBeVisible();
  const accounts = await testAccounts(page);
  const projects = await serverProjects(page);
  await signInAndPickProject(
    page,
    accounts.normal,
    projects.map((p) => p.ident),
  );
  await expect(page.getByTestId(screen.home)).toBeVisible();

  // Empties the request log, so that the synchronisation from the sign-in cannot satisfy the poll
  // below.
  await page.request.delete('/__test/requests');
  await page.reload();
  await expect(page.getByTestId(screen.home)).toBeVisible();
  // The login screen was visible before the reload, so this holds only because the list starts
  // afresh with the new page. A login screen that merely flashed up would add an entry and fail
  // here.
  expect(await seenScreens(page)).toEqual(['splash', 'home']);
  // The home screen can show before the request reaches the server, hence polling instead of one
  // look at the log.
  await expect
    .poll(async () => {
      const log = (await (await page.request.get('/__test/requests')).json()) as {
        method: string;
        path: string;
        fields: string[];
        user: string | null;
      }[];
      return log.some(
        (r) =>
          r.method === 'POST' &&
          r.path.endsWith('/graphql') &&
          r.fields.includes('syncOndrevoDifferential') &&
          r.user === accounts.normal.mail,
      );
    })
    .toBe(true);
});

test('signed in, the app opens and stays signed in with the network gone', async ({ page, context }) => {
  await recordScreens(page);
  await page.goto('/');
  await expect(page.getByTestId(screen.login)).toBeVisible();
  const accounts = (await (await page.request.get('/__test/accounts')).json()) as Record<string, Account>;
  const projects = await serverProjects(page);
  await signInAndPickProject(
    page,
    accounts.normal,
    projects.map((p) => p.ident),
  );
  await expect(page.getByTestId(screen.home)).toBeVisible();
  // A page loaded before the service worker was active may stay uncontrolled, so the test waits
  // for activation, reloads and then checks for a controller. Without one, the offline reload
  // below would have nothing to load from.
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null);
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect(page.getByTestId(screen.home)).toBeVisible();

  await context.setOffline(true);
  const logs: string[] = [];
  // Attached only once offline, so messages from the sign-in and the earlier loads stay out of
  // `logs`.
  page.on('console', (m) => logs.push(m.text()));
  await page.reload();
  await expect(page.getByTestId(screen.home)).toBeVisible();
  // The synchronisation at start-up fails on the network and is retried later; nobody is signed out.
  await expect.poll(() => page.evaluate(() => window.__app.syncBloc.isSyncing)).toBe(false);
  await expect(page.getByTestId(screen.login)).toHaveCount(0);
  expect(logs.filter((l) => l.includes('unauthorized'))).toEqual([]);
  await context.setOffline(false);
});
