/**
 * What the offline worker costs the page on a first visit, when START AUDIO sets hundreds of sample
 * fetches going through it: how far the click's screen flash strays from its beat while a take
 * records right after the tap, with the worker and with workers blocked (runs alternate, one context
 * each), and how long the worker takes to have stored every sample. The app is built as it ships
 * (test handle on).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { preview } from 'vite';
import { programPath } from '../test/programs';

const RUNS = 6;
const outDir = mkdtempSync(join(tmpdir(), 'vokra-bench-offline-'));
execFileSync(process.execPath, [join('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--mode', 'test', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
  env: { ...process.env, NODE_ENV: 'production' },
  stdio: 'inherit',
});
const server = await preview({ configFile: 'vite.config.ts', mode: 'test', logLevel: 'warn', build: { outDir }, preview: { port: 0 } });
const addr = server.httpServer.address();
if (!addr || typeof addr === 'string') throw new Error('no server address');
const origin = `http://127.0.0.1:${addr.port}`;
const browser = await chromium.launch({
  executablePath: programPath('chromium'),
  headless: true,
  args: ['--autoplay-policy=no-user-gesture-required', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--disable-gpu'],
});

const storedSamples = (page: Page) =>
  page.evaluate(async () => {
    const name = (await caches.keys()).find((k) => k.startsWith('vokra-'));
    if (!name) return 0;
    return (await (await caches.open(name)).keys()).filter((r) => r.url.includes('/samples/')).length;
  });

async function firstVisit(worker: boolean): Promise<{ offBeatMs: number; storedMs: number | null }> {
  const context = await browser.newContext({ permissions: ['microphone'], serviceWorkers: worker ? 'allow' : 'block' });
  await context.addInitScript(() => {
    localStorage.setItem('vokra-splash-played', '1');
    localStorage.setItem('vokra-house-rules', JSON.stringify({ v: 5 }));
    localStorage.setItem('vokra-tour-dismissed', '1');
  });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  // a performer taps at once: the worker installs and takes over meanwhile
  const t0 = Date.now();
  await page.getByRole('button', { name: '▶ START AUDIO' }).click();
  await page.getByRole('dialog', { name: 'Start audio' }).waitFor({ state: 'detached' });
  await page.getByRole('combobox', { name: 'Metronome sound' }).selectOption('flash');
  await page.getByRole('button', { name: 'REC ONLY' }).click();
  await page.evaluate(() => (window.__vokra as unknown as { A: { recButton(id: number): void } }).A.recButton(0));
  // no named functions in here: the bench's transpiler would wrap them in a helper the page lacks
  const offBeatMs = await page.evaluate(async () => {
    const flashes: number[] = [];
    let seen: Element | null = null;
    const end = performance.now() + 4000;
    while (performance.now() < end) {
      const el = document.querySelector('.vokra-metro-flash');
      if (el && el !== seen) flashes.push(performance.now());
      seen = el;
      await new Promise((r) => setTimeout(r, 2));
    }
    return Math.max(...flashes.slice(1).map((t, k) => Math.abs(t - flashes[k] - 500)));
  });
  let storedMs: number | null = null;
  if (worker) {
    while ((await storedSamples(page)) < 375 && Date.now() - t0 < 120_000) await page.waitForTimeout(100);
    if ((await storedSamples(page)) >= 375) storedMs = Date.now() - t0;
  }
  await context.close();
  return { offBeatMs, storedMs };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
try {
  const withWorker: number[] = [];
  const without: number[] = [];
  const stored: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const a = await firstVisit(true);
    withWorker.push(a.offBeatMs);
    if (a.storedMs !== null) stored.push(a.storedMs);
    without.push((await firstVisit(false)).offBeatMs);
  }
  console.log(`screen flash of the click at 120 BPM, first visit, recording from START AUDIO on: the worst`);
  console.log(`distance of a flash from 500 ms after the one before, over 4 s, median of ${RUNS} runs:`);
  console.log(`  with the offline worker   ${median(withWorker).toFixed(0)} ms  (runs: ${withWorker.map((x) => x.toFixed(0)).join(', ')})`);
  console.log(`  workers blocked           ${median(without).toFixed(0)} ms  (runs: ${without.map((x) => x.toFixed(0)).join(', ')})`);
  console.log(`all 375 samples stored by the worker ${stored.length ? `${median(stored)} ms` : 'never (within 120 s)'} after the tap (median)`);
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  rmSync(outDir, { recursive: true, force: true });
}
