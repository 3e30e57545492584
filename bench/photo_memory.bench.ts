// Renderer memory on a phone-sized page in the 10,000-ticket project: after the first
// synchronisation, and after four tickets saved through the form with two 4000 × 3000 photos
// each, newest first (so the list shows their photos). Memory is the renderers' proportional set
// size from /proc (the page, its workers and the decoded images), with the JS heap of the page
// and its workers beside it. Each reading is taken twice: soon (garbage collected in the page and
// in every worker, then 4 s) and settled (SETTLE_S seconds more, default 25, collected again, then
// 1 s): Chromium's allocators hand freed memory back to the system some seconds after it is
// freed, so the soon figure still counts some of what the app has let go. A fresh browser on a
// fresh profile per run; the figures are the growth of each run against its own reading after the
// synchronisation. BREAKDOWN=1 adds the page renderer's allocators that grew, from Chromium's
// memory-infra dump (taken after each reading, so it does not count in the next one's figures
// beyond its trace buffers).
// Run with `npm run bench -- photo_memory` (BENCH_SEED=20000x4000 by default; RUNS).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppTestHandle } from '../e2e/support/app_handle.ts';
import { Sort } from '../src/models/enums/sort.ts';
import { type BigProject, openBigProject, startBigServer } from './big_project.ts';
import { built } from './browser.ts';
import { allocatorSizes, collectGarbage, rendererMb } from './renderer_memory.ts';
import { spread } from './stats.ts';
import { cameraPhotos, saveThroughForm } from './ticket_form.ts';

const RUNS = Number(process.env.RUNS ?? 5);
const SETTLE_S = Number(process.env.SETTLE_S ?? 25);
const BREAKDOWN = process.env.BREAKDOWN === '1';
const SAVES = 4;

declare const window: Window & { __app: AppTestHandle };

if (!built('index.html')) {
  console.log('photo memory: skipped (no test build)');
  process.exit(0);
}

interface Reading {
  soon: number;
  renderer: number;
  heap: number;
  allocators: Record<string, number>;
}

async function reading(big: BigProject): Promise<Reading> {
  await collectGarbage(big.page);
  await big.page.waitForTimeout(4000);
  const soon = rendererMb(big.profile);
  await big.page.waitForTimeout(SETTLE_S * 1000);
  const heap = await collectGarbage(big.page);
  await big.page.waitForTimeout(1000);
  const renderer = rendererMb(big.profile);
  return { soon, renderer, heap, allocators: BREAKDOWN ? await allocatorSizes(big.page) : {} };
}

/** The allocators that grew or shrank by 1 MB or more, largest change first. */
function changed(before: Record<string, number>, after: Record<string, number>): string {
  return Object.keys({ ...before, ...after })
    .map((name) => [name, (after[name] ?? 0) - (before[name] ?? 0)] as const)
    .filter(([, d]) => Math.abs(d) >= 1)
    .sort((x, y) => Math.abs(y[1]) - Math.abs(x[1]))
    .map(([name, d]) => `${name} ${d > 0 ? '+' : ''}${d.toFixed(0)}`)
    .join(', ');
}

const work = mkdtempSync(join(tmpdir(), 'bench-photo-memory-'));
const files = await cameraPhotos(work, 2);
const server = await startBigServer();
const before: Reading[] = [];
const after: Reading[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const big = await openBigProject({ server, downloads: false });
    try {
      await big.page.evaluate((s) => window.__app.appBloc.changeSort(s), Sort.Created);
      await big.page.getByTestId('ticket_row').first().waitFor();
      before.push(await reading(big));
      for (let i = 0; i < SAVES; i++) await saveThroughForm(big.page, `Speicher ${run}.${i} ${Date.now()}`, files);
      after.push(await reading(big));
      console.log(
        `  run ${run + 1}: renderer ${before[run].renderer.toFixed(0)} → ${after[run].renderer.toFixed(0)} MB settled, ${before[run].soon.toFixed(0)} → ${after[run].soon.toFixed(0)} MB soon, JS heap ${before[run].heap.toFixed(0)} → ${after[run].heap.toFixed(0)} MB`,
      );
      if (BREAKDOWN) console.log(`    allocators: ${changed(before[run].allocators, after[run].allocators)}`);
    } finally {
      await big.close();
    }
  }
  const mb = (xs: number[]) => {
    const s = spread(xs);
    return `${s.median.toFixed(0)} MB (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
  };
  const growth = (pick: (r: Reading) => number) => mb(after.map((a, i) => pick(a) - pick(before[i])));
  console.log(
    `renderer memory, ${SAVES} saves of 2 photos of 4000 × 3000, ${RUNS} runs, each in a fresh browser, settled ${SETTLE_S} s`,
  );
  console.log(
    `  after the first synchronisation: ${mb(before.map((r) => r.renderer))}; after the saves: ${mb(after.map((r) => r.renderer))}`,
  );
  console.log(`  growth: ${growth((r) => r.renderer)}  goal ≤ +100 MB`);
  console.log(
    `  soon after (4 s): ${mb(before.map((r) => r.soon))} → ${mb(after.map((r) => r.soon))}, growth ${growth((r) => r.soon)}`,
  );
  console.log(
    `  JS heap of the page and its workers: ${mb(before.map((r) => r.heap))} → ${mb(after.map((r) => r.heap))}, growth ${growth((r) => r.heap)}`,
  );
} finally {
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
