/*
 * Puts bindings through `fireBinding`, `fireKeyBinding` and `applyFxAction` and checks what comes
 * out the other end. Gestures that name a controller operation or a macro are judged by the list
 * from `t.made()`; parameter actions are judged by the store values they leave behind. Each test
 * builds its own app with `controlApp`, so one test's bindings and swapped controller are not
 * passed on to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BindingRecord } from './bindingRecords';
import { controlApp } from './control.testkit';
import { applyFxAction, fireBinding, fireKeyBinding } from './dispatch';

describe('binding dispatch', () => {
  // Each row holds a title, the binding, the gesture to fire and the exact calls expected. An
  // expected call is the operation name followed by its arguments, so `['mute', 2]` means mute on
  // trackId 2, and `[]` means the controller was not called.
  it.each([
    ['a global binding without params calls with nothing', { type: 'global', tap: 'bpmDouble' }, 'tap', [['bpmDouble']]],
    [
      'a global binding hands its params as the one argument',
      { type: 'global', tap: 'setMuteStates', tapParams: [true, true, false, false, true, true, false, false] },
      'tap',
      [['setMuteStates', [true, true, false, false, true, true, false, false]]],
    ],
    [
      'a track binding passes its track first, then its params',
      { type: 'track', trackId: 3, doubleTap: 'volumeUp', doubleTapParams: { speed: 'fast', volMin: 0, volMax: 1.2 } },
      'doubleTap',
      [['volumeUp', 3, { speed: 'fast', volMin: 0, volMax: 1.2 }]],
    ],
    ['an unknown type is dispatched as a track binding', { type: 'mystery', trackId: 2, tap: 'mute' }, 'tap', [['mute', 2]]],
    ['a macro id alone runs on every gesture', { type: 'macro', macroId: 'm1' }, 'hold', [['runMacro', 'm1']]],
    ['a macro gesture slot runs its own macro', { type: 'macro', macroId: 'm1', hold: 'm2' }, 'hold', [['runMacro', 'm2']]],
    ['a macro slot of "none" runs nothing', { type: 'macro', macroId: 'm1', tap: 'none', hold: 'm2' }, 'tap', []],
    ['a "none" gesture does nothing', { type: 'global', tap: 'none' }, 'tap', []],
    ['an absent gesture does nothing', { type: 'global', tap: 'playAll' }, 'hold', []],
    ['an action naming no operation does nothing', { type: 'global', tap: 'play' }, 'tap', []],
    ['an inherited name does nothing', { type: 'global', tap: '__proto__' }, 'tap', []],
    ['constructor does nothing', { type: 'track', trackId: 0, tap: 'constructor' }, 'tap', []],
  ] as Array<[string, BindingRecord, 'tap' | 'doubleTap' | 'hold', unknown[][]]>)('%s', (_name, b, gesture, made) => {
    const t = controlApp();
    expect(() => fireBinding(t.host, b, gesture)).not.toThrow();
    // The whole list is compared, so a surplus call fails the row just as a missing one does.
    expect(t.made()).toEqual(made);
  });

  it('fires the key map binding as it stands when the gesture fires', () => {
    const t = controlApp();
    t.s().setShell('bindings', { q: { type: 'global', tap: 'tapTempo' } });
    fireKeyBinding(t.host, 'q', 'tap');
    t.s().setShell('bindings', { q: { type: 'global', tap: 'playAll' } });
    fireKeyBinding(t.host, 'q', 'tap');
    // "w" has no entry in the map, so this press must add nothing to the two calls before it.
    fireKeyBinding(t.host, 'w', 'tap');
    expect(t.made()).toEqual([['tapTempo'], ['playAll']]);
  });

  it('an operation that throws is logged, never thrown into the key handler', () => {
    const t = controlApp();
    const real = t.app.controller();
    // The real operations are spread into a new object, so `tapTempo` is the one operation that
    // behaves differently.
    t.app.setController(
      Object.freeze({
        ...real,
        tapTempo: () => {
          throw new Error('boom');
        },
      }),
    );
    // Keeps the expected error out of the test output while counting it; the `finally` below puts
    // the real `console.error` back even when an assertion fails.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() => fireBinding(t.host, { type: 'global', tap: 'tapTempo' }, 'tap')).not.toThrow();
      expect(errors).toHaveBeenCalledTimes(1);
      expect(String(errors.mock.calls[0][0])).toContain('tapTempo');
    } finally {
      errors.mockRestore();
    }
  });

  describe('parameter actions', () => {
    const slot0 = { type: 'fxParam', target: 'track', trackId: 0, param: 'inserts.0.enabled' } as const;
    it('toggle negates what is read: true → false, a number → false, an absent value → true', () => {
      const t = controlApp();
      applyFxAction(t.host, slot0, 'toggle');
      expect(t.s().trackFX[0].inserts[0].enabled).toBe(false);
      // 0.4 is truthy, so negating it writes `false` over the number rather than 0.
      t.s().updFX(1, 'reverbSend', 0.4);
      applyFxAction(t.host, { type: 'fxParam', target: 'track', trackId: 1, param: 'reverbSend' }, 'toggle');
      expect(t.s().trackFX[1].reverbSend).toBe(false);
      applyFxAction(t.host, { type: 'fxParam', target: 'input', param: 'compEnabled' }, 'toggle');
      expect(t.s().inputFX.compEnabled).toBe(true);
    });

    it('reset writes the default value, or nothing without one; set writes the value; others do nothing', () => {
      const t = controlApp();
      const a = { type: 'fxParam', target: 'input', param: 'gain' } as const;
      applyFxAction(t.host, { ...a, value: 1.5 }, 'set');
      expect(t.s().inputFX.gain).toBe(1.5);
      applyFxAction(t.host, a, 'reset');
      // Without a `defaultValue` the reset writes nothing, and the 1.5 set above stays.
      expect(t.s().inputFX.gain).toBe(1.5);
      applyFxAction(t.host, { ...a, defaultValue: 1 }, 'reset');
      expect(t.s().inputFX.gain).toBe(1);
      // The value 0 differs from the present gain of 1, so an action wrongly handled as "set"
      // would show up as 0.
      for (const action of ['none', 'explode', undefined]) applyFxAction(t.host, { ...a, value: 0 }, action);
      expect(t.s().inputFX.gain).toBe(1);
    });

    it('an fxParam binding fires its gesture action through the address', () => {
      const t = controlApp();
      fireBinding(t.host, { ...slot0, tap: 'toggle' }, 'tap');
      expect(t.s().trackFX[0].inserts[0].enabled).toBe(false);
      // The parameter is written through its address, not by a controller operation, so the call
      // list stays empty.
      expect(t.made()).toEqual([]);
    });
  });
});
