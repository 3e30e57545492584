import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import sharp from 'sharp';
import { type Account, testAccounts } from './startup_helpers.ts';

const shotsDir = fileURLToPath(new URL('../../test-results/screenshots/', import.meta.url));

interface ServerTicket {
  ident: string;
  number: number;
  title: string | null;
  state: string;
  assignedPersonIdent: string | null;
  deadline: string | null;
  clientId: string | null;
  attachments: { ident: string; fileName: string }[];
  actions: { action?: string }[];
}

interface Hooks {
  appBloc: {
    login(u: unknown, t: string, r: boolean): Promise<void>;
    setFirstSyncDone(): Promise<void>;
    selectProject(p: unknown): Promise<void>;
    project: { ident: string } | null;
  };
  syncBloc: { isSyncing: boolean };
  ticketsBloc: { tickets: { id: string; title: string }[] | null };
  projectByIdent(ident: string): Promise<unknown>;
  database(): Promise<{ rawQuery(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]> }>;
  synchronize(): Promise<boolean>;
  openTicketEdit(id: string | null): Promise<void>;
}

async function shot(page: Page, name: string) {
  await page.waitForTimeout(350);
  await page.screenshot({ path: `${shotsDir}${name}-${test.info().project.name}.png` });
}

let photo: Buffer | null = null;
/** A large real photo, as a phone camera takes it. */
async function largeJpeg(): Promise<Buffer> {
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

async function serverTickets(page: Page, project: string): Promise<ServerTicket[]> {
  return (await (await page.request.get(`/__test/tickets?project=${project}`)).json()) as ServerTicket[];
}

/** Signs in through the app state, waits for the first pull, passes it and picks the first project. */
async function signedInHome(page: Page): Promise<string> {
  await page.addInitScript(() => localStorage.setItem('test-hooks', '1'));
  await page.goto('/');
  await expect(page.getByTestId('login_mail_input')).toBeVisible();
  const accounts = await testAccounts(page);
  const projects = (await (await page.request.get('/__test/projects')).json()) as { ident: string }[];
  const project = await page.evaluate(
    async ([a, idents]) => {
      const hooks = (window as unknown as { __app: Hooks }).__app;
      const acc = a as Account;
      const user = { ident: acc.ident, firstname: null, lastname: null, avatarIdent: null, mail: acc.mail };
      await hooks.appBloc.login({ ...user, role: null, isGuest: false, elementHid: null }, acc.authorization, false);
      for (let i = 0; i < 200; i++) {
        for (const ident of idents as string[]) {
          const found = await hooks.projectByIdent(ident);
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
  await expect(page.getByTestId('home_fab')).toBeVisible();
  return project;
}

async function choose(page: Page, field: string, option: string | RegExp) {
  await page.getByTestId(field).getByRole('combobox').click();
  await page.getByRole('option', { name: option }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

async function addPhoto(page: Page, button: 'add_picture_camera' | 'add_picture_gallery', count: number) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(button).click();
  const picked = await chooser;
  const capture = await picked.element().getAttribute('capture');
  expect(capture).toBe(button === 'add_picture_camera' ? 'environment' : null);
  await picked.setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: await largeJpeg() });
  await expect(page.getByTestId('add_picture_button')).toHaveAttribute('data-count', String(count));
}

const hooks = (page: Page) => page.evaluateHandle(() => (window as unknown as { __app: Hooks }).__app);

async function localTicket(page: Page, title: string) {
  return page.evaluate(async (t) => {
    const db = await (window as unknown as { __app: Hooks }).__app.database();
    const [row] = await db.rawQuery('SELECT * FROM Tickets WHERE title = ?', [t]);
    return row ?? null;
  }, title);
}

/** Width and height of each stored photo file of a local ticket. */
async function photoSizes(page: Page, ticketId: string): Promise<number[][]> {
  return page.evaluate(async (id) => {
    const db = await (window as unknown as { __app: Hooks }).__app.database();
    const rows = await db.rawQuery('SELECT local_path FROM Attachments WHERE ticket_id = ?', [id]);
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const sizes: number[][] = [];
    for (const row of rows) {
      const steps = String(row.local_path).split('/').filter(Boolean).slice(1);
      let dir = root;
      for (const step of steps.slice(0, -1)) dir = await dir.getDirectoryHandle(step);
      const file = await (await dir.getFileHandle(steps.at(-1)!)).getFile();
      const bitmap = await createImageBitmap(file);
      sizes.push([bitmap.width, bitmap.height]);
    }
    return sizes;
  }, ticketId);
}

test('a new ticket with two large photos reaches the list and the server, and can be edited', async ({ page }) => {
  const project = await signedInHome(page);
  const title = `Riss ${test.info().project.name} ${Date.now()}`;
  await page.getByTestId('home_fab').click();
  await expect(page.getByTestId('ticket_edit_form')).toBeVisible();
  await shot(page, 'ticket_edit_new');

  await page.getByTestId('ticket_edit_title').fill(title);
  await page.getByTestId('ticket_edit_title').press('Escape');
  await choose(page, 'ticket_edit_state', 'Fertig');
  await page.getByTestId('ticket_edit_assignee').getByRole('combobox').click();
  const person = page.getByRole('option').first();
  const personName = (await person.textContent())!;
  await person.click();
  await page.getByTestId('ticket_edit_deadline').click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('gridcell', { name: '15' }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('ticket_edit_deadline')).toContainText(/^.*15\. \S+ \d{4}/);
  await addPhoto(page, 'add_picture_camera', 1);
  await addPhoto(page, 'add_picture_gallery', 2);
  await expect(page.getByTestId('add_picture_badge')).toHaveText('+1');
  await page.getByTestId('ticket_edit_description').fill('Im Flur, links neben der Tür');
  await shot(page, 'ticket_edit_filled');

  await page.getByTestId('ticket_edit_save_btn').click();
  await expect(page.getByTestId('ticket_edit_form')).toHaveCount(0);
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { __app: Hooks }).__app.ticketsBloc.tickets?.map((t) => t.title)),
    )
    .toContain(title);
  const local = (await localTicket(page, title))!;
  expect(local).toMatchObject({ state: 'resolved', description: 'Im Flur, links neben der Tür' });
  for (const [w, h] of await photoSizes(page, String(local.id))) expect(Math.max(w, h)).toBe(1024);

  // The push after the save brings it to the server with its photos, number and history.
  await expect.poll(async () => (await serverTickets(page, project)).some((t) => t.title === title)).toBe(true);
  const [onServer] = (await serverTickets(page, project)).filter((t) => t.title === title);
  expect(onServer.attachments).toHaveLength(2);
  expect(onServer.state).toBe('resolved');
  expect(onServer.clientId).toBe(local.client_ident);
  expect(onServer.assignedPersonIdent).toBe(local.assigned_person_ident);
  expect(personName.trim()).not.toBe('');
  await expect.poll(async () => (await localTicket(page, title))?.is_synced).toBe(1);
  const synced = (await localTicket(page, title))!;
  expect(synced.number).toBe(onServer.number);
  expect(synced.server_ident).toBe(onServer.ident);
  expect(String(synced.actions)).toContain('"action"');

  // Editing it: the form opens with the stored values and the change reaches the server.
  await (await hooks(page)).evaluate((h, id) => void h.openTicketEdit(id), String(local.id));
  await expect(page.getByTestId('ticket_edit_title')).toHaveValue(title);
  await expect(page.getByTestId('add_picture_badge')).toHaveText('+1');
  await shot(page, 'ticket_edit_stored');
  await page.getByTestId('ticket_edit_title').fill(`${title} (geprüft)`);
  await page.getByTestId('ticket_edit_save_btn').click();
  await expect(page.getByTestId('ticket_edit_form')).toHaveCount(0);
  await expect
    .poll(async () => (await serverTickets(page, project)).find((t) => t.ident === onServer.ident)?.title)
    .toBe(`${title} (geprüft)`);
  expect((await serverTickets(page, project)).filter((t) => t.clientId === local.client_ident)).toHaveLength(1);
});
