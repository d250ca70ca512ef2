/**
 * React commits a second on the MIXER and on the BOARD (its 20 default tiles) while 8 loops play,
 * in the built app in Chromium: each screen is watched for 5 s after a second to settle in, and
 * the figure is printed with the display frames published and how many levels each meter showed
 * meanwhile (a meter that moves shows many).
 */
import type { Page } from 'playwright-core';
import { audioFlags } from '../test/browser/chromiumFlags';
import { returningPerformer } from '../test/browser/storage';
import { startBenchApp } from './harness';

const WATCH_MS = 5000;

const app = await startBenchApp(audioFlags());

async function openPlaying(): Promise<Page> {
  const context = await app.browser.newContext({ permissions: ['microphone'], viewport: { width: 1280, height: 900 } });
  // tsx names the functions it compiles through a helper the page lacks
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  const page = await context.newPage();
  await page.goto(app.appUrl);
  await page.evaluate((kv) => {
    for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
  }, returningPerformer);
  await page.reload();
  await page.waitForFunction(() => !!document.querySelector('.vokra-app'));
  await page.getByRole('button', { name: '▶ START AUDIO' }).click();
  await page.getByRole('dialog', { name: 'Start audio' }).waitFor({ state: 'detached', timeout: 15_000 });
  const loaded = await page.evaluate(() => {
    const A = window.__vokra!.A as Record<string, (...a: unknown[]) => unknown>;
    const rate = 48000;
    const length = 2 * rate;
    const ok = Array.from({ length: 8 }, (_, id) => {
      const data = Float32Array.from({ length }, (_, i) => 0.1 * (0.55 + 0.45 * Math.sin((2 * Math.PI * i) / rate)) * Math.sin((2 * Math.PI * (220 + 55 * id) * i) / rate));
      return A.loadLoopFromBuffer(id, { numberOfChannels: 1, sampleRate: rate, length, getChannelData: () => data });
    });
    A.playAll();
    return ok.every((x) => x === true);
  });
  if (!loaded) throw new Error('the loops did not load');
  return page;
}

async function watch(page: Page, tab: string, meters: string, attr: string): Promise<void> {
  await page.getByRole('tab', { name: tab }).click();
  await page.getByRole('region', { name: tab }).waitFor();
  await page.waitForTimeout(1000);
  const r = await page.evaluate(
    async ({ ms, meters, attr }) => {
      const probe = window.__vokraTest!;
      const els = [...document.querySelectorAll(meters)];
      const seen = els.map(() => new Set<string | null>());
      const c0 = probe.commits;
      const f0 = probe.displayVersion();
      const end = performance.now() + ms;
      while (performance.now() < end) {
        for (const [i, e] of els.entries()) seen[i].add(e.getAttribute(attr));
        await new Promise((res) => requestAnimationFrame(res));
      }
      return { commits: probe.commits - c0, frames: probe.displayVersion() - f0, levels: seen.map((s) => s.size) };
    },
    { ms: WATCH_MS, meters, attr },
  );
  const perSecond = (n: number) => ((n * 1000) / WATCH_MS).toFixed(1);
  console.log(
    `${tab}: ${perSecond(r.commits)} React commits/s (${r.commits} in ${WATCH_MS / 1000} s), ${perSecond(r.frames)} display frames/s; ` +
      `${r.levels.length} meters, fewest distinct readings ${Math.min(...r.levels)}`,
  );
}

try {
  const page = await openPlaying();
  await watch(page, 'MIXER', '.mx-strip .mx-lamp', 'data-level');
  await watch(page, 'BOARD', '.bd-ring', 'data-progress');
} finally {
  await app.close();
}
