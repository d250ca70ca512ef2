/*
 * Plays the keys engine in a real Chromium, where samples are really decoded and levels can be
 * measured. One test watches the buffer sources that a live context creates; the other renders
 * offline and compares peak levels over time. The engine modules are loaded inside the page, and
 * only plain values come back to the assertions.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchChromium, openPage } from '../../../test/browser/harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional call covers a launch that failed, when browser was never assigned.
  await browser?.close();
});

it('keysNoteOn(60) with grandpiano plays grand-c4 at rate 1, and 61 the same sample a semitone up', async () => {
  const { page, errors } = await openPage(browser);
  const out = await page.evaluate(async () => {
    const { createKeysEngine } = await window.load('/src/sound/keys/keysEngine.ts');
    const { keysSampleBank, preloadKeysSamples } = await window.load('/src/sound/keys/keysSampleCache.ts');
    const ctx = new AudioContext();
    // The notes below need decoded samples; until then a sampled sound falls back to the
    // synthesized piano, which would use no grand sample.
    await preloadKeysSamples(ctx);
    const players: AudioBufferSourceNode[] = [];
    // The native method needs its context as this, hence the bind. The replacement goes in after
    // the preload, so players collects the sources made from here on.
    const make = ctx.createBufferSource.bind(ctx);
    ctx.createBufferSource = () => {
      const p = make();
      players.push(p);
      return p;
    };
    const bus = ctx.createGain();
    bus.connect(ctx.destination);
    const eng = createKeysEngine({ context: () => ctx, destination: () => bus });
    eng.setKeysSound('grandpiano');
    eng.keysNoteOn(60);
    eng.keysNoteOn(61);
    const grand = keysSampleBank.get('grand-c4');
    // Buffers are compared inside the page because evaluate returns serialized data, in which
    // object identity is lost.
    const res = players.map((p) => ({ isGrandC4: p.buffer === grand, rate: p.playbackRate.value }));
    eng.keysAllOff();
    await ctx.close();
    return res;
  });
  expect(out).toHaveLength(2);
  expect(out[0]).toEqual({ isGrandC4: true, rate: 1 });
  expect(out[1].isGrandC4).toBe(true);
  // 2^(1/12) is about 1.05946. An audio parameter stores single precision, so an exact comparison
  // would fail.
  expect(out[1].rate).toBeCloseTo(2 ** (1 / 12), 5);
  expect(errors).toEqual([]);
});

it('an organ note holds until keysNoteOff and then fades out; a piano note dies by itself', async () => {
  const { page } = await openPage(browser);
  const out = await page.evaluate(async () => {
    const { createKeysEngine } = await window.load('/src/sound/keys/keysEngine.ts');
    const rate = 48000;
    /** Peak level in consecutive 100 ms windows of a note released at `offAt` s (or never). */
    async function render(sound: string, offAt: number | null) {
      const ctx = new OfflineAudioContext(1, rate * 4, rate);
      const eng = createKeysEngine({ context: () => ctx, destination: () => ctx.destination });
      eng.setKeysSound(sound);
      eng.keysNoteOn(60, 1);
      if (offAt !== null) {
        // The suspend is registered before rendering starts and is not awaited: its promise
        // settles only once rendering reaches offAt, so awaiting it here would hang.
        ctx.suspend(offAt).then(() => {
          eng.keysNoteOff(60);
          return ctx.resume();
        });
      }
      const d = (await ctx.startRendering()).getChannelData(0);
      // 4800 samples per window, so the 4 s render gives 40 peaks, and index 39 covers the last
      // 100 ms.
      const win = rate / 10;
      const peaks: number[] = [];
      for (let w = 0; w < d.length / win; w++) {
        let p = 0;
        for (let i = w * win; i < (w + 1) * win; i++) p = Math.max(p, Math.abs(d[i]));
        peaks.push(p);
      }
      return peaks;
    }
    return { released: await render('organ', 2), heldOn: await render('organ', null), piano: await render('piano', null) };
  });
  // The small term keeps the logarithm finite for silence, which reads as -240 dB.
  const db = (v: number, ref: number) => 20 * Math.log10(v / ref + 1e-12);
  const top = Math.max(...out.released);
  // steady while held: every window from 0.3 s to 1.9 s within 1.5 dB of the loudest
  for (const p of out.released.slice(3, 19)) expect(db(p, top)).toBeGreaterThan(-1.5);
  // gone soon after the release (0.16 s fade)
  for (const p of out.released.slice(23)) expect(db(p, top)).toBeLessThan(-60);
  // never released: still sounding at the end
  expect(db(out.heldOn[39], top)).toBeGreaterThan(-1.5);
  // the piano decays by itself to silence before 4 s
  expect(db(out.piano[39], Math.max(...out.piano))).toBeLessThan(-60);
});
