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
