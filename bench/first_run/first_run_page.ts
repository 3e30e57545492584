// The first-run and downloads benchmarks in the browser: the store on OPFS, the photo and tile files in OPFS.
import { MyDatabase } from '../../src/database/database.ts';
import { acquireTabLock } from '../../src/database/sqlite/tab_lock.ts';
import { type DownloadsSetup, downloads } from './downloads_core.ts';
import { type FirstRunSetup, firstRun } from './first_run_core.ts';

const runId = Math.random().toString(36).slice(2, 8);
let opened = 0;

async function run(setup: Omit<FirstRunSetup, 'freshDatabase' | 'rawPath'>): Promise<string[]> {
  if (!(await acquireTabLock())) throw new Error('another tab holds the database');
  return firstRun({
    ...setup,
    rawPath: `first-run-raw-${runId}.db`,
    freshDatabase: () => MyDatabase().open({ path: `first-run-${runId}-${opened++}.db` }),
  });
}

(window as unknown as { firstRun: typeof run }).firstRun = run;

async function runDownloads(setup: Omit<DownloadsSetup, 'freshDatabase'>): Promise<string[]> {
  if (!(await acquireTabLock())) throw new Error('another tab holds the database');
  return downloads({ ...setup, freshDatabase: () => MyDatabase().open({ path: `downloads-${runId}-${opened++}.db` }) });
}

(window as unknown as { downloads: typeof runDownloads }).downloads = runDownloads;

/**
 * Puts the page under the app's service worker, as the app's page and its workers are: every
 * request of the download and of its baseline then meets the service worker as it does there.
 */
async function underServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const changed = new Promise((resolve) =>
    navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
  );
  await navigator.serviceWorker.register('/sw.js', { scope: '/' });
  await navigator.serviceWorker.ready;
  if (navigator.serviceWorker.controller === null) await changed;
}

// Started by address (#downloads=<setup as JSON>), with no DevTools attached: the lines go to
// the setup's `report` address. DevTools watching each request adds its own cost to every one.
const started = /^#downloads=(.*)$/.exec(location.hash);
if (started !== null) {
  const { report, ...setup } = JSON.parse(decodeURIComponent(started[1])) as Omit<DownloadsSetup, 'freshDatabase'> & {
    report: string;
  };
  underServiceWorker()
    .then(async () => [
      `service worker: ${navigator.serviceWorker?.controller ? "the page and its workers under the app's" : 'none'}`,
      ...(await runDownloads(setup)),
    ])
    .then(
      (lines) => fetch(report, { method: 'POST', body: JSON.stringify({ lines }) }),
      (error: unknown) => fetch(report, { method: 'POST', body: JSON.stringify({ error: String(error) }) }),
    );
}
