// The tree checks of `npm test`, run on small trees of their own.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Every directory that `tree` makes is listed here until the hook below deletes it. The list is
 * shared by the whole file, so both suites clean up through it.
 */
const roots: string[] = [];
afterEach(() => {
  // `splice(0)` returns the paths and empties the list in one step, so the next test starts with
  // none and no directory is removed twice. `force` keeps a directory that is already gone from
  // failing the test.
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

/**
 * Writes the given files into a fresh temporary directory and returns its path. Keys are paths
 * relative to that root, values the full text; an empty record gives an empty directory that does
 * exist.
 */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'tree-check-'));
  // Listed before anything is written, so that a write that throws still leaves the directory to
  // be deleted.
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    // Creates the missing parents and accepts those already there, as when several files share
    // `src/models`.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * Runs a check as a process of its own, with the Node binary that runs the tests, and waits for it
 * to end. The script's path is relative, so the tests must start from the folder that holds
 * `scripts`. A check ended by a signal has a null status and counts as not ok.
 */
function run(script: string, arg: string) {
  const r = spawnSync(process.execPath, [join('scripts', script), arg], { encoding: 'utf8' });
  // Both streams are joined, stdout first, so a case need not know which one a message went to.
  return { ok: r.status === 0, output: r.stdout + r.stderr };
}

// A small tree that keeps the direction; each case adds one file to it.
const clean = {
  'src/main.tsx': "import { Screen } from './screens/home/screen.tsx';\nimport './app_theme.ts';\n",
  'src/app_theme.ts': 'export const palette = {};\n',
  'src/screens/home/screen.tsx': "import { Bar } from '../../components/bar.tsx';\nexport const Screen = Bar;\n",
  'src/components/bar.tsx':
    "import { palette } from '../app_theme.ts';\nimport { bloc } from '../state/bloc.ts';\nexport const Bar = [bloc, palette];\n",
  'src/state/bloc.ts':
    "import type { Row } from '../models/row.ts';\nimport { row } from '../models/row.ts';\nexport const bloc: Row = row;\n",
  'src/models/row.ts':
    "import { db } from '../database/db.ts';\nimport { now } from '../modules/time.ts';\nexport type Row = unknown;\nexport const row = [db, now];\n",
  'src/models/other.ts': "import type { Row } from './row.ts';\nexport type Other = Row;\n",
  'src/database/db.ts': "import { files } from '../platform/files.ts';\nexport const db = files;\n",
  'src/modules/time.ts': 'export const now = 0;\n',
  'src/platform/files.ts': 'export const files = 1;\n',
  'src/test_support/double.ts': "import { bloc } from '../state/bloc.ts';\nexport const double = bloc;\n",
  'src/models/row.test.ts': "import { double } from '../test_support/double.ts';\nexport const t = double;\n",
  'src/models/synchronizer.ts': 'export const synchronizer = 2;\n',
  'src/state/seam.ts': "import { synchronizer } from '../models/synchronizer.ts';\nexport const seam = synchronizer;\n",
  // A screen's test may compare with the synchroniser's parts.
  'src/screens/home/screen.test.ts':
    "import { synchronizer } from '../../models/synchronizer.ts';\nexport const t = synchronizer;\n",
};

describe('check_layers', () => {
  it('passes a tree that imports along the layers', () => {
    const r = run('check_layers.mjs', tree(clean));
    // The output is compared before the status, so that a failure here shows what the check
    // printed.
    expect(r.output).toContain('no cycles');
    expect(r.ok).toBe(true);
  });

  // Each row is a title, the file to add, its single line and a part of the expected message. Some
  // imported files, such as `server/dev_server.ts`, are not in the tree, so the message has to
  // come without them.
  it.each([
    [
      'a component importing a screen',
      'src/components/sheet.tsx',
      "import { Screen } from '../screens/home/screen.tsx';",
      'components must not import screens',
    ],
    [
      'state importing a component, types only',
      'src/state/x.ts',
      "import type { Bar } from '../components/bar.tsx';",
      'state must not import components',
    ],
    [
      'a model importing state',
      'src/models/x.ts',
      "export { bloc } from '../state/bloc.ts';",
      'models must not import state',
    ],
    [
      'the platform importing a model',
      'src/platform/x.ts',
      "const m = import('../models/row.ts');",
      'platform must not import models',
    ],
    [
      'a test importing the development server',
      'src/models/x.test.ts',
      "import { startDevServer } from '../../server/dev_server.ts';",
      'nothing in src/ imports server/',
    ],
    [
      'an app file importing a browser test',
      'src/state/x.ts',
      "import '../../e2e/tests/helpers.ts';",
      'nothing in src/ imports e2e/',
    ],
    ['a layer importing an entry', 'src/screens/x.tsx', "import '../main.tsx';", 'the files at the top of src/'],
    [
      'a screen importing the synchroniser',
      'src/screens/home/x.ts',
      "import { Synchronizer } from '../../models/synchronizer.ts';",
      'screens reach the synchroniser through state/sync_seam.ts',
    ],
    [
      'a component importing a downloader, types only',
      'src/components/x.tsx',
      "import type { PlanDownloader } from '../models/plan_downloader.ts';",
      'components reach the synchroniser through state/sync_seam.ts',
    ],
    [
      'app code importing a test helper',
      'src/state/x.ts',
      "import { double } from '../test_support/double.ts';",
      'test helpers are for tests only',
    ],
  ])('fails %s and names the file and import', (_, file, line, reason) => {
    // No row reuses a path of `clean`, so the added import is the one difference from the tree
    // that passes.
    const r = run('check_layers.mjs', tree({ ...clean, [file]: `${line}\n` }));
    expect(r.ok).toBe(false);
    // The added file has one line, hence the 1: `src/models/x.ts:1 imports`, for example.
    expect(r.output).toContain(`${file}:1 imports`);
    expect(r.output).toContain(reason);
  });

  it('fails test support kept beside the app code', () => {
    // The file imports nothing, so only its place and name can make the check fail.
    const r = run('check_layers.mjs', tree({ ...clean, 'src/state/testing.ts': 'export const store = 1;\n' }));
    expect(r.ok).toBe(false);
    expect(r.output).toContain('src/state/testing.ts: test support lives in src/test_support');
  });

  it('fails a cycle at run time and one of types outside the models, not one of model types', () => {
    // `b` reads `a` only when called, so these modules would load without error; the cycle must be
    // reported all the same.
    const runtime = run(
      'check_layers.mjs',
      tree({
        ...clean,
        'src/models/a.ts': "import { b } from './b.ts';\nexport const a = b;\n",
        'src/models/b.ts': "import { a } from './a.ts';\nexport const b = () => a;\n",
      }),
    );
    expect(runtime.ok).toBe(false);
    // `\w` stands for either file, as the report may start the cycle at `a` or at `b`. Both
    // imports must be listed under the heading.
    expect(runtime.output).toMatch(
      /import cycle:\n\s+src\/models\/\w\.ts:1 imports '\.\/\w\.ts'\n\s+src\/models\/\w\.ts:1 imports/,
    );

    // Covers both ways to write a type import: `import type { B }` and the inline `{ type A }`.
    const stateTypes = run(
      'check_layers.mjs',
      tree({
        ...clean,
        'src/state/a.ts': "import type { B } from './b.ts';\nexport type A = B[];\n",
        'src/state/b.ts': "import { type A } from './a.ts';\nexport type B = A | 1;\n",
      }),
    );
    expect(stateTypes.ok).toBe(false);
    expect(stateTypes.output).toContain('import cycle');

    // Types that refer to each other as in the state case, but under `src/models`, where the cycle
    // is allowed.
    const modelTypes = run(
      'check_layers.mjs',
      tree({
        ...clean,
        'src/models/a.ts': "import type { B } from './b.ts';\nexport type A = B[];\n",
        'src/models/b.ts': "import type { A } from './a.ts';\nexport type B = A | 1;\n",
      }),
    );
    expect(modelTypes.ok).toBe(true);
  });
});

describe('check_dist', () => {
  const app = { 'index.html': '<script src="/assets/main.js"></script>', 'assets/main.js': 'console.log(1)' };

  it('passes a build without test code', () => {
    expect(run('check_dist.mjs', tree(app)).ok).toBe(true);
  });

  // The first two rows are caught by the text inside a file, source maps included; the last two by
  // their folder alone, since their content is harmless.
  it.each([
    ['the handle on window', 'assets/main.js', 'Object.assign(window,{__app:{}})', '"__app"'],
    ['the hooks module in a source map', 'assets/main.js.map', '{"sources":["../src/test_hooks.tsx"]}', '"test_hooks"'],
    ['the database harness', 'e2e/harness/index.html', '<html></html>', 'e2e/ is a test folder'],
    ['a benchmark page', 'bench/blank.html', '<html></html>', 'bench/ is a test folder'],
  ])('fails a build with %s', (_, file, text, reason) => {
    // The first row's path is already in `app`, so its text replaces the script; the other rows
    // add a file.
    const r = run('check_dist.mjs', tree({ ...app, [file]: text }));
    expect(r.ok).toBe(false);
    expect(r.output).toContain(reason);
  });

  it('fails when there is no build', () => {
    expect(run('check_dist.mjs', tree({})).output).toContain('index.html is missing');
  });
});
