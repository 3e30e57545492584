// Cold start: from navigation to the first frame of the bottom screen, offline, with the app
// served by its service worker; against a blank page that the service worker serves as well.
// Run after `npx vite build --mode test` (the test build has the blank page):  npx tsx bench/cold_start.bench.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import { startDevServer } from '../server/dev_server.ts';
import { median } from './stats.ts';

const RUNS = Number(process.env.RUNS ?? 15);
const PORT = Number(process.env.BENCH_PORT ?? 4646);

/** Milliseconds from navigation start to the first frame showing `selector` (or the page's own mark). */
async function firstFrame(page: Page, url: string, selector: string | null): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  if (selector === null) {
    await page.waitForFunction(() => (window as unknown as { __firstFrame?: number }).__firstFrame !== undefined);
    return page.evaluate(() => (window as unknown as { __firstFrame: number }).__firstFrame);
  }
  // Polled in animation frames: the first frame in which the screen is in the document.
  await page.waitForFunction(
    (sel) => {
      if (!document.querySelector(sel)) return false;
      (window as unknown as { __firstFrame: number }).__firstFrame ??= performance.now();
      return true;
    },
    selector,
    { polling: 'raf' },
  );
  return page.evaluate(() => (window as unknown as { __firstFrame: number }).__firstFrame);
}

async function main() {
  const server = await startDevServer({
    port: PORT,
    serveApp: true,
    seed: 'empty',
    distDir: fileURLToPath(new URL('../dist-test', import.meta.url)),
  });
  const profile = await mkdtemp(join(tmpdir(), 'cold-start-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: chromiumArgs,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // First visit installs the service worker and fills its precache.
    await page.goto(`${server.origin}/`);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.getByTestId('login_screen_placeholder').or(page.getByTestId('login_screen')).waitFor();
    await context.setOffline(true);

    const app: number[] = [];
    const blank: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      blank.push(await firstFrame(page, `${server.origin}/bench/blank.html`, null));
      app.push(await firstFrame(page, `${server.origin}/`, '[data-testid^="login_screen"]'));
    }
    const a = median(app);
    const b = median(blank);
    console.log(`cold start, offline from the service worker, ${RUNS} runs (median)`);
    console.log(`  blank page        ${b.toFixed(1)} ms  1.00`);
    console.log(`  app, login screen ${a.toFixed(1)} ms  ${(a / b).toFixed(2)}× the blank page`);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
    await server.close();
  }
}

await main();
