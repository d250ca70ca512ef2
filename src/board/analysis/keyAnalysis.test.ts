/*
 * Checks key detection from the bottom up: the transform, the correlation, the choice of key, then
 * the whole path from samples to a named key. The transform is compared with a slow direct
 * version, and key choice is tried on hand-written chromagrams before audio is involved. Audio
 * cases use synthesised sines whose pitch classes are known, so a failure there with the earlier
 * cases passing points to framing, windowing or the mapping of bins to pitch classes.
 */
import { describe, expect, it } from 'vitest';
import { analyzeKey, chromaFramePlan, computeChroma, estimateKey, fftMagnitudes, majorKeyProfile, pearsonCorrelation, sparseRms } from './keyAnalysis';

/** A chromagram holding only the given pitch classes, at equal strength. */
const only = (...pcs: number[]) => Array.from({ length: 12 }, (_, i) => (pcs.includes(i) ? 1 : 0));
/**
 * With 0.2 per sine, a three-note chord peaks at 0.6 at most.
 */
const sines = (freqs: number[], n: number, rate: number) => Float32Array.from({ length: n }, (_, i) => freqs.reduce((s, f) => s + 0.2 * Math.sin((2 * Math.PI * f * i) / rate), 0));

/** The plain O(N²) transform the fast one must agree with. */
function slowMagnitudes(x: number[]): number[] {
  const n = x.length;
  // Half the bins are enough, since for real input the upper half mirrors the lower.
  return Array.from({ length: n / 2 }, (_, k) => {
    let re = 0;
    let im = 0;
    for (let t = 0; t < n; t++) {
      re += x[t] * Math.cos((-2 * Math.PI * k * t) / n);
      im += x[t] * Math.sin((-2 * Math.PI * k * t) / n);
    }
    return Math.hypot(re, im);
  });
}

describe('fftMagnitudes', () => {
  it('agrees with the direct transform on an irregular frame, and leaves the frame alone', () => {
    // The length is a power of two, as the fast transform requires. Adding a jumpy sequence to the
    // sine spreads energy over many bins, so a misplaced sample or wrong twiddle factor would
    // show.
    const x = Array.from({ length: 64 }, (_, i) => Math.sin(i * 0.7) + ((i * 37) % 11) / 10 - 0.3);
    const copy = [...x];
    const fast = fftMagnitudes(x);
    expect(fast).toBeInstanceOf(Float32Array);
    expect(fast).toHaveLength(32);
    slowMagnitudes(x).forEach((m, k) => {
      // Three decimals leave room for the 32-bit output and the rounding built up by the running
      // twiddle product.
      expect(fast[k]).toBeCloseTo(m, 3);
    });
    expect(x).toEqual(copy);
  });

  it('puts a bin-centred sine in its bin with N/2 of magnitude', () => {
    const n = 1024;
    // Ten whole cycles fit the frame, so nothing leaks into neighbouring bins. The energy is
    // shared between bin 10 and its mirror, giving each a magnitude of 1024 / 2 = 512.
    const m = fftMagnitudes(Float32Array.from({ length: n }, (_, i) => Math.cos((2 * Math.PI * 10 * i) / n)));
    expect(m[10]).toBeCloseTo(n / 2, 2);
    expect(m[11]).toBeLessThan(1e-6 * n);
  });

  it.each([[3], [100], [0]])('refuses a frame of %i samples', (n) => {
    // 3 and 100 fail the n & (n − 1) test; 0 would pass it, so it depends on the separate check
    // for lengths below 2.
    expect(() => fftMagnitudes(new Float32Array(n))).toThrow(RangeError);
  });
});

describe('pearsonCorrelation', () => {
  // The third pair is b = 2a + 10, which correlation ignores. A flat or empty list has no
  // variance, and the result is then 0 rather than NaN from a division by zero.
  it.each([
    ['equal', [1, 2, 3], [1, 2, 3], 1],
    ['mirrored', [1, 2, 3], [3, 2, 1], -1],
    ['scaled and shifted', [1, 2, 4], [12, 14, 18], 1],
    ['flat list', [1, 1, 1], [1, 2, 3], 0],
    ['empty', [], [], 0],
  ])('%s lists give %d', (_, a, b, r) => expect(pearsonCorrelation(a, b)).toBeCloseTo(r, 10));
});

describe('estimateKey', () => {
  // STRONG needs r of at least 0.85 and a margin of at least 0.12 over the runner-up; GOOD needs r
  // of 0.68 alone. C, E, G reaches 0.83 and so stays GOOD, while A, C, E has 0.89 with 0.29. D,
  // F#, A is the C chord moved up two semitones, hence the same numbers.
  it.each([
    ['C, E and G', only(0, 4, 7), 0, 'major', 0.83, 0.07, 'GOOD'],
    ['A, C and E', only(9, 0, 4), 9, 'minor', 0.89, 0.29, 'STRONG'],
    ['the major profile itself', [...majorKeyProfile], 0, 'major', 1, 0.35, 'STRONG'],
    ['C alone (C major is tried before the hair-lower C minor)', only(0), 0, 'major', 0.68, 0, 'GOOD'],
    ['D, F# and A', only(2, 6, 9), 2, 'major', 0.83, 0.07, 'GOOD'],
  ] as const)('%s gives %i %s, r %d, margin %d: %s', (_, chroma, root, mode, r, margin, label) => {
    const k = estimateKey(chroma);
    expect({ root: k.root, mode: k.mode, label: k.label, empty: k.empty }).toEqual({ root, mode, label, empty: false });
    expect(k.r).toBeCloseTo(r, 2);
    expect(k.margin).toBeCloseTo(margin, 2);
  });

  it('a chromagram without energy is empty and uncertain', () => {
    // Without the early return every correlation would be 0, and C major would come out as if it
    // had been detected.
    expect(estimateKey(new Array(12).fill(0))).toEqual({ root: 0, mode: 'major', r: 0, margin: 0, label: 'UNCERTAIN', empty: true });
  });

  it('a weak tonal picture is graded WEAK or UNCERTAIN, never STRONG', () => {
    // every class but one: barely tonal
    const k = estimateKey([1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0]);
    // The best r is only about 0.31, reached where the missing class falls on the lowest point of
    // a key's profile.
    expect(['WEAK', 'UNCERTAIN']).toContain(k.label);
  });
});

describe('computeChroma and analyzeKey', () => {
  // For 2,000,000 samples, floor((2000000 − 4096) / 2048) + 1 = 975 frames; the stride is
  // floor(975 / 240) = 4, and ceil(975 / 4) = 244 are analysed. The limit of 240 is thus
  // approximate and can be exceeded.
  it.each([
    ['no samples', 0, 0, 1, 0],
    ['one sample short of a frame', 4095, 0, 1, 0],
    ['exactly one frame', 4096, 1, 1, 1],
    ['2,000,000 samples', 2_000_000, 975, 4, 244],
    ['a short loop: every frame', 100_000, 47, 1, 47],
  ])('%s (%i samples): %i frames, stride %i, %i analysed', (_, n, total, stride, analysed) => {
    expect(chromaFramePlan(n)).toEqual({ total, stride, analysed });
  });

  it('a loop shorter than one frame yields an empty estimate with 0 windows', () => {
    // 4000 samples do not fill a 4096-sample frame, so the chromagram stays at zero and the
    // estimate takes its empty path.
    const k = analyzeKey(sines([261.63], 4000, 48000), 48000);
    expect(k).toMatchObject({ empty: true, frames: 0, label: 'UNCERTAIN' });
  });

  it('a C major chord of sines reads C major; its chromagram peaks on C, E and G', () => {
    const rate = 48000;
    const x = sines([261.63, 329.63, 392.0], rate * 2, rate);
    const { chroma, frames } = computeChroma(x, rate);
    expect(frames).toBe(chromaFramePlan(x.length).analysed);
    // The chromagram is divided by its largest value, so the strongest class is exactly 1.
    expect(Math.max(...chroma)).toBe(1);
    // Pairs each strength with its pitch class before sorting, then puts the three strongest
    // classes in numeric order, so their relative strength does not matter.
    const top3 = chroma
      .map((v, i) => [v, i])
      .sort((a, b) => b[0] - a[0])
      .slice(0, 3)
      .map(([, i]) => i)
      .sort((a, b) => a - b);
    expect(top3).toEqual([0, 4, 7]);
    expect(analyzeKey(x, rate)).toMatchObject({ root: 0, mode: 'major', empty: false, frames });
  });

  it('an A minor chord reads A minor; energy below 55 Hz is left out', () => {
    const rate = 44100;
    expect(analyzeKey(sines([220, 261.63, 329.63], rate * 2, rate), rate)).toMatchObject({ root: 9, mode: 'minor' });
    // a 25 Hz hum lies below the analysed band: the chromagram stays that of the chord
    const chord = sines([220, 261.63, 329.63], rate, rate);
    // The hum is louder than any chord note, so it would clearly shift the result if its bins were
    // counted. Bins are about 10.8 Hz wide here, and the Hann window keeps nearly all of its
    // energy below the 55 Hz edge.
    const hum = Float32Array.from(chord, (v, i) => v + 0.5 * Math.sin((2 * Math.PI * 25 * i) / rate));
    const plain = computeChroma(chord, rate).chroma;
    computeChroma(hum, rate).chroma.forEach((v, i) => {
      expect(v).toBeCloseTo(plain[i], 2);
    });
  });

  it('the silence test reads the sparse level', () => {
    expect(sparseRms(new Float32Array(100_000))).toBe(0);
    // 100,000 samples give a step of 5, so 20,000 are read. The mean has to divide by that number,
    // not by the full length, to return 0.5.
    expect(sparseRms(new Float32Array(100_000).fill(0.5))).toBeCloseTo(0.5, 6);
    expect(sparseRms(new Float32Array(0))).toBe(0);
  });
});
