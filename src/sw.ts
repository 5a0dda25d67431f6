/// <reference lib="webworker" />
// The offline cache worker: stores the shell at install and answers from the store.
declare const self: ServiceWorkerGlobalScope;
export {};

const CACHE = 'huaxin-v9';
const ASSETS = [
  './',
  './index.html',
  './css/style.css',
  './js/compat.js',
  './js/data.js',
  './js/qinglan.js',
  './js/app.js',
  './icon.svg',
  './manifest.webmanifest',
];
const BACKEND_PATHS = /^\/(auth|rest|api)\//;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(ASSETS))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(cleanupCache().then(() => self.clients.claim()));
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  // Writes always go to the network.
  if (req.method !== 'GET') return;
  // Backend reads must be fresh every time (the chat poll repeats one request), so never store them.
  if (isBackendRequest(req)) return;
  event.respondWith(cacheOrNetwork(req));
});

function isBackendRequest(req: Request): boolean {
  const url = new URL(req.url);
  return url.origin !== self.location.origin || BACKEND_PATHS.test(url.pathname);
}

async function cleanupCache(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((n) => n !== CACHE).map((n) => caches.delete(n)));
}

async function cacheOrNetwork(req: Request): Promise<Response> {
  const stored = await caches.match(req);
  if (stored) return stored;
  try {
    const res = await fetch(req);
    if (isStorable(res)) {
      const copy = res.clone();
      caches
        .open(CACHE)
        .then((cache) => cache.put(req, copy))
        .catch(() => undefined);
    }
    return res;
  } catch (err) {
    const fallback = (await storedAssetFor(req)) ?? (await caches.match('./index.html')) ?? (await caches.match('./'));
    if (fallback) return fallback;
    throw err;
  }
}

// The page links its assets relatively, so the page shown at a deeper unknown address asks for
// them under that address: answer with the stored asset of the same name.
async function storedAssetFor(req: Request): Promise<Response | undefined> {
  const path = new URL(req.url).pathname;
  const asset = ASSETS.find((a) => a.length > 2 && path.endsWith(a.slice(1)));
  return asset ? caches.match(asset) : undefined;
}

// A transient 404 or 500 stored once would be served until the next release.
function isStorable(res: Response): boolean {
  return res.status === 200 && (res.type === 'basic' || res.type === 'cors');
}
