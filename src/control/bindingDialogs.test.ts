/*
 * Checks the rules by which the binding dialogs turn a choice into new binding maps, macro lists
 * and labels. Each test hands plain data to a function and reads what it returns, with no app or
 * store involved. Key assignments for tracks and effects take the key map and the FX key map
 * together and answer both, since one key can stand in either. Most comparisons use toEqual, which
 * ignores the order of fields, so tests where order counts compare arrays of keys, ids or names
 * instead.
 */
import { describe, expect, it } from 'vitest';
import type { MacroRecord } from '../engine/perform/macros';
import { speedSteps } from '../engine/transport/recordSettings';
import type { BindingMap, FxKeyBindingDraft } from './bindingRecords';
import { gestureActionChoices, globalKeyRows, keyCapLabel, keyChipLabel, trackGestureLabel } from './bindingTables';
import { assignFxKey, rampOptionsOf, shownOf, withFxOption } from './fxKeyBinding';
import { assignTrackKey, withGestureAction } from './gestureBinding';
import {
  addedAction,
  assignMacroKey,
  heldTempo,
  macroKeyOf,
  movedAction,
  newMacroDraft,
  removedAction,
  savedMacroList,
  shortTrackName,
  shownActions,
  withCommand,
  withParam,
} from './macroEditor';

describe('GESTURE BINDING key assignment', () => {
  it('a key taken from another track carries this track’s gestures; both tracks lose their old keys', () => {
    const bindings: BindingMap = {
      a: { type: 'track', trackId: 0, tap: 'smartRecord', doubleTap: 'playStop', hold: 'clear' },
      s: { type: 'track', trackId: 1, tap: 'record', doubleTap: 'mute', hold: 'overdubUndoOrErase', __learnId: 'th_x' },
      z: { type: 'track', trackId: 1, tap: 'solo' },
    };
    // Track 1 holds two keys, and the gestures that move to "a" are those of "s", its first in map
    // order; the "solo" of "z" is lost with its key. The `__learnId` of "s" stays behind, and
    // track 0, which owned "a", ends without a key.
    const r = assignTrackKey({ bindings, fxBindings: {} }, 1, 'a');
    expect(r.bindings).toEqual({ a: { type: 'track', trackId: 1, tap: 'record', doubleTap: 'mute', hold: 'overdubUndoOrErase' } });
  });

  // The second row shows the fallback working per gesture: "j" has only a tap, so "volumeUp" moves
  // to "k" while the double tap and the hold take the defaults. Its `tapParams` must be gone, as
  // toEqual fails on an extra field that has a value.
  it.each([
    ['a track without a key', {}, { tap: 'smartRecord', doubleTap: 'playStop', hold: 'overdubUndoOrErase' }],
    ['a key with volume params', { j: { type: 'track', trackId: 4, tap: 'volumeUp', tapParams: { speed: 'fast' } } }, { tap: 'volumeUp', doubleTap: 'playStop', hold: 'overdubUndoOrErase' }],
  ] as const)('%s: missing gestures take the defaults, params are not carried over', (_, bindings, gestures) => {
    expect(assignTrackKey({ bindings: bindings as BindingMap, fxBindings: {} }, 4, 'k').bindings).toEqual({ k: { type: 'track', trackId: 4, ...gestures } });
  });

  it('a key bound to a global action, a macro or an effect parameter loses that binding in both maps', () => {
    // The key "k" stands in both maps at once here, so clearing only one of them would leave it
    // with two meanings. The binding of "x" proves that unrelated entries survive.
    const r = assignTrackKey({ bindings: { k: { type: 'macro', macroId: 'm1' }, x: { type: 'global', tap: 'playAll' } }, fxBindings: { k: { type: 'fxParam', target: 'input', param: 'gain' } } }, 0, 'k');
    expect(r.bindings).toEqual({ k: { type: 'track', trackId: 0, tap: 'smartRecord', doubleTap: 'playStop', hold: 'overdubUndoOrErase' }, x: { type: 'global', tap: 'playAll' } });
    expect(r.fxBindings).toEqual({});
  });

  it('choosing an action changes that gesture only; an unbound key changes nothing', () => {
    const map: BindingMap = { q: { type: 'track', trackId: 0, tap: 'smartRecord', doubleTap: 'playStop', hold: 'clear', tapParams: 1 } };
    // `tapParams` stays although the hold changes: only the named gesture's field is written.
    expect(withGestureAction(map, 'q', 'hold', 'none').q).toEqual({ type: 'track', trackId: 0, tap: 'smartRecord', doubleTap: 'playStop', hold: 'none', tapParams: 1 });
    // toBe asks for the very same object, so an unbound key must not gain a partial binding
    // without a type or a track.
    expect(withGestureAction(map, 'w', 'hold', 'none')).toBe(map);
  });

  it('the action list stands in its groups, the speed cycle named from 1×', () => {
    // Headings and actions share one list and are told apart by whether `heading` or `id` is
    // filled. The count of 25 covers the actions alone, so adding or removing one has to be
    // matched here.
    const list = gestureActionChoices(speedSteps);
    expect(list.filter((c) => c.heading).map((c) => c.heading)).toEqual([
      '── RECORDING ──',
      '── PLAYBACK ──',
      '── LOOP SETTINGS ──',
      '── MUTE / SOLO ──',
      '── RECORD OPTIONS ──',
      '── FX TOGGLES ──',
      '── AUTOMATION ──',
      '── OTHER ──',
    ]);
    expect(list.find((c) => c.id === 'cycleSpeed')?.label).toBe('SPEED — cycle: 1× → 2× → 4× → ¼× → ½×');
    expect(list.filter((c) => c.id).length).toBe(25);
  });
});

describe('FX KEY BINDING key assignment', () => {
  // The two drafts cover both shapes: a knob with a range on a track's slot path, and an
  // input-chain switch without any range.
  const insert: FxKeyBindingDraft = { target: 'track', trackId: 2, param: 'inserts.0.rate', label: 'chorus Rate', isKnob: true, min: 0.1, max: 8, step: 0.1, defaultValue: 1.5, awaitingKey: true, step2: false };
  const eqSwitch: FxKeyBindingDraft = { target: 'input', trackId: null, param: 'eqEnabled', label: 'eqEnabled', isKnob: false, awaitingKey: true, step2: false };

  it('a knob key ramps up at medium over the whole range; the address keeps one key; the key leaves the key map', () => {
    // Two entries go and one stays. "j" leaves the key map because the effect takes it over, and
    // "k" leaves the FX map because it addressed the same parameter on track 2. "m" has the same
    // `param` but on track 3, which is another address.
    const r = assignFxKey(
      {
        bindings: { j: { type: 'track', trackId: 0, tap: 'smartRecord' } },
        fxBindings: { k: { type: 'fxParam', target: 'track', trackId: 2, param: 'inserts.0.rate' }, m: { type: 'fxParam', target: 'track', trackId: 3, param: 'inserts.0.rate' } },
      },
      insert,
      'j',
    );
    expect(r.bindings).toEqual({});
    expect(Object.keys(r.fxBindings)).toEqual(['m', 'j']);
    // The whole record is listed, so dialog state such as `awaitingKey` or `step2` leaking into
    // the stored binding would fail here. The hold range starts as a copy of `min` and `max`, 0.1
    // to 8.
    expect(r.fxBindings.j).toEqual({
      type: 'fxParam',
      target: 'track',
      trackId: 2,
      param: 'inserts.0.rate',
      label: 'chorus Rate',
      isKnob: true,
      min: 0.1,
      max: 8,
      step: 0.1,
      defaultValue: 1.5,
      direction: 'up',
      holdSpeed: 'medium',
      holdMin: 0.1,
      holdMax: 8,
      tap: 'none',
      doubleTap: 'none',
      hold: 'none',
    });
  });

  it('an input-chain switch matches bindings whatever their track, and toggles on a tap', () => {
    // The stored entry names track 5 and the draft names none, yet "x" is replaced, because the
    // track does not count for the target "input". The draft has no range, so the hold range
    // becomes 0 to 1.
    const r = assignFxKey({ bindings: {}, fxBindings: { x: { type: 'fxParam', target: 'input', trackId: 5, param: 'eqEnabled' } } }, eqSwitch, 'e');
    expect(r.fxBindings).toEqual({ e: expect.objectContaining({ tap: 'toggle', doubleTap: 'none', hold: 'none', holdMin: 0, holdMax: 1, isKnob: false }) });
  });

  it('shows the address’s key until a capture, then what the capture took', () => {
    const fx: BindingMap = { k: { type: 'fxParam', target: 'input', param: 'eqEnabled' } };
    const midi: BindingMap = { 'ch1-cc20': { type: 'fxParam', target: 'input', param: 'eqEnabled' } };
    expect(shownOf(eqSwitch, fx, midi)).toEqual({ key: 'k', midi: 'ch1-cc20' });
    // Once `step2` is set the draft's own fields count, even a null: "k" is still in the map but
    // is no longer shown.
    expect(shownOf({ ...eqSwitch, step2: true, assignedKey: null, assignedMidi: 'ch2-cc1' }, fx, midi)).toEqual({ key: null, midi: 'ch2-cc1' });
  });

  it('an option writes one field of the shown key; without a key it changes nothing', () => {
    const fx: BindingMap = { k: { type: 'fxParam', target: 'input', param: 'gain', direction: 'up' } };
    expect(withFxOption(fx, 'k', 'doubleTap', 'reset').k).toEqual({ type: 'fxParam', target: 'input', param: 'gain', direction: 'up', doubleTap: 'reset' });
    expect(withFxOption(fx, null, 'direction', 'down')).toBe(fx);
  });

  it('ramp options fall back to up, medium and the parameter’s range', () => {
    expect(rampOptionsOf(undefined, insert)).toEqual({ direction: 'up', holdSpeed: 'medium', holdMin: 0.1, holdMax: 8 });
    // A stored range is returned as it stands, even with its start of 5 above its end of 1; it is
    // neither swapped nor replaced by the parameter's 0.1 to 8.
    expect(rampOptionsOf({ type: 'fxParam', direction: 'down', holdSpeed: 'fast', holdMin: 5, holdMax: 1 }, insert)).toEqual({ direction: 'down', holdSpeed: 'fast', holdMin: 5, holdMax: 1 });
  });
});

describe('macro editor', () => {
  // A fixed time makes the generated ids predictable, as macro and action ids are built from the
  // time passed in.
  const NOW = 1718000000000;
  const a = (id: string, command = 'groupStop', params = {}) => ({ id, command, params });

  it('"+ NEW MACRO" then saving at once stores "New Macro" with one groupStop on tracks 0 to 3', () => {
    const list = savedMacroList([], newMacroDraft(NOW));
    expect(list).toEqual([{ id: `m${NOW}`, name: 'New Macro', actions: [{ id: `a${NOW}`, command: 'groupStop', params: { trackIds: [0, 1, 2, 3] } }] }]);
  });

  it.each([['', false], ['   ', false], [' Drop ', true]])('a name %j saves: %s (kept as typed)', (name, saves) => {
    // A name of blanks alone gives null instead of a list. The blanks around "Drop" count for
    // nothing in that check but are stored with the name.
    const list = savedMacroList([], { ...newMacroDraft(NOW), name });
    expect(list === null ? null : list[0].name).toBe(saves ? name : null);
  });

  it('an edited macro replaces its record in place; one without actions saves one groupStop without params', () => {
    const list: MacroRecord[] = [
      { id: 'm1', name: 'one', actions: [a('a1')] },
      { id: 'm2', name: 'two', actions: [a('a2')] },
    ];
    // "uno" must stay at index 0, ahead of "two". The filled-in action is matched without its id,
    // which this test does not fix.
    const saved = savedMacroList(list, { id: 'm1', name: 'uno', actions: [] });
    expect(saved?.map((m) => m.name)).toEqual(['uno', 'two']);
    expect(saved?.[0].actions).toMatchObject([{ command: 'groupStop', params: {} }]);
  });

  it('adds, removes, moves and rechooses rows', () => {
    // The new row lands at index 1 and its id ends in "_1", which also keeps it apart from the "a"
    // plus time id of a new draft's first action.
    const two = addedAction([a('a1', 'groupSetSpeed', { trackIds: [1, 3], speed: 2 })], NOW);
    expect(two[1]).toEqual({ id: `a${NOW}_1`, command: 'groupStop', params: {} });
    // The second removal meets a single row and leaves it, so the list never runs empty this way.
    expect(removedAction(removedAction(two, 0), 0)).toHaveLength(1);
    expect(movedAction(two, 0, 1).map((x) => x.id)).toEqual([`a${NOW}_1`, 'a1']);
    // A move past the top changes nothing.
    expect(movedAction(two, 0, -1).map((x) => x.id)).toEqual(['a1', `a${NOW}_1`]);
    // Choosing a command drops the old params, here the tracks and the speed, whereas `withParam`
    // below adds to them. That the speed is still there proves `two` was not altered in place.
    expect(withCommand(two, 0, 'groupStop')[0]).toEqual({ id: 'a1', command: 'groupStop', params: {} });
    expect(withParam(two, 0, 'duration', 3.5)[0].params).toEqual({ trackIds: [1, 3], speed: 2, duration: 3.5 });
  });

  it('a working copy without actions is edited as one groupStop row', () => {
    expect(shownActions({ id: 'm9', name: 'x', actions: [] })).toEqual([{ id: 'a9_0', command: 'groupStop', params: {} }]);
  });

  it('the tempo is held within 40 to 240', () => {
    // 119.6 shows that the tempo is also rounded. `map` passes the index as a second argument, so
    // a second parameter on `heldTempo` would receive it.
    expect([12, 40, 119.6, 300].map(heldTempo)).toEqual([40, 40, 120, 240]);
  });

  it('a key becomes the macro’s one key: it replaces what the key held and takes the macro’s other keys', () => {
    const map: BindingMap = {
      q: { type: 'macro', macroId: 'm2' },
      w: { type: 'track', trackId: 0, tap: 'smartRecord' },
      e: { type: 'macro', macroId: 'm1' },
      h: { type: 'macro', hold: 'm1' },
    };
    // "q" changes from m2 to m1 and "e", the earlier key of m1, is dropped. "h" names m1 under
    // `hold` and has no `macroId`, which is what sets it apart.
    const next = assignMacroKey(map, 'm1', 'q');
    expect(next).toEqual({ q: { type: 'macro', macroId: 'm1' }, w: map.w, h: map.h });
    // the other macro lost its key; a gesture binding of the macro is neither the key nor touched
    expect([macroKeyOf(next, 'm2'), macroKeyOf(next, 'm1')]).toEqual([null, 'q']);
    expect(assignMacroKey(map, 'm1', 'w').w).toEqual({ type: 'macro', macroId: 'm1' });
  });

  it('track buttons shorten "LOOP " to "L"', () => {
    expect(['LOOP 1', 'VOX', 'LOOP 12'].map(shortTrackName)).toEqual(['L1', 'VOX', 'L12']);
  });
});

describe('KEY MAP labels', () => {
  it.each([
    ['Backspace', '⌫'],
    ['ShiftRight', 'SHIFT'],
    ['q', 'Q'],
    [';', ';'],
  ])('cap %s reads %s', (k, label) => expect(keyCapLabel(k)).toBe(label));

  it('chips and track rows fall back to the id’s own text', () => {
    // "__proto__" and "constructor" are names every plain object inherits, so a careless table
    // lookup would answer something other than a label. A chip without a label of its own shows
    // three characters in capitals, "m1718" giving "M17"; a track row shows the whole id.
    expect(['playStop', 'm1718', 'volumeUp', '__proto__'].map(keyChipLabel)).toEqual(['▶■', 'M17', 'VOL', '__P']);
    expect(['playStop', 'volumeUp', 'none', undefined, 'constructor'].map(trackGestureLabel)).toEqual(['PLAY/STOP', 'volumeUp', '—', '—', 'constructor']);
  });

  it('the Global Keys rows: 13 actions, 12 drum pads with their notes, 12 slicer pads', () => {
    // The rows stand in one flat list: actions at 0 to 12, drum pads at 13 to 24, slicer pads at
    // 25 to 36. Action ids count from 0 and labels from 1, so "sliceHit11" is pad 12.
    expect(globalKeyRows).toHaveLength(37);
    expect(globalKeyRows[13]).toEqual({ action: 'drumHit0', label: 'DRUM PAD 1 · KICK', description: 'Trigger drum pad 1 (MIDI 36 · C1)' });
    expect(globalKeyRows[24].description).toBe('Trigger drum pad 12 (MIDI 47 · B1)');
    expect(globalKeyRows[36]).toEqual({ action: 'sliceHit11', label: 'SLICE PAD 12', description: 'Trigger Loop Slicer pad 12 (last-touched slicer)' });
  });
});
