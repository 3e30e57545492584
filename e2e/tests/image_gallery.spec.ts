/*
 * Drives the image gallery and its drawing screen in a real browser and checks the results in
 * several places: the page, the local database, the photo files and the test server. A test signs
 * in on a ticket of its own, opens the gallery through `window.__app` and takes a snapshot of the
 * ticket's rows to compare with later. The promise from `openGallery` carries the gallery's
 * result, so it is awaited after a step that closes the gallery. With `store` true, deletions and
 * drawings go to the database and on to the server; with false, they show up in the returned
 * result and the rows must stay as they were.
 */
import { expect, type Page, test } from '@playwright/test';
import '../support/app_handle.ts';
import { shot } from '../support/page.ts';
import { testAccounts } from '../support/startup.ts';

const MAIL = 'anna.bauer@demo.example';
const PASSWORD = 'demo1234';
/**
 * A photo as the gallery hands it back, in camel case. The database rows use snake case, so the
 * tests match the two by `id` and compare `fileName` with `file_name`.
 */
interface PlainPhoto {
  id: string | null;
  fileName: string | null;
  localPath: string | null;
}
/**
 * `attachments` holds the remaining photos in page order, `deleted` the removed ones in the order
 * they were removed.
 */
interface PlainResult {
  attachments: PlainPhoto[];
  deleted: PlainPhoto[];
}
/**
 * Names the columns the tests work with. The query selects `a.*`, so the rows may carry more at
 * run time, and comparing whole rows with `toEqual` covers those columns too.
 */
interface PhotoRow {
  id: string;
  file_name: string;
  local_path: string | null;
  server_ident: string | null;
  download_url: string | null;
  is_deleted: number;
  is_synced: number;
}
/**
 * Signs in, skips the downloads, and names a ticket for this test alone: slots 0 to 2 have at
 * least two photos, the later ones at least one.
 */
async function signedInWithTicket(page: Page, slot: number): Promise<string> {
  await page.goto('/');
  await page.getByTestId('login_mail_input').fill(MAIL);
  await page.getByTestId('login_password_input').fill(PASSWORD);
  await page.getByTestId('login_submit_button').click();
  await page.getByRole('button', { name: 'Später' }).click();
  // Waiting for this screen makes sure the sign-in is through before the database is queried.
  await expect(page.getByTestId('no_project_screen')).toBeVisible();
  const idents = await page.evaluate(async () => {
    const db = await window.__app.database();
    // The inner join leaves out tickets without photos, and deleted photos do not count. The fixed
    // order by `server_ident` matters: a slot is an index into this list, so a changing order
    // could give two tests the same ticket.
    const rows = await db.rawQuery(
      `SELECT t.server_ident AS ident, COUNT(*) AS n FROM Tickets t JOIN Attachments a ON a.ticket_id = t.id
       WHERE a.is_deleted = 0 GROUP BY t.id ORDER BY t.server_ident`,
    );
    return rows.map((r) => ({ ident: String(r.ident), n: Number(r.n) }));
  });
  // Three slots times two projects reserve the first six tickets that have two photos or more.
  const multi = idents.filter((t) => t.n >= 2).slice(0, 6);
  // Compares by object identity, which works because `multi` holds the same objects as `idents`.
  // Tickets with several photos beyond the sixth end up here as well.
  const rest = idents.filter((t) => !multi.includes(t));
  // Phone and tablet runs may go on side by side against one server: each takes its own ticket.
  const side = test.info().project.name === 'tablet' ? 1 : 0;
  // Slot 2 on the tablet takes `multi[2 * 2 + 1]`, the sixth and last reserved one; slot 3 on the
  // phone takes `rest[0]`. The highest slot in use, 7, reaches `rest[9]` on the tablet, so `rest`
  // needs at least ten tickets.
  const pick = slot < 3 ? multi[slot * 2 + side] : rest[(slot - 3) * 2 + side];
  expect(pick).toBeDefined();
  return pick.ident;
}

/**
 * Reads the ticket's rows without filtering on `is_deleted`, so a row merely marked as deleted
 * would still be returned. The tests rely on the order by name being the gallery's page order: row
 * 0 is the photo shown on opening.
 */
function photoRows(page: Page, ident: string): Promise<PhotoRow[]> {
  // The callback runs in the browser and cannot see variables of the test, so the ident goes in as
  // an argument.
  return page.evaluate(async (serverIdent) => {
    const db = await window.__app.database();
    return (await db.rawQuery(
      `SELECT a.* FROM Attachments a JOIN Tickets t ON a.ticket_id = t.id WHERE t.server_ident = ? ORDER BY a.name`,
      [serverIdent],
    )) as unknown as PhotoRow[];
  }, ident);
}

/**
 * Asks the test server what it holds for the ticket, independent of the local database. A ticket
 * the server does not list gives an empty array, not an error.
 */
async function serverFiles(page: Page, ident: string): Promise<{ ident: string; fileName: string }[]> {
  const tickets = (await (await page.request.get('/__test/tickets')).json()) as {
    ident: string;
    attachments: { ident: string; fileName: string }[];
  }[];
  return tickets.find((t) => t.ident === ident)?.attachments ?? [];
}

/** Opens the gallery; `closed` settles when it closes. */
async function openGallery(
  page: Page,
  ident: string,
  store: boolean,
): Promise<{ closed: Promise<PlainResult | null> }> {
  // Deliberately not awaited: the call settles when the gallery closes, and waiting here would
  // block the test before it could touch the screen.
  const closed = page.evaluate(([i, s]) => window.__app.openGallery(i, s), [ident, store] as const);
  // A test that ends with the gallery open never hears from it.
  closed.catch(() => {});
  await expect(page.getByTestId('image_gallery_screen')).toBeVisible();
  await expectShownPhoto(page);
  // The promise is wrapped in an object because an async function that returns a bare promise
  // waits for it, so the caller would hang until the gallery closed.
  return { closed };
}

/** The current page shows its photo (not the blank stand-in). */
async function expectShownPhoto(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const img = document.querySelector<HTMLImageElement>('.yarl__slide_current img');
        // `complete` is also true for an image that failed to load, but its `naturalWidth` is 0.
        // Requiring more than 1 rules out that case and a one-pixel placeholder.
        return !!img && img.complete && img.naturalWidth > 1;
      }),
    )
    .toBe(true);
}

/**
 * The gallery's root element, which exposes the current page as `data-index` and the number of
 * photos as `data-count`.
 */
const gallery = (page: Page) => page.getByTestId('image_gallery_screen');

/**
 * Drags across the middle of the gallery; the shares are fractions of its width. From 0.8 to 0.2
 * goes left to the next page, from 0.2 to 0.8 back to the previous one.
 */
async function swipe(page: Page, fromShare: number, toShare: number) {
  const box = (await page.getByTestId('gallery_body').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * fromShare, y);
  await page.mouse.down();
  // Eight small moves make a drag instead of one jump. From 0.8 to 0.2 a move covers 0.075 of the
  // width: the first ends at 0.725, the last exactly at 0.2.
  for (let i = 1; i <= 8; i++)
    await page.mouse.move(box.x + box.width * (fromShare + ((toShare - fromShare) * i) / 8), y);
  await page.mouse.up();
}

test('swiping changes the page and reports it, a double tap zooms, the back arrow hands the photos back', async ({
  page,
}) => {
  const ident = await signedInWithTicket(page, 0);
  const { closed } = await openGallery(page, ident, true);
  const rows = await photoRows(page, ident);
  await expect(gallery(page)).toHaveAttribute('data-index', '0');
  await shot(page, 'gallery');
  await swipe(page, 0.8, 0.2);
  await expect(gallery(page)).toHaveAttribute('data-index', '1');
  await expectShownPhoto(page);
  await swipe(page, 0.2, 0.8);
  await expect(gallery(page)).toHaveAttribute('data-index', '0');

  // Reads the zoom from the inline transform of the current slide: `scale(2.5)` gives 2.5, and a
  // slide without a scale counts as 1.
  const zoom = () =>
    page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('.yarl__slide_current .yarl__slide_wrapper');
      const m = /scale\(([\d.]+)\)/.exec(el?.style.transform ?? '');
      return m ? Number(m[1]) : 1;
    });
  const box = (await page.getByTestId('gallery_body').boundingBox())!;
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
  // A double tap on the phone, a double click on the tablet; right after a swipe the gallery
  // may still be settling and ignore it, so it is tried again.
  await expect(async () => {
    if (test.info().project.name === 'phone') {
      await page.touchscreen.tap(cx, cy);
      await page.touchscreen.tap(cx, cy);
    } else {
      await page.mouse.dblclick(cx, cy);
    }
    // The short timeout ends a failed attempt after a second, which leaves `toPass` time for
    // further taps within its ten seconds.
    await expect.poll(zoom, { timeout: 1000 }).toBeGreaterThan(1);
  }).toPass({ timeout: 10_000 });
  await shot(page, 'gallery_zoomed');

  await page.getByTestId('back_btn').click();
  const result = await closed;
  // Same ids in the same order: paging and zooming must not reorder or drop photos.
  expect(result?.attachments.map((a) => a.id)).toEqual(rows.map((r) => r.id));
  expect(result?.deleted).toEqual([]);
});

test('storing mode: the delete dialog keeps the photo on "Nein" and outside, "Ja" deletes it here and on the server', async ({
  page,
}) => {
  const ident = await signedInWithTicket(page, 1);
  const { closed } = await openGallery(page, ident, true);
  // Taken before the first delete, as the reference for both the dismissed dialogs and the real
  // deletion.
  const before = await photoRows(page, ident);
  await expect(gallery(page)).toHaveAttribute('data-count', String(before.length));
  const dialog = page.getByRole('dialog');

  await page.getByTestId('gallery_delete_btn').click();
  await expect(dialog).toContainText('Bist du sicher?');
  await expect(dialog).toContainText('Möchtest du das Bild wirklich löschen?');
  await shot(page, 'gallery_delete_dialog');
  await dialog.getByRole('button', { name: 'Nein' }).click();
  await expect(dialog).toHaveCount(0);

  await page.getByTestId('gallery_delete_btn').click();
  await expect(dialog).toBeVisible();
  // A point close to the left edge, outside the dialog, so the click lands beside it and dismisses
  // it.
  await page.mouse.click(5, 300);
  await expect(dialog).toHaveCount(0);
  await expect(gallery(page)).toHaveAttribute('data-count', String(before.length));
  // Compares whole rows, so a deletion flag set by a dismissed dialog would show up here too.
  expect(await photoRows(page, ident)).toEqual(before);

  await page.getByTestId('gallery_delete_btn').click();
  await dialog.getByRole('button', { name: 'Ja' }).click();
  await expect(gallery(page)).toHaveAttribute('data-count', String(before.length - 1));
  // The gallery opens on page 0 and nothing was swiped, so the deleted photo is the first row.
  const gone = before[0];
  // The push sends the deletion and, once the server confirms, drops the row.
  await expect.poll(async () => (await serverFiles(page, ident)).map((f) => f.ident)).not.toContain(gone.server_ident);
  // Since `photoRows` also returns rows marked as deleted, this passes once the row itself is
  // gone, not when it is merely flagged.
  await expect.poll(async () => (await photoRows(page, ident)).map((r) => r.id)).not.toContain(gone.id);

  await page.getByTestId('back_btn').click();
  const result = await closed;
  expect(result?.deleted.map((a) => a.id)).toEqual([gone.id]);
  expect(result?.attachments.map((a) => a.id)).toEqual(before.slice(1).map((r) => r.id));
});

test('returning mode: delete needs no dialog and leaves the store alone; the last page going leaves the one before', async ({
  page,
}) => {
  const ident = await signedInWithTicket(page, 2);
  const { closed } = await openGallery(page, ident, false);
  const before = await photoRows(page, ident);
  const n = before.length;
  // To the last page, then delete it: the page before becomes current and still acts.
  for (let i = 1; i < n; i++) {
    // Waiting for the index after a swipe keeps the next one from starting before the page has
    // changed. With three photos, two swipes lead to index 2.
    await swipe(page, 0.8, 0.2);
    await expect(gallery(page)).toHaveAttribute('data-index', String(i));
  }
  await page.getByTestId('gallery_delete_btn').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(gallery(page)).toHaveAttribute('data-count', String(n - 1));
  // With three photos, index 2 was deleted and two remain, so the current page must move to index
  // 1, the new last one.
  await expect(gallery(page)).toHaveAttribute('data-index', String(n - 2));
  await expectShownPhoto(page);
  // Removes the remaining photos with one click apiece; no dialog gets in between in this mode.
  for (let i = 0; i < n - 1; i++) await page.getByTestId('gallery_delete_btn').click();
  await expect(gallery(page).getByText('Keine Bilder')).toBeVisible();
  await shot(page, 'gallery_empty');
  // Nothing is shown: the actions do nothing.
  await page.getByTestId('gallery_delete_btn').click();
  await page.getByTestId('gallery_draw_btn').click();
  await expect(page.getByTestId('draw_screen')).toHaveCount(0);

  await page.getByTestId('back_btn').click();
  const result = await closed;
  expect(result?.attachments).toEqual([]);
  // Deleting began at the last page and moved towards the front, so photos a, b, c come back as c,
  // b, a.
  expect(result?.deleted.map((a) => a.id)).toEqual([...before.map((r) => r.id)].reverse());
  // Even with the gallery emptied, the rows are unchanged: the deletions exist in the returned
  // result alone.
  expect(await photoRows(page, ident)).toEqual(before);
});

/** Mean colour of a 5 × 5 patch of a photo file of the documents folder. */
function patch(page: Page, path: string, x: number, y: number): Promise<[number, number, number]> {
  return page.evaluate(
    async ([p, px, py]) => {
      // The file's bytes cross from the app as a plain array of numbers and are wrapped again,
      // because a `Blob` needs binary data.
      const bytes = new Uint8Array(await window.__app.readDocument(p));
      const image = await createImageBitmap(new Blob([bytes]));
      const c = new OffscreenCanvas(image.width, image.height);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      // Starts two pixels left of and above the point, so the patch runs from `px - 2` to `px + 2`
      // and has the point at its centre. The point must lie at least two pixels inside the image,
      // or transparent black would be averaged in.
      const d = ctx.getImageData(px - 2, py - 2, 5, 5).data;
      const sum = [0, 0, 0];
      // The data has four bytes per pixel; the inner loop adds red, green and blue and passes over
      // alpha. Dividing by the 25 pixels then gives the mean, which evens out small JPEG
      // differences.
      for (let i = 0; i < d.length; i += 4) for (let k = 0; k < 3; k++) sum[k] += d[i + k];
      return sum.map((s) => s / 25) as [number, number, number];
    },
    [path, x, y] as const,
  );
}

/**
 * The largest difference in any one channel, from 0 to 255: [200, 100, 50] against [190, 130, 50]
 * gives 30.
 */
const distance = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));

/** A horizontal stroke through the middle of the drawing area, where the photo's centre is. */
/** The canvas pixel at its centre, as drawn on screen. */
/** The canvas pixel at a fraction of its width and height. */
const canvasPixel = (page: Page, fx: number, fy: number) =>
  page.getByTestId('draw_canvas').evaluate(
    (el, [x, y]) => {
      const canvas = el as HTMLCanvasElement;
      // Uses the canvas's own pixel size, which can differ from its size on the page, so fractions
      // work at any display density. The spread turns the typed array into a plain one that can be
      // returned to the test.
      return [...canvas.getContext('2d')!.getImageData(canvas.width * x, canvas.height * y, 1, 1).data];
    },
    [fx, fy],
  );

/** A straight stroke between two points given as fractions of the canvas, in `steps` moves. */
async function stroke(page: Page, from: [number, number], to: [number, number], steps: number) {
  // The stroke passes through its own midpoint, so a changed pixel there proves that ink arrived.
  // The midpoint must not already have the brush's colour, or a successful stroke would look like
  // a missed one.
  const mid: [number, number] = [(from[0] + to[0]) / 2, (from[1] + to[1]) / 2];
  const before = await canvasPixel(page, ...mid);
  // Under load the first press can land before the canvas takes input; the stroke is drawn again then.
  for (let attempt = 0; attempt < 3; attempt++) {
    const box = (await page.getByTestId('draw_canvas').boundingBox())!;
    // Position after move `k`: from 0.3 to 0.7 in ten steps, `at(0)` lies at 0.3 of the width,
    // `at(5)` at 0.5 and `at(10)` at 0.7.
    const at = (k: number) => [
      box.x + box.width * (from[0] + ((to[0] - from[0]) * k) / steps),
      box.y + box.height * (from[1] + ((to[1] - from[1]) * k) / steps),
    ];
    await page.mouse.move(at(0)[0], at(0)[1]);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) await page.mouse.move(at(i)[0], at(i)[1]);
    await page.mouse.up();
    // Stops as soon as the midpoint differs. After three tries without a change the function
    // returns without an error, so a missing stroke shows only in what the calling test checks
    // afterwards.
    if ((await canvasPixel(page, ...mid)).join() !== before.join()) return;
  }
}

const strokeAcross = (page: Page) => stroke(page, [0.3, 0.5], [0.7, 0.5], 10);

test('a drawing is stored as a JPEG of the photo, differs at the stroke and reaches the server', async ({ page }) => {
  const ident = await signedInWithTicket(page, 3);
  await openGallery(page, ident, true);
  // `first` is the photo about to be drawn on; `others` serve at the end to show that its
  // neighbours were not touched.
  const [first, ...others] = await photoRows(page, ident);
  await page.getByTestId('gallery_draw_btn').click();
  await expect(page.getByTestId('draw_screen')).toBeVisible();
  await page.getByTestId('draw_width_btn').click();
  await page.getByTestId('width_slider').focus();
  // The brush starts at 3 and a press adds 1, so five presses give the 8 expected below.
  for (let i = 0; i < 5; i++) await page.keyboard.press('Shift+ArrowRight');
  await page.getByRole('button', { name: 'FERTIG' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('draw_canvas')).toHaveAttribute('data-width', '8');
  await strokeAcross(page);
  await shot(page, 'draw');
  await page.getByTestId('draw_save_btn').click();
  await expect(page.getByTestId('draw_screen')).toHaveCount(0);

  // The row is polled because the drawing screen's disappearance alone does not show that the new
  // file name is stored.
  await expect.poll(async () => (await photoRows(page, ident))[0].file_name).not.toBe(first.file_name);
  const [drawn] = await photoRows(page, ident);
  expect(drawn.id).toBe(first.id);
  expect(drawn.local_path).toContain(`${drawn.file_name}.jpg`);
  const bytes = await page.evaluate((p) => window.__app.readDocument(p), drawn.local_path!);
  // A JPEG file begins with the bytes FF D8 FF, so this checks the real format and not just the
  // extension.
  expect(bytes.slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
  // The drawing keeps the photo's own size (800 × 600 for the demo photos; a ticket another spec
  // made meanwhile may be the one picked, with a larger photo); the stroke runs through the centre.
  const size = (path: string) =>
    page.evaluate(async (p) => {
      const image = await createImageBitmap(new Blob([new Uint8Array(await window.__app.readDocument(p))]));
      return [image.width, image.height];
    }, path);
  const [w, h] = await size(first.local_path!);
  expect(await size(drawn.local_path!)).toEqual([w, h]);
  const [cx, cy] = [Math.round(w / 2), Math.round(h / 2)];
  // At the centre the stroke must shift at least one colour channel by more than 40 of 255, well
  // beyond the loss from encoding again.
  expect(
    distance(await patch(page, drawn.local_path!, cx, cy), await patch(page, first.local_path!, cx, cy)),
  ).toBeGreaterThan(40);
  // One sixth down from the top is clear of the stroke: for 800 × 600 the point is (400, 100),
  // while the stroke runs at height 300. The limit of 20 leaves room for JPEG loss.
  const top = Math.round(h / 6);
  expect(
    distance(await patch(page, drawn.local_path!, cx, top), await patch(page, first.local_path!, cx, top)),
  ).toBeLessThan(20);
  // The photo before the drawing stays on the device.
  expect((await page.evaluate((p) => window.__app.readDocument(p), first.local_path!)).length).toBeGreaterThan(0);
  await expectShownPhoto(page);

  // The push sends the drawing as the same photo under its new file name, byte for byte.
  await expect.poll(async () => (await photoRows(page, ident))[0].is_synced, { timeout: 15_000 }).toBe(1);
  // Looked up by the old `server_ident`: the drawing must replace the content of the existing
  // server photo, not add a second one.
  const onServer = (await serverFiles(page, ident)).find((f) => f.ident === first.server_ident);
  expect(onServer?.fileName).toBe(drawn.file_name);
  const { normal } = await testAccounts(page);
  // The address was read before the drawing was made, and it must now deliver the new bytes. The
  // request bypasses the app, so it has to bring its own authorization header.
  const fetched = await page.request.get(first.download_url!, { headers: { authorization: normal.authorization } });
  expect(fetched.status()).toBe(200);
  expect([...(await fetched.body())]).toEqual(bytes);
  expect((await photoRows(page, ident)).slice(1)).toEqual(others);
});

test('closing the drawing screen, by its button or by back, leaves the photo as it was', async ({ page }) => {
  const ident = await signedInWithTicket(page, 4);
  const { closed } = await openGallery(page, ident, false);
  const before = await photoRows(page, ident);
  // Both ways out run in the same gallery, so the second round also shows that drawing can be
  // opened again after a discarded stroke.
  for (const leave of ['button', 'back'] as const) {
    await page.getByTestId('gallery_draw_btn').click();
    await expect(page.getByTestId('draw_screen')).toBeVisible();
    await strokeAcross(page);
    if (leave === 'button') await page.getByTestId('draw_close_btn').click();
    else await page.goBack();
    // Leaving must take away the drawing screen alone; the gallery beneath it has to stay open.
    await expect(page.getByTestId('draw_screen')).toHaveCount(0);
    await expect(gallery(page)).toBeVisible();
  }
  // Back on the gallery, the system's back leaves it without a result.
  await page.goBack();
  // Unlike `back_btn`, which returns a result object, the browser's back gives null, so a caller
  // can tell the two apart.
  expect(await closed).toBeNull();
  expect(await photoRows(page, ident)).toEqual(before);
});

test('returning mode: a drawing becomes a new file of the same photo, the store untouched', async ({ page }) => {
  const ident = await signedInWithTicket(page, 5);
  const { closed } = await openGallery(page, ident, false);
  const before = await photoRows(page, ident);
  await page.getByTestId('gallery_draw_btn').click();
  await strokeAcross(page);
  await page.getByTestId('draw_save_btn').click();
  await expect(page.getByTestId('draw_screen')).toHaveCount(0);
  await expectShownPhoto(page);
  await page.getByTestId('back_btn').click();
  const result = (await closed)!;
  const drawn = result.attachments[0];
  expect(drawn.id).toBe(before[0].id);
  expect(drawn.fileName).not.toBe(before[0].file_name);
  // Stricter than a plain search for the name: the path must end in exactly this file name plus
  // `.jpg`.
  expect(drawn.localPath).toMatch(new RegExp(`/${drawn.fileName}\\.jpg$`));
  const bytes = await page.evaluate((p) => window.__app.readDocument(p), drawn.localPath!);
  expect(bytes.slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
  // The rows still carry the old file name, so taking over the new file is up to whoever receives
  // the result.
  expect(await photoRows(page, ident)).toEqual(before);
});

test('the brush dialogs hand back their values and keep the brush when cancelled', async ({ page }) => {
  const ident = await signedInWithTicket(page, 6);
  await openGallery(page, ident, false);
  await page.getByTestId('gallery_draw_btn').click();
  const canvas = page.getByTestId('draw_canvas');
  await expect(canvas).toHaveAttribute('data-width', '3');
  // The attribute has eight hex digits: `ff` followed by the six digits used in the colour
  // buttons' test ids, so `ffc107` becomes `ffffc107`.
  await expect(canvas).toHaveAttribute('data-color', 'ffffc107');

  // Width: the preview is as wide as the width; "FERTIG" untouched keeps 3, "ABBRECHEN" and outside drop a move.
  const dialog = page.getByRole('dialog');
  await page.getByTestId('draw_width_btn').click();
  await expect(dialog).toContainText('Pinselgröße');
  await expect.poll(async () => (await page.getByTestId('width_preview').boundingBox())?.width).toBe(3);
  await shot(page, 'width_dialog');
  await page.getByRole('button', { name: 'FERTIG' }).click();
  await expect(canvas).toHaveAttribute('data-width', '3');
  for (const leave of ['cancel', 'outside'] as const) {
    await page.getByTestId('draw_width_btn').click();
    await page.getByTestId('width_slider').focus();
    await page.keyboard.press('End');
    // Confirms that the slider really reached its maximum of 20 before the change is dropped;
    // otherwise an unchanged brush would prove nothing.
    await expect.poll(async () => (await page.getByTestId('width_preview').boundingBox())?.width).toBe(20);
    if (leave === 'cancel') await page.getByRole('button', { name: 'ABBRECHEN' }).click();
    else await page.mouse.click(5, 300);
    await expect(dialog).toHaveCount(0);
    await expect(canvas).toHaveAttribute('data-width', '3');
  }
  await page.getByTestId('draw_width_btn').click();
  // The dialog opens at the brush's width again, not at the dropped one.
  await expect.poll(async () => (await page.getByTestId('width_preview').boundingBox())?.width).toBe(3);
  await page.getByTestId('width_slider').focus();
  await page.keyboard.press('End');
  await page.getByRole('button', { name: 'FERTIG' }).click();
  await expect(canvas).toHaveAttribute('data-width', '20');

  // Colour: twenty buttons; a tap closes with exactly that colour, outside with nothing.
  await page.getByTestId('draw_color_btn').click();
  await expect(dialog).toContainText('Pinselfarbe');
  await expect(dialog.locator('[data-testid^="brush_color_"]')).toHaveCount(20);
  await shot(page, 'color_dialog');
  // White differs from the starting colour, so the next step can tell a kept brush from one reset
  // to its default.
  await page.getByTestId('brush_color_ffffff').click();
  await expect(canvas).toHaveAttribute('data-color', 'ffffffff');
  await page.getByTestId('draw_color_btn').click();
  await page.mouse.click(5, 300);
  await expect(dialog).toHaveCount(0);
  await expect(canvas).toHaveAttribute('data-color', 'ffffffff');
  await page.getByTestId('draw_color_btn').click();
  await page.getByTestId('brush_color_ffc107').click();
  await expect(canvas).toHaveAttribute('data-color', 'ffffc107');
});

test('clear leaves the photo alone; a failed export keeps the screen and its strokes and says so', async ({ page }) => {
  const ident = await signedInWithTicket(page, 7);
  const { closed } = await openGallery(page, ident, false);
  const [original] = await photoRows(page, ident);
  const canvas = page.getByTestId('draw_canvas');

  await page.getByTestId('gallery_draw_btn').click();
  await strokeAcross(page);
  // Saving right after clearing must close the screen normally; the centre is compared with the
  // original at the end to show that no ink was left.
  await page.getByTestId('draw_clear_btn').click();
  await page.getByTestId('draw_save_btn').click();
  await expect(page.getByTestId('draw_screen')).toHaveCount(0);
  await expectShownPhoto(page);

  // Now a vertical stroke at a quarter of the width, away from the centre.
  await page.getByTestId('gallery_draw_btn').click();
  await stroke(page, [0.25, 0.45], [0.25, 0.55], 5);
  // Measured while the drawing screen is open, because the canvas is gone by the time the photo is
  // examined.
  const box = (await canvas.boundingBox())!;
  // Where that lands on the photo, fitted with "contain" and centred. The photo's own size is
  // read: a ticket that another spec made meanwhile may be the one picked, with a larger photo.
  const [pw, ph] = await page.evaluate(async (p) => {
    const image = await createImageBitmap(new Blob([new Uint8Array(await window.__app.readDocument(p))]));
    return [image.width, image.height];
  }, original.local_path!);
  const f = Math.min(box.width / pw, box.height / ph);
  // Converts a quarter of the canvas width to a photo column by taking off the empty margin and
  // undoing the scale. For a 1000 × 600 canvas and an 800 × 600 photo, `f` is 1 and the margin
  // 100, so the column is 250 - 100 = 150.
  const sideX = Math.round((box.width * 0.25 - (box.width - pw * f) / 2) / f);
  // Makes the export fail inside the page. The real method is parked on the same prototype because
  // a function cannot be carried back to the test, and a later call needs it to restore the
  // encoder.
  await page.evaluate(() => {
    const proto = OffscreenCanvas.prototype as unknown as Record<string, unknown>;
    proto.__convertToBlob = proto.convertToBlob;
    proto.convertToBlob = () => Promise.reject(new Error('encoder gone'));
  });
  await page.getByTestId('draw_save_btn').click();
  await expect(
    page.getByText('Die Zeichnung konnte nicht gespeichert werden. Bitte versuche es erneut.'),
  ).toBeVisible();
  await expect(canvas).toBeVisible();
  await page.evaluate(() => {
    const proto = OffscreenCanvas.prototype as unknown as Record<string, unknown>;
    proto.convertToBlob = proto.__convertToBlob;
  });
  // Saves again without drawing anything new, so the stroke found in the file must be the one kept
  // through the failed attempt.
  await page.getByTestId('draw_save_btn').click();
  await expect(page.getByTestId('draw_screen')).toHaveCount(0);

  await page.getByTestId('back_btn').click();
  const result = (await closed)!;
  const drawn = result.attachments[0];
  expect(drawn.fileName).not.toBe(original.file_name);
  // The cleared stroke left nothing at the centre; the second stroke outlived the failure.
  const at = async (x: number, y: number) =>
    distance(await patch(page, drawn.localPath!, x, y), await patch(page, original.local_path!, x, y));
  expect(await at(Math.round(pw / 2), Math.round(ph / 2))).toBeLessThan(20);
  // The vertical stroke's midpoint is at half the canvas height, which is also the photo's middle
  // row because the photo is centred.
  expect(await at(sideX, Math.round(ph / 2))).toBeGreaterThan(40);
});
