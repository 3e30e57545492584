// Browser benchmarks on the OPFS engine: the insert comparison, and the store's queries against
// the same SQL raw in a worker of its own.
import { openDatabase } from '../../src/database/sqlite/open_database.ts';
import { ticketRows, timeLayerInsert, timeLayerPerRow } from '../ticket_rows.ts';
import type { BaselineCall } from './bench_baseline_worker.ts';
import { storeQueries } from './store_queries_page.ts';

let worker: Worker | undefined;

/** The callers waiting for the worker's answers, in the order of their calls. */
const waiting: ((data: unknown) => void)[] = [];

/** One call to the baseline worker; calls may overlap, and it answers them in order. */
export function baseline<T>(call: BaselineCall): Promise<T> {
  if (worker === undefined) {
    worker = new Worker(new URL('./bench_baseline_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e) => waiting.shift()?.(e.data);
  }
  const w = worker;
  return new Promise<T>((resolve) => {
    waiting.push(resolve as (data: unknown) => void);
    w.postMessage(call);
  });
}

async function insert(
  count: number,
  runs: number,
): Promise<{ prepared: number[]; json: number[]; c: number[]; batch: number[]; perRow: number[] }> {
  const db = await openDatabase('bench-layer.db', { version: 1 });
  const rows = ticketRows(count);
  const times = {
    prepared: [] as number[],
    json: [] as number[],
    c: [] as number[],
    batch: [] as number[],
    perRow: [] as number[],
  };
  for (let r = -1; r < runs; r++) {
    // The raw paths are timed inside their worker: the engine alone, no messages.
    const raw = await baseline<{ counts: number[]; prepared: number; json: number; c: number }>({
      kind: 'insert',
      rows,
    });
    if (raw.counts.some((n) => n !== count)) throw new Error('a raw path lost rows');
    const batch = await timeLayerInsert(db, rows);
    const perRow = await timeLayerPerRow(db, rows);
    if (r < 0) continue;
    times.prepared.push(raw.prepared);
    times.json.push(raw.json);
    times.c.push(raw.c);
    times.batch.push(batch);
    times.perRow.push(perRow);
  }
  await db.close();
  return times;
}

declare global {
  interface Window {
    bench: { insert: typeof insert; storeQueries: typeof storeQueries };
  }
}

window.bench = { insert, storeQueries };
