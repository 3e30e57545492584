// Ticket list in Chromium, against the development server seeded with 10,000 tickets and 2,000
// photos, all moved into one project on the device:
//  1. appearance: from the reload to the first frame that shows the new list, against the same
//     store query (the ticket-list state's own query, without a screen) in the same page,
//     interleaved, each order in turn;
//  2. scrolling at a steady 3,000 px/s: main-thread work per frame (from the frame's start until
//     its rendering is done) and the frame intervals, against the same scroll of an empty
//     element of the same height in the same page;
//  3. the number of rows in the page, which the length of the list must not change.
// Run after `npx vite build`:  npx tsx bench/ticket_list.bench.ts

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import { startDevServer } from '../server/dev_server.ts';
import { Sort } from '../src/models/enums/sort.ts';
import { BENCH_DIST } from './browser.ts';
import { median } from './stats.ts';

const RUNS = Number(process.env.RUNS ?? 12);
const PORT = Number(process.env.BENCH_PORT ?? 4647);
const TICKETS = 10_000;
const PHOTOS = 2_000;
const SCROLL_PX_PER_S = 3000;
const SCROLL_MS = 5000;
const ORDERS = [Sort.Created, Sort.LastChange, Sort.Deadline];

interface Hooks {
  appBloc: Record<string, unknown> & {
    login(u: unknown, t: string, r: boolean): Promise<void>;
    setFirstSyncDone(): Promise<void>;
    selectProject(p: unknown): Promise<void>;
    notifyListeners(): void;
  };
  ticketsBloc: { tickets: { id: string }[] | null; refresh(c: boolean, a: unknown): Promise<void> };
  syncBloc: { isSyncing: boolean };
  projectByIdent(ident: string): Promise<unknown>;
  database(): Promise<{ rawUpdate(sql: string, args?: unknown[]): Promise<number> }>;
}
declare const window: Window & { __app: Hooks };

function figures(label: string, xs: number[], unit = 'ms') {
  const s = [...xs].sort((a, b) => a - b);
  return `${label} min ${s[0].toFixed(1)} / median ${median(s).toFixed(1)} / max ${s[s.length - 1].toFixed(1)} ${unit}`;
}

function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))];
}

async function signInWithOneBigProject(page: Page, account: { ident: string; mail: string; authorization: string }) {
  const projectIdent = await page.evaluate(async (acc) => {
    const h = window.__app;
    const user = { ident: acc.ident, firstname: 'Anna', lastname: 'Bauer', avatarIdent: null, mail: acc.mail };
    await h.appBloc.login({ ...user, role: null, isGuest: false, elementHid: null }, acc.authorization, false);
    const db = await h.database();
    for (let i = 0; i < 6000; i++) {
      await new Promise((r) => setTimeout(r, 100));
      if (h.syncBloc.isSyncing) continue;
      const rows = (await (db as unknown as { rawQuery(s: string): Promise<{ ident: string }[]> }).rawQuery(
        'SELECT ident FROM Projects ORDER BY name LIMIT 1',
      )) as { ident: string }[];
      if (rows.length === 0) continue;
      // Every ticket in one project: one list of all of them.
      await db.rawUpdate('UPDATE Tickets SET project_ident = ?', [rows[0].ident]);
      await h.appBloc.setFirstSyncDone();
      h.appBloc.stateFilter = { ...h.appBloc.stateFilter, Closed: true };
      await h.appBloc.selectProject(await h.projectByIdent(rows[0].ident));
      return rows[0].ident;
    }
    throw new Error('the first synchronisation did not end');
  }, account);
  return projectIdent;
}

/** Pulls the list down by mouse and waits until the run (downloads included) and the reload are done. */
async function pullToRefresh(page: Page) {
  const box = (await page.getByTestId('ticket_list_project').boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 5);
  await page.mouse.down();
  await page.mouse.move(box.x + 40, box.y + 300, { steps: 12 });
  await page.mouse.up();
  await page.getByTestId('refresh_indicator').waitFor({ state: 'visible' });
  await page.getByTestId('refresh_indicator').waitFor({ state: 'hidden', timeout: 30 * 60_000 });
}

async function main() {
  const server = await startDevServer({
    port: PORT,
    serveApp: true,
    distDir: BENCH_DIST,
    seed: { tickets: TICKETS, photos: PHOTOS },
  });
  const profile = await mkdtemp(join(tmpdir(), 'ticket-list-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: chromiumArgs,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(() => {
      // tsx names the functions it compiles; the page scripts below need its helper.
      (window as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
    });
    await page.goto(`${server.origin}/`);
    await page.locator('[data-testid^="login_screen"]').waitFor();
    const t0 = Date.now();
    await signInWithOneBigProject(page, server.accounts.normal);
    await page.getByTestId('ticket_list_items').waitFor();
    console.log(`(first synchronisation ${((Date.now() - t0) / 1000).toFixed(0)} s)`);
    const t1 = Date.now();
    await pullToRefresh(page);
    console.log(`(pull-to-refresh with the downloads of ${PHOTOS} photos ${((Date.now() - t1) / 1000).toFixed(0)} s)`);
    const count = await page.evaluate(() => window.__app.ticketsBloc.tickets?.length ?? 0);
    if (count !== TICKETS) throw new Error(`the list holds ${count} tickets, not ${TICKETS}`);

    // 1. Appearance against the store query alone.
    const query: number[] = [];
    const list: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const order = ORDERS[r % ORDERS.length];
      const [q, l] = await page.evaluate(async (sortOrder) => {
        const h = window.__app;
        h.appBloc.sortOrder = sortOrder;
        // The same query through a state object that no screen listens to.
        const Bloc = h.ticketsBloc.constructor as new () => Hooks['ticketsBloc'];
        const alone = new Bloc();
        const q0 = performance.now();
        await alone.refresh(false, h.appBloc);
        const q = performance.now() - q0;
        const first = alone.tickets?.[0]?.id;
        const shown = () => document.querySelector('[data-testid="ticket_row"]')?.getAttribute('data-ticket-id');
        if (shown() === first) throw new Error('the order did not change the first row');
        const l0 = performance.now();
        void h.ticketsBloc.refresh(false, h.appBloc);
        const l = await new Promise<number>((resolve) => {
          const poll = () => (shown() === first ? resolve(performance.now() - l0) : requestAnimationFrame(poll));
          requestAnimationFrame(poll);
        });
        return [q, l];
      }, order);
      query.push(q);
      list.push(l);
    }
    console.log(`list of ${TICKETS} tickets appears, ${RUNS} runs interleaved (orders ${ORDERS.join(', ')} in turn)`);
    console.log(`  ${figures('store query alone   ', query)}`);
    console.log(`  ${figures('list on screen      ', list)}`);
    // Each run's pair was measured back to back, so its ratio is least moved by a busy machine.
    const paired = list.map((l, i) => l / query[i]);
    console.log(`  ${figures('ratio per run       ', paired, '×')}`);
    console.log(`  ratio of medians ${(median(list) / median(query)).toFixed(2)}× the store query (target ≤ 1.2×)`);

    // 2. Scrolling, against an empty element of the same height scrolled the same way.
    const scroll = (target: 'list' | 'blank') =>
      page.evaluate(
        async ([which, speed, duration]) => {
          const list = document.querySelector('[data-testid="ticket_list_scroll"]') as HTMLElement;
          let el = list;
          let blank: HTMLElement | null = null;
          if (which === 'blank') {
            blank = document.createElement('div');
            blank.style.cssText = 'position:fixed;inset:0;overflow-y:auto;background:#fff;z-index:9999';
            const tall = document.createElement('div');
            tall.style.height = `${list.scrollHeight}px`;
            blank.appendChild(tall);
            document.body.appendChild(blank);
            el = blank;
          }
          el.scrollTop = 0;
          await new Promise((r) => setTimeout(r, 300));
          const work: number[] = [];
          const intervals: number[] = [];
          const rows: number[] = [];
          const photos: number[] = [];
          const channel = new MessageChannel();
          channel.port1.onmessage = (e) => work.push(performance.now() - (e.data as number));
          await new Promise<void>((done) => {
            let start = -1;
            let last = -1;
            const frame = (now: number) => {
              if (start < 0) start = now;
              else intervals.push(now - last);
              last = now;
              // The message runs once this frame's rendering is done.
              channel.port2.postMessage(performance.now());
              el.scrollTop = ((now - start) * speed) / 1000;
              rows.push(document.querySelectorAll('[data-testid="ticket_row"]').length);
              photos.push(document.querySelectorAll('[data-testid="ticket_row_photo"] img').length);
              if (now - start < duration) requestAnimationFrame(frame);
              else setTimeout(done, 50);
            };
            requestAnimationFrame(frame);
          });
          blank?.remove();
          list.scrollTop = 0;
          return { work, intervals, rows, photos };
        },
        [target, SCROLL_PX_PER_S, SCROLL_MS] as const,
      );
    const listWork: number[] = [];
    const blankWork: number[] = [];
    const listIntervals: number[] = [];
    const blankIntervals: number[] = [];
    let maxRows = 0;
    let photoFrames = 0;
    let frames = 0;
    for (let r = 0; r < 3; r++) {
      const b = await scroll('blank');
      const l = await scroll('list');
      blankWork.push(p95(b.work));
      listWork.push(p95(l.work));
      blankIntervals.push(p95(b.intervals));
      listIntervals.push(p95(l.intervals));
      maxRows = Math.max(maxRows, ...l.rows);
      photoFrames += l.photos.filter((n) => n > 0).length;
      frames += l.photos.length;
    }
    console.log(`scrolling at ${SCROLL_PX_PER_S} px/s for ${SCROLL_MS / 1000} s, p95 per run, 3 runs interleaved`);
    console.log(`  ${figures('frame work, empty element  ', blankWork)}`);
    console.log(`  ${figures('frame work, ticket list    ', listWork)}`);
    console.log(`  ${figures('frame interval, empty      ', blankIntervals)}`);
    console.log(`  ${figures('frame interval, ticket list', listIntervals)}`);
    console.log(
      `  ratio of medians: work ${(median(listWork) / median(blankWork)).toFixed(2)}×, interval ${(median(listIntervals) / median(blankIntervals)).toFixed(2)}× the empty element (target p95 < 16 ms)`,
    );
    console.log(
      `  rows in the page at most ${maxRows} of ${TICKETS}; photos shown in ${photoFrames} of ${frames} frames`,
    );
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
    await server.close();
  }
}

await main();
