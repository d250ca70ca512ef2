/**
 * The mix export in native mode, through the screens of the built app inside the simulated phone
 * shell: a loop recorded with its Record key, stopped with its Stop key, then EXPORT WAV and
 * EXPORT. The file holds the loop from its first sample to its last.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp } from '../../../test/browser/app';
import { launchChromium } from '../../../test/browser/harness';
import { parseWAV } from '../../engine/loops/wav';
import { base64ToBytes } from '../contract/base64';

const strip = (page: Page, id: number) => page.locator(`.pf-strip[data-track="${id}"]`);
const key = (page: Page, id: number, name: string) => strip(page, id).getByRole('button', { name, exact: true });
const pendingOf = (page: Page, id: number) => page.evaluate((i) => (window.__vokra!.state as () => { pending: Record<number, string> })().pending[i] ?? null, id);

/** The RMS of each 10 ms window of a WAV's first channel. */
function windowLevels(wav: ReturnType<typeof parseWAV>): number[] {
  const ch = wav.channels[0];
  const n = Math.round(wav.sampleRate / 100);
  return Array.from({ length: Math.floor(ch.length / n) }, (_, w) => {
    let sum = 0;
    for (let i = w * n; i < (w + 1) * n; i++) sum += ch[i] * ch[i];
    return Math.sqrt(sum / n);
  });
}

describe('native export after a Stop, through the screens', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ['tapped once, the loop waiting for its end', 1, 'stop'],
    ['double-tapped, the loop stopped at once', 2, null],
  ])('Stop %s: EXPORT WAV saves the whole loop, and the loop is stopped after', async (_what, taps, pending) => {
    const { page, errors } = await openApp(browser, {
      setup: ({ context }) =>
        context.addInitScript(() => {
          window.__vokraSimulatedShell = {};
        }),
      ready: () => !!document.querySelector('.pf-tab') && !!window.__vokra,
    });
    await expect.poll(() => page.evaluate(() => (window.__vokra!.state as () => { nativeReady: boolean })().nativeReady)).toBe(true);
    await key(page, 0, 'Record').click();
    await expect.poll(() => strip(page, 0).getAttribute('data-state'), { timeout: 5000 }).toBe('recording');
    await page.waitForTimeout(3000); // the take's own length
    await key(page, 0, 'Record').click();
    await expect.poll(() => strip(page, 0).getAttribute('data-state'), { timeout: 5000 }).toBe('playing');
    const stop = key(page, 0, 'Stop');
    if (taps === 2) await stop.dblclick();
    else await stop.click();
    await expect.poll(async () => [await pendingOf(page, 0), await strip(page, 0).getAttribute('data-state')], { timeout: 5000 }).toEqual([pending, pending ? 'playing' : 'recorded']);

    await page.getByRole('button', { name: '⬇ EXPORT WAV' }).click();
    const dialog = page.getByRole('dialog', { name: '⬇ EXPORT MIX' });
    await dialog.getByRole('button', { name: 'EXPORT', exact: true }).click();
    const result = dialog.getByRole('status');
    await expect.poll(() => result.count(), { timeout: 20_000 }).toBe(1);
    const files = await page.evaluate(() => window.__vokraShell!.files.written.map((f) => ({ path: f.path, data: f.data })));
    expect(await result.textContent()).toBe(`Export complete! ${files[0]?.path}`);
    expect(files).toHaveLength(1);

    const wav = parseWAV(base64ToBytes(files[0].data));
    const { lenFrames, sampleRate } = await page.evaluate(() => {
      const s = window.__vokraShell!.engine.peek();
      return { lenFrames: s.tracks[0].lenFrames, sampleRate: s.sampleRate };
    });
    expect(wav.channels[0].length).toBe(lenFrames);
    expect(wav.sampleRate).toBe(sampleRate);
    // the shell's microphone is a steady tone: every 10 ms of the loop, and so of the file, is as loud as the rest
    const levels = windowLevels(wav);
    const loud = Math.max(...levels);
    expect(loud).toBeGreaterThan(0.05);
    expect(levels.filter((l) => l < 0.9 * loud).length).toBe(0);
    // the Stop the performer asked for holds once the export is over
    await expect.poll(() => strip(page, 0).getAttribute('data-state'), { timeout: 5000 }).toBe('recorded');
    expect(errors).toEqual([]);
  });
});
