// Insert: ticket rows (with a realistic history) through the layer's batch and through one
// statement per row, against the engine's fastest raw path on the same engine (one prepared
// statement bound and reset per row through the wrapper or, its text, through the C API from one
// buffer, or all rows as one JSON text over json_each, each in one transaction: whichever is
// fastest in that run), interleaved run by run, in Chromium on OPFS
// and, beside it, in Node.
//   npm run bench, or npx tsx bench/insert.bench.ts   (INSERT_ROWS=10000, RUNS=7)
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { serveStatic } from '../server/static_files.ts';
import { built, withChromium } from './browser.ts';
import { type InsertTimes, nodeInsertBench } from './node_insert.ts';
import { median, ratioLine } from './stats.ts';

const count = Number(process.env.INSERT_ROWS ?? 10_000);
const runs = Number(process.env.RUNS ?? 7);

const RAW_PATHS = { c: 'C-API bind', prepared: 'prepared statement', json: 'json_each' } as const;

/** The engine's fastest raw path of the run: the one with the lowest median. */
function fastest(t: InsertTimes): { name: string; times: number[] } {
  const [key] = (Object.keys(RAW_PATHS) as (keyof typeof RAW_PATHS)[]).sort((a, b) => median(t[a]) - median(t[b]));
  return { name: RAW_PATHS[key], times: t[key] };
}

function report(where: string, t: InsertTimes) {
  const raw = fastest(t);
  for (const key of Object.keys(RAW_PATHS) as (keyof typeof RAW_PATHS)[])
    if (t[key] !== raw.times)
      console.log(
        ratioLine(`${where} insert ${count} tickets, raw ${RAW_PATHS[key]} vs raw ${raw.name}`, t[key], raw.times),
      );
  console.log(
    ratioLine(`${where} insert ${count} tickets, layer batch vs raw ${raw.name}  `, t.batch, raw.times, '≤ 1.5×'),
  );
  console.log(ratioLine(`${where} insert ${count} tickets, layer per row vs raw ${raw.name}`, t.perRow, raw.times));
}

if (!process.argv.includes('--no-build') && !process.env.BENCH_NO_BUILD) {
  const b = spawnSync('npx', ['vite', 'build'], { stdio: 'ignore' });
  if (b.status !== 0) throw new Error('vite build failed');
}
if (!built('bench/db/index.html')) {
  console.log('chromium: left out, no build of bench/db/index.html');
} else {
  const dist = fileURLToPath(new URL('../dist-test', import.meta.url));
  const server = createServer((req, res) => {
    if (!serveStatic(dist, req, res)) res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(Number(process.env.BENCH_PORT ?? 4640), '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  try {
    const t = await withChromium(async (page) => {
      await page.goto(`http://127.0.0.1:${port}/bench/db/`);
      await page.waitForFunction(() => (window as unknown as { bench?: unknown }).bench !== undefined);
      return page.evaluate(([c, r]) => window.bench.insert(c, r), [count, runs] as const);
    });
    report('chromium', t);
  } finally {
    server.close();
  }
}
report('node    ', await nodeInsertBench(count, runs));
