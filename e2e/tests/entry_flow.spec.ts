/*
 * Drives the app in a real browser from the login screen through the first synchronisation to the
 * start-project screen, and on to the pickers, the user panel, the plan setting and the logout.
 * Tests that need a signed-in user begin with toStartProject; the login and first-synchronisation
 * tests use openLogin and signIn directly, because they check what happens on the way. Most checks
 * read the DOM, while window.__app gives access to state, the device database and the download
 * counters. Faults armed on the test server slow the tile requests down and are cleared in a
 * finally block, so a failed assertion does not leave them armed.
 */
import { expect, type Page, test } from '@playwright/test';
import '../support/app_handle.ts';
import { shot } from '../support/page.ts';
import { armFault, clearFault } from '../support/server.ts';

/**
 * Types the field that the first-synchronisation test puts on the page's window. No other test
 * here sets it, so at runtime it is undefined elsewhere, although the type says otherwise.
 */
declare global {
  interface Window {
    /** The first synchronisation's progress values, in the order the bar showed them. */
    __progress: number[];
  }
}

const MAIL = 'anna.bauer@demo.example';
const PASSWORD = 'demo1234';
async function openLogin(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('login_mail_input')).toBeVisible();
}

/**
 * Returns right after the click without waiting for an outcome, so the same helper serves a good
 * password, a wrong one and an address nobody answers. The caller has to wait for the screen or
 * message it expects.
 */
async function signIn(page: Page, password = PASSWORD) {
  await page.getByTestId('login_mail_input').fill(MAIL);
  await page.getByTestId('login_password_input').fill(password);
  await page.getByTestId('login_submit_button').click();
}

/** Signs in and leaves the first synchronisation with "Später". */
async function toStartProject(page: Page) {
  await openLogin(page);
  await signIn(page);
  await page.getByRole('button', { name: 'Später' }).click();
  await expect(page.getByTestId('no_project_select_project_btn')).toBeVisible();
}

/** The panel's top edge as a share of the screen height from the top (1 = closed). */
async function panelTop(page: Page): Promise<number> {
  // A panel that is not in the DOM counts as closed. The clamp keeps the result between 0 and 1: a
  // top edge at 422 of 844 pixels gives 0.5, one at 900 gives 1 rather than 1.07.
  return page.evaluate(() => {
    const el = document.querySelector('[data-testid="sliding_panel"]');
    if (!el) return 1;
    return Math.min(1, Math.max(0, el.getBoundingClientRect().top / window.innerHeight));
  });
}

async function openUserSheet(page: Page) {
  await page.getByTestId('current_user_avatar').click();
  // The position is polled because the panel needs time to slide up; two digits of precision
  // accept a difference below 0.005.
  await expect.poll(() => panelTop(page)).toBeCloseTo(0.5, 2);
  await expect(page.getByTestId('user_sheet')).toBeVisible();
}

async function expectPanelClosed(page: Page) {
  // The exact 1 is reachable because panelTop clamps, so a panel resting below the screen edge
  // reads the same as one that was removed.
  await expect.poll(() => panelTop(page)).toBe(1);
  await expect(page.getByTestId('user_sheet')).toBeHidden();
}

test('a wrong password shows the fixed message', async ({ page }) => {
  await openLogin(page);
  await shot(page, 'login');
  await signIn(page, 'falsch');
  await expect(page.getByText('Falscher Benutzername oder Passwort.')).toBeVisible();
  await expect(page.getByTestId('login_submit_button')).toBeEnabled();
  await shot(page, 'login_error');
});

test('the mail address is sent as typed', async ({ page }) => {
  await openLogin(page);
  // Registered before the click, or the request could be gone before anyone listens. It is awaited
  // only after the submit; awaiting it here would block the test before the form is filled.
  const sent = page.waitForRequest((r) => r.url().endsWith('/graphql'));
  await page.getByTestId('login_mail_input').fill('anna@müller.example');
  await page.getByTestId('login_password_input').fill('pw');
  await page.getByTestId('login_submit_button').click();
  const header = (await sent).headers().authorization ?? '';
  // atob yields one character per byte, and "ü" is two bytes in UTF-8, so its plain result would
  // read "mÃ¼ller". Turning the characters back into bytes and decoding those restores the typed
  // address.
  const decoded = new TextDecoder().decode(
    Uint8Array.from(atob(header.replace(/^Basic /, '')), (c) => c.charCodeAt(0)),
  );
  expect(decoded).toBe('anna@müller.example:pw');
  await expect(page.getByText('Falscher Benutzername oder Passwort.')).toBeVisible();
});

test('the developer menu opens on the 11th logo tap and its address survives a restart', async ({ page }) => {
  await openLogin(page);
  const logo = page.getByTestId('login_logo');
  // Ten taps must leave the menu closed and the next one must open it, which pins the threshold
  // from both sides.
  for (let i = 0; i < 10; i++) await logo.click();
  await expect(page.getByTestId('dev_menu_api_url_input')).toHaveCount(0);
  await logo.click();
  const input = page.getByTestId('dev_menu_api_url_input');
  await expect(input).toBeVisible();
  // Left by its back arrow, it opens again with the very next tap.
  await page.getByTestId('back_btn').click();
  await expect(input).toHaveCount(0);
  await logo.click();
  // The expected default address is built from the page's own origin, so the test holds on
  // whatever port the server runs.
  const origin = new URL(page.url()).origin;
  await expect(input).toHaveValue(`${origin}/api`);
  await input.click();
  await expect(page.getByTestId('dev_menu_preset')).toHaveCount(7);
  await input.fill('http://127.0.0.1:9/api');
  // Typing does not filter the presets.
  await expect(page.getByTestId('dev_menu_preset')).toHaveCount(7);
  await shot(page, 'dev_menu');
  await page.getByTestId('dev_menu_save_btn').click();
  await expect(page.getByTestId('login_mail_input')).toBeVisible();

  // The reload drops everything held in page memory, so the address used by the next sign-in has
  // to come from storage.
  await page.reload();
  await expect(page.getByTestId('login_mail_input')).toBeVisible();
  // The sign-in now goes to the stored address, where nobody answers.
  await signIn(page);
  await expect(page.getByText('Ein unbekannter Fehler ist aufgetreten.')).toBeVisible();
  // After the reload the menu is reached by the full eleven taps again, not by the single tap that
  // was enough earlier in the same page.
  for (let i = 0; i < 11; i++) await page.getByTestId('login_logo').click();
  await expect(page.getByTestId('dev_menu_api_url_input')).toHaveValue('http://127.0.0.1:9/api');
  // Back to the production preset by its suggestion.
  await page.getByTestId('dev_menu_api_url_input').click();
  await page.getByTestId('dev_menu_preset').filter({ hasText: 'Production' }).click();
  await expect(page.getByTestId('dev_menu_api_url_input')).toHaveValue(`${origin}/api`);
  await page.getByTestId('dev_menu_save_btn').click();
  await signIn(page);
  await expect(page.getByTestId('first_sync_screen')).toBeVisible();
});

test('the first synchronisation loads plans and photos with a moving bar and ends on the start-project screen', async ({
  page,
}) => {
  await openLogin(page);
  await signIn(page);
  await expect(page.getByTestId('first_sync_screen')).toBeVisible();
  await expect(page.getByTestId('first_sync_title')).toHaveText('Fast fertig');
  await shot(page, 'first_sync_syncing');
  const load = page.getByTestId('first_sync_load_attachment_btn');
  // The button is offered once the first pull is through, hence the longer timeout.
  await expect(load).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('first_sync_estimate')).toHaveText(/^\d+\.\d\dMb$/);
  await shot(page, 'first_sync_waiting');

  // Slow tiles down so the bar can be watched.
  const slow = await armFault(page, { path: '/v2/images/projectplan/tile', delayMs: 15 });
  // The observer has to be in place before the download is started, or the first values of the bar
  // would be missed.
  try {
    await page.evaluate(() => {
      const progress: number[] = [];
      window.__progress = progress;
      // Runs on every observed DOM change and notes the bar's value only if it differs from the
      // last one: 10, 10, 12 is kept as 10, 12. A value that drops is kept too, which is what lets
      // the order check below fail. Without a bar v is undefined, without the attribute it is
      // null, and neither is recorded.
      const note = () => {
        const bar = document.querySelector('[data-testid="first_sync_progress"]');
        const v = bar?.getAttribute('aria-valuenow');
        if (v !== null && v !== undefined && progress.at(-1) !== Number(v)) progress.push(Number(v));
      };
      // The whole body is observed because the bar need not exist yet; childList catches its
      // insertion, attributes its changes of value.
      new MutationObserver(note).observe(document.body, { subtree: true, attributes: true, childList: true });
    });
    await load.click();
    await expect(page.getByTestId('first_sync_title')).toHaveText('Pläne und Fotos');
    await shot(page, 'first_sync_downloading');
    await expect(page.getByTestId('no_project_screen')).toBeVisible({ timeout: 45_000 });
  } finally {
    await clearFault(page, slow);
  }
  const progress = await page.evaluate(() => window.__progress);
  // The ends are left out so that a bar jumping straight from 0 to 100 does not pass. From 0, 12,
  // 30, 55, 80, 100 four values remain, the fewest that satisfy the check below.
  const between = progress.filter((v) => v > 0 && v < 100);
  expect(between.length).toBeGreaterThan(3);
  for (let i = 1; i < between.length; i++) expect(between[i]).toBeGreaterThanOrEqual(between[i - 1]);
  await shot(page, 'no_project');
});

test('the project picker searches and selects a project', async ({ page }) => {
  await toStartProject(page);
  await page.getByTestId('no_project_select_project_btn').click();
  await expect(page.getByRole('heading', { name: 'Projekte' })).toBeVisible();
  await expect(page.getByTestId('project-0')).toBeVisible();
  await shot(page, 'projects');
  const search = page.getByPlaceholder('Gib Namen oder Id ein');
  await search.fill('zzzz');
  await expect(page.getByText('Keine Projekte')).toBeVisible();
  await expect(page.locator('[data-testid^="project-"]')).toHaveCount(0);
  // The lower-case text is found in the middle of "Bürogebäude Hafenkante", so neither case nor
  // position matters. With no project-1 in the list it is the only hit.
  await search.fill('hafen');
  await expect(page.getByTestId('project-0')).toHaveText(/Bürogebäude Hafenkante/);
  await expect(page.getByTestId('project-1')).toHaveCount(0);
  await shot(page, 'projects_search');
  await page.getByTestId('project-0').click();
  // The selection switches the root to the home screen.
  await expect(page.getByTestId('no_project_screen')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Projekte' })).toHaveCount(0);
  const selected = await page.evaluate(() => window.__app.appBloc.project?.name);
  expect(selected).toBe('Bürogebäude Hafenkante');
});

test('the plan picker returns the chosen plan', async ({ page }) => {
  await toStartProject(page);
  // The test knows the project by name only, so the ident is looked up at the test server. If no
  // project has that name, the lookup throws here instead of opening the picker with nothing.
  const projectIdent = await page.evaluate(async () => {
    const res = await fetch('/__test/projects');
    const projects = (await res.json()) as { ident: string; name: string }[];
    return projects.find((p) => p.name === 'Wohnanlage Lindenhof')!.ident;
  });
  // Not awaited yet: the promise settles when a plan is picked, and the picking happens in the
  // lines below. Awaiting it here would block the test for good.
  const chosen = page.evaluate((ident) => window.__app.openPlans(ident), projectIdent);
  await expect(page.getByRole('heading', { name: 'Pläne' })).toBeVisible();
  await expect(page.getByTestId('plan_row')).toHaveCount(3);
  await shot(page, 'plans');
  await page.getByPlaceholder('Gib Namen ein').fill('tief');
  await expect(page.getByTestId('plan_row')).toHaveCount(1);
  await page.getByTestId('plan_row').click();
  expect(await chosen).toBe('Tiefgarage');
  await expect(page.getByTestId('no_project_screen')).toBeVisible();
});

test('a picker whose search fails says so and searches again on request', async ({ page }) => {
  await toStartProject(page);
  // The names are handed over as arguments because the callback runs in the page and cannot see
  // this function's variables.
  const rename = (from: string, to: string) =>
    page.evaluate(
      async ([a, b]) => {
        // Table names cannot be bound as SQL parameters, so they are written into the statement;
        // the callers pass fixed names.
        const db = await window.__app.database();
        await db.execute(`ALTER TABLE ${a} RENAME TO ${b}`);
      },
      [from, to],
    );
  // The table has to be away before the picker opens, since opening it already searches without
  // any text typed.
  await rename('Projects', 'Projects_away');
  await page.getByTestId('no_project_select_project_btn').click();
  await expect(page.getByTestId('search_failed')).toContainText('Die Suche ist fehlgeschlagen.');
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await shot(page, 'projects_search_failed');
  // Put back before the retry, which would otherwise fail in the same way.
  await rename('Projects_away', 'Projects');
  await page.getByRole('button', { name: 'Erneut versuchen' }).click();
  await expect(page.getByTestId('project-0')).toBeVisible();
  await expect(page.getByTestId('search_failed')).toHaveCount(0);
});

test('the plan detail setting downloads the tiles again', async ({ page }) => {
  await toStartProject(page);
  await openUserSheet(page);
  await shot(page, 'user_sheet');
  await page.getByTestId('settings_btn').click();
  await expect(page.getByText('Planqualität')).toBeVisible();
  // Level 3 is what a fresh sign-in starts with, so choosing 4 is a real change that asks for
  // tiles not covered before.
  await expect(page.getByTestId('plan_quality_3')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('plan_quality_4').click();
  await expect(page.getByTestId('plan_quality_4')).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'settings_plans');
  // Empties the server's request log, so tile requests from before the change cannot satisfy the
  // check further down.
  await page.request.delete('/__test/requests');
  const slow = await armFault(page, { path: '/v2/images/projectplan/tile', delayMs: 10 });
  // The delayed tiles keep the download running long enough for its row to be seen.
  try {
    await page.getByRole('button', { name: 'Speichern' }).click();
    await expect(page.getByText('Planqualität')).toHaveCount(0);
    // Back on the user sheet, the download row counts the tiles of zoom levels 0 to 4.
    await expect(page.getByTestId('download_row')).toBeVisible();
    await expect(page.getByTestId('download_count')).toHaveText(/^\d+\/\d+$/);
    await shot(page, 'user_sheet_downloading');
    await expect
      .poll(async () => {
        const log = (await (await page.request.get('/__test/requests')).json()) as { path: string }[];
        // The level is the second segment after /tile/: "/tile/abc/4/1" matches, while
        // "/tile/abc/3/4" does not, because its 4 stands one place too late.
        return log.some((r) => /\/tile\/[^/]+\/4\//.test(r.path));
      })
      .toBe(true);
  } finally {
    await clearFault(page, slow);
  }
  expect(await page.evaluate(() => window.__app.appBloc.settingPlanZoom)).toBe(4);
});

test('the download line shows the finished of the planned downloads and a bar filled to that share', async ({
  page,
}) => {
  await toStartProject(page);
  await openUserSheet(page);
  // Twelve planned downloads of both kinds, four of them done.
  await page.evaluate(() => {
    // The counters are driven directly, so the numbers are fixed and no file is loaded: 8 + 4
    // planned and 3 + 1 finished give 4/12.
    const d = window.__app.downloadBloc;
    d.startPlanDownloads(8);
    d.startAttachmentDownloads(4);
    d.finishPlanDownloads(3);
    d.finishAttachmentDownloads(1);
  });
  const row = page.getByTestId('download_row');
  await expect(row.getByTestId('download_count')).toHaveText('4/12');
  await expect(row).toContainText('Pläne und Fotos werden geladen...');
  const bar = row.getByRole('progressbar');
  // Five digits of precision demand the unrounded share, 33.33333; a value rounded to 33 would
  // fail.
  expect(Number(await bar.getAttribute('aria-valuenow'))).toBeCloseTo(100 / 3, 5);
  // What is painted: the filled part ends a third of the way along.
  const filled = async () => {
    // Measures where the fill's right edge lies along the track. With a track 300 wide starting at
    // x = 40 and a fill ending at 140, the result is 33. The fill's own width would not do, as a
    // bar shifted to the left keeps its full width.
    const track = (await bar.boundingBox())!;
    const fill = (await bar.locator('.MuiLinearProgress-bar').first().boundingBox())!;
    return Math.round(((fill.x + fill.width - track.x) / track.width) * 100);
  };
  // Polled because the bar may still be moving towards its new value.
  await expect.poll(filled).toBe(33);
  await shot(page, 'user_sheet_download_line');
  // Done: the line goes.
  await page.evaluate(() => {
    const d = window.__app.downloadBloc;
    // Completes both kinds, 3 + 5 = 8 and 1 + 3 = 4, so all twelve are finished.
    d.finishPlanDownloads(5);
    d.finishAttachmentDownloads(3);
  });
  await expect(row).toHaveCount(0);
});

test('the user panel opens from the avatar and closes by backdrop, drag and back', async ({ page }) => {
  await toStartProject(page);

  await openUserSheet(page);
  // The top left corner lies above a panel that covers the lower half.
  await page.mouse.click(20, 20); // the dimmed body
  await expectPanelClosed(page);

  await openUserSheet(page);
  const box = (await page.getByTestId('sliding_panel').boundingBox())!;
  // Taken while the panel stands at half height and used again for the later drags and the flick.
  // That works because openUserSheet brings the panel back to the same place each time.
  const x = box.x + box.width / 2;
  const y = box.y + 10; // the drag handle
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten steps of 30 pixels move the handle 300 pixels down, as a series of moves rather than one
  // jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 30);
  await page.waitForTimeout(80); // rest before release: no fling, snaps by position
  await page.mouse.up();
  await expectPanelClosed(page);

  // Dragged upward past the middle, it snaps open.
  await openUserSheet(page);
  // The same gesture upwards, 150 pixels in all, again with a rest so that the position decides.
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y - i * 15);
  await page.waitForTimeout(80);
  await page.mouse.up();
  await expect.poll(() => panelTop(page)).toBe(0);
  await shot(page, 'user_sheet_open');

  await page.evaluate(() => history.back());
  await expectPanelClosed(page);
  // Back is used up by the panel; the screen beneath it stays.
  await expect(page.getByTestId('no_project_screen')).toBeVisible();

  // A finger flicking the sheet down closes it too.
  await openUserSheet(page);
  // Playwright's mouse sends no touch events and its touchscreen only taps, so the flick goes
  // through the DevTools protocol, which ties this step to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The end of a touch carries no points, so leaving out py sends an empty list.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', py?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: py === undefined ? [] : [{ x, y: py }] });
  // Starts 40 pixels below the handle point, on the sheet itself, and covers 150 pixels. There is
  // no rest before the release, unlike in the mouse drags, so the finger lifts while still moving.
  await touch('touchStart', y + 40);
  for (let i = 1; i <= 6; i++) await touch('touchMove', y + 40 + i * 25);
  await touch('touchEnd');
  await expectPanelClosed(page);
});

test('"Nein" keeps the user signed in, logout returns to the login screen', async ({ page }) => {
  await toStartProject(page);
  await openUserSheet(page);
  await page.getByTestId('logout_btn').click();
  await expect(page.getByText('Sind Sie sicher?')).toBeVisible();
  await expect(page.getByText('Wollen Sie sich wirklich ausloggen?')).toBeVisible();
  // With nothing unsynchronised the dialog must not warn; the second half of the test checks the
  // opposite.
  await expect(page.getByTestId('logout_unsynced_warning')).toHaveCount(0);
  await shot(page, 'logout_dialog');
  await page.getByRole('button', { name: 'Nein' }).click();
  await expect(page.getByText('Sind Sie sicher?')).toBeHidden();
  await expectPanelClosed(page);

  // Changes that never reached the server are named before they are thrown away.
  await page.evaluate(async () => {
    // Marks two tickets and one comment as unsent straight in the device database, which needs at
    // least that many from the first pull. The limit sits in a subselect because standard UPDATE
    // has none. The counts 2 and 1 also check the plural "Tickets" against the singular
    // "Kommentar".
    const db = await window.__app.database();
    await db.rawUpdate('UPDATE Tickets SET is_synced = 0 WHERE id IN (SELECT id FROM Tickets LIMIT 2)');
    await db.rawUpdate('UPDATE Comments SET is_synced = 0 WHERE id IN (SELECT id FROM Comments LIMIT 1)');
  });
  // "Nein" closed the panel along with the dialog, so the way to the logout starts over, now with
  // the changed rows.
  await openUserSheet(page);
  await page.getByTestId('logout_btn').click();
  await expect(page.getByTestId('logout_unsynced_warning')).toHaveText(
    'Noch nicht synchronisiert: 2 Tickets und 1 Kommentar. Diese Änderungen gehen beim Ausloggen verloren.',
  );
  await expect(page.getByText('Sind Sie sicher?')).toBeVisible();
  await shot(page, 'logout_dialog_unsynced');
  await page.getByTestId('logout_submit_btn').click();
  await expect(page.getByTestId('login_mail_input')).toBeVisible();
  // The address of the user who left must not remain in the form, and the form must be usable for
  // the next sign-in.
  await expect(page.getByTestId('login_mail_input')).toHaveValue('');
  await expect(page.getByTestId('login_mail_input')).toBeEnabled();
});
