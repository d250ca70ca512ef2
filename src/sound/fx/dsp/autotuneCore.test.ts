/*
 * Exercises the auto-tune core from its settings through to the sound it puts out. Settings arrive
 * as messages or as changed parameters; process then feeds samples into an analysis ring, and each
 * detection updates voicing, frequency and the correction ratio that drives the shifter. The core
 * carries all of this from block to block, so a case builds its own core and feeds it signals in
 * order. Some cases read the core's fields, others measure the output against a target pitch or
 * the input itself.
 */
import { describe, expect, it } from 'vitest';
import { autotuneScales } from '../../../engine/fx/registry';
import { type AutotuneCore, autotuneScaleOrder, createAutotuneCore } from './pitchDsp';
import { cents, noise, runBlocks, sine, zeroCrossFreq } from './signals.testkit';

/**
 * Full correction in C major at speed 0.5, a time constant of 100.5 ms. msg is spread last, so a
 * case can override any of these. The amount in force still starts at 0.8 and glides to 1 over
 * some tens of milliseconds.
 */
function tuned(sr: number, msg: Record<string, unknown> = {}): AutotuneCore {
  const core = createAutotuneCore(sr);
  core.message({ type: 'params', amount: 1, speed: 0.5, key: 'C', scale: 'major', ...msg });
  return core;
}

describe('speed mapping', () => {
  // Up to 1 the speed is a share of the range, 1 + 0.5 × 199 = 100.5; above 1 it is read as
  // milliseconds and capped at 200. So 1 is slower than 150.
  it.each([
    [0, 1],
    [1, 200],
    [0.5, 100.5],
    [150, 150],
    [500, 200],
    [-3, 1],
  ])('speed %s gives a time constant of %s ms', (speed, ms) => {
    expect(createAutotuneCore(48000).speedToMs(speed)).toBeCloseTo(ms, 9);
  });
});

describe('messages', () => {
  it('takes params and clamps the amount', () => {
    const core = createAutotuneCore(48000);
    core.message({ type: 'params', amount: 3, speed: 0, key: 'D', scale: 'minorPent' });
    expect([core.amountTarget, core.timeMs, core.key, core.scale]).toEqual([1, 1, 'D', 'minorPent']);
  });
  // 'constructor' is a name every plain object inherits, so a lookup with the in operator would
  // accept it; the core asks for own keys. The expected values are the core's defaults.
  it.each([
    { type: 'params', key: 'H' },
    { type: 'params', scale: 'dorian' },
    { type: 'params', scale: 'constructor' },
    { type: 'params', amount: Number.NaN, speed: Number.POSITIVE_INFINITY },
    { type: 'other', key: 'D', amount: 0 },
    null,
    'params',
  ])('ignores %j', (msg) => {
    const core = createAutotuneCore(48000);
    core.message(msg);
    expect([core.amountTarget, core.timeMs, core.key, core.scale]).toEqual([0.8, 100, 'C', 'major']);
  });
});

describe('settings as parameters', () => {
  it('takes each when it changes, names key and scale by index, and leaves unset ones (−1) alone', () => {
    const core = createAutotuneCore(48000);
    core.takeParams(-1, -1, -1, -1);
    expect([core.amountTarget, core.timeMs, core.key, core.scale]).toEqual([0.8, 100, 'C', 'major']);
    // Indexes count from 0: key 2 is D and scale 4 is minorPent.
    core.takeParams(1, 0, 2, 4);
    expect([core.amountTarget, core.timeMs, core.key, core.scale]).toEqual([1, 1, 'D', 'minorPent']);
    // a message later wins until the parameter itself changes
    core.message({ type: 'params', key: 'A' });
    // The same four values as before, so none counts as a change and the key set by message stays.
    core.takeParams(1, 0, 2, 4);
    expect(core.key).toBe('A');
    core.takeParams(1, 0, 7, 4);
    expect([core.key, core.scale]).toEqual(['G', 'minorPent']);
  });

  it('the scale order is the scale table’s and the picker’s', () => {
    expect([...autotuneScaleOrder]).toEqual(Object.keys(createAutotuneCore(48000).scales));
    expect([...autotuneScaleOrder]).toEqual(autotuneScales.map((s) => s.v));
  });
});

describe('nearest allowed note', () => {
  // A tie goes to the lower degree: 61.4 rounds to 61, one semitone from both C (60) and D (62),
  // and gives 60. Rounding comes first, so 61.5 becomes 62 where 61.49 becomes 61. An unknown
  // scale falls back to major.
  it.each([
    [64.3, 'C', 'major', 64],
    [61.4, 'C', 'major', 60],
    [62.6, 'C', 'major', 62],
    [70.4, 'C', 'majorPent', 69],
    [66.2, 'D', 'major', 66],
    [63.2, 'A', 'minor', 62],
    [61.5, 'F#', 'chromatic', 62],
    [61.49, 'G', 'chromatic', 61],
    [64.3, 'C', 'no-such-scale', 64],
  ])('%s in %s %s goes to %s', (m, key, scale, target) => {
    expect(createAutotuneCore(48000).nearestNote(m, key, scale)).toBe(target);
  });
});

describe('detection', () => {
  it.each([48000, 44100])('finds the fundamental of a tone, not a multiple of its period (%s Hz)', (sr) => {
    // Detection works at half the rate, where 452 Hz at 48 kHz has a period of 53.1 samples. Lags
    // near 106 and 159 match almost as well, and taking one would report about 226 or 151 Hz.
    for (const f of [452, 430, 220, 120, 700]) {
      const core = tuned(sr);
      runBlocks([sine(f, sr, 8192)], 1, (i, o) => core.process(i, o));
      expect(core.voiced).toBe(true);
      expect(Math.abs(cents(core.lastFreq, f))).toBeLessThan(3);
    }
  });

  it('reports silence and noise as unvoiced, from the very first detection', () => {
    const core = tuned(48000);
    // A new core detects on its very first sample, when the ring is still all zeros; the level
    // check has to catch that.
    runBlocks([new Float32Array(4096)], 1, (i, o) => core.process(i, o));
    expect(core.voiced).toBe(false);
    runBlocks([noise(8192)], 1, (i, o) => core.process(i, o));
    expect(core.voiced).toBe(false);
    // An unvoiced detection returns before it touches the ratio, so it is still exactly the
    // starting 1.
    expect(core.ratio).toBe(1);
  });
});

describe('correction', () => {
  it.each([48000, 44100])('turns 452 Hz into 440 Hz in C major (%s Hz)', (sr) => {
    const core = tuned(sr);
    const [y] = runBlocks([sine(452, sr, sr * 3)], 1, (i, o) => core.process(i, o));
    // 452 Hz is note 69.47, which rounds to 69, the A at 440 Hz, so the ratio settles near 0.9735.
    expect(core.ratio).toBeCloseTo(440 / 452, 3);
    expect(Math.abs(cents(zeroCrossFreq(y, sr, 2 * sr), 440))).toBeLessThan(5);
  });

  it.each([44100, 48000])('lands low and high voices on their note within 2 cents (%s Hz)', (sr) => {
    // 113 Hz → A2, 150 → D3, 86 → F2, 190 → F#3, 620 → D#5 (chromatic, hard snap)
    for (const f of [113, 150, 86, 190, 620]) {
      // Speed 0 is a 1 ms constant against about 21 ms or more between detections, so each voiced
      // detection moves the ratio practically all the way.
      const core = tuned(sr, { speed: 0, scale: 'chromatic' });
      const [y] = runBlocks([sine(f, sr, sr * 3)], 1, (i, o) => core.process(i, o));
      const m = 69 + 12 * Math.log2(f / 440);
      // The expected pitch comes from the input tone, not from what the core detected: 113 Hz is
      // note 45.47, rounds to 45, and gives 110 Hz.
      const target = 440 * 2 ** ((core.nearestNote(m, 'C', 'chromatic') - 69) / 12);
      expect(Math.abs(cents(zeroCrossFreq(y, sr, sr, 3 * sr), target)), `${f} Hz`).toBeLessThan(2);
    }
  });

  it('a faster speed settles sooner', () => {
    const settle = (speed: number) => {
      const core = tuned(48000, { speed });
      runBlocks([sine(452, 48000, 24000)], 1, (i, o) => core.process(i, o));
      return Math.abs(core.ratio - 440 / 452);
    };
    expect(settle(0)).toBeLessThan(1e-4);
    // At 48 kHz a detection comes every 21.3 ms. Speed 1 (200 ms) closes about 10% of the gap each
    // time, speed 0.2 (40.8 ms) about 41%, so after half a second the slow one is still clearly
    // off.
    expect(settle(1)).toBeGreaterThan(10 * settle(0.2));
  });

  it('passes noise unchanged once the gate has faded the correction out', () => {
    const sr = 48000;
    const core = tuned(sr, { speed: 0 });
    const x = new Float32Array(sr * 2);
    x.set(sine(452, sr, sr));
    x.set(noise(sr, 0.3), sr);
    const [y] = runBlocks([x], 1, (i, o) => core.process(i, o));
    // The ratio keeps its last voiced value, near 0.973, through the noise. The shifter is
    // therefore not bypassed, and it is the gate alone that brings the input back.
    expect(core.ratio).not.toBeCloseTo(1, 2);
    let worst = 0;
    // Skips the first 200 ms of noise: the 2048-sample window may hold some tone for 43 ms, and
    // the gate then falls with an 8 ms constant.
    for (let i = sr + 0.2 * sr; i < 2 * sr; i++) worst = Math.max(worst, Math.abs(y[i] - x[i]));
    expect(worst).toBeLessThan(1e-3);
  });

  it('inside the bypass band every channel is its input exactly, and a mono input fills both outputs', () => {
    const core = tuned(48000);
    // Inside the band from 0.9995 to 1.0005 where the core copies the input instead of mixing in
    // the shifted voice.
    core.ratio = 1.0004;
    const x = sine(440, 48000, 1024);
    const [l, r] = runBlocks([x], 2, (i, o) => {
      // Holds off detection, which would otherwise run on the first sample and move the forced
      // ratio.
      core.sinceDetect = -1e9;
      core.process(i, o);
    });
    expect(Array.from(l)).toEqual(Array.from(x));
    expect(Array.from(r)).toEqual(Array.from(x));
  });

  it('a block without input or output channels does nothing: the buffers stay as given, and what follows comes out as from a fresh core', () => {
    const x = sine(452, 48000, 9600);
    const fresh = tuned(48000);
    const expected = runBlocks([x], 2, (i, o) => fresh.process(i, o));
    const core = tuned(48000);
    // A non-zero pattern, so that a block which wrote silence would show.
    const marks = Float32Array.from({ length: 128 }, (_, i) => (i % 7) / 7 - 0.5);
    const out = Float32Array.from(marks);
    const inp = Float32Array.from(marks);
    // a stretch of such blocks, as a processor gets while its input is unplugged
    for (let b = 0; b < 50; b++) {
      core.process([], [out]);
      core.process([inp], []);
    }
    expect(Array.from(out)).toEqual(Array.from(marks));
    expect(Array.from(inp)).toEqual(Array.from(marks));
    // Still 0 because process returned before it sized its scratch arrays.
    expect(core.channels).toBe(0);
    // no detection ran, no glide moved, no sample entered the analysis: the next signal is treated exactly as a fresh core treats it
    const after = runBlocks([x], 2, (i, o) => core.process(i, o));
    // Exact equality is fair here: equal state and equal input go through the same arithmetic.
    expect(after.map((c) => Array.from(c))).toEqual(expected.map((c) => Array.from(c)));
  });
});
