/*
 * Checks the path from an overdub count to an amount in 0..1, and from there to a label, chain
 * settings and a saturation curve. It then runs the stored counts and the bump and two-tap reset
 * operations against a fake host, whose store, clock and timers come from one manual platform.
 * Each operation test builds its own host, so no counts or arms carry over.
 */
import { describe, expect, it } from 'vitest';
import { memoryKeyValueStore } from '../platform';
import {
  bumpTapeAge,
  getTapeAges,
  loadTapeAgeCounts,
  resetTapeAgeTap,
  saturationCurve,
  type TapeAgeHost,
  tapeAgeAmount,
  tapeAgeEvent,
  tapeAgeKey,
  tapeAgeLabel,
  tapeAgeParams,
} from './tapeAge';
import { manualPlatform } from '../testPlatform';

describe('tape age amounts and labels', () => {
  // The amounts follow 1 − e^(−count/3): two overdubs give 0.487, just under the 0.5 where VINTAGE
  // begins. Negative and NaN counts are taken as 0.
  it.each([
    [0, 0, 'FRESH'],
    [1, 0.283, 'WORN'],
    [2, 0.487, 'WORN'],
    [3, 0.632, 'VINTAGE'],
    [5, 0.811, 'ANCIENT'],
    [-2, 0, 'FRESH'],
    [Number.NaN, 0, 'FRESH'],
  ])('%s overdubs age %s (%s)', (count, amount, label) => {
    expect(tapeAgeAmount(count)).toBeCloseTo(amount, 3);
    expect(tapeAgeLabel(tapeAgeAmount(count))).toBe(label);
  });

  it('maps the amount onto the chain settings, clamped to 0..1', () => {
    expect(tapeAgeParams(0)).toEqual({ drive: 0.2, lpFreq: 20000, wowDepth: 0, flutDepth: 0, hissGain: 0 });
    // 7 is clamped to 1, so the drive is 0.2 + 4.5 = 4.7 and the low-pass reaches its lowest, 8500
    // Hz.
    const worn = tapeAgeParams(7);
    expect(worn.drive).toBeCloseTo(4.7);
    expect(worn.lpFreq).toBeCloseTo(8500);
    expect(worn.hissGain).toBeCloseTo(0.02);
    expect(tapeAgeLabel(Number.NaN)).toBe('FRESH');
  });

  it('makes a fresh tape almost straight and an old one bend', () => {
    const fresh = saturationCurve(0.2);
    expect(fresh.length).toBe(1024);
    expect(fresh[0]).toBeCloseTo(-1);
    expect(fresh[1023]).toBeCloseTo(1);
    // a quarter of the way up the input: nearly linear fresh, well above the line when driven hard
    const k = Math.round(0.75 * 1023);
    // k is 767, where x is about 0.4995: drive 0.2 gives about 0.504, drive 4.7 about 0.98.
    expect(fresh[k]).toBeCloseTo(0.5, 1);
    expect(saturationCurve(4.7)[k]).toBeGreaterThan(0.9);
  });
});

describe('kept counts and the operations', () => {
  it('loads whole positive counts of the eight tracks only', () => {
    // 2.7 is floored to 2; −1 and 'x' come out as 0 and are left out, and 9 is no track id.
    const store = memoryKeyValueStore({ [tapeAgeKey]: JSON.stringify({ counts: { 0: 2.7, 1: -1, 2: 'x', 3: 4, 9: 2, __proto__: 3 } }) });
    expect([...loadTapeAgeCounts(store)]).toEqual([
      [0, 2],
      [3, 4],
    ]);
    expect(loadTapeAgeCounts(memoryKeyValueStore({ [tapeAgeKey]: '{nope' })).size).toBe(0);
    // An array is refused whole, though its indexes 0 and 1 would pass as track ids.
    expect(loadTapeAgeCounts(memoryKeyValueStore({ [tapeAgeKey]: '{"counts":[1,2]}' })).size).toBe(0);
  });

  function host() {
    const p = manualPlatform();
    const events: string[] = [];
    const ages: Array<[number, number]> = [];
    let armedId: number | null = null;
    const h: TapeAgeHost = {
      counts: new Map(),
      store: p.store,
      chain: (id) => ({ setAge: (a) => ages.push([id, a]) }),
      now: () => p.now(),
      setTimeout: (fn, ms) => p.setTimeout(fn, ms),
      setArmedId: (id) => (armedId = id),
      armedId: () => armedId,
      emit: (n) => events.push(n),
      arms: new Map(),
    };
    // `armed` is a function because `armedId` is reassigned later; a plain value would stay null.
    return { p, h, events, ages, armed: () => armedId };
  }

  it('bumps, saves, re-ages the chain and tells the page', () => {
    const { p, h, events, ages } = host();
    bumpTapeAge(h, 2);
    bumpTapeAge(h, 2);
    expect(JSON.parse(p.store.getItem(tapeAgeKey)!)).toEqual({ counts: { 2: 2 } });
    expect(ages.at(-1)![1]).toBeCloseTo(0.487, 3);
    expect(events).toEqual([tapeAgeEvent, tapeAgeEvent]);
    expect(getTapeAges(h)[2]).toMatchObject({ id: 2, count: 2 });
    expect(getTapeAges(h)).toHaveLength(8);
  });

  it('resets on a second tap within 2.5 s; another track arms on its own; arms expire', () => {
    const { p, h, armed } = host();
    h.counts.set(1, 3).set(4, 1);
    resetTapeAgeTap(h, 1);
    expect(armed()).toBe(1);
    p.advance(1000);
    resetTapeAgeTap(h, 4);
    expect(armed()).toBe(4);
    p.advance(1000);
    resetTapeAgeTap(h, 1); // 2 s after its first tap
    expect(h.counts.has(1)).toBe(false);
    // Resetting track 1 clears the shown arm only if it names track 1, so track 4 stays shown.
    expect(armed()).toBe(4);
    p.advance(1600); // track 4's arm (set at 1 s) has run out at 3.5 s
    expect(armed()).toBe(null);
    // With its arm expired, this tap counts as a first one: it arms track 4 again and leaves its
    // count at 1.
    resetTapeAgeTap(h, 4);
    expect(h.counts.get(4)).toBe(1);
  });
});
