/**
 * How fast the first screen shows: in headless Chromium on a cold cache (a fresh context each run,
 * workers blocked), the first contentful paint and the moment the first tappable screen (the intro
 * on a first visit, START AUDIO for a returning performer) is in the page, both from the start of
 * navigation, and when the program's own frame has replaced it. Then the sizes of the built
 * chunks (the main one must stay at or under 250 kB gzip). The app is built as it ships.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { chromium } from 'playwright-core';
import { programPath } from '../test/programs';
import { returningPerformer } from '../test/browser/storage';

const RUNS = 7;
const outDir = mkdtempSync(join(tmpdir(), 'vokra-bench-paint-'));
await build({ configFile: 'vite.config.ts', mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
const server = await preview({ configFile: 'vite.config.ts', mode: 'production', logLevel: 'warn', build: { outDir }, preview: { port: 0 } });
const addr = server.httpServer.address();
if (!addr || typeof addr === 'string') throw new Error('no server address');
const origin = `http://127.0.0.1:${addr.port}`;
const browser = await chromium.launch({ executablePath: programPath('chromium'), headless: true, args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu'] });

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
}

async function once(returning: boolean): Promise<Run> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  if (returning) await context.addInitScript((kv) => {
      for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
    }, returningPerformer);
  await context.addInitScript({ content: watcher });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => (window as unknown as { __appFrame: number | null }).__appFrame !== null, null, { timeout: 20_000 });
  const run = await page.evaluate(() => {
    const w = window as unknown as { __firstScreen: number; __appFrame: number };
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    return { fcp: fcp ? fcp.startTime : Number.NaN, firstScreen: w.__firstScreen, appFrame: w.__appFrame };
  });
  await context.close();
  return run;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;

try {
  for (const returning of [false, true]) {
    const runs: Run[] = [];
    await once(returning); // the server's own first answers are not the page's
    for (let i = 0; i < RUNS; i++) runs.push(await once(returning));
    const label = returning ? 'returning performer (START AUDIO first)' : 'first visit (the intro first)';
    console.log(`${label}, median of ${RUNS} cold loads:`);
    console.log(`  first contentful paint  ${ms(median(runs.map((r) => r.fcp)))}  (range ${ms(Math.min(...runs.map((r) => r.fcp)))}–${ms(Math.max(...runs.map((r) => r.fcp)))})`);
    console.log(`  first tappable screen   ${ms(median(runs.map((r) => r.firstScreen)))}`);
    console.log(`  the program's frame     ${ms(median(runs.map((r) => r.appFrame)))}`);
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
