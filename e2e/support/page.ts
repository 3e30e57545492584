// What the specs do on the app's page besides tapping: pictures, the store, the test handle.
import { fileURLToPath } from 'node:url';
import { type Locator, type Page, test } from '@playwright/test';
import sharp from 'sharp';
import type { Row, SqlValue } from '../../src/database/sqlite/types.ts';
import type { AppTestHandle } from './app_handle.ts';

const shotsDir = fileURLToPath(new URL('../../test-results/screenshots/', import.meta.url));

/** A picture of the page under test-results/screenshots, named after the test's viewport. */
export async function shot(page: Page, name: string): Promise<void> {
  // No caret blinking, ripple or panel half-way in the pictures.
  await page.waitForTimeout(350);
  await page.screenshot({ path: `${shotsDir}${name}-${test.info().project.name}.png` });
}

/** A query on the app's own database. */
export function sql(page: Page, query: string, args: SqlValue[] = []): Promise<Row[]> {
  return page.evaluate(async ([q, a]) => (await window.__app.database()).rawQuery(q, a), [query, args] as const);
}

/** Runs `fn` on the app's test handle in the page (it is sent as source, so it sees only `h` and `arg`). */
export function hooks<T, A = null>(
  page: Page,
  fn: (h: AppTestHandle, arg: A) => T | Promise<T>,
  arg: A = null as A,
): Promise<T> {
  return page.evaluate(([src, a]) => new Function('h', 'a', `return (${src})(h, a)`)(window.__app, a), [
    fn.toString(),
    arg,
  ] as const) as Promise<T>;
}

/**
 * What an element paints where it stands: the pixels of its box that change when it is hidden.
 * Hit testing cannot tell a button painted under a map from one over it; this can.
 */
export async function paintedPixels(page: Page, target: Locator): Promise<number> {
  const box = (await target.boundingBox())!;
  const clip = { x: box.x, y: box.y, width: box.width, height: box.height };
  const shown = await rawPixels(await page.screenshot({ clip }));
  await target.evaluate((el) => {
    (el as HTMLElement).style.visibility = 'hidden';
  });
  const hidden = await rawPixels(await page.screenshot({ clip }));
  await target.evaluate((el) => {
    (el as HTMLElement).style.visibility = '';
  });
  let changed = 0;
  for (let i = 0; i < shown.length; i += 4) {
    const d =
      Math.abs(shown[i] - hidden[i]) + Math.abs(shown[i + 1] - hidden[i + 1]) + Math.abs(shown[i + 2] - hidden[i + 2]);
    if (d > 30) changed += 1;
  }
  return changed;
}

/** The page's pixels in `clip` (CSS pixels), four bytes (RGBA) each, row by row. */
export async function screenPixels(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
): Promise<{ data: Buffer; width: number; height: number }> {
  const png = await page.screenshot({ clip, scale: 'css' });
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

async function rawPixels(png: Buffer): Promise<Buffer> {
  return (await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })).data;
}

/** Waits until no page moves in or out (a pin's or a spinner's CSS animation may go on). */
export function pagesSettled(page: Page): Promise<unknown> {
  return page.waitForFunction(() => document.getAnimations().every((a) => a instanceof CSSAnimation));
}
