// Opening a ticket from the 10,000-ticket list on a phone-sized page: from the tap's click on a
// row to the frame whose view shows that ticket's title, unthrottled and with the main thread 4×
// slower; the first opening of the session (its code chunk loaded then) is printed on its own.
// Baseline, in the same page, interleaved run by run: a tap on a plain element that reads what
// the view's first page shows — the ticket with its type, category, people (one statement) and
// its photos (a second) — through the same database worker and draws it as plain DOM.
// Run with `npm run bench -- ticket_open` (BENCH_SEED=20000x4000 by default; RUNS).
import type { Page } from 'playwright-core';
import type { AppTestHandle } from '../e2e/support/app_handle.ts';
import { openBigProject, rateLabel, throttle } from './big_project.ts';
import { built } from './browser.ts';
import { inTurn, ratioLine } from './stats.ts';

const RUNS = Number(process.env.RUNS ?? 9);
const RATES = (process.env.RATES ?? '1,4').split(',').map(Number);

declare const window: Window & {
  __app: AppTestHandle;
  /** What the next tap waits for, and the time from its click to the frame that showed it. */
  __awaited: (() => boolean) | null;
  __opened: number | null;
};

if (!built('index.html')) {
  console.log('ticket open: skipped (no test build)');
  process.exit(0);
}

/** From each click, a check in every frame until the awaited view shows; its time goes to `__opened`. */
async function watchClicks(page: Page) {
  await page.evaluate(() => {
    document.addEventListener(
      'click',
      (e) => {
        const awaited = window.__awaited;
        if (awaited === null) return;
        window.__awaited = null;
        const start = e.timeStamp;
        const frame = (now: number) => {
          if (awaited()) window.__opened = now - start;
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      },
      { capture: true },
    );
  });
}

async function tapAndTime(page: Page, target: ReturnType<Page['locator']>, awaited: string, arg: string) {
  await page.evaluate(
    ([src, a]) => {
      window.__opened = null;
      window.__awaited = () => (new Function('a', `return (${src})(a)`) as (x: string) => boolean)(a);
    },
    [awaited, arg] as const,
  );
  await target.click();
  const opened = await page.waitForFunction(() => window.__opened, null, { polling: 50, timeout: 60_000 });
  return (await opened.jsonValue()) as number;
}

/** Taps row `nth` of the list and answers the time to the frame whose view shows its title. */
async function openRow(page: Page, nth: number): Promise<number> {
  const row = page.getByTestId('ticket_row').nth(nth);
  const id = (await row.getAttribute('data-ticket-id'))!;
  const title = await page.evaluate(
    (ticketId) => window.__app.ticketsBloc.tickets?.find((t) => t.id === ticketId)?.title ?? '',
    id,
  );
  const ms = await tapAndTime(
    page,
    row,
    String((t: string) => document.querySelector('[data-testid="ticket_title"]')?.textContent === t),
    title ?? '',
  );
  await page.evaluate(() => window.__app.pop(null));
  await page.getByTestId('ticket_title').waitFor({ state: 'detached' });
  await page.waitForTimeout(400);
  return ms;
}

/** The same tap on a plain element that reads and draws what the view's first page shows. */
async function openPlain(page: Page, nth: number): Promise<number> {
  const id = (await page.getByTestId('ticket_row').nth(nth).getAttribute('data-ticket-id'))!;
  await page.evaluate((ticketId) => {
    const button = document.createElement('button');
    button.id = 'plain-open';
    button.textContent = 'Öffnen';
    button.style.cssText = 'position:fixed;left:0;top:200px;width:100%;height:90px;z-index:9999';
    button.addEventListener('click', async () => {
      const db = await window.__app.database();
      const [row] = await db.rawQuery(
        `SELECT t.*, ty.name AS type_name, c.name AS category_name,
                a.firstname AS a_first, a.lastname AS a_last, p.firstname AS c_first, p.lastname AS c_last
           FROM Tickets t
           LEFT JOIN TicketTypes ty ON ty.ident = t.ticket_type_ident
           LEFT JOIN TicketCategories c ON c.ident = t.ticket_category_ident
           LEFT JOIN Users a ON a.ident = t.assigned_person_ident
           LEFT JOIN Users p ON p.ident = t.create_person_ident
          WHERE t.id = ?`,
        [ticketId],
      );
      const photos = await db.rawQuery(
        'SELECT local_path FROM Attachments WHERE ticket_id = ? AND is_deleted = 0 AND local_path IS NOT NULL',
        [ticketId],
      );
      const view = document.createElement('div');
      view.id = 'plain-view';
      view.style.cssText = 'position:fixed;inset:0;background:#fff;z-index:10000;padding:20px;font:16px sans-serif';
      for (const text of [
        row.title,
        row.create_time,
        `${row.c_first} ${row.c_last}`,
        row.state,
        `${row.a_first} ${row.a_last}`,
        row.deadline,
        row.type_name,
        row.category_name,
        row.description,
        `${photos.length} Fotos`,
      ]) {
        const line = document.createElement('div');
        line.style.padding = '10px 0';
        line.textContent = String(text ?? '');
        view.append(line);
      }
      view.firstElementChild!.setAttribute('data-plain-title', '');
      document.body.append(view);
    });
    document.body.append(button);
  }, id);
  const ms = await tapAndTime(
    page,
    page.locator('#plain-open'),
    String(() => document.querySelector('[data-plain-title]') !== null),
    '',
  );
  await page.evaluate(() => {
    document.getElementById('plain-view')?.remove();
    document.getElementById('plain-open')?.remove();
  });
  await page.waitForTimeout(400);
  return ms;
}

const big = await openBigProject({ downloads: false });
try {
  const { page } = big;
  console.log(`(${big.tickets} tickets in the list; first synchronisation ${big.firstSyncS.toFixed(0)} s)`);
  await watchClicks(page);
  await page.getByTestId('ticket_row').first().waitFor();
  for (const [r, rate] of RATES.entries()) {
    const cdp = await throttle(page, rate);
    const first = await openRow(page, 0);
    if (r === 0) console.log(`first opening of the session, ${rateLabel(rate)}: ${first.toFixed(0)} ms`);
    await openPlain(page, 0);
    const app: number[] = [];
    const plain: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const nth = 1 + (run % 4);
      await inTurn(
        run,
        async () => app.push(await openRow(page, nth)),
        async () => plain.push(await openPlain(page, nth)),
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    console.log(`opening a ticket, ${big.tickets} tickets, ${RUNS} runs interleaved, ${rateLabel(rate)}`);
    console.log(`  ${ratioLine('tap to the view with its data', app, plain, rate === 4 ? '≤ 100 ms' : undefined)}`);
  }
} finally {
  await big.close();
}
