/**
 * The engine object: the platform, the App store, the audio context and graph once started, and
 * the runtime maps keyed by track id. None of it is stored; it holds audio objects and timers.
 * The transport, take recorder, playback, metronome, undo and controller all work on one of these.
 */
import { dispatchLogged, tellEach } from './tellEach';
import type { AppState, AppStore } from './records/appStore';
import type { EngineLevels, } from './graph/levels';
import type { FxDeps, } from './fx/library';
import type { LiveGraph, RecordingTap } from './graph/types';
import type { ClearArms } from './transport/clearArms';
import type { TapeAgeHost } from './perform/tapeAge';
import type { FadesState } from './perform/fadesState';
import type { MacroRecord } from './perform/macroRecords';
import type { MetroState } from './clock/metronomeState';
import type { Platform } from './platform';
import type { PlaybackState } from './loops/playbackState';
import type { SectionsModel } from './perform/sectionsModel';
import type { StartAudioResult } from './startAudioTypes';
import type { TakeState } from './take/takeState';
import type { TransportSettings } from './take/transportSettingsView';
import type { DeviceQueue } from './graph/deviceQueue';
import type { StutterState } from './perform/stutter/stutterState';
import type { TunerState } from './perform/tuner/tunerState';
import type { UndoHistory } from './loops/undoHistory';
import type { PendingLabel } from './records/records';
import type { TapeAgeCounts } from './perform/tapeAge';
import type { TimerGroup, TimerTable } from './clock/timerTable';
import type { EngineNotice, GlobalUndoEntry, IoState, Ref, RunningRecorder } from './engineTypes';
import type { LoopBuffer, PreRollSnapshot, SpeedCopy } from './loops/loopBuffer';

export type { PendingLabel };
export type { EngineNotice, GlobalUndoEntry, IoState, Ref, RunningRecorder } from './engineTypes';
export type { LoopBuffer, PreRollSnapshot, SpeedCopy } from './loops/loopBuffer';

/** The App store (records and the displayed engine values). */
export type EngineStore = AppStore;
export type EngineStoreState = AppState;

export interface EngineRuntime {
  platform: Platform;
  store: EngineStore;
  /** The engine context; null until START AUDIO has built the graph. */
  ctx: AudioContext | null;
  graph: LiveGraph | null;
  /** The microphone stream held now (replaced by device and mic switches). */
  stream: MediaStream | null;

  /** Every cancellable timer under its name. */
  timers: TimerTable;
  /** Record timers under id, "lm_", "hb_", "ci_", "sync_", "pi_" and "pi_stop_" + id (keys used as given). */
  recordTimersR: TimerGroup;
  /** The 30 ms threshold polls, under "thr_" + id. */
  thresholdPollsR: TimerGroup;
  /** The pending start/stop/clear timer of a track, under "tr_" + id. */
  transportTimersR: TimerGroup;
  /** Pingpong flips, under "pp_" + id (keys used as given: flipTimersR.set(`pp_${id}`, …)). */
  flipTimersR: TimerGroup;

  bufsR: Map<number, LoopBuffer>;
  /** The un-faded raw loop: overdubs, saves and export mix from it; the faded copy derives from it. */
  rawBufsR: Map<number, AudioBuffer>;
  reversedBufsR: Map<number, LoopBuffer>;
  speedBufsR: Map<number, SpeedCopy>;
  sourcesR: Map<number, AudioBufferSourceNode>;
  sourceStartR: Map<number, number>;
  pingPongDirR: Map<number, 1 | -1>;
  recordersR: Map<number, RunningRecorder>;
  takeChunksR: Map<number, unknown[]>;
  takeGenR: Map<number, number>;
  takePhaseR: Map<number, number>;
  haltAfterTakeR: Map<number, boolean>;
  playAfterTakeR: Map<number, boolean>;
  preRollSnapsR: Map<number, PreRollSnapshot>;
  preRollArmedR: Map<number, boolean>;
  pendingLabelsR: Map<number, PendingLabel>;
  /** Per-track layers, oldest first; a null entry is the empty base. */
  undoStacksR: Map<number, Array<LoopBuffer | null>>;
  redoStacksR: Map<number, Array<LoopBuffer | null>>;
  recTapsR: Map<number, RecordingTap>;
  globalUndoR: GlobalUndoEntry[];
  globalRedoR: GlobalUndoEntry[];
  masterLoopDurR: Ref<number | null>;
  transportOriginR: Ref<number | null>;
  soloSetR: Set<number>;
  soloMemR: Map<number, boolean>;

  /** The level values the level rules apply (see `setLevels`). */
  levels: EngineLevels;
  /** Who is moving the master gain now (a fade, the master volume lane); the level rule leaves it alone meanwhile. */
  masterGainHolds: Set<string>;
  /** Tape-age counts by track id, read once from the store. */
  tapeAgeCountsR: TapeAgeCounts;
  /** Armed first taps of the two-tap tape-age reset (track id → wall-clock time). */
  tapeArmsR: Map<number, number>;
  /** The effect library the graph builds from (the App's sound library; tests pass fakes). */
  fx: FxDeps;
  io: IoState;
  /** Told after every change of `io`. */
  onIoChange: Set<(io: IoState) => void>;
  /** Raises a notice through the App root (set by the App). */
  notify: ((n: EngineNotice) => void) | null;
  /** The second context that carries the click to a cue output, once made. */
  cueCtx: AudioContext | null;
  /** Stops the record-to-graph sync (set while it runs). */
  detachSync: (() => void) | null;
  /** Listeners told when the graph stands (after the first record sync). */
  onGraphReady: Set<(graph: LiveGraph) => void>;
  /** The state each engine feature keeps, built with the engine (`createRuntime`). */
  features: EngineFeatures;
}

/** The engine's feature objects: each feature's own state, in one place the engine builds and tears down. */
export interface EngineFeatures {
  playback: PlaybackState;
  take: TakeState;
  /** Tempo, quantize, click and House Rules as the transport reads them. */
  transportSettings: TransportSettings;
  devices: DeviceQueue;
  metronome: MetroState;
  stutter: StutterState;
  tuner: TunerState;
  fades: FadesState;
  clearArms: ClearArms;
  undo: UndoHistory<LoopBuffer>;
  tapeAge: TapeAgeHost;
  /** The START AUDIO attempt running, if any. */
  startAttempt: Promise<StartAudioResult> | null;
  /**
   * The start's early work: fetches the code it runs while the page stands (see `audioPrep`);
   * resolves once that code is in place.
   */
  prepare: () => Promise<void>;
  /** The App's macro list, read afresh at every `runMacro` (the kept list until the App hands one over). */
  macros: (() => readonly MacroRecord[]) | null;
  /** Song sections and the board's global-action slots. */
  sections: SectionsModel;
  /** The mute fades a scene recall overrides, until it gives them back. */
  sceneMuteFades: Map<number, number> | null;
}

/** True once START AUDIO has built the graph. */
export function hasAudio(rt: EngineRuntime): boolean {
  return rt.ctx !== null && rt.graph !== null;
}

/** The engine clock in seconds (0 before audio starts). */
export function audioNow(rt: EngineRuntime): number {
  return rt.ctx ? rt.ctx.currentTime : 0;
}

/** Sets or (with null) removes a track's pending label, in the engine map and the displayed map. */
export function setPendingLabel(rt: EngineRuntime, trackId: number, label: PendingLabel | null): void {
  if (label === null) rt.pendingLabelsR.delete(trackId);
  else rt.pendingLabelsR.set(trackId, label);
  rt.store.getState().setPending(trackId, label);
}

/** Sets the master loop length in the engine cell and the displayed value. */
export function setMasterLoopDur(rt: EngineRuntime, seconds: number | null): void {
  rt.masterLoopDurR.current = seconds;
  if (rt.store.getState().masterLoopDur !== seconds) rt.store.getState().setMasterLoopDur(seconds);
}

/** Publishes the solo set (in the order tracks were soloed) as the displayed list. */
export function publishSoloSet(rt: EngineRuntime): void {
  rt.store.getState().setSoloedIds([...rt.soloSetR]);
}

/** Sends a page-wide event (nothing where there is no page). */
export function emitPageEvent(name: string, detail?: unknown): void {
  const g = globalThis as { dispatchEvent?: (e: Event) => boolean; CustomEvent?: typeof CustomEvent };
  if (typeof g.dispatchEvent !== 'function' || typeof g.CustomEvent !== 'function') return;
  dispatchLogged(g as Pick<EventTarget, 'dispatchEvent'>, detail === undefined ? new g.CustomEvent(name) : new g.CustomEvent(name, { detail }));
}

/** The next take number of a track (bumped at every take start and clear, so stale takes drop). */
export function bumpTakeGen(rt: EngineRuntime, trackId: number): number {
  const g = (rt.takeGenR.get(trackId) ?? 0) + 1;
  rt.takeGenR.set(trackId, g);
  return g;
}

/** Changes the device/start-up state and tells its listeners. */
export function setIo(rt: EngineRuntime, patch: Partial<IoState>): void {
  rt.io = { ...rt.io, ...patch };
  tellEach(rt.onIoChange, rt.io, 'device state');
}
