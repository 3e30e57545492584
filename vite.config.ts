import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { DATABASE_NAME } from './src/database/schema.ts';
import { earlyWorkerScript } from './src/database/sqlite/early_worker.ts';
import { splashMarkup } from './src/screens/splash_screen/splash_look.ts';

// `vite build` makes the shipped app in dist/. `vite build --mode test` makes the test build in
// dist-test/: the same app started through src/test_main.tsx (which hangs the browser tests'
// handle on window), then, in a second build beside it, the database harness and the benchmark
// pages.
export const TEST_MODE = 'test';
export const TEST_OUT_DIR = 'dist-test';
const TEST_PAGES_MODE = 'test-pages';

const UNUSED_FONT_SUBSETS = ['cyrillic', 'cyrillic-ext', 'greek', 'greek-ext', 'vietnamese'];

const blankPage = readFileSync(new URL('./bench/blank.html', import.meta.url));

const testEntries: Record<string, string> = {
  harness: 'e2e/harness/[name]-[hash].js',
  drawing_harness: 'e2e/harness/[name]-[hash].js',
  draw_bench: 'bench/draw/[name]-[hash].js',
  bench: 'bench/db/[name]-[hash].js',
  first_run: 'bench/first_run/[name]-[hash].js',
  plan_map: 'bench/plan_map/[name]-[hash].js',
};

/** Swaps the app's entry for the test entry; once the app is written, builds the test pages beside it. */
function testBuild(): Plugin {
  return {
    name: 'test-build',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, ctx) =>
        ctx.path === '/index.html' ? html.replace('src="/src/main.tsx"', 'src="/src/test_main.tsx"') : html,
    },
    // After the service worker's precache list is made: the pages must not be in it.
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        await build({ configFile: fileURLToPath(import.meta.url), mode: TEST_PAGES_MODE, logLevel: 'warn' });
      },
    },
  };
}

/** The test pages' own files beside their build. */
function testPagesFiles(): Plugin {
  return {
    name: 'test-pages-files',
    generateBundle() {
      // The document-image benchmark's page and its own service worker, served as plain files.
      for (const name of ['index.html', 'sw.js']) {
        const source = readFileSync(new URL(`./bench/doc_images/${name}`, import.meta.url));
        this.emitFile({ type: 'asset', fileName: `bench/doc_images/${name}`, source });
      }
    },
  };
}

/**
 * The blank page the cold-start benchmark compares the app with, served by the service worker as
 * the app is: in the test build, and in the shipped build the benchmark makes for itself
 * (COLD_START_BENCH=1), so that it times the app's real chunks.
 */
function blankPagePlugin(): Plugin {
  return {
    name: 'blank-page',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'bench/blank.html', source: blankPage });
    },
  };
}

/**
 * The splash stands in index.html's root as plain HTML, so that the first paint waits for no
 * script; React's first render replaces it with its own, drawn the same.
 */
function splashInPage(): Plugin {
  const root = '<div id="root"></div>';
  return {
    name: 'splash-in-page',
    transformIndexHtml: (html, ctx) => {
      if (ctx.path !== '/index.html') return html;
      if (!html.includes(root)) throw new Error('index.html has no empty root for the splash');
      return html.replace(root, `<div id="root">${splashMarkup()}</div>`);
    },
  };
}

/**
 * index.html starts the database worker in its first lines, before any of the app's code has
 * loaded: the worker's start is what the first rows wait for longest.
 */
function earlyDatabaseWorker(): Plugin {
  return {
    name: 'early-database-worker',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => {
        if (ctx.path !== '/index.html' || !ctx.bundle) return html;
        const workers = Object.keys(ctx.bundle).filter((f) => /^assets\/sqlite_worker-[\w-]+\.js$/.test(f));
        if (workers.length !== 1) throw new Error(`the database worker's file is not one of the bundle's: ${workers}`);
        const charset = '<meta charset="UTF-8" />';
        if (!html.includes(charset)) throw new Error('index.html has no charset to put the worker after');
        const script = earlyWorkerScript(`/${workers[0]}`, DATABASE_NAME);
        return html.replace(charset, `${charset}\n    <script>${script}</script>`);
      },
    },
  };
}

/**
 * The app is one classic script, not modules: Chromium keeps the compiled code of a script that
 * the service worker stores at its install, but consumed none for the page's module scripts, which
 * it compiled afresh at every start. It is fetched from the start (a preload) but run only after
 * the first frame, which shows the splash: run at once, on a slow phone it held that frame for
 * hundreds of milliseconds. A page in the background has no frames to wait for.
 */
function classicScript(): Plugin {
  const entry = /<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"><\/script>/;
  return {
    name: 'classic-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => {
        if (ctx.path !== '/index.html') return html;
        const src = entry.exec(html)?.[1];
        if (src === undefined || !html.includes('</body>'))
          throw new Error("index.html has no module script for the app's entry");
        const url = JSON.stringify(src);
        const run = `(() => {
  const run = () => {
    const script = document.createElement('script');
    script.src = ${url};
    document.body.append(script);
  };
  if (document.visibilityState === 'hidden') run();
  else requestAnimationFrame(run);
})();`;
        return html
          .replace(entry, `<link rel="preload" as="script" href="${src}" />`)
          .replace('</body>', `  <script>${run}</script>\n  </body>`);
      },
    },
  };
}

const appInputs: Record<string, string> = { main: 'index.html' };
const testPageInputs: Record<string, string> = {
  harness: 'e2e/harness/index.html',
  drawing_harness: 'e2e/harness/drawing.html',
  draw_bench: 'bench/draw/index.html',
  bench: 'bench/db/index.html',
  first_run: 'bench/first_run/index.html',
  plan_map: 'bench/plan_map/index.html',
};

/** The test pages: modules, in folders of their own that the app's precache leaves out. */
function testPagesConfig() {
  const shared = { chunkFileNames: 'e2e/assets/[name]-[hash].js', assetFileNames: 'e2e/assets/[name]-[hash][extname]' };
  return defineConfig({
    plugins: [react(), testPagesFiles()],
    worker: { format: 'es', rolldownOptions: { output: { ...shared, entryFileNames: 'e2e/assets/[name]-[hash].js' } } },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      target: 'es2022',
      sourcemap: true,
      outDir: TEST_OUT_DIR,
      emptyOutDir: false,
      rolldownOptions: {
        input: testPageInputs,
        output: { ...shared, entryFileNames: (chunk) => testEntries[chunk.name] },
      },
    },
  });
}

export default defineConfig(({ mode }) => {
  if (mode === TEST_PAGES_MODE) return testPagesConfig();
  const test = mode === TEST_MODE;
  const withBlankPage = test || process.env.COLD_START_BENCH === '1';
  // Set by scripts/dev.mjs: the development server that answers the app's API calls.
  const apiTarget = process.env.DEV_API_TARGET;
  return {
    plugins: [
      react(),
      splashInPage(),
      earlyDatabaseWorker(),
      classicScript(),
      withBlankPage ? blankPagePlugin() : null,
      VitePWA({
        registerType: 'autoUpdate',
        injectRegister: 'auto',
        workbox: {
          // Serves the documents folder (plan tiles, photos) to <img> and tile addresses.
          importScripts: ['documents_sw.js'],
          // The workers' scripts are among the js files: they must start offline too. Fonts
          // only as woff2 (every browser that runs the app reads it).
          globPatterns: ['**/*.{js,mjs,css,html,svg,png,webp,woff2,wasm}'],
          globIgnores: [
            // Test pages are built alongside the app but never cached by it.
            'e2e/**',
            'bench/**',
            // Only the subsets German text and names in Latin script need; the others are still
            // fetched online should a text need them.
            ...UNUSED_FONT_SUBSETS.map((subset) => `assets/source-sans-pro-${subset}-[0-9]*`),
          ],
          // Except the blank page the cold-start benchmark compares the app with: it must come
          // from the service worker as the app does.
          additionalManifestEntries: withBlankPage
            ? [{ url: 'bench/blank.html', revision: createHash('sha256').update(blankPage).digest('hex').slice(0, 16) }]
            : [],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          navigateFallback: 'index.html',
          // Test and benchmark pages and the server's own paths must reach the network.
          navigateFallbackDenylist: [
            /^\/e2e\//,
            /^\/bench\//,
            /^\/api\//,
            /^\/graphql/,
            /^\/v2\//,
            /^\/__/,
            /^\/local-documents\//,
          ],
        },
        manifest: {
          name: 'Ondrevo',
          short_name: 'Ondrevo',
          lang: 'de',
          start_url: '/',
          display: 'standalone',
          background_color: '#ffffff',
          theme_color: '#ffcc00',
          icons: [{ src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
        },
      }),
      test ? testBuild() : null,
    ],
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    server: apiTarget
      ? { proxy: Object.fromEntries(['/api', '/__test'].map((path) => [path, { target: apiTarget }])) }
      : undefined,
    build: {
      target: 'es2022',
      sourcemap: true,
      outDir: test ? TEST_OUT_DIR : 'dist',
      // One script has nothing to preload; it is large by design (kB, minified).
      modulePreload: false,
      chunkSizeWarningLimit: 2000,
      rolldownOptions: {
        // A classic script has no import.meta: the workers' addresses are the page's own, and the
        // preload helper (given nothing to preload) goes without import.meta.resolve.
        transform: { define: { 'import.meta.url': 'self.location.href', 'import.meta.resolve': 'undefined' } },
        input: appInputs,
        // The lazy screens are in the one script too, each set up only when first shown.
        output: { format: 'iife', codeSplitting: false, entryFileNames: 'assets/[name]-[hash].js' },
      },
    },
  };
});
