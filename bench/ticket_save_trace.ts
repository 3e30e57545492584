// A look inside the save of ticket_save's figure, for finding what the main thread does from the
// press of "Speichern" to the frame with the ticket's row: each traced save's main-thread tasks
// (with what their JavaScript ran most), its idle gaps (the waits on the worker and the files),
// and the functions that took the most time. Not a benchmark (it times no baseline).
//   npx tsx bench/ticket_save_trace.ts        (SAVES=3, RATE=4; an unminified build reads best:
//   npx vite build --mode test --minify false)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppTestHandle } from '../e2e/support/app_handle.ts';
import { Sort } from '../src/models/enums/sort.ts';
import { openBigProject, throttle } from './big_project.ts';
import { cameraPhotos, saveThroughForm } from './ticket_form.ts';
import type { TraceEvent } from './trace_event.ts';

const SAVES = Number(process.env.SAVES ?? 3);
const RATE = Number(process.env.RATE ?? 4);

declare const window: Window & { __app: AppTestHandle; __tracedPress?: boolean };

/**
 * One call-tree node of the CPU profile. `children` holds node ids; `parent` may be missing and is
 * filled in by `report` before it walks upwards.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  parent?: number;
  children?: number[];
}
/**
 * `samples[i]` is the id of the node on top of the stack at sample i, and `timeDeltas[i]` the
 * microseconds since the sample before it (for the first one, since `startTime`).
 */
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/**
 * Cuts the path and the eight-character build hash: `assets/index-Ab12Cd34.js` becomes `index.js`.
 */
const short = (url: string) => url.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '.js');
/**
 * The profiler counts lines from 0, so 1 is added to match an editor.
 */
const frameName = (n: ProfileNode) =>
  `${n.callFrame.functionName || '(anon)'} ${short(n.callFrame.url)}:${n.callFrame.lineNumber + 1}`;

function report(events: TraceEvent[], profile: Profile, saveMs: number): void {
  const press = events.find((e) => e.name === 'save-press');
  if (!press) throw new Error('no press mark in the trace');
  const main = press.pid;
  const tid = press.tid;
  const t0 = press.ts;
  // Trace times are in microseconds and `saveMs` in milliseconds: a save of 150 ms ends 150,000
  // after the press.
  const t1 = t0 + saveMs * 1000;
  // Any task that overlaps the window counts, so the one already running when the press was marked
  // is kept although it began before `t0`.
  const tasks = events
    .filter((e) => e.pid === main && e.tid === tid && e.name === 'RunTask' && e.ph === 'X')
    .filter((e) => e.ts + (e.dur ?? 0) > t0 && e.ts < t1)
    .sort((a, b) => a.ts - b.ts);
  // Self time per function in the window, and the task each sample fell into.
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  // Turns the child lists into parent links, which both upward walks below depend on.
  for (const n of profile.nodes) for (const c of n.children ?? []) nodes.get(c)!.parent = n.id;
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const perTask = new Map<TraceEvent, Map<string, number>>();
  let ts = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    ts += profile.timeDeltas[i];
    if (ts < t0 || ts > t1) continue;
    // A sample stands for the time until the next one, in ms; the last sample has no successor and
    // adds 0.
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const leaf = nodes.get(profile.samples[i])!;
    self.set(frameName(leaf), (self.get(frameName(leaf)) ?? 0) + dt);
    // A recursive function is on the stack several times but gets the sample's time only once, or
    // its total could exceed the time that passed.
    const seen = new Set<string>();
    for (let n: ProfileNode | undefined = leaf; n; n = n.parent ? nodes.get(n.parent) : undefined) {
      const k = frameName(n);
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + dt);
    }
    // Samples between tasks find none here; they still count in the self and total times.
    const task = tasks.find((t) => t.ts <= ts && ts <= t.ts + (t.dur ?? 0));
    if (task) {
      // The deepest frame of the app's own code names the task best.
      let own: ProfileNode | undefined = leaf;
      while (own && !/index|ticket|home|row|list|bloc/i.test(own.callFrame.url + own.callFrame.functionName))
        own = own.parent ? nodes.get(own.parent) : undefined;
      const k = own ? frameName(own) : frameName(leaf);
      const m = perTask.get(task) ?? new Map<string, number>();
      m.set(k, (m.get(k) ?? 0) + dt);
      perTask.set(task, m);
    }
  }
  // Tasks are clipped to the window: one that began 5 ms before the press and ended 10 ms after it
  // adds 10 ms.
  const busy = tasks.reduce((s, t) => s + Math.min(t.ts + (t.dur ?? 0), t1) - Math.max(t.ts, t0), 0) / 1000;
  console.log(`save ${saveMs.toFixed(1)} ms: main thread busy ${busy.toFixed(1)} ms in ${tasks.length} tasks`);
  let last = t0;
  for (const t of tasks) {
    const gap = (t.ts - last) / 1000;
    // A first task that began before the press gives a negative gap, which this check drops as
    // well.
    if (gap > 1) console.log(`    idle ${gap.toFixed(1)} ms`);
    const top = [...(perTask.get(t) ?? new Map()).entries()].sort((a, b) => b[1] - a[1]).slice(0, 3);
    const inner = events
      .filter((e) => e.pid === main && e.tid === tid && e.ph === 'X' && e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0))
      .filter((e) =>
        ['Layout', 'UpdateLayoutTree', 'Paint', 'PrePaint', 'Layerize', 'MajorGC', 'MinorGC'].includes(e.name),
      )
      .reduce((m, e) => m.set(e.name, (m.get(e.name) ?? 0) + (e.dur ?? 0) / 1000), new Map<string, number>());
    // Tasks of 1 ms or less are not printed, but they still move `last` and so split the idle gaps
    // around them.
    if ((t.dur ?? 0) > 1000)
      console.log(
        `  +${((t.ts - t0) / 1000).toFixed(1)} task ${((t.dur ?? 0) / 1000).toFixed(1)} ms  ${top.map(([k, v]) => `${k} ${v.toFixed(1)}`).join(' | ')}  ${[...inner].map(([k, v]) => `${k} ${v.toFixed(1)}`).join(' ')}`,
      );
    last = t.ts + (t.dur ?? 0);
  }
  const list = (m: Map<string, number>, n: number) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `    ${v.toFixed(1).padStart(6)} ${k}`)
      .join('\n');
  console.log(`  self time:\n${list(self, 25)}`);
  console.log(`  total time:\n${list(total, 40)}`);
}

const work = mkdtempSync(join(tmpdir(), 'bench-ticket-save-trace-'));
const files = await cameraPhotos(work, 2);
const big = await openBigProject({ downloads: false });
try {
  const { page } = big;
  await page.evaluate((s) => window.__app.appBloc.changeSort(s), Sort.Created);
  const cdp = await throttle(page, RATE);
  await page.evaluate(() => {
    // Capturing on the document runs before the button's own handlers, so the mark precedes the
    // work they start. `closest` also accepts a click on an element inside the button.
    document.addEventListener(
      'click',
      (e) => {
        if ((e.target as HTMLElement).closest('[data-testid="ticket_edit_save_btn"]')) performance.mark('save-press');
      },
      { capture: true },
    );
  });
  // The first save loads code and statements that later ones reuse, so it runs before tracing
  // starts.
  await saveThroughForm(page, `Trace warm-up ${Date.now()}`, files);
  for (let i = 0; i < SAVES; i++) {
    // A new array per save, since `report` takes the first `save-press` it finds.
    const events: TraceEvent[] = [];
    const onData = (e: { value: unknown }) => events.push(...(e.value as TraceEvent[]));
    cdp.on('Tracing.dataCollected', onData);
    // Subscribed before tracing is ended, so that the completion event cannot be missed.
    const ended = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Profiler.enable');
    // In microseconds, so about ten samples per ms; it has to be set before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Tracing.start', {
      traceConfig: {
        includedCategories: ['devtools.timeline', 'blink.user_timing', 'v8', 'disabled-by-default-devtools.timeline'],
      },
      transferMode: 'ReportEvents',
    });
    await cdp.send('Profiler.start');
    const t = await saveThroughForm(page, `Trace ${i} ${Date.now()}`, files);
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    await cdp.send('Tracing.end');
    // Trace data keeps arriving in chunks until completion; reporting earlier could miss tasks.
    await ended;
    // Otherwise this listener would keep collecting the next save's events into the old array.
    cdp.off('Tracing.dataCollected', onData);
    report(events, profile, t.save);
  }
} finally {
  await big.close();
  rmSync(work, { recursive: true, force: true });
}
