/*
 * Drives the ticket form in a real browser, from creating and editing to leaving, failing, working
 * offline and reloading in the middle of a save. Each test starts with a sign-in through the app's
 * own state object, `window.__app`, then works the form by test ids. Results are compared in up to
 * four places: the page, the local database, the photo files in the browser's private file system,
 * and the server. Saving and pushing are separate steps, so server state and the `is_synced`
 * column are polled where a push may still be running. Titles that reach the server carry the
 * Playwright project name and a timestamp, which keeps parallel runs apart.
 */
import { expect, type Page, test } from '@playwright/test';
import sharp from 'sharp';
import '../support/app_handle.ts';
import { shot } from '../support/page.ts';
import { serverProjects, serverTickets } from '../support/server.ts';
import { type Account, testAccounts } from '../support/startup.ts';

/**
 * Kept at module level so that the costly encoding runs once per worker process; later calls get
 * the same buffer back.
 */
let photo: Buffer | null = null;
/** A large real photo, as a phone camera takes it. */
async function largeJpeg(): Promise<Buffer> {
  // At 4000 × 3000 the picture is well above the 1024 px that a stored photo is expected to have
  // on its longer side, so the size check after a save proves that scaling took place. The `??=`
  // skips the whole chain once a buffer exists.
  photo ??= await sharp({
    create: { width: 4000, height: 3000, channels: 3, background: { r: 180, g: 120, b: 60 } },
  })
    .composite([
      {
        input: await sharp({ create: { width: 1000, height: 800, channels: 3, background: '#2050a0' } })
          .png()
          .toBuffer(),
        left: 200,
        top: 300,
      },
    ])
    .jpeg({ quality: 92 })
    .toBuffer();
  return photo;
}

/** Signs in through the app state, waits for the first pull, passes it and picks the first project. */
async function signedInHome(page: Page): Promise<string> {
  await page.goto('/');
  await expect(page.getByTestId('login_mail_input')).toBeVisible();
  const accounts = await testAccounts(page);
  const projects = await serverProjects(page);
  // Everything in this callback runs inside the browser, so it can use nothing from the test's
  // scope. The account and the project idents therefore travel as a serialised argument, and the
  // chosen ident comes back as the result.
  const project = await page.evaluate(
    async ([a, idents]) => {
      const hooks = window.__app;
      const acc = a as Account;
      const user = { ident: acc.ident, firstname: null, lastname: null, avatarIdent: null, mail: acc.mail };
      await hooks.appBloc.login(
        hooks.user({ ...user, role: null, isGuest: false, elementHid: null }),
        acc.authorization,
        false,
      );
      // 200 rounds with a pause of 50 ms give the first pull about ten seconds, plus the time the
      // lookups take. After that the function throws, so a sign-in that brought no data fails here
      // with a clear message and not later at some missing button.
      for (let i = 0; i < 200; i++) {
        for (const ident of idents as string[]) {
          const found = await hooks.projectByIdent(ident);
          // Finding the project is not enough: its row can already be stored while the run is
          // still going. Waiting for `isSyncing` to be false as well keeps the test from starting
          // in the middle of the first pull.
          if (found && !hooks.syncBloc.isSyncing) {
            await hooks.appBloc.setFirstSyncDone();
            await hooks.appBloc.selectProject(found);
            return ident;
          }
        }
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error('the first synchronisation brought no project');
    },
    [accounts.normal, projects.map((p) => p.ident)] as const,
  );
  // The button shows that the home screen has been drawn for the selected project; callers may tap
  // it straight away.
  await expect(page.getByTestId('new_ticket_btn')).toBeVisible();
  return project;
}

/**
 * Picks an option by its visible label in one of the form's select fields. The final wait for the
 * listbox to go matters, because a menu that is still closing could catch the next tap.
 */
async function choose(page: Page, field: string, option: string | RegExp) {
  await page.getByTestId(field).getByRole('combobox').click();
  await page.getByRole('option', { name: option }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

/**
 * Adds one photo through the native file chooser. `count` is the total the form should show
 * afterwards, not the number of files to add: the second call in a row passes 2.
 */
async function addPhoto(page: Page, button: 'add_picture_camera' | 'add_picture_gallery', count: number) {
  // The wait is set up before the click and awaited after it. Started later, it could miss a
  // chooser that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(button).click();
  const picked = await chooser;
  const capture = await picked.element().getAttribute('capture');
  // `capture="environment"` asks a phone for its rear camera. The gallery button must lack the
  // attribute, otherwise the phone would skip the choice of an existing picture.
  expect(capture).toBe(button === 'add_picture_camera' ? 'environment' : null);
  await picked.setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: await largeJpeg() });
  // The form takes the picture in asynchronously, so the counter is the signal that it is ready.
  // Saving before this point could leave the photo out.
  await expect(page.getByTestId('add_picture_button')).toHaveAttribute('data-count', String(count));
}

/**
 * Gives a handle to the app object, so that a callback run on it receives the object as its first
 * argument. Callers that open the form write `void h.openTicketEdit(...)`, which drops the promise
 * and lets the test go on while the form is open.
 */
const hooks = (page: Page) => page.evaluateHandle(() => window.__app);

/**
 * Reads the stored row straight from the app's database, past all screen state. It returns null
 * when no row has the title, and the first match when several do, so a test about duplicates has
 * to count the rows itself.
 */
async function localTicket(page: Page, title: string) {
  return page.evaluate(async (t) => {
    const db = await window.__app.database();
    const [row] = await db.rawQuery('SELECT * FROM Tickets WHERE title = ?', [t]);
    return row ?? null;
  }, title);
}

/** Width and height of each stored photo file of a local ticket. */
async function photoSizes(page: Page, ticketId: string): Promise<number[][]> {
  return page.evaluate(async (id) => {
    const db = await window.__app.database();
    const rows = await db.rawQuery('SELECT local_path FROM Attachments WHERE ticket_id = ?', [id]);
    // The app's files live in the origin private file system, below a folder named `documents`.
    // Folders there are opened one level at a time, which is why the stored path has to be taken
    // apart.
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const sizes: number[][] = [];
    for (const row of rows) {
      // The leading `documents` is dropped because `root` already stands there.
      // "/documents/tickets/T/1.jpg" becomes ["tickets", "T", "1.jpg"]: the loop below enters the
      // first two and the last one is opened as the file.
      const steps = String(row.local_path).split('/').filter(Boolean).slice(1);
      let dir = root;
      for (const step of steps.slice(0, -1)) dir = await dir.getDirectoryHandle(step);
      const file = await (await dir.getFileHandle(steps.at(-1)!)).getFile();
      // Decoding the file gives the pixel size it really has, independent of anything the database
      // says about it.
      const bitmap = await createImageBitmap(file);
      sizes.push([bitmap.width, bitmap.height]);
    }
    return sizes;
  }, ticketId);
}

test('a new ticket with two large photos reaches the list and the server, and can be edited', async ({ page }) => {
  const project = await signedInHome(page);
  // The server keeps tickets from other tests and runs, so the title must be unique: it is the key
  // for finding this ticket both locally and on the server until its idents are known.
  const title = `Riss ${test.info().project.name} ${Date.now()}`;
  await page.getByTestId('new_ticket_btn').click();
  await expect(page.getByTestId('ticket_edit_form')).toBeVisible();
  await shot(page, 'ticket_edit_new');

  await page.getByTestId('ticket_edit_title').fill(title);
  // Focusing the title opens its list of suggestions. Escape closes that list, so it does not lie
  // over the fields used next.
  await page.getByTestId('ticket_edit_title').press('Escape');
  await choose(page, 'ticket_edit_state', 'Fertig');
  await page.getByTestId('ticket_edit_assignee').getByRole('combobox').click();
  const person = page.getByRole('option').first();
  // The name is read before the click, since the option disappears together with its menu.
  const personName = (await person.textContent())!;
  await person.click();
  await page.getByTestId('ticket_edit_deadline').click();
  const dialog = page.getByRole('dialog');
  // Day 15 exists in every month, so the test does not depend on the date it runs on. The pattern
  // below leaves month and year open for the same reason.
  await dialog.getByRole('gridcell', { name: '15' }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('ticket_edit_deadline_text')).toHaveValue(/^15\. \S+ \d{4}$/);
  // A cancelled picker keeps the day.
  await page.getByTestId('ticket_edit_deadline').click();
  await dialog.getByRole('gridcell', { name: '20' }).click();
  await dialog.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(page.getByTestId('ticket_edit_deadline_text')).toHaveValue(/^15\. \S+ \d{4}$/);
  await addPhoto(page, 'add_picture_camera', 1);
  await addPhoto(page, 'add_picture_gallery', 2);
  // The badge counts the photos beyond the first, so two photos give "+1".
  await expect(page.getByTestId('add_picture_badge')).toHaveText('+1');
  await page.getByTestId('ticket_edit_description').fill('Im Flur, links neben der Tür');
  await shot(page, 'ticket_edit_filled');

  await page.getByTestId('ticket_edit_save_btn').click();
  await expect(page.getByTestId('ticket_edit_form')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.__app.ticketsBloc.tickets?.map((t) => t.title))).toContain(title);
  const local = (await localTicket(page, title))!;
  // The label "Fertig" chosen above is stored as `resolved`; the database holds the state's code,
  // not the text on the screen.
  expect(local).toMatchObject({ state: 'resolved', description: 'Im Flur, links neben der Tür' });
  // A 4000 × 3000 photo reduced to 1024 on its longer side becomes 1024 × 768. Taking the larger
  // of the two numbers makes the check hold for upright pictures too.
  for (const [w, h] of await photoSizes(page, String(local.id))) expect(Math.max(w, h)).toBe(1024);

  // The push after the save brings it to the server with its photos, number and history.
  await expect.poll(async () => (await serverTickets(page, project)).some((t) => t.title === title)).toBe(true);
  const [onServer] = (await serverTickets(page, project)).filter((t) => t.title === title);
  expect(onServer.attachments).toHaveLength(2);
  expect(onServer.state).toBe('resolved');
  expect(onServer.deadline).not.toBeNull();
  // The ident given on the device is what ties the local row to the server's ticket, because the
  // server hands out an ident of its own.
  expect(onServer.clientId).toBe(local.client_ident);
  expect(onServer.assignedPersonIdent).toBe(local.assigned_person_ident);
  expect(personName.trim()).not.toBe('');
  // The server has the ticket a moment before the device has stored the answer. Number and server
  // ident are compared after the flag turns 1, as reading them earlier would race with that write.
  await expect.poll(async () => (await localTicket(page, title))?.is_synced).toBe(1);
  const synced = (await localTicket(page, title))!;
  expect(synced.number).toBe(onServer.number);
  expect(synced.server_ident).toBe(onServer.ident);
  expect(String(synced.actions)).toContain('"action"');

  // Editing it: the form opens with the stored values and the change reaches the server.
  await (await hooks(page)).evaluate((h, id) => void h.openTicketEdit(id), String(local.id));
  // An input's value is checked, not its text, and the check retries until the stored ticket has
  // been loaded into the form.
  await expect(page.getByTestId('ticket_edit_title')).toHaveValue(title);
  await expect(page.getByTestId('add_picture_badge')).toHaveText('+1');
  await shot(page, 'ticket_edit_stored');
  await page.getByTestId('ticket_edit_title').fill(`${title} (geprüft)`);
  await page.getByTestId('ticket_edit_deadline_clear').click();
  await expect(page.getByTestId('ticket_edit_deadline_text')).toHaveValue('');
  // The clear button belongs to the deadline field, whose tap opens the calendar. No dialog may
  // appear here, so clearing must not count as a tap on the field as well.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByTestId('ticket_edit_save_btn').click();
  await expect(page.getByTestId('ticket_edit_form')).toHaveCount(0);
  // The lookup goes by the server's ident because the title is the very thing that changes.
  await expect
    .poll(async () => (await serverTickets(page, project)).find((t) => t.ident === onServer.ident)?.title)
    .toBe(`${title} (geprüft)`);
  expect((await serverTickets(page, project)).find((t) => t.ident === onServer.ident)?.deadline).toBeNull();
  // Exactly one ticket with this client ident shows that the edit updated the existing one and did
  // not create a second.
  expect((await serverTickets(page, project)).filter((t) => t.clientId === local.client_ident)).toHaveLength(1);
});

const openForm = async (page: Page) => {
  await page.getByTestId('new_ticket_btn').click();
  await expect(page.getByTestId('ticket_edit_form')).toBeVisible();
};
/**
 * Returns the promise of a retrying check, so callers must await it; without that the test would
 * run on while the form is still closing.
 */
const formClosed = (page: Page) => expect(page.getByTestId('ticket_edit_form')).toHaveCount(0);

test('unsaved input is discarded only after asking; an untouched form closes at once', async ({ page }) => {
  await signedInHome(page);
  await openForm(page);
  // Nothing has been typed yet, so the form has to go without a question. A dialog here would keep
  // it open and the next check would fail.
  await page.getByTestId('back_btn').click();
  await formClosed(page);

  await openForm(page);
  // Suggestions come on focus, before any typing; choosing one replaces the whole text.
  await page.getByTestId('ticket_edit_title').click();
  await expect(page.getByRole('option').first()).toBeVisible();
  await page.getByTestId('ticket_edit_title').fill('xx Tür');
  await page.getByTestId('ticket_edit_title').fill('Tür');
  const suggestion = page.getByRole('option').filter({ hasText: 'Tür' }).first();
  // The suggestion's full text is kept before the tap, to show afterwards that the field holds
  // exactly this text and not the typed part joined to it.
  const suggested = (await suggestion.textContent())!;
  await suggestion.click();
  await expect(page.getByTestId('ticket_edit_title')).toHaveValue(suggested);
  await page.getByTestId('ticket_edit_title').fill('Halb getippt');
  await page.getByTestId('ticket_edit_title').press('Escape');
  await page.getByTestId('back_btn').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Änderungen verwerfen?');
  await shot(page, 'ticket_edit_discard');
  await dialog.getByRole('button', { name: 'Weiter bearbeiten' }).click();
  await expect(page.getByTestId('ticket_edit_title')).toHaveValue('Halb getippt');
  // The system back asks as well.
  await page.goBack();
  await expect(dialog).toContainText('Änderungen verwerfen?');
  await dialog.getByRole('button', { name: 'Verwerfen' }).click();
  await formClosed(page);
  // Discarding must leave no trace: the half-typed title has no row in the local database.
  expect(await localTicket(page, 'Halb getippt')).toBeNull();
});

test('the system back closes the open menu, calendar or dialog and nothing else, with and without input', async ({
  page,
}) => {
  await signedInHome(page);
  // A locator is looked up anew at each use, so this one matches whichever dialog is open at the
  // time, first the calendar and later the question about discarding.
  const dialog = page.getByRole('dialog');
  // Each entry holds a name for failure messages, a step that opens the layer, and a check that it
  // is open. The check has to pass before going back: a back pressed too early would act on the
  // form itself.
  const layers: [string, () => Promise<void>, () => Promise<void>][] = [
    [
      'state menu',
      () => page.getByTestId('ticket_edit_state').getByRole('combobox').click(),
      () => expect(page.getByRole('listbox')).toBeVisible(),
    ],
    [
      'calendar',
      () => page.getByTestId('ticket_edit_deadline').click(),
      () => expect(dialog.getByRole('gridcell', { name: '15' })).toBeVisible(),
    ],
    [
      'title suggestions',
      () => page.getByTestId('ticket_edit_title').click(),
      () => expect(page.getByRole('option').first()).toBeVisible(),
    ],
  ];
  // The round with null leaves the form untouched and the second one types a description first.
  // Both are needed because the form itself reacts differently to back in the two cases, while the
  // layers above it must not.
  for (const typed of [null, 'Angefangen']) {
    await openForm(page);
    if (typed !== null) await page.getByTestId('ticket_edit_description').fill(typed);
    for (const [name, open, isOpen] of layers) {
      await open();
      await isOpen();
      await page.goBack();
      await expect(page.getByRole('listbox'), `${name}, input ${typed}`).toHaveCount(0);
      await expect(dialog, `${name}, input ${typed}`).toHaveCount(0);
      // This is the core of the test: one step back used up the layer and left the form standing.
      await expect(page.getByTestId('ticket_edit_form'), `${name}, input ${typed}`).toBeVisible();
      // The caret stays in the title; move it out so the next layer opens by its own tap.
      await page.getByTestId('ticket_edit_description').focus();
    }
    // Without input, one more step back closes the form directly, so the part about the question
    // is skipped.
    if (typed === null) {
      await page.goBack();
      await formClosed(page);
      continue;
    }
    // Over input the question is a layer too: back keeps the form, a second back asks again.
    await page.goBack();
    await expect(dialog).toContainText('Änderungen verwerfen?');
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('ticket_edit_description')).toHaveValue(typed);
    await page.goBack();
    await dialog.getByRole('button', { name: 'Verwerfen' }).click();
    await formClosed(page);
  }
});

test('a changed choice, deadline or photo counts as unsaved input, as typed text does', async ({ page }) => {
  await signedInHome(page);
  // Every entry makes a single change in a fresh form, so a field that is not compared with its
  // starting value shows up under its own name.
  const changes: [string, () => Promise<void>][] = [
    ['description', () => page.getByTestId('ticket_edit_description').fill('Riss')],
    ['state', () => choose(page, 'ticket_edit_state', 'Abgelehnt')],
    [
      'person',
      async () => {
        await page.getByTestId('ticket_edit_assignee').getByRole('combobox').click();
        await page.getByRole('option').first().click();
      },
    ],
    [
      'deadline',
      async () => {
        await page.getByTestId('ticket_edit_deadline').click();
        await page.getByRole('dialog').getByRole('gridcell', { name: '15' }).click();
        await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      },
    ],
    ['photo', () => addPhoto(page, 'add_picture_gallery', 1)],
  ];
  const dialog = page.getByRole('dialog');
  for (const [name, change] of changes) {
    await openForm(page);
    await change();
    // Makes sure that no dialog is left from the change itself, above all the calendar. Otherwise
    // the check after the back button might look at the wrong one.
    await expect(dialog, name).toHaveCount(0);
    await page.getByTestId('back_btn').click();
    await expect(dialog, name).toContainText('Änderungen verwerfen?');
    await dialog.getByRole('button', { name: 'Verwerfen' }).click();
    await formClosed(page);
  }
});

test('a failed save keeps the input and says so; a failed load offers a way back', async ({ page }) => {
  await signedInHome(page);
  await openForm(page);
  await page.getByTestId('ticket_edit_title').fill('Kann nicht gespeichert werden');
  await page.getByTestId('ticket_edit_title').press('Escape');
  // A file that is no image is refused with a notice and adds nothing.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('add_picture_gallery').click();
  // Name and type both claim a JPEG and the content alone is wrong, so the form can notice it by
  // decoding but not by looking at the file's labels.
  await (await chooser).setFiles({ name: 'kaputt.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('kein Bild') });
  await expect(page.getByText('Das Foto konnte nicht übernommen werden.')).toBeVisible();
  await expect(page.getByTestId('add_picture_button')).toHaveAttribute('data-count', '0');
  await addPhoto(page, 'add_picture_gallery', 1);
  // The picked photo vanishes before the save can copy it.
  await page.evaluate(async () => {
    // A picked photo waits in the `picked` folder until the save takes it over. Removing the
    // folder makes the save fail at a known point without touching the database or the app's code.
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    await root.removeEntry('picked', { recursive: true });
  });
  await page.getByTestId('ticket_edit_save_btn').click();
  await expect(page.getByText('Speichern fehlgeschlagen')).toBeVisible();
  await expect(page.getByTestId('ticket_edit_title')).toHaveValue('Kann nicht gespeichert werden');
  // The button must be usable again after the failure, or the kept input could never be saved.
  await expect(page.getByTestId('ticket_edit_save_btn')).toBeEnabled();
  // No ticket row may stay behind from the failed attempt, since a ticket without its photo would
  // look like a finished save.
  expect(await localTicket(page, 'Kann nicht gespeichert werden')).toBeNull();
  await shot(page, 'ticket_edit_save_failed');
  await page.getByTestId('back_btn').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Verwerfen' }).click();
  await formClosed(page);

  // An ident without a row makes the load fail. The screen then has to show the message in place
  // of the loading state, not next to it.
  await (await hooks(page)).evaluate((h) => void h.openTicketEdit('no-such-ticket'));
  await expect(page.getByTestId('ticket_edit_load_failed')).toHaveText('Das Ticket konnte nicht geladen werden.');
  await expect(page.getByTestId('ticket_edit_loading')).toHaveCount(0);
  await shot(page, 'ticket_edit_load_failed');
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page.getByTestId('ticket_edit_load_failed')).toHaveCount(0);
});

test('a ticket created offline survives a reload and reaches the server once', async ({ page, context }) => {
  const project = await signedInHome(page);
  await page.reload();
  // A page is normally not controlled by a service worker that was installed during its own first
  // load, hence the reload. Without a controller the reload made offline further down could not
  // fetch the app at all.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect(page.getByTestId('new_ticket_btn')).toBeVisible();
  const title = `Offline ${test.info().project.name} ${Date.now()}`;

  await context.setOffline(true);
  await openForm(page);
  await page.getByTestId('ticket_edit_title').fill(title);
  await page.getByTestId('ticket_edit_title').press('Escape');
  await addPhoto(page, 'add_picture_camera', 1);
  // A double tap saves once.
  await page.getByTestId('ticket_edit_save_btn').dblclick();
  await formClosed(page);
  // 0 means that the row is stored on the device and still waits for its push.
  await expect.poll(async () => (await localTicket(page, title))?.is_synced).toBe(0);
  // The rows are counted here because `localTicket` returns just the first match and would hide a
  // second one left by the double tap.
  const count = await page.evaluate(async (t) => {
    const db = await window.__app.database();
    return (await db.rawQuery('SELECT id FROM Tickets WHERE title = ?', [t])).length;
  }, title);
  expect(count).toBe(1);
  // Still offline: the page comes from the service worker, and the ticket must come from storage
  // that outlives the page.
  await page.reload();
  await expect(page.getByTestId('new_ticket_btn')).toBeVisible();
  expect((await localTicket(page, title))?.is_synced).toBe(0);

  await context.setOffline(false);
  await (await hooks(page)).evaluate((h) => h.synchronize());
  // The second run checks repetition: a ticket already delivered must not be created again, so one
  // ticket with one photo is expected after both.
  await (await hooks(page)).evaluate((h) => h.synchronize());
  const onServer = (await serverTickets(page, project)).filter((t) => t.title === title);
  expect(onServer).toHaveLength(1);
  expect(onServer[0].attachments).toHaveLength(1);
  expect((await localTicket(page, title))?.is_synced).toBe(1);
});

test('an edit saved while the push of the same ticket is held reaches the server with the next run', async ({
  page,
}) => {
  const project = await signedInHome(page);
  const title = `Gehalten ${test.info().project.name} ${Date.now()}`;
  await openForm(page);
  await page.getByTestId('ticket_edit_title').fill(title);
  await page.getByTestId('ticket_edit_title').press('Escape');
  await page.getByTestId('ticket_edit_save_btn').click();
  await formClosed(page);
  // The new ticket has to be fully synchronised first, so that the fault set below meets the push
  // of an edit and is not used up by the creation.
  await expect.poll(async () => (await localTicket(page, title))?.is_synced).toBe(1);
  const { id, client_ident: clientIdent } = (await localTicket(page, title))!;

  // The upload of the first edit is held by the server while the second edit is saved.
  const held = await page.request.post('/__test/faults', { data: { field: 'upsertTicket', delayMs: 2500, times: 1 } });
  // The fault lives on the server, outside this page, so its id is needed to remove it at the end.
  const faultId = ((await held.json()) as { id: number }).id;
  try {
    const edit = async (text: string) => {
      await (await hooks(page)).evaluate((h, ticket) => void h.openTicketEdit(ticket), String(id));
      await page.getByTestId('ticket_edit_title').fill(text);
      await page.getByTestId('ticket_edit_title').press('Escape');
      await page.getByTestId('ticket_edit_save_btn').click();
      await formClosed(page);
    };
    // The listener is set up before the first edit, as the push may start right after the save.
    // Requests without a body have null as post data, which the empty string covers.
    const sent = page.waitForRequest(
      (r) => r.url().endsWith('/graphql') && (r.postData() ?? '').includes('upsertTicket'),
    );
    await edit(`${title} A`);
    // The order matters: edit A is saved, its request is seen leaving, and then B is saved while
    // the server still holds the answer for 2500 ms. When A's answer arrives it must not mark B as
    // synchronised.
    await sent;
    await edit(`${title} B`);
  } finally {
    // 3000 ms is longer than the 2500 ms delay, so the held answer has time to arrive before the
    // next run starts. Standing in `finally`, the clean-up also happens when an edit fails, which
    // keeps the fault away from other tests.
    await page.waitForTimeout(3000);
    await page.request.delete(`/__test/faults?id=${faultId}`);
  }
  await (await hooks(page)).evaluate((h) => h.synchronize());
  // The client ident stays the same through all edits, while the title is what the test waits for.
  await expect
    .poll(async () => (await serverTickets(page, project)).find((t) => t.clientId === clientIdent)?.title)
    .toBe(`${title} B`);
  expect((await localTicket(page, `${title} B`))?.is_synced).toBe(1);
});

test('values of a stored ticket outside the offered choices are shown and kept', async ({ page }) => {
  const project = await signedInHome(page);
  await page.evaluate(async (projectIdent) => {
    const db = await window.__app.database();
    // The row is written directly because the form could not produce it: its type and person
    // idents belong to nothing the app knows. With `is_synced` at 1 it does not count as a change
    // waiting to be pushed.
    await db.insert('Tickets', {
      id: 'kept-values',
      title: 'Alte Werte',
      state: 'in_progress',
      project_ident: projectIdent,
      ticket_type_ident: 'type-gone',
      assigned_person_ident: 'person-gone',
      create_time: '2020-05-04T08:00:00.000Z',
      update_time: '2020-05-04T08:00:00.000Z',
      create_person_ident: 'someone',
      update_person_ident: 'someone',
      is_deleted: 0,
      is_synced: 1,
    });
  }, project);
  await (await hooks(page)).evaluate((h) => void h.openTicketEdit('kept-values'));
  await expect(page.getByTestId('ticket_edit_title')).toHaveValue('Alte Werte');
  // Idents that cannot be resolved are shown as "Unbekannt" and not as an empty field, which would
  // look as if nothing had been chosen.
  await expect(page.getByTestId('ticket_edit_type')).toContainText('Unbekannt');
  await expect(page.getByTestId('ticket_edit_assignee')).toContainText('Unbekannt');
  await expect(page.getByTestId('ticket_edit_state')).toContainText('In Bearbeitung');
  // Untouched, it closes at once.
  await page.getByTestId('back_btn').click();
  // Closing without a question shows that displaying an unknown value does not itself count as a
  // change.
  await formClosed(page);
});

/** The photo files below the tickets folder, as documents paths ("/documents/tickets/T/N.jpg"). */
async function ticketFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    type Listing = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
    // Before the first photo is saved there is no `tickets` folder; the result is then an empty
    // list and not an error.
    const tickets = await root.getDirectoryHandle('tickets').catch(() => null);
    const paths: string[] = [];
    if (tickets === null) return paths;
    // The sweep may remove a folder while it is listed: what is gone holds no files.
    const gone = (e: unknown) => {
      // Just the error for a vanished entry is swallowed. Anything else is thrown on, so a real
      // storage problem still fails the test.
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    };
    try {
      for await (const [id, folder] of (tickets as Listing).entries()) {
        if (folder.kind !== 'directory') continue;
        // The inner catch lets the listing go on with the next folder after one has vanished; the
        // outer one covers the loss of the `tickets` folder and returns what was found so far.
        try {
          for await (const [name] of (folder as Listing).entries()) paths.push(`/documents/tickets/${id}/${name}`);
        } catch (e) {
          gone(e);
        }
      }
    } catch (e) {
      gone(e);
    }
    return paths.sort();
  });
}

test('a reload right after tapping save leaves only photo files that rows name', async ({ page }) => {
  await signedInHome(page);
  // Files of other tickets may already lie there, so the new one is recognised by comparing with
  // this list.
  const before = await ticketFiles(page);
  await openForm(page);
  await page.getByTestId('ticket_edit_title').fill(`Abgebrochen ${test.info().project.name} ${Date.now()}`);
  await page.getByTestId('ticket_edit_title').press('Escape');
  await addPhoto(page, 'add_picture_gallery', 1);
  // The store is held: the save moves its photo and then waits to write its rows.
  await page.evaluate(() => {
    // The transaction's callback returns a promise that never settles, so later writes have to
    // wait behind it. The outer `void` keeps `evaluate` from waiting too, and the reload ends the
    // hold.
    void window.__app.database().then((db) => db.transaction(() => new Promise(() => {})));
  });
  await page.getByTestId('ticket_edit_save_btn').click();
  // One new file shows that the save has reached the gap between moving the photo and writing its
  // rows; the reload must fall exactly there.
  await expect.poll(async () => (await ticketFiles(page)).filter((f) => !before.includes(f))).toHaveLength(1);
  await page.reload();
  await expect(page.getByTestId('new_ticket_btn')).toBeVisible();
  // Lists the files that no attachment row names. Both sides are read afresh on each call, because
  // files may still be removed while the test polls.
  const unnamed = async () => {
    const named = await page.evaluate(async () => {
      const db = await window.__app.database();
      const rows = await db.rawQuery('SELECT local_path FROM Attachments WHERE local_path IS NOT NULL');
      return rows.map((r) => String(r.local_path));
    });
    return (await ticketFiles(page)).filter((f) => !named.includes(f));
  };
  // The clean-up runs some time after the start of the app, so the leftover file is given up to 15
  // seconds to go.
  await expect.poll(unnamed, { timeout: 15_000 }).toEqual([]);
});
