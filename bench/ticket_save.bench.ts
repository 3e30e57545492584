// Saving a new ticket with three 4000 × 3000 photos, in Chromium through the app's own form:
// from handing the first photo to the picker to the ticket list showing the ticket. The photos
// are scaled when picked, so the form's own time adds each pick (chooser's answer to the photo's
// tile) to the save (press to the frame whose list shows the ticket's row). Baseline:
// the same three photos decoded upright, scaled to 1024 px and encoded as JPEG on the page,
// with no worker, no files and no store. Runs interleaved; min/median/max of each.
// Run with `npm run bench` (builds the app first).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import { startDevServer } from '../server/dev_server.ts';
import { median } from './stats.ts';

const RUNS = 7;
const PHOTOS = 3;

interface Hooks {
  appBloc: {
    login(u: unknown, t: string, r: boolean): Promise<void>;
    setFirstSyncDone(): Promise<void>;
    selectProject(p: unknown): Promise<void>;
  };
  syncBloc: { isSyncing: boolean };
  ticketsBloc: { tickets: { title: string | null }[] | null };
  projectByIdent(ident: string): Promise<unknown>;
  database(): Promise<{ rawQuery(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]> }>;
}

const dist = fileURLToPath(new URL('../dist-test', import.meta.url));
if (!process.argv.includes('--no-build') && !process.env.BENCH_NO_BUILD) {
  const b = spawnSync('npx', ['vite', 'build'], { stdio: 'ignore' });
  if (b.status !== 0) throw new Error('vite build failed');
}
const executablePath = findChromium();
if (!executablePath || !existsSync(`${dist}/index.html`)) {
  console.log('ticket save: skipped (no Chromium or no build)');
  process.exit(0);
}

const work = mkdtempSync(join(tmpdir(), 'bench-ticket-save-'));
// Camera-like content: noise does not compress away, so decoding costs what a real photo costs.
const files: string[] = [];
for (let i = 0; i < PHOTOS; i++) {
  const path = join(work, `photo-${i}.jpg`);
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

const server = await startDevServer({ seed: 'demo', serveApp: true, distDir: dist });
const profile = join(work, 'profile');
const browser = await chromium.launchPersistentContext(profile, { executablePath, args: chromiumArgs });

async function signIn(page: Page): Promise<void> {
  await page.goto(server.baseUrl.replace(/\/api$/, '/'));
  await page.getByTestId('login_mail_input').waitFor();
  const account = server.accounts.normal;
  const projects = server.control.projects().map((p) => p.ident);
  await page.evaluate(
    async ([acc, idents]) => {
      const hooks = (window as unknown as { __app: Hooks }).__app;
      const a = acc as { ident: string; mail: string; authorization: string };
      const user = { ident: a.ident, firstname: null, lastname: null, avatarIdent: null, mail: a.mail, role: null };
      await hooks.appBloc.login({ ...user, isGuest: false, elementHid: null }, a.authorization, false);
      for (let i = 0; i < 400; i++) {
        for (const ident of idents as string[]) {
          const found = await hooks.projectByIdent(ident);
          if (found && !hooks.syncBloc.isSyncing) {
            await hooks.appBloc.setFirstSyncDone();
            await hooks.appBloc.selectProject(found);
            return;
          }
        }
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error('no project arrived');
    },
    [account, projects] as const,
  );
  await page.getByTestId('new_ticket_btn').waitFor();
}

interface SaveTimes {
  /** Each photo: from the chooser's answer to the tile showing the photo. */
  picks: number[];
  /** From the press of save to the ticket in the list. */
  save: number;
}

/**
 * The app's own time for one ticket with its photos, measured on the page: the gaps in which
 * the test waits between its taps are left out, as a user's would be.
 */
async function saveThroughForm(page: Page, title: string): Promise<SaveTimes> {
  await page.getByTestId('new_ticket_btn').click();
  await page.getByTestId('ticket_edit_form').waitFor();
  await page.getByTestId('ticket_edit_title').fill(title);
  await page.getByTestId('ticket_edit_title').press('Escape');
  await page.evaluate(() => {
    const w = window as unknown as { __times: { change: number[]; count: number[]; press: number } };
    w.__times = { change: [], count: [], press: 0 };
    if (!(window as unknown as { __listening?: boolean }).__listening) {
      (window as unknown as { __listening: boolean }).__listening = true;
      document.addEventListener(
        'change',
        (e) => {
          if ((e.target as HTMLElement).dataset?.testid === 'image_picker_input') {
            w.__times.change.push(performance.now());
          }
        },
        { capture: true },
      );
    }
    const tile = document.querySelector('[data-testid="add_picture_button"]')!;
    new MutationObserver(() => w.__times.count.push(performance.now())).observe(tile, {
      attributeFilter: ['data-count'],
    });
    document.querySelector('[data-testid="ticket_edit_save_btn"]')!.addEventListener(
      'click',
      () => {
        w.__times.press = performance.now();
      },
      { capture: true },
    );
  });
  for (let i = 0; i < PHOTOS; i++) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('add_picture_gallery').click();
    await (await chooser).setFiles(files[i]);
    await page.waitForSelector(`[data-testid="add_picture_button"][data-count="${i + 1}"]`);
  }
  await page.getByTestId('ticket_edit_save_btn').click();
  // Until the frame whose list shows the ticket's row (the form's way out slides over it then).
  const listed = await page.waitForFunction(
    (t) =>
      (window as unknown as { __app: Hooks }).__app.ticketsBloc.tickets?.some((x) => x.title === t) &&
      [...document.querySelectorAll('[data-testid="ticket_row_title"]')].some((e) => e.textContent === t)
        ? performance.now()
        : false,
    title,
    { polling: 'raf' },
  );
  const end = (await listed.jsonValue()) as number;
  const times = await page.evaluate(
    () => (window as unknown as { __times: { change: number[]; count: number[]; press: number } }).__times,
  );
  // The upload after the save must not run into the next measurement.
  await page.waitForFunction(
    async (t) => {
      const db = await (window as unknown as { __app: Hooks }).__app.database();
      const [row] = await db.rawQuery('SELECT is_synced FROM Tickets WHERE title = ?', [t]);
      return row?.is_synced === 1;
    },
    title,
    { polling: 200, timeout: 60_000 },
  );
  return { picks: times.change.map((c, i) => times.count[i] - c), save: end - times.press };
}

/** The same photos' decode, scale and encode alone, on the page. */
function decodeAndEncode(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const blobs = (window as unknown as { __benchPhotos: Blob[] }).__benchPhotos;
    const start = performance.now();
    for (const blob of blobs) {
      const upright = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      const scale = Math.min(1, 1024 / upright.width, 1024 / upright.height);
      const w = Math.round(upright.width * scale);
      const h = Math.round(upright.height * scale);
      const scaled = await createImageBitmap(upright, { resizeWidth: w, resizeHeight: h, resizeQuality: 'high' });
      const canvas = new OffscreenCanvas(w, h);
      canvas.getContext('2d')!.drawImage(scaled, 0, 0);
      await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      upright.close();
      scaled.close();
    }
    return performance.now() - start;
  });
}

const fmt = (xs: number[]) =>
  `min ${Math.min(...xs).toFixed(0)} / median ${median(xs).toFixed(0)} / max ${Math.max(...xs).toFixed(0)} ms`;

try {
  const page = browser.pages()[0] ?? (await browser.newPage());
  await signIn(page);
  // The baseline's photos are handed to the page once, outside every measurement.
  const encoded = files.map((f) => readFileSync(f).toString('base64'));
  await page.evaluate(async (list) => {
    (window as unknown as { __benchPhotos: Blob[] }).__benchPhotos = list.map(
      (b64) => new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' }),
    );
  }, encoded);

  const app: number[] = [];
  const saves: number[] = [];
  const picks: number[] = [];
  const base: number[] = [];
  // One warm-up of each: the form's code chunk, the worker and the codecs load once.
  await decodeAndEncode(page);
  await saveThroughForm(page, `Bench warm-up ${Date.now()}`);
  for (let run = 0; run < RUNS; run++) {
    base.push(await decodeAndEncode(page));
    const t = await saveThroughForm(page, `Bench ${run} ${Date.now()}`);
    app.push(t.picks.reduce((a, b) => a + b, 0) + t.save);
    picks.push(...t.picks);
    saves.push(t.save);
  }
  console.log(`chrome decode+encode of ${PHOTOS} photos 4000x3000: ${fmt(base)}`);
  console.log(`chrome the form's own time, picks and save:       ${fmt(app)}`);
  console.log(`  of it, one photo from chooser to tile:          ${fmt(picks)}`);
  console.log(`  of it, save press to list updated:              ${fmt(saves)}`);
  console.log(`ratio of medians ${(median(app) / median(base)).toFixed(2)} (goal <= 1.3)`);
} finally {
  await browser.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
