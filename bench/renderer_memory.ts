// The memory of a Chromium's renderer processes, as the kernel counts it: the proportional set
// size (Pss, shared pages split among their users) from /proc/<pid>/smaps_rollup, summed over the
// renderers that the browser on one profile started; garbage collection in the page and its
// workers; and Chromium's own account of the page renderer's allocators.
import { readdirSync, readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';

interface Proc {
  pid: number;
  ppid: number;
  args: string;
}

function processes(): Proc[] {
  const list: Proc[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The name in parentheses may hold blanks; the parent's pid is the second field after it.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ');
      list.push({ pid: Number(name), ppid, args });
    } catch {
      // gone meanwhile
    }
  }
  return list;
}

/** The renderer processes of the browser started on `profile`. */
export function rendererPids(profile: string): number[] {
  const all = processes();
  const browser = all.find((p) => p.args.includes(`--user-data-dir=${profile}`) && !p.args.includes('--type='));
  if (!browser) throw new Error(`no browser on ${profile}`);
  const below = new Set([browser.pid]);
  for (let grown = true; grown; ) {
    grown = false;
    for (const p of all) {
      if (below.has(p.ppid) && !below.has(p.pid)) {
        below.add(p.pid);
        grown = true;
      }
    }
  }
  return all.filter((p) => below.has(p.pid) && p.args.includes('--type=renderer')).map((p) => p.pid);
}

/** MB of Pss of the renderers of the browser on `profile`. */
export function rendererMb(profile: string): number {
  let kb = 0;
  for (const pid of rendererPids(profile)) {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    kb += Number(/^Pss:\s+(\d+) kB/m.exec(text)?.[1] ?? 0);
  }
  return kb / 1024;
}

/**
 * Collects garbage in the page and in each of its workers (the database worker's heap holds the
 * synchronisation's messages until its own collector runs, tens of MB); answers the JS heap in
 * use over all of them, in MB. Workers are reached through the DevTools protocol's auto-attach.
 */
export async function collectGarbage(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    let used = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    for (const worker of await workerSessions(cdp)) {
      await worker.send('HeapProfiler.collectGarbage');
      used += ((await worker.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    }
    return used / 2 ** 20;
  } finally {
    await cdp.detach();
  }
}

interface WorkerSession {
  url: string;
  send(method: string, params?: object): Promise<unknown>;
}

/** The page's workers, each with a way to send it protocol calls through the page's session. */
async function workerSessions(cdp: CDPSession): Promise<WorkerSession[]> {
  let nextId = 1;
  const pending = new Map<number, (m: { result?: unknown; error?: unknown }) => void>();
  cdp.on('Target.receivedMessageFromTarget', (e: { message: string }) => {
    const m = JSON.parse(e.message) as { id?: number; result?: unknown; error?: unknown };
    if (m.id !== undefined) pending.get(m.id)?.(m);
  });
  const attached: { sessionId: string; targetInfo: { url: string } }[] = [];
  cdp.on('Target.attachedToTarget', (e) => attached.push(e));
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  // The attachments of the workers already running are reported right after the call.
  await new Promise((resolve) => setTimeout(resolve, 300));
  return attached.map(({ sessionId, targetInfo }) => ({
    url: targetInfo.url,
    send: (method, params = {}) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        const timer = setTimeout(() => reject(new Error(`${method} got no answer from ${targetInfo.url}`)), 10_000);
        pending.set(id, (m) => {
          clearTimeout(timer);
          pending.delete(id);
          if (m.error) reject(new Error(`${method}: ${JSON.stringify(m.error)}`));
          else resolve(m.result);
        });
        void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
      }),
  }));
}

type Allocators = Record<string, { attrs?: Record<string, { value: string }> }>;

/**
 * The sizes in MB of the top allocators (v8, malloc, partition_alloc, cc/image_memory, discardable
 * and so on) of the page's renderer, from a memory-infra dump of Chromium's tracing.
 */
export async function allocatorSizes(page: Page): Promise<Record<string, number>> {
  const cdp = await page.context().newCDPSession(page);
  const dumps: Allocators[] = [];
  cdp.on('Tracing.dataCollected', (e) => {
    for (const event of e.value as { args?: { dumps?: { allocators?: Allocators } } }[]) {
      const allocators = event.args?.dumps?.allocators;
      if (allocators) dumps.push(allocators);
    }
  });
  const ended = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  try {
    await cdp.send('Tracing.start', {
      traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], memoryDumpConfig: { triggers: [] } },
      transferMode: 'ReportEvents',
    } as never);
    await cdp.send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' } as never);
    await cdp.send('Tracing.end');
    await ended;
  } finally {
    await cdp.detach();
  }
  const mb = (a: Allocators, name: string) => Number.parseInt(a[name]?.attrs?.size?.value ?? '0', 16) / 2 ** 20;
  // The page's renderer: the process whose JS heap is the largest.
  const own = dumps.filter((a) => a.blink_gc).sort((a, b) => mb(b, 'v8') - mb(a, 'v8'))[0] ?? {};
  const sizes: Record<string, number> = {};
  for (const name of Object.keys(own)) {
    if (!name.includes('/') || /^(cc|skia|v8|blink_gc)\/[^/]+$/.test(name)) sizes[name] = mb(own, name);
  }
  return sizes;
}
