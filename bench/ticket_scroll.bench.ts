// Scrolling the 10,000-ticket list at a steady 3,000 px/s on a phone-sized page: the p95 of the
// frame intervals (requestAnimationFrame timestamps), the share of frames over 34 ms and the
// worst, unthrottled and with the main thread 4× slower. Baseline, in the same page, interleaved
// run by run: a plain list of the same tickets' text and photos, kept as bare DOM rows of a fixed
// height by a scroll listener, built ahead by the same 300 px, without React, MUI or our
// components (its texts are formatted before it scrolls; plan miniatures are left out of it).
// Run with `npm run bench -- ticket_scroll` (BENCH_SEED=20000x4000 by default; RUNS).
import type { AppTestHandle } from '../e2e/support/app_handle.ts';
import { openBigProject, p95, rateLabel, throttle } from './big_project.ts';
import { built } from './browser.ts';
import { ratioLine, spread } from './stats.ts';

/**
 * Each rate gets this many measured runs of both lists, after one discarded run of each.
 */
const RUNS = Number(process.env.RUNS ?? 5);
/**
 * 3,000 px/s for 4 s covers 12,000 px, or 125 rows of the plain list; at 60 frames a second that
 * is 50 px a frame.
 */
const SPEED = 3000;
const SCROLL_MS = 4000;
const RATES = (process.env.RATES ?? '1,4').split(',').map(Number);

declare const window: Window & { __app: AppTestHandle };

interface Scrolled {
  intervals: number[];
  /**
   * Milliseconds from the start of each frame's callback to the first task after it, so style,
   * layout and paint are included along with the script.
   */
  work: number[];
  /**
   * The largest count seen in any frame of the run. For the plain list it counts elements, not
   * rows, and only the ticket list's figure is printed.
   */
  rows: number;
}

// Exit code 0 makes a missing build count as a skip, and the check comes before the costly opening
// of the project.
if (!built('index.html')) {
  console.log('ticket scroll: skipped (no test build)');
  process.exit(0);
}

const big = await openBigProject();
try {
  const { page } = big;
  console.log(
    `(${big.tickets} tickets in the list; first synchronisation ${big.firstSyncS.toFixed(0)} s, downloads ${big.downloadS.toFixed(0)} s)`,
  );
  // The plain list, built once in the page from the same tickets.
  await page.evaluate(() => {
    const h = window.__app;
    const tickets = h.ticketsBloc.tickets ?? [];
    const ROW = 96;
    const AHEAD = 300;
    const rows = tickets.map((t) => {
      const photos = t.attachments ?? [];
      // The last attachment supplies the photo; without attachments the index is -1, the lookup
      // gives undefined and the row has no image.
      const path = photos[photos.length - 1]?.localPath ?? null;
      return {
        head: `${t.number ?? '-'} ${t.createTime?.toString().slice(0, 10) ?? ''}`,
        title: t.title ?? '',
        line: `${t.deadline?.toString().slice(0, 10) ?? ''} ${t.assignedPerson?.firstname ?? ''} ${t.assignedPerson?.lastname ?? ''}`,
        state: t.state === 'Open' ? '' : String(t.state),
        photo: path === null ? null : h.documentImageUrl(path),
      };
    });
    const box = document.createElement('div');
    box.style.cssText = 'position:fixed;inset:0;overflow-y:auto;background:#fff;z-index:9999;display:none';
    const tall = document.createElement('div');
    // The full height is reserved up front because rows are absolutely positioned and add none:
    // 10,000 rows give 960,120 px.
    tall.style.cssText = `position:relative;height:${rows.length * ROW + 120}px`;
    box.append(tall);
    document.body.append(box);
    // Mirrors the children of `tall` by row index; `update` must change both together, or rows
    // would be built twice or never removed.
    const shown = new Map<number, HTMLElement>();
    const build = (i: number) => {
      const r = rows[i];
      const el = document.createElement('div');
      el.style.cssText = `position:absolute;left:0;right:0;top:${i * ROW}px;height:${ROW}px;display:flex;gap:12px;padding:12px 16px;box-sizing:border-box;border-bottom:1px solid #eee;font:14px sans-serif`;
      const text = document.createElement('div');
      text.style.cssText = 'flex:1;min-width:0;display:flex;flex-direction:column;gap:2px';
      for (const [value, style] of [
        [r.head, 'color:rgba(0,0,0,.54)'],
        [r.title, 'font-weight:600'],
        [r.line, 'color:rgba(0,0,0,.54)'],
        [r.state, 'color:#ffab40'],
      ] as const) {
        const line = document.createElement('div');
        line.style.cssText = style;
        line.textContent = value;
        text.append(line);
      }
      el.append(text);
      if (r.photo !== null) {
        const img = document.createElement('img');
        img.src = r.photo;
        img.decoding = 'async';
        img.style.cssText = 'width:70px;height:70px;object-fit:cover;border-radius:6px;flex-shrink:0';
        el.append(img);
      }
      return el;
    };
    const update = () => {
      // With scrollTop 3,000 and a box 844 px high, `from` is floor(2700 / 96) = 28 and `to` is
      // floor(4144 / 96) = 43, so 16 rows stand. An empty list gives `to` = -1 and builds nothing.
      const from = Math.max(0, Math.floor((box.scrollTop - AHEAD) / ROW));
      const to = Math.min(rows.length - 1, Math.floor((box.scrollTop + box.clientHeight + AHEAD) / ROW));
      for (const [i, el] of shown) {
        if (i < from || i > to) {
          el.remove();
          shown.delete(i);
        }
      }
      for (let i = from; i <= to; i++) {
        if (!shown.has(i)) {
          const el = build(i);
          shown.set(i, el);
          tall.append(el);
        }
      }
    };
    box.addEventListener('scroll', update, { passive: true });
    // Functions cannot be returned from `page.evaluate`, so the later calls reach the box and
    // `update` through `window`.
    (window as unknown as { __plain: { box: HTMLElement; update: () => void } }).__plain = { box, update };
  });

  const scroll = (which: 'plain' | 'list') =>
    page.evaluate(
      async ([target, speed, duration]) => {
        const plain = (window as unknown as { __plain: { box: HTMLElement; update: () => void } }).__plain;
        const list = document.querySelector('[data-testid="ticket_list_scroll"]') as HTMLElement;
        let el = list;
        if (target === 'plain') {
          // The box must be displayed first: while it is `display:none` it has no height and
          // cannot scroll. `update` is then called by hand, since setting scrollTop to the value
          // it already has fires no scroll event.
          plain.box.style.display = 'block';
          plain.box.scrollTop = 0;
          plain.update();
          el = plain.box;
        }
        el.scrollTop = 0;
        // Lets the work caused by the jump to the top finish before measuring starts.
        await new Promise((r) => setTimeout(r, 500));
        const intervals: number[] = [];
        const work: number[] = [];
        let rows = 0;
        const channel = new MessageChannel();
        channel.port1.onmessage = (e) => work.push(performance.now() - (e.data as number));
        await new Promise<void>((done) => {
          let start = -1;
          let last = -1;
          const frame = (now: number) => {
            // The first frame only sets the clock, so a run has one interval fewer than frames.
            if (start < 0) start = now;
            else intervals.push(now - last);
            last = now;
            // The message runs once this frame's rendering is done.
            channel.port2.postMessage(performance.now());
            // The position follows elapsed time, not the number of frames: a frame 50 ms after the
            // last jumps 150 px. A slow list therefore has to cover the same distance in the same
            // time instead of scrolling less.
            el.scrollTop = ((now - start) * speed) / 1000;
            rows = Math.max(
              rows,
              el.querySelectorAll(target === 'plain' ? 'img,div' : '[data-testid="ticket_row"]').length,
            );
            if (now - start < duration) requestAnimationFrame(frame);
            else setTimeout(done, 50);
          };
          requestAnimationFrame(frame);
        });
        // The box covers the whole page, so it has to be hidden again before the ticket list is
        // scrolled.
        plain.box.style.display = 'none';
        list.scrollTop = 0;
        return { intervals, work, rows };
      },
      [which, SPEED, SCROLL_MS] as const,
    ) as Promise<Scrolled>;

  for (const rate of RATES) {
    const cdp = await throttle(page, rate);
    const subject: Scrolled[] = [];
    const baseline: Scrolled[] = [];
    // One unrecorded run of each list under the new rate, so that first-time costs such as image
    // loading stay out of the figures.
    await scroll('list');
    await scroll('plain');
    for (let r = 0; r < RUNS; r++) {
      // Swapping the order each round spreads any drift over both lists: with 5 runs, the plain
      // list goes first in rounds 0, 2 and 4.
      const order = r % 2 === 0 ? (['plain', 'list'] as const) : (['list', 'plain'] as const);
      for (const which of order) (which === 'list' ? subject : baseline).push(await scroll(which));
    }
    // Full speed is restored before the session is let go, so the next rate starts from an
    // unthrottled page.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    // One p95 per run, which keeps the variation between runs visible; `long` below pools the
    // frames of all runs instead.
    const p95s = (xs: Scrolled[]) => xs.map((x) => p95(x.intervals));
    const long = (xs: Scrolled[]) => {
      const all = xs.flatMap((x) => x.intervals);
      // At 60 Hz a single skipped frame gives an interval of about 33.3 ms, which stays under the
      // limit; two skipped ones give 50 ms and count.
      return `${((100 * all.filter((i) => i > 34).length) / all.length).toFixed(1)} % of frames over 34 ms, worst ${Math.max(...all).toFixed(0)} ms`;
    };
    console.log(
      `scrolling ${big.tickets} tickets at ${SPEED} px/s for ${SCROLL_MS / 1000} s, ${RUNS} runs interleaved, ${rateLabel(rate)}`,
    );
    console.log(
      `  ${ratioLine('p95 frame interval', p95s(subject), p95s(baseline), rate === 4 ? '≤ 20 ms' : undefined)}`,
    );
    console.log(
      `  ${ratioLine(
        'p95 main-thread work per frame',
        subject.map((x) => p95(x.work)),
        baseline.map((x) => p95(x.work)),
      )}`,
    );
    console.log(`  ticket list: ${long(subject)}; plain list: ${long(baseline)}`);
    const rows = spread(subject.map((x) => x.rows));
    console.log(`  ticket rows in the page at most ${rows.max} of ${big.tickets}`);
  }
} finally {
  await big.close();
}
