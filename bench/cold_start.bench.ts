// Cold start: from navigation to the first frame of the home screen, offline, signed in with a
// project chosen, the app served by its service worker from a persistent profile; against a blank
// page that the service worker serves the same way, interleaved run by run.
//   npx tsx bench/cold_start.bench.ts        (after npx vite build; RUNS=15)
import type { Page } from 'playwright-core';
import { startDevServer } from '../server/dev_server.ts';
import { BENCH_DIST, built, withChromium } from './browser.ts';
import { ratioLine } from './stats.ts';

const RUNS = Number(process.env.RUNS ?? 15);
const PORT = Number(process.env.BENCH_PORT ?? 4646);
const HOME = '[data-testid="home_screen"]';

/**
 * Milliseconds from navigation start to the first animation frame with the page's mark: the blank
 * page sets it itself; for the app, a check in every frame sets it once the home screen is there.
 */
async function firstFrame(page: Page, url: string, selector: string | null): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  if (selector !== null) {
    await page.waitForFunction(
      (sel) => {
        if (!document.querySelector(sel)) return false;
        (window as unknown as { __firstFrame: number }).__firstFrame ??= performance.now();
        return true;
      },
      selector,
      { polling: 'raf' },
    );
  }
  try {
    await page.waitForFunction(() => (window as unknown as { __firstFrame?: number }).__firstFrame !== undefined);
  } catch (e) {
    const ids = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid]')].map((el) => el.getAttribute('data-testid')).slice(0, 8),
    );
    throw new Error(`no first frame at ${url}; screen shows ${ids.join(', ')}`, { cause: e });
  }
  return page.evaluate(() => (window as unknown as { __firstFrame: number }).__firstFrame);
}

if (!built('index.html')) {
  console.log('cold start: left out, no build (run npx vite build)');
} else {
  const server = await startDevServer({ port: PORT, serveApp: true, distDir: BENCH_DIST });
  try {
    await withChromium(
      async (page, context) => {
        // First visit installs the service worker and fills its precache; then sign in and pick a project.
        await page.goto(`${server.origin}/`);
        await page.evaluate(() => navigator.serviceWorker.ready);
        await page.reload();
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
        await page.getByTestId('login_mail_input').fill('anna.bauer@demo.example');
        await page.getByTestId('login_password_input').fill('demo1234');
        await page.getByTestId('login_submit_button').click();
        await page.getByRole('button', { name: 'Später' }).click();
        await page.getByTestId('no_project_select_project_btn').click();
        await page.getByPlaceholder('Gib Namen oder Id ein').fill('linden');
        await page.getByTestId('project-0').click();
        await page.locator(HOME).waitFor();
        // Let the app finish writing what it keeps before the cold starts.
        await page.waitForTimeout(1000);
        await context.setOffline(true);

        const app: number[] = [];
        const blank: number[] = [];
        for (let i = 0; i < RUNS + 1; i++) {
          const order = i % 2 === 0 ? ['blank', 'app'] : ['app', 'blank'];
          for (const which of order) {
            const ms =
              which === 'blank'
                ? await firstFrame(page, `${server.origin}/bench/blank.html`, null)
                : await firstFrame(page, `${server.origin}/`, HOME);
            // Run 0 warms both up.
            if (i > 0) (which === 'blank' ? blank : app).push(ms);
          }
        }
        console.log(
          ratioLine(
            `chromium cold start offline to the home screen, signed in, ${RUNS} runs`,
            app,
            blank,
            '≤ 3× (aim 2×)',
          ),
        );
      },
      { viewport: { width: 390, height: 844 } },
    );
  } finally {
    await server.close();
  }
}
