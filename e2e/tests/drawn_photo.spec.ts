// A photo drawn on from a ticket view that read it before its upload was confirmed: the drawing
// must not cut the photo off from the server.
import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import '../support/app_handle.ts';
import { hooks, sql } from '../support/page.ts';
import { addServerTicket, serverProjects, serverTickets } from '../support/server.ts';
import { signInToProject } from '../support/startup.ts';

const PROJECT = 'Wohnanlage Lindenhof';

test('a photo added and drawn on from the still-open view, then deleted, is deleted on the server', async ({
  page,
}, info) => {
  const project = (await serverProjects(page)).find((p) => p.name === PROJECT)!;
  const title = `Zeichnung ${info.project.name} ${Date.now() % 100000}`;
  const ident = await addServerTicket(page, { projectIdent: project.ident, title, state: 'open' });
  const serverPhotos = async () =>
    (await serverTickets(page, project.ident)).find((t) => t.ident === ident)!.attachments.map((a) => a.ident);

  await signInToProject(page, PROJECT);
  // A full sign-in lists the latest change first: the new ticket is on top.
  await page.getByTestId('ticket_row').filter({ hasText: title }).click({ timeout: 20_000 });
  await expect(page.getByTestId('ticket_details')).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('ticket_view_gallery_btn').click();
  const jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#8a6d3b' } })
    .jpeg()
    .toBuffer();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect(page.getByTestId('attachment_cell')).toHaveCount(1);
  // The push confirms the photo while the view keeps the copy it read before.
  await expect.poll(serverPhotos, { timeout: 20_000 }).toHaveLength(1);
  const [onServer] = await serverPhotos();
  await expect
    .poll(
      async () => (await sql(page, 'SELECT server_ident FROM Attachments WHERE server_ident = ?', [onServer])).length,
    )
    .toBe(1);

  // Offline from here: what the drawing writes is all the deletion has to go by.
  await page.context().setOffline(true);
  await page.getByTestId('attachment_cell').click();
  await expect(page.getByTestId('image_gallery_screen')).toBeVisible();
  await page.getByTestId('gallery_draw_btn').click();
  const canvas = page.getByTestId('draw_canvas');
  await expect(canvas).toBeVisible();
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.3 + i * 0.05), box.y + box.height / 2);
  await page.mouse.up();
  await page.getByTestId('draw_save_btn').click();
  await expect(page.getByTestId('draw_screen')).toHaveCount(0);

  await page.getByTestId('gallery_delete_btn').click();
  await page.getByRole('button', { name: 'Ja' }).click();
  await expect
    .poll(
      async () =>
        (await sql(page, 'SELECT 1 FROM Attachments WHERE is_deleted = 0 AND server_ident = ?', [onServer])).length,
    )
    .toBe(0);
  await page.context().setOffline(false);
  expect(await hooks(page, (h) => h.synchronize())).toBe(true);
  await expect.poll(serverPhotos, { timeout: 20_000 }).toEqual([]);
});
