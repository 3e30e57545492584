// Drawing export benchmark (Chromium): a 1024 × 768 photo with 50 strokes exported at its own
// size, against a plain decode and re-encode of the same photo. Goal: at most 2× the baseline.
// Run with `npm run bench`, or npx tsx bench/draw_export.bench.ts (builds the app first).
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
import { median } from './stats.ts';

/**
 * Builds the app unless told not to, serves the build on the loopback address, opens the drawing
 * page in Chromium and prints the figures that page measures. All timing happens inside the page:
 * `bench.run()` returns two arrays in run order, and this side only formats them and pairs them by
 * index. Without a Chromium or a built page it prints a notice and ends normally.
 */
const dist = fileURLToPath(new URL('../dist-test', import.meta.url));
// Any non-empty BENCH_NO_BUILD skips the build, even `0`, because the string '0' is truthy.
if (!process.argv.includes('--no-build') && !process.env.BENCH_NO_BUILD) {
  const b = spawnSync('npx', ['vite', 'build'], { stdio: 'ignore' });
  if (b.status !== 0) throw new Error('vite build failed');
}
const executablePath = findChromium();
if (!executablePath || !existsSync(`${dist}/bench/draw/index.html`)) {
  console.log('browser: skipped (no Chromium or no build)');
} else {
  const server = createServer((req, res) => {
    if (!serveStatic(dist, req, res)) res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(Number(process.env.BENCH_PORT ?? 4616), '127.0.0.1', r));
  // Read back from the socket, so that BENCH_PORT=0 (any free port) works too.
  const { port } = server.address() as AddressInfo;
  const profile = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  const browser = await chromium.launchPersistentContext(profile, { executablePath, args: chromiumArgs });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(`http://127.0.0.1:${port}/bench/draw/`);
    // The page's script sets `bench` as its last step, so once it is there `run` can be called.
    await page.waitForFunction(() => (window as unknown as { bench?: unknown }).bench !== undefined);
    const r = await page.evaluate(() =>
      (window as unknown as { bench: { run(): Promise<{ baseline: number[]; drawing: number[] }> } }).bench.run(),
    );
    const fmt = (xs: number[]) =>
      `min ${Math.min(...xs).toFixed(1)} / median ${median(xs).toFixed(1)} / max ${Math.max(...xs).toFixed(1)} ms`;
    console.log(`chrome decode + re-encode 1024x768:        ${fmt(r.baseline)}`);
    console.log(`chrome export 1024x768 with 50 strokes:    ${fmt(r.drawing)}`);
    // Paired by round, so a slow moment of the machine tends to weigh on both sides: 30 ms against
    // 20 ms gives 1.50. The median of these ratios can differ from the ratio of the two medians
    // printed above.
    const ratios = r.drawing.map((d, i) => d / r.baseline[i]);
    console.log(
      `ratio export / baseline: min ${Math.min(...ratios).toFixed(2)} / median ${median(ratios).toFixed(2)} / max ${Math.max(...ratios).toFixed(2)} (goal <= 2)`,
    );
  } finally {
    // The browser goes first, since it writes to the profile that is removed last.
    await browser.close();
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
