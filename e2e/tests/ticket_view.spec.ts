// The ticket view against the development server: details, picture band, status dial, feed and
// comments, deletion. Phone and tablet each work on a project of their own, so both can run at once.
import { type APIRequestContext, type BrowserContext, expect, type Locator, type Page, test } from '@playwright/test';
import { pinColor } from '../../src/components/plan_map/pin_color.ts';
import type { SqlValue } from '../../src/database/sqlite/types.ts';
import { TicketState } from '../../src/models/enums/ticket_state.ts';
import '../support/app_handle.ts';
import { shot as pageShot, sql as pageSql } from '../support/page.ts';
import { serverTickets as projectTickets, type ServerTicket, serverProjects } from '../support/server.ts';
import { screen } from '../support/startup.ts';

declare global {
  interface Window {
    /** Set only should injected server text run as markup. */
    __xss?: number;
  }
}

/**
 * Keyed by the Playwright project name, which beforeAll reads from `info.project.name`. A further
 * size needs an entry here and a server project with exactly that name; otherwise the lookup in
 * beforeAll finds nothing and the setup throws.
 */
const PROJECT_BY_SIZE: Record<string, string> = { phone: 'Bürogebäude Hafenkante', tablet: 'Schule am Park' };
/**
 * Rendered as markup, the broken image would fire `onerror`, set `window.__xss` to 1 and leave an
 * `img[src="x"]` in the page. Shown as text it does neither. It serves as a ticket title and
 * inside comments.
 */
const INJECTED = '<img src=x onerror="window.__xss=1">';

// The tests share one page and build on each other: the guest test needs the "state" ticket as the
// status dial test left it, resolved. In serial mode a failure skips the tests after it.
test.describe.configure({ mode: 'serial' });

/**
 * Filled once by beforeAll. The tests use this page, not Playwright's own per-test fixture, so the
 * login, the chosen project and the local database carry over from one test to the next.
 */
let context: BrowserContext;
let page: Page;
let size: string;
let projectIdent: string;
/** Titles of this run's tickets by role. */
const titles: Record<string, string> = {};
/**
 * Server idents by the same roles. The device's own row ids are different values; `localId`
 * translates.
 */
const idents: Record<string, string> = {};

/**
 * Fails right here when the server refuses, so that a broken setup does not surface later as a
 * missing row. The result is only cast, not checked; `add` is the caller that reads it.
 */
async function mutate(request: APIRequestContext, body: Record<string, unknown>) {
  const res = await request.post('/__test/mutate', { data: body });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { result: ServerTicket }).result;
}

/**
 * A function rather than a stored list: `page` and `projectIdent` get their values in beforeAll,
 * and a poll needs a fresh answer at each try.
 */
const serverTickets = () => projectTickets(page, projectIdent);

const shot = (name: string) => pageShot(page, name);

/**
 * Matches by substring, which is enough because every title ends in the run's tag. The locator is
 * resolved anew at each use, so it stays usable while the list is rebuilt.
 */
function row(role: string): Locator {
  return page.getByTestId('ticket_row').filter({ hasText: titles[role] });
}

async function openTicket(role: string) {
  // A long list shows only the rows near its scroll position. Tickets a synchronisation brings
  // meanwhile move the rows, and may move this one out of the built part again: then it is
  // looked for anew, from the top.
  await expect(async () => {
    await page.getByTestId('ticket_list_scroll').evaluate((el) => el.scrollTo({ top: 0 }));
    await page.getByTestId('ticket_row').first().hover();
    // The wheel acts where the pointer is, hence the hover above. The count is checked before each
    // turn, so scrolling stops once the row is built; one try covers at most 40 × 500 = 20,000 px.
    for (let i = 0; i < 40 && (await row(role).count()) === 0; i++) await page.mouse.wheel(0, 500);
    // The short limit hands a row that slipped away back to `toPass`, which starts over from the
    // top, instead of spending the whole 50 seconds on one click.
    await row(role).click({ timeout: 5_000 });
  }).toPass({ timeout: 50_000 });
  // In the wait below, CSS keyframe animations are let through, since an endless one never reaches
  // "finished". Transitions and animations started by script have to end first.
  await expect(page.getByTestId('ticket_details')).toBeVisible();
  // The route's slide-in moves the page; measure it where it comes to rest.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a instanceof CSSAnimation || a.playState === 'finished'),
  );
}

async function back() {
  await page.getByTestId('back_btn').click();
  // Waits until the view has left the page. Otherwise the next `openTicket` could take the old
  // details for the new ones.
  await expect(page.getByTestId('ticket_details')).toHaveCount(0);
}

const sql = (query: string, args: SqlValue[] = []) => pageSql(page, query, args);

/**
 * Goes from role to server ident to the device's row id, which `Attachments.ticket_id` refers to.
 * The ticket must already be downloaded: without a row, `rows[0].id` throws.
 */
async function localId(role: string): Promise<string> {
  const rows = await sql('SELECT id FROM Tickets WHERE server_ident = ?', [idents[role]]);
  return rows[0].id as string;
}

/** Gives the ticket exactly `n` photos on the device, all showing a photo the download brought. */
async function setPhotos(role: string, n: number) {
  const id = await localId(role);
  // Borrows the file of a photo already on the device, so the cells have a real picture to show.
  // At least one attachment must have been downloaded.
  const [source] = await sql('SELECT * FROM Attachments WHERE local_path IS NOT NULL LIMIT 1');
  // Clearing first makes `n` the total and not an addition: going from 3 to 5 photos gives 5, not
  // 8, and the ids ending in 0, 1, 2 can be used again. With `n` = 0 the ticket is left without
  // photos.
  await sql('DELETE FROM Attachments WHERE ticket_id = ?', [id]);
  // The rows are written straight into the database, marked as synced and downloaded like ones
  // that came from the server. Nothing here tells an open view about them, so the tests call this
  // before `openTicket`.
  for (let i = 0; i < n; i++)
    await sql(
      `INSERT INTO Attachments (id, name, download_url, mime_type, file_name, ticket_id, local_path, is_deleted, is_synced, is_downloaded)
       VALUES (?, ?, '', 'image/jpeg', ?, ?, ?, 0, 1, 1)`,
      [`${id}-photo-${i}`, `Foto ${i}`, `f-${i}`, id, source.local_path],
    );
}

test.beforeAll(async ({ browser }, info) => {
  size = info.project.name;
  const use = info.project.use;
  // Playwright's `page` and `context` fixtures live for one test and cannot be used in beforeAll,
  // so a context is built by hand with the size's own settings.
  context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport,
    hasTouch: use.hasTouch,
    isMobile: use.isMobile,
  });
  page = await context.newPage();
  const request = page.request;
  const projects = await serverProjects(page);
  const project = projects.find((p) => p.name === PROJECT_BY_SIZE[size])!;
  projectIdent = project.ident;
  const accounts = (await (await request.get('/__test/accounts')).json()) as Record<string, { ident: string }>;
  const seeded = await serverTickets();
  // A ticket with a full position and a type lends its plan, coordinates and type to the new one,
  // so those refer to things the server knows. The comparison is with null because 0 is a valid
  // coordinate.
  const placed = seeded.find((t) => t.planLat !== null && t.planLng !== null && t.ticketTypeIdent !== null)!;
  // The clock's last five digits, so 1700000012345 gives 12345. With the size in front, this run's
  // titles stand apart from tickets that other runs left on the server.
  const tag = `${size}-${Date.now() % 100000}`;
  // `input` is spread last, so a caller may override the defaults, the open state included.
  // Tickets are added before the login, so the first download already brings them.
  const add = async (role: string, title: string, input: Record<string, unknown> = {}) => {
    titles[role] = title;
    const t = await mutate(request, {
      op: 'addTicket',
      input: { projectIdent, title, state: 'open', ...input },
    });
    idents[role] = t.ident;
  };
  const onPlan = { projectPlanIdent: placed.projectPlanIdent, planLat: placed.planLat, planLng: placed.planLng };
  await add('full', `Voll ${tag}`, {
    ...onPlan,
    description: 'Riss in der Wand neben der Tür',
    assignedPersonIdent: accounts.normal.ident,
    ticketTypeIdent: placed.ticketTypeIdent,
    ticketCategoryIdent: placed.ticketCategoryIdent,
    deadline: '2027-03-04T10:00:00.000Z',
  });
  // A separate edit, not a starting state: it leaves a change from open to in progress in the
  // ticket's history, which the feed test later expects as "Offen" and "In Bearbeitung".
  await mutate(request, { op: 'editTicket', ident: idents.full, changes: { state: 'in_progress' } });
  // Has no optional property at all, for the test that missing ones are hidden.
  await add('empty', `${INJECTED} ${tag}`);
  await add('half', `Halb ${tag}`, { projectPlanIdent: placed.projectPlanIdent, planLat: placed.planLat });
  await add('photos', `Fotos ${tag}`);
  await add('state', `Status ${tag}`);
  await add('comment', `Kommentar ${tag}`);
  await add('delete', `Löschen ${tag}`);

  // Signed in, everything downloaded, the project chosen.
  await page.goto('/');
  await page.getByTestId('login_mail_input').fill('anna.bauer@demo.example');
  await page.getByTestId('login_password_input').fill('demo1234');
  await page.getByTestId('login_submit_button').click();
  // The photos have to come along with the first download, as `setPhotos` needs the local path of
  // one.
  await page.getByTestId('first_sync_load_attachment_btn').click({ timeout: 30_000 });
  await page.getByTestId('no_project_select_project_btn').click({ timeout: 60_000 });
  // Narrows the list so that the wanted project is its first entry, the one tapped next.
  await page.getByPlaceholder('Gib Namen oder Id ein').fill(PROJECT_BY_SIZE[size]);
  await page.getByTestId('project-0').click();
  await expect(row('full')).toBeVisible({ timeout: 20_000 });
});

test.afterAll(async () => {
  // `context` is still undefined if the setup failed before creating it; the `?.` keeps that from
  // adding a second error.
  await context?.close();
});

test('details show each present property, hide the missing ones, and show server text as text', async () => {
  await openTicket('full');
  const value = (id: string) => page.getByTestId(`${id}_value`);
  await expect(value('detail_state')).toHaveText('In Bearbeitung');
  await expect(value('detail_assignee')).toHaveText('Anna Bauer');
  // The deadline is 10:00 UTC, which falls on 4 March in every time zone from UTC−10 to UTC+13, so
  // the expected day does not hang on the machine's zone.
  await expect(value('detail_deadline')).toHaveText('4. März');
  await expect(value('detail_type')).not.toBeEmpty();
  await expect(value('detail_category')).not.toBeEmpty();
  await expect(value('detail_description')).toHaveText('Riss in der Wand neben der Tür');
  await expect(page.getByTestId('ticket_creator')).toHaveText('Jonas Weber');
  // The moment differs with each run, so only the form is checked: day, dot, month, then the time,
  // as in "5. Mai 09:30".
  await expect(page.getByTestId('ticket_created')).toContainText(/\d{1,2}\. \S+ \d\d:\d\d/);
  await shot('ticket_view_details');
  await back();

  await openTicket('empty');
  await expect(page.getByTestId('ticket_title')).toHaveText(titles.empty);
  // The whole entry must be absent, not merely its value: these ids lack the `_value` ending used
  // above.
  for (const id of ['detail_assignee', 'detail_deadline', 'detail_type', 'detail_category', 'detail_description'])
    await expect(page.getByTestId(id)).toHaveCount(0);
  await expect(page.getByTestId('detail_state')).toBeVisible();
  // No picture band: the tab begins with the title.
  expect((await page.getByTestId('ticket_details_header').boundingBox())?.height ?? 0).toBe(0);
  expect(await page.evaluate(() => window.__xss)).toBeUndefined();
  // Complements the check before it: an injected image would be found here even if its handler had
  // not run yet.
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  await back();
});

test('the picture band for 0, 1, 3 and 5 photos, with and without a position', async () => {
  const cases = [
    // role, photos, cells shown, map: 'none' | 'small' | 'full'
    ['photos', 0, 0, 'none'],
    ['photos', 1, 1, 'none'],
    ['photos', 3, 3, 'none'],
    ['photos', 5, 4, 'none'],
    ['full', 0, 0, 'full'],
    ['full', 1, 1, 'small'],
    ['full', 3, 3, 'small'],
    ['full', 5, 4, 'small'],
    // A latitude without longitude: no map centred on nothing.
    ['half', 0, 0, 'none'],
  ] as const;
  // The cases run in order on the same tickets. Each one sets its own photo count, so none depends
  // on what the previous one left.
  for (const [role, n, cells, map] of cases) {
    await setPhotos(role, n);
    await openTicket(role);
    const header = page.getByTestId('ticket_details_header');
    const band = (await header.boundingBox())!;
    // The band is 200 px high as soon as it has a photo or a map to show, and 0 px otherwise.
    // "half" with no photos is expected at 0 because its position is incomplete.
    expect(Math.round(band.height), `${role} ${n}`).toBe(n === 0 && map === 'none' ? 0 : 200);
    await expect(page.getByTestId('attachment_cell')).toHaveCount(cells);
    const mapEl = page.getByTestId('ticket_details_map');
    // `boundingBox()` waits for a missing element until it times out, so the count is asked first
    // and no map becomes null at once.
    const mapBox = (await mapEl.count()) === 0 ? null : await mapEl.boundingBox();
    // Whole pixels: edges of a box at a fractional offset are snapped apart, 1/64 px off.
    const whole = (b: { width: number; height: number } | null) => [
      Math.round(b?.width ?? 0),
      Math.round(b?.height ?? 0),
    ];
    if (map === 'none') expect(mapBox, `${role} ${n}`).toBeNull();
    else if (map === 'small') expect(whole(mapBox)).toEqual([100, 100]);
    else expect(whole(mapBox)).toEqual([Math.round(band.width), 200]);
    // Looked up by photo count, in the cells' order in the page. In a band 400 px wide, one photo
    // takes 400 × 200; three take two cells of 200 × 100 and one of 400 × 100. The widths hold for
    // "full" too, so the small map takes no room from the photos. Counts 0 and 5 have no entry and
    // skip the comparison.
    const sizes = {
      1: [[Math.round(band.width), 200]],
      2: [
        [Math.round(band.width / 2), 200],
        [Math.round(band.width / 2), 200],
      ],
      3: [
        [Math.round(band.width / 2), 100],
        [Math.round(band.width / 2), 100],
        [Math.round(band.width), 100],
      ],
    }[n as number];
    if (sizes) {
      const shown = page.getByTestId('attachment_cell');
      const boxes = await Promise.all(sizes.map((_, k) => shown.nth(k).boundingBox()));
      expect(boxes.map(whole)).toEqual(sizes);
    }
    if (n === 3 && role === 'full') await shot('ticket_view_photos_map');
    await back();
  }
});

test('a tap on the header’s map, in either size, opens the plan with the pin in the state’s colour; a pan does not', async () => {
  // Taken from the app's own function, so the test follows a change of palette. The ticket has
  // been in progress since the setup.
  const inProgress = pinColor(TicketState.InProgress);
  // No photo gives the map the whole band, one photo shrinks it to 100 × 100. Within the loop
  // `size` means the map's size and hides the outer variable of that name.
  for (const [photos, size] of [
    [0, 'full'],
    [1, 'small'],
  ] as const) {
    await setPhotos('full', photos);
    await openTicket('full');
    const map = page.getByTestId('ticket_details_map');
    await expect(map, size).toHaveAttribute('data-zoom', '1');
    await expect(map.getByTestId('plan_pin')).toHaveAttribute('data-color', inProgress);
    const pin = map.locator('.plan-pin-box');
    const m = (await map.boundingBox())!;
    const before = (await pin.boundingBox())!;
    // The 40 × 60 box is centred on the point, the map's centre.
    expect([Math.round(before.width), Math.round(before.height)]).toEqual([40, 60]);
    // Half of 40 × 60 is 20 and 30, so these sums are the centre of the pin's box. A precision of
    // 0 allows a difference below half a pixel.
    expect(before.x + 20).toBeCloseTo(m.x + m.width / 2, 0);
    expect(before.y + 30).toBeCloseTo(m.y + m.height / 2, 0);
    if (size === 'small') await shot('ticket_view_small_map');

    // A pan moves the plan and opens nothing.
    const x = m.x + m.width / 2 - 25;
    // The drag starts 25 px left of and below the centre, just beside the pin, whose box reaches
    // 20 px to the side. On the small map that is the point (25, 75), and the drag ends at (55,
    // 55), still inside the 100 × 100 area.
    const y = m.y + m.height / 2 + 25;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 20, y - 15, { steps: 5 });
    await page.mouse.move(x + 30, y - 20, { steps: 5 });
    await page.mouse.up();
    // The plan follows the pointer one to one: 30 px of drag move the pin by 30 px.
    await expect.poll(async () => Math.round((await pin.boundingBox())!.x - before.x)).toBe(30);
    // That nothing opens cannot be waited for; without this pause the next check would pass before
    // a late opening could show.
    await page.waitForTimeout(400);
    await expect(page.getByTestId('view_on_plan_screen')).toHaveCount(0);

    // A tap, here on the pin itself (the map takes it), opens the full-screen plan.
    const p = (await pin.boundingBox())!;
    // The box was measured again because the pan moved the pin. The click goes to coordinates, as
    // a locator's click would insist that the pin itself receive it.
    await page.mouse.click(p.x + p.width / 2, p.y + p.height / 2);
    const full = page.getByTestId('view_on_plan_map');
    await expect(full).toBeVisible();
    await expect(full.getByTestId('plan_pin')).toHaveAttribute('data-color', inProgress);
    // Looked up inside the plan's screen, because the ticket view's own button has the same test
    // id.
    await page.getByTestId('view_on_plan_screen').getByTestId('back_btn').click();
    await expect(full).toHaveCount(0);
    await back();
  }
});

test('a tap on a photo of the band opens the gallery at that photo', async () => {
  await setPhotos('photos', 3);
  await openTicket('photos');
  const gallery = page.getByTestId('image_gallery_screen');
  // The first and the last photo: a gallery that ignored the tapped photo and opened at a fixed
  // index would fail one of the two.
  for (const i of [0, 2]) {
    await page.getByTestId('attachment_cell').nth(i).click();
    await expect(gallery).toHaveAttribute('data-count', '3');
    await expect(gallery).toHaveAttribute('data-index', String(i));
    // Leaves by the browser's history; this must close the gallery alone and keep the ticket view
    // beneath it.
    await page.goBack();
    await expect(gallery).toHaveCount(0);
    await expect(page.getByTestId('ticket_details')).toBeVisible();
  }
  await back();
});

test('the status dial offers the other states, changes the state and closes the view', async () => {
  await openTicket('state');
  await page.getByTestId('tab_activities').click();
  await expect(page.getByTestId('status_dial')).toHaveCount(0);
  // Swiping back to the first page selects its tab and brings the dial back.
  const pages = page.getByTestId('ticket_view_pages');
  // Waits until the second page rests exactly one page width along. A swipe back sent earlier
  // could be overrun by the scrolling still under way.
  await expect.poll(() => pages.evaluate((el) => el.scrollLeft === el.clientWidth)).toBe(true);
  await pages.evaluate((el) => el.scrollTo({ left: 0 }));
  await expect(page.getByTestId('tab_details')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('status_dial')).toBeVisible();
  await page.getByRole('button', { name: 'Status' }).click();
  const labels = page.locator('[data-testid^="status_option_"]');
  // The ticket is open, so the four remaining states are offered and "Open" itself is not.
  await expect(labels).toHaveCount(4);
  const dial = page.getByTestId('status_dial');
  for (const label of ['Abgelehnt', 'Geschlossen', 'Erledigt', 'In Bearbeitung'])
    await expect(dial.getByText(label, { exact: true })).toBeVisible();
  // Top to bottom in the table's order.
  const shown = await labels.evaluateAll((els) =>
    els
      .map((el) => ({ y: el.getBoundingClientRect().y, text: el.textContent }))
      .sort((a, b) => a.y - b.y)
      .map((e) => e.text),
  );
  // Ordered by measured position rather than by place in the page, so this tests what the user
  // sees.
  expect(shown).toEqual(['Abgelehnt', 'Geschlossen', 'Erledigt', 'In Bearbeitung']);
  await expect(page.getByTestId('status_option_Open')).toHaveCount(0);
  await shot('ticket_view_status_dial');
  await page.getByTestId('status_option_Resolved').locator('button').first().click();
  await expect(page.getByTestId('ticket_details')).toHaveCount(0);
  await expect(row('state')).toContainText('Erledigt');
  // The list shows the new state from the device's data, while the upload follows on its own, so
  // the server is polled. The guest test relies on the ticket staying resolved.
  await expect
    .poll(async () => (await serverTickets()).find((t) => t.ident === idents.state)?.state, { timeout: 20_000 })
    .toBe('resolved');
});

test('a guest may add photos and change states, but not edit, delete or close', async () => {
  const setGuest = (isGuest: boolean) =>
    page.evaluate((flag) => {
      const app = window.__app;
      // Changes the user object in the running page only; the account on the server is untouched.
      // Assigning alone would tell nobody, hence the call to the listeners after it.
      Object.assign(app.appBloc.user, { isGuest: flag });
      app.appBloc.notifyListeners();
    }, isGuest);
  await setGuest(true);
  try {
    await openTicket('state');
    await expect(page.getByTestId('ticket_view_camera_btn')).toBeEnabled();
    await expect(page.getByTestId('ticket_view_gallery_btn')).toBeEnabled();
    await expect(page.getByTestId('ticket_view_edit_btn')).toBeDisabled();
    await expect(page.getByTestId('ticket_view_delete_btn')).toBeDisabled();
    await page.getByRole('button', { name: 'Status' }).click();
    // The ticket is "Erledigt" now; a guest never closes one.
    const options = page.locator('[data-testid^="status_option_"]');
    // Of the five states, the current one, resolved, and the closed one drop out, which leaves
    // three.
    await expect(options).toHaveCount(3);
    for (const state of ['Rejected', 'InProgress', 'Open'])
      await expect(page.getByTestId(`status_option_${state}`)).toBeVisible();
    await page.keyboard.press('Escape');
    await back();
  } finally {
    // The page is shared, so the flag must be taken back even after a failure: later tests delete
    // a ticket and need the full rights.
    await setGuest(false);
  }
});

test('a comment appears at the bottom at once and reaches the server exactly once, even when the first answer is lost', async () => {
  await openTicket('comment');
  await page.getByTestId('tab_activities').click();
  // Faults are shared by everyone on the server: only one size arms this one, so the other's
  // push cannot take it.
  const fault =
    size === 'phone'
      ? await page.request.post('/__test/faults', {
          // Only this user's upload: the other specs' accounts push comments meanwhile.
          data: { field: 'upsertTicketComment', user: 'anna.bauer@demo.example', drop: true, times: 1 },
        })
      : null;
  const input = page.getByTestId('comment_input');
  const send = page.getByTestId('comment_send_btn');
  await expect(send).toBeDisabled();
  // Contains the size, since the first comment must be told apart from the second, and the markup,
  // since comments too must be shown as plain text.
  const first = `Erster ${size} ${INJECTED}`;
  await input.fill(first);
  // A double tap stores one comment.
  await send.dblclick();
  await expect(input).toHaveValue('');
  // The feed holds its newest entry first in the page although it is drawn at the bottom, as the
  // position check below confirms.
  const newest = page.getByTestId('activity_item').first();
  await expect(newest).toContainText(first);
  await expect(newest).toHaveAttribute('data-own', 'true');
  // The newest entry stands directly above the comment field.
  const itemBox = (await newest.boundingBox())!;
  const inputBox = (await input.boundingBox())!;
  expect(inputBox.y - (itemBox.y + itemBox.height)).toBeLessThan(40);
  expect(await page.evaluate(() => window.__xss)).toBeUndefined();
  await shot('ticket_view_activities');

  // A lost answer leaves the comment waiting; the next comment's push sends both.
  await input.fill(`Zweiter ${size}`);
  await send.click();
  // Both sides are sorted, because only the content counts here. Equality with exactly two texts
  // also rules out duplicates: a first comment stored again on resending, or sent twice by the
  // double tap, would make three.
  await expect
    .poll(
      async () =>
        (await serverTickets())
          .find((t) => t.ident === idents.comment)
          ?.comments.map((c) => c.text)
          .sort(),
      { timeout: 20_000 },
    )
    .toEqual([first, `Zweiter ${size}`].sort());
  // Only the phone run armed a fault. It was good for one use, so once spent it is missing from
  // the server's list of armed ones.
  if (fault !== null) {
    // The answer was lost indeed: the armed fault has been spent.
    const { id } = (await fault.json()) as { id: number };
    const armed = (await (await page.request.get('/__test/faults')).json()) as { id: number }[];
    expect(armed.some((f) => f.id === id)).toBe(false);
  }
  await back();
});

test('offline the view opens after a restart and keeps a new comment', async () => {
  await context.setOffline(true);
  try {
    // With the network cut, the app and its data must come from what the browser has stored.
    await page.reload();
    await openTicket('comment');
    await page.getByTestId('tab_activities').click();
    // Unique, so that a repeated run finds its own comment and not the one an earlier run sent.
    const text = `Offline ${size} ${Date.now() % 100000}`;
    await page.getByTestId('comment_input').fill(text);
    await page.getByTestId('comment_send_btn').click();
    await expect(page.getByTestId('activity_item').first()).toContainText(text);
    const [stored] = await sql('SELECT is_synced FROM Comments WHERE text = ?', [text]);
    // 0 marks the comment as stored on the device and still waiting for its upload.
    expect(stored.is_synced).toBe(0);
    await back();
  } finally {
    await context.setOffline(false);
  }
});

test("another user's comment and edit are pulled into the feed on the left", async () => {
  const text = `Von Jonas ${size} ${INJECTED}`;
  // Enough older entries that the feed is longer than the screen.
  for (let i = 1; i <= 12; i++)
    await mutate(page.request, { op: 'addComment', ticketIdent: idents.full, text: `Älterer Kommentar ${i}` });
  // Added after the twelve older ones, which makes it the newest entry, the one the feed has to
  // open at.
  await mutate(page.request, { op: 'addComment', ticketIdent: idents.full, text });
  // A start signed in synchronises.
  await page.reload();
  await openTicket('full');
  await page.getByTestId('tab_activities').click();
  const theirs = page.getByTestId('activity_item').filter({ hasText: text });
  // The view may open before the pull has finished, so the entry is given time to arrive in the
  // open feed.
  await expect(theirs).toBeVisible({ timeout: 30_000 });
  await expect(theirs).toHaveAttribute('data-own', 'false');
  await expect(theirs.getByTestId('activity_name')).toHaveText('Jonas Weber');
  // The feed opens at its newest entry, the oldest far up out of sight.
  const list = page.getByTestId('activity_list');
  // A precondition for the next two checks: in a feed that fits the screen, the oldest entry would
  // be in view as well.
  expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await expect(theirs).toBeInViewport();
  await expect(page.getByTestId('activity_item').filter({ hasText: 'Hat das Ticket erstellt' })).not.toBeInViewport();
  const edit = page.locator('[data-testid="activity_item"][data-kind="EDIT"]');
  // Relies on the ticket having a single edit, the one from the setup. A second one would make
  // this locator ambiguous and the check fail.
  await expect(edit.getByTestId('change_current')).toHaveText('In Bearbeitung');
  await expect(edit.getByTestId('change_previous')).toHaveText('Offen');
  // Others' entries start at the left edge, with the avatar first.
  const box = (await theirs.boundingBox())!;
  const avatar = (await theirs.getByTestId('avatar_circle').boundingBox())!;
  expect(avatar.x - box.x).toBeLessThan(20);
  expect(await page.evaluate(() => window.__xss)).toBeUndefined();
  await shot('ticket_view_activities_pulled');
  await back();
});

test('the system back closes the open status dial or delete dialog and leaves the view open', async () => {
  await openTicket('delete');
  const dial = page.getByRole('button', { name: 'Status' });
  const question = page.getByText('Möchtest du das Ticket wirklich löschen?');
  // Each entry holds a name for the failure message, a way to open the layer, and a check that
  // takes the expected state, so it serves both before and after going back.
  const layers: [string, () => Promise<void>, (open: boolean) => Promise<void>][] = [
    [
      'status dial',
      () => dial.click(),
      // The dial's options stay in the page, shrunk to nothing, while it is closed.
      (open) => expect(dial).toHaveAttribute('aria-expanded', String(open)),
    ],
    [
      'delete dialog',
      () => page.getByTestId('ticket_view_delete_btn').click(),
      (open) => expect(question).toBeVisible({ visible: open }),
    ],
  ];
  for (const [name, open, isOpen] of layers) {
    await open();
    await isOpen(true);
    // The same step that leaves the view at the end of this test must here be used up by the open
    // layer.
    await page.goBack();
    await isOpen(false);
    await expect(page.getByTestId('ticket_details'), name).toBeVisible();
  }
  // With nothing open, back leaves the view.
  await page.goBack();
  await expect(page.getByTestId('ticket_details')).toHaveCount(0);
});

test('deleting: "Nein" keeps the ticket, "Ja" returns home and deletes it on the server', async () => {
  await openTicket('delete');
  await page.getByTestId('ticket_view_delete_btn').click();
  await expect(page.getByText('Möchtest du das Ticket wirklich löschen?')).toBeVisible();
  await shot('ticket_view_delete_dialog');
  await page.getByRole('button', { name: 'Nein' }).click();
  // Once the dialog is gone the same button is used again below, which shows that a refusal leaves
  // the view fully usable.
  await expect(page.getByText('Bist du sicher?')).toHaveCount(0);
  await expect(page.getByTestId('ticket_details')).toBeVisible();

  await page.getByTestId('ticket_view_delete_btn').click();
  await page.getByRole('button', { name: 'Ja' }).click();
  await expect(page.getByTestId('ticket_details')).toHaveCount(0);
  await expect(page.getByTestId(screen.home)).toBeVisible();
  // The row vanishes from the device's list first; the server follows with the upload, which is
  // why it is polled.
  await expect(row('delete')).toHaveCount(0);
  await expect
    .poll(async () => (await serverTickets()).some((t) => t.ident === idents.delete), { timeout: 20_000 })
    .toBe(false);
});

test('a deletion or state change that cannot be written keeps the view and says so', async () => {
  await openTicket('photos');
  // The store refuses every change of the ticket table from now on.
  await sql("CREATE TRIGGER refuse_update BEFORE UPDATE ON Tickets BEGIN SELECT RAISE(ABORT, 'refused'); END");
  // Both kinds of change are refused, so the test holds whether a deletion removes the row or only
  // marks it. ABORT undoes the statement and hands the app an error.
  await sql("CREATE TRIGGER refuse_delete BEFORE DELETE ON Tickets BEGIN SELECT RAISE(ABORT, 'refused'); END");
  try {
    await page.getByTestId('ticket_view_delete_btn').click();
    await page.getByRole('button', { name: 'Ja' }).click();
    await expect(page.getByText('Das Ticket konnte nicht gelöscht werden.')).toBeVisible();
    await expect(page.getByTestId('ticket_details')).toBeVisible();
    await page.getByRole('button', { name: 'Status' }).click();
    await page.getByTestId('status_option_Resolved').locator('button').first().click();
    await expect(page.getByText('Der Status konnte nicht geändert werden.')).toBeVisible();
    await expect(page.getByTestId('ticket_details')).toBeVisible();
    // The view must still show the stored state, not the one that was chosen and refused.
    await expect(page.getByTestId('detail_state_value')).toHaveText('Offen');
  } finally {
    // The database outlives this test. The next one deletes a row of this table directly, which
    // the second trigger would refuse.
    await sql('DROP TRIGGER refuse_update');
    await sql('DROP TRIGGER refuse_delete');
  }
  await back();
  await expect(row('photos')).toBeVisible();
});

test('a ticket that disappears while open says so and offers the way back', async () => {
  await openTicket('half');
  const id = await localId('half');
  // Goes past the app's own code, so the open view learns nothing of it until `ticketsChanged` is
  // called below.
  await sql('DELETE FROM Tickets WHERE id = ?', [id]);
  await page.evaluate(() => {
    const app = window.__app;
    return app.ticketsBloc.ticketsChanged(app.appBloc);
  });
  await expect(page.getByText('Ticket nicht gefunden')).toBeVisible();
  await shot('ticket_view_not_found');
  // The message has a button of its own with its own test id, so `back()` does not fit here.
  await page.getByTestId('ticket_view_back_btn').click();
  await expect(page.getByTestId(screen.home)).toBeVisible();
});
