import type { Row } from './static_rows.ts';

/** Starts the worker at once; resolves with its rows. */
export function rowsFromWorker(): Promise<Row[]> {
  const worker = new Worker(new URL('./floor_worker.ts', import.meta.url), { type: 'module' });
  return new Promise((resolve) => {
    worker.onmessage = (event: MessageEvent<Row[]>) => resolve(event.data);
  });
}
