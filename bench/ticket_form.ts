// The new-ticket form as the save and memory benchmarks drive it: camera-like photos, and one
// ticket saved with them through the app's own taps.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import type { AppTestHandle } from '../e2e/support/app_handle.ts';

declare const window: Window & { __app: AppTestHandle; __times: { change: number[]; count: number[]; press: number } };

/** `count` JPEGs of 4000 × 3000 in `dir`: noise does not compress away, so decoding costs what a real photo costs. */
export async function cameraPhotos(dir: string, count: number): Promise<string[]> {
  const files: string[] = [];
  for (let i = 0; i < count; i++) {
    const path = join(dir, `photo-${i}.jpg`);
    const bytes = await sharp({
      create: {
        width: 4000,
        height: 3000,
        channels: 3,
        background: { r: 0, g: 0, b: 0 },
        noise: { type: 'gaussian', mean: 120 + i * 10, sigma: 40 },
      },
    })
      .jpeg({ quality: 90 })
      .toBuffer();
    writeFileSync(path, bytes);
    files.push(path);
  }
  return files;
}

export interface SaveTimes {
  /** Each photo: from the chooser's answer to the tile showing the photo. */
  picks: number[];
  /** From the press of save to the frame with the ticket's row. */
  save: number;
}

const rowShown = (page: Page, title: string) =>
  page.waitForFunction(
    (t) =>
      [...document.querySelectorAll('[data-testid="ticket_row_title"]')].some((e) => e.textContent === t)
        ? performance.now()
        : false,
    title,
    { polling: 'raf', timeout: 120_000 },
  );

/** The app's own time for one ticket with its photos, measured on the page; the gaps between the taps are left out. */
export async function saveThroughForm(page: Page, title: string, files: string[]): Promise<SaveTimes> {
  await page.getByTestId('new_ticket_btn').click();
  await page.getByTestId('ticket_edit_form').waitFor();
  await page.getByTestId('ticket_edit_title').fill(title);
  await page.getByTestId('ticket_edit_title').press('Escape');
  await page.evaluate(() => {
    window.__times = { change: [], count: [], press: 0 };
    if (!(window as unknown as { __listening?: boolean }).__listening) {
      (window as unknown as { __listening: boolean }).__listening = true;
      document.addEventListener(
        'change',
        (e) => {
          if ((e.target as HTMLElement).dataset?.testid === 'image_picker_input')
            window.__times.change.push(performance.now());
        },
        { capture: true },
      );
    }
    const tile = document.querySelector('[data-testid="add_picture_button"]')!;
    new MutationObserver(() => window.__times.count.push(performance.now())).observe(tile, {
      attributeFilter: ['data-count'],
    });
    document.querySelector('[data-testid="ticket_edit_save_btn"]')!.addEventListener(
      'click',
      () => {
        window.__times.press = performance.now();
      },
      { capture: true },
    );
  });
  for (let i = 0; i < files.length; i++) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('add_picture_gallery').click();
    await (await chooser).setFiles(files[i]);
    await page.waitForSelector(`[data-testid="add_picture_button"][data-count="${i + 1}"]`, { timeout: 60_000 });
  }
  await page.getByTestId('ticket_edit_save_btn').click();
  const end = (await (await rowShown(page, title)).jsonValue()) as number;
  const times = await page.evaluate(() => window.__times);
  // The upload after the save, and the reload after it, must not run into the next measurement.
  await page.waitForFunction(
    async (t) => {
      const db = await window.__app.database();
      const [row] = await db.rawQuery('SELECT is_synced FROM Tickets WHERE title = ?', [t]);
      return row?.is_synced === 1;
    },
    title,
    { polling: 200, timeout: 120_000 },
  );
  await page.waitForTimeout(1500);
  return { picks: times.change.map((c, i) => times.count[i] - c), save: end - times.press };
}
