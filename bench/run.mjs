// Runs every benchmark under bench/ one after another; each prints its own ratios.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const files = readdirSync(new URL('.', import.meta.url))
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n=== ${f}`);
  const r = spawnSync('npx', ['tsx', `bench/${f}`], { stdio: 'inherit', env: { ...process.env, BENCH_NO_BUILD: '1' } });
  if (r.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
