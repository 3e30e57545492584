import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import { serveStatic } from './static_files.ts';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const distDir = process.env.APP_DIST ?? fileURLToPath(new URL('../dist', import.meta.url));

const server = createServer((req, res) => {
  if (!serveStatic(distDir, req, res)) res.writeHead(404).end();
});

server.listen(port, host, () => {
  console.log(`App: http://${host}:${port}/`);
});
