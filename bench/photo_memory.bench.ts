// Renderer memory on a phone-sized page in the 10,000-ticket project: after the first
// synchronisation, and after four tickets saved through the form with two 4000 × 3000 photos
// each, newest first (so the list shows their photos). Memory is the renderers' proportional set
// size from /proc (the page, its workers and the decoded images), with the JS heap beside it;
// each reading follows a garbage collection and a pause. A fresh browser on a fresh profile per
// run; the figure is the growth of each run against its own reading after the synchronisation.
// Run with `npm run bench -- photo_memory` (BENCH_SEED=20000x4000 by default; RUNS).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppTestHandle } from '../e2e/support/app_handle.ts';
import { Sort } from '../src/models/enums/sort.ts';
import { type BigProject, openBigProject, startBigServer } from './big_project.ts';
import { built } from './browser.ts';
import { rendererMb } from './renderer_memory.ts';
import { spread } from './stats.ts';
import { cameraPhotos, saveThroughForm } from './ticket_form.ts';

const RUNS = Number(process.env.RUNS ?? 3);
const SAVES = 4;

declare const window: Window & { __app: AppTestHandle };

if (!built('index.html')) {
  console.log('photo memory: skipped (no test build)');
  process.exit(0);
}

async function reading(big: BigProject): Promise<{ renderer: number; heap: number }> {
  const cdp = await big.context.newCDPSession(big.page);
  await big.page.waitForTimeout(3000);
  await cdp.send('HeapProfiler.collectGarbage');
  await big.page.waitForTimeout(1000);
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return { renderer: rendererMb(big.profile), heap: usedSize / 2 ** 20 };
}

const work = mkdtempSync(join(tmpdir(), 'bench-photo-memory-'));
const files = await cameraPhotos(work, 2);
const server = await startBigServer();
const before: { renderer: number; heap: number }[] = [];
const after: { renderer: number; heap: number }[] = [];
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
        `  run ${run + 1}: renderer ${before[run].renderer.toFixed(0)} → ${after[run].renderer.toFixed(0)} MB, JS heap ${before[run].heap.toFixed(0)} → ${after[run].heap.toFixed(0)} MB`,
      );
    } finally {
      await big.close();
    }
  }
  const mb = (xs: number[]) => {
    const s = spread(xs);
    return `${s.median.toFixed(0)} MB (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
  };
  const growth = (pick: (r: { renderer: number; heap: number }) => number) =>
    mb(after.map((a, i) => pick(a) - pick(before[i])));
  console.log(`renderer memory, ${SAVES} saves of 2 photos of 4000 × 3000, ${RUNS} runs, each in a fresh browser`);
  console.log(
    `  after the first synchronisation: ${mb(before.map((r) => r.renderer))}; after the saves: ${mb(after.map((r) => r.renderer))}`,
  );
  console.log(`  growth: ${growth((r) => r.renderer)}  goal ≤ +100 MB`);
  console.log(
    `  JS heap: ${mb(before.map((r) => r.heap))} → ${mb(after.map((r) => r.heap))}, growth ${growth((r) => r.heap)}`,
  );
} finally {
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
