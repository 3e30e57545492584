// The first pull of a large data set into an empty store, in Chromium through the app's database
// worker on OPFS (after `npx vite build`) and beside it in Node: the client's share of the wall
// time (from clean runs, against the server's time as the network saw it and the same requests
// sent alone; see first_run/first_run_core.ts), each page's merge against a raw insert of the same
// rows, and the first and last tenth.
//   npx tsx bench/pull.bench.ts            (PULL_SEED=10000x2000, PULL_RUNS=2 clean runs)
import { seedSize } from './browser.ts';
import { runBoth } from './first_run/run_both.ts';

await runBoth('pull', seedSize('PULL_SEED', 10_000, 2_000), {
  pullOnly: true,
  port: Number(process.env.BENCH_PORT ?? 4644),
});
