/*
 * Pins the behaviour of the effect presets and of the small readout helpers of the input chain.
 * The preset tests go from the built-in lists to the performer's own, which are kept as JSON under
 * one storage key with separate input and track lists. Each storage test builds its own key-value
 * store, so no saved preset passes from one test to the next. The readout tests are tables of
 * inputs and expected results, with rows placed on both sides of the limits where a colour or unit
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { freshFxSlot } from '../../engine/fx/registry';
import { memoryKeyValueStore } from '../../engine/platform';
import { deleteUserFxPreset, inputFxPresets, loadUserFxPresets, presetFxOf, presetSlot, saveUserFxPreset, trackFxPresets } from './fxPresets';
import { assignText, channelLevel, cutoffText, levelColor } from './InputChainSection';

const key = 'vokra-fx-presets';
/**
 * The shape a user preset has after loading or saving: the description is this fixed text and
 * custom is true, whatever the stored entry said.
 */
const own = (name: string, fx: Record<string, unknown> = {}) => ({ name, desc: 'User preset', fx, custom: true });

describe('the built-in presets', () => {
  it('a preset slot is a fresh slot of its type with the values over it, switched on; the empty type has no parameters', () => {
    expect(presetSlot('bitcrusher', { bits: 8, decim: 11025 })).toEqual({ ...freshFxSlot('bitcrusher'), bits: 8, decim: 11025, enabled: true });
    expect(presetSlot('')).toEqual({ type: '', enabled: true });
  });

  it('every input preset replaces both input inserts and every track preset all three of a track', () => {
    expect(inputFxPresets.map((p) => p.name)).toEqual(['Clean', 'Vocal Warm', 'Radio Voice', 'Lo-Fi', 'Big Room', 'Chorus Dream']);
    expect(trackFxPresets.map((p) => p.name)).toEqual(['Neutral', 'Warm', 'Punchy', 'Spacious', 'Dub']);
    // Comparing whole arrays of lengths, rather than one total, makes a failure show which preset
    // has the wrong number of inserts.
    expect(inputFxPresets.map((p) => (p.fx.inserts as unknown[]).length)).toEqual(inputFxPresets.map(() => 2));
    expect(trackFxPresets.map((p) => (p.fx.inserts as unknown[]).length)).toEqual(trackFxPresets.map(() => 3));
    const lofi = inputFxPresets.find((p) => p.name === 'Lo-Fi')!;
    expect((lofi.fx.inserts as unknown[])[0]).toMatchObject({ type: 'bitcrusher', bits: 8, decim: 11025, mix: 1, enabled: true });
    // a preset lacking a field leaves the current value: Lo-Fi keeps the compressor's threshold and ratio
    expect(lofi.fx).not.toHaveProperty('compThreshold');
    expect(lofi.fx).not.toHaveProperty('delayTime');
  });
});

describe("the performer's own presets", () => {
  // One bad list empties both: in the third row the input preset A is well formed, yet it is not
  // kept because the track list is absent.
  it.each([
    ['missing', undefined],
    ['not JSON', '{oops'],
    ['without the track list', JSON.stringify({ input: [own('A')] })],
    ['lists that are no lists', JSON.stringify({ input: 'A', track: {} })],
  ])('a stored value %s reads as two empty lists', (_, value) => {
    expect(loadUserFxPresets(memoryKeyValueStore(value === undefined ? {} : { [key]: value }))).toEqual({ input: [], track: [] });
  });

  it('entries that are no preset are dropped; the kept ones read as own presets', () => {
    // Only Gig passes: the others have a number for a name, are null, or lack fx. Its description
    // "mine" comes back as "User preset".
    const kv = memoryKeyValueStore({ [key]: JSON.stringify({ input: [{ name: 'Gig', desc: 'mine', fx: { gain: 2 } }, { name: 3, fx: {} }, null, { name: 'No fx' }], track: [] }) });
    expect(loadUserFxPresets(kv)).toEqual({ input: [own('Gig', { gain: 2 })], track: [] });
  });

  it('saving a name again replaces it at the end of its own list only; delete removes every preset of that name', () => {
    const kv = memoryKeyValueStore();
    saveUserFxPreset(kv, 'input', 'A', { gain: 1 });
    saveUserFxPreset(kv, 'input', 'B', { gain: 2 });
    saveUserFxPreset(kv, 'track', 'A', { volume: 0.5 });
    // The input list goes from A, B to B, A with gain 3, while the track preset also called A
    // keeps its volume of 0.5.
    const lists = saveUserFxPreset(kv, 'input', 'A', { gain: 3 });
    expect(lists).toEqual({ input: [own('B', { gain: 2 }), own('A', { gain: 3 })], track: [own('A', { volume: 0.5 })] });
    expect(loadUserFxPresets(kv)).toEqual(lists);
    expect(deleteUserFxPreset(kv, 'input', 'A')).toEqual({ input: [own('B', { gain: 2 })], track: [own('A', { volume: 0.5 })] });
    expect(JSON.parse(kv.getItem(key)!)).toEqual(loadUserFxPresets(kv));
  });

  it('a failing write still gives the lists the change made, without a throw', () => {
    // Reads give null and writes throw, so the expected preset X can only come from the lists held
    // in memory, not from reading the store again.
    const full = { getItem: () => null, setItem: () => { throw new Error('full'); }, removeItem: () => {}, keys: () => [] };
    expect(saveUserFxPreset(full, 'track', 'X', {})).toEqual({ input: [], track: [own('X')] });
  });

  it('a preset taken from a record is a deep copy of every field but the id', () => {
    const record = { id: 4, volume: 0.7, inserts: [{ type: 'delay', enabled: true, time: 300 }] };
    const fx = presetFxOf(record);
    expect(fx).toEqual({ volume: 0.7, inserts: [{ type: 'delay', enabled: true, time: 300 }] });
    // Changing the nested insert after the copy is what tells a deep copy from a shallow one,
    // which would now read 10.
    record.inserts[0].time = 10;
    expect((fx.inserts as { time: number }[])[0].time).toBe(300);
  });
});

describe('the input chain readouts', () => {
  const analyser = (fill: (i: number) => number) =>
    ({
      getFloatTimeDomainData: (b: Float32Array) => {
        for (let i = 0; i < b.length; i++) b[i] = fill(i);
      },
    }) as unknown as AnalyserNode;
  // 256 samples hold exactly 8 periods of the 32-sample sines below, so their RMS is the amplitude
  // times √½. At 0.1 that is 0.0707, and times 3.5 gives about 0.247; at full scale it would be
  // 2.47, hence the cap at 1.
  const buf = () => new Float32Array(256);

  it.each([
    ['no analyser', undefined, 0],
    ['a failing read', { getFloatTimeDomainData: () => { throw new Error('gone'); } } as unknown as AnalyserNode, 0],
    ['silence', analyser(() => 0), 0],
    ['a full-scale sine, capped', analyser((i) => Math.sin((2 * Math.PI * i) / 32)), 1],
    ['a sine at 0.1', analyser((i) => 0.1 * Math.sin((2 * Math.PI * i) / 32)), 0.1 * Math.SQRT1_2 * 3.5],
  ])('%s reads %d', (_, an, want) => {
    expect(channelLevel(an, buf())).toBeCloseTo(want, 5);
  });

  // Both limits are exclusive: 0.85 itself is still orange and 0.6 itself still yellow.
  it.each([
    [1, '#ff3b3b'],
    [0.86, '#ff3b3b'],
    [0.85, '#ff9a1f'],
    [0.61, '#ff9a1f'],
    [0.6, '#f2cc48'],
    [0, '#f2cc48'],
  ])('a level of %d is drawn %s', (level, colour) => {
    expect(levelColor(level)).toBe(colour);
  });

  it.each([
    [18000, '18.0kHz'],
    [1000, '1.0kHz'],
    [990, '990Hz'],
    [100, '100Hz'],
  ])('a cutoff of %d reads %s', (hz, text) => {
    expect(cutoffText(hz)).toBe(text);
  });

  it.each([
    [null, null, '+ LEARN'],
    ['q', null, '⌨Q'],
    [null, 'ch1:cc20', '🎹1:cc20'],
    ['q', 'ch1:cc20', '⌨Q 🎹1:cc20'],
  ])('key %j and MIDI %j show %j on the assign button', (k, midi, text) => {
    expect(assignText(k, midi)).toBe(text);
  });
});
