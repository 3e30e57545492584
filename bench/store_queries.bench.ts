// The store's queries in Chromium through the app's database worker (ticket list in each sort
// order, a project's state counts per plan, project search with state counts and deadline
// markers) against the same SQL raw in a worker of its own, rows transferred in both, interleaved
// run by run; beside them the plainer reads they replace, raw. Data: the development server's tickets.
//   npx tsx bench/store_queries.bench.ts        (STORE_SEED=10000x2000, RUNS=9, after npx vite build)
import { startDevServer } from '../server/dev_server.ts';
import { BENCH_DIST, built, seedSize, withChromium } from './browser.ts';

const seed = seedSize('STORE_SEED', 10_000, 2_000);
const runs = Number(process.env.RUNS ?? 9);

if (!built('bench/db/index.html')) {
  console.log('store queries: left out, no build of bench/db/index.html (run npx vite build)');
} else {
  const server = await startDevServer({
    port: Number(process.env.BENCH_PORT ?? 4642),
    serveApp: true,
    distDir: BENCH_DIST,
    seed,
  });
  try {
    const account = server.accounts.normal;
    const lines = await withChromium(async (page) => {
      await page.goto(`${server.origin}/bench/db/`);
      await page.waitForFunction(() => (window as unknown as { bench?: unknown }).bench !== undefined);
      return page.evaluate((s) => window.bench.storeQueries(s), {
        baseUrl: server.baseUrl,
        authorization: account.authorization,
        runs,
      });
    });
    for (const line of lines) console.log(`chromium ${line}`);
  } finally {
    await server.close();
  }
}
