import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openPage } from './harness';

describe('the built app in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('loads without errors and carries the test handle', async () => {
    const { page, errors } = await openPage(browser, '/', { server: 'app' });
    expect(await page.title()).toContain('Vokra');
    await expect.poll(() => page.evaluate(() => document.body.textContent)).toContain('START AUDIO');
    // the start page draws START AUDIO itself, before the program has run
    await page.locator('.vokra-app').waitFor();
    expect(await page.evaluate(() => typeof window.__vokra)).toBe('object');
    expect(errors).toEqual([]);
  });

  it('is the app as it ships: React in its production form (no doubled StrictMode effects)', async () => {
    const { page, context } = await openPage(browser, '/', { server: 'app' });
    // React DOM hands a developer-tools hook its build kind when it starts: 0 production, 1 development
    await context.addInitScript(() => {
      const w = window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: object; __reactBuilds: number[] };
      w.__reactBuilds = [];
      const quiet = () => {};
      w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
        supportsFiber: true,
        renderers: new Map(),
        inject: (internals: { bundleType: number }) => w.__reactBuilds.push(internals.bundleType),
        checkDCE: quiet,
        onScheduleFiberRoot: quiet,
        onCommitFiberRoot: quiet,
        onPostCommitFiberRoot: quiet,
        onCommitFiberUnmount: quiet,
        setStrictMode: quiet,
      };
    });
    await page.reload();
    await expect.poll(() => page.evaluate(() => document.body.textContent)).toContain('START AUDIO');
    // that START AUDIO may still be the start page's own: React starts with the program
    await page.locator('.vokra-app').waitFor();
    expect(await page.evaluate(() => (window as unknown as { __reactBuilds: number[] }).__reactBuilds)).toEqual([0]);
  });
});
