// A/B of two builds' offline cold start, for trying a change to the start: the checkout at
// COLD_START_BASE (another worktree, say of main) against this one, each on its own origin of
// one kept profile, interleaved with the blank page, a new browser each run. Prints each build's
// figures against the blank page and the ratio of this build's to the base's.
//   COLD_START_BASE=/path/to/checkout npx tsx bench/cold_start_ab.ts     (RUNS=10, COLD_START_SEED=20000x4000)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServer } from '../server/dev_server.ts';
import { seedSize } from './browser.ts';
import { buildShipped, coldStart, type Marks, signInOnProfile } from './cold_start_setup.ts';
import { ratioLine } from './stats.ts';

const RUNS = Number(process.env.RUNS ?? 10);
const BASE = process.env.COLD_START_BASE;
const SEED = seedSize('COLD_START_SEED', 20_000, 4_000);
const THROTTLE = Number(process.env.THROTTLE ?? 1);
if (!BASE) throw new Error('COLD_START_BASE must name the checkout to compare with');

const profile = await mkdtemp(join(tmpdir(), 'bench-ab-'));
const builds = { base: BASE, this: new URL('..', import.meta.url).pathname };
const origins: Record<string, string> = {};
const dists: string[] = [];
try {
  for (const [i, [name, root]] of Object.entries(builds).entries()) {
    const dist = await mkdtemp(join(tmpdir(), `bench-ab-${name}-`));
    dists.push(dist);
    buildShipped(dist, root);
    const server = await startDevServer({ port: 4650 + i, serveApp: true, distDir: dist, seed: SEED });
    origins[name] = server.origin;
    try {
      await signInOnProfile(profile, server.origin);
    } finally {
      await server.close();
    }
  }
  const times: Record<string, Marks[]> = { base: [], this: [], blank: [] };
  for (let i = 0; i < RUNS + 1; i++) {
    const order = i % 2 === 0 ? ['blank', 'base', 'this'] : ['this', 'base', 'blank'];
    for (const which of order) {
      const marks =
        which === 'blank'
          ? await coldStart(profile, `${origins.base}/bench/blank.html`, false, THROTTLE)
          : await coldStart(profile, `${origins[which]}/`, true, THROTTLE);
      if (i > 0) times[which].push(marks);
    }
  }
  const pick = (which: string, key: keyof Marks) => times[which].map((m) => m[key] ?? m.done);
  const slow = THROTTLE === 1 ? '' : `, main thread ${THROTTLE}× slower`;
  for (const which of ['base', 'this']) {
    console.log(
      ratioLine(`${which}: first paint vs blank${slow}, ${RUNS} runs`, pick(which, 'fcp'), pick('blank', 'fcp')),
    );
    console.log(ratioLine(`${which}: home with its tickets vs blank`, pick(which, 'done'), pick('blank', 'done')));
  }
  console.log(ratioLine('this vs base: home with its tickets', pick('this', 'done'), pick('base', 'done')));
  console.log(ratioLine('this vs base: first frame of home', pick('this', 'home'), pick('base', 'home')));
} finally {
  await rm(profile, { recursive: true, force: true });
  for (const d of dists) await rm(d, { recursive: true, force: true });
}
