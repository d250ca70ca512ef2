/**
 * Instrument sample loading in Chromium: the decoded cache once all 375 drum and keys samples
 * are decoded at 48 kHz, and the time from audio start until they all are, loaded all at once
 * (browser) and in the phone shell's batches (6 drums and 4 keys at a time).
 */
import { startBenchBrowser } from './harness';

const { browser, origin: base, close } = await startBenchBrowser(['--autoplay-policy=no-user-gesture-required', '--disable-gpu']);

interface Run {
  drums: number;
  keys: number;
  bytes: number;
  ms: number;
}

async function run(paced: boolean): Promise<Run> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${base}/test/browser/blank.html`);
  const out = await page.evaluate(async (isPaced) => {
    const drums = await window.load('/src/sound/drums/drumSampleCache.ts');
    const keys = await window.load('/src/sound/keys/keysSampleCache.ts');
    const ctx = new AudioContext({ sampleRate: 48000 });
    await ctx.resume();
    const t0 = performance.now();
    await Promise.all([drums.preloadDrumSamples(ctx, { paced: isPaced }), keys.preloadKeysSamples(ctx, { paced: isPaced })]);
    const ms = performance.now() - t0;
    const res = {
      drums: drums.drumSampleBank.size,
      keys: keys.keysSampleBank.size,
      bytes: drums.drumSampleBank.decodedBytes() + keys.keysSampleBank.decodedBytes(),
      ms,
    };
    await ctx.close();
    return res;
  }, paced);
  await context.close();
  return out;
}

try {
  // a first load warms the dev server's file cache; the figures come from fresh pages after it
  await run(false);
  for (const paced of [false, true]) {
    const times: number[] = [];
    let last: Run | null = null;
    for (let i = 0; i < 3; i++) {
      last = await run(paced);
      times.push(last.ms);
    }
    times.sort((a, b) => a - b);
    const r = last!;
    console.log(
      `${paced ? 'paced (phone shell)' : 'all at once (browser)'}: ${r.drums} drum + ${r.keys} keys samples decoded; ` +
        `cache ${(r.bytes / 1048576).toFixed(1)} MiB at 48 kHz; audio start to all decoded: median ${times[1].toFixed(0)} ms ` +
        `(runs ${times.map((t) => t.toFixed(0)).join(', ')} ms)`,
    );
  }
} finally {
  await close();
}
