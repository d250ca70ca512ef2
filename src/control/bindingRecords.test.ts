/*
 * Fixes the stored formats of the binding maps: the names of keys and MIDI controls, the order of
 * entries, and which stored entries are kept or refused. The first tests call the functions
 * directly; later ones start an app on stored text and follow it into the maps, through dispatch
 * and back into the store. Several comparisons are made on the JSON text or on Object.keys,
 * because the order of keys belongs to the format and toEqual would not notice a change in it.
 */
import { describe, expect, it } from 'vitest';
import { parseBindingMap, readBindingMap, writeBindingMap } from './bindingMaps';
import { type BindingMap, describeBinding, fxKeyOf, keyIdOf, midiKeyOf, parseMidiKey, trackKeyOf, withEntry, withoutEntry } from './bindingRecords';
import { controlApp } from './control.testkit';
import { applyFxAction, fireKeyBinding } from './dispatch';

describe('key and MIDI names', () => {
  // A one-character `key` wins over `code`, so "a" and "A" share an id and a key-up after Shift is
  // let go still matches. Longer values such as "Dead" fall through to `code`, where an unsafe
  // name is refused.
  it.each([
    [{ key: 'a', code: 'KeyA' }, 'a'],
    [{ key: 'A', code: 'KeyA' }, 'a'],
    [{ key: ' ', code: 'Space' }, 'Space'],
    [{ key: '!', code: 'Digit1' }, '!'],
    [{ key: 'Escape', code: 'Escape' }, 'Escape'],
    [{ key: 'Shift', code: 'ShiftLeft' }, 'ShiftLeft'],
    [{ key: 'ArrowUp', code: 'ArrowUp' }, 'ArrowUp'],
    [{ key: 'Enter', code: 'NumpadEnter' }, 'NumpadEnter'],
    [{ key: 'Unidentified', code: '' }, null],
    [{ key: 'Dead', code: '__proto__' }, null],
  ])('the key %j is %j', (e, id) => {
    expect(keyIdOf(e)).toBe(id);
  });

  // The low four bits of the status give the channel, counted from 1: 0x99 is a note-on on channel
  // 10. The nulls cover a velocity of 0, a note-off, a missing third byte, a message of one byte
  // and a data byte above 127.
  it.each([
    [[0x90, 36, 100], 'ch1-note36'],
    [[0x99, 60, 1], 'ch10-note60'],
    [[0x90, 36, 0], null],
    [[0xb1, 7, 64], 'ch2-cc7'],
    [[0xcf, 0], 'ch16-pc0'],
    [[0x80, 36, 64], null],
    [[0x90, 36], null],
    [[0xf8], null],
    [[0xb0, 200, 1], null],
  ])('the MIDI message %j is %j', (data, key) => {
    expect(midiKeyOf(data)).toBe(key);
  });

  // Note 61 is 5 × 12 + 1, so pitch class 1 is "C#" and the octave is 5 - 1 = 4. Channel 17 does
  // not exist, so that text is no MIDI key and comes back unchanged.
  it.each([
    ['ch1-note60', 'C4·ch1'],
    ['ch1-note36', 'C2·ch1'],
    ['ch1-note0', 'C-1·ch1'],
    ['ch2-note61', 'C#4·ch2'],
    ['ch2-cc74', 'CC74·ch2'],
    ['ch1-pc5', 'PC5·ch1'],
    ['ch17-cc1', 'ch17-cc1'],
    ['q', 'q'],
    ['', ''],
  ])('parseMidiKey(%j) is %j', (key, label) => {
    expect(parseMidiKey(key)).toBe(label);
  });

  // Track ids are stored from 0 and shown from 1. The two blanks in "LOOP  · mute" are what a
  // missing track id leaves, and that row also reads its action from `action` because it has no
  // `tap`.
  it.each([
    [{ type: 'track', trackId: 0, tap: 'smartRecord' }, 'LOOP 1 · smartRecord'],
    [{ type: 'track', action: 'mute' }, 'LOOP  · mute'],
    [{ type: 'global', tap: 'tapTempo' }, 'GLOBAL · tapTempo'],
    [{ type: 'global' }, 'GLOBAL · ?'],
    [{ type: 'macro', macroId: 'm1' }, 'MACRO'],
    [{ type: 'fxParam', target: 'input', param: 'gain' }, 'FX input · gain'],
    [{ type: 'fxParam', target: 'track', trackId: 1, param: 'volume' }, 'FX track 2 · volume'],
  ] as const)('describes %j as %j', (b, text) => {
    expect(describeBinding(b as never)).toBe(text);
  });
});

describe('binding maps', () => {
  it('keep the order keys were first added, digit keys first; a replaced key keeps its place, a re-added one goes last', () => {
    let m: BindingMap = {};
    // JavaScript objects list whole-number keys first in rising order, so "1" comes before "3" and
    // both before "q", whatever the order of adding.
    for (const k of ['q', '3', 'Space', '1', 'w']) m = withEntry(m, k, { type: 'global', tap: 'tapTempo' });
    expect(Object.keys(m)).toEqual(['1', '3', 'q', 'Space', 'w']);
    // Replacing copies the old entries first and then overwrites "q" where it already stands.
    m = withEntry(m, 'q', { type: 'global', tap: 'stopAll' });
    expect(Object.keys(m)).toEqual(['1', '3', 'q', 'Space', 'w']);
    // Removing first is what sends "q" to the end: the copy no longer holds it, so it is added as
    // new.
    m = withEntry(withoutEntry(m, 'q'), 'q', { type: 'global', tap: 'playAll' });
    expect(Object.keys(m)).toEqual(['1', '3', 'Space', 'w', 'q']);
    // the stored text keeps the order through a round trip
    expect(Object.keys(parseBindingMap(JSON.stringify(m)))).toEqual(Object.keys(m));
  });

  it.each(['__proto__', 'constructor', 'prototype'])('never keeps an entry named %j', (name) => {
    // Assigning to "__proto__" on a plain object would change its prototype without adding an
    // entry, hence the separate look at the prototype.
    const m = withEntry({}, name, { type: 'global', tap: 'stopAll' });
    expect(Object.getOwnPropertyNames(m)).toEqual([]);
    expect(Object.getPrototypeOf(m)).toBe(Object.prototype);
    // The text is written by hand because JSON.parse makes "__proto__" an ordinary own key, which
    // is how such a name could arrive from the store.
    const parsed = parseBindingMap(`{"${name}":{"type":"global","tap":"stopAll"},"q":{"type":"global","tap":"playAll"}}`);
    expect(Object.keys(parsed)).toEqual(['q']);
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
  });

  // what another version, or a hand, may have stored: each comes back exactly as it was
  const keptAsStored: Array<[string, unknown]> = [
    ['an unknown type with a track and a tap', { type: 'loopish', trackId: 2, tap: 'mute', note: 'from a newer version' }],
    ['no type at all', { trackId: 5, tap: 'playStop' }],
    ['an fxParam binding with another target', { type: 'fxParam', target: 'sidechain', param: 'gain', tap: 'set', value: 1.5 }],
    ['fields of its own, nested', { type: 'global', tap: 'tapTempo', doubleTap: 'none', hold: 'none', meta: { colour: '#ff0', tags: ['live', 2] } }],
    ['a track id outside the eight tracks', { type: 'track', trackId: 9, tap: 'mute' }],
    ['a curve other than "log"', { type: 'fxParam', target: 'input', param: 'gain', min: 0, max: 2, curve: 'lin', isKnob: true }],
    ['params of any JSON shape', { type: 'global', tap: 'setMuteStates', tapParams: [true, false, true, false, true, false, true, false] }],
  ];
  // Comparing the text as well as the value catches reordered fields. It holds because a kept
  // entry is the stored value itself, not the object the schema builds; the schema only decides
  // whether to keep it.
  it.each(keptAsStored)('keep %s as stored, field order and all', (_, b) => {
    const text = JSON.stringify({ q: b });
    const map = parseBindingMap(text);
    expect(map.q).toEqual(b);
    expect(JSON.stringify(map)).toBe(text);
  });

  const long = (n: number) => 'x'.repeat(n);
  // Builds `n` objects inside one another around a 1. With deep(6) as `tapParams` the binding is
  // depth 0 and the innermost object depth 6, which is refused; deep(5) would still pass.
  const deep = (n: number): unknown => (n === 0 ? 1 : { d: deep(n - 1) });
  // Most sizes lie one past their limit: 65, 1001 and 257. The nine texts of 1000 each pass alone,
  // but together exceed the 8192 allowed for a binding. An action of 65 characters passes the walk
  // over free values and is refused by the schema.
  const refused: Array<[string, string]> = [
    ['not an object', '42'],
    ['a list', '[1,2]'],
    ['null', 'null'],
    ['an unsafe name among its fields', '{"type":"global","tap":"x","__proto__":{"polluted":true}}'],
    ['an unsafe name inside its params', '{"type":"global","tap":"x","tapParams":{"constructor":{"prototype":{}}}}'],
    ['an over-long field name', JSON.stringify({ type: 'global', [long(65)]: 1 })],
    ['an over-long type', JSON.stringify({ type: long(65), tap: 'mute' })],
    ['an over-long action', JSON.stringify({ type: 'global', tap: long(65) })],
    ['an over-long text of its own', JSON.stringify({ type: 'global', tap: 'x', note: long(1001) })],
    ['a whole binding too large', JSON.stringify({ type: 'global', tap: 'x', a: long(1000), b: long(1000), c: long(1000), d: long(1000), e: long(1000), f: long(1000), g: long(1000), h: long(1000), i: long(1000) })],
    ['values nested too deep', JSON.stringify({ type: 'global', tap: 'x', tapParams: deep(6) })],
    ['a list too long', JSON.stringify({ type: 'global', tap: 'x', tapParams: Array.from({ length: 257 }, () => 0) })],
    ['a type that is no text', '{"type":3,"tap":"mute"}'],
    ['a tap that is no text', '{"type":"global","tap":{"op":"playAll"}}'],
    ['a track id that is no whole number', '{"type":"track","trackId":"2","tap":"mute"}'],
    ['a range that is no number', '{"type":"fxParam","target":"input","param":"gain","min":"0"}'],
    ['a knob flag that is no switch', '{"type":"fxParam","target":"input","param":"gain","isKnob":"yes"}'],
  ];
  it.each(refused)('refuse an entry with %s, keeping the others', (_, entry) => {
    // The good entry "a" stands beside each bad one, so a refusal that emptied the whole map would
    // show.
    const map = parseBindingMap(`{"a":{"type":"global","tap":"playAll"},"q":${entry}}`);
    expect(Object.keys(map)).toEqual(['a']);
    // A fresh object would show `polluted` if the stored "__proto__" had reached the prototype all
    // objects share.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('keep and dispatch bindings of every map as stored, and write them back unchanged when a map changes', () => {
    const stored = {
      'tq-bindings': { k: { type: 'loopish', trackId: 2, tap: 'mute', note: 'kept' } },
      'tq-fx-bindings': { g: { type: 'fxParam', target: 'sidechain', param: 'gain', tap: 'set', value: 1.5, key: 'g', look: { lit: true } } },
      'tq-midiBindings': { 'ch1-note60': { trackId: 4, tap: 'mute', from: 'hand' } },
    };
    // Each map is its own item in the store, so each is turned into text separately.
    const { app, s, made, host } = controlApp(Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)])));
    expect([s().bindings, s().fxBindings, s().midiBindings]).toEqual([stored['tq-bindings'], stored['tq-fx-bindings'], stored['tq-midiBindings']]);
    // an unknown type, and none, fire as track bindings; another target is the input chain
    fireKeyBinding(host, 'k', 'tap');
    // Status 0x90 with note 60 is "ch1-note60", whose binding has no type and therefore mutes
    // track 4.
    app.midi.handle({ data: Uint8Array.from([0x90, 60, 100]) });
    applyFxAction(host, s().fxBindings.g, 'set');
    // Only the two mutes appear as commands; the effect write is seen in the state, where the
    // unknown target "sidechain" has set the input chain's gain.
    expect(made()).toEqual([
      ['mute', 2],
      ['mute', 4],
    ]);
    expect(s().inputFX.gain).toBe(1.5);
    for (const [key, name] of [
      ['tq-bindings', 'bindings'],
      ['tq-fx-bindings', 'fxBindings'],
      ['tq-midiBindings', 'midiBindings'],
    ] as const) {
      s().setShell(name, (m) => withEntry(m, 'z', { type: 'global', tap: 'playAll' }));
      // The spread puts "z" after the stored entries, so the text matches only if those kept their
      // order and their extra fields.
      expect(app.platform.store.getItem(key)).toBe(JSON.stringify({ ...stored[key], z: { type: 'global', tap: 'playAll' } }));
    }
  });

  it.each([
    ['tq-bindings', 'bindings'],
    ['tq-fx-bindings', 'fxBindings'],
    ['tq-midiBindings', 'midiBindings'],
  ] as const)('%s: broken JSON, "null" or a list starts empty, and the next change overwrites it', (key, name) => {
    for (const bad of ['{not json', 'null', '[1,2]', '"text"']) {
      // Every bad text needs a new app, because the change below overwrites what was stored. The
      // second argument of `expect` names the text that failed.
      const { app, s } = controlApp({ [key]: bad });
      expect(s()[name], bad).toEqual({});
      s().setShell(name, (m) => withEntry(m, 'z', { type: 'global', tap: 'playAll' }));
      expect(JSON.parse(app.platform.store.getItem(key) ?? ''), bad).toEqual({ z: { type: 'global', tap: 'playAll' } });
      expect(readBindingMap(app.platform.store, name)).toEqual({ z: { type: 'global', tap: 'playAll' } });
    }
  });

  it('a refused write leaves the map in memory', () => {
    // A store whose writes fail as a full one would; `writeBindingMap` has to swallow the error,
    // or a change to a binding would throw at its caller.
    const kv = {
      getItem: () => null,
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {},
      key: () => null,
      get length() {
        return 0;
      },
    };
    expect(() => writeBindingMap(kv as never, 'bindings', { q: { type: 'global', tap: 'x' } })).not.toThrow();
  });

  it('lookups answer the first matching entry in the map order', () => {
    const fx = (trackId: number | null) => ({ type: 'fxParam' as const, target: 'track', trackId, param: 'volume' });
    // "z" and "y" share an address, and "z" wins because it was added first, not by its name. "x"
    // is found without a track although it stores track 4, as the input chain ignores it.
    const map: BindingMap = { z: fx(1), y: fx(1), x: { type: 'fxParam', target: 'input', trackId: 4, param: 'gain' } };
    expect(fxKeyOf(map, 'track', 1, 'volume')).toBe('z');
    expect(fxKeyOf(map, 'track', 2, 'volume')).toBeNull();
    expect(fxKeyOf(map, 'input', null, 'gain')).toBe('x');
    const keys: BindingMap = { a: { type: 'global', tap: 'x' }, b: { type: 'track', trackId: 2, tap: 'smartRecord' }, c: { type: 'track', trackId: 2, tap: 'playStop' } };
    expect(trackKeyOf(keys, 2)?.key).toBe('b');
    expect(trackKeyOf(keys, 3)).toBeNull();
  });
});
