/*
 * Checks how the engine module takes over a database worker that the page started before the app
 * loaded. Each test leaves a fake worker in the global slot, imports the engine afresh, and claims
 * the file; the claim then settles from replayed events, from the page's own lock, or from a newly
 * started worker. The fake records posts and lets a test send replies by hand, so no real worker
 * runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EARLY_WORKER_GLOBAL, type EarlyWorker } from './early_worker.ts';
import { EARLY_OPEN_PREFIX } from './worker_protocol.ts';

/** A worker double: records what the page posts; `emit` plays what the worker sends. */
class FakeWorker {
  static started: FakeWorker[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  posted: { id: number; type: string }[] = [];
  terminated = false;
  constructor(
    readonly url: URL | string,
    readonly options: { name?: string } = {},
  ) {
    // Page-started and engine-started fakes share this list, so its length shows whether a second
    // worker was created.
    FakeWorker.started.push(this);
  }
  postMessage(message: { id: number; type: string }) {
    this.posted.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  emit(data: unknown) {
    this.onmessage?.(new MessageEvent('message', { data }));
  }
}

const PATH = 'AppDatabase.db';

/** What index.html's inline script leaves behind: its worker and what came from it before the app took it. */
function startedByPage(name: string, events: Event[]): FakeWorker {
  const worker = new FakeWorker('/assets/sqlite_worker.js', { name });
  (globalThis as Record<string, unknown>)[EARLY_WORKER_GLOBAL] = { worker, name, events } as unknown as EarlyWorker;
  return worker;
}

beforeEach(() => {
  // The engine keeps its worker in a module variable; without a fresh module, a later
  // `claimInWorker` would find that worker and return null.
  vi.resetModules();
  FakeWorker.started = [];
  vi.stubGlobal('Worker', FakeWorker);
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Set by plain assignment, so `unstubAllGlobals` does not remove it.
  delete (globalThis as Record<string, unknown>)[EARLY_WORKER_GLOBAL];
});

describe('the database worker started by the page', () => {
  it.each([
    ['owned', true],
    ['elsewhere', false],
  ] as const)('is taken over with the claim (%s) it sent before the app loaded', async (claim, owned) => {
    const early = startedByPage(`${EARLY_OPEN_PREFIX}${PATH}`, [new MessageEvent('message', { data: { claim } })]);
    const { claimInWorker, workerEngine } = await import('./worker_engine.ts');
    await expect(claimInWorker(PATH)).resolves.toBe(owned);
    expect(FakeWorker.started).toEqual([early]);
    expect(EARLY_WORKER_GLOBAL in globalThis).toBe(false);
    // Calls go to it, and its answers come back.
    const opened = workerEngine.open(PATH);
    // Read without awaiting, so `open` has to post its call synchronously.
    const [call] = early.posted;
    expect(call).toMatchObject({ type: 'open', path: PATH });
    early.emit({ id: call.id, answer: 7 });
    await expect(opened).resolves.toBe(7);
  });

  it('that failed to load leaves the claim to the page', async () => {
    // A plain `Event` has no `message`, so the handler's 'unknown error' fallback is used.
    startedByPage(`${EARLY_OPEN_PREFIX}${PATH}`, [new Event('error')]);
    const { claimInWorker } = await import('./worker_engine.ts');
    // No Web Locks in Node: the page's own claim holds.
    await expect(claimInWorker(PATH)).resolves.toBe(true);
  });

  it('for another file is ended, and a worker of its own is started', async () => {
    const other = startedByPage(`${EARLY_OPEN_PREFIX}other.db`, []);
    const { claimInWorker } = await import('./worker_engine.ts');
    // Not awaited yet: the promise stays pending until the new worker's notice is emitted below.
    const owned = claimInWorker(PATH);
    expect(other.terminated).toBe(true);
    // Index 0 is the page's worker for `other.db`.
    const own = FakeWorker.started[1];
    expect(own.options.name).toBe(`${EARLY_OPEN_PREFIX}${PATH}`);
    own.emit({ claim: 'owned' });
    await expect(owned).resolves.toBe(true);
  });
});
