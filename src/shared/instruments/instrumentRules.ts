/**
 * The small rules of the instrument panels (track picker, mini drums, mini keys): what a stored
 * choice reads as, what a tap makes of a selection, which tracks to route anew and which notes a
 * one-octave keyboard plays. Kept apart from the components so they can be checked in Node.
 */
import { octaveStartNote } from '../../sound/keys/keysInstruments';

export type PickerSelection = number | number[];

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/**
 * The first selection of a picker from its stored text: a list of whole ids for a multi picker
 * (other entries dropped, ids that match no track kept), else the stored id when it names a track,
 * else the first track (0 without tracks).
 */
export function initialPickerSelection(raw: string | null, multi: boolean, trackIds: readonly number[]): PickerSelection {
  let v: unknown;
  if (raw !== null && raw !== '') {
    try {
      v = JSON.parse(raw);
    } catch {
      v = undefined;
    }
  }
  if (multi) return Array.isArray(v) ? v.filter(isId) : [];
  return isId(v) && trackIds.includes(v) ? v : (trackIds[0] ?? 0);
}

/** A tap on a track: a multi picker toggles it (appended at the end); a single picker selects it. */
export function tapPicker(sel: PickerSelection, id: number, multi: boolean): PickerSelection {
  if (!multi) return id;
  const list = Array.isArray(sel) ? sel : [];
  return list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
}

export const isPicked = (sel: PickerSelection, id: number): boolean => (Array.isArray(sel) ? sel.includes(id) : sel === id);

/** The chosen tracks not yet routed, in choice order; the routed set grows by them. */
export function tracksToRoute(chosen: readonly number[], routed: Set<number>): number[] {
  const fresh = chosen.filter((id, i) => !routed.has(id) && chosen.indexOf(id) === i);
  for (const id of fresh) routed.add(id);
  return fresh;
}

export const miniDrumsBoardPads: readonly number[] = [0, 1, 2, 3, 4, 5, 6, 7, 8];
export const miniDrumsQuickPads: readonly number[] = [0, 1, 2, 4];

export interface KeyboardKey {
  semitone: number;
  label: string;
  black: boolean;
  /** For a black key: the white key (counting from 1) after which it sits. */
  after?: number;
}

const whites: readonly [number, string][] = [
  [0, 'C'],
  [2, 'D'],
  [4, 'E'],
  [5, 'F'],
  [7, 'G'],
  [9, 'A'],
  [11, 'B'],
  [12, 'C'],
];
const blacks: readonly [number, number][] = [
  [1, 1],
  [3, 2],
  [6, 4],
  [8, 5],
  [10, 6],
];

export const oneOctaveKeyboard: readonly KeyboardKey[] = [
  ...whites.map(([semitone, label]) => ({ semitone, label, black: false })),
  ...blacks.map(([semitone, after]) => ({ semitone, label: '', black: true, after })),
];

export const keyNote = (octave: number, semitone: number): number => octaveStartNote(octave) + semitone;

/** A flash that clears itself `ms` after the last one shown; a newer flash restarts the wait. */
export function flashTimer<T>(show: (v: T | null) => void, ms: number): { flash(v: T): void; stop(): void } {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    flash(v: T) {
      stop();
      show(v);
      timer = setTimeout(() => {
        timer = null;
        show(null);
      }, ms);
    },
    stop,
  };
}
