/**
 * The lookups every native operation shares (track id ↔ index, the engine track, the record),
 * the native notice, and the two ways an engine call's failure is met: shown to the performer, or
 * logged where the Parts let it pass.
 */
import { recordGlobal } from '../../engine/loops/globalUndoLists';
import type { TrackFxRecord, TrackPatch, TrackRecord } from '../../engine/records/records';
import { NativeTrackState, type NativeEngineState, type NativeEngineTrack } from '../contract/contract';
import type { NativeCore, NativeOpEntry } from './core';
import type { NativeHostContext } from './hostContext';

const noContext: NativeHostContext = Object.freeze({});

export const depsOf = (core: NativeCore): NativeHostContext => core.deps ?? noContext;

export const tracksOf = (core: NativeCore): readonly TrackRecord[] => depsOf(core).tracks ?? [];

/** A track id's position in the App's track list; -1 when it has none. */
export function indexOfId(core: NativeCore, id: unknown): number {
  if (typeof id !== 'number') return -1;
  return tracksOf(core).findIndex((t) => t.id === id);
}

/** The id of the track at a position, else the position itself. */
export function idOfIndex(core: NativeCore, index: number): number {
  const t = tracksOf(core)[index];
  return t && typeof t.id === 'number' ? t.id : index;
}

export function recordOf(core: NativeCore, id: number): Partial<TrackRecord> {
  return tracksOf(core).find((t) => t.id === id) ?? {};
}

export const recordAt = (core: NativeCore, index: number): Partial<TrackRecord> => tracksOf(core)[index] ?? {};

export function fxOf(core: NativeCore, id: number): TrackFxRecord | undefined {
  return depsOf(core).trackFX?.find((f) => f.id === id);
}

export const latestState = (core: NativeCore): NativeEngineState | null => core.stateRef.current ?? null;

export function engineTrackAt(state: NativeEngineState | null | undefined, index: number): NativeEngineTrack | null {
  if (!state || !Array.isArray(state.tracks) || index < 0) return null;
  return state.tracks[index] ?? null;
}

/** The engine track of a track id in the latest snapshot. */
export const engineTrackOf = (core: NativeCore, id: number): NativeEngineTrack | null => engineTrackAt(latestState(core), indexOfId(core, id));

export const hasLoop = (t: NativeEngineTrack | null | undefined): boolean => !!t && (t.lenFrames ?? 0) > 0;

export const syncStartOf = (rec: Partial<TrackRecord> | null | undefined): boolean => rec?.syncStart !== false;

const sounding = new Set<number>([NativeTrackState.PLAYING, NativeTrackState.PENDING_STOP, NativeTrackState.ARMED_PLAY]);

export const isSounding = (t: NativeEngineTrack | null | undefined): boolean => !!t && sounding.has(t.state);

/** Some engine track at another index is playing, stopping at its loop end or waiting to play. */
export function othersPlaying(state: NativeEngineState | null | undefined, index: number): boolean {
  return (state?.tracks ?? []).some((t, k) => k !== index && isSounding(t));
}

export const num = (v: unknown, def: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : def);

export function upd(core: NativeCore, id: number, patch: TrackPatch): void {
  depsOf(core).upd?.(id, patch);
}

/** Merges a patch into one mix record. */
export function patchFx(core: NativeCore, id: number, patch: Partial<TrackFxRecord> | ((fx: TrackFxRecord) => Partial<TrackFxRecord>)): void {
  depsOf(core).setTrackFX?.((list) => list.map((f) => (f.id === id ? { ...f, ...(typeof patch === 'function' ? patch(f) : patch) } : f)));
}

export function messageOf(e: unknown, fallback = 'The native engine refused.'): string {
  if (e instanceof Error && e.message) return e.message;
  if (typeof e === 'string' && e) return e;
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : fallback;
}

/** A one-line native notice (the runtime shows it for 4.2 s); logged while no runtime listens. */
export function nativeNotice(core: NativeCore, text: string): void {
  if (!text) return;
  if (core.notifyFn) core.notifyFn(text);
  else console.warn(`[native] ${text}`);
}

/** An engine call whose failure changes nothing for the performer: it is logged, not shown. */
export function quietly(p: Promise<unknown>, what: string): void {
  p.catch((e) => console.warn(`[native] ${what} failed: ${messageOf(e)}`));
}

/** An engine call whose failure the performer must see. */
export function shown(core: NativeCore, p: Promise<unknown>): Promise<void> {
  return p.then(
    () => undefined,
    (e) => nativeNotice(core, messageOf(e)),
  );
}

export function pushOp(core: NativeCore, entry: NativeOpEntry): void {
  recordGlobal(core.opStack, core.opRedoStack, entry);
}
