/// <reference lib="webworker" />
import { installPushHandlers } from './platform/web/sw-push';

declare const self: ServiceWorkerGlobalScope;
/** The app shell's files, written in by the build. */
declare const __PRECACHE__: string[];
declare const __CACHE_VERSION__: string;

const CACHE = `vardelo-shell-${__CACHE_VERSION__}`;
const SHELL = new Set(__PRECACHE__.map((path) => new URL(path, self.registration.scope).href));
const INDEX = new URL('index.html', self.registration.scope).href;
const SETTINGS = new URL('settings.json', self.registration.scope).href;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll([...SHELL]);
      // The settings come from the server beside the app; a first start offline has none.
      await cache.add(SETTINGS).catch(() => undefined);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

/** The network first, so a deployment's changes arrive; the kept copy when it cannot be reached. */
const networkFirst = async (request: Request, fallback: string) => {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(fallback, response.clone());
    return response;
  } catch {
    const kept = await cache.match(fallback);
    if (kept) return kept;
    throw new Error('offline and not kept');
  }
};

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(networkFirst(request, INDEX));
    return;
  }
  const address = url.origin + url.pathname;
  if (address === SETTINGS) {
    event.respondWith(networkFirst(request, SETTINGS));
    return;
  }
  // Build files carry their hash in the name: a kept copy is always current.
  if (SHELL.has(address)) {
    event.respondWith(caches.match(address).then((kept) => kept ?? fetch(request)));
  }
});

installPushHandlers(self, { icon: 'icons/icon-192.png' });
