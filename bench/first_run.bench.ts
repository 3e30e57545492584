// A full first run of a large data set, in Node and then in Chromium (see first_run_core.ts).
//   npx tsx bench/first_run.bench.ts [tickets] [photos]
// The browser part needs a build (`npx vite build --mode test`); without one it is left out.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import { startDevServer } from '../server/dev_server.ts';
import { useFreshDatabase } from '../src/database/testing.ts';
import { setDocuments } from '../src/platform/documents.ts';
import { NodeDocuments } from '../src/platform/documents_node.ts';
import { firstRun } from './first_run/first_run_core.ts';

const ticketCount = Number(process.argv[2] ?? 10_000);
const photoCount = Number(process.argv[3] ?? 2_000);
const dist = new URL('../dist-test/', import.meta.url);

const server = await startDevServer({
  port: 0,
  seed: { tickets: ticketCount, photos: photoCount },
  serveApp: true,
  distDir: fileURLToPath(dist),
});
const account = server.accounts.normal;
const documentsDir = await mkdtemp(join(tmpdir(), 'first-run-'));
setDocuments(new NodeDocuments(documentsDir));
console.log(`first run of ${ticketCount} tickets with ${photoCount} photos`);

try {
  const setup = { baseUrl: server.baseUrl, authorization: account.authorization, userIdent: account.ident };
  for (const line of await firstRun({ ...setup, freshDatabase: useFreshDatabase })) console.log(`node     ${line}`);

  if (!existsSync(new URL('bench/first_run/index.html', dist))) {
    console.log('chromium left out: no build of bench/first_run/index.html (run npx vite build --mode test)');
  } else {
    const profile = await mkdtemp(join(tmpdir(), 'first-run-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium() ?? '/usr/bin/chromium',
      args: chromiumArgs,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${server.origin}/bench/first_run/index.html`);
      await page.waitForFunction(() => 'firstRun' in window);
      server.control.reset();
      const lines = await page.evaluate(
        (s) => (window as unknown as { firstRun(s: unknown): Promise<string[]> }).firstRun(s),
        setup,
      );
      for (const line of lines) console.log(`chromium ${line}`);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  }
} finally {
  await server.close();
  await rm(documentsDir, { recursive: true, force: true });
}
