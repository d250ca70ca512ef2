/**
 * The App store: the records and the engine values the screens show, in one zustand vanilla store.
 * Every operation applies synchronously, so `store.getState()` is the engine's current-value
 * mirror and several `upd` calls in one step each see the result of the one before.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { FxSlot } from '../fx/registry';
import {
  applyTrackPatch,
  type DrumBusFxRecord,
  defaultDrumBusFx,
  defaultInputFx,
  type InitialTracksOptions,
  type InputFxRecord,
  initialTrackFx,
  initialTracks,
  mergeDrumFx,
  type PendingLabel,
  patchRecordInsert,
  patchTrackInsert,
  setFxField,
  type TrackFxRecord,
  type TrackPatch,
  type TrackRecord,
} from './records';

type Update<T> = T | ((prev: T) => T);

export interface AppState {
  tracks: TrackRecord[];
  trackFX: TrackFxRecord[];
  inputFX: InputFxRecord;
  drumFX: DrumBusFxRecord;
  /** Track id → the label of its transport wait; no entry when nothing waits. */
  pending: Record<number, PendingLabel>;
  /** Track id → seconds left of a wait (filled in native engine mode only). */
  armedWaits: Record<number, number>;
  /** Length in seconds of the master loop, or null before the first loop. */
  masterLoopDur: number | null;
  /** Soloed track ids in the order they were soloed. */
  soloedIds: number[];
  /** Tracks armed by a first clear tap, and the clear-all arm. */
  clearArmedIds: number[];
  clearAllArmed: boolean;
  /** True once audio has started. */
  hasAudio: boolean;
  /** True while audio runs without the microphone. */
  noMic: boolean;
  /** The track whose tape-age reset is armed by a first tap, or null. */
  tapeArmedId: number | null;

  upd(trackId: number, patch: TrackPatch): void;
  updFX<K extends keyof TrackFxRecord>(trackId: number, field: K, value: TrackFxRecord[K]): void;
  updInsert(trackId: number, slotIndex: number, patch: Partial<FxSlot>): void;
  updInputInsert(slotIndex: number, patch: Partial<FxSlot>): void;
  updDrumInsert(slotIndex: number, patch: Partial<FxSlot>): void;
  setTracks(next: Update<TrackRecord[]>): void;
  setTrackFX(next: Update<TrackFxRecord[]>): void;
  setInputFX(next: Update<InputFxRecord>): void;
  /** Merges a patch (or a function's result) into the drum-bus record. */
  setDrumFX(patch: Partial<DrumBusFxRecord> | ((prev: DrumBusFxRecord) => Partial<DrumBusFxRecord>)): void;
  /** The plain replacing form, as native engine mode is given it. */
  replaceDrumFX(next: Update<DrumBusFxRecord>): void;

  /** Sets or (with null) removes a track's displayed pending label. */
  setPending(trackId: number, label: PendingLabel | null): void;
  setArmedWaits(next: Update<Record<number, number>>): void;
  setMasterLoopDur(dur: number | null): void;
  setSoloedIds(ids: number[]): void;
  setClearArmedIds(ids: number[]): void;
  setClearAllArmed(armed: boolean): void;
  setHasAudio(on: boolean): void;
  setNoMic(on: boolean): void;
}

export type AppStore = StoreApi<AppState>;

export interface AppStoreInit extends InitialTracksOptions {
  /** A whole track list to start from (otherwise built from the defaults and the options). */
  tracks?: TrackRecord[];
  trackFX?: TrackFxRecord[];
  inputFX?: InputFxRecord;
  drumFX?: DrumBusFxRecord;
  noMic?: boolean;
}

const resolve = <T>(next: Update<T>, prev: T): T => (typeof next === 'function' ? (next as (p: T) => T)(prev) : next);

export function createAppStore(init: AppStoreInit = {}): AppStore {
  return createStore<AppState>()((set, get) => ({
    tracks: init.tracks ?? initialTracks(init),
    trackFX: init.trackFX ?? initialTrackFx(),
    inputFX: init.inputFX ?? defaultInputFx(),
    drumFX: init.drumFX ?? defaultDrumBusFx(),
    pending: {},
    armedWaits: {},
    masterLoopDur: null,
    soloedIds: [],
    clearArmedIds: [],
    clearAllArmed: false,
    hasAudio: false,
    noMic: init.noMic ?? false,
    tapeArmedId: null,

    upd: (trackId, patch) => {
      const tracks = get().tracks;
      const next = applyTrackPatch(tracks, trackId, patch);
      if (next !== tracks) set({ tracks: next });
    },
    updFX: (trackId, field, value) => {
      const list = get().trackFX;
      const next = setFxField(list, trackId, field, value);
      if (next !== list) set({ trackFX: next });
    },
    updInsert: (trackId, slotIndex, patch) => {
      const list = get().trackFX;
      const next = patchTrackInsert(list, trackId, slotIndex, patch);
      if (next !== list) set({ trackFX: next });
    },
    updInputInsert: (slotIndex, patch) => {
      const rec = get().inputFX;
      const next = patchRecordInsert(rec, slotIndex, patch);
      if (next !== rec) set({ inputFX: next });
    },
    updDrumInsert: (slotIndex, patch) => {
      const rec = get().drumFX;
      const next = patchRecordInsert(rec, slotIndex, patch);
      if (next !== rec) set({ drumFX: next });
    },
    setTracks: (next) => {
      const value = resolve(next, get().tracks);
      if (Array.isArray(value)) set({ tracks: value });
    },
    setTrackFX: (next) => {
      const value = resolve(next, get().trackFX);
      if (Array.isArray(value)) set({ trackFX: value });
    },
    setInputFX: (next) => {
      const value = resolve(next, get().inputFX);
      if (value && typeof value === 'object') set({ inputFX: value });
    },
    setDrumFX: (patch) => {
      const prev = get().drumFX;
      const fields = typeof patch === 'function' ? patch(prev) : patch;
      set({ drumFX: mergeDrumFx(prev, fields) });
    },
    replaceDrumFX: (next) => {
      const value = resolve(next, get().drumFX);
      if (value && typeof value === 'object') set({ drumFX: value });
    },

    setPending: (trackId, label) => {
      const prev = get().pending;
      if (label === null) {
        if (!Object.hasOwn(prev, trackId)) return;
        const { [trackId]: _gone, ...rest } = prev;
        set({ pending: rest });
      } else if (prev[trackId] !== label) {
        set({ pending: { ...prev, [trackId]: label } });
      }
    },
    setArmedWaits: (next) => set({ armedWaits: resolve(next, get().armedWaits) }),
    setMasterLoopDur: (dur) => set({ masterLoopDur: dur }),
    setSoloedIds: (ids) => set({ soloedIds: ids.slice() }),
    setClearArmedIds: (ids) => set({ clearArmedIds: ids.slice() }),
    setClearAllArmed: (armed) => set({ clearAllArmed: armed }),
    setHasAudio: (on) => set({ hasAudio: on }),
    setNoMic: (on) => set({ noMic: on }),
  }));
}
