/*
 * Checks that a page of the dev server can import a source module through `window.load` and render
 * Web Audio offline.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchChromium, openPage } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

it('a test page imports source modules and renders audio offline', async () => {
  const { page } = await openPage(browser);
  const out = await page.evaluate(async (path) => {
    const mod = await window.load(path);
    const ctx = new OfflineAudioContext(1, 480, 48000);
    const src = ctx.createConstantSource();
    src.connect(ctx.destination);
    src.start();
    const buf = await ctx.startRendering();
    return { hasInstall: typeof mod.installDevHandle, last: buf.getChannelData(0)[479] };
  }, '/src/shell/devHandle.ts');
  // A constant source outputs 1 by default, so index 479, the last of 480 frames, reads 1; a
  // silent buffer would read 0.
  expect(out).toEqual({ hasInstall: 'function', last: 1 });
});
