// The phone benchmarks' setting: the development server seeded with `BENCH_SEED` (default
// 20000x4000, whose project "Wohnanlage Lindenhof" holds 10,000 tickets), the test build in
// Chromium on a kept profile at a phone's size, signed in, after the first synchronisation and
// the photos' downloads, with that project selected.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { AppTestHandle } from '../e2e/support/app_handle.ts';
import { type DevServer, startDevServer } from '../server/dev_server.ts';
import { BENCH_DIST, launchOnProfile, seedSize } from './browser.ts';

export const BIG_PROJECT = 'Wohnanlage Lindenhof';
export const PHONE = { width: 390, height: 844 };

declare const window: Window & { __app: AppTestHandle };

export interface BigProject {
  server: DevServer;
  context: BrowserContext;
  page: Page;
  profile: string;
  /** Tickets in the selected project's list. */
  tickets: number;
  /** Seconds of the first synchronisation and of the downloads. */
  firstSyncS: number;
  downloadS: number;
  close(): Promise<void>;
}

/** Signs in through the app state and waits for the first synchronisation; then selects `projectName`. */
export async function signIn(page: Page, server: DevServer, projectName: string): Promise<void> {
  const account = server.accounts.normal;
  const ident = server.control.projects().find((p) => p.name === projectName)?.ident;
  if (!ident) throw new Error(`the seed has no project ${projectName}`);
  await page.evaluate(
    async ([acc, projectIdent]) => {
      const h = window.__app;
      const user = { ident: acc.ident, firstname: 'Anna', lastname: 'Bauer', avatarIdent: null, mail: acc.mail };
      await h.appBloc.login(
        h.user({ ...user, role: null, isGuest: false, elementHid: null }),
        acc.authorization,
        false,
      );
      for (let i = 0; i < 36_000; i++) {
        await new Promise((r) => setTimeout(r, 100));
        const project = h.syncBloc.isSyncing ? null : await h.projectByIdent(projectIdent);
        if (project) {
          await h.appBloc.setFirstSyncDone();
          // Every state shown: the whole project in one list.
          h.appBloc.stateFilter = Object.fromEntries(
            Object.keys(h.appBloc.stateFilter).map((state) => [state, true]),
          ) as typeof h.appBloc.stateFilter;
          await h.appBloc.selectProject(project);
          return;
        }
      }
      throw new Error('the first synchronisation did not end');
    },
    [account, ident] as const,
  );
}

/** The development server with the benchmarks' seed, serving the test build. */
export function startBigServer(): Promise<DevServer> {
  const seed = seedSize('BENCH_SEED', 20_000, 4_000);
  return startDevServer({ port: 0, serveApp: true, distDir: BENCH_DIST, seed });
}

/**
 * A new browser on a new profile, signed in to the big project. With `server`, that one is used
 * (and left running at `close`); otherwise one is started for it.
 */
export async function openBigProject(options: { downloads?: boolean; server?: DevServer } = {}): Promise<BigProject> {
  const server = options.server ?? (await startBigServer());
  const profile = await mkdtemp(join(tmpdir(), 'bench-big-project-'));
  const context = await launchOnProfile(profile, { viewport: PHONE });
  const close = async () => {
    await context.close();
    await rm(profile, { recursive: true, force: true });
    if (options.server === undefined) await server.close();
  };
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(() => {
      // tsx names the functions it compiles; the page scripts need its helper.
      (window as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
    });
    await page.goto(`${server.origin}/`);
    await page.locator('[data-testid^="login_screen"]').waitFor();
    const t0 = Date.now();
    await signIn(page, server, BIG_PROJECT);
    const firstSyncS = (Date.now() - t0) / 1000;
    const t1 = Date.now();
    if (options.downloads !== false) await page.evaluate(() => window.__app.download());
    const downloadS = (Date.now() - t1) / 1000;
    await page.getByTestId('ticket_list_items').waitFor({ timeout: 120_000 });
    // The photos downloaded after the list was loaded: the list as a reload gives it now.
    await page.evaluate(() => window.__app.ticketsBloc.ticketsChanged(window.__app.appBloc, {}));
    const tickets = await page.evaluate(() => window.__app.ticketsBloc.tickets?.length ?? 0);
    return { server, context, page, profile, tickets, firstSyncS, downloadS, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** The page's main thread slowed `rate` times (1: not slowed). Chromium does not slow workers. */
export async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** The label of a throttled figure's line. */
export const rateLabel = (rate: number) =>
  rate === 1 ? 'unthrottled' : `main thread ${rate}× slower (CDP; the database worker is not slowed)`;

/** The 95th percentile. */
export function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))];
}
