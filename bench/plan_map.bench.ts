// Plan maps in Chromium, each figure against its baseline in the same run, interleaved:
// - a full 1280 × 800 viewport of tiles through the app's layer over the documents folder (the
//   service worker's route) against a plain Leaflet tile layer loading the same files over HTTP
//   from the development server, past the browser's caches;
// - opening the plan view's map with 1,000 pins against opening it with none, beside the time of
//   the store's ticket query for 1,000 tickets of that plan (the browser's database engine);
// - frame times while panning that map with 1,000 pins against panning it with none.
// Every run gets a fresh page, so no image comes from the previous run's memory.
// Run after `npx vite build`:  npx tsx bench/plan_map.bench.ts

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import { startDevServer } from '../server/dev_server.ts';
import { BENCH_DIST } from './browser.ts';
import { median } from './stats.ts';

const RUNS = Number(process.env.RUNS ?? 11);
const PORT = Number(process.env.BENCH_PORT ?? 4625);
const MAX_ZOOM = 3;
const PINS = 1000;
// Longer than one pulse cycle (1 s growth, 5 s pause), so both parts are in the figures.
const PAN_MS = 6500;
const dist = new URL('../dist-test/', import.meta.url);

type Bench = {
  setup(maxZoom: number): Promise<void>;
  tiles(mode: string, run: number): Promise<number>;
  open(n: number): Promise<number>;
  pan(ms: number): Promise<number[]>;
  storeQuery(n: number, runs: number): Promise<number>;
};

function figures(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  return `min ${s[0].toFixed(1)}  median ${median(s).toFixed(1)}  max ${s.at(-1)!.toFixed(1)} ms`;
}

function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))];
}

async function main() {
  const server = await startDevServer({ port: PORT, serveApp: true, distDir: BENCH_DIST, seed: 'demo' });
  const profile = await mkdtemp(join(tmpdir(), 'plan-map-'));
  const httpDir = new URL('bench/plan_map/http/', dist);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: chromiumArgs,
    viewport: { width: 1280, height: 800 },
  });
  try {
    // The tiles of one plan as the server draws them, where plain HTTP serves them.
    const plan = server.control.projects().find((p) => p.plans.length > 0)!.plans[0];
    await mkdir(httpDir, { recursive: true });
    for (let z = 0; z <= MAX_ZOOM; z++) {
      for (let x = 0; x < 2 ** z; x++) {
        for (let y = 0; y < 2 ** z; y++) {
          const res = await fetch(`${server.baseUrl}/v2/images/projectplan/tile/${plan.fileName}/${z}/${x}/${y}/webp`, {
            headers: { authorization: server.accounts.normal.authorization },
          });
          await writeFile(new URL(`${z}_${x}_${y}.webp`, httpDir), Buffer.from(await res.arrayBuffer()));
        }
      }
    }
    const page = context.pages()[0] ?? (await context.newPage());
    // The app's service worker, which serves the documents folder, takes over the origin.
    await page.goto(`${server.origin}/`);
    await page.evaluate(() => navigator.serviceWorker.ready);
    const url = `${server.origin}/bench/plan_map/index.html`;
    const fresh = async (): Promise<Page> => {
      await page.goto(url);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null && 'bench' in window);
      return page;
    };
    const call = async <T>(fn: (b: Bench, arg: number | string) => Promise<T>, arg: number | string, arg2 = 0) =>
      (await fresh()).evaluate(
        ([source, a, b]) =>
          (new Function(`return (${source})`)() as (bench: unknown, x: unknown, y: unknown) => Promise<T>)(
            (window as unknown as { bench: unknown }).bench,
            a,
            b,
          ),
        [fn.toString(), arg, arg2] as const,
      );
    await call((b, z) => b.setup(z as number), MAX_ZOOM);

    const tiles: Record<string, number[]> = { http: [], app: [] };
    const opens: Record<string, number[]> = { none: [], pins: [] };
    const frames: Record<string, number[]> = { none: [], pins: [] };
    for (const m of ['http', 'app']) await call((b, mode) => b.tiles(mode as string, -1), m); // warm-up
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 === 0 ? ['http', 'app'] : ['app', 'http'];
      for (const m of order) tiles[m].push(await call((b, mode) => b.tiles(mode as string, Date.now()), m));
      for (const n of i % 2 === 0 ? [0, PINS] : [PINS, 0]) {
        const key = n === 0 ? 'none' : 'pins';
        await fresh();
        const result = await page.evaluate(
          async ([count, panMs]) => {
            const b = (window as unknown as { bench: Bench }).bench;
            const open = await b.open(count);
            return { open, frames: await b.pan(panMs) };
          },
          [n, PAN_MS] as const,
        );
        opens[key].push(result.open);
        frames[key].push(...result.frames.slice(10));
      }
    }
    await rm(httpDir, { recursive: true, force: true });
    await fresh();
    const query = await page.evaluate(
      ([n, runs]) => (window as unknown as { bench: Bench }).bench.storeQuery(n, runs),
      [PINS, RUNS] as const,
    );

    const base = median(tiles.http);
    console.log(`tiles of a 1280×800 viewport at zoom 3, ${RUNS} runs each`);
    console.log(`  plain HTTP tile layer   ${figures(tiles.http)}  1.00`);
    console.log(`  app's document layer    ${figures(tiles.app)}  ${(median(tiles.app) / base).toFixed(2)}×`);
    const open0 = median(opens.none);
    console.log(`opening the plan view's map until tiles and pins show, ${RUNS} runs each`);
    console.log(`  no pins                 ${figures(opens.none)}  1.00`);
    console.log(`  ${PINS} pins               ${figures(opens.pins)}  ${(median(opens.pins) / open0).toFixed(2)}×`);
    console.log(`  store query of ${PINS} tickets  median ${query.toFixed(1)} ms`);
    const bound = 1.5 * open0 + query;
    console.log(
      `  ${PINS} pins against 1.5 × no pins + query (${bound.toFixed(1)} ms): ${(median(opens.pins) / bound).toFixed(2)}×`,
    );
    console.log(`panning that map for ${PAN_MS / 1000} s × ${RUNS} runs, frame times from requestAnimationFrame`);
    for (const key of ['none', 'pins']) {
      const f = frames[key];
      const slow = f.filter((d) => d > 17).length / f.length;
      console.log(
        `  ${key === 'none' ? 'no pins   ' : `${PINS} pins `}            p95 ${p95(f).toFixed(1)} ms  median ${median(f).toFixed(1)} ms  max ${Math.max(...f).toFixed(1)} ms  frames over 17 ms ${(slow * 100).toFixed(1)} % of ${f.length}`,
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
