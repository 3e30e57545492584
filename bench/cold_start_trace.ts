// A look inside the app's offline cold start, for finding what it waits for: each start's trace of
// script compiles (with the code cache each used or made), the wasm's compile or cache hit, and
// the main thread's and the worker's busy time up to home's rows. Not a benchmark (it times no
// baseline): it says where the time of cold_start's figure goes.
//   npx tsx bench/cold_start_trace.ts        (STARTS=4, TRACE_SEED=demo or 20000x4000, DIST=a build to use)
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServer } from '../server/dev_server.ts';
import { launchOnProfile } from './browser.ts';
import { buildShipped, signInOnProfile, VIEWPORT, WATCH_FRAMES } from './cold_start_setup.ts';
import type { TraceEvent } from './trace_event.ts';

const STARTS = Number(process.env.STARTS ?? 4);
const PORT = Number(process.env.BENCH_PORT ?? 4648);
const seedEnv = process.env.TRACE_SEED ?? 'demo';
const m = /^(\d+)x(\d+)$/.exec(seedEnv);
const SEED = m ? { tickets: Number(m[1]), photos: Number(m[2]) } : ('demo' as const);

const CATEGORIES = [
  'devtools.timeline',
  'v8',
  'v8.wasm',
  'disabled-by-default-v8.compile',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'loading',
  // The JavaScript samples, for a look at what the longest pieces of work run.
  ...(process.env.TRACE_DUMP ? ['disabled-by-default-v8.cpu_profiler'] : []),
];

let dumped = 0;
const short = (url: unknown) => (typeof url === 'string' ? url.replace(/^.*\//, '') : '');

async function tracedStart(profile: string, origin: string): Promise<void> {
  const context = await launchOnProfile(profile, { viewport: VIEWPORT });
  try {
    await context.setOffline(true);
    await context.addInitScript(WATCH_FRAMES);
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    const ended = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReportEvents' });
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __marks?: { done?: number } }).__marks?.done !== undefined,
    );
    const marks = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);
    // Kept open a while: the browser caches the wasm's optimised code only some time after it ran.
    await page.waitForTimeout(Number(process.env.TRACE_LINGER_MS ?? 0));
    await cdp.send('Tracing.end');
    await ended;
    if (process.env.TRACE_DUMP) await writeFile(`${process.env.TRACE_DUMP}-${++dumped}.json`, JSON.stringify(events));
    report(events, marks);
  } finally {
    await context.close();
  }
}

function report(events: TraceEvent[], marks: Record<string, number>): void {
  const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'NavigationTiming')?.ts;
  const compiles = events.filter((e) => /^v8\.(compile|compileModule)$/.test(e.name) && e.ph === 'X');
  const t0 = nav ?? Math.min(...events.map((e) => e.ts));
  const threads = new Map<string, string>();
  for (const e of events)
    if (e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, String((e.args as { name?: string }).name));
  console.log(
    `  marks: ${JSON.stringify(Object.fromEntries(Object.entries(marks).map(([k, v]) => [k, Math.round(v)])))}`,
  );
  for (const c of compiles) {
    const d = c.args?.data ?? {};
    const url = short(d.url);
    if (url === '') continue;
    console.log(
      `  ${((c.ts - t0) / 1000).toFixed(0).padStart(5)} ms  ${c.name.padEnd(17)} ${((c.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms  ${url.padEnd(42)} ${threads.get(`${c.pid}:${c.tid}`) ?? ''}  consumed=${d.consumedCacheSize ?? '-'} rejected=${d.cacheRejected ?? '-'} streamed=${d.streamed ?? '-'} ${d.notStreamedReason ?? ''}`,
    );
  }
  // The wasm: compiled while streamed, or taken from the code cache.
  const wasm = new Map<string, { n: number; ms: number }>();
  for (const e of events.filter((e) => /wasm/i.test(e.name) && e.ph === 'X')) {
    const w = wasm.get(e.name) ?? { n: 0, ms: 0 };
    w.n += 1;
    w.ms += (e.dur ?? 0) / 1000;
    wasm.set(e.name, w);
  }
  console.log(
    `  wasm: ${[...wasm]
      .filter(([name]) => /Streaming|Cache|Deserial|Compile(?!Lazy)|TopTier/.test(name))
      .map(([name, w]) => `${name} x${w.n} ${w.ms.toFixed(1)} ms`)
      .join(', ')}`,
  );
  // The longest pieces of work on the page's thread and the database worker's, in order.
  const busy = events.filter(
    (e) =>
      e.ph === 'X' &&
      (e.dur ?? 0) >= 4000 &&
      /^(v8\.run|v8\.evaluateModule|EvaluateScript|FunctionCall|RunMicrotasks|MajorGC|MinorGC|Layout|UpdateLayoutTree|Paint|PrePaint|TimerFire|FireAnimationFrame|HandlePostMessage|ParseHTML|V8\.CompileLazy|V8\.CompileCode)$/.test(
        e.name,
      ) &&
      /CrRendererMain|DedicatedWorker/.test(threads.get(`${e.pid}:${e.tid}`) ?? ''),
  );
  for (const e of busy.sort((a, b) => a.ts - b.ts)) {
    const d = e.args?.data ?? {};
    console.log(
      `  ${((e.ts - t0) / 1000).toFixed(0).padStart(5)} ms  ${(threads.get(`${e.pid}:${e.tid}`) ?? '').padEnd(22)} ${e.name.padEnd(20)} ${((e.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms ${short(d.url ?? d.functionName ?? '')}`,
    );
  }
}

{
  const profile = await mkdtemp(join(tmpdir(), 'trace-cold-'));
  const own = process.env.DIST === undefined;
  const dist = process.env.DIST ?? (await mkdtemp(join(tmpdir(), 'trace-cold-dist-')));
  try {
    if (own) buildShipped(dist);
    const server = await startDevServer({ port: PORT, serveApp: true, distDir: dist, seed: SEED });
    const origin = server.origin;
    try {
      await signInOnProfile(profile, origin);
    } finally {
      await server.close();
    }
    for (let i = 0; i < STARTS; i++) {
      console.log(`start ${i + 1}`);
      await tracedStart(profile, origin);
    }
  } finally {
    await rm(profile, { recursive: true, force: true });
    if (own) await rm(dist, { recursive: true, force: true });
  }
}
