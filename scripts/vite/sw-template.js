/* global __VERSION__, __PRECACHE__ -- filled in at build time */
// The app's service worker: the app's own files from the cache, everything else untouched.
// Patient data (the API) is never cached: its requests are not even answered here.
//
// A new version installs beside the running one and waits: it takes over, and removes the
// older version's files, only once no tab runs the older version any more. An open tab thus
// keeps finding the screens of the version it started with, whatever was deployed since.
const VERSION = __VERSION__;
const PRECACHE = __PRECACHE__;
const CACHE = `careloom-app-${VERSION}`;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((k) => k.startsWith('careloom-app-') && k !== CACHE)
            .map((k) => caches.delete(k)),
        ),
      )
      // Only the first install finds tabs without a worker: they start using this one.
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return;
  // The page asks the network itself, e.g. whether a newer version is served.
  if (request.cache === 'no-store') return;
  if (request.mode === 'navigate') {
    // Fresh app when online; the cached shell of the app when not.
    event.respondWith(
      fetch(request).catch(() => caches.match('/index.html', { cacheName: CACHE })),
    );
    return;
  }
  if (!PRECACHE.includes(url.pathname)) return;
  event.respondWith(
    caches.match(request, { cacheName: CACHE }).then((hit) => hit ?? fetch(request)),
  );
});
