// Runs every check and test runner, then prints one summary line for CI.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium } from './find_chromium.mjs';

const out = 'test-results';
// Old reports must go first: the steps below take an existing JSON file as the result of this run.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;

/**
 * True only for exit code 0; a command that cannot start or dies by a signal has status null and
 * so counts as failed.
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

/**
 * A gate adds one to the totals whatever it checks, while the test runners below add their single
 * tests.
 */
function gate(label, cmd, args) {
  if (run(label, cmd, args)) passed += 1;
  else {
    failed += 1;
    console.log(`!!! ${label} failed`);
  }
}

gate('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
gate('lint and format', 'npx', [
  'biome',
  'check',
  'src',
  'server',
  'e2e',
  'bench',
  'scripts',
  'vite.config.ts',
  'vitest.config.ts',
]);

// Unit tests
const unitJson = `${out}/unit.json`;
const unitOk = run('unit tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitJson}`,
]);
if (existsSync(unitJson)) {
  const r = JSON.parse(readFileSync(unitJson, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  if (!unitOk && r.numFailedTests === 0) failed += 1; // a suite that failed to load
} else {
  failed += 1;
}

// Browser tests
const chromium = findChromium();
// A missing browser is a failure, not a skip, so the script cannot exit with 0 when the browser
// tests did not run.
if (!chromium) {
  console.log("\n!!! No Chromium found. Install Debian's package (apt-get install -y chromium) or set CHROMIUM_PATH.");
  failed += 1;
} else if (!run('build', 'npx', ['vite', 'build'])) {
  failed += 1;
} else {
  const e2eJson = resolve(out, 'e2e.json');
  const e2eOk = run(
    'browser tests',
    'npx',
    ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'],
    {
      CHROMIUM_PATH: chromium,
      PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson,
    },
  );
  if (existsSync(e2eJson)) {
    const s = JSON.parse(readFileSync(e2eJson, 'utf8')).stats ?? {};
    passed += (s.expected ?? 0) + (s.flaky ?? 0);
    failed += s.unexpected ?? 0;
    // With 12 expected, 1 flaky, 0 unexpected and a failing exit code, this gives 13 passed and 1
    // failed, so the failed run still shows.
    if (!e2eOk && !s.unexpected) failed += 1;
  } else {
    failed += 1;
  }
}

console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
