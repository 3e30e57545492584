// What the cold start could be at best with the app's stack, for comparison with cold_start's
// figure: bare pages that do only a part of what the app's start does, each timed as cold_start
// times the app (offline, served by a service worker, a new browser each run, to the first frame
// with sixteen rows), interleaved with the same blank page.
//   react      React, rows as plain elements, no data
//   mui        React and MUI, rows as MUI components, no data
//   data       no framework: a worker loads SQLite, opens a file on OPFS as the app does and
//              reads the rows; the page writes them as plain elements
//   data+mui   the worker's rows, shown as MUI components: the least the app's design does
//   npx tsx bench/cold_start_floor.bench.ts        (RUNS=10)
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { serveStatic } from '../server/static_files.ts';
import { launchOnProfile, offlineColdStart } from './browser.ts';
import { ratioLine } from './stats.ts';

const RUNS = Number(process.env.RUNS ?? 10);
const PORT = Number(process.env.BENCH_PORT ?? 4647);
const VIEWPORT = { width: 390, height: 844 };
const PAGES = { react: 'react', mui: 'mui', data: 'data', 'data+mui': 'data_mui' } as const;
const here = new URL('./cold_start_floor/', import.meta.url).pathname;

// As in cold_start: noted after the style, layout and paint of the first frame with a row.
const WATCH_FRAMES = `(() => {
  if (location.pathname.includes('blank')) return;
  const tick = () => {
    if (document.querySelector('[data-testid="ticket_row"]')) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__done = performance.now(); };
      channel.port2.postMessage(0);
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

const launch = (profile: string) => launchOnProfile(profile, { viewport: VIEWPORT });

function coldStart(profile: string, url: string, mark: '__done' | '__firstFrame'): Promise<number> {
  return offlineColdStart(profile, VIEWPORT, WATCH_FRAMES, url, async (page) => {
    const handle = await page.waitForFunction((name) => (window as unknown as Record<string, number>)[name], mark);
    return (await handle.jsonValue()) as number;
  });
}

{
  const profile = await mkdtemp(join(tmpdir(), 'bench-floor-'));
  const dist = await mkdtemp(join(tmpdir(), 'bench-floor-dist-'));
  try {
    await build({
      configFile: false,
      root: here,
      logLevel: 'error',
      plugins: [react()],
      worker: { format: 'es' },
      build: {
        outDir: dist,
        emptyOutDir: true,
        target: 'es2022',
        rollupOptions: { input: Object.fromEntries(Object.values(PAGES).map((p) => [p, join(here, `${p}.html`)])) },
      },
    });
    await copyFile(new URL('./blank.html', import.meta.url), join(dist, 'blank.html'));
    const server = createServer((req, res) => {
      if (!serveStatic(dist, req, res)) res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(PORT, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${PORT}`;
    try {
      // Install the service worker, let it fetch every page's files, and make the data's file.
      const context = await launch(profile);
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(`${origin}/blank.html`);
        await page.evaluate(() => navigator.serviceWorker.register('/sw.js').then(() => navigator.serviceWorker.ready));
        for (const p of [...Object.values(PAGES), ...Object.values(PAGES)]) {
          await page.goto(`${origin}/${p}.html`);
          await page.locator('[data-testid="ticket_row"]').first().waitFor({ timeout: 60_000 });
        }
        await page.goto(`${origin}/blank.html`);
      } finally {
        await context.close();
      }
    } finally {
      server.close();
    }

    const names = Object.keys(PAGES) as (keyof typeof PAGES)[];
    const times = new Map<string, number[]>([['blank', []], ...names.map((n) => [n, []] as [string, number[]])]);
    const order = ['blank', ...names];
    for (let i = 0; i < RUNS + 1; i++) {
      // Each round in another order, so that no page always follows the same one.
      const round = order.map((_, k) => order[(k + i) % order.length]);
      for (const which of round) {
        const t =
          which === 'blank'
            ? await coldStart(profile, `${origin}/blank.html`, '__firstFrame')
            : await coldStart(profile, `${origin}/${PAGES[which as keyof typeof PAGES]}.html`, '__done');
        if (i > 0) times.get(which)?.push(t);
      }
    }
    const blank = times.get('blank') ?? [];
    for (const n of names)
      console.log(
        ratioLine(`chromium cold start floor, ${n}, ${RUNS} runs`, times.get(n) ?? [], blank, 'the app: ≤ 3×'),
      );
  } finally {
    await rm(profile, { recursive: true, force: true });
    await rm(dist, { recursive: true, force: true });
  }
}
