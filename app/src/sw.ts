/// <reference lib="webworker" />
import { installPushHandlers } from './platform/web/sw-push';

declare const self: ServiceWorkerGlobalScope;
/** The app shell's files, written in by the build. */
declare const __PRECACHE__: string[];
/** Code for later screens, kept when first loaded rather than at install. */
declare const __ON_DEMAND__: string[];
declare const __CACHE_VERSION__: string;

const CACHE = `vardelo-shell-${__CACHE_VERSION__}`;
const SHELL = new Set(__PRECACHE__.map((path) => new URL(path, self.registration.scope).href));
const ON_DEMAND = new Set(__ON_DEMAND__.map((path) => new URL(path, self.registration.scope).href));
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

/**
 * The network first, so a deployment's changes arrive; the kept copy when it cannot be reached
 * or answers with a failure (a launch link too long for the server gets 431, not the app).
 */
const networkFirst = async (request: Request, fallback: string) => {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) {
      await cache.put(fallback, response.clone());
      return response;
    }
    return (await cache.match(fallback)) ?? response;
  } catch {
    const kept = await cache.match(fallback);
    if (kept) return kept;
    throw new Error('offline and not kept');
  }
};

/**
 * The code of later screens: a kept copy, else the network's answer, kept for the next time.
 * The first of them to be loaded brings the others along, while this build's files are still
 * on the server.
 */
const keepOnFirstUse = async (event: FetchEvent, address: string) => {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(address);
  if (kept) return kept;
  const response = await fetch(event.request);
  // A full store only costs the copy: the page gets its answer all the same.
  if (response.status === 200) await cache.put(address, response.clone()).catch(() => undefined);
  event.waitUntil(
    Promise.all(
      [...ON_DEMAND]
        .filter((other) => other !== address)
        .map(async (other) => (await cache.match(other)) ?? cache.add(other).catch(() => undefined)),
    ),
  );
  return response;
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
  // The cache is named after the content of every file it keeps: a kept copy is always current.
  if (SHELL.has(address)) {
    event.respondWith(caches.match(address).then((kept) => kept ?? fetch(request)));
    return;
  }
  if (ON_DEMAND.has(address)) event.respondWith(keepOnFirstUse(event, address));
});

installPushHandlers(self, { icon: 'icons/icon-192.png' });
