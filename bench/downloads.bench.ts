// Plan tiles and photos downloaded against plain parallel fetches of the same addresses, in
// Chromium (the app's store and files on OPFS) and in Node beside it.
//   npx tsx bench/downloads.bench.ts [runs] [tickets] [photos]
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
import { downloads } from './first_run/downloads_core.ts';

const runs = Number(process.argv[2] ?? 5);
const tickets = Number(process.argv[3] ?? 500);
const photos = Number(process.argv[4] ?? 500);
const dist = new URL('../dist-test/', import.meta.url);

const server = await startDevServer({
  port: 0,
  seed: { tickets, photos },
  serveApp: true,
  distDir: fileURLToPath(dist),
});
const account = server.accounts.normal;
const documentsDir = await mkdtemp(join(tmpdir(), 'downloads-'));
setDocuments(new NodeDocuments(documentsDir));
const setup = { baseUrl: server.baseUrl, authorization: account.authorization, userIdent: account.ident, runs };

try {
  if (!existsSync(new URL('bench/first_run/index.html', dist))) {
    console.log('chromium left out: no build of bench/first_run/index.html (run npx vite build --mode test)');
  } else {
    const profile = await mkdtemp(join(tmpdir(), 'downloads-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium() ?? '/usr/bin/chromium',
      args: chromiumArgs,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${server.origin}/bench/first_run/index.html`);
      await page.waitForFunction(() => 'downloads' in window);
      const lines = await page.evaluate(
        (s) => (window as unknown as { downloads(s: unknown): Promise<string[]> }).downloads(s),
        setup,
      );
      for (const line of lines) console.log(`chromium ${line}`);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  }
  for (const line of await downloads({ ...setup, freshDatabase: useFreshDatabase })) console.log(`node     ${line}`);
} finally {
  await server.close();
  await rm(documentsDir, { recursive: true, force: true });
}
