/*
 * Starts the built app on empty storage and compares the localStorage entries it writes with the
 * shared startup defaults.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startupDefaults } from '../../src/engine/settings/startupDefaults.testkit';
import { launchChromium, openPage } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

it('the built app, started on empty storage, writes the engine settings defaults', async () => {
  const { page, errors } = await openPage(browser, '/', { server: 'app' });
  // The app writes after the page has loaded, so the snapshot below waits until the tempo key
  // appears.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tq-bpm'))).toBe('120');
  const stored = await page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((k) => k.startsWith('vokra-') || k.startsWith('tq-'))
        .map((k) => [k, localStorage.getItem(k)]),
    ),
  );
  expect(stored).toMatchObject(startupDefaults);
  // toMatchObject ignores extra keys, so settings that must stay unwritten at startup need their
  // own check.
  for (const absent of ['vokra-mic-enabled', 'vokra-house-rules', 'vokra-master-pan', 'vokra-master-muted', 'tq-globalSync']) {
    expect(stored).not.toHaveProperty(absent);
  }
  expect(errors).toEqual([]);
});
