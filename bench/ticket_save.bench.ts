// Saving a new ticket with two 4000 × 3000 photos through the app's own form, in the 10,000-ticket
// project on a phone-sized page, newest first: from the press of "Speichern" to the frame whose
// list shows the ticket's row, unthrottled and with the main thread 4× slower. Baseline, in the
// same page and run by run interleaved: the least a save can do before that frame — the ticket's
// row and its two photo rows written through the same database worker, the two scaled photos
// written to the origin's private files, and only the rows a screen shows (15, with their photos)
// read back and drawn as plain DOM. Beside it, each pick (chooser's answer to the photo's tile)
// against the same photo decoded upright, scaled to 1024 px and encoded as JPEG on the page.
// Run with `npm run bench -- ticket_save` (BENCH_SEED=20000x4000 by default; RUNS).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { AppTestHandle } from '../e2e/support/app_handle.ts';
import { Sort } from '../src/models/enums/sort.ts';
import { openBigProject, rateLabel, throttle } from './big_project.ts';
import { built } from './browser.ts';
import { inTurn, ratioLine } from './stats.ts';
import { cameraPhotos, saveThroughForm } from './ticket_form.ts';

const RUNS = Number(process.env.RUNS ?? 5);
const PHOTOS = 2;
const RATES = (process.env.RATES ?? '1,4').split(',').map(Number);
const SHOWN_ROWS = 15;

declare const window: Window & {
  __app: AppTestHandle;
  __benchPhotos: Blob[];
  __scaledPhotos: Blob[];
};

if (!built('index.html')) {
  console.log('ticket save: skipped (no test build)');
  process.exit(0);
}

const work = mkdtempSync(join(tmpdir(), 'bench-ticket-save-'));
const files = await cameraPhotos(work, PHOTOS);

/** The least a save does before its row can be drawn; answers its time in ms. */
function leastSave(page: Page, title: string): Promise<number> {
  return page.evaluate(
    async ([t, shown]) => {
      const h = window.__app;
      const db = await h.database();
      const project = h.appBloc.project!.ident;
      const user = h.appBloc.user.ident;
      const overlay = document.createElement('div');
      overlay.style.cssText = 'position:fixed;inset:0;background:#fff;z-index:9999;font:14px sans-serif';
      const start = performance.now();
      const id = crypto.randomUUID();
      const now = new Date().toISOString();
      await db.insert('Tickets', {
        id,
        client_ident: id,
        title: t,
        state: 'open',
        project_ident: project,
        create_time: now,
        create_person_ident: user,
        update_time: now,
        update_person_ident: user,
        is_synced: 0,
        is_deleted: 0,
      });
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('bench-least-save', {
        create: true,
      });
      for (const [i, blob] of window.__scaledPhotos.entries()) {
        const name = `${id}-${i}.jpg`;
        const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await writable.write(blob);
        await writable.close();
        await db.insert('Attachments', {
          id: `${id}-${i}`,
          client_ident: `${id}-${i}`,
          name: 'image',
          file_name: name,
          ticket_id: id,
          local_path: `bench-least-save/${name}`,
          is_synced: 0,
          is_deleted: 0,
          is_downloaded: 1,
        });
      }
      const rows = await db.rawQuery(
        'SELECT id, number, title, state, deadline, create_time FROM Tickets WHERE project_ident = ? AND is_deleted = 0 ORDER BY create_time DESC, rowid LIMIT ?',
        [project, shown],
      );
      const ids = rows.map((r) => r.id as string);
      const photos = await db.rawQuery(
        `SELECT ticket_id, local_path FROM Attachments WHERE ticket_id IN (${ids.map(() => '?').join(',')})`,
        ids,
      );
      for (const row of rows) {
        const line = document.createElement('div');
        line.style.cssText = 'height:96px;padding:12px 16px;box-sizing:border-box;border-bottom:1px solid #eee';
        line.textContent = `${row.number ?? '-'} ${row.create_time} ${row.title} ${row.state} ${photos.filter((p) => p.ticket_id === row.id).length}`;
        overlay.append(line);
      }
      document.body.append(overlay);
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const ms = performance.now() - start;
      overlay.remove();
      // Gone again before anything else reads the store.
      await db.rawUpdate('DELETE FROM Attachments WHERE ticket_id = ?', [id]);
      await db.rawUpdate('DELETE FROM Tickets WHERE id = ?', [id]);
      await folder.removeEntry(`${id}-0.jpg`);
      await folder.removeEntry(`${id}-1.jpg`);
      return ms;
    },
    [title, SHOWN_ROWS] as const,
  );
}

/** One photo's decode, scale to 1024 px and JPEG encode on the page. */
function decodeAndEncode(page: Page, index: number): Promise<number> {
  return page.evaluate(async (i) => {
    const blob = window.__benchPhotos[i];
    const start = performance.now();
    const upright = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    const scale = Math.min(1, 1024 / upright.width, 1024 / upright.height);
    const w = Math.round(upright.width * scale);
    const h = Math.round(upright.height * scale);
    const scaled = await createImageBitmap(upright, { resizeWidth: w, resizeHeight: h, resizeQuality: 'high' });
    upright.close();
    const canvas = new OffscreenCanvas(w, h);
    canvas.getContext('2d')!.drawImage(scaled, 0, 0);
    scaled.close();
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    window.__scaledPhotos[i] = jpeg;
    return performance.now() - start;
  }, index);
}

const big = await openBigProject({ downloads: false });
try {
  const { page } = big;
  console.log(`(${big.tickets} tickets in the list; first synchronisation ${big.firstSyncS.toFixed(0)} s)`);
  // Newest first: a new ticket's row is the list's first.
  await page.evaluate((s) => window.__app.appBloc.changeSort(s), Sort.Created);
  const encoded = files.map((f) => readFileSync(f).toString('base64'));
  await page.evaluate((list) => {
    window.__benchPhotos = list.map(
      (b64) => new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' }),
    );
    window.__scaledPhotos = [];
  }, encoded);
  for (const rate of RATES) {
    const cdp = await throttle(page, rate);
    const saves: number[] = [];
    const least: number[] = [];
    const picks: number[] = [];
    const codec: number[] = [];
    // One warm-up of each: the form's chunk, the codecs and the statements load once.
    for (let i = 0; i < PHOTOS; i++) await decodeAndEncode(page, i);
    await leastSave(page, `Least warm-up ${rate}`);
    await saveThroughForm(page, `Bench warm-up ${rate} ${Date.now()}`, files);
    for (let run = 0; run < RUNS; run++) {
      const title = `Bench ${rate}× ${run} ${Date.now()}`;
      const app = async () => {
        const t = await saveThroughForm(page, title, files);
        saves.push(t.save);
        picks.push(...t.picks);
      };
      const baseline = async () => {
        least.push(await leastSave(page, `Least ${title}`));
        for (let i = 0; i < PHOTOS; i++) codec.push(await decodeAndEncode(page, i));
      };
      await inTurn(run, app, baseline);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    console.log(
      `saving a ticket with ${PHOTOS} photos of 4000 × 3000, ${big.tickets} tickets, ${RUNS} runs interleaved, ${rateLabel(rate)}`,
    );
    console.log(`  ${ratioLine('press to its row on the list', saves, least, rate === 4 ? '≤ 200 ms' : undefined)}`);
    console.log(`  ${ratioLine('one photo, chooser to its tile (baseline: decode, scale, encode)', picks, codec)}`);
  }
} finally {
  await big.close();
  rmSync(work, { recursive: true, force: true });
}
