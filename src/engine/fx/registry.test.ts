/*
 * Pins the effect registry and its slot helpers to hand-written expectations. The first group
 * compares the registry with a product table typed out separately here, then checks rules the
 * table alone does not state: defaults lie inside their ranges, ids match slot fields, and odd ids
 * find nothing. The second group covers how a slot gets and reads its values, from the
 * all-defaults slot through a type change to the fallback for missing fields. The tests only read
 * the shared registry and build their own slots, so they can run in any order. An intended change
 * to an effect has to be made in both the registry and the table.
 */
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

/**
 * Leaves the `unit` key out when there is none, giving the same shape as the registry's own range
 * entries.
 */
const range = (id: string, label: string, min: number, max: number, step: number, def: number, unit?: string) =>
  unit === undefined ? { id, label, min, max, step, def } : { id, label, min, max, step, def, unit };
/**
 * Takes options as value and label pairs and expands them to the `v`/`l` objects the registry
 * stores.
 */
const choice = (id: string, label: string, def: string, options: ReadonlyArray<readonly [string, string]>) => ({ id, label, def, options: options.map(([v, l]) => ({ v, l })) });
/**
 * Typed out again rather than derived from `harmonyIntervals`, since a derived list would change
 * along with the registry and no longer catch a renamed or reordered option.
 */
const intervalOptions = [
  ['maj3', 'Major 3rd up'],
  ['min3', 'Minor 3rd up'],
  ['fifth', '5th up'],
  ['oct', 'Octave up'],
  ['t35', '3rd + 5th'],
  ['octdn', 'Octave down'],
  ['t3dn', '3rd down'],
  ['t38', '3rd + Octave'],
] as const;
/**
 * A key is its own label, so each name fills both places of the pair.
 */
const keyOptions = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'].map((k) => [k, k] as const);
const scaleOptions = [
  ['chromatic', 'Chromatic'],
  ['major', 'Major'],
  ['minor', 'Minor'],
  ['majorPent', 'Major Pentatonic'],
  ['minorPent', 'Minor Pentatonic'],
] as const;

/**
 * The 17 effect types as the product offers them, in picker order, with their display names and
 * parameters (range: id, label, min, max, step, default, unit; choice: id, label, default, options).
 * A type or parameter dropped, renamed or changed fails the registry test.
 */
const productRegistry: ReadonlyArray<readonly [type: string, name: string, params: readonly unknown[]]> = [
  ['chorus', 'Chorus', [range('rate', 'Rate', 0.1, 5, 0.1, 1, 'Hz'), range('depth', 'Depth', 0, 1, 0.01, 0.5), range('mix', 'Mix', 0, 1, 0.01, 0.5)]],
  ['flanger', 'Flanger', [range('rate', 'Rate', 0.1, 5, 0.1, 0.5, 'Hz'), range('depth', 'Depth', 0, 1, 0.01, 0.5), range('feedback', 'Fdbk', 0, 0.95, 0.01, 0.3), range('mix', 'Mix', 0, 1, 0.01, 0.5)]],
  ['phaser', 'Phaser', [range('rate', 'Rate', 0.1, 5, 0.1, 0.5, 'Hz'), range('depth', 'Depth', 0, 1, 0.01, 0.5), range('feedback', 'Fdbk', 0, 0.95, 0.01, 0.3), range('mix', 'Mix', 0, 1, 0.01, 0.5)]],
  ['distortion', 'Distortion', [range('drive', 'Drive', 0, 100, 1, 50), range('tone', 'Tone', 0, 1, 0.01, 0.5), range('mix', 'Mix', 0, 1, 0.01, 1)]],
  ['tremolo', 'Tremolo', [range('rate', 'Rate', 0.1, 10, 0.1, 4, 'Hz'), range('depth', 'Depth', 0, 1, 0.01, 0.5)]],
  ['bitcrusher', 'Bitcrush', [range('bits', 'Bits', 2, 16, 1, 8), range('decim', 'SRate', 1000, 44100, 100, 22050, 'Hz'), range('mix', 'Mix', 0, 1, 0.01, 1)]],
  ['wah', 'Auto-Wah', [range('rate', 'Rate', 0.1, 5, 0.1, 1, 'Hz'), range('depth', 'Depth', 0, 1, 0.01, 0.5), range('q', 'Reso', 0.5, 10, 0.1, 2)]],
  ['filter', 'Filter', [range('cutoff', 'Cutoff', 20, 20000, 10, 1000, 'Hz'), range('reso', 'Reso', 0, 1, 0.01, 0.5), range('mix', 'Mix', 0, 1, 0.01, 1)]],
  ['robot', 'Robot', [range('rate', 'Carrier', 20, 160, 1, 70, 'Hz'), range('mix', 'Mix', 0, 1, 0.01, 0.85)]],
  ['megaphone', 'Megaphone', [range('drive', 'Drive', 1, 40, 1, 14), range('tone', 'Tone', 400, 4000, 50, 1100, 'Hz'), range('mix', 'Mix', 0, 1, 0.01, 0.85)]],
  ['pitchshift', 'Pitch Shift', [range('shift', 'Shift', -12, 12, 1, 0, 'st'), range('mix', 'Mix', 0, 1, 0.01, 0.8)]],
  ['delay', 'Delay', [range('time', 'Time', 0, 2000, 10, 300, 'ms'), range('feedback', 'Fdbk', 0, 0.95, 0.01, 0.3), range('mix', 'Mix', 0, 1, 0.01, 0.3)]],
  ['reverb', 'Reverb', [range('room', 'Room', 0, 1, 0.01, 0.5), range('damp', 'Damp', 0, 1, 0.01, 0.5), range('wet', 'Wet', 0, 1, 0.01, 0.3)]],
  ['compressor', 'Compressor', [range('threshold', 'Thresh', -60, 0, 1, -20, 'dB'), range('ratio', 'Ratio', 1, 20, 0.5, 4), range('attack', 'Attack', 1, 100, 1, 10, 'ms'), range('release', 'Release', 10, 1000, 10, 100, 'ms'), range('mix', 'Mix', 0, 1, 0.01, 0.5)]],
  ['doubler', 'VocalDoubler', [range('detune', 'Detune', -50, 50, 1, 5, '¢'), range('delay', 'Delay', 0, 150, 1, 15, 'ms'), range('mix', 'Mix', 0, 1, 0.01, 0.5)]],
  ['harmony', 'Harmony', [choice('interval', 'Interval', 'maj3', intervalOptions), range('v1', 'Voice 1', 0, 1, 0.01, 0.5), range('v2', 'Voice 2', 0, 1, 0.01, 0.5), range('mix', 'Mix', 0, 1, 0.01, 0.5)]],
  ['autotune', 'Auto-Tune', [choice('key', 'Key', 'C', keyOptions), choice('scale', 'Scale', 'major', scaleOptions), range('speed', 'Speed', 0, 1, 0.01, 0.5), range('mix', 'Mix', 0, 1, 0.01, 1)]],
];

describe('fxRegistry', () => {
  it('holds the 17 types in picker order', () => {
    // The registry is built from its own entry list, not from `fxTypeIds`, so the two orders can
    // drift apart. Object keys keep insertion order here because no id looks like an integer.
    expect(Object.keys(fxRegistry)).toEqual([...fxTypeIds]);
    expect(fxTypeIds).toEqual([
      'chorus', 'flanger', 'phaser', 'distortion', 'tremolo', 'bitcrusher', 'wah', 'filter', 'robot',
      'megaphone', 'pitchshift', 'delay', 'reverb', 'compressor', 'doubler', 'harmony', 'autotune',
    ]);
  });

  it('offers each type with the product\'s name and parameters, in order', () => {
    // Arrays compare by position and length, so a swapped pair of parameters fails just as a
    // missing one does.
    expect(fxTypeIds.map((id) => [id, fxRegistry[id].name, fxRegistry[id].params])).toEqual(productRegistry);
  });

  it('lists the product\'s 54 parameters, every default inside its range and on a known slot field', () => {
    const params = fxTypeIds.flatMap((id) => fxRegistry[id].params);
    expect(params.map((p) => p.id)).toEqual(productRegistry.flatMap(([, , ps]) => ps.map((p) => (p as { id: string }).id)));
    // A parameter id outside these two lists would have no field in `FxSlot` to be stored in.
    const known = new Set<string>([...fxNumberParamIds, ...fxTextParamIds]);
    for (const p of params) {
      // The second argument names the offending id in the failure message, which a bare true/false
      // check would not show.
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
      // `toMatchObject` looks at `max` alone, so label and default may differ between the three.
      expect(fxRegistry[id].params.find((p) => p.id === 'feedback')).toMatchObject({ max: 0.95 });
    }
  });

  it('finds nothing for unknown or prototype ids', () => {
    // The strings cover the empty type, an unknown id and names an ordinary object would inherit;
    // `constructor` looked up on a plain object would return a function. The number and null are
    // turned away by the `typeof` check before any lookup.
    for (const id of ['', 'nope', '__proto__', 'constructor', 'toString', 'prototype', 7, null]) {
      expect(fxTypeSpec(id)).toBeUndefined();
    }
    expect(fxTypeSpec('reverb')?.name).toBe('Reverb');
  });

  it('has the choice tables in option order', () => {
    const interval = fxRegistry.harmony.params[0];
    // The guard narrows the type so `options` can be read; if the parameter were not a choice, the
    // expression would be `false` and the comparison would fail.
    expect(isChoiceParam(interval) && interval.options.map((o) => o.v)).toEqual(harmonyIntervals.map((h) => h.v));
    // `v1` and `v2` here are the interval table's own numbers, not the 0..1 slot parameters with
    // the same ids. A `v2` of null must really be present as null, not merely missing.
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
    // Keeps the first default met for each id: `rate` becomes 1 from chorus, and the later 0.5 of
    // flanger and 70 of robot are skipped. `defaultFxSlot` is a written-out literal, so this
    // catches it falling behind the registry.
    for (const id of fxTypeIds) for (const p of fxRegistry[id].params) if (!firstUse.has(p.id)) firstUse.set(p.id, p.def);
    // With `type` and `enabled` split off, the rest must equal the derived map exactly, so an
    // extra or forgotten parameter fails.
    const { type, enabled, ...values } = slot;
    expect(type).toBe('');
    expect(enabled).toBe(true);
    expect(values).toEqual(Object.fromEntries(firstUse));
    // Enabled is not enough: the empty type is not in the registry.
    expect(isSlotLive(slot)).toBe(false);
    // Each call must return a new object, or editing one slot would change another.
    expect(defaultFxSlot()).not.toBe(defaultFxSlot());
  });

  it('a type change alone keeps the old values; freshFxSlot starts the type at its own defaults', () => {
    const robotOnly = { ...defaultFxSlot(), type: 'robot' };
    // The leftover 1 is returned although robot's `rate` starts at 20, because `fxParamValue` does
    // not clamp to the range.
    expect(fxParamValue(robotOnly, fxRegistry.robot.params[0])).toBe(1);
    // The fresh slot is spread last so its `rate` and `mix` win; fields robot does not use, such
    // as `depth`, keep their old values.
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
    // An unregistered id is kept as the type but brings no parameters, while undefined becomes the
    // empty type.
    expect(freshFxSlot(id)).toEqual(expected);
  });

  it('reads a missing or unusable field as the parameter default', () => {
    const time = fxRegistry.delay.params[0];
    expect(fxParamValue({ type: 'delay', enabled: true }, time)).toBe(300);
    // NaN has type number, so a type check alone would let it through; the finite check sends it
    // to the default of 300.
    expect(fxParamValue({ type: 'delay', enabled: true, time: Number.NaN }, time)).toBe(300);
    expect(fxParamValue({ type: 'delay', enabled: true, time: 500 }, time)).toBe(500);
    // With no slot at all, a choice parameter also falls back to its default.
    expect(fxParamValue(undefined, fxRegistry.autotune.params[1])).toBe('major');
  });
});
