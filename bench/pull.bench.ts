// The first pull of a large data set into an empty store, in Chromium through the app's database
// worker on OPFS (after `npx vite build`) and beside it in Node: the client's share of the wall
// time, each page's merge against a raw insert of the same rows, and the first and last tenth.
//   npx tsx bench/pull.bench.ts            (PULL_SEED=10000x2000)
import { seedSize } from './browser.ts';
import { runBoth } from './first_run/run_both.ts';

await runBoth('pull', seedSize('PULL_SEED', 10_000, 2_000), {
  pullOnly: true,
  port: Number(process.env.BENCH_PORT ?? 4644),
});
