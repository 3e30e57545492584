// Serves files of the origin's private file system under a local prefix, for the comparison
// of a service-worker route with object URLs.
const PREFIX = '/bench/doc_images/local/';
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (e) => {
  const url = new URL(e.request.url);
  if (!url.pathname.startsWith(PREFIX)) return;
  e.respondWith(
    (async () => {
      try {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle('bench-docs');
        const name = decodeURIComponent(url.pathname.slice(PREFIX.length));
        const file = await (await dir.getFileHandle(name)).getFile();
        return new Response(file, { headers: { 'content-type': 'image/webp' } });
      } catch {
        return new Response(null, { status: 404 });
      }
    })(),
  );
});
