// Insert benchmark: 10,000 ticket rows through the layer's batch, against one prepared
// statement in one transaction on the same engine, in Node and in Chromium.
// Run with `npm run bench` (builds the app first for the browser part).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import { serveStatic } from '../server/static_files.ts';
import { nodeInsertBench } from './node_insert.ts';

function report(label: string, r: { baseline: number; layer: number }) {
  console.log(
    `${label}: baseline ${r.baseline.toFixed(1)} ms, layer batch ${r.layer.toFixed(1)} ms, ratio ${(r.layer / r.baseline).toFixed(2)}`,
  );
}

report('node   insert 10000 tickets', await nodeInsertBench());

const dist = fileURLToPath(new URL('../dist-test', import.meta.url));
if (!process.argv.includes('--no-build') && !process.env.BENCH_NO_BUILD) {
  const b = spawnSync('npx', ['vite', 'build', '--mode', 'test'], { stdio: 'ignore' });
  if (b.status !== 0) throw new Error('vite build failed');
}
const executablePath = findChromium();
if (!executablePath || !existsSync(`${dist}/bench/db/index.html`)) {
  console.log('browser: skipped (no Chromium or no build)');
} else {
  const server = createServer((req, res) => {
    if (!serveStatic(dist, req, res)) res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(Number(process.env.BENCH_PORT ?? 4615), '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  // A real profile on disk: a private window keeps OPFS in memory, which is not what phones do.
  const profile = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  const browser = await chromium.launchPersistentContext(profile, { executablePath, args: chromiumArgs });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(`http://127.0.0.1:${port}/bench/db/`);
    await page.waitForFunction(() => (window as unknown as { bench?: unknown }).bench !== undefined);
    const r = await page.evaluate(() =>
      (window as unknown as { bench: { run(): Promise<{ baseline: number; layer: number }> } }).bench.run(),
    );
    report('chrome insert 10000 tickets', r);
  } finally {
    await browser.close();
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
