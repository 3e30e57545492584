// Starts the development server with the built app on one loopback port.
import { DEFAULT_DEMO_PASSWORD } from './auth.ts';
import { startDevServer } from './dev_server.ts';
import type { SeedOption } from './seed.ts';

/**
 * SEED takes "empty", or two counts such as "200x3" for 200 tickets and 3 photos. Other values
 * fall back to the demo data.
 */
function seedFromEnv(): SeedOption {
  const s = process.env.SEED ?? 'demo';
  const big = /^(\d+)x(\d+)$/.exec(s);
  if (big) return { tickets: Number(big[1]), photos: Number(big[2]) };
  return s === 'empty' ? 'empty' : 'demo';
}

/**
 * The top-level await holds back the output below until the server has started; if starting fails,
 * no address is printed. Fault controls need E2E to be exactly "1".
 */
const server = await startDevServer({
  port: Number(process.env.PORT ?? 8080),
  host: process.env.HOST ?? '127.0.0.1',
  dataDir: process.env.DATA_DIR,
  distDir: process.env.APP_DIST,
  seed: seedFromEnv(),
  faults: process.env.E2E === '1',
  apiPrefix: process.env.API_PREFIX,
  corsOrigin: process.env.CORS_ORIGIN ?? null,
  publicUrl: process.env.PUBLIC_URL,
  serveApp: true,
});

/**
 * A password that comes from the environment is not printed; the output names just the setting.
 */
const fromSetting = process.env.DEMO_PASSWORD !== undefined;
console.log(`App: ${server.origin}/`);
console.log(`API base address: ${server.baseUrl}`);
console.log('Demo accounts:');
for (const [role, a] of Object.entries(server.accounts)) console.log(`  ${role.padEnd(9)} ${a.mail}`);
console.log(
  fromSetting
    ? 'Password: from the setting DEMO_PASSWORD'
    : `Password: ${DEFAULT_DEMO_PASSWORD} (the default; set DEMO_PASSWORD to change it)`,
);
if (process.env.E2E === '1') console.log('Test controls: /__test/… (loopback only)');

/**
 * Exits once close() has resolved, so the server can finish shutting down first.
 */
const stop = () => {
  server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
