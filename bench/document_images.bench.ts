// Showing device files as images: object URLs made from the private file system's files against
// a service-worker route over the same files, with the same tiles over plain HTTP from the
// development server as the baseline; interleaved, each run in a fresh container.
// Run after `npx vite build`:  npx tsx bench/document_images.bench.ts

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import { startDevServer } from '../server/dev_server.ts';
import { BENCH_DIST, copyPlanTiles } from './browser.ts';
import { median } from './stats.ts';

const RUNS = Number(process.env.RUNS ?? 15);
const PORT = Number(process.env.BENCH_PORT ?? 4625);
const ZOOM = 3;
const dist = new URL('../dist-test/', import.meta.url);

type Mode = 'http' | 'object' | 'sw';

async function main() {
  const server = await startDevServer({ port: PORT, serveApp: true, distDir: BENCH_DIST, seed: 'demo' });
  const profile = await mkdtemp(join(tmpdir(), 'doc-images-'));
  const httpDir = new URL('bench/doc_images/http/', dist);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: chromiumArgs,
    viewport: { width: 1280, height: 800 },
  });
  try {
    // One zoom level of a plan as the server draws it, copied where plain HTTP serves it.
    const names = await copyPlanTiles(server, httpDir, ZOOM, ZOOM, (z, x, y) => `tile_${z}_${x}_${y}.webp`);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.origin}/bench/doc_images/index.html`);
    await page.evaluate(
      (n) => (window as unknown as { bench: { setup(n: string[]): Promise<boolean> } }).bench.setup(n),
      names,
    );
    const timed = (mode: Mode) =>
      page.evaluate(
        ([m, n]) =>
          (window as unknown as { bench: { timed(m: string, n: string[]): Promise<number> } }).bench.timed(m, n),
        [mode, names] as const,
      );
    const modes: Mode[] = ['http', 'object', 'sw'];
    const times: Record<Mode, number[]> = { http: [], object: [], sw: [] };
    for (const m of modes) await timed(m); // warm-up
    for (let i = 0; i < RUNS; i++) {
      // Rotating the order, so that no mode always runs right after another.
      for (let k = 0; k < modes.length; k++) {
        const m = modes[(i + k) % modes.length];
        times[m].push(await timed(m));
      }
    }
    const base = median(times.http);
    console.log(`${names.length} tiles of 256 px shown as images until decoded, ${RUNS} runs each`);
    const label: Record<Mode, string> = {
      http: 'plain HTTP from the server',
      object: 'object URLs of the files  ',
      sw: 'service-worker route      ',
    };
    for (const m of modes) {
      const s = [...times[m]].sort((a, b) => a - b);
      const med = median(s);
      console.log(
        `  ${label[m]}  min ${s[0].toFixed(1)}  median ${med.toFixed(1)}  max ${s.at(-1)!.toFixed(1)} ms  ${(med / base).toFixed(2)}×`,
      );
    }
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
    await rm(httpDir, { recursive: true, force: true });
    await server.close();
  }
}

await main();
