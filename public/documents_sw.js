// Part of the app's service worker: answers GET requests below /local-documents/ with the files
// of the documents folder in the origin's private file system, so that a plain <img src> or a
// tile address shows a device file. A missing or empty file answers 404: tiles are written under
// their own names, in one write after the file is made. (A file changed after it was looked up
// fails to read; one a crash left short is fetched again by the next download.)
const DOCUMENTS_PREFIX = '/local-documents/';
const DOCUMENTS_FOLDER = 'documents';

/** The checked steps of a path; null for one that cannot name a file, 'malformed' for a bad escape. */
function documentSteps(pathname) {
  let steps;
  try {
    steps = pathname.slice(DOCUMENTS_PREFIX.length).split('/').map(decodeURIComponent);
  } catch {
    return 'malformed';
  }
  for (const s of steps) {
    if (s === '' || s === '.' || s === '..' || s.includes('/') || s.includes('\\') || s.includes('\0')) return null;
  }
  return steps;
}

const DOCUMENT_TYPES = { webp: 'image/webp', jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };

async function documentResponse(steps) {
  try {
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(DOCUMENTS_FOLDER);
    for (const s of steps.slice(0, -1)) dir = await dir.getDirectoryHandle(s);
    const file = await (await dir.getFileHandle(steps.at(-1))).getFile();
    // A tile's file exists, empty, from just before its write until the write: none as yet.
    if (file.size === 0) return new Response(null, { status: 404 });
    const ext = steps.at(-1).split('.').pop().toLowerCase();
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
  // Nothing is read for an address that names no file.
  if (steps === 'malformed') event.respondWith(new Response(null, { status: 400 }));
  else event.respondWith(steps === null ? new Response(null, { status: 404 }) : documentResponse(steps));
});

// The server's requests (the API's other origin, or its own paths below this origin, as the
// navigation fallback's exceptions name them) go straight to the network without waking this
// worker: it answers none of them, and meeting its fetch listeners cost each download request
// about as much again as the request itself. The precache, the navigations and the documents
// folder keep their listeners. Browsers without static routes run the listeners, as before.
const NETWORK_ONLY = {
  or: [{ not: { urlPattern: '/*' } }, ...['/api/*', '/graphql*', '/v2/*', '/__*'].map((urlPattern) => ({ urlPattern }))],
};

self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  // A condition this browser does not know leaves the routes out, never the worker.
  event.waitUntil(event.addRoutes([{ condition: NETWORK_ONLY, source: 'network' }]).catch(() => {}));
});
