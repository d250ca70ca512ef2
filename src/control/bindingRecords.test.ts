import { describe, expect, it } from 'vitest';
import { parseBindingMap, readBindingMap, writeBindingMap } from './bindingMaps';
import { type BindingMap, describeBinding, fxKeyOf, keyIdOf, midiKeyOf, parseMidiKey, trackKeyOf, withEntry, withoutEntry } from './bindingRecords';
import { controlApp } from './control.testkit';

describe('key and MIDI names', () => {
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
    for (const k of ['q', '3', 'Space', '1', 'w']) m = withEntry(m, k, { type: 'global', tap: 'tapTempo' });
    expect(Object.keys(m)).toEqual(['1', '3', 'q', 'Space', 'w']);
    m = withEntry(m, 'q', { type: 'global', tap: 'stopAll' });
    expect(Object.keys(m)).toEqual(['1', '3', 'q', 'Space', 'w']);
    m = withEntry(withoutEntry(m, 'q'), 'q', { type: 'global', tap: 'playAll' });
    expect(Object.keys(m)).toEqual(['1', '3', 'Space', 'w', 'q']);
    // the stored text keeps the order through a round trip
    expect(Object.keys(parseBindingMap(JSON.stringify(m)))).toEqual(Object.keys(m));
  });

  it.each(['__proto__', 'constructor', 'prototype'])('never keeps an entry named %j', (name) => {
    const m = withEntry({}, name, { type: 'global', tap: 'stopAll' });
    expect(Object.getOwnPropertyNames(m)).toEqual([]);
    expect(Object.getPrototypeOf(m)).toBe(Object.prototype);
    const parsed = parseBindingMap(`{"${name}":{"type":"global","tap":"stopAll"},"q":{"type":"global","tap":"playAll"}}`);
    expect(Object.keys(parsed)).toEqual(['q']);
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
  });

  it('keep bindings with their known fields, dropping what is not a binding', () => {
    const map = parseBindingMap(
      JSON.stringify({
        q: { type: 'global', tap: 'tapTempo', doubleTap: 'none', hold: 'none', extra: 'dropped' },
        w: { type: 'nonsense', tap: 'x' },
        e: 42,
        r: { type: 'fxParam', target: 'input', param: 'gain', min: 0, max: 2, isKnob: true, holdSpeed: 'fast', key: 'r' },
      }),
    );
    expect(map).toEqual({
      q: { type: 'global', tap: 'tapTempo', doubleTap: 'none', hold: 'none' },
      r: { type: 'fxParam', target: 'input', param: 'gain', min: 0, max: 2, isKnob: true, holdSpeed: 'fast', key: 'r' },
    });
  });

  it.each([
    ['tq-bindings', 'bindings'],
    ['tq-fx-bindings', 'fxBindings'],
    ['tq-midiBindings', 'midiBindings'],
  ] as const)('%s: broken JSON, "null" or a list starts empty, and the next change overwrites it', (key, name) => {
    for (const bad of ['{not json', 'null', '[1,2]', '"text"']) {
      const { app, s } = controlApp({ [key]: bad });
      expect(s()[name], bad).toEqual({});
      s().setShell(name, (m) => withEntry(m, 'z', { type: 'global', tap: 'playAll' }));
      expect(JSON.parse(app.platform.store.getItem(key) ?? ''), bad).toEqual({ z: { type: 'global', tap: 'playAll' } });
      expect(readBindingMap(app.platform.store, name)).toEqual({ z: { type: 'global', tap: 'playAll' } });
    }
  });

  it('a refused write leaves the map in memory', () => {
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
    const map: BindingMap = { z: fx(1), y: fx(1), x: { type: 'fxParam', target: 'input', trackId: 4, param: 'gain' } };
    expect(fxKeyOf(map, 'track', 1, 'volume')).toBe('z');
    expect(fxKeyOf(map, 'track', 2, 'volume')).toBeNull();
    expect(fxKeyOf(map, 'input', null, 'gain')).toBe('x');
    const keys: BindingMap = { a: { type: 'global', tap: 'x' }, b: { type: 'track', trackId: 2, tap: 'smartRecord' }, c: { type: 'track', trackId: 2, tap: 'playStop' } };
    expect(trackKeyOf(keys, 2)?.key).toBe('b');
    expect(trackKeyOf(keys, 3)).toBeNull();
  });
});
