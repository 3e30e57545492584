// Cold start: from navigation to the first frame of the home screen, signed in with a project,
// offline, with the app served by its service worker; against a blank page that the service
// worker serves as well.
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

/** Signs the demo account in through the test build's handle, lets the first pull end and picks a project. */
async function signInWithProject(page: Page, origin: string): Promise<void> {
  const accounts = (await (await page.request.get(`${origin}/__test/accounts`)).json()) as Record<
    string,
    { mail: string; ident: string; authorization: string }
  >;
  const projects = (await (await page.request.get(`${origin}/__test/projects`)).json()) as { ident: string }[];
  await page.evaluate(
    async ([account, idents]) => {
      // biome-ignore lint/suspicious/noExplicitAny: the test build's handle has no type here
      const hooks = (window as any).__app;
      const user = hooks.user({
        ident: account.ident,
        firstname: null,
        lastname: null,
        avatarIdent: null,
        mail: account.mail,
        role: null,
        isGuest: false,
        elementHid: null,
      });
      await hooks.appBloc.login(user, account.authorization, false);
      for (let i = 0; i < 400; i++) {
        for (const ident of idents) {
          const project = await hooks.projectByIdent(ident);
          if (project && !hooks.syncBloc.isSyncing) {
            await hooks.appBloc.setFirstSyncDone();
            await hooks.appBloc.selectProject(project);
            return;
          }
        }
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error('the first synchronisation brought no project');
    },
    [accounts.normal, projects.map((p) => p.ident)] as const,
  );
}

async function main() {
  const server = await startDevServer({
    port: PORT,
    serveApp: true,
    seed: 'demo',
    // The test controls give the demo account and its projects.
    faults: true,
    // BENCH_DIST: another test build to measure, e.g. one of an earlier commit.
    distDir: process.env.BENCH_DIST ?? fileURLToPath(new URL('../dist-test', import.meta.url)),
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
    await signInWithProject(page, server.origin);
    await page.getByTestId('home_screen').waitFor();
    await context.setOffline(true);

    const app: number[] = [];
    const blank: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      blank.push(await firstFrame(page, `${server.origin}/bench/blank.html`, null));
      app.push(await firstFrame(page, `${server.origin}/`, '[data-testid="home_screen"]'));
    }
    const a = median(app);
    const b = median(blank);
    const spread = (xs: number[]) =>
      `min ${Math.min(...xs).toFixed(1)} / median ${median(xs).toFixed(1)} / max ${Math.max(...xs).toFixed(1)} ms`;
    console.log(`cold start, offline from the service worker, ${RUNS} runs interleaved`);
    console.log(`  blank page              ${spread(blank)}  1.00`);
    console.log(`  app, home with project  ${spread(app)}  ${(a / b).toFixed(2)}× the blank page (goal ≤ 3×, aim 2×)`);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
    await server.close();
  }
}

await main();
