import { describe, expect, it } from 'vitest';
import { parseBindingMap } from '../shellKeys';
import { type BindingMap, findExistingBinding, fxParamBinding, globalBinding, globalMatch, type LearnRequest, parseMidiKey, trackTapMatch } from './bindings';
import { bindCapturedKey, keyIdOf } from './keyCapture';

const req = (binding: LearnRequest['binding']): LearnRequest => ({ learnId: binding.__learnId, binding });

describe('binding matches', () => {
  it('a mode button taught with a tap argument finds only its own binding; without one, every binding of the action', () => {
    const off = globalBinding('setMetronomeMode', 'off');
    const rec = globalBinding('setMetronomeMode', 'recording');
    expect(globalMatch('setMetronomeMode', 'recording')(off)).toBe(false);
    expect(globalMatch('setMetronomeMode', 'recording')(rec)).toBe(true);
    expect(globalMatch('setMetronomeMode')(off)).toBe(true);
    expect(globalMatch('tapTempo')(off)).toBe(false);
    expect(trackTapMatch(2, 'recButton')({ type: 'track', trackId: 3, tap: 'recButton' })).toBe(false);
  });

  it('looks in the MIDI map, then the key map, then the FX key map; a failing match counts as none', () => {
    const b = globalBinding('tapTempo');
    const maps = { midiBindings: { 'cc:7:1': b } as BindingMap, bindings: { t: b } as BindingMap, fxBindings: {} as BindingMap };
    expect(findExistingBinding(globalMatch('tapTempo'), maps)).toEqual({ map: 'midi', key: 'cc:7:1' });
    expect(findExistingBinding(globalMatch('tapTempo'), { ...maps, midiBindings: {} })).toEqual({ map: 'keys', key: 't' });
    const throws = () => {
      throw new Error('bad match');
    };
    expect(findExistingBinding(throws, maps)).toBeNull();
    expect(findExistingBinding(undefined, maps)).toBeNull();
  });

  it.each([
    ['note:60:1', 'C4·ch1'],
    ['note:61:2', 'C#4·ch2'],
    ['cc:7:1', 'CC7·ch1'],
    ['pc:3:16', 'PC3·ch16'],
    ['something', 'something'],
    ['', ''],
  ])('parseMidiKey(%s) = %s', (key, label) => {
    expect(parseMidiKey(key)).toBe(label);
  });
});

describe('Teach key capture', () => {
  it.each([
    ['q', 'q'],
    ['Q', 'q'],
    [' ', 'space'],
    ['Shift', 'shift'],
    ['ArrowUp', 'arrowup'],
  ])('key %j is bound as %j', (key, id) => {
    expect(keyIdOf({ key })).toBe(id);
  });

  it('binds an effect parameter into the FX key map with its key, anything else into the key map', () => {
    const maps = { bindings: {}, fxBindings: {} };
    const fx = req({ ...fxParamBinding({ target: 'track', trackId: 1, param: 'volume', min: 0, max: 1 }, { isKnob: true }), __learnId: 'th_a' });
    expect(bindCapturedKey(fx, 'v', maps)).toEqual({ fxBindings: { v: { ...fx.binding, key: 'v' } } });
    const tap = req({ ...globalBinding('tapTempo'), __learnId: 'th_b' });
    const out = bindCapturedKey(tap, 't', { bindings: { t: globalBinding('stopAll') }, fxBindings: {} });
    expect(out.bindings?.t).toEqual(tap.binding);
    expect(out.bindings?.t.__learnId).toBe('th_b');
  });

  const tapLearn = req({ ...globalBinding('tapTempo'), __learnId: 'th_c' });
  const knobLearn = req({ ...fxParamBinding({ target: 'master', param: 'volume', min: 0, max: 1 }, { isKnob: true }), __learnId: 'th_d' });
  it.each([
    ['__proto__', 'key map', tapLearn, 'bindings'],
    ['constructor', 'key map', tapLearn, 'bindings'],
    ['prototype', 'key map', tapLearn, 'bindings'],
    ['__proto__', 'FX key map', knobLearn, 'fxBindings'],
  ] as const)('never binds under the name %j: the %s keeps no entry and a plain prototype', (name, _map, learn, map) => {
    const out = bindCapturedKey(learn, name, { bindings: {}, fxBindings: {} });
    const kept = out[map]!;
    // a `__proto__` entry written as such would become the map's prototype, not an own key
    expect(Object.getPrototypeOf(kept)).toBe(Object.prototype);
    expect(Object.getOwnPropertyNames(kept)).toEqual([]);
  });
});

describe('stored binding maps', () => {
  it('keep bindings with known fields and drop junk, unsafe keys and unreadable text', () => {
    const text = JSON.stringify({
      q: { type: 'global', tap: 'tapTempo', doubleTap: 'none', hold: 'none', extra: 'dropped' },
      w: { type: 'nonsense', tap: 'x' },
      e: 42,
      constructor: { type: 'global', tap: 'stopAll' },
    });
    const map = parseBindingMap(text);
    expect(Object.keys(map)).toEqual(['q']);
    expect(map.q).toEqual({ type: 'global', tap: 'tapTempo', doubleTap: 'none', hold: 'none' });
    expect(Object.keys(parseBindingMap('{"__proto__":{"type":"global","tap":"stopAll"}}'))).toEqual([]);
    expect(parseBindingMap('not json')).toEqual({});
    expect(parseBindingMap('[1,2]')).toEqual({});
  });
});
