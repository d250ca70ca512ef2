/**
 * Session save and load in the built app, as the performer meets them: 8 loops of 30 s (stereo,
 * 48 kHz) on the tracks, SAVE SESSION through the SESSION tab (OK tapped → "Session saved!"
 * shown), and LOAD (OK tapped → the page restarted and all 8 loops back on their tracks). Beside
 * them, in the same run, the bare parts a save and a load cannot do without: encoding the 8 WAV
 * files and putting them in one database request, and a restart of the app with nothing to restore.
 * Goal: under 2 s each way.
 */
import { availableParallelism, loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { returningPerformer } from '../test/browser/storage';
import { startBenchApp } from './harness';

const RUNS = Number(process.env.VOKRA_BENCH_RUNS) || 3;
const SECONDS = 30;
const RATE = 48000;

type Handle = {
  startAudio: (o?: unknown) => Promise<unknown>;
  bufs: Map<number, AudioBuffer>;
  upd: (id: number, patch: Record<string, unknown>) => void;
  state: () => { tracks: { state: string }[] };
};

const app = await startBenchApp(['--autoplay-policy=no-user-gesture-required', '--disable-gpu']);

const ready = (page: Page) => page.waitForFunction(() => !!document.querySelector('.vokra-app'));
const startAudio = (page: Page) => page.evaluate(() => (window.__vokra as unknown as Handle).startAudio({ withoutMic: true }));
const loopsBack = (page: Page) =>
  page.waitForFunction(() => {
    const h = window.__vokra as unknown as Handle | undefined;
    return !!h?.state && h.state().tracks.every((t) => t.state === 'recorded') && h.bufs.size === 8;
  }, undefined, { polling: 10, timeout: 60_000 });
const storedLoopCount = (page: Page, store: string) =>
  page.evaluate(
    (store) =>
      new Promise<number>((resolve, reject) => {
        const req = indexedDB.open('vokra-db');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const count = req.result.transaction(store).objectStore(store).count();
          count.onsuccess = () => {
            req.result.close();
            resolve(count.result);
          };
        };
      }),
    store,
  );

/** The time of the autosave's last write (0 while there is none). */
const autosavedAt = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const req = indexedDB.open('vokra-db');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const get = req.result.transaction('autosave').objectStore('autosave').get('autosave');
          get.onsuccess = () => {
            req.result.close();
            resolve((get.result as { savedAt?: number } | undefined)?.savedAt ?? 0);
          };
        };
      }),
  );

const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  const page = await (await app.browser.newContext()).newPage();
  // tsx keeps function names with a helper the page does not have
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.goto(app.appUrl);
  await page.evaluate((kv) => {
    for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
  }, returningPerformer);
  await page.reload();
  await ready(page);
  await startAudio(page);

  // 8 loops of noise (every sample a different value), as the engine holds recorded loops
  await page.evaluate(
    ({ seconds, rate }) => {
      const h = window.__vokra as unknown as Handle;
      for (let id = 0; id < 8; id++) {
        const buf = new AudioBuffer({ numberOfChannels: 2, length: seconds * rate, sampleRate: rate });
        for (let c = 0; c < 2; c++) {
          const d = buf.getChannelData(c);
          let x = id * 7919 + c * 104729 + 1;
          for (let i = 0; i < d.length; i++) {
            x = (x * 1103515245 + 12345) % 2147483648;
            d[i] = (x / 2147483648 - 0.5) * 0.8;
          }
        }
        h.bufs.set(id, buf);
        h.upd(id, { state: 'recorded', duration: seconds });
      }
    },
    { seconds: SECONDS, rate: RATE },
  );
  // the autosave that follows the change runs first, so it does not share the timed saves' time
  for (let i = 0; i < 300 && (await storedLoopCount(page, 'autosave-loops')) < 8; i++) await page.waitForTimeout(100);

  const bareSave = await page.evaluate(async (runs) => {
    const h = window.__vokra as unknown as Handle;
    const encode = (b: AudioBuffer) => {
      // 16-bit PCM, canonical header: the least a save of the loops must do
      const ch = b.numberOfChannels;
      const out = new DataView(new ArrayBuffer(44 + b.length * ch * 2));
      const data = Array.from({ length: ch }, (_, c) => b.getChannelData(c));
      let o = 44;
      for (let i = 0; i < b.length; i++) {
        for (let c = 0; c < ch; c++) {
          const s = Math.max(-1, Math.min(1, data[c][i]));
          out.setInt16(o, Math.min(32767, s * 32768), true);
          o += 2;
        }
      }
      return out.buffer;
    };
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('vokra-bench-bare', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('s');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const times: number[] = [];
    for (let r = 0; r < runs; r++) {
      const t = performance.now();
      const blobs: Record<string, Blob> = {};
      for (const [id, b] of h.bufs) blobs[id] = new Blob([encode(b)], { type: 'audio/wav' });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('s', 'readwrite');
        tx.objectStore('s').put({ blobs }, `r${r}`);
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error);
      });
      times.push(performance.now() - t);
    }
    db.close();
    return times;
  }, RUNS);

  await page.getByRole('tab', { name: 'SESSION' }).click();
  const saves: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    await page.getByRole('button', { name: 'SAVE SESSION' }).click();
    await page.getByRole('textbox', { name: 'Session name' }).fill(`Bench ${r}`);
    const t = Date.now();
    await page.getByRole('dialog', { name: 'Session Name' }).getByRole('button', { name: 'OK' }).click();
    await page.getByText('Session saved!').waitFor({ timeout: 60_000 });
    saves.push(Date.now() - t);
    await page.getByRole('dialog', { name: 'Session Saved' }).getByRole('button', { name: 'OK' }).click();
  }

  const loads: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    await page.getByRole('button', { name: new RegExp(`^Bench ${r}`) }).click();
    const t = Date.now();
    await Promise.all([page.waitForEvent('load', { timeout: 60_000 }), page.getByRole('dialog', { name: 'Load Session' }).getByRole('button', { name: 'OK' }).click()]);
    await loopsBack(page);
    loads.push(Date.now() - t);
    // the loaded session becomes the autosave at once: let that write end before the next run
    for (let i = 0; i < 300 && (await autosavedAt(page)) < t; i++) await page.waitForTimeout(100);
    await startAudio(page);
    await page.getByRole('tab', { name: 'SESSION' }).click();
    await page.locator('.session-row').first().waitFor();
  }

  // a restart with nothing handed over: what any load pays for the page itself
  const restarts: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const t = Date.now();
    await page.reload();
    await ready(page);
    restarts.push(Date.now() - t);
  }

  const mib = (8 * SECONDS * RATE * 2 * 2) / 2 ** 20;
  console.log(`session of 8 loops x ${SECONDS} s, stereo at ${RATE} Hz (${mib.toFixed(0)} MiB of WAV), built app in Chromium, ${RUNS} runs each`);
  console.log(`  machine: ${availableParallelism()} cores, load average ${loadavg().map((x) => x.toFixed(1)).join(' / ')} (1, 5, 15 min) at the end`);
  console.log(`  save (OK tapped -> "Session saved!"):             ${med(saves)} ms  (goal < 2000; runs ${saves.join(', ')})`);
  console.log(`  load (OK tapped -> restarted, 8 loops back):      ${med(loads)} ms  (goal < 2000; runs ${loads.join(', ')})`);
  console.log(`  bare save (encode 8 WAVs + one database put):     ${med(bareSave).toFixed(0)} ms  (runs ${bareSave.map((x) => x.toFixed(0)).join(', ')})`);
  console.log(`  bare restart (reload, app frame up, no restore):  ${med(restarts)} ms  (runs ${restarts.join(', ')})`);
} finally {
  await app.close();
}
