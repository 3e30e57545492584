/*
 * Exercises the home screen in its phone and tablet layouts: the ticket list and plan, the sheets
 * of the sliding panel, the list options, and the pages that open above it. Tests get there by a
 * full sign-in through toHome, then act on the DOM and compare it with the app's own state, read
 * through hooks or window.__app. The panel's position is reduced to one number by panelTop, which
 * the checks poll while it moves. Window fields carry a pushed route's answer and the recorded
 * animations from the page to the test. Where the layouts differ, expectations branch on the
 * Playwright project's name or on the width set by the test.
 */
import { expect, type Page, test } from '@playwright/test';
import { hooks, shot as pageShot, pagesSettled } from '../support/page.ts';

/**
 * Both fields exist only after a test has set them. The animation list has to be there before the
 * app starts, because the wrapped animate function pushes into it.
 */
declare global {
  interface Window {
    /** What the route pushed by a test answered; "pending" until it closes. */
    __routeResult: unknown;
    /** Each element animation started, as the page transitions ask for it. */
    __animations: { duration: number; easing: string; frames: [string, number][] }[];
  }
}

const PASSWORD = 'demo1234';
const ANNA = 'anna.bauer@demo.example';
const GUEST = 'lena.schmidt@demo.example';

/**
 * The prefix keeps names such as "user_sheet" apart from the pictures of the same name taken in
 * the entry flow tests.
 */
const shot = (page: Page, name: string) => pageShot(page, `home_${name}`);

/** Signs in, leaves the first synchronisation with "Später" and picks the project found by `search`. */
async function toHome(page: Page, { mail = ANNA, search = 'linden' } = {}) {
  // Takes the first hit of the search, so the text has to bring the wanted project to the top; the
  // default "linden" finds "Wohnanlage Lindenhof". The account decides on rights as well: the
  // guest's new-ticket button is disabled.
  await page.goto('/');
  await page.getByTestId('login_mail_input').fill(mail);
  await page.getByTestId('login_password_input').fill(PASSWORD);
  await page.getByTestId('login_submit_button').click();
  await page.getByRole('button', { name: 'Später' }).click();
  await page.getByTestId('no_project_select_project_btn').click();
  await page.getByPlaceholder('Gib Namen oder Id ein').fill(search);
  await page.getByTestId('project-0').click();
  await expect(page.getByTestId('home_screen')).toBeVisible();
  await pagesSettled(page);
}

/** The panel's top edge as a share of the screen height from the top (1 = closed). */
function panelTop(page: Page): Promise<number> {
  return page.evaluate(() => {
    const el = document.querySelector('[data-testid="sliding_panel"]');
    // A hidden panel still has a box and could read as open by its position, so its visibility is
    // checked first.
    if (!el || getComputedStyle(el).visibility === 'hidden') return 1;
    return Math.min(1, Math.max(0, el.getBoundingClientRect().top / window.innerHeight));
  });
}
/**
 * Accepts a difference below 0.005 of the screen height, which is just under 7 pixels at a height
 * of 1366.
 */
const expectPanelAt = (page: Page, share: number) => expect.poll(() => panelTop(page)).toBeCloseTo(share, 2);

/** Drags the panel by its handle to fully open. */
async function dragPanelOpen(page: Page) {
  // The panel must already be open, since its handle is grabbed at the current position. The drag
  // covers 400 pixels upwards, and the rest before the release leaves the decision to the
  // position, not the speed.
  const box = (await page.getByTestId('sliding_panel').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 10;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y - i * 40);
  await page.waitForTimeout(80);
  await page.mouse.up();
  await expectPanelAt(page, 0);
}

/**
 * Waits for CSS animations and transitions as well as scripted ones, so it fits only where no
 * endless animation is running.
 */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0);

/** The bar's buttons lie under the open panel; a keyboard reaches them all the same. */
const pressBarButton = (page: Page, testId: string) => page.getByTestId(testId).press('Enter');

// The tablet of these tests stands upright.
test.beforeEach(async ({ page }) => {
  // Runs before the test body and so before the app loads, which lets the first layout already see
  // this size. At 1024 pixels the width is above the 900 where the phone layout ends.
  if (test.info().project.name === 'tablet') await page.setViewportSize({ width: 1024, height: 1366 });
});

test('the home screen after the first project choice', async ({ page }) => {
  await toHome(page);
  const tablet = test.info().project.name === 'tablet';
  await expect(page.getByTestId('home_main')).toHaveAttribute('data-layout', tablet ? 'tablet' : 'phone');
  await expect(page.getByTestId('ticket_list')).toBeVisible();
  // The tablet shows list and plan together and needs no button to switch; the phone shows one of
  // them at a time.
  await expect(page.getByTestId('plan_view')).toHaveCount(tablet ? 1 : 0);
  await expect(page.getByTestId('plan_view_btn')).toHaveCount(tablet ? 0 : 1);
  await expect(page.getByTestId('new_ticket_btn')).toHaveText('Neues Ticket');
  await expect(page.getByTestId('new_ticket_btn')).toBeEnabled();
  await shot(page, 'list');
  if (!tablet) {
    await page.getByTestId('plan_view_btn').click();
    await expect(page.getByTestId('plan_view')).toBeVisible();
    // Switching to the plan picks the first plan by name.
    expect(await hooks(page, (h) => h.appBloc.plan?.name)).toBe('1. OG Grundriss');
    await shot(page, 'plan');
  }
});

test('the layout switches between 900 and 901 pixels, and an open route follows without closing', async ({ page }) => {
  await toHome(page);
  // The inner void keeps the route's promise from being returned. It settles only when the route
  // closes, so waiting for it would hold up the call for as long as the page is open.
  void hooks(page, (h) => void h.pushResponsiveTestPage('route_page'));
  // The text is a marker: if a change of layout built the page anew, the field would come back
  // empty.
  await page.getByTestId('route_page_input').fill('kept');
  // The page's box is measured below, and a slide still under way would shift it.
  await settled(page);
  for (const [width, layout] of [
    [900, 'phone'],
    [901, 'tablet'],
    [900, 'phone'],
  ] as const) {
    // Crosses the limit in both directions: 900 still belongs to the phone layout, 901 is the
    // first tablet width.
    await page.setViewportSize({ width, height: 844 });
    await expect(page.getByTestId('home_main')).toHaveAttribute('data-layout', layout);
    await expect(page.getByTestId('plan_view_btn')).toHaveCount(layout === 'phone' ? 1 : 0);
    const route = page.getByTestId('responsive_page');
    await expect(route).toHaveAttribute('data-layout', layout);
    await expect(page.locator('[data-page-transition]')).toHaveAttribute(
      'data-page-transition',
      layout === 'phone' ? 'fade-up' : 'slide-right',
    );
    const box = (await route.boundingBox())!;
    // On a phone the page fills the width; on a tablet it is a column of 450 pixels at the right
    // edge, so at 901 it begins at x = 451.
    expect([box.x, box.width]).toEqual(layout === 'phone' ? [0, width] : [width - 450, 450]);
    await expect(page.getByTestId('route_page_input')).toHaveValue('kept');
  }
  // Still one route: the changes of size neither closed it nor pushed a second one.
  expect(await hooks(page, (h) => h.navDepth())).toBe(1);
});

test('the bottom bar opens each sheet at half height and replaces an open one', async ({ page }) => {
  await toHome(page);
  await page.getByTestId('home_project_btn').click();
  await expectPanelAt(page, 0.5);
  await expect(page.getByTestId('project_sheet')).toBeVisible();
  await expect(page.getByTestId('project_button_name')).toHaveText('Wohnanlage Lindenhof');
  // "Alle" and the three plans; the whole project's ring counts its tickets.
  await expect(page.getByTestId('plan_choice')).toHaveCount(4);
  await expect(page.getByTestId('plan_choice').first()).toHaveAttribute('data-selected', 'true');
  const allTotal = Number(await page.getByTestId('amount_indicator').first().getAttribute('data-total'));
  expect(allTotal).toBeGreaterThan(0);
  await shot(page, 'project_sheet');

  await pressBarButton(page, 'home_options_btn');
  await expect(page.getByTestId('options_sheet')).toBeVisible();
  // The former sheet is gone from the DOM, not just covered, so the panel holds one sheet at a
  // time.
  await expect(page.getByTestId('project_sheet')).toHaveCount(0);
  await expectPanelAt(page, 0.5);
  await shot(page, 'options_sheet');

  await page.getByTestId('current_user_avatar').press('Enter');
  await expect(page.getByTestId('user_sheet')).toBeVisible();
  await expectPanelAt(page, 0.5);
  await shot(page, 'user_sheet');

  // From a fully open panel, asking for the sheet already shown lowers it to half height.
  await dragPanelOpen(page);
  // Asking for the sheet already shown does not toggle it shut; only the height changes.
  await page.getByTestId('current_user_avatar').press('Enter');
  await expectPanelAt(page, 0.5);
  await expect(page.getByTestId('user_sheet')).toBeVisible();

  await pressBarButton(page, 'home_project_btn');
  await expect(page.getByTestId('project_sheet')).toBeVisible();
  await expectPanelAt(page, 0.5);
});

test('a plan chosen in the project sheet closes the panel and is kept by a synchronisation', async ({ page }) => {
  await toHome(page);
  await page.getByTestId('home_project_btn').click();
  // A locator is resolved at each use, so this one still works after the panel has closed and the
  // sheet was opened again.
  const row = page.getByTestId('plan_choice').filter({ hasText: 'Tiefgarage' });
  await row.click();
  await expectPanelAt(page, 1);
  expect(await hooks(page, (h) => h.appBloc.plan?.name)).toBe('Tiefgarage');

  await page.getByTestId('home_project_btn').click();
  await expect(row).toHaveAttribute('data-selected', 'true');
  await expect(row.getByTestId('plan_choice_check')).toBeVisible();
  // The first row is "Alle"; it must lose its mark, since one choice replaces the other.
  await expect(page.getByTestId('plan_choice').first()).toHaveAttribute('data-selected', 'false');
  await expect(row.locator('.MuiListItemText-primary')).toHaveCSS('font-weight', '700');
  await shot(page, 'project_sheet_plan');

  // A synchronisation reloads the plans but keeps the choice; the rings keep their counts.
  const totals = () => page.getByTestId('amount_indicator').evaluateAll((els) => els.map((e) => e.dataset.total));
  // Strings in row order, the whole project first and then its plans; kept to compare with the
  // counts after the synchronisation.
  const before = await totals();
  await page.getByTestId('current_user_avatar').press('Enter');
  await page.getByTestId('sync_row').click();
  // The synchronisation talks to the server, so its end gets a long timeout.
  await expect.poll(() => hooks(page, (h) => h.syncBloc.isSyncing), { timeout: 45_000 }).toBe(false);
  expect(await hooks(page, (h) => h.appBloc.plan?.name)).toBe('Tiefgarage');
  await pressBarButton(page, 'home_project_btn');
  await expect(row).toHaveAttribute('data-selected', 'true');
  // The rings show the store's counts, none emptied: other specs may add tickets meanwhile.
  const stored = await hooks(page, (h) => {
    // Adds up the numbers of one ticketCount entry, where null stands for the whole project: pairs
    // ending in 3 and 2 give "5". A plan without an entry counts as 0. The sum becomes a string
    // because data attributes are read as strings.
    const total = (key: string | null) =>
      String((h.ticketsBloc.ticketCount.get(key) ?? []).reduce((sum, [, n]) => sum + n, 0));
    // Has to follow the order of the rows in the sheet, as the two lists are compared position by
    // position.
    return [total(null), ...(h.appBloc.projectPlans ?? []).map((p) => total(p.ident))];
  });
  expect(await totals()).toEqual(stored);
  for (const [i, n] of stored.entries()) expect(Number(n)).toBeGreaterThanOrEqual(Number(before[i]));

  // "Alle" again.
  await page.getByTestId('plan_choice').first().click();
  await expectPanelAt(page, 1);
  // "Alle" is stored as no plan at all, not as a plan of its own.
  expect(await hooks(page, (h) => h.appBloc.plan)).toBeNull();
});

test('the list options: an order closes the panel, a state row keeps it open', async ({ page }) => {
  await toHome(page);
  await page.getByTestId('home_options_btn').click();
  const sorts = page.getByTestId('sort_option');
  await expect(sorts).toHaveText(['Frist', 'Erstellzeitpunkt', 'Letzte Änderung']);
  // The latest change is the order in force after a sign-in.
  await expect(sorts.nth(2)).toHaveAttribute('data-marked', 'true');
  const states = page.getByTestId('state_option');
  await expect(states).toHaveText([
    'Geschlossene anzeigen',
    'Erledigte anzeigen',
    'Abgelehnte anzeigen',
    'In Bearbeitung anzeigen',
    'Offene anzeigen',
  ]);
  // Closed tickets are hidden after a sign-in; the other four states are shown.
  expect(await states.evaluateAll((els) => els.map((e) => e.dataset.marked))).toEqual([
    'false',
    'true',
    'true',
    'true',
    'true',
  ]);
  // Read as computed style, which gives colours in rgb form however the styles spell them; the
  // order is that of the rows above.
  const iconColours = await states.evaluateAll((els) =>
    els.map((e) => getComputedStyle(e.querySelector('svg')!).color),
  );
  expect(iconColours).toEqual([
    'rgb(76, 175, 80)',
    'rgb(68, 138, 255)',
    'rgb(255, 82, 82)',
    'rgb(255, 152, 0)',
    'rgb(118, 118, 118)',
  ]);

  // Row 4 is "Offene anzeigen". Switched off and on again, it leaves the panel at half height both
  // times, so several states can be changed in one go.
  await states.nth(4).click();
  await expect(states.nth(4)).toHaveAttribute('data-marked', 'false');
  await expectPanelAt(page, 0.5);
  expect(await hooks(page, (h) => h.appBloc.showOpenTickets)).toBe(false);
  await shot(page, 'options_open_off');
  await states.nth(4).click();
  await expect(states.nth(4)).toHaveAttribute('data-marked', 'true');
  await expectPanelAt(page, 0.5);

  await sorts.nth(0).click();
  await expectPanelAt(page, 1);
  // The stored value behind the label "Frist".
  expect(await hooks(page, (h) => h.appBloc.sortOrder)).toBe('Deadline');
  await page.getByTestId('home_options_btn').click();
  await expect(sorts.nth(0)).toHaveAttribute('data-marked', 'true');
  // The mark has moved from the former order to the new one.
  await expect(sorts.nth(2)).toHaveAttribute('data-marked', 'false');
});

test('each state row switches its own state: its mark, and its tickets in the list', async ({ page }) => {
  await toHome(page);
  await page.getByTestId('home_options_btn').click();
  const states = page.getByTestId('state_option');
  // Must list the states in the order of the rows, because the index picks the row to click as
  // well as the state to look for in the list.
  const order = ['Closed', 'Resolved', 'Rejected', 'InProgress', 'Open'];
  const marks = () => states.evaluateAll((els) => els.map((e) => e.dataset.marked === 'true'));
  // Reads the states of the tickets the bloc holds for the list, which change as the rows are
  // switched.
  const listed = () => hooks(page, (h) => h.ticketsBloc.tickets!.map((t) => t.state as string));
  for (const [i, state] of order.entries()) {
    const before = await marks();
    // Shown first, so that hiding it has tickets to hide.
    if (!before[i]) await states.nth(i).click();
    // The project needs at least one ticket in each state, or this never becomes true. The state
    // is passed as the message so that a failure names it.
    await expect.poll(async () => (await listed()).includes(state), state).toBe(true);
    const shown = await marks();
    await states.nth(i).click();
    // Only row i may change: for "Resolved", marks of false, true, true, true, true must become
    // false, false, true, true, true.
    await expect.poll(marks, state).toEqual(shown.map((m, k) => (k === i ? false : m)));
    await expect.poll(async () => (await listed()).includes(state), state).toBe(false);
    // The other shown states stay in the list.
    const others = order.filter((_s, k) => k !== i && shown[k]);
    // Every ticket left must belong to a state that is still shown. With "Resolved" hidden and
    // "Closed" hidden from the start, these are "Rejected", "InProgress" and "Open".
    expect(
      (await listed()).every((s) => others.includes(s)),
      state,
    ).toBe(true);
    await states.nth(i).click();
    // The click before has shown the state again; one that was hidden at the start needs a second
    // click. Each round thus begins with the original marks.
    if (!before[i]) await states.nth(i).click();
    await expect.poll(marks, state).toEqual(before);
  }
});

test("a guest's new-ticket button is greyed out and does nothing", async ({ page }) => {
  await toHome(page, { mail: GUEST });
  const fab = page.getByTestId('new_ticket_btn');
  await expect(fab).toBeDisabled();
  await expect(fab).toHaveCSS('background-color', 'rgb(244, 244, 244)');
  await expect(fab).toHaveCSS('color', 'rgb(118, 118, 118)');
  // A normal click would wait for the button to become enabled and time out; force sends it
  // regardless.
  await fab.click({ force: true });
  // Gives a page wrongly opened by the click time to appear, so the depth is not read too early.
  await page.waitForTimeout(400);
  expect(await hooks(page, (h) => h.navDepth())).toBe(0);
  await shot(page, 'guest');
});

test('a ticket route over the home screen closes by its barrier and by back, after the panel', async ({ page }) => {
  await toHome(page);
  const tablet = test.info().project.name === 'tablet';
  await page.evaluate(() => {
    // Set before the push so that a route still open can be told from one that closed with null.
    window.__routeResult = 'pending';
    // The route's promise is not returned, so the call ends at once while the page stays open; the
    // callback stores the answer later.
    void window.__app.pushResponsiveTestPage('route_page').then((r) => {
      window.__routeResult = r;
    });
  });
  const routePage = page.getByTestId('route_page');
  await expect(routePage).toBeVisible();
  // The way in takes 300 ms, page and barrier together.
  expect(
    // The route's own animations; the pins of the plan miniatures pulse by CSS beside them.
    await page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => !(a instanceof CSSAnimation))
        .map((a) => Number(a.effect?.getTiming().duration)),
    ),
  ).toEqual([300, 300]);
  await settled(page);
  // The home screen stays painted beneath, dimmed by the barrier.
  await expect(page.getByTestId('home_screen')).toBeVisible();
  await expect(page.getByTestId('route_barrier')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.54)');
  // Painted, but out of reach of focus and touch while the page is open.
  expect(await page.getByTestId('home_screen').evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
  await shot(page, 'route');
  const result = () => page.evaluate(() => window.__routeResult);

  // On a phone the page covers the whole width and leaves no barrier to touch, so it is closed by
  // back. On the 1024 pixel wide tablet the page begins at x = 574, and a click at 200 meets the
  // barrier.
  if (tablet) {
    await page.mouse.click(200, 400);
    // On its way out the page is still there, then it is gone.
    await expect(page.locator('[data-closing]')).toHaveCount(1);
    await expect(routePage).toHaveCount(0);
    // Closed without a choice, the route answers null.
    await expect.poll(result).toBeNull();
  } else {
    await page.goBack();
    await expect(routePage).toHaveCount(0);
    await expect.poll(result).toBeNull();
  }

  // On the home screen the system back closes the panel and leaves the screen where it is.
  await page.getByTestId('home_options_btn').click();
  await expectPanelAt(page, 0.5);
  await page.evaluate(() => history.back());
  await expectPanelAt(page, 1);
  await expect(page.getByTestId('home_screen')).toBeVisible();
});

/** The page animations that a tap starts (their duration, easing and keyframes), page first. */
async function wayIn(page: Page, tap: () => Promise<void>) {
  // Empties the list first, so animations from earlier steps are not counted as part of this way
  // in.
  await page.evaluate(() => {
    window.__animations = [];
  });
  await tap();
  await expect.poll(() => page.evaluate(() => window.__animations.length)).toBeGreaterThan(0);
  // The barrier's starts in the same frame as the page's.
  await page.waitForTimeout(100);
  return page.evaluate(() => window.__animations);
}

test('an ordinary page moves in as the ticket pages do on a phone', async ({ page }) => {
  // An init script runs before the page's own scripts on each load, so the wrapper is in place
  // before the app first animates. It has to be added before toHome opens the page.
  await page.addInitScript(() => {
    window.__animations = [];
    const animate = Element.prototype.animate;
    // A function rather than an arrow, because "this" is the element being animated and is needed
    // for the original call.
    Element.prototype.animate = function (frames, options) {
      // Keyframes can also be given as a single object; such a call is recorded with no frames.
      const list = Array.isArray(frames) ? frames : [];
      // The options can be a bare number, which then means the duration; with none given, the
      // duration is recorded as NaN.
      const timing = typeof options === 'number' ? { duration: options } : (options ?? {});
      window.__animations.push({
        duration: Number(timing.duration),
        easing: timing.easing ?? 'linear',
        frames: list.map((k) => [String(k.transform ?? ''), Number(k.opacity ?? 1)]),
      });
      // Passes the call on and returns its animation, so the app moves as usual while being
      // recorded.
      return animate.call(this, frames, options);
    };
  });
  await toHome(page);
  const ordinary = await wayIn(page, async () => {
    await page.getByTestId('current_user_avatar').click();
    await expectPanelAt(page, 0.5);
    await page.getByTestId('settings_btn').click();
  });
  await expect(page.getByTestId('settings_save_btn')).toBeVisible();
  // Two steps back: the first closes the settings page, the second the panel it was opened from.
  // The new-ticket button is then free to be clicked.
  await page.goBack();
  await expect(page.getByTestId('settings_save_btn')).toHaveCount(0);
  await page.goBack();
  await expectPanelAt(page, 1);
  await settled(page);
  const ticketPage = await wayIn(page, () => page.getByTestId('new_ticket_btn').click());
  await expect(page.getByTestId('ticket_edit_form')).toBeVisible();
  // The tap sequence opens the panel as well, yet only the page's animation is expected in the
  // record.
  expect(ordinary).toHaveLength(1);
  expect(ordinary[0].duration).toBe(300);
  // The ticket page's barrier fades in beside it.
  expect(ticketPage).toHaveLength(2);
  // On a phone duration, easing and frames must all agree. On a tablet the ticket page comes in as
  // a side column, so its frames have to differ.
  if (test.info().project.name === 'phone') expect(ordinary[0]).toEqual(ticketPage[0]);
  else expect(ordinary[0].frames).not.toEqual(ticketPage[0].frames);
});

test('with reduced motion a closed route goes at once', async ({ page }) => {
  // Set before the app loads, so the preference holds from the first page on.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await toHome(page);
  void hooks(page, (h) => void h.pushResponsiveTestPage('route_page'));
  await expect(page.getByTestId('route_page')).toBeVisible();
  // No animation of the route's own (a spinner's or a pin's CSS animation is not one).
  expect(await page.evaluate(() => document.getAnimations().filter((a) => !(a instanceof CSSAnimation)).length)).toBe(
    0,
  );
  await page.goBack();
  // Counted once, without retries: an expectation that retries would also pass after a closing
  // animation had run its course.
  expect(await page.locator('[data-closing]').count()).toBe(0);
  await expect(page.getByTestId('route_page')).toHaveCount(0);
});

test('names too long for the project sheet end in an ellipsis', async ({ page }) => {
  await toHome(page);
  const long = `Sehr langer Name ${'eines Bauabschnitts mit Tiefgarage, Technikzentrale und Außenanlagen '.repeat(3)}`;
  await page.evaluate(async (name) => {
    const app = window.__app;
    const ident = app.appBloc.project!.ident!;
    const db = await app.database();
    await db.rawUpdate('UPDATE ProjectPlans SET name = ? WHERE name = ?', [name, 'Tiefgarage']);
    await db.rawUpdate('UPDATE Projects SET name = ? WHERE ident = ?', [name, ident]);
    // The project is read again and selected anew, so the app takes up the names just changed in
    // the database.
    await app.appBloc.selectProject((await app.projectByIdent(ident))!);
  }, long);
  await page.getByTestId('home_project_btn').click();
  await expectPanelAt(page, 0.5);
  // Both names are now the same text; the filter finds the renamed plan among the rows, the
  // project's name has its own test id.
  const row = page.getByTestId('plan_choice').filter({ hasText: 'Sehr langer' });
  for (const text of [page.getByTestId('project_button_name'), row.locator('.MuiListItemText-primary')]) {
    await expect(text).toHaveCSS('text-overflow', 'ellipsis');
    // The style alone does not show that anything is cut off; content wider than its box does.
    expect(await text.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  }
  // The ring and the text stay on the row's one line.
  const [ring, title] = [await row.getByTestId('amount_indicator').boundingBox(), await row.boundingBox()];
  // "title" is the box of the whole row: the ring must not begin above it, and a name wrapping
  // onto more lines would push the height past the limit.
  expect(ring!.y).toBeGreaterThanOrEqual(title!.y);
  expect(title!.height).toBeLessThan(60);
  await shot(page, 'project_sheet_long_names');
});

test('a project without plans offers only "Alle", checked', async ({ page }) => {
  await toHome(page, { search: 'schule' });
  // The demo projects all have plans; this one loses its plan on the device.
  await page.evaluate(async () => {
    // Selecting the same project again makes the app read its plans anew, now none; the project
    // itself stays as it was.
    const app = window.__app;
    const project = app.appBloc.project!;
    const db = await app.database();
    await db.rawUpdate('DELETE FROM ProjectPlans WHERE project_ident = ?', [project.ident]);
    await app.appBloc.selectProject(project);
  });
  await page.getByTestId('home_project_btn').click();
  await expect(page.getByTestId('project_button_name')).toHaveText('Schule am Park');
  await expect(page.getByTestId('plan_choice')).toHaveCount(1);
  // Matches at the end only, so the row may carry other text ahead of the label.
  await expect(page.getByTestId('plan_choice')).toHaveText(/Alle$/);
  await expect(page.getByTestId('plan_choice_check')).toBeVisible();
});
