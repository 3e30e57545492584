// The quick edit loop: Vite with hot reload, and the development server behind it. Vite passes
// the app's API calls (/api) on to the development server, so the app signs in as it does in
// production, against its own origin.
//   npm run dev            (DEV_PORT: Vite's port, default 5173; DEV_API_PORT: the server's, default free)
import { spawn } from 'node:child_process';
import { createServer } from 'vite';
import { freePort } from './free_port.mjs';

const apiPort = Number(process.env.DEV_API_PORT ?? (await freePort()));
process.env.DEV_API_TARGET = `http://127.0.0.1:${apiPort}`;

const vite = await createServer({ server: { host: '127.0.0.1', port: Number(process.env.DEV_PORT ?? 5173) } });
await vite.listen();
const appOrigin = (vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${vite.config.server.port}/`).replace(/\/$/, '');

// Photo and avatar addresses the server hands out point through Vite too.
const api = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: String(apiPort), PUBLIC_URL: `${appOrigin}/api` },
});

vite.printUrls();
console.log(`  ➜  API:     ${appOrigin}/api (development server on port ${apiPort})\n`);

let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  api.kill('SIGTERM');
  await vite.close();
  process.exit(code);
}
api.on('exit', (code) => {
  if (!stopping) {
    console.error(`the development server stopped (exit ${code})`);
    void stop(1);
  }
});
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
