// Chromium with a real profile on disk (a private window keeps OPFS in memory, which is not what
// phones do), for the benchmarks that run in the browser.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import type { DevServer } from '../server/dev_server.ts';

/** The test build, which holds the benchmark pages and the app's test handle. */
export const BENCH_DIST = fileURLToPath(new URL('../dist-test/', import.meta.url));

/** Whether the build holds `page` (a path under the test build, dist-test/); the browser parts are left out without it. */
export function built(page: string): boolean {
  return existsSync(new URL(`../dist-test/${page}`, import.meta.url));
}

/** Chromium on the profile folder `profile`, which outlives it (the cold starts reuse one). */
export function launchOnProfile(
  profile: string,
  options: { viewport?: { width: number; height: number } } = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: chromiumArgs,
    ...options,
  });
}

/**
 * One cold start in a new browser on `profile`, offline: `watch` runs in the page before its own
 * scripts, and `read` takes the page's figures once the navigation to `url` has begun.
 * `cpuThrottle` slows the page's main thread that many times (Chromium cannot slow its workers).
 */
export async function offlineColdStart<T>(
  profile: string,
  viewport: { width: number; height: number },
  watch: string,
  url: string,
  read: (page: Page) => Promise<T>,
  cpuThrottle = 1,
): Promise<T> {
  const context = await launchOnProfile(profile, { viewport });
  try {
    await context.setOffline(true);
    await context.addInitScript(watch);
    const page = context.pages()[0] ?? (await context.newPage());
    if (cpuThrottle !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
    }
    await page.goto(url, { waitUntil: 'commit' });
    return await read(page);
  } finally {
    await context.close();
  }
}

export async function withChromium<T>(
  work: (page: Page, context: BrowserContext) => Promise<T>,
  options: { viewport?: { width: number; height: number } } = {},
): Promise<T> {
  const profile = await mkdtemp(join(tmpdir(), 'bench-profile-'));
  const context = await launchOnProfile(profile, options);
  try {
    return await work(context.pages()[0] ?? (await context.newPage()), context);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/** `1000x200` style sizes from the environment: tickets and photos. */
export function seedSize(name: string, tickets: number, photos: number): { tickets: number; photos: number } {
  const m = /^(\d+)x(\d+)$/.exec(process.env[name] ?? '');
  return m ? { tickets: Number(m[1]), photos: Number(m[2]) } : { tickets, photos };
}

/**
 * Copies one plan's tiles of the zoom levels `from`..`to`, as the server draws them, into `dir`
 * for a plain-HTTP baseline; answers the file names in order.
 */
export async function copyPlanTiles(
  server: DevServer,
  dir: URL,
  from: number,
  to: number,
  nameOf: (z: number, x: number, y: number) => string,
): Promise<string[]> {
  const plan = server.control.projects().find((p) => p.plans.length > 0)!.plans[0];
  await mkdir(dir, { recursive: true });
  const names: string[] = [];
  for (let z = from; z <= to; z++) {
    for (let x = 0; x < 2 ** z; x++) {
      for (let y = 0; y < 2 ** z; y++) {
        const res = await fetch(`${server.baseUrl}/v2/images/projectplan/tile/${plan.fileName}/${z}/${x}/${y}/webp`, {
          headers: { authorization: server.accounts.normal.authorization },
        });
        const name = nameOf(z, x, y);
        await writeFile(new URL(name, dir), Buffer.from(await res.arrayBuffer()));
        names.push(name);
      }
    }
  }
  return names;
}
