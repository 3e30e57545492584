// Browser: the same comparison as in Node, against the OPFS engine.
import { openDatabase } from '../../src/database/sqlite/open_database.ts';
import { median } from '../stats.ts';
import { ROWS, ticketRows, timeLayerInsert } from '../ticket_rows.ts';

const RUNS = 7;

async function run(): Promise<{ baseline: number; layer: number }> {
  const worker = new Worker(new URL('./bench_baseline_worker.ts', import.meta.url), { type: 'module' });
  const db = await openDatabase('bench-layer.db', { version: 1 });
  const rows = ticketRows();
  const baseline: number[] = [];
  const layer: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    // The baseline is timed inside its worker: the engine alone, no messages.
    const done = new Promise<{ count: number; ms: number }>((resolve) => {
      worker.onmessage = (e) => resolve(e.data);
    });
    worker.postMessage({ rows });
    const { count, ms } = await done;
    if (count !== ROWS) throw new Error('baseline lost rows');
    baseline.push(ms);

    layer.push(await timeLayerInsert(db, rows));
  }
  await db.close();
  worker.terminate();
  return { baseline: median(baseline), layer: median(layer) };
}

declare global {
  interface Window {
    bench: { run: typeof run };
  }
}

window.bench = { run };
