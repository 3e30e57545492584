// A full first run, in Chromium (after `npx vite build`) and beside it in Node: the pull, the
// photos, the plan tiles (see first_run/first_run_core.ts for what each figure is measured against).
//   npx tsx bench/first_run.bench.ts       (FIRST_RUN_SEED=2000x400; the size is 10000x2000)
import { seedSize } from './browser.ts';
import { runBoth } from './first_run/run_both.ts';

await runBoth('first run', seedSize('FIRST_RUN_SEED', 2_000, 400), {
  pullOnly: false,
  port: Number(process.env.BENCH_PORT ?? 4643),
});
