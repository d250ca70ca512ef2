/*
 * Checks the arithmetic and parameter handling behind the sound effects without rendering audio.
 * Curves, mix gains and impulse lengths are compared with fixed numbers or with the formula
 * written out again. Where a unit is needed, either a recorder logs what is pushed or one is built
 * on a fake context. The tests that predict or compare raw noise seed their own generator, so runs
 * repeat exactly.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioContext } from '../../engine/fakeAudio.testkit';
import { fxFactories } from './factories';
import { createFxUnit } from './factories';
import { applyFxParams, bitQuantizeCurve, choiceParam, mixGains, numberParam, paramSetter, softClipCurve } from './framework';
import { defaultFxSlot, type FxSlot, fxTypeIds } from '../../engine/fx/registry';
import { fillImpulseChannel, makeReverbImpulse, reverbImpulseLength } from '../../engine/fx/reverbImpulse';
import type { FxUnit } from '../../engine/fx/types';

/**
 * Returns a unit together with the array its setParam appends to, so a test can check both the
 * values and their order. The input and output are bare objects and cannot be connected.
 */
function recordingUnit(): { unit: FxUnit; calls: Array<[string, unknown]> } {
  const calls: Array<[string, unknown]> = [];
  const unit = {
    input: {} as AudioNode,
    output: {} as AudioNode,
    setParam: (id: string, v: unknown) => void calls.push([id, v]),
    dispose: () => {},
  } as FxUnit;
  return { unit, calls };
}

describe('shaping curves', () => {
  it('softClipCurve maps ±1 to ±1 through tanh and has 512 points', () => {
    const c = softClipCurve(14);
    expect(c.length).toBe(512);
    expect(c[0]).toBeCloseTo(-1, 6);
    expect(c[511]).toBeCloseTo(1, 6);
    // An interior point checks the shape between the ends: k = 300 gives x = 0.174, and tanh(14 ·
    // 0.174) / tanh(14) is about 0.985.
    const k = 300;
    const x = (k / 511) * 2 - 1;
    expect(c[k]).toBeCloseTo(Math.tanh(14 * x) / Math.tanh(14), 6);
    // Odd symmetry: point k mirrors point 511 − k.
    expect(c[100]).toBeCloseTo(-c[411], 6);
  });

  it.each([
    [2, 9],
    [3, 17],
    [8, 513],
  ])('bitQuantizeCurve(%i) has 1024 points on %i levels, multiples of 1/2^bits', (bits, levels) => {
    const c = bitQuantizeCurve(bits);
    expect(c.length).toBe(1024);
    // Rounding small negative inputs yields −0, which a Set treats as equal to 0, so zero counts
    // once. For 2 bits the levels run from −1 to 1 in quarters: 2 · 4 + 1 = 9.
    const distinct = new Set(Array.from(c));
    expect(distinct.size).toBe(levels);
    // Multiples of a power of two are exact in 32-bit floats at these sizes, so the checks need no
    // tolerance.
    for (const v of distinct) expect(Number.isInteger(v * 2 ** bits)).toBe(true);
    expect(c[0]).toBe(-1);
    expect(c[1023]).toBe(1);
  });
});

describe('mix laws', () => {
  it.each([
    ['half', 0, 1, 0],
    ['half', 0.5, 0.75, 0.5],
    ['half', 1, 0.5, 1],
    ['full', 0.3, 0.7, 0.3],
    ['full', 1, 0, 1],
    // A stray value is held to 0..1 rather than inverting the dry path.
    ['full', 4, 0, 1],
    ['half', -1, 1, 0],
  ] as const)('%s law at mix %f gives dry %f and wet %f', (law, mix, dry, wet) => {
    // The half law at mix 0.5 gives dry 1 − 0.5 / 2 = 0.75. A mix of −1 is first held to 0, hence
    // dry 1 and wet 0.
    const g = mixGains(mix, law);
    expect(g.dry).toBeCloseTo(dry, 12);
    expect(g.wet).toBeCloseTo(wet, 12);
  });
});

describe('paramSetter', () => {
  it('passes finite numbers and listed options, ignores everything else', () => {
    // Both handlers append here, so one comparison at the end proves what got through, what did
    // not, and in which order.
    const seen: unknown[] = [];
    const set = paramSetter({
      rate: numberParam((v) => seen.push(['rate', v])),
      key: choiceParam(['C', 'D'], (v) => seen.push(['key', v])),
    });
    set('rate', 2);
    set('rate', Number.NaN);
    set('rate', Number.POSITIVE_INFINITY);
    set('rate', '3');
    set('rate', true);
    set('key', 'D');
    set('key', 'H');
    set('key', 4);
    set('depth', 1);
    set('constructor', 1);
    set('__proto__', 1);
    // This inherited name comes with a text value on purpose. Without the own-key check, the
    // lookup would find a function with no options list, and testing the text against that list
    // would throw.
    set('toString', 'C');
    expect(seen).toEqual([
      ['rate', 2],
      ['key', 'D'],
    ]);
  });
});

describe('createFxUnit', () => {
  it('gives nothing for the empty type, unknown ids and inherited names', () => {
    const ctx = new FakeAudioContext(48000, { onceStopped: true }).asContext;
    for (const id of ['', 'nope', 'Chorus', '__proto__', 'constructor', 'toString']) {
      expect(createFxUnit(ctx, id)).toBeUndefined();
    }
  });

  it('has a factory for every registry type, in registry order, each building a unit', () => {
    // Comparing arrays also pins the order of the keys, not just their presence.
    expect(Object.keys(fxFactories)).toEqual([...fxTypeIds]);
    for (const id of fxTypeIds) {
      const fake = new FakeAudioContext(48000, { onceStopped: true });
      const unit = createFxUnit(fake.asContext, id);
      expect(unit, id).toBeDefined();
      expect(typeof unit?.setParam).toBe('function');
      expect(() => {
        unit?.dispose();
        unit?.dispose();
      }).not.toThrow();
    }
  });
});

describe('applyFxParams', () => {
  it('sets exactly the type’s parameters, in registry order, whatever else the slot holds', () => {
    const { unit, calls } = recordingUnit();
    // The feedback value belongs to the slot but not to this type's parameters, so it must not
    // appear among the calls.
    const slot: FxSlot = { ...defaultFxSlot(), type: 'robot', rate: 70, mix: 0.85, feedback: 0.9 };
    applyFxParams(unit, 'robot', slot);
    expect(calls).toEqual([
      ['rate', 70],
      ['mix', 0.85],
    ]);
  });

  it('skips fields the slot lacks, so the unit keeps what it has', () => {
    const { unit, calls } = recordingUnit();
    // The ratio is written before the threshold to show that registry order decides. The release
    // key exists but holds undefined, so it passes the own-key check and is dropped by the one
    // after it.
    applyFxParams(unit, 'compressor', { type: 'compressor', enabled: true, ratio: 8, threshold: -30, release: undefined });
    expect(calls).toEqual([
      ['threshold', -30],
      ['ratio', 8],
    ]);
  });

  it('takes a choice parameter as its text', () => {
    const { unit, calls } = recordingUnit();
    applyFxParams(unit, 'harmony', { type: 'harmony', enabled: true, interval: 't35', mix: 0.4 });
    expect(calls).toEqual([
      ['interval', 't35'],
      ['mix', 0.4],
    ]);
  });

  it('does nothing without a unit, a slot or a registry type', () => {
    const { unit, calls } = recordingUnit();
    applyFxParams(unit, '', defaultFxSlot());
    applyFxParams(unit, 'nope', defaultFxSlot());
    applyFxParams(unit, '__proto__', defaultFxSlot());
    applyFxParams(unit, 'chorus', null);
    expect(calls).toEqual([]);
    expect(() => applyFxParams(undefined, 'chorus', defaultFxSlot())).not.toThrow();
  });
});

describe('reverb impulse', () => {
  it.each([
    [48000, 0, 19200],
    [48000, 1, 192000],
    [44100, 0, 17640],
    [44100, 1, 176400],
    [44100, 0.5, Math.floor(44100 * 2.2)],
    [48000, -3, 19200],
    [48000, 7, 192000],
    [20, 0, 16],
  ])('at %i Hz, room %f has %i frames', (rate, room, frames) => {
    // Seconds follow 0.4 + 3.6 · room with room held to 0..1, so 0.5 gives 2.2 s. At 20 Hz that
    // would be 8 frames, but the expected minimum is 16.
    expect(reverbImpulseLength(rate, room)).toBe(frames);
  });

  it('makes two independent channels at the context rate', () => {
    const fake = new FakeAudioContext(44100, { onceStopped: true });
    const buf = makeReverbImpulse(fake.asContext, 0, 0.5);
    expect(buf.numberOfChannels).toBe(2);
    expect(buf.length).toBe(17640);
    expect(buf.sampleRate).toBe(44100);
    const a = buf.getChannelData(0);
    const b = buf.getChannelData(1);
    expect(a.some((v, i) => v !== b[i])).toBe(true);
    expect(a[a.length - 1]).toBeCloseTo(0, 6);
  });

  it('builds the same impulse for the same rate, room and damp, in any context (the export plays what is heard)', () => {
    const one = makeReverbImpulse(new FakeAudioContext(48000, { onceStopped: true }).asContext, 0.3, 0.4);
    const two = makeReverbImpulse(new FakeAudioContext(48000, { onceStopped: true }).asContext, 0.3, 0.4);
    for (const ch of [0, 1]) expect(Array.from(two.getChannelData(ch))).toEqual(Array.from(one.getChannelData(ch)));
    // Only damp changes here, so the length stays the same and the difference must lie in the
    // samples.
    const darker = makeReverbImpulse(new FakeAudioContext(48000, { onceStopped: true }).asContext, 0.3, 0.9);
    expect(Array.from(darker.getChannelData(0).subarray(0, 100))).not.toEqual(Array.from(one.getChannelData(0).subarray(0, 100)));
  });

  // Repeatable generator of numbers from 0 up to but excluding 1. The product stays below 2^53, so
  // it is exact before the shift cuts it to 32 bits.
  function lcg(seed: number): () => number {
    let s = seed >>> 0;
    return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
  }

  it('follows the one-pole recipe under a (1 − i/n)^2.5 envelope', () => {
    const out = new Float32Array(64);
    fillImpulseChannel(out, 0.25, lcg(7));
    // A second generator with the same seed replays the sequence, which holds only if the fill
    // draws one number per sample, in order.
    const rnd = lcg(7);
    // Damp 0.25 leaves 0.75 of the 0.9 range, so c = 0.715. A smaller c follows the noise more
    // slowly and sounds darker.
    const c = 0.04 + 0.75 * 0.9;
    let y = 0;
    for (let i = 0; i < 64; i++) {
      y += c * (rnd() * 2 - 1 - y);
      expect(out[i]).toBeCloseTo(y * (1 - i / 64) ** 2.5, 6);
    }
  });

  it('damp 1 gives a darker tail than damp 0', () => {
    // Darkness as the share of energy in sample-to-sample differences (high frequencies).
    const roughness = (d: number) => {
      const out = new Float32Array(20000);
      fillImpulseChannel(out, d, lcg(3));
      let diff = 0;
      let energy = 0;
      for (let i = 1; i < out.length; i++) {
        diff += (out[i] - out[i - 1]) ** 2;
        energy += out[i] ** 2;
      }
      return diff / energy;
    };
    // For such a filter on white noise the measure is near 2c: about 0.08 at damp 1 against 1.88
    // at damp 0, so a factor of ten leaves margin.
    expect(roughness(1)).toBeLessThan(roughness(0) / 10);
  });
});
