// Part of the app's service worker: answers GET requests below /local-documents/ with the files
// of the documents folder in the origin's private file system, so that a plain <img src> or a
// tile address shows a device file. A missing file answers 404, and so does a WebP file that is
// not whole: tiles are written under their own names, so one may be read while it is written,
// or after a crash cut its write off (the next download fetches it again).
const DOCUMENTS_PREFIX = '/local-documents/';
const DOCUMENTS_FOLDER = 'documents';

function documentSteps(pathname) {
  const steps = pathname.slice(DOCUMENTS_PREFIX.length).split('/').map(decodeURIComponent);
  for (const s of steps) {
    if (s === '' || s === '.' || s === '..' || s.includes('/') || s.includes('\\') || s.includes('\0')) return null;
  }
  return steps;
}

const DOCUMENT_TYPES = { webp: 'image/webp', jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };

/** A RIFF header whose length is the file's: the same check as the tile download's. */
async function isWholeWebp(file) {
  if (file.size < 12) return false;
  const head = new DataView(await file.slice(0, 12).arrayBuffer());
  const tag = (at) => String.fromCharCode(...new Uint8Array(head.buffer, at, 4));
  return tag(0) === 'RIFF' && tag(8) === 'WEBP' && head.getUint32(4, true) + 8 === file.size;
}

async function documentResponse(steps) {
  try {
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(DOCUMENTS_FOLDER);
    for (const s of steps.slice(0, -1)) dir = await dir.getDirectoryHandle(s);
    const file = await (await dir.getFileHandle(steps.at(-1))).getFile();
    const ext = steps.at(-1).split('.').pop().toLowerCase();
    if (ext === 'webp' && !(await isWholeWebp(file))) return new Response(null, { status: 404 });
    return new Response(file, {
      headers: { 'content-type': DOCUMENT_TYPES[ext] ?? 'application/octet-stream', 'cache-control': 'no-store' },
    });
  } catch {
    return new Response(null, { status: 404 });
  }
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(DOCUMENTS_PREFIX)) return;
  if (event.request.method !== 'GET') return;
  const steps = documentSteps(url.pathname);
  event.respondWith(steps === null ? new Response(null, { status: 404 }) : documentResponse(steps));
});
