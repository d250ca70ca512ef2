/**
 * The built app as a performer meets it: two loops recorded from the fake microphone with the
 * strips' Record keys, the autosave written, the page reloaded, the loops and records back before
 * START AUDIO; then the header's EXPORT WAV through the dialog (a file downloaded) and CANCEL
 * (nothing saved).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { powerUp } from '../../../test/browser/app';
import { launchChromium, openPage } from '../../../test/browser/harness';
import { encodeWAV } from '../loops/wav';

const dir = mkdtempSync(join(tmpdir(), 'vokra-app-persist-'));
let browser: Browser;

function toneWav(): string {
  const rate = 48000;
  const ch = new Float32Array(rate * 60).map((_, i) => 0.25 * Math.sin((2 * Math.PI * 330 * i) / rate));
  const file = join(dir, 'tone.wav');
  writeFileSync(file, Buffer.from(encodeWAV([ch], rate)));
  return file;
}

beforeAll(async () => {
  browser = await launchChromium({ micWav: toneWav(), loopMic: true });
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

type Handle = {
  A: Record<string, (...a: unknown[]) => unknown>;
  state: () => { tracks: { state: string; duration: number; name: string }[]; masterLoopDur: number | null; pending: Record<number, string> };
};
const state = (page: Page) => page.evaluate(() => (window.__vokra as unknown as Handle).state());
const recKey = (page: Page, id: number) => page.locator(`.pf-strip[data-track="${id}"]`).getByRole('button', { name: 'Record', exact: true });

/** The autosaved loops as stored, parsed, straight from the page's database. */
const storedLoops = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Record<string, number[]>>((resolve, reject) => {
        const req = indexedDB.open('vokra-db');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction('autosave-loops', 'readonly');
          const all = tx.objectStore('autosave-loops').getAll();
          all.onsuccess = async () => {
            const out: Record<string, number[]> = {};
            for (const rec of all.result as { trackId: number; wav: Blob }[]) {
              const bytes = new DataView(await rec.wav.arrayBuffer());
              const channels = bytes.getUint16(22, true);
              const vals: number[] = [];
              for (let o = 44; o < bytes.byteLength; o += 2 * channels) vals.push(bytes.getInt16(o, true) / 32768);
              out[rec.trackId] = vals;
            }
            req.result.close();
            resolve(out);
          };
        };
      }),
  );

/** The track ids the stored autosave record holds (empty while none has been written). */
const storedRecordTracks = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number[]>((resolve, reject) => {
        const req = indexedDB.open('vokra-db');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const get = req.result.transaction('autosave', 'readonly').objectStore('autosave').get('autosave');
          get.onsuccess = () => {
            req.result.close();
            const tracks = (get.result as { settingsJSON?: { tracks?: { id: number; duration: number }[] } } | undefined)?.settingsJSON?.tracks ?? [];
            resolve(tracks.filter((t) => t.duration > 0).map((t) => t.id));
          };
        };
      }),
  );

it('two recorded loops survive a reload; EXPORT MIX downloads the mix; CANCEL saves nothing', async () => {
  const { page, errors } = await openPage(browser, '/', { server: 'app' });
  await page.evaluate(() => {
    localStorage.setItem('vokra-splash-played', '1');
    localStorage.setItem('vokra-house-rules', JSON.stringify({ v: 5 }));
    localStorage.setItem('vokra-tour-dismissed', '1');
  });
  await page.reload();
  // the start page's own first screen shows before the program has run
  await page.waitForFunction(() => !!window.__vokra);
  await powerUp(page);

  await recKey(page, 0).click();
  await expect.poll(async () => (await state(page)).tracks[0].state).toBe('recording');
  await page.waitForTimeout(2000);
  await recKey(page, 0).click();
  await expect.poll(async () => (await state(page)).tracks[0].state, { timeout: 10_000 }).toBe('playing');
  await recKey(page, 1).click();
  // a synced take waits for the next loop boundary (pending "armed") before it records
  await expect
    .poll(async () => {
      const s = await state(page);
      return `${s.tracks[1].state}:${s.pending[1] ?? ''}`;
    }, { timeout: 10_000 })
    .toBe('recording:');
  await page.waitForTimeout(1500);
  await recKey(page, 1).click();
  await expect.poll(async () => (await state(page)).tracks[1].state, { timeout: 15_000 }).toBe('playing');
  const before = await state(page);
  expect(before.masterLoopDur).toBeGreaterThan(1.5);

  // the autosave follows the last change by 2.5 s; it is complete once both loops and the record
  // that names them are stored
  await expect
    .poll(async () => [Object.keys(await storedLoops(page)).sort(), await storedRecordTracks(page)], { timeout: 15_000, interval: 250 })
    .toEqual([['0', '1'], [0, 1]]);
  const saved = await storedLoops(page);

  await page.reload();
  // before START AUDIO: the restore puts both loops back (a fresh page load, database read and
  // two decodes: well under a second when idle, more on a loaded machine)
  await expect
    .poll(async () => (await state(page)).tracks.slice(0, 2).map((t) => t.state), { timeout: 15_000 })
    .toEqual(['recorded', 'recorded']);
  const after = await state(page);
  expect(after.masterLoopDur).toBe(before.masterLoopDur);
  expect(after.tracks.slice(0, 2).map((t) => t.duration)).toEqual(before.tracks.slice(0, 2).map((t) => t.duration));
  const back = await page.evaluate(() => {
    const bufs = (window.__vokra as unknown as { bufs: Map<number, AudioBuffer> }).bufs;
    return [0, 1].map((id) => {
      const b = bufs.get(id)!;
      const ch = b.numberOfChannels;
      const out: number[] = [];
      const data = Array.from({ length: ch }, (_, c) => b.getChannelData(c));
      for (let i = 0; i < b.length; i++) out.push(data[0][i]);
      return { out, ch };
    });
  });
  for (const id of [0, 1]) {
    const want = saved[id];
    const got = back[id].out;
    expect(got.length).toBe(want.length);
    expect(got.findIndex((v, i) => v !== want[i])).toBe(-1);
  }

  // EXPORT WAV in the header opens the dialog; EXPORT renders and downloads
  await powerUp(page);
  const exportWav = page.getByRole('banner').getByRole('button', { name: '⬇ EXPORT WAV' });
  await exportWav.click();
  await page.waitForSelector('.export-mix-dialog');
  expect(await page.textContent('.export-mix-dialog')).toContain('⬇ EXPORT MIX');
  const [download] = await Promise.all([page.waitForEvent('download'), page.click('.export-mix-dialog .prompt-confirm')]);
  expect(download.suggestedFilename()).toMatch(/^vokra_export_\d{8}_\d{6}\.wav$/);
  await expect.poll(() => page.textContent('.export-mix-dialog')).toContain(`Export complete! ${download.suggestedFilename()}`);
  await page.click('.export-mix-dialog .prompt-confirm'); // CLOSE
  expect(await page.$('.export-mix-dialog')).toBeNull();

  let downloads = 0;
  page.on('download', () => downloads++);
  // five minutes: long enough a render to cancel while it runs
  await exportWav.click();
  await page.getByRole('button', { name: '5m', exact: true }).click();
  await page.click('.export-mix-dialog .prompt-confirm');
  await expect.poll(() => page.textContent('.export-mix-dialog')).toContain('RENDERING…');
  await page.click('.export-mix-dialog .prompt-cancel');
  expect(await page.$('.export-mix-dialog')).toBeNull();
  await page.waitForTimeout(2000);
  expect(downloads).toBe(0);
  expect(errors).toEqual([]);
}, 90_000);
