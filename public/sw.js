// The installed web app's service worker: it keeps the app shell and the built-in sound pack
// (every file of the build, listed with a version by the build in sw-precache.js) so that the
// app starts without a network. Pages come from the network first, so that an update shows
// at once; the build's files from the cache first. Requests to other origins (the server's
// API, sound pack downloads) are left to the network, so that their failures reach the app as
// they are.
importScripts('sw-precache.js');

const { version, files } = self.appShell;
const cacheName = `zirev-app-shell-${version}`;
const scope = new URL(self.registration.scope);
const pageUrl = new URL('index.html', scope).href;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) => cache.addAll(files.map((file) => new URL(file, scope).href)))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('zirev-app-shell-') && name !== cacheName)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || new URL(request.url).origin !== scope.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(
      fetch(request).catch(() =>
        caches.match(pageUrl, { cacheName }).then((page) => page ?? Response.error()),
      ),
    );
    return;
  }
  event.respondWith(
    caches
      // The preview and many servers answer with "Vary: Origin", and module scripts are asked
      // for with an Origin header that the cached requests lacked.
      .match(request, { cacheName, ignoreSearch: true, ignoreVary: true })
      .then((cached) => cached ?? fetch(request)),
  );
});
