/**
 * The built app as a browser keeps it: after one visit online the offline worker holds the build's
 * cache; offline, a reload shows the app, which records a loop from the fake microphone, and the
 * screens opened online load, those never opened do not, and the handbook still shows, in a frame
 * too. Also the web manifest and installability, the deployment
 * headers of both servers, and that no file of the app answers 404.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { powerUp, returningPerformer } from './app';
import { fixtureDir, sineSamples, writeWav } from './fixtures';
import { expectPageErrors, launchChromium, launchPersistentChromium, openPage, serverUrl } from './harness';

const PUBLIC = join(__dirname, '..', '..', 'public');

/** Resolves once the offline worker controls the page (it claims open pages when it activates). */
function untilWorkerControls(page: Page): Promise<void> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
}

/** The offline caches of the page's site: name to the paths they hold, in stored order. */
const cacheContents = (page: Page) =>
  page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const reqs = await (await caches.open(name)).keys();
      out[name] = reqs.map((r) => new URL(r.url).pathname);
    }
    return out;
  });

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? filesUnder(join(dir, d.name)) : [join(dir, d.name)]));
}

/** What must be kept at install, worked out from the served start page itself. */
async function expectedPrecache(): Promise<string[]> {
  const base = serverUrl('app');
  const html = await (await fetch(`${base}/`)).text();
  const script = html.match(/<script type="module"[^>]*src="([^"]+)"/)![1];
  const styles = [...html.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
  const fonts: string[] = [];
  for (const href of styles) {
    const css = await (await fetch(base + href)).text();
    for (const m of css.matchAll(/url\(([^)]+\.woff2)\)/g)) fonts.push(new URL(m[1], base + href).pathname);
  }
  const textures = filesUnder(join(PUBLIC, 'textures')).map((p) => `/${relative(PUBLIC, p).split(sep).join('/')}`);
  expect(fonts.length, 'six web font faces').toBe(6);
  // what the program loads on first use and must keep, each with its stylesheet where it has one,
  // then the chunks it imports that nothing before it brought
  const program = await (await fetch(base + script)).text();
  const firstUse: string[] = [];
  const kept: [name: string, styled: boolean][] = [
    ['HouseRulesPanel', true],
    ['GuidedTour', true],
    ['ManualViewer', true],
    ['audioSideCode', false],
    ['soundLibrary', false],
    ['BindingDialogs', true],
    ['ExportMixDialog', false],
    ['exportMix', false],
    ['loopFiles', false],
    ['processor', false],
  ];
  for (const [name, styled] of kept) {
    const chunk = (ext: string) => {
      const m = program.match(new RegExp(`(?:assets|\\.)/(${name}-[\\w-]+\\.${ext})`));
      expect(m, `${name}.${ext} named by the program`).not.toBeNull();
      return `/assets/${m![1]}`;
    };
    const js = chunk('js');
    const code = await (await fetch(base + js)).text();
    const imports = [...code.matchAll(/(?:from|import)\s*"\.\/([\w-]+\.js)"/g)].map((m) => `/assets/${m[1]}`);
    firstUse.push(js, ...(styled ? [chunk('css')] : []), ...imports.filter((f) => f !== script && !firstUse.includes(f)));
  }
  return ['/index.html', '/manifest.webmanifest', '/vokra-logo.png', '/icon-192.png', '/icon-512.png', '/vokra-manual.html', script, ...styles, ...fonts, ...firstUse, '/favicon.svg', ...textures];
}

type Handle = {
  state: () => { tracks: { state: string; duration: number }[] };
  bufs: Map<number, AudioBuffer>;
};
const trackState = (page: Page) => page.evaluate(() => (window.__vokra as unknown as Handle).state().tracks[0]);

describe('offline, installed, deployed', () => {
  let browser: Browser;
  beforeAll(async () => {
    const wav = writeWav(join(fixtureDir('vokra-offline'), 'tone.wav'), [sineSamples(20, 330, 0.25)], 48000);
    browser = await launchChromium({ micWav: wav, loopMic: true });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('after one visit the build cache holds the precache list; older vokra- caches go, other caches stay', async () => {
    // a page of the site that does not register the worker leaves two caches behind first
    const { page, context } = await openPage(browser, '/vokra-manual.html', { server: 'app' });
    await page.evaluate(async () => {
      await (await caches.open('vokra-1')).put('/old.txt', new Response('old build'));
      await caches.open('someone-else');
    });
    await page.goto(`${serverUrl('app')}/`);
    await untilWorkerControls(page);
    const kept = await cacheContents(page);
    const names = Object.keys(kept).sort();
    expect(names).toHaveLength(2);
    expect(names[0]).toBe('someone-else');
    const stamp = Number(names[1].match(/^vokra-(\d{13})$/)?.[1]);
    // the build stamp is the build time: this run built the app a little while ago
    expect(stamp).toBeLessThanOrEqual(Date.now());
    expect(Date.now() - stamp).toBeLessThan(3 * 3600_000);
    const want = await expectedPrecache();
    expect(kept[names[1]].slice(0, want.length)).toEqual(want);
    await context.close();
  });

  it('offline, a reload shows the app and the screens opened online, records a loop from the microphone; the handbook still shows, in a frame too', async () => {
    // one single visit online: the returning performer's keys are stored before the page runs
    const context = await browser.newContext({ permissions: ['microphone'] });
    await context.addInitScript((kv) => {
      // the new page's first document, about:blank, has no storage of its own
      if (location.protocol === 'about:') return;
      for (const [k, v] of Object.entries(kv)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
    }, returningPerformer);
    const page = await context.newPage();
    const crashes: string[] = [];
    page.on('pageerror', (e) => crashes.push(String(e)));
    await page.goto(`${serverUrl('app')}/`);
    await untilWorkerControls(page);
    // a screen opened during the visit is kept as it is fetched
    await powerUp(page);
    await page.getByRole('tab', { name: 'MIXER' }).click();
    await page.getByRole('region', { name: 'MIXER' }).waitFor();
    // the worker stores what the page fetched behind the page's back, one file at a time: the
    // screen's code, and the samples START AUDIO asks for a slice at a time once the overlay is gone
    const samples = filesUnder(join(PUBLIC, 'samples'))
      .filter((p) => p.endsWith('.wav'))
      .map((p) => `/${relative(PUBLIC, p).split(sep).join('/')}`);
    const kept = async () => {
      const files = new Set(Object.values(await cacheContents(page)).flat());
      return { screen: [...files].some((p) => /^\/assets\/MixerTab-.+\.js$/.test(p)), samplesMissing: samples.filter((p) => !files.has(p)).length };
    };
    await expect.poll(kept, { timeout: 30_000 }).toEqual({ screen: true, samplesMissing: 0 });

    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.getByRole('dialog', { name: 'Start audio' }).count()).toBe(1);
    // the start page's own START AUDIO shows first; the faces are read once the program's screen is up
    await page.locator('.vokra-app').waitFor();
    // the faces come from the cache: the system fonts do not stand in
    const faces = () =>
      page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family} ${f.weight}`);
      });
    await expect.poll(faces).toEqual(expect.arrayContaining(['Space Grotesk 400', 'JetBrains Mono 700']));

    await powerUp(page);
    await page.getByRole('region', { name: 'MIXER' }).waitFor();
    // one never opened online cannot load
    expectPageErrors(
      { pattern: /^Failed to load resource: net::ERR_FAILED \(.*\/assets\/(SessionTab|sessionService)-[^/]+\.(js|css)\)$/, reason: "offline, the SESSION screen's files were never kept" },
      { pattern: /^Error: Unable to preload CSS for .*\/assets\/sessionService-[^/]+\.css\b/, reason: 'the App logs the screen that could not load' },
    );
    await page.getByRole('tab', { name: 'SESSION' }).click();
    await page.getByText("THIS SCREEN COULDN'T LOAD").waitFor();
    // PERFORM, the screen the app opened on, records with its strip's Record key
    await page.getByRole('tab', { name: 'PERFORM', exact: true }).click();
    const rec = page.locator('.pf-strip[data-track="0"]').getByRole('button', { name: 'Record', exact: true });
    await rec.click();
    await expect.poll(async () => (await trackState(page)).state).toBe('recording');
    // the take's own length
    await page.evaluate(() => new Promise((r) => setTimeout(r, 1500)));
    await rec.click();
    await expect.poll(async () => (await trackState(page)).state, { timeout: 10_000 }).toBe('playing');
    expect((await trackState(page)).duration).toBeGreaterThan(1);
    const rms = await page.evaluate(() => {
      const d = (window.__vokra as unknown as Handle).bufs.get(0)!.getChannelData(0);
      let s = 0;
      for (const v of d) s += v * v;
      return Math.sqrt(s / d.length);
    });
    expect(rms).toBeGreaterThan(0.1); // the 0.25 sine reads about 0.18

    // the handbook in a frame of the app, as its viewer shows it: the handbook, not the app again
    const framed = await page.evaluate(
      () =>
        new Promise<{ search: boolean; app: boolean; title: string }>((resolve) => {
          const f = document.createElement('iframe');
          f.src = '/vokra-manual.html';
          f.onload = () => {
            const d = f.contentDocument!;
            resolve({ search: !!d.getElementById('q'), app: !!d.getElementById('root'), title: d.title });
          };
          document.body.append(f);
        }),
    );
    expect(framed).toEqual({ search: true, app: false, title: 'Vokra User Handbook' });
    // and in the app's own viewer, whose code was kept at install though it never opened online
    await page.getByRole('button', { name: 'Open the manual' }).click();
    const book = page.frameLocator('iframe[title="Vokra manual"]');
    await book.locator('#q').waitFor();
    expect(await book.locator('.chapter').count()).toBe(15);

    await page.goto(`${serverUrl('app')}/vokra-manual.html`);
    expect(await page.locator('h1').innerText()).toBe('Vokra — Live Looper');
    expect(await page.locator('#root').count()).toBe(0);
    // a page it never kept fails offline rather than showing the app in its place
    await expect(page.goto(`${serverUrl('app')}/features.html`)).rejects.toThrow();
    expect(crashes).toEqual([]);
    await context.close();
  });

  it('no request for the app’s own files answers 404 while the app and the handbook load', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const own = serverUrl('app');
    const failed: string[] = [];
    context.on('response', (r) => {
      if (r.url().startsWith(own) && r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });
    // a request the page drops as it navigates on (the favicon, a picture) was never answered at all
    context.on('requestfailed', (r) => {
      if (r.url().startsWith(own) && r.failure()?.errorText !== 'net::ERR_ABORTED') failed.push(`${r.failure()?.errorText} ${r.url()}`);
    });
    await page.goto(`${own}/`);
    await untilWorkerControls(page);
    await page.locator('.vokra-app').waitFor();
    await page.goto(`${own}/vokra-manual.html`);
    await page.goto(`${own}/features.html`);
    expect(failed).toEqual([]);
    await context.close();
  });

  it('the web manifest carries the app’s fields and Chromium finds the app installable', async () => {
    const base = serverUrl('app');
    expect(await (await fetch(`${base}/manifest.webmanifest`)).json()).toEqual({
      name: 'Vokra — Live Looper',
      short_name: 'Vokra',
      description: '8-track live looping studio in your browser.',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'any',
      background_color: '#0b0d10',
      theme_color: '#0b0d10',
      icons: [
        { src: '/icon-192.png', type: 'image/png', sizes: '192x192' },
        { src: '/icon-512.png', type: 'image/png', sizes: '512x512', purpose: 'any maskable' },
      ],
    });
    for (const size of [192, 512]) {
      const res = await fetch(`${base}/icon-${size}.png`);
      expect(res.headers.get('content-type')).toBe('image/png');
      const png = Buffer.from(await res.arrayBuffer());
      expect([png.readUInt32BE(16), png.readUInt32BE(20)], `icon-${size}.png`).toEqual([size, size]);
    }
    // Chromium answers installability only outside incognito: a profile of its own
    const profile = mkdtempSync(join(tmpdir(), 'vokra-install-'));
    const context = await launchPersistentChromium(profile, { args: ['--disable-gpu', '--no-first-run'] });
    try {
      const page = await context.newPage();
      await page.goto(`${base}/`);
      await untilWorkerControls(page);
      const start = await page.evaluate(() => ({
        manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
        theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
        icon: document.querySelector('link[rel="icon"]')?.getAttribute('href'),
        homeIcon: document.querySelector('link[rel="apple-touch-icon"]')?.getAttribute('href'),
        noscript: document.querySelector('noscript')?.textContent?.includes('JavaScript'),
      }));
      expect(start).toEqual({ manifest: '/manifest.webmanifest', theme: '#0b0d10', icon: '/favicon.svg', homeIcon: '/icon-192.png', noscript: true });
      const cdp = await context.newCDPSession(page);
      expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('both servers send the deployment headers; the start page is never cached stale', async () => {
    const everywhere = {
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'permissions-policy': 'microphone=(self), midi=(self)',
    };
    const headersOf = async (url: string) => {
      const res = await fetch(url);
      expect(res.status, url).toBe(200);
      return Object.fromEntries(Object.keys({ ...everywhere, 'cache-control': '' }).map((k) => [k, res.headers.get(k)]));
    };
    for (const server of ['app', 'dev'] as const) {
      for (const path of ['/', '/index.html']) {
        expect(await headersOf(serverUrl(server) + path), `${server} ${path}`).toEqual({ ...everywhere, 'cache-control': 'no-cache' });
      }
      expect(await headersOf(`${serverUrl(server)}/vokra-manual.html`), server).toMatchObject(everywhere);
    }
    const html = await (await fetch(`${serverUrl('app')}/`)).text();
    const script = html.match(/<script type="module"[^>]*src="([^"]+)"/)![1];
    expect(await headersOf(serverUrl('app') + script)).toMatchObject(everywhere);
    expect(await headersOf(`${serverUrl('app')}/sw.js`)).toMatchObject(everywhere);
  });
});
