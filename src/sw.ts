/// <reference lib="webworker" />
// The offline worker: stores the shell at install and answers from the store, and shows the pushes
// of a closed app. The build stamps it with a hash of the stored files, so every deploy is a new
// worker that refreshes the store.
import { SHELL_ASSETS } from './shared/shell-assets';

declare const self: ServiceWorkerGlobalScope;
declare const ASSET_VERSION: string;
declare const CHUNK_ASSETS: string[];

const CACHE = 'huaxin-v9';
// The build's hash of the stored files: a deploy that changes one changes this script, which is
// what makes the browser install the new worker. Kept on the scope so the build cannot drop it.
Object.defineProperty(self, 'huaxinVersion', { value: ASSET_VERSION });
const ASSETS: readonly string[] = [...SHELL_ASSETS, ...CHUNK_ASSETS];
/** The platform's answers, and its pages (sent `no-store`, with a nonce each): network only. */
const BACKEND_PATHS = /^\/(auth|rest|api|storage|realtime|push)\/|^\/(register|recharge)\/?$/;

self.addEventListener('install', (event) => {
  event.waitUntil(refreshStore().then(() => self.skipWaiting()));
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

self.addEventListener('push', (event) => {
  event.waitUntil(showPush(readPush(event.data)));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const conversation: unknown = event.notification.data?.conversation;
  event.waitUntil(openConversation(typeof conversation === 'string' ? conversation : ''));
});

function isBackendRequest(req: Request): boolean {
  const url = new URL(req.url);
  return url.origin !== self.location.origin || BACKEND_PATHS.test(url.pathname);
}

/**
 * Fetches every asset of this version first and only then replaces the stored copies, so a
 * failed download leaves the previous version whole. Each is revalidated by its content-hash
 * ETag: on a first visit the browser answers with what the page itself has just fetched, so the
 * app is downloaded once; after a deploy a changed file comes anew.
 */
async function refreshStore(): Promise<void> {
  const fresh = await Promise.all(
    ASSETS.map(async (asset) => {
      const res = await fetch(asset, { cache: 'no-cache' });
      if (!res.ok) throw new Error(`${asset}: ${res.status}`);
      return [asset, res] as const;
    }),
  );
  const cache = await caches.open(CACHE);
  await Promise.all(fresh.map(([asset, res]) => cache.put(asset, res)));
}

/** Drops other stores and, in ours, every copy the previous version stored on the way. */
async function cleanupCache(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((n) => n !== CACHE).map((n) => caches.delete(n)));
  const cache = await caches.open(CACHE);
  const keep = new Set(ASSETS.map((a) => new URL(a, self.location.href).href));
  const stale = (await cache.keys()).filter((req) => !keep.has(req.url));
  await Promise.all(stale.map((req) => cache.delete(req)));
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
    const fallback =
      (await storedAssetFor(req)) ?? (await caches.match('./index.html')) ?? (await caches.match('./'));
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

/** What the platform pushes: a new message or match of one conversation. */
interface Push {
  kind: 'message' | 'match';
  name: string;
  conversation: string;
  unread: number;
  text?: string;
}

const NEW_MESSAGE = '给你发来一条新消息';
const NEW_MATCH = '你们互相喜欢了对方，去看看 💜';
const ICON = './icons/icon-192.png';

/** The push as sent, or null when it cannot be read: a notice is shown all the same. */
function readPush(data: PushMessageData | null): Push | null {
  try {
    const p = data?.json() as Partial<Push> | undefined;
    if (!p || typeof p.name !== 'string' || typeof p.conversation !== 'string') return null;
    return {
      kind: p.kind === 'match' ? 'match' : 'message',
      name: p.name,
      conversation: p.conversation,
      unread: Number.isInteger(p.unread) && p.unread! >= 0 ? p.unread! : 0,
      text: typeof p.text === 'string' && p.text ? p.text : undefined,
    };
  } catch {
    return null;
  }
}

/** One notice per conversation, replaced by the next; the icon's badge shows the unread count. */
async function showPush(p: Push | null): Promise<void> {
  const body = p?.kind === 'match' ? NEW_MATCH : (p?.text ?? NEW_MESSAGE);
  await self.registration.showNotification(p?.name ?? '花信', {
    body,
    icon: ICON,
    badge: ICON,
    tag: p ? `chat:${p.conversation}` : 'chat',
    data: { conversation: p?.conversation ?? '' },
  });
  if (p && 'setAppBadge' in navigator) await navigator.setAppBadge(p.unread).catch(() => undefined);
}

/** Focuses an open window of the app and has it open the conversation; else opens the app at it. */
async function openConversation(conversation: string): Promise<void> {
  const open = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const win = open.find((c) => 'focus' in c);
  if (win) {
    await win.focus().catch(() => undefined);
    win.postMessage({ type: 'open-chat', conversation });
    return;
  }
  const at = conversation ? `./#chat=${encodeURIComponent(conversation)}` : './';
  await self.clients.openWindow(new URL(at, self.registration.scope).href);
}
