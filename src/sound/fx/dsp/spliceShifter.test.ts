/*
 * Measures the splicing pitch shifter on synthetic tones and noise. `shift` runs a whole signal
 * through a fresh core in 128-sample blocks and returns the core with the output, so tests can
 * read its delay and splice count afterwards. Most measurements skip the first quarter or half
 * second, leaving out the start-up stretch when the delay line is still filling.
 */
import { describe, expect, it } from 'vitest';
import { cents, noise, rms, runBlocks, sine, zeroCrossFreq } from './signals.testkit';
import { hermiteRead, SpliceShifter } from './pitchDsp';

function shift(x: Float32Array, sr: number, semitones: number, channels = 1) {
  const core = new SpliceShifter(sr, hermiteRead);
  // For example, 12 semitones give 2, -12 give 0.5 and 7 give about 1.498.
  const ratio = 2 ** (semitones / 12);
  const out = runBlocks(
    Array.from({ length: channels }, () => x),
    channels,
    (i, o) => core.process(i, o, ratio),
  );
  return { out, core, ratio };
}

describe('pitch', () => {
  it.each([
    [440, 12],
    [440, -12],
    [440, 4],
    [220, 7],
    [330, -7],
    [150, 12],
    [440, 0.05],
    [440, 8],
  ])('%s Hz shifted by %s semitones sounds at ratio × its frequency', (f, st) => {
    for (const sr of [48000, 44100]) {
      const { out, core, ratio } = shift(sine(f, sr, sr * 2), sr, st);
      const fy = zeroCrossFreq(out[0], sr, sr / 2);
      expect(Math.abs(cents(fy, f * ratio))).toBeLessThan(1);
      // At 0.05 semitones the ratio is about 1.0029, so the reader drifts only some 278 samples in
      // two seconds at 48000 Hz. Too few splices are due to demand a count.
      if (Math.abs(st) >= 1) expect(core.splices).toBeGreaterThan(10);
    }
  });

  it('shift 0 is a clean delayed copy', () => {
    const sr = 48000;
    const x = sine(440, sr, sr);
    const { out, core } = shift(x, sr, 0);
    // At ratio 1 the reader keeps its distance from the writer, so one rounded delay lines up the
    // whole stretch compared below.
    const d = Math.round(core.delay);
    expect(core.splices).toBe(0);
    for (let i = sr / 2; i < sr / 2 + 500; i++) expect(out[0][i]).toBeCloseTo(x[i - d], 4);
  });
});

describe('splices', () => {
  it.each([12, -12, 5])('leave no click and no level dip at %s semitones', (st) => {
    const sr = 48000;
    const f = 330;
    const { out, ratio } = shift(sine(f, sr, sr * 2, 0.5), sr, st);
    const y = out[0];
    // The steepest step of a clean sine at the output frequency bounds every step.
    const ideal = (2 * Math.PI * f * ratio * 0.5) / sr;
    let worst = 0;
    for (let i = sr / 2; i < y.length; i++) worst = Math.max(worst, Math.abs(y[i] - y[i - 1]));
    expect(worst).toBeLessThan(ideal * 1.05);
    // Windows of 480 samples are 10 ms long. A sine of amplitude 0.5 has an RMS of about 0.354
    // over whole cycles, so 0.33 leaves little room for a dip.
    for (let b = sr / 2; b + 480 <= y.length; b += 480) expect(rms(y, b, b + 480)).toBeGreaterThan(0.33);
  });

  it('keep a two-partial tone in tune (the jump is a whole number of periods)', () => {
    const sr = 48000;
    // The partials share the period of 196 Hz, about 245 samples. A jump of one 392 Hz period
    // would fit the upper partial but flip the lower one.
    const a = sine(196, sr, sr * 2, 0.4);
    const b = sine(392, sr, sr * 2, 0.3, 1);
    const x = a.map((v, i) => v + b[i]);
    const { out } = shift(x, sr, 7);
    // Fundamental of the output: measured after removing everything above it with a crude low-pass.
    const y = out[0];
    const lp = new Float32Array(y.length);
    let s1 = 0;
    let s2 = 0;
    // Coefficient of a one-pole low-pass at 300 Hz, applied twice below. The shifted partials lie
    // near 294 and 587 Hz, so the upper one is weakened enough for zero crossings to follow the
    // fundamental.
    const k = 1 - Math.exp((-2 * Math.PI * 300) / sr);
    for (let i = 0; i < y.length; i++) {
      s1 += (y[i] - s1) * k;
      s2 += (s1 - s2) * k;
      lp[i] = s2;
    }
    expect(Math.abs(cents(zeroCrossFreq(lp, sr, sr / 2), 196 * 2 ** (7 / 12)))).toBeLessThan(2);
  });

  it('noise keeps its level and every channel is shifted alike', () => {
    const sr = 48000;
    const x = noise(sr, 0.5);
    const { out } = shift(x, sr, -5, 2);
    expect(rms(out[0], sr / 4)).toBeGreaterThan(0.7 * rms(x));
    expect(rms(out[0], sr / 4)).toBeLessThan(1.3 * rms(x));
    expect(Array.from(out[1])).toEqual(Array.from(out[0]));
  });

  it('a ratio turned round mid-way keeps the readers inside the line', () => {
    const sr = 44100;
    const core = new SpliceShifter(sr, hermiteRead);
    const x = sine(300, sr, sr * 2);
    // The ratio flips every 20 blocks, or 2560 samples, driving the reader toward the writer at 2
    // and away from it at 0.5.
    const [y] = runBlocks([x], 1, (i, o, b) => core.process(i, o, b % 40 < 20 ? 2 : 0.5));
    expect(y.every(Number.isFinite)).toBe(true);
    expect(core.delay).toBeGreaterThanOrEqual(2);
    expect(core.delay).toBeLessThan(core.size);
    expect(rms(y, sr / 2)).toBeGreaterThan(0.3);
  });
});
