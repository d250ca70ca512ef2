/*
 * Pins the tempo rules to exact results, with table rows of inputs and outputs. The rules hold no
 * state of their own, so the tap rows thread the kept taps from one step into the next, while the
 * other rows need a single call.
 */
import { describe, expect, it } from 'vitest';
import { metronomeToggleStep, tapTempoStep, tempoDoubled, tempoHalved } from './tempoRules';

describe('tapTempoStep', () => {
  // Only the last tap's tempo comes out, so a row ending in null says nothing about the taps
  // before it.
  const run = (times: number[]) => times.reduce<{ taps: number[]; bpm: number | null }>((s, t) => tapTempoStep(s.taps, t), { taps: [], bpm: null });
  // Gaps of 400 and 800 ms average 600 ms, and 60000 / 600 gives 100 BPM.
  it.each([
    ['500 ms apart', [0, 500, 1000], [0, 500, 1000], 120],
    ['3999 ms apart: kept, clamped to 40', [0, 3999], [0, 3999], 40],
    ['exactly 4000 ms apart: the first drops out', [0, 4000], [4000], null],
    ['100 ms apart: clamped to 240', [0, 100], [0, 100], 240],
    ['two taps at one time: no tempo', [5, 5], [5, 5], null],
    ['the last 8 of ten', [0, 100, 200, 300, 400, 500, 600, 700, 800, 900], [200, 300, 400, 500, 600, 700, 800, 900], 240],
    ['the mean gap of the kept taps', [0, 400, 1200], [0, 400, 1200], 100],
  ])('%s', (_name, times, taps, bpm) => {
    expect(run(times)).toEqual({ taps, bpm });
  });
});

describe('tempo doubled and halved', () => {
  // Rounding comes before the limit: 75 halves to 37.5, rounds to 38 and is raised to 40.
  it.each([
    [130, tempoDoubled, 240],
    [61.3, tempoDoubled, 123],
    [100, tempoDoubled, 200],
    [75, tempoHalved, 40],
    [125.4, tempoHalved, 63],
    [121, tempoHalved, 61],
  ])('%d → %s → %d', (bpm, rule, out) => {
    expect(rule(bpm)).toBe(out);
  });
});

describe('metronomeToggleStep', () => {
  const known = (m: string): m is 'recplay' | 'always' => m === 'recplay' || m === 'always';
  it.each([
    ['off goes back to the remembered mode', 'off', 'always', { mode: 'always', remembered: 'always' }],
    ['a known mode goes off and is remembered', 'recplay', 'always', { mode: 'off', remembered: 'recplay' }],
    ['an unknown mode goes off; the remembered one stays', 'bogus', 'always', { mode: 'off', remembered: 'always' }],
  ] as const)('%s', (_name, mode, remembered, out) => {
    expect(metronomeToggleStep(mode, remembered, known)).toEqual(out);
  });
});
