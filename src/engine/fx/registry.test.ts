import { describe, expect, it } from 'vitest';
import {
  autotuneKeys,
  autotuneScales,
  defaultFxSlot,
  doublerPresets,
  freshFxSlot,
  fxNumberParamIds,
  fxParamValue,
  fxRegistry,
  fxTextParamIds,
  fxTypeIds,
  fxTypeSpec,
  harmonyIntervals,
  isChoiceParam,
  isSlotLive,
} from './registry';

describe('fxRegistry', () => {
  it('holds the 17 types in picker order', () => {
    expect(Object.keys(fxRegistry)).toEqual([...fxTypeIds]);
    expect(fxTypeIds).toEqual([
      'chorus', 'flanger', 'phaser', 'distortion', 'tremolo', 'bitcrusher', 'wah', 'filter', 'robot',
      'megaphone', 'pitchshift', 'delay', 'reverb', 'compressor', 'doubler', 'harmony', 'autotune',
    ]);
  });

  it('lists 54 parameters, every default inside its range and on a known slot field', () => {
    const params = fxTypeIds.flatMap((id) => fxRegistry[id].params);
    expect(params).toHaveLength(54);
    const known = new Set<string>([...fxNumberParamIds, ...fxTextParamIds]);
    for (const p of params) {
      expect(known.has(p.id), p.id).toBe(true);
      if (isChoiceParam(p)) {
        expect(p.options.map((o) => o.v)).toContain(p.def);
      } else {
        expect(p.min).toBeLessThan(p.max);
        expect(p.step).toBeGreaterThan(0);
        expect(p.def).toBeGreaterThanOrEqual(p.min);
        expect(p.def).toBeLessThanOrEqual(p.max);
      }
    }
  });

  it('keeps the names and labels that differ from the ids', () => {
    expect(fxRegistry.bitcrusher.name).toBe('Bitcrush');
    expect(fxRegistry.doubler.name).toBe('VocalDoubler');
    expect(fxRegistry.wah.name).toBe('Auto-Wah');
    expect(fxRegistry.wah.params.find((p) => p.id === 'q')?.label).toBe('Reso');
    expect(fxRegistry.robot.params.find((p) => p.id === 'rate')?.label).toBe('Carrier');
    expect(fxRegistry.doubler.params[0]).toMatchObject({ id: 'detune', unit: '¢' });
    for (const id of ['flanger', 'phaser', 'delay'] as const) {
      expect(fxRegistry[id].params.find((p) => p.id === 'feedback')).toMatchObject({ max: 0.95 });
    }
  });

  it('finds nothing for unknown or prototype ids', () => {
    for (const id of ['', 'nope', '__proto__', 'constructor', 'toString', 'prototype', 7, null]) {
      expect(fxTypeSpec(id)).toBeUndefined();
    }
    expect(fxTypeSpec('reverb')?.name).toBe('Reverb');
  });

  it('has the choice tables in option order', () => {
    const interval = fxRegistry.harmony.params[0];
    expect(isChoiceParam(interval) && interval.options.map((o) => o.v)).toEqual(harmonyIntervals.map((h) => h.v));
    expect(harmonyIntervals.find((h) => h.v === 't38')).toMatchObject({ v1: 4, v2: 12 });
    expect(harmonyIntervals.find((h) => h.v === 'octdn')).toMatchObject({ v1: -12, v2: null });
    const [key, scale] = fxRegistry.autotune.params;
    expect(isChoiceParam(key) && key.options.map((o) => o.l)).toEqual([...autotuneKeys]);
    expect(isChoiceParam(scale) && scale.options).toEqual(autotuneScales);
    expect(doublerPresets.slap).toEqual({ detune: 0, delay: 120, mix: 0.4 });
  });
});

describe('slots', () => {
  it('defaultFxSlot takes the first registry type’s value for each shared id', () => {
    const slot = defaultFxSlot();
    const firstUse = new Map<string, number | string>();
    for (const id of fxTypeIds) for (const p of fxRegistry[id].params) if (!firstUse.has(p.id)) firstUse.set(p.id, p.def);
    const { type, enabled, ...values } = slot;
    expect(type).toBe('');
    expect(enabled).toBe(true);
    expect(values).toEqual(Object.fromEntries(firstUse));
    expect(isSlotLive(slot)).toBe(false);
    expect(defaultFxSlot()).not.toBe(defaultFxSlot());
  });

  it('a type change alone keeps the old values; freshFxSlot starts the type at its own defaults', () => {
    const robotOnly = { ...defaultFxSlot(), type: 'robot' };
    expect(fxParamValue(robotOnly, fxRegistry.robot.params[0])).toBe(1);
    const fresh = { ...robotOnly, ...freshFxSlot('robot') };
    expect(fresh.rate).toBe(70);
    expect(fresh.mix).toBe(0.85);
    expect(isSlotLive(fresh)).toBe(true);
    expect(isSlotLive({ ...fresh, enabled: false })).toBe(false);
  });

  it.each([
    ['harmony', { type: 'harmony', enabled: true, interval: 'maj3', v1: 0.5, v2: 0.5, mix: 0.5 }],
    ['', { type: '', enabled: true }],
    [undefined, { type: '', enabled: true }],
    ['__proto__', { type: '__proto__', enabled: true }],
    ['unknown', { type: 'unknown', enabled: true }],
  ])('freshFxSlot(%s)', (id, expected) => {
    expect(freshFxSlot(id)).toEqual(expected);
  });

  it('reads a missing or unusable field as the parameter default', () => {
    const time = fxRegistry.delay.params[0];
    expect(fxParamValue({ type: 'delay', enabled: true }, time)).toBe(300);
    expect(fxParamValue({ type: 'delay', enabled: true, time: Number.NaN }, time)).toBe(300);
    expect(fxParamValue({ type: 'delay', enabled: true, time: 500 }, time)).toBe(500);
    expect(fxParamValue(undefined, fxRegistry.autotune.params[1])).toBe('major');
  });
});
