/*
 * Renders each pitch-related unit offline in a real browser and judges the sound by numbers:
 * frequency in cents, level, or sample-by-sample difference. One page serves the whole run, and
 * the modules loaded into it before the first test stay on its window, where every test picks them
 * up. Each render gets a fresh OfflineAudioContext, so whether a processor is loaded is decided
 * per render. A unit picks its form when it is built, which is why tests of the processor form
 * await the load first.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openPage } from '../../../../test/browser/harness';

// Offline renders of the pitch, harmony, auto-tune and bitcrusher units in real Chromium.

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  ({ page } = await openPage(browser));
  // Callbacks given to evaluate run inside the page and cannot see this module's variables. The
  // loaded modules are therefore parked on window, and values a test needs are passed in as
  // arguments.
  await page.evaluate(async () => {
    const w = window as unknown as Record<string, unknown>;
    w.units = {
      pitch: await window.load('/src/sound/fx/units/pitchshift.ts'),
      harmony: await window.load('/src/sound/fx/units/harmony.ts'),
      autotune: await window.load('/src/sound/fx/units/autotune.ts'),
      crusher: await window.load('/src/sound/fx/units/bitcrusher.ts'),
      framework: await window.load('/src/sound/fx/framework.ts'),
      factories: await window.load('/src/sound/fx/factories.ts'),
      chains: await window.load('/src/sound/fx/voiceChains.ts'),
      sig: await window.load('/src/sound/fx/dsp/signals.testkit.ts'),
    };
  });
});

afterAll(async () => {
  // If the launch itself failed, browser is still undefined here, and the optional call keeps that
  // first error from being followed by a second one.
  await browser?.close();
});

describe('pitch shifter', () => {
  it.each([
    [12, 880],
    [-12, 220],
    [4, 554.365],
  ])('with its processor, shift %s moves a 440 Hz tone to %s Hz within 10 cents', async (shift, want) => {
    const got = await page.evaluate(async (shift) => {
      // biome-ignore lint/suspicious/noExplicitAny: modules loaded into the page
      const u = (window as any).units;
      const sr = 48000;
      const ctx = new OfflineAudioContext(1, sr * 2, sr);
      // Must finish before createPitchShift runs: the shifter chooses between processor and delay
      // taps once, when it is built, and does not switch afterwards.
      const loaded = await u.pitch.loadPitchShiftProcessor(ctx);
      const unit = u.pitch.createPitchShift(ctx);
      unit.setParam('shift', shift);
      unit.setParam('mix', 1);
      // A NaN sent after the good value has to be dropped. If it replaced the shift, the frequency
      // check below would fail.
      unit.setParam('shift', Number.NaN);
      const osc = new OscillatorNode(ctx, { frequency: 440 });
      osc.connect(unit.input);
      unit.output.connect(ctx.destination);
      osc.start();
      const out = (await ctx.startRendering()).getChannelData(0);
      return { loaded, f: u.sig.zeroCrossFreq(out, sr, sr / 2) };
    }, shift);
    expect(got.loaded).toBe(true);
    // 1200 × log2 of the ratio is the error in cents, so the tolerance is the same musical
    // distance at any pitch. Ten cents at 880 Hz is about 5.1 Hz.
    expect(Math.abs(1200 * Math.log2(got.f / want))).toBeLessThan(10);
  });

  it('without its processor the two-tap stand-in still shifts by the semitones asked, not a tenth of them', async () => {
    const got = await page.evaluate(async () => {
      // biome-ignore lint/suspicious/noExplicitAny: modules loaded into the page
      const u = (window as any).units;
      const sr = 44100;
      const res: Array<{ exact: boolean; f: number; want: number }> = [];
      // Covers upward and downward sweeps at different pitches. For 300 Hz and +7 the target is
      // 300 × 2^(7/12) ≈ 449.5 Hz; a shift of only a tenth of that would miss by 630 cents, far
      // outside the tolerance.
      for (const [f, st] of [
        [300, 7],
        [440, 12],
        [523, -5],
      ]) {
        const ctx = new OfflineAudioContext(1, sr * 3, sr);
        // No load is awaited in this fresh context. The builder starts one itself, but it cannot
        // have finished by the time the form is chosen, so the native-node shifter is returned.
        const sh = u.pitch.createPitchShifter(ctx);
        // The raw shifter has no dry path, so unlike the insert unit it needs no mix setting
        // before its pitch can be measured.
        sh.setShift(st);
        const osc = new OscillatorNode(ctx, { frequency: f });
        osc.connect(sh.input);
        sh.output.connect(ctx.destination);
        osc.start();
        const out = (await ctx.startRendering()).getChannelData(0);
        res.push({ exact: sh.exact, f: u.sig.zeroCrossFreq(out, sr, sr), want: f * 2 ** (st / 12) });
      }
      return res;
    });
    for (const r of got) {
      expect(r.exact).toBe(false);
      // The old swept delay missed by hundreds of cents; a fixed-rate two-tap sweep stays within a third of a semitone.
      expect(Math.abs(1200 * Math.log2(r.f / r.want))).toBeLessThan(35);
    }
  });
});

describe('units built on the shifter', () => {
  it('the doubler detunes by its cents and the chipmunk voice sounds 8 semitones up', async () => {
    const got = await page.evaluate(async () => {
      // biome-ignore lint/suspicious/noExplicitAny: modules loaded into the page
      const u = (window as any).units;
      const sr = 48000;
      // Takes a builder rather than a finished unit, because the unit must be made in the render's
      // own context and only after that context has its processor.
      const render = async (make: (ctx: BaseAudioContext) => { input: AudioNode; output: AudioNode }) => {
        const ctx = new OfflineAudioContext(1, sr * 2, sr);
        await u.pitch.loadPitchShiftProcessor(ctx);
        const unit = make(ctx);
        const osc = new OscillatorNode(ctx, { frequency: 440 });
        osc.connect(unit.input);
        unit.output.connect(ctx.destination);
        osc.start();
        return u.sig.zeroCrossFreq((await ctx.startRendering()).getChannelData(0), sr, sr / 2);
      };
      return {
        doubler: await render((ctx) => {
          const d = u.factories.createFxUnit(ctx, 'doubler');
          d.setParam('detune', 50);
          // Full mix removes the undetuned tone. With both present the two would beat against each
          // other and the zero crossings would no longer give one clear frequency.
          d.setParam('mix', 1);
          return d;
        }),
        chipmunk: await render((ctx) => u.chains.buildVoiceChain(ctx, 'chipmunk')),
      };
    });
    // Fifty cents above 440 Hz is about 452.9 Hz. The chipmunk target, eight semitones up, is
    // about 698.5 Hz.
    expect(Math.abs(1200 * Math.log2(got.doubler / (440 * 2 ** (50 / 1200))))).toBeLessThan(2);
    expect(Math.abs(1200 * Math.log2(got.chipmunk / (440 * 2 ** (8 / 12))))).toBeLessThan(10);
  });
});

describe('harmony voicing gate', () => {
  it('stays closed on white noise and opens within 250 ms on a 220 Hz tone, following the rendered audio', async () => {
    const got = await page.evaluate(async () => {
      // biome-ignore lint/suspicious/noExplicitAny: modules loaded into the page
      const u = (window as any).units;
      const sr = 48000;
      const render = async (fill: (d: Float32Array) => void) => {
        const ctx = new OfflineAudioContext(1, sr, sr);
        // Loading the processor module lets the gate follow the audio itself. An offline render
        // does not advance in step with wall-clock timers, so a gate polled by a timer could not
        // be held to 250 ms of rendered time.
        await u.autotune.loadAutotuneProcessor(ctx);
        const buf = ctx.createBuffer(1, sr, sr);
        fill(buf.getChannelData(0));
        const src = new AudioBufferSourceNode(ctx, { buffer: buf });
        const unit = u.harmony.createHarmony(ctx);
        unit.setParam('interval', 'fifth');
        // At full mix the dry path fades out, so whatever is left in the output has come through
        // the gate.
        unit.setParam('mix', 1);
        src.connect(unit.input);
        unit.output.connect(ctx.destination);
        src.start();
        const out = (await ctx.startRendering()).getChannelData(0);
        unit.dispose();
        return out;
      };
      const noisy = await render((d) => d.set(u.sig.noise(d.length, 0.3)));
      const tone = await render((d) => d.set(u.sig.sine(220, sr, d.length, 0.3)));
      return {
        // From 0.2 s on: by then the mix glide has taken the dry path out.
        noisePeak: noisy.slice(Math.round(0.2 * sr)).reduce((m: number, v: number) => Math.max(m, Math.abs(v)), 0),
        before: u.sig.rms(tone, Math.round(0.15 * sr), Math.round(0.19 * sr)),
        at250: u.sig.rms(tone, Math.round(0.24 * sr), Math.round(0.25 * sr)),
        steady: u.sig.rms(tone, Math.round(0.7 * sr), sr),
        fifth: u.sig.zeroCrossFreq(tone, sr, Math.round(0.5 * sr)),
      };
    });
    expect(got.noisePeak).toBeLessThan(1e-4);
    // The window from 0.15 to 0.19 s must still be at least 40 dB below the settled level, which
    // shows the gate starts closed on a tone too. By 0.24 to 0.25 s the level must have passed
    // half of the settled one.
    expect(got.before).toBeLessThan(0.01 * got.steady);
    expect(got.at250).toBeGreaterThan(0.5 * got.steady);
    // Voice 1 alone (a one-voice interval) at a fifth above.
    expect(Math.abs(1200 * Math.log2(got.fifth / (220 * 2 ** (7 / 12))))).toBeLessThan(10);
  });
});

describe('auto-tune unit', () => {
  it('in C major turns a 452 Hz tone into 440 Hz and passes noise unchanged', async () => {
    const got = await page.evaluate(async () => {
      // biome-ignore lint/suspicious/noExplicitAny: modules loaded into the page
      const u = (window as any).units;
      const sr = 48000;
      const render = async (fill: (d: Float32Array) => void, seconds: number) => {
        const ctx = new OfflineAudioContext(1, sr * seconds, sr);
        // Awaited before the unit is built, and its answer is returned so that the test fails
        // plainly if the processor never loaded.
        const loaded = await u.autotune.loadAutotuneProcessor(ctx);
        const buf = ctx.createBuffer(1, sr * seconds, sr);
        fill(buf.getChannelData(0));
        const src = new AudioBufferSourceNode(ctx, { buffer: buf });
        const unit = u.autotune.createAutotune(ctx);
        for (const [id, v] of [
          ['key', 'C'],
          ['scale', 'major'],
          ['speed', 0.2],
          ['mix', 1],
        ]) unit.setParam(id, v);
        src.connect(unit.input);
        unit.output.connect(ctx.destination);
        src.start();
        return { loaded, input: buf.getChannelData(0), out: (await ctx.startRendering()).getChannelData(0) };
      };
      const tone = await render((d) => d.set(u.sig.sine(452, sr, d.length)), 3);
      const noisy = await render((d) => d.set(u.sig.noise(d.length, 0.3)), 1);
      let worst = 0;
      // Compares equal sample positions, so a delay on the unvoiced path would fail this just as a
      // change of level or pitch would.
      for (let i = 0; i < noisy.out.length; i++) worst = Math.max(worst, Math.abs(noisy.out[i] - noisy.input[i]));
      return { loaded: tone.loaded, f: u.sig.zeroCrossFreq(tone.out, sr, 2 * sr), noiseDiff: worst };
    });
    expect(got.loaded).toBe(true);
    // The input lies about 47 cents above A, less than half a semitone, so A at 440 Hz is the
    // nearest note, and it belongs to C major.
    expect(Math.abs(1200 * Math.log2(got.f / 440))).toBeLessThan(5);
    expect(got.noiseDiff).toBeLessThan(1e-6);
  });

  it('without its processor module passes the dry signal at any mix', async () => {
    const got = await page.evaluate(async () => {
      // biome-ignore lint/suspicious/noExplicitAny: modules loaded into the page
      const u = (window as any).units;
      const sr = 48000;
      const ctx = new OfflineAudioContext(1, 4800, sr);
      const unit = u.autotune.createAutotune(ctx);
      // Asked in the same turn as the build, so the answer describes the context as the unit found
      // it.
      const loadedAtBuild = u.autotune.isAutotuneLoaded(ctx);
      // If mix were applied with nothing on the wet side, the dry signal would sink towards 0.8 of
      // its level and the comparison below would fail.
      unit.setParam('mix', 0.2);
      unit.setParam('key', 'D');
      const buf = ctx.createBuffer(1, 4800, sr);
      buf.getChannelData(0).set(u.sig.sine(452, sr, 4800));
      const src = new AudioBufferSourceNode(ctx, { buffer: buf });
      src.connect(unit.input);
      unit.output.connect(ctx.destination);
      src.start();
      const out = (await ctx.startRendering()).getChannelData(0);
      let worst = 0;
      for (let i = 0; i < out.length; i++) worst = Math.max(worst, Math.abs(out[i] - buf.getChannelData(0)[i]));
      return { loadedAtBuild, worst };
    });
    expect(got.loadedAtBuild).toBe(false);
    expect(got.worst).toBeLessThan(1e-6);
  });
});

describe('bitcrusher unit', () => {
  // Renders one second through a fresh crusher and returns the second half of input and output,
  // plus the sorted distinct values of the quantising curve. Without load the unit is built in its
  // shaper-only form and loaded is false.
  async function crush(opts: { load: boolean; bits: number; decim: number; input: 'levels' | 'ramp' }) {
    return page.evaluate(async (o) => {
      // biome-ignore lint/suspicious/noExplicitAny: modules loaded into the page
      const u = (window as any).units;
      const sr = 48000;
      const n = 48000;
      const ctx = new OfflineAudioContext(1, n, sr);
      const loaded = o.load ? await u.crusher.loadBitcrusherProcessor(ctx) : false;
      const unit = u.crusher.createBitcrusher(ctx);
      unit.setParam('bits', o.bits);
      unit.setParam('decim', o.decim);
      unit.setParam('mix', 1);
      const buf = ctx.createBuffer(1, n, sr);
      const d = buf.getChannelData(0);
      // The first half lets the mix glide take the dry path out; the second half is measured.
      const levels = [-0.97, -0.8, -0.55, -0.3, -0.1, 0.05, 0.2, 0.45, 0.7, 0.95];
      // The ten levels last 2400 samples each and exactly fill the 24000 measured ones: sample
      // 29000 gives floor(5000 / 2400) = 2, so −0.55. The ramp climbs by 2 / 48000 per sample, so
      // no two neighbouring inputs are equal.
      for (let i = 0; i < n; i++) d[i] = o.input === 'levels' ? (i < n / 2 ? 0 : levels[Math.floor((i - n / 2) / 2400)]) : -1 + (2 * i) / n;
      const src = new AudioBufferSourceNode(ctx, { buffer: buf });
      src.connect(unit.input);
      unit.output.connect(ctx.destination);
      src.start();
      const out = Array.from((await ctx.startRendering()).getChannelData(0).subarray(n / 2));
      const curve = Array.from(u.framework.bitQuantizeCurve(o.bits) as Float32Array);
      // Adding 0 turns −0 into +0, which toEqual would otherwise tell apart. The explicit
      // comparison is needed because a plain sort orders numbers as text.
      return { loaded, out, input: Array.from(d.subarray(n / 2)), curveLevels: [...new Set(curve.map((v) => v + 0))].sort((a, b) => a - b) };
    }, opts);
  }

  // Gives the lengths of stretches of equal neighbours. A length is stored only when the value
  // changes, so the final stretch is left out: [5, 5, 7, 7, 7, 1] gives [2, 3].
  function runs(x: number[]): number[] {
    const r: number[] = [];
    let len = 1;
    for (let i = 1; i < x.length; i++) {
      if (x[i] === x[i - 1]) len++;
      else {
        r.push(len);
        len = 1;
      }
    }
    return r;
  }

  it.each([true, false])('bits 2 gives exactly the levels of the 2-bit curve (processor loaded: %s)', async (load) => {
    // A decim equal to the sample rate leaves every sample to be taken, so only the bit depth
    // shapes the result.
    const got = await crush({ load, bits: 2, decim: 48000, input: 'levels' });
    expect(got.loaded).toBe(load);
    expect(got.curveLevels).toEqual([-1, -0.75, -0.5, -0.25, 0, 0.25, 0.5, 0.75, 1]);
    // The dry path's glide leaves at most a trace far below one step of the 16-bit output.
    const seen = new Set(got.out.map((v) => Math.round(v * 1e6) / 1e6 + 0));
    expect([...seen].sort((a, b) => a - b)).toEqual([-1, -0.75, -0.5, -0.25, 0, 0.25, 0.5, 0.75, 1]);
    // Two bits mean steps of a quarter: 0.45 × 4 = 1.8 rounds to 2 and gives 0.5. Both −0.1 and
    // 0.05 land on 0, so the ten inputs reach all nine levels.
    for (let i = 0; i < got.out.length; i++) expect(Math.abs(got.out[i] - Math.round(got.input[i] * 4) / 4)).toBeLessThan(1e-6);
  });

  it('decim 100 holds 480 samples at 48 kHz with the processor', async () => {
    const got = await crush({ load: true, bits: 16, decim: 100, input: 'ramp' });
    // 48000 / 100 = 480 samples per hold. The first run is skipped because the cut at the halfway
    // point could fall inside a hold; the half second contains about 50, enough for the 39
    // compared.
    expect(runs(got.out).slice(1, 40)).toEqual(Array(39).fill(480));
  });

  it('without the processor the shaper alone works and decim is ignored', async () => {
    const got = await crush({ load: false, bits: 16, decim: 100, input: 'ramp' });
    // A working hold would give runs of 480 here. Short runs can still occur where neighbouring
    // ramp values round to the same 16-bit step.
    expect(Math.max(...runs(got.out))).toBeLessThan(4);
    for (let i = 0; i < got.out.length; i += 97) expect(Math.abs(got.out[i] - got.input[i])).toBeLessThan(1e-4);
  });
});
