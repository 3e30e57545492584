/*
 * Answers GET and HEAD requests from a folder on disk, and leaves the response untouched whenever
 * it returns false, so the caller can still answer. The URL path is decoded, joined to the root
 * and checked to lie inside it; then a stat picks the file itself, a folder's index.html or the
 * app's index.html. That stat also supplies the length header.
 */
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/** Serves the built app from `root`; unknown paths fall back to index.html. Returns false when nothing matched. */
export function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const base = resolve(root);
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  } catch {
    res.writeHead(400).end();
    return true;
  }
  let file = normalize(join(base, pathname));
  // Checked after decoding, since %2F becomes a slash only there: with base /srv/app, /..%2Fapp2/x
  // joins to /srv/app2/x. The added separator keeps that sibling from matching the bare prefix.
  if (file !== base && !file.startsWith(base + sep)) {
    res.writeHead(404).end();
    return true;
  }
  let st = safeStat(file);
  if (st?.isDirectory()) {
    file = join(file, 'index.html');
    st = safeStat(file);
  }
  if (!st?.isFile()) {
    // A missing /assets/a.js returns false, while /projects/12, having no extension, gets the app
    // page.
    if (extname(pathname)) return false;
    file = join(base, 'index.html');
    st = safeStat(file);
    if (!st) return false;
  }
  const name = file.slice(base.length);
  const noCache = name === `${sep}sw.js` || name.endsWith('.html') || name.endsWith('registerSW.js');
  res.writeHead(200, {
    'content-type': types[extname(file)] ?? 'application/octet-stream',
    'content-length': String(st.size),
    'cache-control': noCache ? 'no-cache' : 'public, max-age=3600',
  });
  if (req.method === 'HEAD') res.end();
  else {
    // A file removed after its stat (a rebuild while serving) must end this answer, not the process.
    const stream = createReadStream(file);
    // Status and length are already written, so the failure can reach the client only as a broken
    // connection.
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }
  return true;
}

function safeStat(p: string) {
  try {
    return statSync(p);
  } catch {
    return null;
  }
}
