/**
 * What the offline worker keeps and how it answers a request, as plain functions so that the rules
 * are checked without a browser. The worker (offlineWorker.ts) only carries them out.
 */

export const OFFLINE_CACHE_PREFIX = 'vokra-';

/** The start page is kept under this one key, whether it was asked for as "/" or "/index.html". */
export const START_PAGE = '/index.html';

/** The handbook page, shown in a frame by the app: kept so that it still shows without network. */
export const HANDBOOK_PAGE = '/vokra-manual.html';

/** Stored at install, in this order, ahead of the files of the build itself. */
export const CORE_PRECACHE: readonly string[] = [
  START_PAGE,
  '/manifest.webmanifest',
  '/vokra-logo.png',
  '/icon-192.png',
  '/icon-512.png',
  HANDBOOK_PAGE,
];

/** Pages the worker answers from its cache when the network fails; each is stored under its own path. */
const KEPT_PAGES: ReadonlySet<string> = new Set([START_PAGE, HANDBOOK_PAGE]);

/** Every build has a cache of its own, named after the build time (ms since the epoch). */
export function offlineCacheName(stamp: number): string {
  return OFFLINE_CACHE_PREFIX + String(stamp);
}

/** Caches an activating worker deletes: every older "vokra-" cache, never another app's. */
export function isStaleOfflineCache(name: string, current: string): boolean {
  return name.startsWith(OFFLINE_CACHE_PREFIX) && name !== current;
}

/** The core list first, then the build's own files, each once, as root paths. */
export function precacheList(buildFiles: readonly string[]): string[] {
  const out: string[] = [];
  for (const f of [...CORE_PRECACHE, ...buildFiles]) {
    const path = f.startsWith('/') ? f : `/${f}`;
    if (!out.includes(path)) out.push(path);
  }
  return out;
}

export interface RequestFacts {
  method: string;
  /** Absolute URL of the request. */
  url: string;
  /** `Request.mode`: "navigate" for a page load (a frame's included). */
  mode: string;
}

export type OfflineRoute =
  /** Left alone: the request goes to the network as if there were no worker. */
  | { kind: 'network' }
  /**
   * A page load: the network first. A good answer is stored under `store` when set; when the
   * network fails the cached page under `fallback` answers, or, when that is null, the failure
   * passes on.
   */
  | { kind: 'page'; store: string | null; fallback: string | null }
  /** Anything else of the app's own: the cached copy when there is one, else the network, stored. */
  | { kind: 'cacheFirst' };

/** The path a page load is kept under: "/" is the start page. */
function pageKey(pathname: string): string {
  return pathname === '/' ? START_PAGE : pathname;
}

/**
 * How the worker answers one request of a page of the app, whose site is `origin`. Only the start
 * page falls back to the cached start page; the handbook answers from its own cached copy, so a
 * frame that asks for the handbook never shows the app inside itself.
 */
export function routeOfflineRequest(req: RequestFacts, origin: string): OfflineRoute {
  if (req.method !== 'GET') return { kind: 'network' };
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    return { kind: 'network' };
  }
  if (url.origin !== origin) return { kind: 'network' };
  if (req.mode !== 'navigate') return { kind: 'cacheFirst' };
  const key = pageKey(url.pathname);
  const kept = KEPT_PAGES.has(key) ? key : null;
  return { kind: 'page', store: kept, fallback: kept };
}
