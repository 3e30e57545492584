// The ticket list of the 10,000-ticket project on a phone-sized page: from a reload in another
// order to the first frame that shows the new list, unthrottled and with the main thread 4×
// slower. Baseline, in the same page, interleaved run by run: what the visible rows need alone —
// the first 15 rows of that order with their photos and responsible persons read through the
// same database worker, and drawn as plain DOM. Beside it, the list's own store query of all
// the tickets through a state object no screen listens to. Scrolling has its own benchmark
// (ticket_scroll). Run with `npm run bench -- ticket_list` (BENCH_SEED=20000x4000 by default; RUNS).
import type { Page } from 'playwright-core';
import type { AppTestHandle } from '../e2e/support/app_handle.ts';
import { Sort, SortConverter } from '../src/models/enums/sort.ts';
import { TICKET_LIST_COLUMNS } from '../src/models/ticket_provider.ts';
import { openBigProject, rateLabel, throttle } from './big_project.ts';
import { built } from './browser.ts';
import { inTurn, ratioLine } from './stats.ts';

const RUNS = Number(process.env.RUNS ?? 9);
const RATES = (process.env.RATES ?? '1,4').split(',').map(Number);
// The seed's tickets were not changed after their creation: newest first and last changed first are one order.
const ORDERS = [Sort.Created, Sort.Deadline];
const SHOWN_ROWS = 15;

declare const window: Window & { __app: AppTestHandle };

if (!built('index.html')) {
  console.log('ticket list: skipped (no test build)');
  process.exit(0);
}

/** The app's reload in `order`: from the call to the frame whose first row is the new list's first. */
function appearance(page: Page, order: Sort): Promise<{ list: number; query: number }> {
  return page.evaluate(async (sortOrder) => {
    const h = window.__app;
    h.appBloc.sortOrder = sortOrder;
    const Bloc = h.ticketsBloc.constructor as new () => typeof h.ticketsBloc;
    const alone = new Bloc();
    // A list already there, as on the screen: one read of the whole list, not a first page before it.
    alone.tickets = [];
    const q0 = performance.now();
    await alone.refresh(false, h.appBloc);
    const query = performance.now() - q0;
    const first = alone.tickets?.[0]?.id;
    const shown = () => document.querySelector('[data-testid="ticket_row"]')?.getAttribute('data-ticket-id');
    if (shown() === first) throw new Error('the order did not change the first row');
    const l0 = performance.now();
    void h.ticketsBloc.refresh(false, h.appBloc);
    const list = await new Promise<number>((resolve) => {
      const poll = (now: number) => (shown() === first ? resolve(now - l0) : requestAnimationFrame(poll));
      requestAnimationFrame(poll);
    });
    return { list, query };
  }, order);
}

/** The visible rows alone: read and drawn plainly, to the next frame. */
function visibleRows(page: Page, order: Sort): Promise<number> {
  return page.evaluate(
    async ([orderBy, columns, shown]) => {
      const h = window.__app;
      const db = await h.database();
      const project = h.appBloc.project!.ident;
      const start = performance.now();
      const rows = await db.rawQuery(
        `SELECT ${columns} FROM Tickets WHERE is_deleted = 0 AND project_ident = ? ORDER BY ${orderBy}, rowid LIMIT ?`,
        [project, shown],
      );
      const ids = rows.map((r) => r.id as string);
      const people = [...new Set(rows.map((r) => r.assigned_person_ident as string | null).filter((p) => p !== null))];
      const [photos, users] = await Promise.all([
        db.rawQuery(
          `SELECT ticket_id, local_path FROM Attachments WHERE ticket_id IN (${ids.map(() => '?').join(',')})`,
          ids,
        ),
        db.rawQuery(
          `SELECT ident, firstname, lastname FROM Users WHERE ident IN (${people.map(() => '?').join(',')})`,
          people,
        ),
      ]);
      const overlay = document.createElement('div');
      overlay.style.cssText = 'position:fixed;inset:0;background:#fff;z-index:9999;font:14px sans-serif';
      for (const row of rows) {
        const user = users.find((u) => u.ident === row.assigned_person_ident);
        const line = document.createElement('div');
        line.style.cssText = 'height:96px;padding:12px 16px;box-sizing:border-box;border-bottom:1px solid #eee';
        line.textContent = `${row.number ?? '-'} ${row.create_time} ${row.title} ${row.deadline ?? ''} ${user?.firstname ?? ''} ${user?.lastname ?? ''} ${row.state} ${photos.filter((p) => p.ticket_id === row.id).length}`;
        overlay.append(line);
      }
      document.body.append(overlay);
      const ms = await new Promise<number>((r) => requestAnimationFrame((now) => r(now - start)));
      overlay.remove();
      return ms;
    },
    [SortConverter.sortToOrderStatement(order), TICKET_LIST_COLUMNS, SHOWN_ROWS] as const,
  );
}

const big = await openBigProject();
try {
  const { page } = big;
  console.log(
    `(${big.tickets} tickets in the list; first synchronisation ${big.firstSyncS.toFixed(0)} s, downloads ${big.downloadS.toFixed(0)} s)`,
  );
  for (const rate of RATES) {
    const cdp = await throttle(page, rate);
    const current = await page.evaluate(() => window.__app.appBloc.sortOrder);
    const warmUp = current === ORDERS[0] ? ORDERS[1] : ORDERS[0];
    await appearance(page, warmUp);
    await visibleRows(page, warmUp);
    const lists: number[] = [];
    const queries: number[] = [];
    const visible: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      // Each run in the order the list is not in.
      const order = ORDERS[(r + (warmUp === ORDERS[0] ? 1 : 0)) % ORDERS.length];
      const app = async () => {
        const t = await appearance(page, order);
        lists.push(t.list);
        queries.push(t.query);
      };
      const baseline = async () => visible.push(await visibleRows(page, order));
      await inTurn(r, app, baseline);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    console.log(
      `the list of ${big.tickets} tickets appears in another order (${ORDERS.join(', ')} in turn), ${RUNS} runs interleaved, ${rateLabel(rate)}`,
    );
    console.log(
      `  ${ratioLine(`reload to the new list on screen (baseline: the ${SHOWN_ROWS} visible rows read and drawn)`, lists, visible)}`,
    );
    console.log(`  ${ratioLine('the same against the list’s store query of every ticket alone', lists, queries)}`);
  }
} finally {
  await big.close();
}
