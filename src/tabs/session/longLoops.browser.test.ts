/**
 * Every loop a track holds comes back after a restart and after a session load, whatever its
 * length: a loop of exactly 5:00 loaded through the PERFORM strip, and a 6-minute loop an earlier
 * version kept in the autosave (the limit applies where a loop is made, never when it comes back).
 * A file longer than the limit is refused at LOAD with its notice, and the track stays as it was.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { encodeWAV } from '../../engine/loops/wav';
import { loadLoopFile, openApp, powerUp } from '../../../test/browser/app';
import { fixtureDir, sineSamples, writeWav } from '../../../test/browser/fixtures';
import { launchChromium } from '../../../test/browser/harness';

const dir = fixtureDir('vokra-long-loops');

type Track = { state: string; duration: number };
const track = (page: Page, id: number) => page.evaluate((i) => (window.__vokra!.state as () => { tracks: Track[] })().tracks[i], id);

/** A track's loop as the engine keeps it: its length in frames and seconds, and every 4999th sample. */
const loopPrint = (page: Page, id: number) =>
  page.evaluate((i) => {
    const b = (window.__vokra!.A as { getLoopBuffer: (id: number) => AudioBuffer | undefined }).getLoopBuffer(i);
    if (!b) return null;
    const d = b.getChannelData(0);
    const some: number[] = [];
    for (let k = 0; k < d.length; k += 4999) some.push(d[k]);
    return { frames: b.length, seconds: Math.round((b.length / b.sampleRate) * 1000) / 1000, some };
  }, id);

/** The same loop: every frame there, and the samples exactly as they were (a loop read from a 16-bit file is stored again as the same file). */
const sameLoop = (a: Awaited<ReturnType<typeof loopPrint>>, b: Awaited<ReturnType<typeof loopPrint>>) =>
  !!a && !!b && a.frames === b.frames && a.some.every((v, k) => v === b.some[k]);

/** PERFORM: the strip's load. and the file picked (a file the track refuses: nothing changes to wait for). */
async function pickFile(page: Page, id: number, path: string) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(`.pf-strip[data-track="${id}"]`).getByRole('button', { name: 'load.', exact: true }).click()]);
  await chooser.setFiles(path);
}

/** Stores an autosave with a loop on track 1 as an earlier version left it, in the database the app made. */
const seedAutosave = (page: Page, wav: string, seconds: number) =>
  page.evaluate(
    ({ wav, seconds }) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('vokra-db');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction(['autosave', 'autosave-loops'], 'readwrite');
          const record = { id: 'autosave', savedAt: Date.now(), settingsJSON: { v: 1, savedAt: Date.now(), masterLoopDur: seconds, tracks: [{ id: 1, name: 'LONG', duration: seconds }], trackFX: [] } };
          tx.objectStore('autosave').put(record);
          const bytes = Uint8Array.from(atob(wav), (c) => c.charCodeAt(0));
          tx.objectStore('autosave-loops').put({ trackId: 1, wav: new Blob([bytes], { type: 'audio/wav' }) });
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { wav, seconds },
  );

/** The track ids the autosave holds loops for. */
const autosavedIds = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number[]>((resolve, reject) => {
        const req = indexedDB.open('vokra-db');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const get = req.result.transaction('autosave-loops').objectStore('autosave-loops').getAllKeys();
          get.onsuccess = () => {
            req.result.close();
            resolve((get.result as number[]).map(Number).sort());
          };
        };
      }),
  );

describe('long loops in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a 5:00 loop and a 6-minute one from an earlier version come back after a restart and a session load; a 5:01 file is refused', async () => {
    const rate = 8000;
    const legacy = Buffer.from(encodeWAV([sineSamples(360, 330, 0.3, rate)], rate)).toString('base64');
    const { page, errors } = await openApp(browser, { setup: async ({ page }) => seedAutosave(page, legacy, 360) });
    await expect.poll(() => track(page, 1), { timeout: 20_000 }).toMatchObject({ state: 'recorded', duration: 360 });
    await powerUp(page);

    await loadLoopFile(page, 0, writeWav(join(dir, 'five.wav'), [sineSamples(300, 220, 0.3)], 48000));
    await expect.poll(() => track(page, 0), { timeout: 20_000 }).toMatchObject({ state: 'recorded', duration: 300 });
    await pickFile(page, 2, writeWav(join(dir, 'over.wav'), [sineSamples(301, 220, 0.3)], 48000));
    const notice = page.getByRole('alert');
    await expect.poll(() => notice.innerText()).toBe('LOOP TOO LONG\nover.wav is 5:01 long; a loop can be at most 5 minutes. The track is unchanged.');
    expect(await track(page, 2)).toMatchObject({ state: 'empty' });

    expect([(await loopPrint(page, 0))?.seconds, (await loopPrint(page, 1))?.seconds]).toEqual([300, 360]);
    await expect.poll(() => autosavedIds(page), { timeout: 30_000, interval: 500 }).toEqual([0, 1]);

    // a restart: the loops as stored (16-bit, at the engine's rate) are what the session load must bring back
    await page.reload();
    await expect.poll(() => Promise.all([track(page, 0), track(page, 1)]), { timeout: 20_000 }).toEqual([
      expect.objectContaining({ state: 'recorded', duration: 300 }),
      expect.objectContaining({ state: 'recorded', duration: 360 }),
    ]);
    await powerUp(page);
    const held = [await loopPrint(page, 0), await loopPrint(page, 1)];
    expect(held.map((p) => p?.seconds)).toEqual([300, 360]);

    // a session saved and loaded
    await page.getByRole('tab', { name: 'SESSION', exact: true }).click();
    await page.getByRole('button', { name: 'SAVE SESSION' }).click();
    await page.getByRole('textbox', { name: 'Session name' }).fill('Long');
    await page.getByRole('dialog', { name: 'Session Name' }).getByRole('button', { name: 'OK' }).click();
    await page.getByRole('dialog', { name: 'Session Saved' }).getByRole('button', { name: 'OK' }).click({ timeout: 30_000 });
    await page.getByRole('button', { name: /^Long/ }).click();
    await Promise.all([page.waitForEvent('load'), page.getByRole('dialog', { name: 'Load Session' }).getByRole('button', { name: 'OK' }).click()]);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('vokra-restore-pending')), { timeout: 30_000 }).toBeNull();
    await powerUp(page);
    await expect.poll(async () => [await loopPrint(page, 0), await loopPrint(page, 1)].map((p, id) => sameLoop(p, held[id])), { timeout: 20_000 }).toEqual([true, true]);
    expect(errors).toEqual([]);
  }, 180_000);
});
