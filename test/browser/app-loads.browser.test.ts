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
    expect(await page.evaluate(() => typeof window.__vokra)).toBe('object');
    expect(errors).toEqual([]);
  });
});
