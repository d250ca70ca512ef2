/*
 * Measures what the effect units and voice chains do to known signals when a real browser renders
 * them. Each test passes a function to the shared page, which loads the modules it needs, renders
 * offline and returns a few plain numbers for the assertions. Those functions are serialised, so
 * they cannot see variables of this module and take paths and table values as arguments. Most
 * measuring windows begin well after time 0, because parameter changes glide in and the first
 * moments do not show the settled effect.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openPage } from '../../../test/browser/harness';

// Offline renders through the effect units in real Chromium; measurements run in the page.
const KIT = '/src/sound/fx/fxRender.testkit.ts';

/**
 * One browser and one page serve all tests. They stay independent because each render makes its
 * own offline context.
 */
let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchChromium();
  ({ page } = await openPage(browser));
});
afterAll(async () => {
  // If the launch failed, browser is still undefined when this hook runs, and the optional call
  // keeps a second error from joining the first.
  await browser?.close();
});

describe('modulation effects', () => {
  it('a tremolo at depth 1 and 4 Hz swings a steady signal between 0 and 1, four times a second', async () => {
    const r = await page.evaluate(async (kit) => {
      const k = await window.load(kit);
      const { out, sampleRate } = await k.renderUnit('tremolo', { rate: 4, depth: 1 }, { seconds: 1.5, input: { kind: 'dc' } });
      // One second holds four whole cycles at 4 Hz. Starting at 0.3 s leaves out 15 time constants
      // of a 20 ms glide.
      const win = k.slice(out, sampleRate, 0.3, 1.3);
      const ups: number[] = k.upCrossings(win, sampleRate, 0.5);
      // Four crossings enclose three periods, hence the division by one less than their number.
      return { ...k.minMax(win), crossings: ups.length, period: (ups[ups.length - 1] - ups[0]) / (ups.length - 1) };
    }, KIT);
    expect(r.min).toBeCloseTo(0, 2);
    expect(r.max).toBeCloseTo(1, 2);
    expect(r.crossings).toBe(4);
    expect(r.period).toBeCloseTo(0.25, 3);
  });

  it.each([
    [0.5, 0.75, 0.5],
    [1, 0.5, 1],
  ])('a chorus at mix %f plays a click dry at %f and a copy at %f, delayed 24 ms then 16 ms half a second later', async (mix, dry, wet) => {
    // The page function accepts a single argument, so the path and the table value travel together
    // as one array.
    const r = await page.evaluate(
      async ([kit, mix]) => {
        const k = await window.load(kit);
        // Clicks at the LFO's peak and trough (1 Hz, started at 0): the delay is 24 and 16 ms there.
        const clicks = [0.25, 0.75];
        const { out, sampleRate } = await k.renderUnit('chorus', { rate: 1, depth: 0.5, mix }, { seconds: 1, input: { kind: 'impulse', at: clicks } });
        // The copy is measured as a sum because a delay that falls between frames spreads the
        // click over neighbouring samples. The sum keeps its gain, while the peak alone would read
        // low.
        return clicks.map((at) => {
          const i0 = Math.round(at * sampleRate);
          // The window from 12 to 28 ms leaves 4 ms on either side of the two expected delays, so
          // one range serves both clicks.
          const p = k.peakIn(out, sampleRate, at + 0.012, at + 0.028);
          return {
            dry: out[i0],
            copy: k.sum(k.slice(out, sampleRate, at + 0.012, at + 0.028)),
            delayMs: ((p.frame - i0) / sampleRate) * 1000,
            between: k.peak(k.slice(out, sampleRate, at + 0.0005, at + 0.012)),
          };
        });
      },
      [KIT, mix] as const,
    );
    const [peakClick, troughClick] = r;
    for (const c of r) {
      expect(c.dry).toBeCloseTo(dry, 3);
      expect(c.copy).toBeCloseTo(wet, 2);
      // The stretch between the dry click and the copy must be empty, which rules out an extra
      // early copy.
      expect(c.between).toBeLessThan(1e-4);
    }
    // Zero digits means within 0.5 ms, enough to tell 24 from 16 ms while allowing for the peak
    // landing on a whole frame.
    expect(peakClick.delayMs).toBeCloseTo(24, 0);
    expect(troughClick.delayMs).toBeCloseTo(16, 0);
  });

  it('a robot carrier of 70 Hz moves a 440 Hz tone to sidebands at 370 and 510 Hz', async () => {
    const r = await page.evaluate(async (kit) => {
      const k = await window.load(kit);
      const { out, sampleRate } = await k.renderUnit('robot', { rate: 70, mix: 1 }, { seconds: 1.3, input: { kind: 'sine', freq: 440 } });
      // A window of exactly one second fits a whole number of cycles of each measured tone, so
      // they barely leak into one another.
      const win = k.slice(out, sampleRate, 0.3, 1.3);
      return { lo: k.toneAmp(win, sampleRate, 370), hi: k.toneAmp(win, sampleRate, 510), f: k.toneAmp(win, sampleRate, 440) };
    }, KIT);
    // Multiplying two sines gives half the difference tone and half the sum tone: 440 − 70 = 370
    // and 440 + 70 = 510, each at 0.5. Nothing should remain at 440.
    expect(r.lo).toBeCloseTo(0.5, 2);
    expect(r.hi).toBeCloseTo(0.5, 2);
    expect(r.f).toBeLessThan(0.005);
  });

  it.each(['flanger', 'phaser', 'robot', 'filter', 'distortion', 'delay', 'compressor'])(
    'a %s at mix 0 passes the dry signal unchanged',
    async (type) => {
      const r = await page.evaluate(
        async ([kit, type]) => {
          const k = await window.load(kit);
          // High feedback is pushed as well, so a loop that is busy inside the wet path must still
          // stay out of the result. Types without a feedback parameter skip the value.
          const { out, dry, sampleRate } = await k.renderUnit(type, { mix: 0, feedback: 0.9 }, { seconds: 1, input: { kind: 'noise', amp: 0.5 } });
          // Both channels come from the same render and so line up frame by frame. The dry and wet
          // gains start at 1, and by 0.4 s a 20 ms glide toward 1 and 0 has run for 20 time
          // constants.
          return k.maxDiff(k.slice(out, sampleRate, 0.4, 1), k.slice(dry, sampleRate, 0.4, 1));
        },
        [KIT, type] as const,
      );
      expect(r).toBeLessThan(1e-4);
    },
  );

  it('a flanger at mix 1 keeps the dry click at 0.5', async () => {
    const r = await page.evaluate(async (kit) => {
      const k = await window.load(kit);
      const { out, sampleRate } = await k.renderUnit('flanger', { rate: 0.5, depth: 0.5, feedback: 0.3, mix: 1 }, { seconds: 0.6, input: { kind: 'impulse', at: 0.5 } });
      // The delayed copy arrives later, so this frame holds the dry share alone: 1 − 1 / 2 under
      // the half mix law.
      return out[Math.round(0.5 * sampleRate)];
    }, KIT);
    expect(r).toBeCloseTo(0.5, 3);
  });

  it('a flanger with feedback pushed to 1 still dies away (held at 0.95)', async () => {
    const r = await page.evaluate(async (kit) => {
      const k = await window.load(kit);
      const { out, sampleRate } = await k.renderUnit(
        'flanger',
        { rate: 0.1, depth: 0, feedback: 1, mix: 1 },
        { sampleRate: 48000, seconds: 3, input: { kind: 'impulse', at: 0.2 } },
      );
      // The early window starts 10 ms after the click to exclude the dry hit. With a repeat every
      // 4 ms, about 570 passes lie between the windows, and 0.95^570 is practically zero, whereas
      // a gain of 1 would not fade.
      return { early: k.rms(k.slice(out, sampleRate, 0.21, 0.31)), late: k.rms(k.slice(out, sampleRate, 2.5, 3)) };
    }, KIT);
    expect(r.early).toBeGreaterThan(0.01);
    expect(r.late).toBeLessThan(r.early * 1e-3);
  });

  it('flanger feedback resonates at the swept delay, not a render quantum later', async () => {
    const r = await page.evaluate(async (kit) => {
      const k = await window.load(kit);
      // Depth 0 holds the delay at 4 ms: 192 frames at 48 kHz, so repeats every 192 frames.
      const { out, sampleRate } = await k.renderUnit(
        'flanger',
        { rate: 0.1, depth: 0, feedback: 0.9, mix: 1 },
        { sampleRate: 48000, seconds: 0.6, input: { kind: 'impulse', at: 0.5 } },
      );
      const i0 = Math.round(0.5 * sampleRate);
      // Each search reaches 40 frames either side of the expected repeat. A loop running 128
      // frames late would put its second repeat at 512 instead of 384, outside that range, so the
      // test would fail.
      return [1, 2, 3].map((n) => k.peakIn(out, sampleRate, 0.5 + (n * 192 - 40) / sampleRate, 0.5 + (n * 192 + 40) / sampleRate).frame - i0);
    }, KIT);
    expect(r).toEqual([192, 384, 576]);
  });
});

describe('tone, drive and dynamics', () => {
  it('a distortion at mix 1 plays only the clipped signal', async () => {
    const r = await page.evaluate(async (kit) => {
      const k = await window.load(kit);
      const { out, sampleRate } = await k.renderUnit('distortion', { drive: 50, tone: 1, mix: 1 }, { seconds: 1.3, input: { kind: 'sine', freq: 200, amp: 0.5 } });
      const win = k.slice(out, sampleRate, 0.3, 1.3);
      // Counts the samples near the rails. A plain sine with peak 1 spends only about 29% of its
      // time above 0.9, so a share over 0.8 needs real clipping.
      let flat = 0;
      for (const v of win) if (Math.abs(v) > 0.9) flat++;
      return { peak: k.peak(win), flat: flat / win.length, h1: k.toneAmp(win, sampleRate, 200), h3: k.toneAmp(win, sampleRate, 600) };
    }, KIT);
    // A 0.5 sine clipped hard is a near-square wave of height 1; any dry share would lift the
    // peak above 1 and round the tops.
    expect(r.peak).toBeGreaterThan(0.95);
    expect(r.peak).toBeLessThan(1.1);
    expect(r.flat).toBeGreaterThan(0.8);
    // An ideal square wave has a third harmonic of 1/3 of the fundamental. The limit of 0.28
    // leaves room for edges that are not perfectly steep.
    expect(r.h3 / r.h1).toBeGreaterThan(0.28);
  });

  it('a filter cutoff of 5 Hz acts as 20 Hz', async () => {
    const r = await page.evaluate(async (kit) => {
      const k = await window.load(kit);
      // The noise has a fixed default seed, so all three renders receive identical input and equal
      // settings must give identical output.
      const spec = { seconds: 1, input: { kind: 'noise', amp: 0.5 } };
      const at = async (cutoff: number) => (await k.renderUnit('filter', { cutoff, reso: 0.2, mix: 1 }, spec)).out;
      const [a, b, c] = [await at(5), await at(20), await at(40)];
      return { same: k.maxDiff(a, b), other: k.maxDiff(b, c) };
    }, KIT);
    expect(r.same).toBe(0);
    // This contrast gives the zero above its meaning: the same measure does react when the cutoff
    // really changes from 20 to 40 Hz.
    expect(r.other).toBeGreaterThan(1e-3);
  });

  it('a compressor reduces a loud tone by its ratio above the threshold', async () => {
    const r = await page.evaluate(async (kit) => {
      const k = await window.load(kit);
      // Returns the settled output level in dB, taken from the last half second so that attack and
      // glides are over.
      const level = async (amp: number, ratio: number) => {
        const { out, sampleRate } = await k.renderUnit(
          'compressor',
          { threshold: -50, ratio, attack: 1, release: 50, mix: 1 },
          { seconds: 1.5, input: { kind: 'sine', freq: 300, amp } },
        );
        return 20 * Math.log10(k.rms(k.slice(out, sampleRate, 1, 1.5)));
      };
      // Two tones 12 dB apart, both well above threshold and knee.
      return {
        r4: (await level(0.5, 4)) - (await level(0.125, 4)),
        r1: (await level(0.5, 1)) - (await level(0.125, 1)),
        r10: (await level(0.5, 10)) - (await level(0.125, 10)),
      };
    }, KIT);
    // A fourfold amplitude is 12.04 dB. Above the threshold that shrinks to about 3 dB at ratio 4
    // and 1.2 dB at ratio 10. Comparing two levels at one ratio also cancels any fixed gain the
    // compressor adds.
    const inDb = 20 * Math.log10(4);
    expect(r.r1).toBeCloseTo(inDb, 1);
    expect(r.r4).toBeCloseTo(inDb / 4, 0);
    expect(r.r10).toBeCloseTo(inDb / 10, 0);
  });
});

describe('delay and reverb', () => {
  it('a 300 ms delay echoes at 300 ms ± 1 ms and every 300 ms after, and feedback 0.95 acts as 0.9', async () => {
    const r = await page.evaluate(async (kit) => {
      const k = await window.load(kit);
      const at = 0.5;
      const { out, sampleRate } = await k.renderUnit('delay', { time: 300, feedback: 0.95, mix: 1 }, { seconds: 1.9, input: { kind: 'impulse', at } });
      const i0 = Math.round(at * sampleRate);
      // The fourth echo falls at 0.5 + 4 · 0.3 = 1.7 s, so the render of 1.9 s is just long
      // enough. Lengthening the delay or adding echoes needs a longer render.
      const echoes = [1, 2, 3, 4].map((n) => k.peakIn(out, sampleRate, at + n * 0.3 - 0.02, at + n * 0.3 + 0.02));
      return { dry: out[i0], times: echoes.map((e) => (e.frame - i0) / sampleRate), amps: echoes.map((e) => e.value) };
    }, KIT);
    expect(r.dry).toBeCloseTo(0.5, 3);
    r.times.forEach((t, n) => {
      // One render quantum is about 2.9 ms at 44.1 kHz, so a loop that ran late by that much would
      // break the 1 ms limit from the second echo on.
      expect(Math.abs(t - 0.3 * (n + 1)), `echo ${n + 1}`).toBeLessThanOrEqual(0.001);
    });
    expect(r.amps[0]).toBeCloseTo(1, 2);
    // Neighbouring echoes are compared as ratios, which isolates the loop gain from the wet level.
    for (let n = 1; n < 4; n++) expect(r.amps[n] / r.amps[n - 1]).toBeCloseTo(0.9, 2);
  });

  it('(platform) a delay node inside a feedback loop repeats one render quantum late', async () => {
    // Shows why the echo and flanger keep the heard line outside the loop.
    const r = await page.evaluate(async () => {
      const sr = 48000;
      const ctx = new OfflineAudioContext(1, sr, sr);
      const b = ctx.createBuffer(1, sr, sr);
      b.getChannelData(0)[0] = 1;
      const src = ctx.createBufferSource();
      src.buffer = b;
      const d = ctx.createDelay(1);
      d.delayTime.value = 0.1;
      const fb = ctx.createGain();
      fb.gain.value = 0.5;
      // Each connect call returns its target, so this one line closes the loop from the delay
      // through the gain and back.
      src.connect(d).connect(fb).connect(d);
      d.connect(ctx.destination);
      src.start();
      const x = (await ctx.startRendering()).getChannelData(0);
      const hits: number[] = [];
      // The passes have heights 1, 0.5, 0.25 and 0.125, so a threshold of 0.2 keeps exactly the
      // first three.
      for (let i = 0; i < x.length; i++) if (Math.abs(x[i]) > 0.2) hits.push(i);
      return hits;
    });
    // Every trip round the loop adds 4800 + 128 frames, giving 4800, 9728 and 14656. The first
    // pass has not been round yet and is on time.
    expect(r).toEqual([4800, 4800 * 2 + 128, 4800 * 3 + 256]);
  });

  it.each([44100, 48000])('reverb impulses at %i Hz are floor(0.4·sr) and floor(4·sr) frames for room 0 and 1', async (sr) => {
    const r = await page.evaluate(
      async ([path, sr]) => {
        const m = await window.load(path);
        // This context is not rendered. It supplies the sample rate and creates the buffers, so
        // its own length does not matter.
        const ctx = new OfflineAudioContext(1, 128, sr);
        const a = m.makeReverbImpulse(ctx, 0, 0.5);
        const b = m.makeReverbImpulse(ctx, 1, 0.5);
        return { a: a.length, b: b.length, ch: a.numberOfChannels, rate: b.sampleRate };
      },
      ['/src/engine/fx/reverbImpulse.ts', sr] as const,
    );
    // At 44.1 kHz this means 17640 and 176400 frames.
    expect(r).toEqual({ a: Math.floor(0.4 * sr), b: Math.floor(4 * sr), ch: 2, rate: sr });
  });

  it('a reverb at wet 0 passes the dry signal alone; at wet 1 only the tail', async () => {
    const r = await page.evaluate(async (kit) => {
      const k = await window.load(kit);
      // Both renders share this input, so they differ only in the wet value.
      const spec = { seconds: 2, input: { kind: 'impulse', at: 0.5 } };
      const dry = await k.renderUnit('reverb', { room: 0.2, damp: 0.5, wet: 0 }, spec);
      const wet = await k.renderUnit('reverb', { room: 0.2, damp: 0.5, wet: 1 }, spec);
      const i0 = Math.round(0.5 * dry.sampleRate);
      return {
        dryDiff: k.maxDiff(k.slice(dry.out, dry.sampleRate, 0.3, 2), k.slice(dry.dry, dry.sampleRate, 0.3, 2)),
        wetClick: Math.abs(wet.out[i0]),
        wetTail: k.rms(k.slice(wet.out, wet.sampleRate, 0.6, 0.9)),
        wetAfter: k.peak(k.slice(wet.out, wet.sampleRate, 1.7, 2)),
      };
    }, KIT);
    expect(r.dryDiff).toBeLessThan(1e-4);
    // A leaked dry click would show up here at its full height of 1.
    expect(r.wetClick).toBeLessThan(0.5);
    expect(r.wetTail).toBeGreaterThan(1e-4);
    // room 0.2 rings for 1.12 s: silent again after 1.62 s after the click.
    expect(r.wetAfter).toBeLessThan(1e-3);
  });
});

describe('voice changer chains', () => {
  it.each([
    ['chipmunk', 8, 600, 800],
    ['monster', -7, 200, 400],
  ] as const)('%s moves a 440 Hz tone by %i semitones', async (style, semitones, lo, hi) => {
    const r = await page.evaluate(
      async ([kit, style, lo, hi]) => {
        const k = await window.load(kit);
        const { out, sampleRate } = await k.renderVoice(style, { seconds: 1.5, input: { kind: 'sine', freq: 440, amp: 0.5 } });
        const win = k.slice(out, sampleRate, 0.5, 1.5);
        // The search range contains the expected pitch, about 698 Hz for +8 semitones and 294 Hz
        // for −7, and leaves out 440 Hz, so the unshifted tone cannot be picked by mistake.
        const f = k.dominantFreq(win, sampleRate, lo, hi);
        return { f, atF: k.toneAmp(win, sampleRate, f), h3: k.toneAmp(win, sampleRate, 3 * f), orig: k.toneAmp(win, sampleRate, 440) };
      },
      [KIT, style, lo, hi] as const,
    );
    // Converts the ratio back to semitones. One digit allows 0.05 of a semitone, which is under 1
    // Hz at 294 Hz.
    expect(12 * Math.log2(r.f / 440)).toBeCloseTo(semitones, 1);
    // The wet path alone carries the voice: hardly any of the unshifted tone is left.
    expect(r.orig).toBeLessThan(r.atF * 0.05);
    if (style === 'monster') expect(r.h3 / r.atF, 'distortion adds odd harmonics').toBeGreaterThan(0.1);
    else expect(r.h3 / r.atF).toBeLessThan(0.02);
  });

  it('alien stops every source of both stages on dispose and goes silent', async () => {
    const r = await page.evaluate(async (kit) => {
      const k = await window.load(kit);
      const chains = await window.load('/src/sound/fx/voiceChains.ts');
      const ps = await window.load('/src/sound/fx/units/pitchshift.ts');
      const sr = 44100;
      const ctx = new OfflineAudioContext(1, sr, sr);
      await ps.loadPitchShiftProcessor(ctx);
      // Tracking replaces the context's source makers, so it has to come before the chain is
      // built. Sources created earlier would not be counted.
      const counts = k.trackSources(ctx);
      const chain = chains.buildVoiceChain(ctx, 'alien');
      const startedWhileBuilt = counts.started();
      const osc = ctx.createOscillator();
      osc.connect(chain.input);
      chain.output.connect(ctx.destination);
      chain.dispose();
      // Read before the test's own oscillator starts, because that one also comes from a wrapped
      // maker and would count as unstopped.
      const unstopped = counts.unstopped();
      // A second dispose must be harmless.
      chain.dispose();
      osc.start();
      const out = (await ctx.startRendering()).getChannelData(0);
      return { startedWhileBuilt, unstopped, peak: k.peak(out) };
    }, KIT);
    expect(r.startedWhileBuilt).toBeGreaterThanOrEqual(1);
    // The check above, that something was started at all, keeps this zero from passing on an empty
    // set.
    expect(r.unstopped).toBe(0);
    expect(r.peak).toBe(0);
  });
});
