/*
 * Tests the macro XY model without a screen or audio: the blend at the puck, the writes it causes
 * and the stored form of the pad. A fake access logs each write as a line of text in call order,
 * so one comparison covers order, target and rounded value. It never applies those writes to its
 * records, so reads keep giving the starting values. The storage tests run on an in-memory store.
 */
import { describe, expect, it } from 'vitest';
import { memoryKeyValueStore } from '../../engine/platform';
import type { TrackFxRecord } from '../../engine/records/records';
import {
  applyMacroXy,
  bilinearMix,
  type MacroXyAccess,
  type MacroXyState,
  loadMacroXyState,
  macroXyParam,
  macroXyParams,
  macroXyValueText,
  morphValue,
  saveMacroXyState,
  shortLabel,
  snapshotMacroXyCorners,
} from './macroXy';

function access(fx: Partial<TrackFxRecord>[] = [{ id: 0 }, { id: 1 }]) {
  const writes: string[] = [];
  const records = fx.map((r) => ({ ...r })) as TrackFxRecord[];
  const a: MacroXyAccess = {
    trackFX: records,
    trackFXById: (id) => records.find((r) => r.id === id) ?? {},
    // An unknown track, a missing field and a non-finite number all give the caller's fallback, so
    // a sparse record such as { id: 1 } is enough.
    trackParam: (id, field, fallback) => {
      const v = records.find((r) => r.id === id)?.[field];
      return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
    },
    masterVol: 0.9,
    bpm: 100,
    updFX: (id, field, v) => writes.push(`fx ${id} ${field} ${v.toFixed(3)}`),
    setTrackFilter: (id, c, q) => writes.push(`filter ${id} ${c.toFixed(1)} ${q.toFixed(2)}`),
    setMasterVol: (v) => writes.push(`master ${v.toFixed(3)}`),
    setBpm: (v) => writes.push(`bpm ${v}`),
  };
  return { a, writes };
}

/**
 * With two corners given, the bottom pair repeats the top pair, so the blend depends on x alone.
 */
const corners = (tl: Record<string, number>, tr: Record<string, number>, bl: Record<string, number> = tl, br: Record<string, number> = tr) => ({ TL: tl, TR: tr, BL: bl, BR: br });

describe('the macro XY morph', () => {
  it('blends the corners bilinearly: TL at the top left, BR at the bottom right', () => {
    expect(bilinearMix(1, 2, 3, 4, 0, 0)).toBe(1);
    expect(bilinearMix(1, 2, 3, 4, 1, 1)).toBe(4);
    expect(bilinearMix(1, 2, 3, 4, 0.5, 0.5)).toBe(2.5);
  });

  it('morphs the cutoff in the log domain (the geometric mean halfway), the volume linearly', () => {
    // Halfway in the log domain is sqrt(200 × 8000) ≈ 1264.9 Hz, where a linear blend would give
    // 4100. Volume does go linearly: halfway from 0.2 to 1 is 0.6.
    const c = corners({ filterCutoff: 200, volume: 0.2 }, { filterCutoff: 8000, volume: 1 });
    expect(morphValue(macroXyParam('filterCutoff')!, c, 0.5, 0)).toBeCloseTo(Math.sqrt(200 * 8000), 6);
    expect(morphValue(macroXyParam('volume')!, c, 0.5, 0)).toBeCloseTo(0.6, 12);
    // a corner without a value counts as the minimum
    expect(morphValue(macroXyParam('pan')!, c, 0, 0)).toBe(-1);
  });

  it('writes each slot into every target, globals once; both filter slots leave both values morphed', () => {
    const { a, writes } = access([{ id: 0, filterReso: 2 }, { id: 1 }]);
    const state: MacroXyState = {
      params: ['filterCutoff', 'filterReso', 'volume', 'bpm'],
      corners: corners({ filterCutoff: 1000, filterReso: 1, volume: 0.5, bpm: 90 }, { filterCutoff: 1000, filterReso: 5, volume: 0.5, bpm: 130 }),
    };
    // At x = 0.5 the resonance is 3 and the tempo 110. Each filter write sends both values: the
    // cutoff slot takes the resonance from the record (2) or the fallback (0.7), then the
    // resonance slot reuses the 1000 Hz kept in the pass map. Without that map it would send
    // 18000, as the fake's records hold no cutoff.
    applyMacroXy(a, state, [0, 1], 0.5, 0.5);
    expect(writes).toEqual([
      'filter 0 1000.0 2.00',
      'filter 1 1000.0 0.70',
      'filter 0 1000.0 3.00',
      'filter 1 1000.0 3.00',
      'fx 0 volume 0.500',
      'fx 1 volume 0.500',
      'bpm 110',
    ]);
  });

  it('with no targets only the global slots are written', () => {
    const { a, writes } = access();
    const state: MacroXyState = { params: ['volume', 'masterVol', 'pan', 'reverbSend'], corners: corners({ volume: 1, masterVol: 0.5 }, { volume: 0, masterVol: 1 }) };
    // The point (1, 0) is exactly TR, so masterVol comes out as 1. The three track slots loop over
    // an empty target list.
    applyMacroXy(a, state, [], 1, 0);
    expect(writes).toEqual(['master 1.000']);
  });

  it('a missing writer writes nothing and the pass goes on', () => {
    const { a, writes } = access();
    a.setTrackFilter = undefined;
    applyMacroXy(a, { params: ['filterCutoff', 'volume', 'pan', 'eqLow'], corners: corners({ filterCutoff: 500, volume: 0.4, pan: 0, eqLow: 0 }, {}) }, [0], 0, 0);
    expect(writes).toEqual(['fx 0 volume 0.400', 'fx 0 pan 0.000', 'fx 0 eqLow 0.000']);
  });

  it('snapshots every parameter from one track, with the fallbacks for what the record lacks', () => {
    const { a } = access([{ id: 0, volume: 0.3 }]);
    const c = snapshotMacroXyCorners(a, 0);
    expect(c.TL).toEqual(c.BR);
    expect(c.TL.volume).toBe(0.3);
    expect(c.TL.filterCutoff).toBe(18000);
    expect(c.TL.filterReso).toBe(0.7);
    // The globals are read from the access itself (0.9 and 100), not from their fallbacks of 1 and
    // 120.
    expect(c.TL.masterVol).toBe(0.9);
    expect(c.TL.bpm).toBe(100);
    expect(Object.keys(c.TL)).toHaveLength(16);
  });

  it('labels and read-outs', () => {
    expect(macroXyParams).toHaveLength(16);
    expect(macroXyParams.map(shortLabel).slice(0, 4)).toEqual(['VOLUME', 'PAN', 'FILTER', 'FILTER']);
    expect(macroXyValueText(macroXyParam('bpm')!, 119.6)).toBe('120');
    expect(macroXyValueText(macroXyParam('filterCutoff')!, 1264.9)).toBe('1265Hz');
    expect(macroXyValueText(macroXyParam('pan')!, -0.333)).toBe('-0.33');
  });
});

describe('the kept pad', () => {
  const kv = () => memoryKeyValueStore();
  const good = { params: ['volume', 'pan', 'eqLow', 'bpm'], corners: { TL: { volume: 0.5 }, TR: {}, BL: {}, BR: { bpm: 140 } } };

  it('reads back what it wrote', () => {
    const store = kv();
    saveMacroXyState(store, good as MacroXyState);
    expect(loadMacroXyState(store)).toEqual(good);
  });

  // Slots are filtered to known ids before they are counted, so one unknown id among four leaves
  // three and the whole pad is rejected. A null text leaves the store untouched.
  it.each([
    ['nothing stored', null],
    ['unparsable', '{'],
    ['three slots', JSON.stringify({ ...good, params: ['volume', 'pan', 'eqLow'] })],
    ['an unknown id among four', JSON.stringify({ ...good, params: ['volume', 'pan', 'eqLow', 'wobble'] })],
    ['a corner that is not an object', JSON.stringify({ ...good, corners: { ...good.corners, BR: 3 } })],
    ['no corners', JSON.stringify({ params: good.params })],
  ])('%s counts as nothing stored', (_, text) => {
    const store = kv();
    if (text !== null) store.setItem('vokra-xy-pad', text);
    expect(loadMacroXyState(store)).toBeNull();
  });

  it('keeps the first four known ids of a longer list', () => {
    const store = kv();
    // Dropping 'nope' leaves five known ids, and the cut to four then drops eqMid. Cutting before
    // filtering would leave only three.
    store.setItem('vokra-xy-pad', JSON.stringify({ ...good, params: ['nope', 'volume', 'pan', 'eqLow', 'bpm', 'eqMid'] }));
    expect(loadMacroXyState(store)?.params).toEqual(['volume', 'pan', 'eqLow', 'bpm']);
  });
});
