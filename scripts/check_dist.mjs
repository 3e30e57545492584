// Fails when the shipped build (dist/) carries anything of the test build: the tests' handle on
// window, its module, the database harness or the benchmark pages.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = process.argv[2] ?? 'dist';
const markers = ['__app', 'test_hooks', 'test_main', 'pushTestPage'];
const testFolders = ['e2e', 'bench'];

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

if (!existsSync(join(root, 'index.html'))) {
  console.error(`check_dist: ${root}/index.html is missing; run npx vite build first`);
  process.exit(1);
}
const problems = [];
for (const folder of testFolders) {
  if (existsSync(join(root, folder))) problems.push(`${root}/${folder}/ is a test folder`);
}
for (const file of files(root)) {
  if (!/\.(js|mjs|html|map|webmanifest)$/.test(file)) continue;
  const text = readFileSync(file, 'utf8');
  for (const marker of markers) {
    if (text.includes(marker)) problems.push(`${relative('.', file)} contains "${marker}"`);
  }
}
if (problems.length > 0) {
  console.error(`check_dist: the shipped build carries test code:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(`check_dist: ${root}/ carries no test hook`);
