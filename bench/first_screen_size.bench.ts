// The JavaScript the first screen waits for: the entry of the shipped build, every chunk it
// imports statically, the app's chunk (start_app) that a small entry loads at once with
// `import()`, and the database worker's chunks, each raw (what is parsed) and gzipped, and the
// engine's wasm that the worker compiles. Lazy screens in chunks of their own, imported from
// deeper down, are left out: the first screen does not wait for them. An app built as one
// classic script counts whole, lazy screens and all.
// Builds the shipped app into a temporary folder:  npx tsx bench/first_screen_size.bench.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

const GOAL_KB = 250;

/** The chunks `file` imports statically (relative `from"./x.js"` and bare `import"./x.js"`), as paths under `dir`. */
function staticImports(dir: string, file: string): string[] {
  const code = readFileSync(join(dir, file), 'utf8');
  const found = new Set<string>();
  for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*)["'](\.{1,2}\/[^"']+\.js)["']/g)) {
    found.add(posix.normalize(posix.join(posix.dirname(file), m[1])));
  }
  return [...found];
}

/** The chunks `file` itself loads with `import("./x.js")`. */
function dynamicImports(dir: string, file: string): string[] {
  const code = readFileSync(join(dir, file), 'utf8');
  return [...code.matchAll(/\bimport\(\s*["'`](\.{1,2}\/[^"'`]+\.js)["'`]\s*\)/g)].map((m) =>
    posix.normalize(posix.join(posix.dirname(file), m[1])),
  );
}

/** `roots` and everything they import statically, each once. */
function closure(dir: string, roots: string[]): string[] {
  const seen = new Set<string>();
  const stack = [...roots];
  while (stack.length > 0) {
    const f = stack.pop()!;
    if (seen.has(f)) continue;
    seen.add(f);
    stack.push(...staticImports(dir, f));
  }
  return [...seen];
}

const gzipKb = (dir: string, files: string[]) =>
  files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f))).length, 0) / 1024;

/** What the browser parses (or, the wasm, compiles): the bytes as they are, uncompressed. */
const rawKb = (dir: string, files: string[]) => files.reduce((sum, f) => sum + statSync(join(dir, f)).size, 0) / 1024;

const out = mkdtempSync(join(tmpdir(), 'first-screen-'));
try {
  execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: dirname(new URL(import.meta.url).pathname) + '/..',
    stdio: 'inherit',
  });
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  // The app's scripts, classic or modules (the service worker's registration is not the app's).
  // A script that index.html appends after the first frame is preloaded by a link from the start.
  const entries = [
    ...new Set(
      [
        ...html.matchAll(/<script\b[^>]*\bsrc="\/(assets\/[^"]+)"/g),
        ...html.matchAll(/<link rel="preload" as="script" href="\/(assets\/[^"]+)"/g),
      ].map((m) => m[1]),
    ),
  ];
  if (entries.length === 0) throw new Error("no script of the app's found in index.html");
  const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map((m) => m[1]);
  const first = closure(out, [...entries, ...preloads]);
  // Only the app's own chunk: the lazy screens' chunks are imported dynamically too.
  const behindEntry = entries.flatMap((f) => dynamicImports(out, f)).filter((f) => /(^|\/)start_app-/.test(f));
  const main = closure(out, [...first, ...behindEntry]);
  // The worker is started from a `new URL("…sqlite_worker-….js", import.meta.url)` in the main chunks.
  const workerRoots = new Set<string>();
  // …or from index.html's own first lines.
  for (const code of [html, ...main.map((f) => readFileSync(join(out, f), 'utf8'))]) {
    for (const m of code.matchAll(/["'`](?:\/|\.\/)?((?:assets\/)?sqlite_worker-[\w-]+\.js)["'`]/g)) {
      workerRoots.add(m[1].startsWith('assets/') ? m[1] : posix.join('assets', m[1]));
    }
  }
  if (workerRoots.size === 0) throw new Error('no database worker chunk found in the first chunks');
  // The worker's entry loads the engine's JavaScript at once with `import()`: it waits for that too.
  const workerEntries = closure(out, [...workerRoots]);
  const worker = closure(out, [...workerEntries, ...workerEntries.flatMap((f) => dynamicImports(out, f))]);
  const m = gzipKb(out, main);
  const w = gzipKb(out, worker);
  // The engine's wasm, which the worker compiles before it opens the file.
  const wasm = readdirSync(join(out, 'assets')).filter((f) => /^sqlite3-[\w-]+\.wasm$/.test(f));
  if (wasm.length !== 1) throw new Error(`expected one engine wasm, found ${wasm.join(', ') || 'none'}`);
  const wasmFiles = wasm.map((f) => `assets/${f}`);
  const line = (name: string, raw: number, gz: number, what: string) =>
    console.log(
      `  ${name.padEnd(16)} ${raw.toFixed(1).padStart(7)} KB raw  ${gz.toFixed(1).padStart(6)} KB gzip  (${what})`,
    );
  console.log('What the first screen waits for, signed in: home (raw: the bytes parsed or compiled)');
  line('main thread', rawKb(out, main), m, `${main.length} chunk${main.length === 1 ? '' : 's'} of JavaScript`);
  line(
    'database worker',
    rawKb(out, worker),
    w,
    `${worker.length} chunk${worker.length === 1 ? '' : 's'} of JavaScript`,
  );
  line('engine wasm', rawKb(out, wasmFiles), gzipKb(out, wasmFiles), 'compiled in the worker');
  console.log(
    `  JavaScript together ${(m + w).toFixed(2)} KB gzip, ${((m + w) / GOAL_KB).toFixed(2)}× the goal of ${GOAL_KB} KB`,
  );
  // A signed-out start shows the login screen, whose chunks load behind the app's.
  const login = readdirSync(join(out, 'assets')).find((f) => /^login_screen-[\w-]+\.js$/.test(f));
  if (login !== undefined) {
    const extra = closure(out, [`assets/${login}`]).filter((f) => !main.includes(f));
    const l = gzipKb(out, extra);
    console.log(
      `  signed out, the login screen's chunks besides: ${l.toFixed(1)} KB, together ${(m + w + l).toFixed(1)} KB`,
    );
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
