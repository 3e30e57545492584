// Checks the direction of the imports in src/ and that no modules import each other in a
// circle (type imports count too, except among the records of models/). Dependencies point one way:
//   screens -> components -> state -> models -> database, modules -> platform
// The files at the top of src/ (entries, the test hooks) may import anything in src/; the theme
// is a leaf every layer may use; src/test_support holds helpers that only tests may import, and
// nothing else in src/ is named as test support (testing.ts, *_fixtures.ts, *_double.ts). Nothing in src/
// imports server/, e2e/, bench/, test/ or scripts/. Screens and components reach the synchroniser
// (and its per-record synchronisers and downloaders) only through state/sync_seam.ts.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const root = resolve(process.argv[2] ?? '.');
const src = join(root, 'src');

const ranks = { platform: 0, database: 1, modules: 1, models: 2, state: 3, components: 4, screens: 5 };
const layerOrder = 'screens -> components -> state -> models -> database/modules -> platform';
const outside = ['server', 'e2e', 'bench', 'test', 'scripts'];
/** What the seam stands for: the synchroniser and the parts it runs. */
const behindSeam = /^models\/(synchronizer|\w+_synchronizer|\w+_downloader)\.ts$/;

/** The layer of a file in src/: its rank, or 'top' / 'leaf' for the files outside the layers. */
function layerOf(file) {
  const parts = relative(src, file).split(sep);
  if (parts.length === 1)
    return parts[0].startsWith('app_theme.') ? { name: 'theme', rank: -1 } : { name: 'top', rank: 99 };
  if (parts[0] === 'test_support') return { name: 'test_support', rank: 98, testOnly: true };
  if (parts[0] in ranks) return { name: parts[0], rank: ranks[parts[0]] };
  return { name: parts[0], rank: null };
}

function* sources(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sources(path);
    else if (/\.(ts|tsx|mts)$/.test(name) && !name.endsWith('.d.ts')) yield path;
  }
}

const importPattern =
  /(?:^|[\s;])(import|export)\s+(type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/gm;

/** The imports of a file: specifier, whether only types are imported, and its line. */
function importsOf(file) {
  const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '));
  const found = [];
  for (const m of text.matchAll(importPattern)) {
    const spec = m[3] ?? m[4];
    const clause = m[0];
    // `import { type A, type B } from` imports types only as well.
    const names = /\{([^}]*)\}/.exec(clause)?.[1];
    const allTypeNames =
      names !== undefined &&
      !/^\s*(import|export)\s+\w+\s*,/.test(clause) &&
      names.split(',').every((n) => n.trim() === '' || n.trim().startsWith('type '));
    const typeOnly = m[2] !== undefined || allTypeNames;
    const line = text.slice(0, m.index).split('\n').length + (clause.startsWith('\n') ? 1 : 0);
    found.push({ spec, typeOnly, line });
  }
  return found;
}

function resolveImport(from, spec) {
  if (!spec.startsWith('.')) return null;
  const target = resolve(dirname(from), spec);
  for (const candidate of [target, `${target}.ts`, `${target}.tsx`, join(target, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return target;
}

const problems = [];
const runtimeEdges = new Map();
const files = [...sources(src)];
for (const file of files) {
  const from = layerOf(file);
  const isTest = /\.test\.tsx?$/.test(file);
  if (!isTest && !from.testOnly && /(^testing|_fixtures|_double)\.tsx?$/.test(file.split(sep).pop())) {
    problems.push(`${relative(root, file)}: test support lives in src/test_support`);
  }
  const edges = [];
  runtimeEdges.set(file, edges);
  for (const { spec, typeOnly, line } of importsOf(file)) {
    const target = resolveImport(file, spec);
    if (target === null) continue;
    const where = `${relative(root, file)}:${line}`;
    const rel = relative(root, target);
    const top = rel.split(sep)[0];
    if (top !== 'src') {
      if (outside.includes(top)) problems.push(`${where} imports '${spec}': nothing in src/ imports ${top}/`);
      continue;
    }
    const to = layerOf(target);
    const inSrc = relative(src, target).split(sep).join('/');
    if (!isTest && (from.name === 'screens' || from.name === 'components') && behindSeam.test(inSrc)) {
      problems.push(`${where} imports '${spec}': ${from.name} reach the synchroniser through state/sync_seam.ts`);
      continue;
    }
    // The records of models/ name each other's types; only their run-time imports may not go round.
    if (!(typeOnly && from.name === 'models' && to.name === 'models')) edges.push({ target, where, spec });
    if (to.testOnly) {
      if (!isTest && from.name !== 'test_support')
        problems.push(`${where} imports '${spec}': test helpers are for tests only`);
      continue;
    }
    if (to.name === 'top' && from.name !== 'top') {
      problems.push(`${where} imports '${spec}': the files at the top of src/ import the layers, not the other way`);
      continue;
    }
    if (from.rank === null || to.rank === null) {
      problems.push(
        `${where} imports '${spec}': ${from.rank === null ? from.name : to.name}/ is in no layer (${layerOrder})`,
      );
      continue;
    }
    if (from.name !== 'top' && to.rank > from.rank) {
      problems.push(`${where} imports '${spec}': ${from.name} must not import ${to.name} (${layerOrder})`);
    }
  }
}

// Cycles, by Tarjan's algorithm.
let index = 0;
const state = new Map();
const stack = [];
function strongConnect(v) {
  const s = { index, low: index, onStack: true };
  index += 1;
  state.set(v, s);
  stack.push(v);
  for (const { target } of runtimeEdges.get(v) ?? []) {
    if (!runtimeEdges.has(target)) continue;
    const t = state.get(target);
    if (t === undefined) {
      strongConnect(target);
      s.low = Math.min(s.low, state.get(target).low);
    } else if (t.onStack) s.low = Math.min(s.low, t.index);
  }
  if (s.low === s.index) {
    const group = [];
    let w;
    do {
      w = stack.pop();
      state.get(w).onStack = false;
      group.push(w);
    } while (w !== v);
    if (group.length > 1) {
      const members = new Set(group);
      const links = group.flatMap((f) =>
        (runtimeEdges.get(f) ?? []).filter((e) => members.has(e.target)).map((e) => `${e.where} imports '${e.spec}'`),
      );
      problems.push(`import cycle:\n    ${links.join('\n    ')}`);
    }
  }
}
for (const file of files) if (!state.has(file)) strongConnect(file);

if (problems.length > 0) {
  console.error(`check_layers: ${problems.length} import(s) against the layers:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(`check_layers: ${files.length} files in src/ import along the layers (${layerOrder}), no cycles`);
