/**
 * The app as developers open it: served from its sources by the dev server, with development
 * React under StrictMode, which mounts every effect, cleans it up and mounts it again. START AUDIO
 * and one loop recorded through the screen, with the built-in engine and inside the simulated phone
 * shell with the native engine.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { powerUp } from './app';
import { launchChromium, type Opened, openPage } from './harness';
import { returningPerformer } from './storage';

/** Opens the start page of the dev server as a returning performer; `shell`: inside the simulated phone shell. */
async function openFromSources(browser: Browser, shell: boolean): Promise<Opened> {
  const opened = await openPage(browser, '/', { server: 'dev' });
  if (shell) {
    await opened.context.addInitScript(() => {
      window.__vokraSimulatedShell = {};
    });
  }
  await opened.page.evaluate((kv) => {
    for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
  }, returningPerformer);
  await opened.page.reload();
  // the dev server compiles each source on its first request: a cold start takes a while
  await opened.page.waitForFunction(() => !!document.querySelector('.vokra-app') && !!window.__vokra, undefined, { timeout: 30_000 });
  return opened;
}

/**
 * How React runs the page: its development build (a fiber carries its owner only there) and the
 * App under StrictMode (the root's fiber has the strict bit, 0b1000, in its mode).
 */
function reactMode(page: Page) {
  return page.evaluate(() => {
    const el = document.querySelector('.vokra-app');
    const key = el ? Object.keys(el).find((k) => k.startsWith('__reactFiber$')) : undefined;
    const fiber = key ? ((el as unknown as Record<string, { mode: number }>)[key] ?? null) : null;
    return { development: !!fiber && '_debugOwner' in fiber, strict: !!fiber && (fiber.mode & 0b1000) !== 0 };
  });
}

const strip = (page: Page, id: number) => page.locator(`.pf-strip[data-track="${id}"]`);
const recordKey = (page: Page, id: number) => strip(page, id).getByRole('button', { name: 'Record', exact: true });
const trackState = (page: Page, id: number) => page.evaluate((i) => (window.__vokra!.state as () => { tracks: { state: string }[] })().tracks[i].state, id);

describe('the app from the dev server, development React', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('serves the start page from the sources: START AUDIO, then REC, REC records a loop that plays', async () => {
    const { page, errors } = await openFromSources(browser, false);
    expect(await page.locator('script[type="module"][src="/src/main.tsx"]').count()).toBe(1);
    expect(await reactMode(page)).toEqual({ development: true, strict: true });
    await powerUp(page);
    await recordKey(page, 0).click();
    await expect.poll(() => trackState(page, 0), { timeout: 10_000 }).toBe('recording');
    await page.waitForTimeout(1500); // the take's own length
    await recordKey(page, 0).click();
    await expect.poll(() => strip(page, 0).getAttribute('data-state'), { timeout: 10_000 }).toBe('playing');
    const seconds = await page.evaluate(() => {
      const buf = (window.__vokra!.A as { getLoopBuffer: (i: number) => AudioBuffer | undefined }).getLoopBuffer(0);
      return buf ? buf.length / buf.sampleRate : 0;
    });
    expect(seconds).toBeGreaterThan(1);
    expect(errors).toEqual([]);
  });

  it('inside the phone shell: the native engine boots and keeps running; REC, REC records a loop that plays; WEB AUDIO stops it', async () => {
    const { page, errors } = await openFromSources(browser, true);
    expect(await reactMode(page)).toEqual({ development: true, strict: true });
    await expect.poll(() => page.evaluate(() => (window.__vokra!.state as () => { nativeReady: boolean })().nativeReady)).toBe(true);
    const ops = () => page.evaluate(() => window.__vokraShell?.engine.calls.map((c) => c.op) ?? []);
    // StrictMode ran the boot screen's effect twice: the first attempt was cancelled before it started the engine
    const boot = await ops();
    expect(boot.slice(0, 3)).toEqual(['setSampleRate', 'stop', 'setSampleRate']);
    expect(boot.filter((o) => o === 'startEngine')).toHaveLength(1);

    await recordKey(page, 0).click();
    await expect.poll(() => strip(page, 0).getAttribute('data-state'), { timeout: 5000 }).toBe('recording');
    await page.waitForTimeout(600); // the take's own length
    await recordKey(page, 0).click();
    await expect.poll(() => strip(page, 0).getAttribute('data-state'), { timeout: 5000 }).toBe('playing');
    expect(await page.evaluate(() => window.__vokraShell?.engine.peek().tracks[0].lenFrames ?? 0)).toBeGreaterThan(0);
    // nothing stopped the engine after its one start
    const all = await ops();
    expect(all.slice(all.indexOf('startEngine'))).not.toContain('stop');
    expect(await page.locator('.native-notice').count()).toBe(0);

    // leaving native mode unmounts its runtime for real: the engine stops, once
    await page.getByRole('tab', { name: /SETTINGS/ }).click();
    await page.getByRole('region', { name: 'Audio engine' }).getByRole('button', { name: 'WEB AUDIO' }).click();
    await expect.poll(() => page.getByRole('dialog', { name: 'Start audio' }).count()).toBe(1);
    await expect.poll(async () => (await ops()).filter((o) => o === 'stop').length).toBe(2);
    expect(errors).toEqual([]);
  });
});
