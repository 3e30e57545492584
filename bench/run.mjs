// Runs the benchmarks under bench/ one after another (all, or those named: `node bench/run.mjs
// store_queries cold_start`); each prints its own ratios.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const wanted = process.argv.slice(2).map((name) => name.replace(/\.bench\.ts$/, ''));
const all = readdirSync(new URL('.', import.meta.url))
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
const unknown = wanted.filter((name) => !all.includes(`${name}.bench.ts`));
if (unknown.length > 0) {
  console.error(
    `No benchmark named ${unknown.join(', ')}; there are: ${all.map((f) => f.replace('.bench.ts', '')).join(', ')}`,
  );
  process.exit(2);
}
const files = wanted.length === 0 ? all : all.filter((f) => wanted.includes(f.replace('.bench.ts', '')));
let failed = 0;
for (const f of files) {
  console.log(`\n=== ${f}`);
  const r = spawnSync('npx', ['tsx', `bench/${f}`], { stdio: 'inherit', env: { ...process.env, BENCH_NO_BUILD: '1' } });
  if (r.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
