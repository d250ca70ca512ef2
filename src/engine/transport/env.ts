/**
 * What every transport operation works over: the seams to the take recorder and playback and to
 * the record settings (`TransportEnv`), and readers of the present records.
 */
import type { AppState } from '../records/appStore';
import {
  isTrackId,
  type SyncStopMode,
  type TrackFxRecord,
  type TrackRecord,
} from '../records/records';
import { type EngineRuntime, hasAudio, type LoopBuffer } from '../runtime';

export { isTrackId };

// ---------------------------------------------------------------------------------------------
// Seams

/** The take recorder's and playback's operations the transport drives (bound to one engine). */
export interface TransportMechanisms {
  /** Starts a take through the gating of record start (sync wait, threshold, count-in). */
  beginRecording(trackId: number, overdub?: boolean): void;
  /** Starts a take at once, no gating; it counts from audio time `at` (now when not given, may lie just past). */
  recordTake(trackId: number, overdub?: boolean, punch?: boolean, at?: number): void | Promise<void>;
  /** Closes a running take (at audio time `at` when its end was planned), or abandons a waiting one. */
  stopTake(trackId: number, at?: number): void;
  /** Ends the track's pending transport wait (its label decides what that means). */
  cancelPendingTransport(trackId: number): void;
  /** Clears the punch timers; true when one was running. */
  clearPunchInTimers(trackId: number): boolean;
  /** Starts the loop from its top at `when` (now when not given). */
  startLoopPlayback(trackId: number, when?: number): void;
  /**
   * Starts the loop now at the present grid phase (an automatic restart never jumps to the top).
   * `takeGen`: the track's take number when the restart was asked; a take begun since keeps its state.
   */
  restartInPhase(trackId: number, takeGen?: number): void;
  stopTrackSource(trackId: number): void;
  playTrackSynced(trackId: number): void;
  scheduleTrackStop(trackId: number, label: 'stop' | 'clear', done: () => void, mode?: SyncStopMode): void;
  timeToNextBoundary(trackId: number): number;
  /** Makes the reversed playback copy when it is missing. */
  ensureReversed(trackId: number): void;
  /** Drops the track's loop and every copy of it (without one, the loop maps are emptied directly). */
  forgetLoop?(trackId: number): void;
  /** Installs an un-faded loop as the track's loop (playback copy made, reversed and speed copies dropped). */
  installLoop(trackId: number, raw: AudioBuffer): void;
  /** Length in seconds of the track's loop (its period), 0 without one. */
  loopSeconds(trackId: number): number;
  /** Audio time at which the track's present loop had its top (player start for the phase). */
  playerStart(trackId: number): number | null;
  setMetronomeLatch(on: boolean): void;
  resetTapeAge(trackId: number): void;
  /** Forgets the live recording strip of the track (display). */
  resetRecordingStrip(trackId: number): void;
  /** Puts a fresh impulse of the track's reverb type in at once. */
  refreshTrackReverb(trackId: number): void;
}

/** Record and sync settings the operations flip (kept in the settings store). */
export interface TransportSettingValues {
  playStart: boolean;
  loopEnd: boolean;
  overdubStart: 'next' | 'immediate';
  autoSync: boolean;
  quantize: boolean;
  autoTrim: boolean;
  firstLoopTempo: boolean;
}

export interface TransportSettings {
  get<K extends keyof TransportSettingValues>(key: K): TransportSettingValues[K];
  set<K extends keyof TransportSettingValues>(key: K, value: TransportSettingValues[K]): void;
  /** The count-in of the stored House Rules, read afresh on every call (0 when missing). */
  houseRulesCountIn(): number;
}

/** An in-memory settings holder (tests, and before the kept settings are wired). */
export function memoryTransportSettings(
  init: Partial<TransportSettingValues> = {},
  houseRulesCountIn: () => number = () => 0,
): TransportSettings & { values: TransportSettingValues } {
  const values: TransportSettingValues = {
    playStart: true,
    loopEnd: true,
    overdubStart: 'next',
    autoSync: true,
    quantize: false,
    autoTrim: true,
    firstLoopTempo: false,
    ...init,
  };
  return {
    values,
    get: (k) => values[k],
    set: (k, v) => {
      values[k] = v;
    },
    houseRulesCountIn,
  };
}

export interface TransportEnv {
  rt: EngineRuntime;
  mech: TransportMechanisms;
  settings: TransportSettings;
}

// ---------------------------------------------------------------------------------------------
// Reading the present state

export const app = (env: TransportEnv): AppState => env.rt.store.getState() as unknown as AppState;

export function trackOf(env: TransportEnv, id: unknown): TrackRecord | undefined {
  if (!isTrackId(id)) return undefined;
  return app(env).tracks.find((t) => t.id === id);
}

export function fxOf(env: TransportEnv, id: number): TrackFxRecord | undefined {
  return app(env).trackFX.find((f) => f.id === id);
}

export const hasLoop = (env: TransportEnv, id: number): boolean => env.rt.bufsR.has(id);
export const pendingTimer = (env: TransportEnv, id: number): boolean => env.rt.transportTimersR.has(id);
export const upd = (env: TransportEnv, id: number, patch: Partial<TrackRecord>): void => app(env).upd(id, patch);
export const updFX = <K extends keyof TrackFxRecord>(env: TransportEnv, id: number, field: K, value: TrackFxRecord[K]): void =>
  app(env).updFX(id, field, value);

/** A track that exists and, where audio is needed, an engine that has started. */
export function audioTrack(env: TransportEnv, id: unknown): TrackRecord | undefined {
  const t = trackOf(env, id);
  return t && hasAudio(env.rt) ? t : undefined;
}

/** A pending start, stop or clear is cancelled by the next transport request instead of acting. */
export function cancelledPending(env: TransportEnv, id: number): boolean {
  if (!pendingTimer(env, id)) return false;
  env.mech.cancelPendingTransport(id);
  return true;
}

export const isFreshTake = (t: TrackRecord): boolean => t.state === 'recording' && !t.overdub;
export const isOverdubTake = (t: TrackRecord): boolean => t.state === 'recording' && t.overdub;

export function haltAndStop(env: TransportEnv, id: number): void {
  env.rt.haltAfterTakeR.set(id, true);
  env.mech.stopTake(id);
}

export function stopPlaying(env: TransportEnv, id: number, mode?: SyncStopMode): void {
  env.mech.scheduleTrackStop(id, 'stop', () => upd(env, id, { state: 'recorded' }), mode);
}

/** Pause between a take's close and what follows it, and the least wait before a synced overdub. */
export const FOLLOW_UP_MS = 60;


/** The loop a track plays now, as kept for undo (the un-faded loop when there is one). */
export function rawLoopOf(env: TransportEnv, id: number): LoopBuffer | undefined {
  return (env.rt.rawBufsR.get(id) as LoopBuffer | undefined) ?? env.rt.bufsR.get(id);
}

/** A finite number brought into range; anything else gives the fallback. */
export const clamp = (v: unknown, lo: number, hi: number, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.min(hi, Math.max(lo, v)) : fallback;
