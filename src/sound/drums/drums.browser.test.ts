import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openPage } from '../../../test/browser/harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The browser is undefined if the launch failed, and the optional call keeps that from raising a
  // second error.
  await browser?.close();
});

describe('drum and keys samples in Chromium', () => {
  // The 375 files are 152 drum and 223 keys samples.
  it('fetches and decodes all 375 sample files from the dev server', async () => {
    const { page, errors } = await openPage(browser);
    const out = await page.evaluate(async () => {
      const drums = await window.load('/src/sound/drums/drumSampleCache.ts');
      const keys = await window.load('/src/sound/keys/keysSampleCache.ts');
      // Decoding resamples to the rate of the context, so fixing it at 48000 makes the rate and
      // memory checks below independent of the machine.
      const ctx = new AudioContext({ sampleRate: 48000 });
      await Promise.all([drums.preloadDrumSamples(ctx), keys.preloadKeysSamples(ctx)]);
      const d = drums.drumSampleBank;
      const k = keys.keysSampleBank;
      const first = d.get('kick-808-01');
      const grand = k.get('grand-c4');
      await ctx.close();
      return {
        drums: d.size,
        keys: k.size,
        mib: (d.decodedBytes() + k.decodedBytes()) / 1048576,
        kickRate: first?.sampleRate,
        grandSeconds: grand?.duration,
      };
    });
    expect(out.drums).toBe(152);
    expect(out.keys).toBe(223);
    expect(out.kickRate).toBe(48000);
    expect(out.grandSeconds).toBeGreaterThan(1);
    expect(out.mib).toBeLessThan(128);
    expect(errors).toEqual([]);
  });

  it('drumHit(0) on a fresh profile plays the synthesized stand-in, then the 808 kick sample once decoded', async () => {
    const { page, errors } = await openPage(browser);
    const out = await page.evaluate(async () => {
      const { createDrumEngine } = await window.load('/src/sound/drums/drumEngine.ts');
      const { drumSampleBank } = await window.load('/src/sound/drums/drumSampleCache.ts');
      const ctx = new AudioContext();
      await ctx.resume();
      // The analyser is left unconnected to the speakers; it still receives the signal from the
      // bus.
      const meter = ctx.createAnalyser();
      meter.fftSize = 2048;
      const bus = ctx.createGain();
      bus.connect(meter);
      const made: { osc: number; players: AudioBufferSourceNode[] } = { osc: 0, players: [] };
      // The originals are bound to the context before they are replaced, since native methods fail
      // without their own object as this.
      const osc = ctx.createOscillator.bind(ctx);
      const player = ctx.createBufferSource.bind(ctx);
      ctx.createOscillator = () => {
        made.osc++;
        return osc();
      };
      ctx.createBufferSource = () => {
        const p = player();
        made.players.push(p);
        return p;
      };
      // waits on the engine's clock, not the page's timers: a loaded page may run a timer early
      // against the audio, or the audio may run behind the page
      const audioPasses = async (seconds: number) => {
        const end = ctx.currentTime + seconds;
        while (ctx.currentTime < end) await new Promise((r) => setTimeout(r, 2));
      };
      /** The peak of the meter's window, read once the window holds only what came after the hit. */
      const level = async () => {
        // Waits 2048 + 256 = 2304 frames, 48 ms at 48000 Hz, so nothing from before the hit is
        // left in the window.
        await audioPasses(meter.fftSize / ctx.sampleRate + 256 / ctx.sampleRate);
        const d = new Float32Array(meter.fftSize);
        meter.getFloatTimeDomainData(d);
        return Math.max(...d.map(Math.abs));
      };
      const eng = createDrumEngine({ context: () => ctx, destination: () => bus });
      const kit = eng.kitId;
      eng.drumHit(0);
      // Properties are evaluated in order, so the count and the started flag are read right after
      // the hit, before level() waits.
      const standIn = { osc: made.osc, started: drumSampleBank.started, level: await level() };
      await drumSampleBank.preload(ctx);
      // Clears the counts so that they describe the second hit alone.
      made.osc = 0;
      made.players = [];
      await audioPasses(0.5);
      eng.drumHit(0);
      const kick = drumSampleBank.get('kick-808-01');
      const sample = {
        osc: made.osc,
        playsKick: made.players.some((p) => p.buffer === kick && !p.loop),
        level: await level(),
      };
      await ctx.close();
      return { kit, standIn, sample };
    });
    // This id names no kit, so the pads come from the first kit, whose pad 0 is kick-808-01.
    expect(out.kit).toBe('studio');
    expect(out.standIn.osc).toBe(2); // the kick recipe's body and sub
    expect(out.standIn.started).toBe(true);
    expect(out.standIn.level).toBeGreaterThan(0.01);
    expect(out.sample).toMatchObject({ osc: 0, playsKick: true });
    expect(out.sample.level).toBeGreaterThan(0.01);
    expect(errors).toEqual([]);
  });

  it('each of the 13 voices rendered offline sounds and decays below -60 dB, in every kit character', async () => {
    const { page } = await openPage(browser);
    const out = await page.evaluate(async () => {
      const { renderDrumHit } = await window.load('/src/sound/drums/playDrumVoice.ts');
      const { drumVoices } = await window.load('/src/sound/drums/drumVoices.ts');
      const rate = 48000;
      const rows: Array<{ id: string; ch: string; peak: number; tailDb: number }> = [];
      for (const ch of ['studio', '808', 'lofi', 'electro', 'heavy', 'dusty', 'analog', 'chip']) {
        for (const v of drumVoices) {
          // An offline context can render only once, so each voice and character gets its own four
          // seconds.
          const ctx = new OfflineAudioContext(1, rate * 4, rate);
          renderDrumHit(ctx, ctx.destination, 0, 'x', v.id, 1, 1, 1, ch);
          const d = (await ctx.startRendering()).getChannelData(0);
          let peak = 0;
          for (const s of d) peak = Math.max(peak, Math.abs(s));
          let tail = 0;
          // Scans the last 0.3 seconds, samples 177600 to 191999.
          for (let i = d.length - rate * 0.3; i < d.length; i++) tail = Math.max(tail, Math.abs(d[i]));
          // The tiny addend keeps the logarithm finite: a fully silent tail gives -240 dB.
          rows.push({ id: v.id, ch, peak, tailDb: 20 * Math.log10(tail / peak + 1e-12) });
        }
      }
      return rows;
    });
    expect(out).toHaveLength(13 * 8);
    for (const r of out) {
      expect(r.peak, `${r.id} ${r.ch}`).toBeGreaterThan(0.02);
      // Below -60 dB the tail is under a thousandth of the peak, for example under 0.0005 for a
      // peak of 0.5.
      expect(r.tailDb, `${r.id} ${r.ch}`).toBeLessThan(-60);
    }
  });
});
