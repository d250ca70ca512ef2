/**
 * START AUDIO's early work in the app as it ships: the code the start runs (the engine's audio
 * side, the sound library) comes after the first frame, never with the first program, the tap
 * finds it in place, and a fetch that failed while the page stood is no failure of the page: the
 * tap fetches it again, and only a tap that cannot have it either fails, with the fetch's own
 * message, TRY AGAIN fetching once more.
 */
import type { Browser, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { powerUp, returningPerformer } from './app';
import { expectPageErrors, launchChromium, serverUrl } from './harness';

/** The chunks of the start's code: the engine's audio side (graph build, take recorder), and the sound library (effect units and instruments). */
const chunks = { audioSideCode: /\/assets\/audioSideCode-[\w-]+\.js$/, soundLibrary: /\/assets\/soundLibrary-[\w-]+\.js$/ } as const;
type Chunk = keyof typeof chunks;

// In the page before its own scripts: when the program's frame first stood, when the program's
// START AUDIO overlay went, and the processors each audio-thread module added to a context
// registers (read from its source).
const watch = `(() => {
  // the new page's first document, about:blank, is not the app
  if (location.protocol === 'about:') return;
  window.__frameAt = null;
  window.__overlayGoneAt = null;
  let overlaid = false;
  new MutationObserver(() => {
    if (window.__frameAt === null && document.querySelector('.vokra-app')) window.__frameAt = performance.now();
    const overlay = document.querySelector('.vokra-app .start-audio');
    if (overlay) overlaid = true;
    else if (overlaid && window.__overlayGoneAt === null) window.__overlayGoneAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
  window.__registered = [];
  const sources = new Map();
  const made = URL.createObjectURL;
  URL.createObjectURL = function (o) {
    const url = made.call(URL, o);
    if (o instanceof Blob) sources.set(url, o.text());
    return url;
  };
  const add = AudioWorklet.prototype.addModule;
  AudioWorklet.prototype.addModule = async function (url, ...rest) {
    const text = await (sources.get(String(url)) ?? Promise.resolve(''));
    await add.call(this, url, ...rest);
    for (const m of text.matchAll(/registerProcessor\\(\\s*["']([^"']+)/g)) window.__registered.push(m[1]);
  };
})();`;

describe("START AUDIO's early work", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** The app for a returning performer; `answer` serves the n-th request (from 1) of `chunk`. */
  async function open(chunk: Chunk, answer: (route: Route, n: number) => Promise<void>) {
    const context = await browser.newContext({ serviceWorkers: 'block', permissions: ['microphone'] });
    onTestFinished(() => context.close());
    await context.addInitScript((kv) => {
      // the new page's first document, about:blank, has no storage of its own
      if (location.protocol === 'about:') return;
      for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
    }, returningPerformer);
    await context.addInitScript({ content: watch });
    let fetched = 0;
    await context.route(chunks[chunk], (route) => answer(route, ++fetched));
    const page = await context.newPage();
    const said: string[] = [];
    const crashes: string[] = [];
    page.on('console', (m) => said.push(m.text()));
    page.on('pageerror', (e) => crashes.push(String(e)));
    await page.goto(`${serverUrl('app')}/`);
    await page.locator('.vokra-app').waitFor();
    const registered = () => page.evaluate(() => (window as unknown as { __registered: string[] }).__registered);
    return { page, said, crashes, registered, fetched: () => fetched };
  }

  it('fetches the start’s code once the first frame stands, never with the first program; the tap adds its modules', async () => {
    const app = await open('soundLibrary', (route) => route.continue());
    const fetched = () =>
      app.page.evaluate((names) => {
        const frameAt = (window as unknown as { __frameAt: number }).__frameAt;
        return names.map((name) => {
          const entries = performance.getEntriesByType('resource').filter((r) => new RegExp(`/assets/${name}-[\\w-]+\\.js$`).test(r.name));
          return { name, times: entries.length, afterTheFrame: entries.every((r) => r.startTime > frameAt) };
        });
      }, Object.keys(chunks));
    await expect.poll(fetched).toEqual(Object.keys(chunks).map((name) => ({ name, times: 1, afterTheFrame: true })));
    await powerUp(app.page);
    expect(app.fetched()).toBe(1);
    expect(await app.registered()).toEqual(expect.arrayContaining(['vokra-autotune', 'vokra-pitchshift', 'vokra-bitcrusher']));
    expect(app.crashes).toEqual([]);
  });

  it('asks for the drum and keys samples only once the overlay is gone, so their requests never hold up the ready frame', async () => {
    const app = await open('soundLibrary', (route) => route.continue());
    await powerUp(app.page);
    const samples = () =>
      app.page.evaluate(() => {
        const goneAt = (window as unknown as { __overlayGoneAt: number }).__overlayGoneAt;
        const asked = performance.getEntriesByType('resource').filter((r) => new URL(r.name).pathname.startsWith('/samples/'));
        return { asked: asked.length > 0, afterTheOverlay: goneAt !== null && asked.every((r) => r.startTime > goneAt) };
      });
    await expect.poll(samples).toEqual({ asked: true, afterTheOverlay: true });
  });

  it.each(Object.keys(chunks) as Chunk[])('a failed early fetch of %s leaves the page as it was; the tap fetches it again and starts with every module', async (chunk) => {
    expectPageErrors({ pattern: new RegExp(`Failed to load resource: net::ERR_FAILED \\(.*/assets/${chunk}-`), reason: 'the early fetch is refused on purpose' });
    const app = await open(chunk, (route, n) => (n === 1 ? route.abort() : route.continue()));
    await expect.poll(() => app.said.some((t) => t.includes('could not be fetched ahead'))).toBe(true);
    expect(await app.page.getByText('Tap to power up the audio engine.').count()).toBe(1);
    expect(app.fetched()).toBe(1);
    await powerUp(app.page);
    expect(app.fetched()).toBe(2);
    expect(await app.registered()).toEqual(expect.arrayContaining(['vokra-autotune', 'vokra-pitchshift', 'vokra-bitcrusher', 'vokra-preroll', 'vokra-take-capture', 'vokra-stutter']));
    expect(app.crashes).toEqual([]);
  });

  it('a tap that cannot fetch it either fails START AUDIO with the fetch’s message; TRY AGAIN fetches once more', async () => {
    expectPageErrors({ pattern: /Failed to load resource: net::ERR_FAILED \(.*\/assets\/soundLibrary-/, reason: 'the early fetch and the tap’s are refused on purpose' });
    const app = await open('soundLibrary', (route, n) => (n <= 2 ? route.abort() : route.continue()));
    await expect.poll(() => app.said.some((t) => t.includes('could not be fetched ahead'))).toBe(true);
    await app.page.getByRole('button', { name: '▶ START AUDIO' }).click();
    const failure = app.page.getByText(/^Couldn't start audio: .+\. Check the mic permission and try again\.$/);
    await failure.waitFor();
    expect(await failure.innerText()).toContain('soundLibrary-');
    expect(app.fetched()).toBe(2);
    await app.page.getByRole('button', { name: 'TRY AGAIN' }).click();
    await app.page.getByRole('dialog', { name: 'Start audio' }).waitFor({ state: 'detached' });
    expect(app.fetched()).toBe(3);
    expect(await app.registered()).toEqual(expect.arrayContaining(['vokra-autotune', 'vokra-bitcrusher']));
    expect(app.crashes).toEqual([]);
  });
});
