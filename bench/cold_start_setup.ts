// What the cold start benchmarks share: the shipped build made for them, a profile signed in at
// the 10,000-ticket project, and one timed cold start of the app or the blank page.
import { execFileSync } from 'node:child_process';
import { launchOnProfile, offlineColdStart } from './browser.ts';

export const VIEWPORT = { width: 390, height: 844 };

/**
 * The shipped build of the checkout at `root` (this one by default), with the blank page, into
 * `dist`; `env` is added to the build's environment.
 */
export function buildShipped(dist: string, root = new URL('..', import.meta.url).pathname, env = {}): void {
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env, COLD_START_BENCH: '1' },
  });
}

/**
 * The first visit at `origin` on `profile`: installs the service worker and fills its precache,
 * signs in, synchronises and opens the project named like `project`.
 */
export async function signInOnProfile(profile: string, origin: string, project = 'linden'): Promise<void> {
  const context = await launchOnProfile(profile, { viewport: VIEWPORT });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${origin}/`);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.getByTestId('login_mail_input').fill('anna.bauer@demo.example');
    await page.getByTestId('login_password_input').fill('demo1234');
    await page.getByTestId('login_submit_button').click();
    await page.getByRole('button', { name: 'Später' }).click({ timeout: 600_000 });
    await page.getByTestId('no_project_select_project_btn').click();
    await page.getByPlaceholder('Gib Namen oder Id ein').fill(project);
    await page.getByTestId('project-0').click();
    await page.locator('[data-testid="ticket_list_items"]').waitFor();
    // Let the app finish writing what it keeps before the cold starts.
    await page.waitForTimeout(1000);
  } finally {
    await context.close();
  }
}

export interface Marks {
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
export const WATCH_FRAMES = `(() => {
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

/** One cold start in a new browser on `profile`: milliseconds from navigation start to the page's marks. */
export function coldStart(profile: string, url: string, app: boolean, cpuThrottle: number): Promise<Marks> {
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
