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

it('the built app, started on empty storage, writes the engine settings defaults', async () => {
  const { page, errors } = await openPage(browser, '/', { server: 'app' });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tq-bpm'))).toBe('120');
  const stored = await page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((k) => k.startsWith('vokra-') || k.startsWith('tq-'))
        .map((k) => [k, localStorage.getItem(k)]),
    ),
  );
  expect(stored).toMatchObject({
    'vokra-threshold-db': '{"0":-30,"1":-30,"2":-30,"3":-30,"4":-30,"5":-30,"6":-30,"7":-30}',
    'vokra-track-mutes': '{"0":0,"1":0,"2":0,"3":0,"4":0,"5":0,"6":0,"7":0}',
    'tq-bpm': '120',
    'tq-quantize': 'false',
    'tq-quantize-amt': 'beat',
    'tq-autoSync': 'true',
    'vokra-play-start': 'true',
    'vokra-loop-end': 'true',
    'vokra-overdub-start': 'next',
    'vokra-auto-trim': 'true',
    'vokra-first-loop-tempo': 'false',
    'vokra-sound-quality': 'standard',
    'vokra-sample-rate': 'auto',
    'vokra-in-vol': '1',
    'vokra-out-vol': '1',
    'vokra-cue-out': '',
    'vokra-mon-lat': '20',
    'vokra-bounce-len': '60',
    'vokra-bounce-stereo': 'true',
    'vokra-vc59-tempo-migration': 'done',
  });
  for (const absent of ['vokra-mic-enabled', 'vokra-house-rules', 'vokra-master-pan', 'vokra-master-muted', 'tq-globalSync']) {
    expect(stored).not.toHaveProperty(absent);
  }
  expect(errors).toEqual([]);
});
