// Plan maps against the development server after a first synchronisation: the home plan view's
// tiles and pins, its zoom limits and empty state, locating a ticket and viewing its position.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { planPixel } from '../../src/components/plan_map/tile_source.ts';
import { TicketState } from '../../src/models/enums/ticket_state.ts';
import { hooks as app, pagesSettled, paintedPixels, screenPixels, shot } from '../support/page.ts';
import { testAccounts } from '../support/startup.ts';

const MAIL = 'anna.bauer@demo.example';
const PASSWORD = 'demo1234';
const PROJECT = 'Bürogebäude Hafenkante';

// Pin colours by stored state text, as the app shows them.
const STATE_COLOURS: Record<string, string> = {
  Open: 'rgba(118, 118, 118, 1)',
  InProgress: 'rgba(255, 152, 0, 1)',
  Closed: 'rgba(76, 175, 80, 1)',
  Rejected: 'rgba(255, 82, 82, 1)',
  Resolved: 'rgba(68, 138, 255, 1)',
};

interface PlanLite {
  ident: string;
  name: string;
  fileName: string;
}
const isPhone = () => test.info().project.name === 'phone';

/** Signs in, runs the first synchronisation with the plan download and selects the project. */
async function toHome(page: Page, { planZoom = 3, project = PROJECT } = {}) {
  await page.goto('/');
  await page.getByTestId('login_mail_input').fill(MAIL);
  await page.getByTestId('login_password_input').fill(PASSWORD);
  await page.getByTestId('login_submit_button').click();
  const load = page.getByTestId('first_sync_load_attachment_btn');
  await expect(load).toBeVisible({ timeout: 30_000 });
  if (planZoom === 3) await load.click();
  else {
    // The new setting starts the download itself; the screen then offers to go on.
    await page.evaluate((z) => window.__app.appBloc.changeSettingPlanZoom(z), planZoom);
    const proceed = page.getByTestId('first_sync_proceed_btn');
    await expect(proceed).toBeEnabled({ timeout: 60_000 });
    await proceed.click();
  }
  await expect(page.getByTestId('no_project_screen')).toBeVisible({ timeout: 60_000 });
  await page.evaluate(async (name) => {
    const app = window.__app;
    const projects = (await (await fetch('/__test/projects')).json()) as { ident: string; name: string }[];
    await app.appBloc.selectProject((await app.projectByIdent(projects.find((p) => p.name === name)!.ident))!);
  }, project);
  await expect(page.getByTestId('no_project_screen')).toHaveCount(0);
  // A pull that ends later would clear the plan selection again.
  await expect.poll(() => page.evaluate(() => window.__app.syncBloc.isSyncing)).toBe(false);
}

async function selectPlan(page: Page, index: number): Promise<PlanLite> {
  return app(
    page,
    async (a, i) => {
      const plan = a.appBloc.projectPlans![i];
      await a.appBloc.selectPlan(plan);
      // The demo plans all carry these; the model allows them to be missing.
      return { ident: plan.ident!, name: plan.name!, fileName: plan.fileName! };
    },
    index,
  );
}

/**
 * On a phone the plan view is the main area only while the plan view is switched on (which
 * selects the first plan when none is); it starts without a plan.
 */
async function showPlanView(page: Page) {
  if (isPhone()) await app(page, (a) => a.appBloc.changeShowPlanView(true).then(() => a.appBloc.selectPlan(null)));
  await expect(page.getByTestId('plan_view')).toBeVisible();
}

/** The map's page has come to rest and every tile it asked for has loaded. */
async function tilesLoaded(map: Locator) {
  await pagesSettled(map.page());
  await expect
    .poll(() =>
      map.evaluate((el) => {
        const imgs = [...el.querySelectorAll<HTMLImageElement>('.plan-tiles img')];
        return imgs.length > 0 && imgs.every((i) => i.complete);
      }),
    )
    .toBe(true);
}

/**
 * Compares the map's pixels with the server's own tiles of `planFile` at `tileZoom`, laid out by
 * column x and row y, for a view centred on the plan's centre at `viewZoom`. Returns the share of
 * the drawing's dark points that the screen shows, for the right layout and for a transposed one.
 */
async function drawingMatch(page: Page, map: Locator, planFile: string, tileZoom: number, viewZoom: number) {
  const accounts = await testAccounts(page);
  const side = 2 ** tileZoom;
  const tiles: string[][] = [];
  for (let x = 0; x < side; x++) {
    tiles.push([]);
    for (let y = 0; y < side; y++) {
      const res = await page.request.get(`/api/v2/images/projectplan/tile/${planFile}/${tileZoom}/${x}/${y}/webp`, {
        headers: { authorization: accounts.normal.authorization },
      });
      expect(res.status()).toBe(200);
      tiles[x].push((await res.body()).toString('base64'));
    }
  }
  // The pins would cover parts of the drawing.
  await page.evaluate(() => {
    const style = document.createElement('style');
    style.id = 'hide-pins';
    style.textContent = '.leaflet-marker-pane{visibility:hidden}';
    document.head.append(style);
  });
  const screenshot = (await map.screenshot()).toString('base64');
  await page.evaluate(() => document.getElementById('hide-pins')?.remove());
  return page.evaluate(
    async ({ tiles, screenshot, tileZoom, viewZoom }) => {
      const decode = async (b64: string) => createImageBitmap(await (await fetch(`data:image/*;base64,${b64}`)).blob());
      const side = 2 ** tileZoom;
      const pixels = (bitmap: ImageBitmap | OffscreenCanvas, w: number, h: number) => {
        const c = new OffscreenCanvas(w, h);
        const g = c.getContext('2d')!;
        g.drawImage(bitmap, 0, 0);
        return g.getImageData(0, 0, w, h).data;
      };
      const compose = async (transposed: boolean) => {
        const c = new OffscreenCanvas(256 * side, 256 * side);
        const g = c.getContext('2d')!;
        for (let x = 0; x < side; x++) {
          for (let y = 0; y < side; y++) {
            const b = await decode(tiles[x][y]);
            g.drawImage(b, (transposed ? y : x) * 256, (transposed ? x : y) * 256);
          }
        }
        return pixels(c, c.width, c.height);
      };
      const shotBitmap = await decode(screenshot);
      const sw = shotBitmap.width;
      const sh = shotBitmap.height;
      const shot = pixels(shotBitmap, sw, sh);
      const world = 256 * side;
      const scale = 2 ** (viewZoom - tileZoom);
      const at = (data: Uint8ClampedArray, w: number, x: number, y: number) => {
        const i = (y * w + x) * 4;
        return [data[i], data[i + 1], data[i + 2]];
      };
      const share = (expected: Uint8ClampedArray) => {
        let dark = 0;
        let matched = 0;
        for (let sy = 2; sy < sh - 2; sy += 5) {
          for (let sx = 2; sx < sw - 2; sx += 5) {
            // The view is centred on the plan's centre.
            const px = Math.floor((sx - sw / 2) / scale + world / 2);
            const py = Math.floor((sy - sh / 2) / scale + world / 2);
            if (px < 0 || py < 0 || px >= world || py >= world) continue;
            const e = at(expected, world, px, py);
            if (e[0] + e[1] + e[2] > 3 * 150) continue;
            dark += 1;
            // One pixel of slack for rounding of the map's origin.
            let ok = false;
            for (let dy = -2; dy <= 2 && !ok; dy++) {
              for (let dx = -2; dx <= 2 && !ok; dx++) {
                const s = at(shot, sw, sx + dx, sy + dy);
                ok = Math.abs(s[0] - e[0]) + Math.abs(s[1] - e[1]) + Math.abs(s[2] - e[2]) < 120;
              }
            }
            if (ok) matched += 1;
          }
        }
        return { dark, share: dark === 0 ? 0 : matched / dark };
      };
      const right = share(await compose(false));
      const transposed = share(await compose(true));
      return { dark: right.dark, right: right.share, transposed: transposed.share };
    },
    { tiles, screenshot, tileZoom, viewZoom },
  );
}

async function expectDrawing(page: Page, map: Locator, planFile: string, tileZoom: number, viewZoom: number) {
  await tilesLoaded(map);
  const m = await drawingMatch(page, map, planFile, tileZoom, viewZoom);
  expect(m.dark).toBeGreaterThan(100);
  expect(m.right).toBeGreaterThan(0.9);
  // The same check would catch tiles laid out row for column.
  expect(m.transposed).toBeLessThan(0.8);
}

/**
 * The located tickets of the list on the plan view's map, still centred on the plan's centre:
 * each one's point on the page and its pin's colour.
 */
async function pinSpots(page: Page, map: Locator) {
  const tickets = await app(page, (a) =>
    a.ticketsBloc.tickets!.map((t) => ({ title: t.title, state: t.state, lat: t.planLat, lng: t.planLng })),
  );
  const zoom = Number(await map.getAttribute('data-zoom'));
  const m = (await map.boundingBox())!;
  const half = 128 * 2 ** zoom;
  return tickets
    .filter((t) => t.lat !== null && t.lng !== null)
    .map((t) => {
      const p = planPixel(t.lat!, t.lng!, zoom);
      return {
        ...t,
        color: STATE_COLOURS[t.state!],
        x: m.x + m.width / 2 + p.x - half,
        y: m.y + m.height / 2 + p.y - half,
      };
    });
}

type Spot = Awaited<ReturnType<typeof pinSpots>>[number];

/**
 * The spots with no other pin's point within `dx` and `dy`, at least `edge` from the map's sides
 * (by default clear of the buttons over the map).
 */
function spotsAlone(
  spots: Spot[],
  m: { x: number; y: number; width: number; height: number },
  dx: number,
  dy: number,
  edge = { x: 40, y: 120 },
) {
  return spots.filter(
    (s) =>
      s.y > m.y + edge.y &&
      s.y < m.y + m.height - edge.y &&
      s.x > m.x + edge.x &&
      s.x < m.x + m.width - edge.x &&
      spots.every((o) => o === s || Math.abs(o.x - s.x) > dx || Math.abs(o.y - s.y) > dy),
  );
}

const rgbOf = (css: string) => css.match(/\d+/g)!.slice(0, 3).map(Number);

/**
 * The pins as painted, against the located tickets of the list: every pixel that the pins' layer
 * paints lies in a ticket's pin, and each pin that no other covers shows its ticket's colour in
 * its head (the 40 × 60 box is centred on the point; the pin's 40 × 40 square at its top).
 */
async function expectPins(page: Page, map: Locator) {
  const spots = await pinSpots(page, map);
  expect(spots.length).toBeGreaterThan(0);
  const m = (await map.boundingBox())!;
  const clip = { x: m.x, y: m.y, width: m.width, height: m.height };
  const pane = map.locator('.leaflet-marker-pane');
  const shown = await screenPixels(page, clip);
  await pane.evaluate((el) => {
    (el as HTMLElement).style.visibility = 'hidden';
  });
  const hidden = await screenPixels(page, clip);
  await pane.evaluate((el) => {
    (el as HTMLElement).style.visibility = '';
  });
  const at = (img: typeof shown, x: number, y: number) => {
    const i = (Math.round(y) * img.width + Math.round(x)) * 4;
    return [img.data[i], img.data[i + 1], img.data[i + 2]];
  };
  // One pixel of slack for the rounding of the map's origin; the pulses below the pins may change
  // between the two pictures, inside the pins' boxes.
  const inSomeBox = (x: number, y: number) =>
    spots.some((s) => x >= s.x - m.x - 21 && x <= s.x - m.x + 21 && y >= s.y - m.y - 31 && y <= s.y - m.y + 31);
  let painted = 0;
  const stray: [number, number][] = [];
  for (let y = 0; y < shown.height; y++) {
    for (let x = 0; x < shown.width; x++) {
      const a = at(shown, x, y);
      const b = at(hidden, x, y);
      if (Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]) <= 30) continue;
      painted += 1;
      if (!inSomeBox(x, y) && stray.length < 5) stray.push([x, y]);
    }
  }
  expect(painted).toBeGreaterThan(0);
  expect(stray).toEqual([]);
  // Lone pins whose heads lie in the map and under none of the buttons over it.
  const inMap = spotsAlone(spots, m, 42, 42, { x: 21, y: 31 });
  const uncovered = await map.evaluate(
    (el, points) => points.map((p) => el.contains(document.elementFromPoint(p.x, p.y - 24))),
    inMap.map((s) => ({ x: s.x, y: s.y })),
  );
  const alone = inMap.filter((_, i) => uncovered[i]);
  expect(alone.length).toBeGreaterThan(0);
  for (const s of alone) {
    // The head, between the pin's top and its white dot.
    const heads = [-1, 0, 1].map((dx) => at(shown, s.x - m.x + dx, s.y - m.y - 24));
    const want = rgbOf(s.color);
    expect(
      heads.every((c) => c.every((v, k) => Math.abs(v - want[k]) < 16)),
      `${s.title}: ${JSON.stringify(heads)} for ${s.color}`,
    ).toBe(true);
  }
}

async function zoomBy(page: Page, map: Locator, key: '+' | '-', times: number) {
  await map.focus();
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(300);
  }
}

test('the plan view shows the downloaded tiles and a pin per located ticket, and follows the selected plan', async ({
  page,
}) => {
  await toHome(page);
  await showPlanView(page);
  await expect(page.getByTestId('plan_view_no_plan')).toBeVisible();

  // A ticket with a latitude but no longitude gets no pin.
  const halfLocated = await app(page, async (a) => {
    const t = a.ticketsBloc.tickets!.find((x) => x.planLat !== null && x.planLng !== null)!;
    const db = await a.database();
    await db.rawUpdate('UPDATE Tickets SET plan_lng = NULL WHERE id = ?', [t.id]);
    return t.id;
  });
  const first = await selectPlan(page, 0);
  const map = page.getByTestId('plan_view_map');
  await expect(map).toBeVisible();
  await expect(map).toHaveAttribute('data-zoom', '2');
  const listed = await app(page, (a, id) => a.ticketsBloc.tickets!.find((t) => t.id === id) ?? null, halfLocated);
  if (listed) expect([listed.planLat !== null, listed.planLng]).toEqual([true, null]);
  await expectPins(page, map);
  await expectDrawing(page, map, first.fileName, 2, 2);
  // The tiles come through the service worker's route over the documents folder.
  expect(await map.locator('.plan-tiles img').first().getAttribute('src')).toMatch(/^\/local-documents\/plans\//);
  await shot(page, 'plan_view');

  // Another plan: its tiles and its pins replace the first one's at once.
  const second = await selectPlan(page, 1);
  await expect(map).toBeVisible();
  await expect(map.locator('.plan-tiles img').first()).toHaveAttribute('src', new RegExp(`/${second.ident}_`));
  await expectPins(page, map);
  await expectDrawing(page, map, second.fileName, 2, 2);

  // A tap on a pin opens the ticket view of that pin's ticket: one that no other pin overlaps,
  // clear of the buttons over the map.
  const m = (await map.boundingBox())!;
  const target = spotsAlone(await pinSpots(page, map), m, 45, 65)[0];
  expect(target).toBeDefined();
  // The pin's head, above the point (its 40 × 60 box is centred on the point).
  await page.mouse.click(target.x, target.y - 15);
  await expect(page.getByTestId('ticket_title')).toHaveText(target.title!);
});

/**
 * Each tile file of the rows' miniatures (zoom 1, centred on the ticket's point) lies at its own
 * column and row: file x, y at x · 256 and y · 256 from the plan's corner. Some tile must have a
 * column unlike its row, or a transposed mosaic would pass.
 */
async function expectMiniatureTilesInPlace(page: Page, mapRows: Locator) {
  await expect.poll(() => mapRows.first().locator('img[data-path]').count()).toBeGreaterThan(0);
  const minis = await mapRows.evaluateAll((els) =>
    els.map((row) => {
      const box = row.querySelector('[data-testid="plan_miniature"]')!.getBoundingClientRect();
      return {
        id: row.getAttribute('data-ticket-id')!,
        box: { x: box.x, y: box.y, width: box.width, height: box.height },
        tiles: [...row.querySelectorAll<HTMLImageElement>('[data-testid="plan_miniature"] img[data-path]')].map(
          (img) => {
            const r = img.getBoundingClientRect();
            return { path: img.dataset.path!, x: r.x, y: r.y };
          },
        ),
      };
    }),
  );
  const points = await app(
    page,
    (h, ids) =>
      ids.map((id) => {
        const t = h.ticketsBloc.tickets!.find((x) => x.id === id)!;
        return [t.planLat!, t.planLng!] as const;
      }),
    minis.map((m) => m.id),
  );
  let crossed = 0;
  for (const [i, mini] of minis.entries()) {
    const c = planPixel(points[i][0], points[i][1], 1);
    for (const tile of mini.tiles) {
      const [z, x, y] = /_(\d+)_(\d+)_(\d+)\.webp$/.exec(tile.path)!.slice(1).map(Number);
      expect(z).toBe(1);
      if (x !== y) crossed += 1;
      const left = mini.box.x + mini.box.width / 2 - Math.round(c.x) + x * 256;
      const top = mini.box.y + mini.box.height / 2 - Math.round(c.y) + y * 256;
      expect([Math.round(tile.x - left), Math.round(tile.y - top)], tile.path).toEqual([0, 0]);
    }
  }
  expect(crossed).toBeGreaterThan(0);
}

test('the list rows’ miniatures lay each tile file at its own column and row', async ({ page }) => {
  await toHome(page);
  const mapRows = page.getByTestId('ticket_row').filter({ has: page.getByTestId('ticket_row_map') });
  // Tickets other tests add, without a position, may come first.
  const scroller = page.getByTestId('ticket_list_scroll');
  await expect(page.getByTestId('ticket_row').first()).toBeVisible();
  for (let i = 0; i < 40 && (await mapRows.count()) === 0; i++) await scroller.evaluate((el) => el.scrollBy(0, 400));
  await mapRows.first().scrollIntoViewIfNeeded();
  await expect(mapRows.first()).toBeVisible();
  await expectMiniatureTilesInPlace(page, mapRows);
});

test('the buttons over the plan are painted over its tiles as over the list', async ({ page }) => {
  // No pulse may change the pixels between two pictures.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await toHome(page);
  // Each button with the share of its pixels over the list that it must paint over the plan:
  // the phone's view switch shows another, lighter icon there.
  const buttons: [string, number][] = isPhone()
    ? [
        ['current_user_avatar', 0.9],
        ['plan_view_btn', 0.3],
      ]
    : [
        ['current_user_avatar', 0.9],
        ['list_view_button', 0.9],
      ];
  // Over the list on a phone; over the empty plan view ("Kein Plan") on a tablet.
  if (!isPhone()) await expect(page.getByTestId('plan_view_no_plan')).toBeVisible();
  const before: number[] = [];
  for (const [id] of buttons) before.push(await paintedPixels(page, page.getByTestId(id)));
  for (const n of before) expect(n).toBeGreaterThan(20);

  if (isPhone()) await page.getByTestId('plan_view_btn').click();
  else await selectPlan(page, 0);
  const map = page.getByTestId('plan_view_map');
  await tilesLoaded(map);
  for (const [i, [id, share]] of buttons.entries()) {
    expect(await paintedPixels(page, page.getByTestId(id)), id).toBeGreaterThan(before[i] * share);
  }
  await shot(page, 'home_plan');
  // The way back to the list is seen and taken.
  if (isPhone()) {
    await page.getByTestId('plan_view_btn').click();
    await expect(page.getByTestId('plan_view')).toHaveCount(0);
  }
});

/** How far the plan's centre lies from the middle of the map's box, in pixels (zoom 2). */
async function offCentre(map: Locator) {
  // At zoom 2 the plan's centre is the top left corner of tile column 2, row 2.
  const corner = map.locator('img[data-tile="2/2/2"]');
  await expect(corner).toHaveCount(1);
  const c = (await corner.boundingBox())!;
  const m = (await map.boundingBox())!;
  return [Math.round(c.x - (m.x + m.width / 2)), Math.round(c.y - (m.y + m.height / 2))];
}

test('on a tablet the plan stays centred in the part of the map that is seen, with and without the list', async ({
  page,
}) => {
  test.skip(isPhone(), 'the list column is the tablet’s');
  await toHome(page);
  await selectPlan(page, 0);
  const map = page.getByTestId('plan_view_map');
  await tilesLoaded(map);
  const button = page.getByTestId('list_view_button');
  for (const icon of ['fullscreen', 'view_list', 'fullscreen']) {
    await expect(button).toHaveAttribute('data-icon', icon);
    await expect(page.getByTestId('list_column')).toHaveCount(icon === 'fullscreen' ? 1 : 0);
    await expect.poll(() => offCentre(map)).toEqual([0, 0]);
    await expect(map).toHaveAttribute('data-zoom', '2');
    await button.click();
  }
});

test('the home plan view zooms from 0 to 3 whatever the setting and scales the last level up', async ({ page }) => {
  await toHome(page, { planZoom: 2 });
  await showPlanView(page);
  const plan = await selectPlan(page, 0);
  const map = page.getByTestId('plan_view_map');
  await tilesLoaded(map);
  await zoomBy(page, map, '+', 3);
  await expect(map).toHaveAttribute('data-zoom', '3');
  // No level 3 on the device: level 2 is drawn twice as large, not a white plan.
  await expectDrawing(page, map, plan.fileName, 2, 3);
  await shot(page, 'plan_view_zoom3');
  await zoomBy(page, map, '-', 5);
  await expect(map).toHaveAttribute('data-zoom', '0');

  // The locate and view screens stop at the setting.
  const located = app(page, (a, ident) => a.openLocateOnPlan(ident, null, null), plan.ident);
  const locateMap = page.getByTestId('locate_map');
  await expect(locateMap).toBeVisible();
  await zoomBy(page, locateMap, '+', 3);
  await expect(locateMap).toHaveAttribute('data-zoom', '2');
  await page.getByTestId('back_btn').click();
  expect(await located).toBeNull();
  app(page, (a, [ident, state]) => a.openViewOnPlan(ident, 10, 10, state), [
    plan.ident,
    TicketState.Open,
  ] as const).catch(() => {});
  const viewMap = page.getByTestId('view_on_plan_map');
  await expect(viewMap).toBeVisible();
  await zoomBy(page, viewMap, '+', 3);
  await expect(viewMap).toHaveAttribute('data-zoom', '2');
});

test('without a plan the view asks for one; the tablet carries the list button', async ({ page }) => {
  await toHome(page);
  await showPlanView(page);
  const view = page.getByTestId('plan_view');
  await expect(view.getByText('Kein Plan')).toBeVisible();
  await expect(view.getByText('Bitte wähle einen Plan für diese Ansicht aus')).toBeVisible();
  await expect(page.getByTestId('plan_view_select_plan_btn')).toHaveText('Plan auswählen');
  await shot(page, 'plan_view_no_plan');
  if (isPhone()) {
    await expect(page.getByTestId('list_view_button')).toHaveCount(0);
    await page.getByTestId('plan_view_to_list_btn').click();
    await expect(page.getByTestId('plan_view')).toHaveCount(0);
    return;
  }
  await expect(page.getByTestId('plan_view_to_list_btn')).toHaveCount(0);
  const button = page.getByTestId('list_view_button');
  await expect(button).toHaveAttribute('data-icon', 'fullscreen');
  await button.click();
  await expect(button).toHaveAttribute('data-icon', 'view_list');
  expect(await app(page, (a) => a.appBloc.showListView)).toBe(false);
  await selectPlan(page, 0);
  await expect(page.getByTestId('plan_view_map')).toBeVisible();
  await shot(page, 'plan_view_full_width');
  await button.click();
  expect(await app(page, (a) => a.appBloc.showListView)).toBe(true);
});

/** The plan position at a point of a map centred on (0, 0) at zoom 2, `dx`/`dy` from the centre. */
function positionAt(dx: number, dy: number) {
  const world = 1024;
  const x = world / 2 + dx;
  const y = world / 2 + dy;
  const lng = (x / world) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / world))) * 180) / Math.PI;
  return { lat, lng };
}

test('locating: tap, confirm and the result; another plan without a tap gives nothing', async ({ page }) => {
  await toHome(page);
  const plans = await app(page, (a) => a.appBloc.projectPlans!.map((p) => p.ident!));
  expect(plans.length).toBeGreaterThan(1);

  const answer = app(page, (a, ident) => a.openLocateOnPlan(ident, null, null), plans[0]);
  const screen = page.getByTestId('locate_on_plan_screen');
  await expect(screen.getByText('Auf plan verorten')).toBeVisible();
  const map = page.getByTestId('locate_map');
  await expect(map).toHaveAttribute('data-zoom', '2');
  await expect(map.getByTestId('plan_pin')).toHaveCount(0);
  await tilesLoaded(map);
  const box = (await map.boundingBox())!;
  await map.click({ position: { x: box.width / 2 + 60, y: box.height / 2 - 40 } });
  await expect(map.getByTestId('plan_pin')).toHaveCount(1);
  await expect(map.getByTestId('plan_pin')).toHaveAttribute('data-color', '#FFCC00');
  // A tap inside the pin's box moves the point a little: the pin has no tap of its own.
  const pinBox = async () => (await map.locator('.plan-pin-box').boundingBox())!;
  const placed = await pinBox();
  await map.click({ position: { x: box.width / 2 + 75, y: box.height / 2 - 40 } });
  await expect.poll(async () => Math.round((await pinBox()).x - placed.x)).toBe(15);
  await shot(page, 'locate_on_plan');
  await page.getByTestId('locate_confirm_btn').click();
  const result = (await answer)!;
  await pagesSettled(page);
  const expected = positionAt(75, -40);
  expect(result.plan).toBe(plans[0]);
  expect(result.lat).toBeCloseTo(expected.lat, 0);
  expect(result.lng).toBeCloseTo(expected.lng, 0);

  // Opened at that point, a change of plan clears it: confirming gives nothing.
  const again = app(page, (a, [ident, lat, lng]) => a.openLocateOnPlan(ident, lat, lng), [
    plans[0],
    result.lat,
    result.lng,
  ] as const);
  await expect(map.getByTestId('plan_pin')).toHaveCount(1);
  await page.getByTestId('locate_change_plan_btn').click();
  await expect(page.getByTestId('plan_row').first()).toBeVisible();
  const rows = page.getByTestId('plan_row');
  const names = await app(page, (a) => a.appBloc.projectPlans!.map((p) => p.name!));
  await rows.filter({ hasText: names[1] }).click();
  await expect(map.getByTestId('plan_pin')).toHaveCount(0);
  await expect(map.locator('.plan-tiles img').first()).toHaveAttribute('src', new RegExp(`/${plans[1]}_`));
  await page.getByTestId('locate_confirm_btn').click();
  expect(await again).toBeNull();
});

test('viewing on the plan puts the pin’s lower edge centre on the point', async ({ page }) => {
  await toHome(page);
  const plan = await app(page, (a) => a.appBloc.projectPlans![0].ident!);
  app(page, (a, [ident, state]) => a.openViewOnPlan(ident, 20, -30, state), [
    plan,
    TicketState.InProgress,
  ] as const).catch(() => {});
  const map = page.getByTestId('view_on_plan_map');
  await expect(map).toBeVisible();
  await tilesLoaded(map);
  const pin = map.locator('.plan-pin-box');
  await expect(pin).toHaveCount(1);
  await expect(map.getByTestId('plan_pin')).toHaveAttribute('data-color', STATE_COLOURS.InProgress);
  const m = (await map.boundingBox())!;
  const p = (await pin.boundingBox())!;
  // The map is centred on the point.
  expect(p.width).toBeCloseTo(50, 0);
  expect(p.height).toBeCloseTo(50, 0);
  expect(p.x + p.width / 2).toBeCloseTo(m.x + m.width / 2, 0);
  expect(p.y + p.height).toBeCloseTo(m.y + m.height / 2, 0);
  // The pin is drawn in the state's colour (sampled in its head, above the white dot).
  const head = await page.screenshot({ clip: { x: p.x + 25, y: p.y + 8, width: 1, height: 1 } });
  const rgb = await page.evaluate(async (b64) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
    const c = new OffscreenCanvas(1, 1).getContext('2d')!;
    c.drawImage(bitmap, 0, 0);
    return [...c.getImageData(0, 0, 1, 1).data.slice(0, 3)];
  }, head.toString('base64'));
  expect(rgb.map((v, i) => Math.abs(v - [255, 152, 0][i]) < 12)).toEqual([true, true, true]);
  await shot(page, 'view_on_plan');
  await page.getByTestId('back_btn').click();
  await expect(map).toHaveCount(0);

  // Without coordinates: the plan's centre and no pin.
  app(page, (a, [ident, state]) => a.openViewOnPlan(ident, null, null, state), [plan, TicketState.Open] as const).catch(
    () => {},
  );
  await expect(map).toBeVisible();
  await expect(map.locator('.plan-pin-box')).toHaveCount(0);
});

test('the locate tile invites without a position and shows the plan around it with a pin', async ({ page }) => {
  await toHome(page);
  const plan = await app(page, (a) => a.appBloc.projectPlans![0].ident);
  app(page, (a, state) => a.pushLocateTile(null, null, null, state), TicketState.Open).catch(() => {});
  const tile = page.getByTestId('locate_on_plan_button');
  await expect(tile.getByText('Auf Plan verorten')).toBeVisible();
  await expect(tile.getByTestId('plan_miniature')).toHaveCount(0);
  await tile.click();
  await expect(page.getByTestId('locate_tile_page')).toHaveAttribute('data-taps', '1');
  await app(page, (a) => a.pop(null));

  app(page, (a, [ident, state]) => a.pushLocateTile(ident, 0, 0, state), [plan, TicketState.Resolved] as const).catch(
    () => {},
  );
  const mini = tile.getByTestId('plan_miniature');
  await expect(mini).toBeVisible();
  await expect(mini.getByTestId('plan_pin')).toHaveAttribute('data-color', STATE_COLOURS.Resolved);
  // Zoom 2 around the plan's centre: the middle rows of that level (as many columns as the width
  // needs), from the service worker's route.
  const tiles = mini.locator('img[src*="/local-documents/"]');
  await expect.poll(() => tiles.count()).toBeGreaterThanOrEqual(4);
  const names = await tiles.evaluateAll((imgs) =>
    imgs.map((i) => (i as HTMLImageElement).src.split('_').slice(-3).join('_')),
  );
  expect(names).toEqual(expect.arrayContaining(['2_1_1.webp', '2_1_2.webp', '2_2_1.webp', '2_2_2.webp']));
  for (const n of names) expect(n).toMatch(/^2_[0-3]_[12]\.webp$/);
  await expect
    .poll(() =>
      tiles.evaluateAll((imgs) =>
        imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth === 256),
      ),
    )
    .toBe(true);
  // The pin's box (50 × 75) is centred on the point, the middle of the tile.
  await pagesSettled(page);
  const m = (await mini.boundingBox())!;
  const p = (await mini.getByTestId('plan_pin').boundingBox())!;
  expect(p.x + 25).toBeCloseTo(m.x + m.width / 2, 0);
  expect(p.y + 75 / 2).toBeCloseTo(m.y + m.height / 2, 0);
  await shot(page, 'locate_tile');
  await mini.click();
  await expect(page.getByTestId('locate_tile_page')).toHaveAttribute('data-taps', '1');
});

test('the pins’ pulses are drawn in one layer, in the pins’ colours at their lower ends, and wait while the map moves', async ({
  page,
}) => {
  await toHome(page);
  await showPlanView(page);
  await selectPlan(page, 0);
  const map = page.getByTestId('plan_view_map');
  await tilesLoaded(map);
  // Each pin's 40 × 40 square, at the top of its 40 × 60 box centred on its point.
  const boxes = (await pinSpots(page, map)).map((s) => ({
    box: { left: s.x - 20, right: s.x + 20, top: s.y - 30, width: 40 },
    color: s.color,
  }));
  expect(boxes.length).toBeGreaterThan(1);
  await expect(map.getByTestId('plan_pulses')).toHaveCount(1);
  // Within one cycle of the pulses (6 s, and some slack for a busy machine) some pulses are painted, each at a
  // pin's lower end, in that pin's colour.
  const painted = await map.evaluate(async (el, boxes) => {
    const canvas = el.querySelector('[data-testid="plan_pulses"]') as HTMLCanvasElement;
    const rgb = (css: string) => {
      const probe = document.createElement('canvas').getContext('2d')!;
      probe.fillStyle = css;
      probe.fillRect(0, 0, 1, 1);
      return [...probe.getImageData(0, 0, 1, 1).data.slice(0, 3)];
    };
    const seen: { inPin: boolean; colourMatches: boolean }[] = [];
    const start = performance.now();
    let hits = 0;
    while (performance.now() - start < 8000 && seen.length < 20) {
      await new Promise((r) => requestAnimationFrame(r));
      const c = canvas.getBoundingClientRect();
      const scale = canvas.width / c.width;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      for (let i = 3; i < data.length && seen.length < 20; i += 4) {
        // Every pixel is looked at, a few of the painted ones are checked.
        if (data[i] < 40 || hits++ % 25 !== 0) continue;
        const px = (i - 3) / 4;
        const x = c.left + (px % canvas.width) / scale;
        const y = c.top + Math.floor(px / canvas.width) / scale;
        // Pins may overlap: any pin under the pixel in the pixel's colour will do (canvas pixels read unpremultiplied).
        // The pulse's area reaches below the pin's own square, to 1.15 of its size.
        const under = boxes.filter(
          (b) => x >= b.box.left && x <= b.box.right && y >= b.box.top && y <= b.box.top + 1.15 * b.box.width + 1,
        );
        const colour = [data[i - 3], data[i - 2], data[i - 1]];
        seen.push({
          inPin: under.length > 0,
          colourMatches: under.some((b) => colour.every((v, k) => Math.abs(v - rgb(b.color)[k]) < 12)),
        });
      }
    }
    return seen;
  }, boxes);
  expect(painted.length).toBeGreaterThan(0);
  expect(painted.filter((p) => !(p.inPin && p.colourMatches))).toEqual([]);

  // Panning: nothing is painted until the map stands still again.
  const box = (await map.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2 + 30, { steps: 5 });
  const whileMoving = await map.evaluate((el) => {
    const canvas = el.querySelector('[data-testid="plan_pulses"]') as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    return data.some((v, i) => i % 4 === 3 && v > 0);
  });
  await page.mouse.up();
  expect(whileMoving).toBe(false);
});
