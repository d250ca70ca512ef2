/*
 * Runs the audio-thread splice shifter, auto-tune and voicing gate side by side with the plain
 * forms from the testkit and requires matching results. Each signal is built once per case and
 * pushed block by block through a fresh pair of instances, since both sides carry state from one
 * block to the next. The two outputs are then compared sample by sample, along with a piece of
 * internal state such as the splice count or the final ratio. A last test compares the gate's
 * decisions on short stretches and pins them to fixed answers.
 */
import { describe, expect, it } from 'vitest';
import { createAutotuneCore, hermiteRead, SpliceShifter } from './pitchDsp';
import { PlainAutotune, PlainSpliceShifter, PlainVoiceGate } from './plainPitch.testkit';
import { noise, runBlocks, sine } from './signals.testkit';
import { VoiceGateCore } from './voiceGate';

const SECONDS = 1.5;

/** A sung-like tone: vibrato round 180 Hz with three partials. */
function voice(sr: number, amp = 1): Float32Array {
  const x = new Float32Array(Math.round(SECONDS * sr));
  for (let i = 0; i < x.length; i++) {
    // The sine term swings the phase by 0.8 cycles five times a second, so the pitch moves by 0.8
    // · 2π · 5 ≈ 25 Hz either way, from about 155 to 205 Hz.
    const ph = 2 * Math.PI * (180 * (i / sr) + 0.8 * Math.sin((2 * Math.PI * 5 * i) / sr));
    x[i] = amp * (0.4 * Math.sin(ph) + 0.2 * Math.sin(2 * ph) + 0.1 * Math.sin(3 * ph));
  }
  return x;
}

/** Zero from `a` s to `b` s. */
const gap = (x: Float32Array, sr: number, a: number, b: number) => x.map((v, i) => (i >= a * sr && i < b * sr ? 0 : v));

/** Channel sets that take every path: one channel, equal channels, channels that part and meet again, two voices. */
const signals: Record<string, (sr: number) => Float32Array[]> = {
  'mono voice': (sr) => [voice(sr)],
  'voice on two equal channels': (sr) => [voice(sr), voice(sr)],
  'equal channels that part for 0.4 s': (sr) => [voice(sr), voice(sr).map((v, i) => (i > 0.3 * sr && i < 0.7 * sr ? 0.5 * v : v))],
  'two different voices': (sr) => [voice(sr), sine(330, sr, Math.round(SECONDS * sr), 0.4)],
  'a pure tone': (sr) => [sine(440, sr, Math.round(SECONDS * sr)), sine(440, sr, Math.round(SECONDS * sr))],
  noise: (sr) => [noise(Math.round(SECONDS * sr)), noise(Math.round(SECONDS * sr), 0.5, 7)],
  'a voice with a silent gap': (sr) => [gap(voice(sr), sr, 0.4, 0.9), gap(voice(sr), sr, 0.4, 0.9)],
};

/**
 * Seven signals at two sample rates give 14 cases for each parametrised test.
 */
const cases = Object.keys(signals).flatMap((name) => [44100, 48000].map((sr) => [name, sr] as const));

/**
 * Walks the shape of `a`, so `b` needs at least as many channels and samples. A NaN or a missing
 * sample turns the result into NaN, which fails every comparison made on it.
 */
function maxDiff(a: Float32Array[], b: Float32Array[]): number {
  let worst = 0;
  for (let c = 0; c < a.length; c++) for (let i = 0; i < a[c].length; i++) worst = Math.max(worst, Math.abs(a[c][i] - b[c][i]));
  return worst;
}

describe('the audio-thread pitch DSP gives the samples of its plain form', () => {
  it.each(cases)('splice shifter on %s at %s Hz, every shift and a ratio that turns round', (name, sr) => {
    const x = signals[name](sr);
    // Semitones become ratios: 12 gives 2, -12 gives 0.5, and 0.05 gives about 1.003, where the
    // delay drifts so slowly that splices are rare.
    const ratios: Array<(block: number) => number> = [12, 7, 0.05, -5, -12].map((st) => () => 2 ** (st / 12));
    // Swaps between an octave up and an octave down every 20 blocks, so the delay drift changes
    // sign while the shifter is running.
    ratios.push((block) => (block % 40 < 20 ? 2 : 0.5));
    for (const ratio of ratios) {
      const fast = new SpliceShifter(sr, hermiteRead);
      const plain = new PlainSpliceShifter(sr);
      const y = runBlocks(x, 2, (i, o, b) => fast.process(i, o, ratio(b)));
      const z = runBlocks(x, 2, (i, o, b) => plain.process(i, o, ratio(b)));
      expect(fast.splices).toBe(plain.splices);
      expect(maxDiff(y, z)).toBeLessThan(1e-6);
    }
  });

  it.each(cases)('auto-tune on %s at %s Hz', (name, sr) => {
    const x = signals[name](sr);
    const fast = createAutotuneCore(sr);
    const plain = new PlainAutotune(sr);
    // Both cores need the same settings before the first block, because the ratio is smoothed over
    // time and an early difference would carry on.
    for (const core of [fast, plain]) core.message({ type: 'params', amount: 1, speed: 0.2, key: 'D', scale: 'minor' });
    const y = runBlocks(x, 2, (i, o) => fast.process(i, o));
    const z = runBlocks(x, 2, (i, o) => plain.process(i, o));
    expect(fast.ratio).toBeCloseTo(plain.ratio, 9);
    expect(maxDiff(y, z)).toBeLessThan(1e-6);
  });

  it.each(cases)('voicing gate on %s at %s Hz', (name, sr) => {
    const x = signals[name](sr)[0];
    const fast = new VoiceGateCore(sr);
    const plain = new PlainVoiceGate(sr);
    const y = runBlocks([x], 1, (i, o) => fast.process(i[0], o[0]));
    const z = runBlocks([x], 1, (i, o) => plain.process(i[0], o[0]));
    // The gate must match exactly; the other two tests allow differences below 1e-6.
    expect(maxDiff(y, z)).toBe(0);
  });

  it('the gate judges quiet, unpitched and pitched stretches as the plain one does', () => {
    const sr = 44100;
    const fast = new VoiceGateCore(sr);
    const plain = new PlainVoiceGate(sr);
    // The 80 Hz and 900 Hz tones sit just inside the 70 to 1000 Hz search range. The faint voice
    // has an RMS near 0.0003, still above the 0.0001 silence limit.
    const stretches = [
      new Float32Array(2048),
      noise(2048, 0.3),
      sine(80, sr, 2048, 0.2),
      sine(900, sr, 2048, 0.2),
      voice(sr, 0.001).subarray(0, 2048),
      noise(2048, 0.00005),
    ];
    expect(stretches.map((s) => fast.voicedIn(s))).toEqual(stretches.map((s) => plain.voicedIn(s)));
    // Fixed answers, so the two gates cannot pass by sharing the same mistake.
    expect(stretches.map((s) => fast.voicedIn(s))).toEqual([false, false, true, true, true, false]);
  });
});
