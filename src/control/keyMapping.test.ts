/*
 * Runs the key mapping editor's pure functions on small hand-made drafts and key maps, and
 * compares the drafts, maps and texts they give back. The save cases share one path: a patch is
 * laid over a fresh draft, saveKeyMapping turns it into a change, and that change is applied to
 * the same maps. A refused save ends the path early with null. The cases do not depend on each
 * other, since the functions return new values and the time is handed in.
 */
import { describe, expect, it } from 'vitest';
import type { BindingMap } from './bindingRecords';
import { inputFxParams, summaryLabel, trackFxParams } from './bindingTables';
import {
  backOf,
  clearedGesture,
  type EditedMaps,
  freshKeyMappingDraft,
  type KeyMappingDraft,
  pickSimpleGesture,
  saveButtonOf,
  saveKeyMapping,
  simpleKeyMappingDraft,
  spacedActionName,
  stepLineOf,
  summaryLinesOf,
  toggledTrack,
  withFxParam,
} from './keyMapping';

/**
 * A whole number, so the Math.floor in the macro save leaves it alone and the new ids are known
 * beforehand: m and a, each followed by this value.
 */
const NOW = 1718000000000;
/**
 * The patch is spread last, so a case can even take the key away with null. Saving and the button
 * ignore the step; backOf and stepLineOf read it.
 */
const draft = (patch: Partial<KeyMappingDraft>): KeyMappingDraft => ({ ...freshKeyMappingDraft('q'), step: 'details', ...patch });
const maps = (bindings: BindingMap = {}, fxBindings: BindingMap = {}): EditedMaps => ({ bindings, fxBindings, macros: [] });
/** Saves, answering the question (if any) with yes; gives the question and the maps after. */
const save = (d: KeyMappingDraft, m: EditedMaps) => {
  // The question is worked out from the maps given here, while apply looks the key up again in the
  // maps it receives, so both must get the same ones.
  const change = saveKeyMapping(d, m, NOW);
  if (!change) return null;
  return { question: change.question, after: change.apply(m) };
};
const gainFx = { type: 'fxParam' as const, target: 'input', param: 'gain', label: 'Input Gain', direction: 'up' };

describe('saving a key mapping', () => {
  it('a track action on a key without binding gives the track the default gestures, the chosen one set', () => {
    const r = save(draft({ gesture: 'hold', type: 'track', trackId: 2, trackAction: 'mute' }), maps());
    expect(r?.question).toBeNull();
    expect(r?.after.bindings).toEqual({ q: { type: 'track', trackId: 2, tap: 'smartRecord', doubleTap: 'playStop', hold: 'mute' } });
  });

  it('a second action on the same gesture asks first, naming the holder, even when it is the same action', () => {
    const bound = maps({ q: { type: 'track', trackId: 0, tap: 'smartRecord', doubleTap: 'playStop', hold: 'overdubUndoOrErase' } });
    expect(save(draft({ gesture: 'tap', type: 'track', trackId: 0, trackAction: 'mute' }), bound)?.question).toBe('"Q" TAP is already mapped to "smartRecord". Clear it?');
    expect(save(draft({ gesture: 'tap', type: 'track', trackId: 0, trackAction: 'smartRecord' }), bound)?.question).toContain('"smartRecord"');
    expect(save(draft({ gesture: 'doubleTap', type: 'global', globalAction: 'stopAll' }), bound)?.question).toBe('"Q" DOUBLETAP is already mapped to "playStop". Clear it?');
  });

  it('other gestures and their params stay; the key leaves the FX key map', () => {
    // Both q and k hold the same FX address here. A track save removes by key and not by address,
    // so only the q entry may go.
    const m = maps({ q: { type: 'track', trackId: 1, tap: 'volumeUp', tapParams: { speed: 'fast' }, doubleTap: 'playStop', hold: 'none' } }, { q: gainFx, k: gainFx });
    const r = save(draft({ gesture: 'hold', type: 'track', trackId: 1, trackAction: 'clear' }), m);
    // The hold slot is "none", which does not count as an action, so the FX entry alone raises
    // this question. When both exist, the FX label is the one quoted.
    expect(r?.question).toBe('"Q" HOLD is already mapped to "FX: Input Gain". Clear it?');
    expect(r?.after.bindings.q).toEqual({ type: 'track', trackId: 1, tap: 'volumeUp', tapParams: { speed: 'fast' }, doubleTap: 'playStop', hold: 'clear' });
    expect(Object.keys(r?.after.fxBindings ?? {})).toEqual(['k']);
  });

  it.each([
    ['nothing chosen', {}, { speed: 'medium', volMin: 0, volMax: 1.2 }],
    ['speed and range chosen', { speed: 'slow', volMin: 0.3, volMax: 1.5 }, { speed: 'slow', volMin: 0.3, volMax: 1.5 }],
  ] as const)('a volume ramp stores its params under the gesture (%s)', (_, params, stored) => {
    // The save picks only speed, volMin and volMax from the shared params. The gesture gives the
    // field name, doubleTap becoming doubleTapParams, and values left out fall back to medium and
    // 0 to 1.2.
    const r = save(draft({ gesture: 'doubleTap', type: 'track', trackId: 3, trackAction: 'volumeDown', macroParams: { trackIds: [], ...params } }), maps());
    expect(r?.after.bindings.q).toMatchObject({ doubleTap: 'volumeDown', doubleTapParams: stored });
  });

  it('a global action on a fresh key has every other gesture "none"', () => {
    expect(save(draft({ gesture: 'tap', type: 'global', globalAction: 'tapTempo' }), maps())?.after.bindings.q).toEqual({ type: 'global', tap: 'tapTempo', doubleTap: 'none', hold: 'none' });
  });

  it('an FX binding takes the descriptor, drops every gesture of the key and moves the address from another key', () => {
    const gain = inputFxParams[0];
    // k has the address about to be saved and must lose it; e points at another parameter of the
    // same target and must stay.
    const m = maps({ q: { type: 'global', tap: 'playAll', doubleTap: 'none', hold: 'none' } }, { k: { ...gainFx }, e: { type: 'fxParam', target: 'input', param: 'eqLow' } });
    // withFxParam fills in bounds, label and default but leaves direction and speed as drafted. It
    // also sets the hold range to the descriptor's 0 to 2, stored later as holdMin and holdMax.
    const d = withFxParam(draft({ gesture: 'hold', type: 'fx', fxTarget: 'input', fxDirection: 'down', fxSpeed: 'fast' }), gain);
    const r = save(d, m);
    // a tap alone does not make HOLD a conflict
    expect(r?.question).toBeNull();
    expect(r?.after.bindings).toEqual({});
    expect(r?.after.fxBindings).toEqual({
      e: { type: 'fxParam', target: 'input', param: 'eqLow' },
      q: {
        type: 'fxParam',
        target: 'input',
        param: 'gain',
        label: 'Input Gain',
        isKnob: true,
        min: 0,
        max: 2,
        step: 0.05,
        defaultValue: 1,
        direction: 'down',
        holdSpeed: 'fast',
        holdMin: 0,
        holdMax: 2,
        tap: 'none',
        doubleTap: 'none',
        hold: 'none',
      },
    });
  });

  it('a loop-track switch stores its track and flips on a tap; another track keeps its own key for the address', () => {
    const eq = trackFxParams.find((p) => p.param === 'eqEnabled');
    if (!eq) throw new Error('no EQ switch');
    // The same parameter on track 4, while the draft is for track 2. The track id is part of the
    // address, so this is no duplicate.
    const other = { type: 'fxParam' as const, target: 'track', trackId: 4, param: 'eqEnabled', label: 'EQ On/Off' };
    const d = withFxParam(draft({ gesture: 'tap', type: 'fx', fxTarget: 'track', fxTrackId: 2 }), eq);
    const r = save(d, maps({}, { x: other }));
    expect(r?.after.fxBindings.x).toEqual(other);
    // A switch gets toggle on its tap where a knob gets "none". Its hold range is the 0 and 1 that
    // withFxParam falls back to.
    expect(r?.after.fxBindings.q).toMatchObject({ target: 'track', trackId: 2, param: 'eqEnabled', isKnob: false, tap: 'toggle', defaultValue: false, holdMin: 0, holdMax: 1 });
    // Bounds the descriptor lacks are left out of the record altogether, not stored as undefined.
    expect(r?.after.fxBindings.q).not.toHaveProperty('min');
  });

  it('a macro is appended with one action and its id lands on the chosen gesture', () => {
    const m = { ...maps({ q: { type: 'macro', macroId: 'm5' } }), macros: [{ id: 'm5', name: 'old', actions: [] }] };
    // The blanks around the name stay: trim is used only to test for an empty name, so the macro
    // is stored with the name as typed.
    const d = draft({ gesture: 'hold', type: 'macro', macroName: ' Drop ', macroCommand: 'groupCutoff', macroParams: { trackIds: [0, 1, 2], direction: 'down' } });
    const r = save(d, m);
    expect(r?.after.macros).toEqual([
      { id: 'm5', name: 'old', actions: [] },
      { id: `m${NOW}`, name: ' Drop ', actions: [{ id: `a${NOW}`, command: 'groupCutoff', params: { trackIds: [0, 1, 2], direction: 'down' } }] },
    ]);
    // the macro editor's macroId binding keeps running its macro on the other gestures
    expect(r?.after.bindings.q).toEqual({ type: 'macro', macroId: 'm5', hold: `m${NOW}` });
  });

  it.each([
    ['no key', { key: null, gesture: 'tap', type: 'global' }, '⚠ SET A KEY FIRST'],
    ['a track binding without a track', { gesture: 'tap', type: 'track' }, '⚠ SELECT A TRACK FIRST'],
    ['a loop-track FX without a track', { gesture: 'tap', type: 'fx', fxTarget: 'track' }, '⚠ SELECT A TRACK FIRST'],
    ['an FX without a parameter', { gesture: 'tap', type: 'fx', fxTarget: 'input' }, '⚠ SELECT A PARAMETER FIRST'],
    ['a macro with a blank name', { gesture: 'tap', type: 'macro', macroName: '   ' }, '⚠ NAME YOUR MACRO FIRST'],
  ] as const)('is refused with %s, and the button says so', (_, patch, label) => {
    const d = draft(patch as Partial<KeyMappingDraft>);
    expect(saveButtonOf(d)).toEqual({ label, disabled: true });
    expect(saveKeyMapping(d, maps(), NOW)).toBeNull();
  });

  it.each([
    [{ type: 'track', trackId: 0 }, 'SAVE BINDING'],
    [{ type: 'macro', macroName: 'x' }, 'CREATE + SAVE BINDING'],
  ] as const)('a ready %o save reads %s', (patch, label) => {
    expect(saveButtonOf(draft({ gesture: 'tap', ...patch }))).toEqual({ label, disabled: false });
  });
});

describe('simple mode', () => {
  const bound: BindingMap = { g: { type: 'global', tap: 'playAll', doubleTap: 'masterFadeOut', hold: 'none' } };
  it('asks only when the gesture holds another action; storing keeps the other gestures and the FX key', () => {
    const d = simpleKeyMappingDraft('g', 'masterFadeOut');
    const tap = pickSimpleGesture(d, { bindings: bound }, 'tap');
    expect(tap?.question).toBe('"G" TAP is already mapped to "playAll". Replace it?');
    // The double tap already holds masterFadeOut, the action being bound, so nothing would be
    // lost. The hold below is free because "none" counts as empty.
    expect(pickSimpleGesture(d, { bindings: bound }, 'doubleTap')?.question).toBeNull();
    expect(pickSimpleGesture(d, { bindings: bound }, 'hold')?.question).toBeNull();
    const fx = { g: gainFx };
    // The same action may sit on two gestures: picking tap does not move it off the double tap.
    // Spreading the maps carries the FX map over, where a full save would drop the key from it.
    expect(tap?.apply({ bindings: bound, fxBindings: fx, macros: [] })).toEqual({
      bindings: { g: { type: 'global', tap: 'masterFadeOut', doubleTap: 'masterFadeOut', hold: 'none' } },
      fxBindings: fx,
      macros: [],
    });
  });

  it('without a key nothing is stored', () => {
    expect(pickSimpleGesture(simpleKeyMappingDraft(null, 'tapTempo'), { bindings: {} }, 'tap')).toBeNull();
  });

  it('"Binding:" names the action split at its capitals', () => {
    expect(spacedActionName('masterFadeOut')).toBe('MASTER FADE OUT');
  });
});

describe('the summary of a key and its clears', () => {
  it('lists the mapped gestures with their labels and loop; unknown ids show themselves', () => {
    expect(summaryLinesOf({ type: 'track', trackId: 2, tap: 'smartRecord', doubleTap: 'none', hold: 'overdubUndoOrErase' })).toEqual([
      { gesture: 'tap', tag: 'TAP', text: 'Smart Record (Loop 3)' },
      { gesture: 'hold', tag: 'HOLD', text: 'Undo/Erase (Loop 3)' },
    ]);
    expect(['autoRead', 'metronomeRouteToggle', 'm17', 'bpmHalf'].map(summaryLabel)).toEqual(['autoRead', 'metronomeRouteToggle', 'm17', 'BPM ÷2']);
  });

  it('a cleared gesture loses its params; the last one removes the entry', () => {
    const map: BindingMap = { a: { type: 'track', trackId: 0, tap: 'volumeUp', tapParams: { speed: 'fast' }, doubleTap: 'none', hold: 'mute' }, b: { type: 'global', tap: 'playAll' } };
    // The hold still names mute after this, so the entry stays. Clearing the hold next leaves
    // three slots of "none", and the entry is taken out while b is untouched.
    const once = clearedGesture(map, 'a', 'tap');
    expect(once.a).toEqual({ type: 'track', trackId: 0, tap: 'none', doubleTap: 'none', hold: 'mute' });
    expect(Object.keys(clearedGesture(once, 'a', 'hold'))).toEqual(['b']);
  });
});

describe('the editor state', () => {
  it('back clears only the step it leaves', () => {
    const d = draft({ gesture: 'hold', type: 'fx', fxParam: 'gain' });
    expect(backOf(d)).toMatchObject({ step: 'type', type: null, gesture: 'hold', fxParam: 'gain' });
    expect(backOf(backOf(d))).toMatchObject({ step: 'gesture', gesture: null });
  });

  it('the step line names gesture and type', () => {
    expect([freshKeyMappingDraft('q'), { ...freshKeyMappingDraft('q'), step: 'type' as const, gesture: 'hold' as const }, draft({ gesture: 'hold', type: 'fx' })].map(stepLineOf)).toEqual([
      'Select gesture',
      'HOLD → Select type',
      'HOLD → FX',
    ]);
  });

  it('track toggles keep rising order: L3, L1, L2 give 0, 1, 2', () => {
    // The list grows as [2], [0, 2], [0, 1, 2]: each new id is appended and the list sorted by
    // number. Removing needs no sort, as filter keeps the order.
    expect([2, 0, 1].reduce<number[]>((ids, id) => toggledTrack(ids, id), [])).toEqual([0, 1, 2]);
    expect(toggledTrack([0, 1, 2], 1)).toEqual([0, 2]);
  });

  it('a switch parameter gets the 0..1 range and 0.01 step for its sliders', () => {
    const eq = inputFxParams.find((p) => p.param === 'eqEnabled');
    if (!eq) throw new Error('no EQ switch');
    // The default stays false because ?? replaces only null and undefined; || would turn it into
    // 0.
    expect(withFxParam(freshKeyMappingDraft('e'), eq)).toMatchObject({ fxIsKnob: false, fxMin: 0, fxMax: 1, fxStep: 0.01, fxHoldMin: 0, fxHoldMax: 1, fxDefault: false, fxLabel: 'EQ On/Off' });
  });
});
