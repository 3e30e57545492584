/*
 * Runs a real HTTP server over a temporary folder to show that a file vanishing in mid-answer
 * costs one client its response and nothing more. The request handler deletes gone.js right after
 * serveStatic has written headers based on its stat, and a second request to the same server then
 * has to succeed. Folders collect in roots, which the afterEach hook empties.
 */
import { mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { createServer, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { serveStatic } from './static_files.ts';

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

test('a file removed between its lookup and its read ends that answer, and the server serves the next', async () => {
  const root = mkdtempSync(join(tmpdir(), 'static-'));
  roots.push(root);
  writeFileSync(join(root, 'index.html'), '<p>home</p>');
  writeFileSync(join(root, 'gone.js'), 'x');
  const server = createServer((req, res) => {
    serveStatic(root, req, res);
    // The stream opens the file on a later tick: removing it now makes that open fail.
    if (req.url === '/gone.js') unlinkSync(join(root, 'gone.js'));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  const fetchBody = (path: string) =>
    new Promise<string>((resolve, reject) => {
      get({ host: '127.0.0.1', port, path }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve(body));
        res.on('error', reject);
      }).on('error', reject);
    });
  try {
    // This request has to come first: if its stream error took the process down, the fetch after
    // it would fail too.
    await expect(fetchBody('/gone.js')).rejects.toThrow();
    expect(await fetchBody('/')).toBe('<p>home</p>');
  } finally {
    server.close();
  }
});
