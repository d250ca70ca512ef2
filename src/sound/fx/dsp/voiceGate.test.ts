/*
 * Runs tones, noise and silence through a fresh gate core in blocks and checks the gate value at
 * chosen sample positions.
 */
import { describe, expect, it } from 'vitest';
import { noise, sine } from './signals.testkit';
import { VoiceGateCore } from './voiceGate';

function gateTrace(x: Float32Array, sr: number): Float32Array {
  const core = new VoiceGateCore(sr);
  const out = new Float32Array(x.length);
  for (let s = 0; s < x.length; s += 128) core.process(x.subarray(s, s + 128), out.subarray(s, s + 128));
  return out;
}

describe('voicing gate', () => {
  it.each([48000, 44100])('opens within 250 ms on a 220 Hz tone (%s Hz)', (sr) => {
    const g = gateTrace(sine(220, sr, sr, 0.3), sr);
    // The first reading falls on the first sample, when the ring is still silent; the next comes
    // 200 ms later. At 190 ms the gate is therefore closed, and at 250 ms it has risen for one 50
    // ms time constant, to about 1 - 1/e = 0.63.
    expect(g[Math.round(0.19 * sr)]).toBeLessThan(0.01);
    expect(g[Math.round(0.25 * sr)]).toBeGreaterThan(0.6);
    expect(g[sr - 1]).toBeGreaterThan(0.99);
  });

  it.each([
    ['white noise', noise(48000 * 2, 0.3)],
    ['silence', new Float32Array(48000 * 2)],
  ])('stays closed on %s', (_name, x) => {
    const g = gateTrace(x, 48000);
    expect(Math.max(...g)).toBeLessThan(1e-6);
  });

  it('closes again when a tone gives way to noise', () => {
    const sr = 48000;
    const x = new Float32Array(sr * 2);
    x.set(sine(330, sr, sr, 0.3));
    x.set(noise(sr, 0.3), sr);
    const g = gateTrace(x, sr);
    expect(g[sr - 1]).toBeGreaterThan(0.99);
    expect(g[2 * sr - 1]).toBeLessThan(0.01);
  });
});
