// Cold start: from navigation to the first frame of the home screen showing the project's tickets,
// and to the first paint at all, offline, signed in with a project chosen, the app served by its
// service worker from a persistent profile; against a blank page that the service worker serves
// the same way. Every run starts a new browser on the same profile (nothing warm in memory: no
// running service worker, no compiled code but what the browser keeps on disk), app and blank
// interleaved, each once at full speed and once with the page's main thread slowed 4× as on a
// phone (Chromium cannot slow workers: the database worker runs at full speed there).
// It times the shipped build (whose chunks differ from the test build's, which carries the
// tests' handle), built into a temporary folder with the blank page added. The server is seeded
// with COLD_START_SEED tickets x photos (default 20000x4000, of which the project opened holds
// 10,000 tickets).
//   npx tsx bench/cold_start.bench.ts        (RUNS=15)
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServer } from '../server/dev_server.ts';
import { launchOnProfile, offlineColdStart, seedSize } from './browser.ts';
import { ratioLine } from './stats.ts';

const RUNS = Number(process.env.RUNS ?? 15);
const PORT = Number(process.env.BENCH_PORT ?? 4646);
const VIEWPORT = { width: 390, height: 844 };
const SEED = seedSize('COLD_START_SEED', 20_000, 4_000);
const THROTTLES = [1, 4];

interface Marks {
  /** The first frame with the page's content: the blank page's first frame; the app's home with its tickets. */
  done: number;
  /** The app only: the first frame with the home screen at all (its list may still be loading). */
  home?: number;
  /** The browser's first contentful paint: the blank page's dot, the app's splash. */
  fcp: number;
}

/**
 * Put into every page before its own scripts: at the app's address a check in every animation
 * frame, from the very first one, notes the first frame with the home screen and the first with
 * its tickets (the project has some: an empty notice or a spinner meanwhile does not count). The blank page notes its first
 * frame itself, the same way. A string, so that nothing the bundler of this file adds travels with it.
 */
const WATCH_FRAMES = `(() => {
  if (location.pathname !== '/') return;
  const marks = (window.__marks = {});
  // Noted once the frame's style, layout and paint are done: a message posted from the frame's
  // callback is handled after them, and the app's frame has far more of them than the blank one.
  const afterFrame = (name) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { marks[name] = performance.now(); };
    channel.port2.postMessage(0);
  };
  let home = false;
  const tick = () => {
    if (!home && document.querySelector('[data-testid="home_screen"]')) {
      home = true;
      afterFrame('home');
    }
    if (
      home &&
      document.querySelector('[data-testid="ticket_row"]') &&
      !document.querySelector('[data-testid="ticket_list_loading"]')
    ) {
      afterFrame('done');
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

const launch = (profile: string) => launchOnProfile(profile, { viewport: VIEWPORT });

/** One cold start in a new browser: milliseconds from navigation start to the page's marks. */
function coldStart(profile: string, url: string, app: boolean, cpuThrottle: number): Promise<Marks> {
  return offlineColdStart(
    profile,
    VIEWPORT,
    WATCH_FRAMES,
    url,
    async (page) => {
      try {
        if (app)
          await page.waitForFunction(() => (window as unknown as { __marks?: Marks }).__marks?.done !== undefined);
        else
          await page.waitForFunction(() => (window as unknown as { __firstFrame?: number }).__firstFrame !== undefined);
        await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
      } catch (e) {
        const ids = await page.evaluate(() =>
          [...document.querySelectorAll('[data-testid]')].map((el) => el.getAttribute('data-testid')).slice(0, 40),
        );
        throw new Error(`no first frame at ${url}; screen shows ${ids.join(', ')}`, { cause: e });
      }
      const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime);
      return app
        ? { ...(await page.evaluate(() => (window as unknown as { __marks: Marks }).__marks)), fcp }
        : { done: await page.evaluate(() => (window as unknown as { __firstFrame: number }).__firstFrame), fcp };
    },
    cpuThrottle,
  );
}

{
  const profile = await mkdtemp(join(tmpdir(), 'bench-cold-'));
  const dist = await mkdtemp(join(tmpdir(), 'bench-cold-dist-'));
  try {
    execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: new URL('..', import.meta.url).pathname,
      stdio: 'inherit',
      env: { ...process.env, COLD_START_BENCH: '1' },
    });
    const server = await startDevServer({ port: PORT, serveApp: true, distDir: dist, seed: SEED });
    const origin = server.origin;
    const opened = server.control.projects().find((p) => /linden/i.test(p.name ?? ''))!;
    const project = `${server.control.tickets(opened.ident).length.toLocaleString('en')}-ticket project`;
    try {
      const context = await launch(profile);
      try {
        // First visit installs the service worker and fills its precache; then sign in and pick a project.
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(`${origin}/`);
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
        await page.locator('[data-testid="ticket_list_items"]').waitFor();
        // Let the app finish writing what it keeps before the cold starts.
        await page.waitForTimeout(1000);
      } finally {
        await context.close();
      }
    } finally {
      // From here on there is no server at all: what the pages get comes from the service worker.
      await server.close();
    }

    const figures = THROTTLES.map(() => ({
      app: [] as number[],
      home: [] as number[],
      blank: [] as number[],
      appFcp: [] as number[],
      blankFcp: [] as number[],
    }));
    for (let i = 0; i < RUNS + 1; i++) {
      const order = i % 2 === 0 ? ['blank', 'app'] : ['app', 'blank'];
      for (const [t, throttle] of THROTTLES.entries()) {
        const f = figures[t];
        for (const which of order) {
          const marks =
            which === 'blank'
              ? await coldStart(profile, `${origin}/bench/blank.html`, false, throttle)
              : await coldStart(profile, `${origin}/`, true, throttle);
          // Run 0 warms both up (the browser's caches on disk, as after the app's first start).
          if (i === 0) continue;
          if (which === 'blank') {
            f.blank.push(marks.done);
            f.blankFcp.push(marks.fcp);
          } else {
            f.app.push(marks.done);
            f.home.push(marks.home ?? marks.done);
            f.appFcp.push(marks.fcp);
          }
        }
      }
    }
    for (const [t, throttle] of THROTTLES.entries()) {
      const f = figures[t];
      const slow = throttle === 1 ? '' : `, main thread ${throttle}× slower (workers at full speed)`;
      console.log(
        ratioLine(
          `chromium cold start offline (new browser each run${slow}): first paint vs the blank page's, ${RUNS} runs`,
          f.appFcp,
          f.blankFcp,
          throttle === 1 ? '≤ 2×' : undefined,
        ),
      );
      console.log(
        ratioLine(
          `  to home with its tickets on screen, signed in, ${project}`,
          f.app,
          f.blank,
          throttle === 1 ? '≤ 6×' : undefined,
        ),
      );
      console.log(ratioLine('  of which to the first frame of the home screen at all', f.home, f.blank));
    }
  } finally {
    await rm(profile, { recursive: true, force: true });
    await rm(dist, { recursive: true, force: true });
  }
}
