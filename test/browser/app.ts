/** Opening the built test app as a returning performer, and powering its audio up through the screen. */
import { expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { type Opened, openPage } from './harness';
import { returningPerformer } from './storage';

export { returningPerformer, splashAndRulesDone } from './storage';

export interface OpenAppOptions {
  viewport?: { width: number; height: number };
  microphone?: boolean;
  /** Stored before the app starts (default: `returningPerformer`). */
  base?: Record<string, string>;
  /** Further keys stored on top of `base`. */
  storage?: Record<string, string>;
  /** Runs on the fresh context before the app is reloaded with the stored keys (init scripts). */
  setup?: (opened: Opened) => Promise<unknown>;
  /** The page is ready when this (run in the page) is true; default: the App frame is mounted. */
  ready?: () => boolean;
}

/** Opens the built app on a fresh context with the given keys stored, and waits until it is ready. */
export async function openApp(browser: Browser, opts: OpenAppOptions = {}): Promise<Opened> {
  const opened = await openPage(browser, '/', { server: 'app', viewport: opts.viewport, microphone: opts.microphone });
  await opts.setup?.(opened);
  await opened.page.evaluate(
    (kv) => {
      for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
    },
    { ...(opts.base ?? returningPerformer), ...(opts.storage ?? {}) },
  );
  await opened.page.reload();
  await opened.page.waitForFunction(opts.ready ?? (() => !!document.querySelector('.vokra-app')));
  return opened;
}

/** Taps START AUDIO and waits for the start dialog to close. */
export async function powerUp(page: Page): Promise<void> {
  await page.getByRole('button', { name: '▶ START AUDIO' }).click();
  await expect.poll(() => page.getByRole('dialog', { name: 'Start audio' }).count(), { timeout: 10_000 }).toBe(0);
}

/**
 * Loads a tone loop of `seconds` into each given track through the controller (the audio must be
 * on) and starts them all together; each track has its own pitch, at 0.2, steady or (`swell`)
 * rising and falling once a second, so a meter following it moves.
 */
export async function playToneLoops(page: Page, ids: readonly number[], seconds: number, swell = false): Promise<void> {
  const loaded = await page.evaluate(
    ({ ids, seconds, swell }) => {
      const A = window.__vokra!.A as Record<string, (...a: unknown[]) => unknown>;
      const rate = 48000;
      const length = Math.round(seconds * rate);
      return ids.map((id) => {
        const gain = (i: number) => (swell ? 0.55 + 0.45 * Math.sin((2 * Math.PI * i) / rate) : 1);
        const data = Float32Array.from({ length }, (_, i) => 0.2 * gain(i) * Math.sin((2 * Math.PI * (220 + 55 * id) * i) / rate));
        return A.loadLoopFromBuffer(id, { numberOfChannels: 1, sampleRate: rate, length, getChannelData: () => data }) === true;
      });
    },
    { ids, seconds, swell },
  );
  expect(loaded).toEqual(ids.map(() => true));
  await page.evaluate(() => (window.__vokra!.A as Record<string, () => void>).playAll());
  await expect.poll(() => page.evaluate((ids) => ids.every((i) => (window.__vokra!.state as () => { tracks: { state: string }[] })().tracks[i].state === 'playing'), ids)).toBe(true);
}

/**
 * Watches the elements `selector` finds for `ms`, sampling `attr` once per animation frame in the
 * page (no round trips meanwhile): how many distinct readings each showed, and the App commits and
 * display frames over that time.
 */
export function watchReadings(page: Page, selector: string, attr: string, ms: number) {
  return page.evaluate(
    async ({ selector, attr, ms }) => {
      const probe = window.__vokraTest;
      const els = [...document.querySelectorAll(selector)];
      const seen = els.map(() => new Set<string | null>());
      const c0 = probe?.commits ?? 0;
      const f0 = probe?.displayVersion() ?? 0;
      const end = performance.now() + ms;
      while (performance.now() < end) {
        for (const [i, e] of els.entries()) seen[i].add(e.getAttribute(attr));
        await new Promise((res) => requestAnimationFrame(res));
      }
      return { readings: seen.map((s) => s.size), commits: (probe?.commits ?? 0) - c0, frames: (probe?.displayVersion() ?? 0) - f0 };
    },
    { selector, attr, ms },
  );
}
