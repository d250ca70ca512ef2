/*
 * Checks the offline decisions as plain values: which caches belong to a build, what is stored in
 * advance and how a request is answered. Requests are simple objects with a method, URL and mode,
 * so no service worker or network is needed. A request ends as 'network', 'cacheFirst' or 'page',
 * the last also naming the copy to store and the one to fall back to.
 */
import { describe, expect, it } from 'vitest';
import { CORE_PRECACHE, isStaleOfflineCache, offlineCacheName, precacheList, routeOfflineRequest } from './offlineRules';

const ORIGIN = 'https://vokra.test';

describe('offline cache names', () => {
  it('names each build after its stamp', () => {
    expect(offlineCacheName(1798305119110)).toBe('vokra-1798305119110');
  });

  // Stale means having the exact, case-sensitive prefix `vokra-` without being the current name.
  // Caches are shared by the whole origin, so names with another prefix must be left alone.
  it.each([
    ['vokra-100', true],
    ['vokra-', true],
    ['vokra-200', false], // this build's own
    ['other-app-100', false],
    ['tq-100', false],
    ['Vokra-100', false],
  ])('%s is deleted on activation: %s', (name, stale) => {
    expect(isStaleOfflineCache(name, 'vokra-200')).toBe(stale);
  });
});

describe('precache list', () => {
  it('starts with the start page, manifest, logo and icons, then the handbook, then the build files once each', () => {
    // The input mixes paths with and without a leading slash, repeats one file and names the start
    // page again; each must come out once, in rooted form.
    const list = precacheList(['assets/index-a.js', '/assets/index-b.css', '/index.html', 'assets/index-a.js']);
    expect(list).toEqual([
      '/index.html',
      '/manifest.webmanifest',
      '/vokra-logo.png',
      '/icon-192.png',
      '/icon-512.png',
      '/vokra-manual.html',
      '/assets/index-a.js',
      '/assets/index-b.css',
    ]);
    expect(list.slice(0, CORE_PRECACHE.length)).toEqual([...CORE_PRECACHE]);
  });
});

describe('routing a request', () => {
  const nav = (path: string) => routeOfflineRequest({ method: 'GET', url: ORIGIN + path, mode: 'navigate' }, ORIGIN);

  // An origin includes its port, so the same host on 8443 counts as another site.
  it.each([
    ['POST to the app', { method: 'POST', url: `${ORIGIN}/x`, mode: 'cors' }],
    ['a web font from another site', { method: 'GET', url: 'https://fonts.example/a.woff2', mode: 'cors' }],
    ['a page of another site', { method: 'GET', url: 'https://example.org/', mode: 'navigate' }],
    ['a same-host address on another port', { method: 'GET', url: 'https://vokra.test:8443/a.js', mode: 'cors' }],
    ['a URL that does not parse', { method: 'GET', url: 'not a url', mode: 'cors' }],
  ])('leaves %s to the network', (_what, req) => {
    expect(routeOfflineRequest(req, ORIGIN)).toEqual({ kind: 'network' });
  });

  // The mode decides here: `/index.html` and the handbook are handled as pages only when navigated
  // to.
  it.each([
    ['/assets/index-a.js', 'script'],
    ['/samples/drums/kick-808-01.wav', 'cors'],
    ['/vokra-manual.html', 'cors'], // fetched, not navigated to
    ['/index.html', 'same-origin'],
  ])('answers %s (%s) from the cache first', (path, mode) => {
    expect(routeOfflineRequest({ method: 'GET', url: ORIGIN + path, mode }, ORIGIN)).toEqual({ kind: 'cacheFirst' });
  });

  // The query is dropped from the stored name, so different ways of opening the app share one
  // copy.
  it('keeps the start page under /index.html whichever way it is asked for, and falls back to it', () => {
    for (const path of ['/', '/index.html', '/?from=home-screen']) {
      expect(nav(path)).toEqual({ kind: 'page', store: '/index.html', fallback: '/index.html' });
    }
  });

  it('answers the handbook from its own copy, never with the start page, and leaves the start page alone', () => {
    expect(nav('/vokra-manual.html')).toEqual({ kind: 'page', store: '/vokra-manual.html', fallback: '/vokra-manual.html' });
    expect(nav('/vokra-manual.html#ch3')).toEqual({ kind: 'page', store: '/vokra-manual.html', fallback: '/vokra-manual.html' });
  });

  // Null for both means the page is neither stored nor replaced by another when loading fails.
  it('passes a failed load of any other page on, instead of showing the app in its place', () => {
    for (const path of ['/features.html', '/robots.txt', '/no-such-page']) {
      expect(nav(path)).toEqual({ kind: 'page', store: null, fallback: null });
    }
  });
});
