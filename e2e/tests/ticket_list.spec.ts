/*
 * Checks the ticket list on the home screen: its rows, deadline sections and colours, the building
 * of rows while scrolling, pulling to refresh, and how often rows are built again. Tests start
 * with `openHome`, which signs in and waits for the first synchronisation; those that need an
 * exact set of tickets then call `localProject`, which writes a project into the page's database
 * and selects it. State is changed through the `hooks` helper, which runs a function in the page
 * with the app object. Because rows are built as they are needed, counts of row elements mean rows
 * in the page, while the full number comes from `data-count` or the app's state.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { Sort } from '../../src/models/enums/sort.ts';
import { hooks, shot } from '../support/page.ts';
import { serverProjects } from '../support/server.ts';
import { type Account, testAccounts } from '../support/startup.ts';

/**
 * Milliseconds, the unit in which `deadlineIn` is added to the current time.
 */
const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** Signs in through the app state, waits for the first synchronisation with its downloads, picks a project. */
async function openHome(page: Page, projectName = 'Wohnanlage Lindenhof') {
  await page.goto('/');
  await expect(page.getByTestId(/^login_screen/)).toBeVisible();
  const account = (await testAccounts(page)).normal;
  const projects = await serverProjects(page);
  // The project is found by its name on the server, and its ident is what the page waits for;
  // names are not used for the lookup in the app.
  const ident = projects.find((p) => p.name === projectName)?.ident;
  await page.evaluate(
    async ([a, projectIdent]) => {
      const hooks = window.__app;
      const acc = a as Account;
      const user = { ident: acc.ident, firstname: 'Anna', lastname: 'Bauer', avatarIdent: null, mail: acc.mail };
      await hooks.appBloc.login(
        hooks.user({ ...user, role: null, isGuest: false, elementHid: null }),
        acc.authorization,
        false,
      );
      // 600 rounds of 50 ms allow at least 30 seconds, since this wait includes the downloads of
      // the first run.
      for (let i = 0; i < 600; i++) {
        const project = await hooks.projectByIdent(projectIdent as string);
        // Both conditions are needed: the project's row can be there long before the run ends, and
        // selecting it then would show a list that is still filling.
        if (project && !hooks.syncBloc.isSyncing) {
          await hooks.appBloc.setFirstSyncDone();
          await hooks.appBloc.selectProject(project);
          return;
        }
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error('the first synchronisation brought no project');
    },
    [account, ident] as const,
  );
  await expect(page.getByTestId('ticket_list')).toBeVisible();
}

/**
 * Leaving a field out and setting it to null can differ. Without `number` a ticket gets its place
 * in the array plus one, while null stores a ticket that has no number yet.
 */
interface LocalTicket {
  id: string;
  /**
   * Distance from now in milliseconds; a negative value is a deadline that has already passed, and
   * null or a missing value means none.
   */
  deadlineIn?: number | null;
  state?: string;
  number?: number | null;
  title?: string;
  /** A position on a plan; either coordinate may be missing. */
  at?: [number | null, number | null];
}

/**
 * Stores a project of this device only (the server never hears of it: the tickets count as
 * synchronised) and selects it, so a test sees exactly its own tickets.
 */
async function localProject(page: Page, name: string | null, tickets: LocalTicket[]) {
  await page.evaluate(
    async ([projectName, list]) => {
      const hooks = window.__app;
      const db = await hooks.database();
      // A random ident keeps local projects apart. It also starts the id of each ticket, as in
      // "local-k3x9-a", and `idOf` cuts that part off again.
      const ident = `local-${Math.random().toString(36).slice(2)}`;
      await db.insert('Projects', { ident, id: ident, name: projectName });
      // One reading of the clock serves all tickets, so the distances between their times are
      // exact however long the inserts take.
      const now = Date.now();
      // The index sets the order as well as the number: each ticket is created one minute before
      // the one ahead of it, so the first in the array is the newest.
      for (const [i, t] of (list as LocalTicket[]).entries()) {
        await db.insert('Tickets', {
          id: `${ident}-${t.id}`,
          number: t.number === undefined ? i + 1 : t.number,
          title: t.title ?? `Ticket ${t.id}`,
          state: t.state ?? 'open',
          project_ident: ident,
          project_plan_ident: t.at ? 'local-plan' : null,
          plan_lat: t.at?.[0] ?? null,
          plan_lng: t.at?.[1] ?? null,
          deadline: t.deadlineIn == null ? null : new Date(now + t.deadlineIn).toISOString(),
          create_time: new Date(now - i * 60_000).toISOString(),
          create_person_ident: 'local-person',
          update_person_ident: 'local-person',
          update_time: new Date(now - i * 60_000).toISOString(),
          is_deleted: 0,
          is_synced: 1,
        });
      }
      // The project is read back through the app, which selects an object of its own kind and not
      // the raw row inserted above.
      await hooks.appBloc.selectProject((await hooks.projectByIdent(ident))!);
    },
    [name, tickets] as const,
  );
}

/** Scrolls the list by `dy` and waits two frames, so the rows have been built. */
const scrollBy = (page: Page, dy: number) =>
  page.getByTestId('ticket_list_scroll').evaluate(
    (el, d) =>
      new Promise<void>((r) => {
        // The callback waits for two animation frames after scrolling: the first lets the list
        // react to the new position, the second comes after those rows have been laid out.
        el.scrollBy(0, d);
        requestAnimationFrame(() => requestAnimationFrame(() => r()));
      }),
    dy,
  );

// Requests are held or answered in the page itself, which a service worker would bypass.
test.use({ serviceWorkers: 'block' });

/**
 * Matches the rows present in the page at this moment, which in a long list is a small part of all
 * tickets.
 */
const rows = (page: Page) => page.getByTestId('ticket_row');
/**
 * Turns "local-k3x9-t07" into "t07". The random part contains no hyphen, so the pattern stops at
 * the right place, and an id without this prefix stays as it is.
 */
const idOf = async (row: Locator) => ((await row.getAttribute('data-ticket-id')) ?? '').replace(/^local-\w+-/, '');
/**
 * Browsers report computed colours as `rgb()` or `rgba()` text, whatever notation the style was
 * written in; the colour constants below use that form for comparison.
 */
const colorOf = (l: Locator) => l.evaluate((el) => getComputedStyle(el).color);

/** Pulls the list down from its top: by touch on the phone, by mouse on the tablet. */
async function pull(page: Page, distance = 260) {
  // The drag starts on the project line, which lies in the header and can be seen while the list
  // is at its top. A list that has been scrolled down must be brought back before calling this.
  const box = (await page.getByTestId('ticket_list_project').boundingBox())!;
  const x = box.x + 40;
  const y = box.y + 5;
  if (test.info().project.name === 'phone') {
    // Touch events as the screen sends them, built in the page.
    await page.getByTestId('ticket_list_scroll').evaluate(
      async (el, [x0, y0, d]) => {
        // A null position stands for the lifted finger, and the event then carries no touches. The
        // events can be cancelled, as real ones can, so the list may stop the browser's own
        // scrolling.
        const send = (type: string, y: number | null) => {
          const touches = y === null ? [] : [new Touch({ identifier: 1, target: el, clientX: x0, clientY: y })];
          el.dispatchEvent(new TouchEvent(type, { touches, changedTouches: touches, bubbles: true, cancelable: true }));
        };
        send('touchstart', y0);
        // Twelve moves with a frame between them make a drag the list can follow. With the usual
        // 260 px each step is about 22 px long.
        for (let i = 1; i <= 12; i++) {
          send('touchmove', y0 + (d * i) / 12);
          await new Promise((r) => requestAnimationFrame(r));
        }
        send('touchend', null);
      },
      [x, y, distance] as const,
    );
  } else {
    // On the other device project the same path is drawn with real mouse input, again in twelve
    // steps.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + distance, { steps: 12 });
    await page.mouse.up();
  }
}

const RED = 'rgb(255, 82, 82)';
const ORANGE = 'rgb(255, 171, 64)';
const GREY = 'rgba(0, 0, 0, 0.54)';

test('the seeded project: header lines, a photo row, a miniature row, a row with neither', async ({ page }) => {
  await openHome(page);
  await expect(page.getByTestId('ticket_list_title')).toHaveText('Tickets');
  await expect(page.getByTestId('ticket_list_project')).toHaveText('Wohnanlage Lindenhof');
  await expect(page.getByTestId('ticket_list_plan')).toHaveText('Alle');
  await expect(rows(page).first()).toBeVisible();

  // The first synchronisation left the photos for later; the pull's run downloads them before the reload.
  await expect(page.getByTestId('ticket_row_photo')).toHaveCount(0);
  // The rows have no photos at first, so this pull both tests refreshing and supplies the pictures
  // that the checks below need.
  await pull(page);
  await expect(page.getByTestId('refresh_indicator')).toBeHidden({ timeout: 30_000 });
  const photoRow = rows(page)
    .filter({ has: page.getByTestId('ticket_row_photo') })
    .first();
  // The row's other picture is the author's avatar.
  const photo = photoRow.getByTestId('ticket_row_photo').locator('img');
  await expect(photo).toBeVisible();
  // The 800 × 600 photo covers the 70 px square keeping its proportions, centred, cut at the sides.
  const box = (await photoRow.getByTestId('ticket_row_photo').boundingBox())!;
  const drawn = (await photo.boundingBox())!;
  // The frame must be exactly square, whatever shape the picture has.
  expect([box.width, box.height]).toEqual([70, 70]);
  expect(drawn.height).toBeCloseTo(70, 1);
  // Filling a height of 70 px at 800 × 600 needs a width of 70 × 800 / 600, about 93.3 px. Some
  // 11.7 px are therefore cut off on either side, and the middle of the picture lies 35 px from
  // the frame's left edge.
  expect(drawn.width).toBeCloseTo((70 * 800) / 600, 1);
  expect(drawn.x + drawn.width / 2).toBeCloseTo(box.x + 35, 1);
  expect(drawn.y).toBeCloseTo(box.y, 1);
  // The attribute gives the number of tickets in the whole list, not of rows built. It is compared
  // again after the gallery has been closed.
  const count = await page.getByTestId('ticket_list_items').getAttribute('data-count');
  // Scroll until rows of the other two kinds have been built.
  const scroller = page.getByTestId('ticket_list_scroll');
  const mapRow = rows(page).filter({ has: page.getByTestId('plan_miniature') });
  const plainRow = rows(page).filter({
    hasNot: page.locator('[data-testid="ticket_row_photo"], [data-testid="ticket_row_map"]'),
  });
  // Stops as soon as a row of each kind is in the page, and after 40 steps of 400 px at the
  // latest, so a missing kind ends in a failed check below and not in an endless loop.
  for (let i = 0; i < 40 && ((await mapRow.count()) === 0 || (await plainRow.count()) === 0); i++)
    await scrollBy(page, 400);
  await expect(mapRow.first()).toBeAttached();
  await expect(plainRow.first()).toBeAttached();
  // Scrolled down, the bar stays as a plain 56 px bar with its title; the two lines have gone.
  await scrollBy(page, 600);
  const listTop = (await scroller.boundingBox())!.y;
  const bar = (await page.getByTestId('ticket_list_bar').boundingBox())!;
  // What counts is the part of the bar that can be seen below the top of the scroll area, so its
  // full height may be larger than 56 px.
  expect(bar.y + bar.height - listTop).toBeCloseTo(56, 0);
  await expect(page.getByTestId('ticket_list_title')).toBeInViewport();
  await expect(page.getByTestId('ticket_list_project')).not.toBeInViewport();
  await shot(page, 'ticket_list_scrolled');
  // Goes back to the top, which the picture needs and which also brings the photo row found
  // earlier back into reach.
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  await shot(page, 'ticket_list');

  // A tap on the photo opens the gallery with the ticket's photos at that photo, the last one;
  // after the gallery the list reloads without being emptied.
  const photoCount = await hooks(
    page,
    (h, id) => h.ticketsBloc.tickets!.find((t) => t.id === id)!.attachments!.length,
    (await photoRow.getAttribute('data-ticket-id'))!,
  );
  await photoRow.getByTestId('ticket_row_photo').click();
  const gallery = page.getByTestId('image_gallery_screen');
  await expect(gallery).toHaveAttribute('data-count', String(photoCount));
  // Indexes start at 0, so the last of three photos would be number 2. The list thus shows a
  // ticket's last photo.
  await expect(gallery).toHaveAttribute('data-index', String(photoCount - 1));
  // The photo lies inside the row, and a tap on the row opens the ticket view. The tap on the
  // photo must not do both.
  await expect(page.getByTestId('ticket_view_pages')).toHaveCount(0);
  await page.goBack();
  await expect(gallery).toHaveCount(0);
  await expect(rows(page).first()).toBeVisible();
  expect(await hooks(page, (h) => h.ticketsBloc.tickets?.length ?? 0)).toBe(Number(count));

  const planName = await hooks(page, async (h) => {
    const plan = h.appBloc.projectPlans![0];
    await h.appBloc.selectPlan(plan);
    return plan.name;
  });
  await expect(page.getByTestId('ticket_list_plan')).toHaveText(planName!);
});

test('deadline sections in deadline order only, with state lines and colours', async ({ page }) => {
  await openHome(page);
  // The spaces around the name are deliberate input: the header is expected to show it trimmed.
  await localProject(page, '  Prüfprojekt Nord  ', [
    { id: 'a', deadlineIn: -2 * DAY, state: 'rejected', number: null },
    { id: 'b', deadlineIn: -HOUR, state: 'in_progress' },
    { id: 'c', deadlineIn: 3 * DAY, state: 'resolved' },
    { id: 'd', deadlineIn: 6 * DAY + 23 * HOUR, state: 'closed' },
    { id: 'e', deadlineIn: 7 * DAY + 60_000 },
    { id: 'f', at: [51.2, null] },
    { id: 'g', at: [51.2, 6.8] },
  ]);
  await expect(page.getByTestId('ticket_list_project')).toHaveText('Prüfprojekt Nord');
  // Ticket `d` is closed, and the checks below count on seeing it among the seven rows.
  await hooks(page, (h) => h.appBloc.changeShowClosed(true));
  // The function reaches the page as source, without the enum: its value goes as the argument.
  await hooks(page, (h, s) => h.appBloc.changeSort(s), Sort.Deadline);
  await expect(page.getByTestId('deadline_header')).toHaveCount(3);

  // Limits at work: `a` and `b` are overdue, `c` and `d` fall due within seven days, `d` by a
  // margin of one hour. `e` lies one minute beyond seven days and so opens the last section, which
  // also takes `f` and `g` without a deadline. Just the first row of a section carries a header,
  // and the header at the very top is the one that is not wide.
  const expected: [string, string | null, string | null][] = [
    ['a', 'Frist abgelaufen', 'false'],
    ['b', null, null],
    ['c', 'Frist läuft bald ab', 'true'],
    ['d', null, null],
    ['e', 'Weitere', 'true'],
    ['f', null, null],
    ['g', null, null],
  ];
  // Taking the direct children keeps a header together with the row it stands above, so each pair
  // can be checked by position.
  const items = page.getByTestId('ticket_list_items').locator('> div');
  await expect(items).toHaveCount(7);
  for (const [i, [id, header, wide]] of expected.entries()) {
    const item = items.nth(i);
    expect(await idOf(item.getByTestId('ticket_row'))).toBe(id);
    const line = item.getByTestId('deadline_header');
    if (header === null) await expect(line).toHaveCount(0);
    else {
      await expect(line).toContainText(header);
      await expect(line).toHaveAttribute('data-wide', wide!);
    }
  }
  const headerColors = await page
    .getByTestId('deadline_header')
    .evaluateAll((els) => els.map((el) => getComputedStyle(el.querySelector('p')!).color));
  // Two headers are compared, the overdue one in red and the one for deadlines close by in orange.
  expect(headerColors.slice(0, 2)).toEqual([RED, ORANGE]);
  const row = (id: string) => page.locator(`[data-ticket-id$="-${id}"]`);
  // Ticket `a` was stored with a null number and shows a dash. Ticket `b`, second in the array,
  // got number 2. Both are followed by day and month.
  await expect(row('a').getByTestId('ticket_row_number')).toHaveText(/^- \d+\. \S+$/);
  await expect(row('b').getByTestId('ticket_row_number')).toHaveText(/^2 \d+\. \S+$/);
  const deadlineColors = await Promise.all(
    ['a', 'b', 'c', 'd', 'e'].map((id) => colorOf(row(id).getByTestId('ticket_row_deadline'))),
  );
  // The colour follows the deadline and not the ticket's state: `c` is resolved and `d` closed,
  // yet both are orange because they fall due within seven days.
  expect(deadlineColors).toEqual([RED, RED, ORANGE, ORANGE, GREY]);
  await expect(row('c').getByTestId('ticket_row_deadline')).toHaveText(/^\d+\. \S+ \d{4}$/);
  // Null means that no state line exists at all; this is the case for `e`, which has the default
  // state `open`.
  const states: [string, string | null, string | null][] = [
    ['a', 'Abgelehnt', RED],
    ['b', 'In Bearbeitung', ORANGE],
    ['c', 'Erledigt', 'rgb(68, 138, 255)'],
    ['d', 'Geschlossen', 'rgb(105, 240, 174)'],
    ['e', null, null],
  ];
  for (const [id, label, color] of states) {
    const line = row(id).getByTestId('ticket_row_state');
    if (label === null) await expect(line).toHaveCount(0);
    else {
      await expect(line).toHaveText(label);
      expect(await colorOf(line.locator('span').first())).toBe(color);
    }
  }
  // Without a deadline and a person the third line stands empty; without a longitude there is no miniature.
  await expect(row('f').getByTestId('ticket_row_deadline_assignee')).toHaveText('');
  await expect(row('f').locator('img, [data-testid="plan_miniature"]')).toHaveCount(0);
  // `f` and `g` differ in the longitude alone, so this pair shows that a miniature needs both
  // coordinates.
  await expect(row('g').getByTestId('plan_miniature')).toBeVisible();
  await shot(page, 'ticket_list_deadline');

  // The first ticket leaves its section as the list reloads, losing its header to the next one:
  // both keep the rows they had.
  const mark = (id: string) => row(id).evaluate((el) => el.setAttribute('data-kept', 'true'));
  // The mark is set on the element in the page, outside the app's own data. It survives if the
  // element is kept and moved, and is lost if the row is thrown away and built anew.
  await mark('b');
  await mark('a');
  await hooks(page, async (h) => {
    // The deadline is removed in the database behind the app's back; `ticketsChanged` then makes
    // the list read it again. `a` moves out of the overdue section and `b` becomes its first row.
    await (await h.database()).rawQuery("UPDATE Tickets SET deadline = NULL WHERE id LIKE '%-a'");
    await h.ticketsBloc.ticketsChanged(h.appBloc);
  });
  await expect.poll(() => idOf(items.first().getByTestId('ticket_row'))).toBe('b');
  await expect(items.first().getByTestId('deadline_header')).toContainText('Frist abgelaufen');
  // The header is a sibling of the row inside the same item, so the check steps up to the parent
  // first.
  await expect(row('a').locator('xpath=..').getByTestId('deadline_header')).toHaveCount(0);
  for (const id of ['a', 'b']) await expect(row(id)).toHaveAttribute('data-kept', 'true');

  // Sorted by creation or last change, the same tickets must show no headers, even though their
  // deadlines still fall into different sections.
  for (const order of [Sort.Created, Sort.LastChange]) {
    await hooks(page, (h, o) => h.appBloc.changeSort(o), order);
    await expect(rows(page)).toHaveCount(7);
    await expect(page.getByTestId('deadline_header')).toHaveCount(0);
  }
});

test('the list builds the rows on screen and those within 300 px below them, each right below the one before', async ({
  page,
}) => {
  await openHome(page);
  // Rows of three heights: without a state line, with one, and with a title over several lines.
  const tickets: LocalTicket[] = Array.from({ length: 60 }, (_, i) => ({
    id: `t${String(i).padStart(2, '0')}`,
    state: i % 3 === 1 ? 'in_progress' : 'open',
    title: i % 5 === 2 ? `Ticket ${i} ${'mit einem sehr langen Titel '.repeat(4)}` : `Ticket ${i}`,
  }));
  // A project without a name is shown as "test", which the next check uses to know that the switch
  // has happened.
  await localProject(page, null, tickets);
  await expect(page.getByTestId('ticket_list_project')).toHaveText('test');
  const layout = () =>
    page.getByTestId('ticket_list_scroll').evaluate((scroll) => {
      const bottom = scroll.getBoundingClientRect().bottom;
      // Items are sorted by their index because their order in the page need not match their order
      // on the screen.
      const items = [...scroll.querySelectorAll<HTMLElement>('[data-index]')]
        .map((el) => ({ index: Number(el.dataset.index), rect: el.getBoundingClientRect() }))
        .sort((a, b) => a.index - b.index);
      // All built rows that start above the lower edge count, so the last of them is the lowest
      // row that can be seen, even if partly.
      const visible = items.filter((i) => i.rect.top < bottom);
      return {
        // Built beyond the last row that shows: every row starting within 300 px of its end.
        beyond: visible[visible.length - 1].rect.bottom + 300,
        indexes: items.map((i) => i.index),
        tops: items.map((i) => Math.round(i.rect.top)),
        bottoms: items.map((i) => Math.round(i.rect.bottom)),
      };
    });
  // The two positions cover the start of the list and a place in the middle, where rows above have
  // been left out.
  for (const scrollTop of [0, 1500]) {
    await page.getByTestId('ticket_list_scroll').evaluate((el, y) => el.scrollTo(0, y), scrollTop);
    await expect
      .poll(async () => {
        const { beyond, indexes, tops, bottoms } = await layout();
        // Suppose the lowest visible row ends at 900, so the limit is 1200. The last built row
        // must start before 1200 and end at or after it: then no row is missing inside the limit
        // and none has been built beyond it. Polling allows for the moment the list needs after
        // scrolling.
        const last = indexes.length - 1;
        return {
          contiguous: indexes.every((index, i) => i === 0 || index === indexes[i - 1] + 1),
          // No gap and no overlap: each row starts where the one before it ends.
          stacked: tops.every((top, i) => i === 0 || top === bottoms[i - 1]),
          lastReachesIn: tops[last] < beyond,
          nextOutside: bottoms[last] >= beyond,
        };
      })
      .toEqual({ contiguous: true, stacked: true, lastReachesIn: true, nextOutside: true });
  }
});

test('scrolling far down and back shows the same headers at the same tickets', async ({ page }) => {
  await openHome(page);
  // Deadlines lie three hours apart, shifted by half an hour to stay clear of the limits. Ticket
  // 149 is 2.5 hours overdue and 150 is due in half an hour. Ticket 205 comes after 165.5 hours,
  // still below the 168 of seven days, and 206 after 168.5. From 350 on there is no deadline.
  const tickets: LocalTicket[] = Array.from({ length: 400 }, (_, i) => ({
    id: `t${String(i).padStart(3, '0')}`,
    deadlineIn: i < 350 ? (i - 150) * 3 * HOUR + 30 * 60_000 : null,
  }));
  await localProject(page, null, tickets);
  await expect(page.getByTestId('ticket_list_project')).toHaveText('test');
  await hooks(page, (h, s) => h.appBloc.changeSort(s), Sort.Deadline);
  // Joins each header's text with the last four characters of the id next to it, as in "Weitere >
  // t206", so a header standing at a wrong ticket gives a different entry.
  const headersNow = () =>
    page
      .getByTestId('ticket_list_items')
      .evaluate((list) =>
        [...list.querySelectorAll('[data-testid="deadline_header"]')].map(
          (h) =>
            `${h.textContent} > ${h.parentElement?.querySelector('[data-ticket-id]')?.getAttribute('data-ticket-id')?.slice(-4)}`,
        ),
      );
  const seen: string[] = [];
  // Collects the headers met on the way, each once. A header that jumped to another ticket while
  // scrolling would add an extra entry and break the comparison below.
  const record = async () => {
    for (const h of await headersNow()) if (!seen.includes(h)) seen.push(h);
  };
  // 80 steps of 600 px cover up to 48,000 px, and each one is followed by a look at the headers so
  // that none is passed unseen.
  for (let i = 0; i < 80; i++) {
    await record();
    await scrollBy(page, 600);
  }
  expect(seen).toEqual(['Frist abgelaufen > t000', 'Frist läuft bald ab > t150', 'Weitere > t206']);
  const domRows = await rows(page).count();
  // After the whole way down, far fewer than the 400 rows are in the page: rows left behind have
  // been removed again.
  expect(domRows).toBeLessThan(30);
  const back: string[] = [];
  for (let i = 0; i < 80; i++) {
    for (const h of await headersNow()) if (!back.includes(h)) back.push(h);
    await scrollBy(page, -600);
  }
  // On the way up the headers are met in reverse, so both lists are sorted before comparing;
  // `seen` is copied first to keep its own order.
  expect(back.sort()).toEqual([...seen].sort());
});

test('an empty project shows the message and can be pulled to refresh; the disc stays for the whole run', async ({
  page,
}) => {
  await openHome(page);
  await localProject(page, 'Leeres Projekt', []);
  await expect(page.getByText('Alles erledigt')).toBeVisible();
  await expect(page.getByText('Gibts neue Tickets?')).toBeVisible();
  await shot(page, 'ticket_list_empty');

  // A slow answer keeps the synchronisation running (held in this page only, not on the shared server).
  await page.route(
    '**/api/graphql',
    async (route) => {
      // The answer is held back for two seconds and then passed through unchanged. With `times: 1`
      // this applies to the first request alone, so the rest of the run goes at normal speed.
      await new Promise((r) => setTimeout(r, 2000));
      await route.continue();
    },
    { times: 1 },
  );
  // Set up before the pull, because the request may leave before the drag has fully returned.
  const synchronised = page.waitForRequest((r) => r.url().endsWith('/graphql'));
  await pull(page);
  await synchronised;
  const indicator = page.getByTestId('refresh_indicator');
  await expect(indicator).toHaveAttribute('data-refreshing', 'true');
  await shot(page, 'ticket_list_refreshing');
  // After 1.2 seconds the answer is still being held, so the disc must still be there. A disc that
  // hides after a fixed short time would fail here.
  await page.waitForTimeout(1200);
  await expect(indicator).toBeVisible();
  await expect(indicator).toBeHidden({ timeout: 15_000 });
  await expect(page.getByText('Alles erledigt')).toBeVisible();
  await expect(page.getByTestId('ticket_list_notice')).toHaveCount(0);
});

test('a short pull does nothing', async ({ page }) => {
  await openHome(page);
  let requests = 0;
  // Counting starts after the sign-in, so its own requests are not included.
  page.on('request', (r) => {
    if (r.url().endsWith('/graphql')) requests++;
  });
  // 60 px is far shorter than the usual 260 px and has to stay below the distance that starts a
  // refresh.
  await pull(page, 60);
  // Something that must not happen cannot be waited for, so the test leaves a short time in which
  // a wrongly started run would show itself.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('refresh_indicator')).toHaveCount(0);
  expect(requests).toBe(0);
});

test('a pull with the network cut shows the notice and keeps the list', async ({ page, context }) => {
  await openHome(page);
  const before = await rows(page).count();
  expect(before).toBeGreaterThan(0);
  // The sign-in's own run (its downloads included) ends first: the pull below is a run of its own.
  await expect.poll(() => page.evaluate(() => window.__app.syncBloc.isSyncing), { timeout: 60_000 }).toBe(false);
  // The cut comes after the first run has ended; otherwise that run could fail and show the notice
  // on its own.
  await context.setOffline(true);
  await pull(page);
  await expect(page.getByTestId('ticket_list_notice')).toContainText(
    'Keine Verbindung – gespeicherte Daten werden angezeigt',
    { timeout: 30_000 },
  );
  await expect(page.getByTestId('refresh_indicator')).toBeHidden();
  // A failed refresh must leave the stored tickets on the screen, so the number of rows is the
  // same as before.
  await expect(rows(page)).toHaveCount(before);
  await shot(page, 'ticket_list_offline');
  await context.setOffline(false);

  // A server that answers with errors is no lost connection.
  await expect(page.getByTestId('ticket_list_notice')).toBeHidden({ timeout: 10_000 });
  await page.route(
    '**/api/graphql',
    (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"errors":[{"message":"kaputt"}]}' }),
    { times: 1 },
  );
  // With status 200 the transport works and the body alone reports an error, so a different text
  // is expected from the one for a lost connection.
  await pull(page);
  // The failed pull still lets the push and the downloads run before the run ends.
  await expect(page.getByTestId('ticket_list_notice')).toHaveText('Synchronisation fehlgeschlagen', {
    timeout: 30_000,
  });
  await expect(page.getByTestId('refresh_indicator')).toBeHidden();
  await expect(rows(page)).toHaveCount(before);
});

test('no pull while the list is loading', async ({ page }) => {
  await openHome(page);
  // The state a reload slower than 50 ms shows until it ends.
  await hooks(page, async (h) => {
    // The flag is set by hand and announced to the listeners, which holds the loading state for as
    // long as the test needs it.
    h.ticketsBloc.isLoading = true;
    h.ticketsBloc.notifyListeners();
  });
  await expect(page.getByTestId('ticket_list_loading')).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
  // The rows are gone in this state, so the drag starts on the plan line in the header. Its 300 px
  // would be more than enough for a refresh at any other time.
  const box = (await page.getByTestId('ticket_list_plan').boundingBox())!;
  await page.mouse.move(box.x + 20, box.y);
  await page.mouse.down();
  await page.mouse.move(box.x + 20, box.y + 300, { steps: 10 });
  await page.mouse.up();
  await page.waitForTimeout(300);
  await expect(page.getByTestId('refresh_indicator')).toHaveCount(0);
});

test('a tap on a row opens the ticket view', async ({ page }) => {
  await openHome(page);
  await rows(page).first().click();
  await expect(page.getByTestId('ticket_view_pages')).toBeVisible();
});

test('rows are not built again when other app state changes, and a written ticket rebuilds only its row', async ({
  page,
}) => {
  await openHome(page);
  // Deadlines run from three days ago to eight days ahead, which gives all three sections. Every
  // second ticket has a position and so a miniature, so both kinds of row are covered.
  const tickets: LocalTicket[] = [];
  for (let i = 0; i < 12; i++)
    tickets.push({ id: `r${i}`, deadlineIn: (i - 3) * DAY, at: i % 2 ? [51.2, 6.8] : undefined });
  await localProject(page, 'Renderprojekt', tickets);
  // Both orders are tried because the deadline order adds headers to some items, another place
  // where a needless rebuild could start.
  for (const order of [Sort.Created, Sort.Deadline]) {
    await hooks(page, (h, s) => h.appBloc.changeSort(s), order);
    await expect(rows(page).first()).toBeVisible();
    // Lets late work from the change of order settle, so that it is not counted as caused by the
    // steps below.
    await page.waitForTimeout(300);
    const before = await hooks(page, (h) => h.rowRenders());
    // The listeners are told of a change although nothing about the tickets is different. The two
    // frames at the end give a wrong rebuild time to happen before the counts are read again.
    await hooks(page, async (h) => {
      h.appBloc.notifyListeners();
      h.syncBloc.notifyListeners();
      h.downloadBloc.notifyListeners();
      await h.ticketsBloc.refreshTicketCount(h.appBloc);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
    // The counts are kept per ticket, so one row built once more is enough to fail the comparison.
    expect(await hooks(page, (h) => h.rowRenders()), `${order}: an unrelated change`).toEqual(before);

    // A ticket written and reported by its id: its row alone is built again.
    const written = await idOf(rows(page).nth(1));
    const id = (await rows(page).nth(1).getAttribute('data-ticket-id'))!;
    await hooks(
      page,
      async (h, [ticketId, title]) => {
        const db = await h.database();
        // Writing to the database does not tell the list anything; the call after it names the
        // ticket, so that the list can take in this one alone. The title has no part in either
        // order, so the row stays in second place.
        await db.rawUpdate('UPDATE Tickets SET title = ? WHERE id = ?', [title, ticketId]);
        await h.ticketsBloc.ticketsChanged(h.appBloc, { ticketIds: [ticketId] });
      },
      [id, `Neu ${order}`] as const,
    );
    // Waiting for the new title ensures that the rebuild is finished before the counts are read.
    await expect(rows(page).nth(1).getByTestId('ticket_row_title')).toHaveText(`Neu ${order}`);
    const after = await hooks(page, (h) => h.rowRenders());
    // Keeps the ids whose count differs from the earlier reading; exactly the written ticket
    // should remain.
    const rebuilt = Object.keys(after).filter((k) => after[k] !== before[k]);
    expect(
      rebuilt.map((k) => k.replace(/^local-\w+-/, '')),
      `${order}: a written ticket`,
    ).toEqual([written]);
  }
});
