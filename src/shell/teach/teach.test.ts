/*
 * Pins two rules about taught bindings: which stored binding a matcher accepts, and the order in
 * which the maps are searched for one. The matchers come from globalMatch and trackTapMatch, and
 * findExistingBinding runs them over the maps.
 */
import { describe, expect, it } from 'vitest';
import { type BindingMap, findExistingBinding, globalBinding, globalMatch, trackTapMatch } from './bindings';

describe('binding matches', () => {
  it('a mode button taught with a tap argument finds only its own binding; without one, every binding of the action', () => {
    const off = globalBinding('setMetronomeMode', 'off');
    const rec = globalBinding('setMetronomeMode', 'recording');
    expect(globalMatch('setMetronomeMode', 'recording')(off)).toBe(false);
    expect(globalMatch('setMetronomeMode', 'recording')(rec)).toBe(true);
    expect(globalMatch('setMetronomeMode')(off)).toBe(true);
    expect(globalMatch('tapTempo')(off)).toBe(false);
    // The tap name agrees, so only the differing track id (3 against 2) can cause the refusal.
    expect(trackTapMatch(2, 'recButton')({ type: 'track', trackId: 3, tap: 'recButton' })).toBe(false);
  });

  it('looks in the MIDI map, then the key map, then the FX key map; a failing match counts as none', () => {
    const b = globalBinding('tapTempo');
    // One binding sits in two maps at once, so the result shows which map is searched first.
    const maps = { midiBindings: { 'ch1-cc7': b } as BindingMap, bindings: { t: b } as BindingMap, fxBindings: {} as BindingMap };
    expect(findExistingBinding(globalMatch('tapTempo'), maps)).toEqual({ map: 'midi', key: 'ch1-cc7' });
    expect(findExistingBinding(globalMatch('tapTempo'), { ...maps, midiBindings: {} })).toEqual({ map: 'keys', key: 't' });
    // A matcher that throws must end in null instead of passing its error to the caller.
    const throws = () => {
      throw new Error('bad match');
    };
    expect(findExistingBinding(throws, maps)).toBeNull();
    expect(findExistingBinding(undefined, maps)).toBeNull();
  });
});
