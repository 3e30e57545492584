// A/B of builds' offline cold start, for trying changes to the start one at a time: each build on
// its own origin of one kept profile, all interleaved with the blank page (the order turned each
// round), a new browser each run. Prints each build's figures against the blank page and against
// the first build's. Builds are given as name=checkout, optionally with environment for its build
// after commas (name=checkout,KEY=VALUE); without arguments, COLD_START_BASE (another worktree,
// say of main) against this checkout.
//   COLD_START_BASE=/path/to/checkout npx tsx bench/cold_start_ab.ts     (RUNS=10, COLD_START_SEED=20000x4000)
//   npx tsx bench/cold_start_ab.ts base=/path/a try=/path/b,SOME_FLAG=1 ...
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServer } from '../server/dev_server.ts';
import { seedSize } from './browser.ts';
import { buildShipped, coldStart, type Marks, signInOnProfile } from './cold_start_setup.ts';
import { ratioLine } from './stats.ts';

const RUNS = Number(process.env.RUNS ?? 10);
const SEED = seedSize('COLD_START_SEED', 20_000, 4_000);
const THROTTLE = Number(process.env.THROTTLE ?? 1);

interface Build {
  name: string;
  root: string;
  env: Record<string, string>;
}

function builds(): Build[] {
  const given = process.argv.slice(2).map((arg) => {
    const [head, ...settings] = arg.split(',');
    const at = head.indexOf('=');
    if (at <= 0) throw new Error(`a build is name=checkout[,KEY=VALUE…], not ${arg}`);
    const env = Object.fromEntries(settings.map((s) => [s.slice(0, s.indexOf('=')), s.slice(s.indexOf('=') + 1)]));
    return { name: head.slice(0, at), root: head.slice(at + 1), env };
  });
  if (given.length > 0) return given;
  const base = process.env.COLD_START_BASE;
  if (!base) throw new Error('name the builds (name=checkout …), or the checkout to compare with in COLD_START_BASE');
  return [
    { name: 'base', root: base, env: {} },
    { name: 'this', root: new URL('..', import.meta.url).pathname, env: {} },
  ];
}

const all = builds();
const profile = await mkdtemp(join(tmpdir(), 'bench-ab-'));
const origins: Record<string, string> = {};
const dists: string[] = [];
try {
  for (const [i, build] of all.entries()) {
    const dist = await mkdtemp(join(tmpdir(), `bench-ab-${build.name}-`));
    dists.push(dist);
    buildShipped(dist, build.root, build.env);
    const server = await startDevServer({ port: 4650 + i, serveApp: true, distDir: dist, seed: SEED });
    origins[build.name] = server.origin;
    try {
      await signInOnProfile(profile, server.origin);
    } finally {
      await server.close();
    }
  }
  const names = ['blank', ...all.map((b) => b.name)];
  const times: Record<string, Marks[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (let i = 0; i < RUNS + 1; i++) {
    for (const which of names.map((_, k) => names[(k + i) % names.length])) {
      const marks =
        which === 'blank'
          ? await coldStart(profile, `${origins[all[0].name]}/bench/blank.html`, false, THROTTLE)
          : await coldStart(profile, `${origins[which]}/`, true, THROTTLE);
      if (i > 0) times[which].push(marks);
    }
  }
  const pick = (which: string, key: keyof Marks) => times[which].map((m) => m[key] ?? m.done);
  const slow = THROTTLE === 1 ? '' : `, main thread ${THROTTLE}× slower`;
  for (const { name } of all) {
    console.log(
      ratioLine(`${name}: first paint vs blank${slow}, ${RUNS} runs`, pick(name, 'fcp'), pick('blank', 'fcp')),
    );
    console.log(ratioLine(`${name}: home with its tickets vs blank`, pick(name, 'done'), pick('blank', 'done')));
  }
  const first = all[0].name;
  for (const { name } of all.slice(1)) {
    console.log(ratioLine(`${name} vs ${first}: home with its tickets`, pick(name, 'done'), pick(first, 'done')));
    console.log(ratioLine(`${name} vs ${first}: first frame of home`, pick(name, 'home'), pick(first, 'home')));
  }
} finally {
  await rm(profile, { recursive: true, force: true });
  for (const d of dists) await rm(d, { recursive: true, force: true });
}
