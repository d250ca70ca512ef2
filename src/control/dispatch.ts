/**
 * Binding dispatch: one gesture of a binding becomes a controller operation, a macro run or a
 * parameter action. Key and MIDI listeners are its only callers; on-screen controls call the
 * controller themselves. Action ids are looked up in the controller's own operation table, so an
 * id that names no operation (or an inherited name) does nothing, and nothing here throws into a
 * key or MIDI handler: a failing operation is logged.
 */
import { dispatchAction, fireBindingAction } from '../engine';
import { type BindingRecord, bindingAt, type FxAction, type Gesture, type KeyId } from './bindingRecords';
import type { ControlHost } from './controlHost';
import { readParam, writeParam } from './paramAddress';

const gestures: ReadonlySet<string> = new Set<Gesture>(['tap', 'doubleTap', 'hold']);
export const isGesture = (g: unknown): g is Gesture => typeof g === 'string' && gestures.has(g);

const slotOf = (b: BindingRecord, gesture: Gesture): string | undefined => {
  const v = b[gesture];
  return typeof v === 'string' && v !== '' ? v : undefined;
};

/** The macro a gesture of a macro binding runs: its own slot when set ("none" runs none), else `macroId`. */
export function macroIdFor(b: BindingRecord, gesture: Gesture): string | null {
  const slot = slotOf(b, gesture);
  if (slot !== undefined) return slot === 'none' ? null : slot;
  return typeof b.macroId === 'string' && b.macroId !== '' ? b.macroId : null;
}

/** Changes the addressed parameter by one parameter action; an unknown action does nothing. */
export function applyFxAction(host: ControlHost, b: BindingRecord, action: FxAction | string | undefined): void {
  switch (action) {
    case 'toggle':
      writeParam(host, b, !readParam(host, b));
      return;
    case 'reset':
      if (b.defaultValue !== undefined) writeParam(host, b, b.defaultValue);
      return;
    case 'set':
      // a "set" without a value has nothing to write (an undefined field would break the record)
      if (b.value !== undefined) writeParam(host, b, b.value);
      return;
    default:
  }
}

/** Carries out one gesture of a binding (nothing for no binding, an unknown gesture or a "none" slot). */
export function fireBinding(host: ControlHost, b: BindingRecord | null | undefined, gesture: Gesture): void {
  if (!b || typeof b !== 'object' || !isGesture(gesture)) return;
  if (b.type === 'macro') {
    const id = macroIdFor(b, gesture);
    if (id === null) return;
    dispatchAction(host.controller(), 'runMacro', id);
    return;
  }
  const action = slotOf(b, gesture);
  if (action === undefined || action === 'none') return;
  if (b.type === 'fxParam') {
    applyFxAction(host, b, action);
    return;
  }
  const params = b[`${gesture}Params`];
  // anything that is not a global binding is dispatched as a track binding
  const kind = b.type === 'global' ? { type: 'global' as const } : { type: 'track' as const, trackId: b.trackId };
  fireBindingAction(host.controller(), kind, action, params);
}

/** Fires one gesture of the key map's binding for a key, as the map stands now. */
export function fireKeyBinding(host: ControlHost, key: KeyId, gesture: Gesture): void {
  fireBinding(host, bindingAt(host.store.getState().bindings, key), gesture);
}
