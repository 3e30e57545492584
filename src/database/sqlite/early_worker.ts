// The database worker can be started by the page's first script, a few lines that index.html
// carries inline (the build writes them with the worker's address): the worker then compiles the
// engine and opens the file while the app's code is still being loaded. Nothing here may import
// the app's code: the build reads it too.
import { EARLY_OPEN_PREFIX } from './worker_protocol.ts';

/** Where the inline script leaves its worker for the engine. */
export const EARLY_WORKER_GLOBAL = 'earlyDatabaseWorker';

/** The worker started by the inline script, and what it sent before the engine took it over. */
export interface EarlyWorker {
  worker: Worker;
  name: string;
  /** Its messages and errors (a worker that fails to load fires a plain event). */
  events: Event[];
}

/** The inline script that starts the worker at `url`, to take the lock and open `path` for the page. */
export function earlyWorkerScript(url: string, path: string): string {
  const name = JSON.stringify(`${EARLY_OPEN_PREFIX}${path}`);
  return `(() => {
  try {
    const worker = new Worker(${JSON.stringify(url)}, { type: 'module', name: ${name} });
    const early = { worker, name: ${name}, events: [] };
    worker.onmessage = (event) => early.events.push(event);
    worker.onerror = (event) => {
      event.preventDefault();
      early.events.push(event);
    };
    self[${JSON.stringify(EARLY_WORKER_GLOBAL)}] = early;
  } catch {}
})();`;
}
