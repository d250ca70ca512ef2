/**
 * How fast the first screen shows and how soon the instrument is ready after START AUDIO: in
 * headless Chromium on a cold cache (a fresh context each run, the offline worker blocked), the
 * first contentful paint and the moment the first tappable screen (the intro on a first visit,
 * START AUDIO for a returning performer) is in the page, both from the start of navigation, and
 * when the program's own frame has replaced it; the scripts fetched before that frame, together
 * (gzip); then, for a returning performer with the fake microphone, START AUDIO tapped as soon as
 * the frame stands, until the "Start audio" dialog is gone, with the time after the tap broken down
 * into the platform's steps (the microphone, the context, each audio-thread module) and the app's
 * own (the graph build and the rest). Then, from traced loads of their own (tracing slows them a
 * little), where the time until the program's frame goes (see `frameTrace.ts`). Last the sizes of
 * the built chunks. The app is built as it ships. The machine's load is printed beside the
 * figures: they are noisy on a shared machine.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { audioFlags } from '../test/browser/chromiumFlags';
import { returningPerformer } from '../test/browser/storage';
import { programPath } from '../test/programs';
import { type FrameParts, frameParts, frameTraceCategories, type TraceEvent } from './frameTrace';
import { type StartSpan, startBreakdown, startWatcher } from './startTimeline';

const RUNS = 5;
const TRACED = 5;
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

/** A fresh context (a cold cache, the offline worker blocked) with the frame watcher, and its page. */
async function coldPage(returning: boolean, scripts: string[]): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  await context.grantPermissions(['microphone'], { origin });
  if (returning)
    await context.addInitScript((kv) => {
      // the new page's first document, about:blank, has no storage of its own
      if (location.protocol === 'about:') return;
      for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
    }, returningPerformer);
  for (const content of [watcher, ...scripts]) await context.addInitScript({ content });
  return { context, page: await context.newPage() };
}

async function once(returning: boolean): Promise<Run> {
  const { context, page } = await coldPage(returning, [startWatcher]);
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

/** One cold load with Chromium's tracing on, until the program's frame: its parts. */
async function tracedOnce(returning: boolean): Promise<FrameParts | null> {
  const { context, page } = await coldPage(returning, []);
  const cdp = await context.newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: frameTraceCategories, transferMode: 'ReportEvents' });
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => (window as unknown as { __appFrame: number | null }).__appFrame !== null, null, { timeout: 20_000 });
  const side = await page.evaluate(() => {
    const entry = new URL((document.querySelector('script[type="module"][src*="/assets/"]') as HTMLScriptElement).src).pathname;
    const fetched = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((r) => new URL(r.name).pathname === entry);
    const setUp = performance.getEntriesByName('vokra app set-up', 'measure')[0];
    return { entry, entryFetched: fetched ? fetched.responseEnd : Number.NaN, appSetUp: setUp ? setUp.duration : Number.NaN, frame: (window as unknown as { __appFrame: number }).__appFrame };
  });
  await cdp.send('Tracing.end');
  await complete;
  await context.close();
  return frameParts(events, { origin, ...side });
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
    const parts: FrameParts[] = [];
    for (let i = 0; i < TRACED; i++) {
      const p = await tracedOnce(returning);
      if (p) parts.push(p);
    }
    if (parts.length > 0) {
      const part = (pick: (p: FrameParts) => number) => ms(median(parts.map(pick))).padStart(7);
      console.log(`  where the time to the frame goes, median of ${parts.length} traced cold loads (${load()}):`);
      console.log(`    the first program fetched                  ${part((p) => p.fetched)}  from navigation`);
      console.log(`    until it runs                              ${part((p) => p.untilRun)}  its compile, streamed off the page's thread, and the stylesheets`);
      console.log(`    its modules run                            ${part((p) => p.run)}`);
      console.log(`      of which V8 reads the source again       ${part((p) => p.sourcePositions)}  to place error stacks for the DevTools client driving the page; none without one`);
      console.log(`      of which the app's own set-up            ${part((p) => p.appSetUp)}  kept settings, store, engine and controller`);
      console.log(`    first render until the frame               ${part((p) => p.render)}  React draws the screen`);
    }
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
