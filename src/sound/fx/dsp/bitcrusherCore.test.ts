/*
 * Checks the sample-and-hold from the decim message, through the step it yields, to the samples
 * that come out. The inputs are ramps, so an output value tells which input sample is being held.
 * Phase and held value live in the core between calls, which the block-edge case relies on.
 */
import { describe, expect, it } from 'vitest';
import { BitcrusherCore } from './bitcrusherCore';

/**
 * Starts at 1, so no input sample equals the 0 held before the first take.
 */
function ramp(n: number): Float32Array {
  return Float32Array.from({ length: n }, (_, i) => i + 1);
}

describe('bitcrusher hold', () => {
  // 96000 is clamped to the sample rate and 50 up to 100, hence 48000 / 100 = 480. NaN is ignored
  // and leaves the default 12000.
  it.each([
    [48000, 48000, 1],
    [48000, 96000, 1],
    [48000, 50, 480],
    [48000, 100, 480],
    [48000, 22050, 48000 / 22050],
    [44100, Number.NaN, 44100 / 12000],
  ])('at %s Hz a decim of %s holds %s samples', (sr, decim, step) => {
    const core = new BitcrusherCore(sr);
    core.message({ type: 'decim', decim });
    expect(core.step()).toBeCloseTo(step, 9);
  });

  it('a step of 1 passes every sample unchanged', () => {
    const core = new BitcrusherCore(48000);
    core.message({ type: 'decim', decim: 48000 });
    const x = ramp(256);
    const out = [new Float32Array(256)];
    core.process([x], out);
    expect(Array.from(out[0])).toEqual(Array.from(x));
  });

  it('holds runs of 480 samples at decim 100, across block edges', () => {
    const core = new BitcrusherCore(48000);
    core.message({ type: 'decim', decim: 100 });
    const x = ramp(128 * 40);
    const y = new Float32Array(x.length);
    // The subarrays are views, so each call writes straight into y.
    for (let s = 0; s < x.length; s += 128) core.process([x.subarray(s, s + 128)], [y.subarray(s, s + 128)]);
    const runs: number[] = [];
    let len = 1;
    for (let i = 1; i < y.length; i++) {
      if (y[i] === y[i - 1]) len++;
      else {
        runs.push(len);
        len = 1;
      }
    }
    // The first run is the 479 zeros before the first take, so it is skipped.
    expect(runs.slice(1, 9)).toEqual([480, 480, 480, 480, 480, 480, 480, 480]);
    expect(y[479]).toBe(480);
  });

  it('carries the fraction: 22050 Hz at 48 kHz takes every second or third sample', () => {
    const core = new BitcrusherCore(48000);
    core.message({ type: 'decim', decim: 22050 });
    const y = new Float32Array(2180);
    core.process([ramp(2180)], [y]);
    // 2180 × 22050 / 48000 is about 1001 takes; a fixed step of 2 would give 1090.
    const changes = y.reduce((n, v, i) => n + (i > 0 && v !== y[i - 1] ? 1 : 0), 0);
    expect(changes).toBeGreaterThanOrEqual(998);
    expect(changes).toBeLessThanOrEqual(1001);
  });

  it('a mono input fills both output channels; other messages are ignored', () => {
    const core = new BitcrusherCore(48000);
    core.message({ type: 'bits', decim: 100 });
    core.message({ type: 'decim', decim: 'fast' });
    expect(core.decim).toBe(12000);
    const l = new Float32Array(64);
    const r = new Float32Array(64);
    core.process([ramp(64)], [l, r]);
    expect(Array.from(r)).toEqual(Array.from(l));
    // The default step is 4, so the 64th sample is itself a take.
    expect(l[63]).toBe(64);
  });
});
