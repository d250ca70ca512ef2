/**
 * The offline worker, served as "/sw.js" from the root of the site. The build bundles this file on
 * its own (no imports at run time) and writes in the build stamp and the precache list.
 * It shares nothing with the app but the cache; every failure in here is logged and passes.
 */
import { isStaleOfflineCache, offlineCacheName, routeOfflineRequest } from './offlineRules';

declare const __VOKRA_BUILD_STAMP__: number;
declare const __VOKRA_PRECACHE__: string[];

// The worker's own globals, kept to what it uses (the DOM library lacks the worker's types).
interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(r: Promise<Response>): void;
}
interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const CACHE = offlineCacheName(__VOKRA_BUILD_STAMP__);
const origin = scope.location.origin;

function warn(what: string, err: unknown): void {
  console.warn(`[vokra offline] ${what}:`, err);
}

let opened: Promise<Cache> | null = null;

/** This build's cache, opened once per worker run (a failed open is tried again next time). */
function buildCache(): Promise<Cache> {
  if (!opened) {
    opened = caches.open(CACHE);
    opened.catch(() => {
      opened = null;
    });
  }
  return opened;
}

/** Stores a good answer; a failure (a full disk, say) is only logged. */
async function keep(key: string, res: Response): Promise<void> {
  try {
    await (await buildCache()).put(key, res);
  } catch (err) {
    warn(`not kept ${key}`, err);
  }
}

async function cached(key: string | Request): Promise<Response | undefined> {
  try {
    const cache = await buildCache();
    // one entry per URL: a stored answer that varies by request header (Vary: Origin, say) still
    // answers a later request of the same file
    return await cache.match(key, { ignoreVary: true });
  } catch (err) {
    warn('cache read failed', err);
    return undefined;
  }
}

scope.addEventListener('install', (e) => {
  e.waitUntil(
    buildCache()
      .then((cache) => cache.addAll(__VOKRA_PRECACHE__))
      // only a complete precache takes over at once; otherwise the worker waits its turn
      .then(() => scope.skipWaiting())
      .catch((err) => warn('precache failed', err)),
  );
});

scope.addEventListener('activate', (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => isStaleOfflineCache(n, CACHE)).map((n) => caches.delete(n))))
      .then(() => scope.clients.claim())
      .catch((err) => warn('activation clean-up failed', err)),
  );
});

/** Holds the worker open until a copy is stored, without making the page wait for it. */
type Later = (p: Promise<unknown>) => void;

async function page(req: Request, store: string | null, fallback: string | null, later: Later): Promise<Response> {
  try {
    const res = await fetch(req);
    if (res.ok && store) later(keep(store, res.clone()));
    return res;
  } catch (err) {
    const kept = fallback ? await cached(fallback) : undefined;
    if (kept) return kept;
    throw err;
  }
}

let storing: Promise<unknown> = Promise.resolve();

/**
 * Keeps a file the page fetched: asked for once more (mostly answered by the browser's own HTTP
 * cache) and stored, one file at a time, behind the page's back. Reading the page's answer a second
 * time in here instead (a clone, or answering from the stored copy) held the page's own thread up
 * for hundreds of milliseconds while the samples load after START AUDIO, and its timers with it.
 */
function storeLater(url: string): Promise<unknown> {
  storing = storing.then(async () => {
    try {
      // asked for by its address alone: the page's own request ends (and aborts) with the page
      if (!(await cached(url))) await (await buildCache()).add(url);
    } catch (err) {
      warn(`not kept ${url}`, err);
    }
  });
  return storing;
}

async function cacheFirst(req: Request, later: Later): Promise<Response> {
  const hit = await cached(req);
  if (hit) return hit;
  const res = await fetch(req);
  // a failed answer passes on; a partial one (a media range) cannot be stored whole
  if (res.ok && res.status !== 206) later(storeLater(req.url));
  return res;
}

scope.addEventListener('fetch', (e) => {
  const req = e.request;
  const route = routeOfflineRequest(req, origin);
  if (route.kind === 'network') return;
  const later: Later = (p) => e.waitUntil(p);
  e.respondWith(route.kind === 'page' ? page(req, route.store, route.fallback, later) : cacheFirst(req, later));
});
