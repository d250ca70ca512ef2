/**
 * The GESTURE BINDING dialog's rules: a track has at most one key here. Assigning a key takes it
 * from whatever it did (in both maps) and takes every other key from the track; the gestures come
 * from the track's present key, the defaults filling what it lacks.
 */
import { type BindingMap, type BindingRecord, bindingAt, type Gesture, type KeyId, trackKeyOf, withEntry, withoutEntry } from './bindingRecords';

/** The dialog's state while open. */
export interface GestureDialogState {
  trackId: number;
  awaitingKey: boolean;
}

const defaults: Readonly<Record<Gesture, string>> = { tap: 'smartRecord', doubleTap: 'playStop', hold: 'overdubUndoOrErase' };
const present = (b: BindingRecord | undefined, g: Gesture): string => {
  const v = b?.[g];
  return typeof v === 'string' && v !== '' ? v : defaults[g];
};

/** The maps after `key` became the track's one key. */
export function assignTrackKey(maps: { bindings: BindingMap; fxBindings: BindingMap }, trackId: number, key: KeyId): { bindings: BindingMap; fxBindings: BindingMap } {
  const now = trackKeyOf(maps.bindings, trackId)?.binding;
  // a fresh record: per-gesture params and the learn id of the old binding are not carried over
  const binding: BindingRecord = { type: 'track', trackId, tap: present(now, 'tap'), doubleTap: present(now, 'doubleTap'), hold: present(now, 'hold') };
  const withKey = withEntry(maps.bindings, key, binding);
  const bindings: BindingMap = {};
  for (const k of Object.keys(withKey)) {
    const b = withKey[k];
    if (k === key || b?.type !== 'track' || b.trackId !== trackId) bindings[k] = b;
  }
  return { bindings, fxBindings: withoutEntry(maps.fxBindings, key) };
}

/** One gesture of a key's binding set, every other field unchanged. */
export function withGestureAction(map: BindingMap, key: KeyId, gesture: Gesture, action: string): BindingMap {
  const b = bindingAt(map, key);
  return b ? withEntry(map, key, { ...b, [gesture]: action }) : map;
}
