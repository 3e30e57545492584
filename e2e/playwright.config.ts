import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import { freePortSync } from '../scripts/free_port.mjs';

// A free port unless one is given; kept in the environment so that the workers, which load
// this file again, reach the same server.
process.env.E2E_PORT ??= String(freePortSync());
const port = Number(process.env.E2E_PORT);
const executablePath = process.env.CHROMIUM_PATH ?? findChromium() ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: './tests',
  outputDir: '../test-results/e2e',
  timeout: 60_000,
  fullyParallel: false,
  workers: 4,
  retries: 0,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath, args: chromiumArgs },
    screenshot: 'only-on-failure',
    serviceWorkers: 'allow',
  },
  projects: [
    { name: 'phone', use: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } },
    { name: 'tablet', use: { viewport: { width: 1280, height: 800 }, hasTouch: true } },
  ],
  webServer: {
    command: `npx tsx server/main.ts`,
    cwd: '..',
    // The test build (npx vite build --mode test): the app with the tests' handle, and the harness.
    env: { PORT: String(port), E2E: '1', APP_DIST: 'dist-test' },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
