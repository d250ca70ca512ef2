/**
 * How fast the first screen shows and how soon the instrument is ready after START AUDIO: in
 * headless Chromium on a cold cache (a fresh context each run, the offline worker blocked), the
 * first contentful paint and the moment the first tappable screen (the intro on a first visit,
 * START AUDIO for a returning performer) is in the page, both from the start of navigation, and
 * when the program's own frame has replaced it; the scripts fetched before that frame, together
 * (gzip); then, for a returning performer with the fake microphone, START AUDIO tapped as soon as
 * the frame stands, until the "Start audio" dialog is gone, with the time after the tap broken down
 * into the platform's steps (the microphone, the context, each audio-thread module) and the app's
 * own (the graph build and the rest). Last the sizes of the built chunks. The app is built as it
 * ships. The machine's load is printed beside the figures: they are noisy on a shared machine.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { audioFlags } from '../test/browser/chromiumFlags';
import { returningPerformer } from '../test/browser/storage';
import { programPath } from '../test/programs';
import { type StartSpan, startBreakdown, startWatcher } from './startTimeline';

const RUNS = 5;
const outDir = mkdtempSync(join(tmpdir(), 'vokra-bench-paint-'));
await build({ configFile: 'vite.config.ts', mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
const server = await preview({ configFile: 'vite.config.ts', mode: 'production', logLevel: 'warn', build: { outDir }, preview: { port: 0 } });
const addr = server.httpServer.address();
if (!addr || typeof addr === 'string') throw new Error('no server address');
const origin = `http://127.0.0.1:${addr.port}`;
const browser = await chromium.launch({ executablePath: programPath('chromium'), headless: true, args: audioFlags() });

// watches for the first screen from the first script that runs, frame by frame
const watcher = `window.__firstScreen = null; window.__appFrame = null;
(function look() {
  if (window.__firstScreen === null && document.querySelector('.splash, .start-audio')) window.__firstScreen = performance.now();
  if (window.__appFrame === null && document.querySelector('.vokra-app')) window.__appFrame = performance.now();
  if (window.__appFrame === null) requestAnimationFrame(look);
})();`;

interface Run {
  fcp: number;
  firstScreen: number;
  appFrame: number;
  /** Script paths fetched before the frame stood. */
  scripts: string[];
  /** After the tap (returning performer only). */
  start?: StartSpan[];
  tapToReady?: number;
}

async function once(returning: boolean): Promise<Run> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  await context.grantPermissions(['microphone'], { origin });
  if (returning)
    await context.addInitScript((kv) => {
      // the new page's first document, about:blank, has no storage of its own
      if (location.protocol === 'about:') return;
      for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
    }, returningPerformer);
  await context.addInitScript({ content: watcher });
  await context.addInitScript({ content: startWatcher });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => (window as unknown as { __appFrame: number | null }).__appFrame !== null, null, { timeout: 20_000 });
  const run: Run = await page.evaluate(() => {
    const w = window as unknown as { __firstScreen: number; __appFrame: number };
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((r) => r.startTime <= w.__appFrame && new URL(r.name).pathname.endsWith('.js'))
      .map((r) => new URL(r.name).pathname);
    return { fcp: fcp ? fcp.startTime : Number.NaN, firstScreen: w.__firstScreen, appFrame: w.__appFrame, scripts };
  });
  if (returning) {
    // the performer taps START AUDIO on the program's own overlay, as soon as it stands
    await page.locator('.vokra-app .start-audio .power-btn').click();
    await page.waitForFunction(() => (window as unknown as { __startReady: number | null }).__startReady !== null, null, { timeout: 20_000 });
    const timeline = await page.evaluate(() => (window as unknown as { __startTimeline(): { spans: StartSpan[]; total: number } }).__startTimeline());
    run.start = timeline.spans;
    run.tapToReady = timeline.total;
  }
  await context.close();
  return run;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;
const load = () => `load ${loadavg()[0].toFixed(1)}`;
const gzipOf = (path: string) => gzipSync(readFileSync(join(outDir, path))).length / 1000;

try {
  for (const returning of [false, true]) {
    const runs: Run[] = [];
    await once(returning); // the server's own first answers are not the page's
    for (let i = 0; i < RUNS; i++) runs.push(await once(returning));
    const label = returning ? 'returning performer (START AUDIO first)' : 'first visit (the intro first)';
    console.log(`${label}, median of ${RUNS} cold loads (${load()}):`);
    console.log(`  first contentful paint  ${ms(median(runs.map((r) => r.fcp)))}  (range ${ms(Math.min(...runs.map((r) => r.fcp)))}–${ms(Math.max(...runs.map((r) => r.fcp)))})`);
    console.log(`  first tappable screen   ${ms(median(runs.map((r) => r.firstScreen)))}`);
    console.log(`  the program's frame     ${ms(median(runs.map((r) => r.appFrame)))}  (range ${ms(Math.min(...runs.map((r) => r.appFrame)))}–${ms(Math.max(...runs.map((r) => r.appFrame)))})`);
    const scripts = [...new Set(runs.flatMap((r) => r.scripts))].sort();
    const first = scripts.reduce((sum, s) => sum + gzipOf(s), 0);
    console.log(`  scripts before the frame ${first.toFixed(1)} kB gzip (${scripts.join(', ')})`);
    if (!returning) continue;
    console.log(`  START AUDIO tapped as the frame stands, until the "Start audio" dialog is gone, median of ${RUNS} (${load()}):`);
    const rows = startBreakdown(runs.map((r) => ({ spans: r.start ?? [], total: r.tapToReady ?? Number.NaN })));
    for (const row of rows) console.log(`    ${row.label.padEnd(44)} ${ms(row.median).padStart(7)}${row.note ? `  ${row.note}` : ''}`);
  }
  const assets = join(outDir, 'assets');
  const chunks = readdirSync(assets)
    .filter((f) => f.endsWith('.js') || f.endsWith('.css'))
    .map((f) => {
      const body = readFileSync(join(assets, f));
      return { f, kb: body.length / 1000, gz: gzipSync(body).length / 1000 };
    })
    .sort((a, b) => b.kb - a.kb);
  console.log('chunks (production build):');
  for (const c of chunks) console.log(`  ${c.f.padEnd(44)} ${c.kb.toFixed(1).padStart(8)} kB  ${c.gz.toFixed(1).padStart(7)} kB gzip`);
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  rmSync(outDir, { recursive: true, force: true });
}
