import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

function fileRevision(path: URL): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex').slice(0, 16);
}

const testEntries: Record<string, string> = {
  harness: 'e2e/harness/[name]-[hash].js',
  bench: 'bench/db/[name]-[hash].js',
  first_run: 'bench/first_run/[name]-[hash].js',
  plan_map: 'bench/plan_map/[name]-[hash].js',
};

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'auto',
      workbox: {
        // Serves the documents folder (plan tiles, photos) to <img> and tile addresses.
        importScripts: ['documents_sw.js'],
        globPatterns: ['**/*.{js,mjs,css,html,svg,png,webp,woff,woff2,wasm}'],
        // Test pages are built alongside the app but never cached by it.
        globIgnores: ['e2e/**', 'bench/**', 'assets/bench_*'],
        // Except the blank page the cold-start benchmark compares the app with: it must come
        // from the service worker as the app does.
        additionalManifestEntries: [
          { url: 'bench/blank.html', revision: fileRevision(new URL('./public/bench/blank.html', import.meta.url)) },
        ],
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
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      input: {
        main: 'index.html',
        harness: 'e2e/harness/index.html',
        bench: 'bench/db/index.html',
        first_run: 'bench/first_run/index.html',
        plan_map: 'bench/plan_map/index.html',
      },
      output: {
        // Test entries live under their own folder, outside the precache.
        entryFileNames: (chunk) => testEntries[chunk.name] ?? 'assets/[name]-[hash].js',
      },
    },
  },
});
