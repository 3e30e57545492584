// Runs the first-run core against a seeded development server, in Chromium and then in Node.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServer } from '../../server/dev_server.ts';
import { setDocuments } from '../../src/platform/documents.ts';
import { NodeDocuments } from '../../src/platform/documents_node.ts';
import { useFreshDatabase } from '../../src/test_support/database.ts';
import { BENCH_DIST, built, withChromium } from '../browser.ts';
import { firstRun } from './first_run_core.ts';

/**
 * Starts one server with the given seed and runs the same measurement against it twice, one after
 * the other: first inside a Chromium page, then in this Node process. Both runs share one account
 * and one `setup`, and each returns its lines only once it has finished.
 */
export async function runBoth(
  title: string,
  seed: { tickets: number; photos: number },
  options: { pullOnly: boolean; port: number },
): Promise<void> {
  const server = await startDevServer({ port: options.port, seed, serveApp: true, distDir: BENCH_DIST });
  const account = server.accounts.normal;
  // Plain data only, since `page.evaluate` serialises it; each side adds its own `rawPath` and
  // `freshDatabase` function, which could not cross into the page. With PULL_RUNS unset,
  // `cleanRuns` is 2.
  const setup = {
    baseUrl: server.baseUrl,
    authorization: account.authorization,
    userIdent: account.ident,
    pullOnly: options.pullOnly,
    cleanRuns: Number(process.env.PULL_RUNS ?? 2),
  };
  console.log(`${title}: ${seed.tickets} tickets with ${seed.photos} photos`);
  const documentsDir = await mkdtemp(join(tmpdir(), 'first-run-'));
  try {
    // A missing build skips only Chromium; the Node run still follows.
    if (!built('bench/first_run/index.html')) {
      console.log('chromium left out: no build of bench/first_run/index.html (run npx vite build)');
    } else {
      const lines = await withChromium(async (page) => {
        await page.goto(`${server.origin}/bench/first_run/index.html`);
        await page.waitForFunction(() => 'firstRun' in window);
        return page.evaluate(
          (s) => (window as unknown as { firstRun(s: unknown): Promise<string[]> }).firstRun(s),
          setup,
        );
      });
      for (const line of lines) console.log(`chromium ${line}`);
    }
    // Both runs use this server, so the reset belongs between them.
    server.control.reset();
    // Must precede `firstRun`, so that Node's documents go into the temporary folder removed
    // below.
    setDocuments(new NodeDocuments(documentsDir));
    for (const line of await firstRun({ ...setup, rawPath: 'first-run-raw.db', freshDatabase: useFreshDatabase }))
      console.log(`node     ${line}`);
  } finally {
    await server.close();
    await rm(documentsDir, { recursive: true, force: true });
  }
}
