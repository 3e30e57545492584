// Chromium with a real profile on disk (a private window keeps OPFS in memory, which is not what
// phones do), for the benchmarks that run in the browser.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';

/** The test build, which holds the benchmark pages and the app's test handle. */
export const BENCH_DIST = fileURLToPath(new URL('../dist-test/', import.meta.url));

/** Whether the build holds `page` (a path under the test build, dist-test/); the browser parts are left out without it. */
export function built(page: string): boolean {
  return existsSync(new URL(`../dist-test/${page}`, import.meta.url));
}

export async function withChromium<T>(
  work: (page: Page, context: BrowserContext) => Promise<T>,
  options: { viewport?: { width: number; height: number } } = {},
): Promise<T> {
  const profile = await mkdtemp(join(tmpdir(), 'bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: chromiumArgs,
    ...options,
  });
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
