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
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServer } from '../server/dev_server.ts';
import { seedSize } from './browser.ts';
import { buildShipped, coldStart, signInOnProfile } from './cold_start_setup.ts';
import { ratioLine } from './stats.ts';

const RUNS = Number(process.env.RUNS ?? 15);
const PORT = Number(process.env.BENCH_PORT ?? 4646);
const SEED = seedSize('COLD_START_SEED', 20_000, 4_000);
const THROTTLES = [1, 4];

{
  const profile = await mkdtemp(join(tmpdir(), 'bench-cold-'));
  const dist = await mkdtemp(join(tmpdir(), 'bench-cold-dist-'));
  try {
    buildShipped(dist);
    const server = await startDevServer({ port: PORT, serveApp: true, distDir: dist, seed: SEED });
    const origin = server.origin;
    const opened = server.control.projects().find((p) => /linden/i.test(p.name ?? ''))!;
    const project = `${server.control.tickets(opened.ident).length.toLocaleString('en')}-ticket project`;
    try {
      await signInOnProfile(profile, origin);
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
