// Plan maps in Chromium, each figure against its baseline in the same run, interleaved:
// - a full 1280 × 800 viewport of tiles through the app's layer over the documents folder (the
//   service worker's route) against a plain Leaflet tile layer loading the same files over HTTP
//   from the development server, past the browser's caches;
// - opening the plan view's map with 1,000 pins against opening it with none, beside the time of
//   the store's ticket query for 1,000 tickets of that plan (the browser's database engine), and
//   the frames of the 1.5 s after they show, as the pulses start (worst frame, and each frame's
//   main-thread work from a trace of the opening);
// - frames while panning that map with 1,000 pins against panning it with none: each frame's
//   main-thread work from a trace (every task of the page's main thread from one frame's start
//   to the next; at 60 Hz a requestAnimationFrame delta cannot fall below 16.7 ms, so the deltas
//   only show dropped frames, which are printed beside it); once within a few hundred pixels,
//   and once four times as far, past the edges of what a layer may have drawn ahead;
// - the same for the map standing still, where the pins' pulses run.
// Every run gets a fresh page, so no image comes from the previous run's memory.
// Run after `npx vite build`:  npx tsx bench/plan_map.bench.ts

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import { startDevServer } from '../server/dev_server.ts';
import { BENCH_DIST, copyPlanTiles } from './browser.ts';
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
  pan(ms: number, reach?: number): Promise<number[]>;
  storeQuery(n: number, runs: number): Promise<number>;
  lastOpenWorst(): [number, number];
};

function figures(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  return `min ${s[0].toFixed(1)}  median ${median(s).toFixed(1)}  max ${s.at(-1)!.toFixed(1)} ms`;
}

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** Records a trace of the page's threads while `work` runs. */
async function traced<T>(context: BrowserContext, page: Page, work: () => Promise<T>): Promise<[T, TraceEvent[]]> {
  const cdp = await context.newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  const complete = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['toplevel', 'benchmark', 'blink.user_timing'] },
    transferMode: 'ReportEvents',
  });
  const result = await work();
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  return [result, events];
}

/**
 * Each frame's main-thread work in ms: every task of the page's main thread from the task that
 * begins one frame to the task that begins the next (the frame's script, style, layout, paint,
 * layering and commit, and whatever else ran between, such as timers and events).
 */
function mainThreadWork(events: TraceEvent[], from = Number.NEGATIVE_INFINITY): number[] {
  const names = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args!.name!);
  const frames = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'ProxyMain::BeginMainFrame') continue;
    const key = `${e.pid}:${e.tid}`;
    if (names.get(key) !== 'CrRendererMain') continue;
    frames.set(key, [...(frames.get(key) ?? []), e]);
  }
  // The page's renderer is the one drawing frames (a service worker has a thread of its own).
  const [thread, begins] = [...frames].sort((a, b) => b[1].length - a[1].length)[0] ?? ['', []];
  const tasks = events
    .filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && `${e.pid}:${e.tid}` === thread)
    .sort((a, b) => a.ts - b.ts);
  const starts: number[] = [];
  for (const b of begins.filter((x) => x.ts >= from).sort((x, y) => x.ts - y.ts)) {
    const task = tasks.find((t) => t.ts <= b.ts && t.ts + (t.dur ?? 0) >= b.ts);
    starts.push(task?.ts ?? b.ts);
  }
  const work: number[] = [];
  for (let i = 0; i + 1 < starts.length; i++) {
    let sum = 0;
    for (const t of tasks) if (t.ts >= starts[i] && t.ts < starts[i + 1]) sum += t.dur ?? 0;
    work.push(sum / 1000);
  }
  return work;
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
    await copyPlanTiles(server, httpDir, 0, MAX_ZOOM, (z, x, y) => `${z}_${x}_${y}.webp`);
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
    const openWorst: Record<string, number[]> = { none: [], pins: [] };
    const startWorst: Record<string, number[]> = { none: [], pins: [] };
    const frames: Record<string, number[]> = { none: [], pins: [] };
    const work: Record<string, number[]> = { none: [], pins: [] };
    const still: Record<string, number[]> = { none: [], pins: [] };
    const stillFrames: Record<string, number[]> = { none: [], pins: [] };
    const wide: Record<string, number[]> = { none: [], pins: [] };
    const startWork: Record<string, number[]> = { none: [], pins: [] };
    for (const m of ['http', 'app']) await call((b, mode) => b.tiles(mode as string, -1), m); // warm-up
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 === 0 ? ['http', 'app'] : ['app', 'http'];
      for (const m of order) tiles[m].push(await call((b, mode) => b.tiles(mode as string, Date.now()), m));
      for (const n of i % 2 === 0 ? [0, PINS] : [PINS, 0]) {
        const key = n === 0 ? 'none' : 'pins';
        await fresh();
        // Traced, for the main thread's work in the frames after they show (from the page's mark).
        const [opened, openTrace] = await traced(context, page, () =>
          page.evaluate((count) => (window as unknown as { bench: Bench }).bench.open(count), n),
        );
        opens[key].push(opened);
        const shownAt = openTrace.find((e) => e.name === 'plan-shown')?.ts;
        if (shownAt === undefined) throw new Error('no plan-shown mark in the trace');
        startWork[key].push(...mainThreadWork(openTrace, shownAt));
        const [opening, starting] = await page.evaluate(() =>
          (window as unknown as { bench: Bench }).bench.lastOpenWorst(),
        );
        openWorst[key].push(opening);
        startWorst[key].push(starting);
        const [deltas, trace] = await traced(context, page, () =>
          page.evaluate((panMs) => (window as unknown as { bench: Bench }).bench.pan(panMs), PAN_MS),
        );
        frames[key].push(...deltas.slice(10));
        work[key].push(...mainThreadWork(trace).slice(10));
        // Standing still right after: the pulses that waited during the pan run now.
        const [standingDeltas, standing] = await traced(context, page, () =>
          page.evaluate((ms) => (window as unknown as { bench: Bench }).bench.pan(ms, 0), PAN_MS),
        );
        // Every frame: the pulses that waited resume in the first second.
        still[key].push(...mainThreadWork(standing));
        stillFrames[key].push(...standingDeltas);
        // A pan four times as far, past the edges of what a layer drew ahead.
        const [, wideTrace] = await traced(context, page, () =>
          page.evaluate((ms) => (window as unknown as { bench: Bench }).bench.pan(ms, 2), PAN_MS),
        );
        wide[key].push(...mainThreadWork(wideTrace).slice(10));
      }
    }
    await rm(httpDir, { recursive: true, force: true });
    await fresh();
    const query = await page.evaluate(
      ([n, runs]) => (window as unknown as { bench: Bench }).bench.storeQuery(n, runs),
      [PINS, RUNS] as const,
    );

    const base = median(tiles.http);
    const label = (key: string) => (key === 'none' ? 'no pins   ' : `${PINS} pins `);
    const line = (f: number[]) =>
      `p95 ${p95(f).toFixed(1)} ms  median ${median(f).toFixed(1)} ms  min ${Math.min(...f).toFixed(1)}  max ${Math.max(...f).toFixed(1)} ms`;
    console.log(`tiles of a 1280×800 viewport at zoom 3, ${RUNS} runs each`);
    console.log(`  plain HTTP tile layer   ${figures(tiles.http)}  1.00`);
    console.log(`  app's document layer    ${figures(tiles.app)}  ${(median(tiles.app) / base).toFixed(2)}×`);
    const open0 = median(opens.none);
    console.log(`opening the plan view's map until tiles and pins show, ${RUNS} runs each`);
    console.log(`  no pins                 ${figures(opens.none)}  1.00`);
    console.log(`  ${PINS} pins               ${figures(opens.pins)}  ${(median(opens.pins) / open0).toFixed(2)}×`);
    console.log(`  store query of ${PINS} tickets  median ${query.toFixed(1)} ms`);
    console.log('  the worst frame from the render until tiles and pins show (requestAnimationFrame deltas)');
    for (const key of ['none', 'pins']) console.log(`  ${label(key)}              ${figures(openWorst[key])}`);
    console.log('  the worst frame in the 1.5 s after they show, as the pulses start');
    for (const key of ['none', 'pins']) console.log(`  ${label(key)}              ${figures(startWorst[key])}`);
    console.log('  main-thread work per frame in those 1.5 s (trace)');
    for (const key of ['none', 'pins'])
      console.log(`  ${label(key)}            ${line(startWork[key])}  (${startWork[key].length} frames)`);
    const bound = 1.5 * open0 + query;
    console.log(
      `  ${PINS} pins against 1.5 × no pins + query (${bound.toFixed(1)} ms): ${(median(opens.pins) / bound).toFixed(2)}×`,
    );
    console.log(`panning that map for ${PAN_MS / 1000} s × ${RUNS} runs, main-thread work per frame (trace)`);
    for (const key of ['none', 'pins'])
      console.log(`  ${label(key)}            ${line(work[key])}  (${work[key].length} frames)`);
    console.log(`  p95 ratio ${(p95(work.pins) / p95(work.none)).toFixed(2)}×; goal: at most 1.5×`);
    console.log(
      '  the same frames from requestAnimationFrame deltas (16.7 ms at 60 Hz at best); dropped: over 1.5 frames',
    );
    for (const key of ['none', 'pins']) {
      const f = frames[key];
      const dropped = f.filter((d) => d > 25).length;
      console.log(
        `  ${label(key)}            ${line(f)}  dropped ${dropped} of ${f.length} (${((dropped / f.length) * 100).toFixed(1)} %)`,
      );
    }
    console.log(
      `panning it back and forth across 960 × 480 px, 8 px a frame, for ${PAN_MS / 1000} s × ${RUNS} runs, main-thread work per frame (trace)`,
    );
    for (const key of ['none', 'pins'])
      console.log(`  ${label(key)}            ${line(wide[key])}  (${wide[key].length} frames)`);
    console.log(`  p95 ratio ${(p95(wide.pins) / p95(wide.none)).toFixed(2)}×`);
    console.log(
      `the map standing still for ${PAN_MS / 1000} s right after, pulses running, main-thread work per frame (trace)`,
    );
    for (const key of ['none', 'pins'])
      console.log(`  ${label(key)}            ${line(still[key])}  (${still[key].length} frames)`);
    console.log('  the worst frame as the map comes to rest (requestAnimationFrame deltas)');
    for (const key of ['none', 'pins'])
      console.log(`  ${label(key)}            ${line(stillFrames[key])}  (${stillFrames[key].length} frames)`);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
    await rm(httpDir, { recursive: true, force: true });
    await server.close();
  }
}

await main();
