/**
 * The transport and track operations of the controller: what a key, binding, macro or on-screen
 * control does to record, overdub, punch, play, stop, clear, mute and solo a track, and to change
 * its record, playback, mix and sync settings. Each operation reads the present records and
 * runtime maps, decides, and hands the audio work to the take recorder and playback (the
 * `TransportMechanisms` seam), so the decisions run in Node against a fake engine.
 *
 * Every automatic restart (speed, octave or reverse change while playing, a cancelled stop, undo
 * and redo) goes through `restartInPhase`, which picks the loop up at the present grid phase; only
 * `restart` goes back to the top.
 */
import type { AppState } from './appStore';
import {
  clearedTrackFields,
  clearTrackFxIn,
  type DelayType,
  maxTracks,
  type PlayMode,
  type ReverbType,
  type StopRecMode,
  type SyncStopMode,
  type TrackFxRecord,
  type TrackRecord,
} from './records';
import { audioNow, bumpTakeGen, type EngineRuntime, hasAudio, type LoopBuffer, setMasterLoopDur } from './runtime';
import { clearUndoStacks } from './undoHistory';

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
  /** Starts the loop now at the present grid phase (an automatic restart never jumps to the top). */
  restartInPhase(trackId: number): void;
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

export function isTrackId(id: unknown): id is number {
  return typeof id === 'number' && Number.isInteger(id) && id >= 0 && id < maxTracks;
}

export function trackOf(env: TransportEnv, id: unknown): TrackRecord | undefined {
  if (!isTrackId(id)) return undefined;
  return app(env).tracks.find((t) => t.id === id);
}

export function fxOf(env: TransportEnv, id: number): TrackFxRecord | undefined {
  return app(env).trackFX.find((f) => f.id === id);
}

const hasLoop = (env: TransportEnv, id: number): boolean => env.rt.bufsR.has(id);
const pendingTimer = (env: TransportEnv, id: number): boolean => env.rt.transportTimersR.has(id);
const upd = (env: TransportEnv, id: number, patch: Partial<TrackRecord>): void => app(env).upd(id, patch);
const updFX = <K extends keyof TrackFxRecord>(env: TransportEnv, id: number, field: K, value: TrackFxRecord[K]): void =>
  app(env).updFX(id, field, value);

/** A track that exists and, where audio is needed, an engine that has started. */
function audioTrack(env: TransportEnv, id: unknown): TrackRecord | undefined {
  const t = trackOf(env, id);
  return t && hasAudio(env.rt) ? t : undefined;
}

/** A pending start, stop or clear is cancelled by the next transport request instead of acting. */
function cancelledPending(env: TransportEnv, id: number): boolean {
  if (!pendingTimer(env, id)) return false;
  env.mech.cancelPendingTransport(id);
  return true;
}

const isFreshTake = (t: TrackRecord): boolean => t.state === 'recording' && !t.overdub;
const isOverdubTake = (t: TrackRecord): boolean => t.state === 'recording' && t.overdub;

function haltAndStop(env: TransportEnv, id: number): void {
  env.rt.haltAfterTakeR.set(id, true);
  env.mech.stopTake(id);
}

function stopPlaying(env: TransportEnv, id: number, mode?: SyncStopMode): void {
  env.mech.scheduleTrackStop(id, 'stop', () => upd(env, id, { state: 'recorded' }), mode);
}

/** Pause between a take's close and what follows it, and the least wait before a synced overdub. */
export const FOLLOW_UP_MS = 60;

// ---------------------------------------------------------------------------------------------
// Track keys

export function recButton(env: TransportEnv, id: number): void {
  const t = audioTrack(env, id);
  if (!t || cancelledPending(env, id)) return;
  if (t.state === 'empty') env.mech.beginRecording(id, false);
  else if (t.state === 'recording') env.mech.stopTake(id);
  else if (t.state === 'playing') env.mech.beginRecording(id, true);
  else if (t.state === 'recorded') {
    // the overdub starts with the loop's first pass
    const waitMs = t.syncStart ? Math.max(FOLLOW_UP_MS, env.mech.timeToNextBoundary(id) * 1000) : FOLLOW_UP_MS;
    env.mech.playTrackSynced(id);
    env.rt.timers.set(`odw_${id}`, waitMs, () => {
      if (trackOf(env, id)?.state === 'playing') env.mech.beginRecording(id, true);
    });
  }
}

export function smartRecord(env: TransportEnv, id: number): void {
  const t = audioTrack(env, id);
  if (!t || cancelledPending(env, id)) return;
  if (t.state === 'empty') env.mech.beginRecording(id, false);
  else if (t.state === 'recording') env.mech.stopTake(id);
  else if (t.state === 'playing') env.mech.beginRecording(id, true);
  else if (t.state === 'recorded') env.mech.playTrackSynced(id);
}

export function record(env: TransportEnv, id: number): void {
  const t = audioTrack(env, id);
  if (!t || cancelledPending(env, id)) return;
  if (t.state === 'recording') env.mech.stopTake(id);
  else env.mech.beginRecording(id, false);
}

export function overdub(env: TransportEnv, id: number): void {
  const t = audioTrack(env, id);
  if (!t || !hasLoop(env, id) || cancelledPending(env, id)) return;
  if (isOverdubTake(t)) env.mech.stopTake(id);
  else if (t.state === 'recorded' || t.state === 'playing') env.mech.beginRecording(id, true);
}

export function playStop(env: TransportEnv, id: number): void {
  const t = audioTrack(env, id);
  if (!t || cancelledPending(env, id)) return;
  if (isFreshTake(t)) {
    env.rt.playAfterTakeR.set(id, true);
    env.mech.stopTake(id);
  } else if (isOverdubTake(t)) env.mech.stopTake(id);
  else if (t.state === 'recorded' && hasLoop(env, id)) env.mech.playTrackSynced(id);
}

export function playNow(env: TransportEnv, id: number): void {
  if (!audioTrack(env, id) || !hasLoop(env, id)) return;
  // a pending synced start is cut short: the loop plays now
  if (pendingTimer(env, id)) env.mech.cancelPendingTransport(id);
  // at once, but on the grid: the loop sounds where the running loops are
  if (trackOf(env, id)?.state === 'recorded') env.mech.restartInPhase(id);
}

export function stopButton(env: TransportEnv, id: number): void {
  const t = audioTrack(env, id);
  if (!t) return;
  if (t.state === 'recording') {
    haltAndStop(env, id);
    return;
  }
  if (t.state !== 'playing') return;
  if (pendingTimer(env, id)) env.mech.cancelPendingTransport(id);
  // a cancelled pending start leaves the track stopped already
  if (trackOf(env, id)?.state === 'playing') stopPlaying(env, id, 'immediate');
}

export function stopAtLoopEnd(env: TransportEnv, id: number): void {
  const t = audioTrack(env, id);
  if (!t) return;
  if (t.state === 'recording') haltAndStop(env, id);
  else if (t.state === 'playing') stopPlaying(env, id, 'loop-end');
}

export type CaptureResult = 'already' | 'ovr' | 'rec' | false;

export function captureRecord(env: TransportEnv, id: number): CaptureResult {
  const t = audioTrack(env, id);
  if (!t) return false;
  if (t.state === 'recording') return 'already';
  if (t.state === 'empty') {
    env.mech.beginRecording(id, false);
    return 'rec';
  }
  env.mech.beginRecording(id, true);
  return 'ovr';
}

export function recButtonImmediate(env: TransportEnv, id: number): void {
  const t = audioTrack(env, id);
  if (!t) return;
  const { rt, mech } = env;
  const label = rt.pendingLabelsR.get(id);
  const waiting = t.state === 'recording' && (label === 'threshold' || label === 'countin' || label === 'armed');
  if (t.state === 'recording' && !waiting) {
    mech.stopTake(id);
    return;
  }
  rt.recordTimersR.clear(`sync_${id}`);
  rt.recordTimersR.clear(`ci_${id}`);
  rt.thresholdPollsR.clear(id);
  if (pendingTimer(env, id) || rt.pendingLabelsR.has(id)) mech.cancelPendingTransport(id);
  // a take that was waiting starts as the fresh take it was going to be
  const state = waiting ? 'waiting' : (trackOf(env, id)?.state ?? t.state);
  if (state === 'recorded' && hasLoop(env, id)) {
    mech.restartInPhase(id);
    void mech.recordTake(id, true);
  } else if (state === 'playing') void mech.recordTake(id, true);
  else void mech.recordTake(id, false);
}

export function playAll(env: TransportEnv): void {
  if (!hasAudio(env.rt)) return;
  for (const t of app(env).tracks) if (t.state === 'recorded' && hasLoop(env, t.id)) env.mech.playTrackSynced(t.id);
}

function stopEvery(env: TransportEnv, mode?: SyncStopMode): void {
  for (const t of app(env).tracks) {
    if (t.state === 'playing') stopPlaying(env, t.id, mode);
    else if (t.state === 'recording') haltAndStop(env, t.id);
  }
}

export function stopAll(env: TransportEnv): void {
  env.mech.setMetronomeLatch(false);
  if (!hasAudio(env.rt)) return;
  stopEvery(env);
}

export function endAll(env: TransportEnv): void {
  if (!hasAudio(env.rt)) return;
  stopEvery(env, 'loop-end');
}

export function restart(env: TransportEnv, id: number): void {
  const t = audioTrack(env, id);
  if (!t || !hasLoop(env, id)) return;
  env.rt.pingPongDirR.set(id, 1);
  env.mech.stopTrackSource(id);
  env.mech.startLoopPlayback(id);
}

export function reverse(env: TransportEnv, id: number): void {
  const t = trackOf(env, id);
  if (!t || !hasLoop(env, id)) return;
  env.mech.ensureReversed(id);
  // the store is the engine's mirror: the restart below already reads the new direction
  upd(env, id, { isReversed: !t.isReversed });
  if (t.state === 'playing' && hasAudio(env.rt)) env.mech.restartInPhase(id);
}

export function punchIn(env: TransportEnv, id: number): void {
  const t = audioTrack(env, id);
  if (!t || !hasLoop(env, id)) return;
  const { rt, mech } = env;
  if (t.state === 'recording') {
    mech.stopTake(id);
    return;
  }
  if (t.punchInEnabled) {
    mech.clearPunchInTimers(id);
    upd(env, id, { punchInEnabled: false });
    return;
  }
  upd(env, id, { punchInEnabled: true });
  if (t.state !== 'playing') mech.restartInPhase(id);
  const D = mech.loopSeconds(id);
  const W = D * (t.punchInEnd - t.punchInStart);
  const S = D * t.punchInStart;
  const start = mech.playerStart(id);
  const now = audioNow(rt);
  const p = D > 0 && start != null ? (((now - start) % D) + D) % D : 0;
  const toWindow = D > 0 ? (S - p + D) % D : 0;
  // The window's edges are moments on the loop: a timer that fires late still punches exactly there.
  const windowStart = now + toWindow;
  rt.recordTimersR.set(`pi_${id}`, Math.max(50, toWindow * 1000), () => {
    void mech.recordTake(id, false, true, windowStart);
    rt.recordTimersR.set(`pi_stop_${id}`, Math.max(0, W) * 1000 + 50, () => {
      mech.stopTake(id, windowStart + Math.max(0, W));
      upd(env, id, { punchInEnabled: false });
    });
  });
}

// ---------------------------------------------------------------------------------------------
// Clear

/** Drops a track's loop and its copies. */
export function forgetLoopOf(env: TransportEnv, id: number): void {
  if (env.mech.forgetLoop) env.mech.forgetLoop(id);
  else for (const m of [env.rt.bufsR, env.rt.rawBufsR, env.rt.reversedBufsR, env.rt.speedBufsR]) m.delete(id);
}

/** When no track holds a loop any more, the grid is forgotten: the next take is a first loop. */
export function forgetGridIfNoLoops(env: TransportEnv): void {
  if (env.rt.bufsR.size > 0) return;
  setMasterLoopDur(env.rt, null);
  env.rt.transportOriginR.current = null;
}

/** Takes a track out of the solo set; the last one out gives every track its remembered mute. */
export function leaveSolo(env: TransportEnv, id: number): void {
  const { rt } = env;
  if (!rt.soloSetR.has(id)) return;
  rt.soloSetR.delete(id);
  publishSolo(env);
  if (rt.soloSetR.size === 0) {
    for (const t of app(env).tracks) if (t.id !== id) setTrackMuted(env, t.id, rt.soloMemR.get(t.id) === true);
    rt.soloMemR.clear();
  }
}

function resetTrack(env: TransportEnv, id: number): void {
  const { rt, mech } = env;
  // a take being finished now is dropped when it comes back
  bumpTakeGen(rt, id);
  leaveSolo(env, id);
  rt.haltAfterTakeR.delete(id);
  rt.playAfterTakeR.delete(id);
  mech.stopTrackSource(id);
  rt.sourcesR.delete(id);
  mech.stopTake(id);
  forgetLoopOf(env, id);
  mech.resetTapeAge(id);
  clearUndoStacks(rt, id);
  mech.resetRecordingStrip(id);
  upd(env, id, clearedTrackFields());
  app(env).setTrackFX((list) => clearTrackFxIn(list, id));
  setTrackFilter(env, id, 18000, 0.7);
  forgetGridIfNoLoops(env);
}

export function clear(env: TransportEnv, id: number): void {
  const t = trackOf(env, id);
  if (!t) return;
  if (t.state === 'playing' && hasAudio(env.rt)) {
    // a pending wait is cancelled by this request instead, and nothing is cleared
    env.mech.scheduleTrackStop(id, 'clear', () => resetTrack(env, id));
    return;
  }
  if (pendingTimer(env, id)) env.mech.cancelPendingTransport(id);
  resetTrack(env, id);
}

export function clearAll(env: TransportEnv): void {
  for (const t of app(env).tracks) clear(env, t.id);
  setMasterLoopDur(env.rt, null);
  env.rt.transportOriginR.current = null;
}

/** Two taps within this window clear. */
export const CLEAR_TAP_MS = 2000;

interface ClearArms {
  track: Map<number, number>;
  all: number | null;
}
const clearArms = new WeakMap<EngineRuntime, ClearArms>();
const armsOf = (rt: EngineRuntime): ClearArms => {
  let a = clearArms.get(rt);
  if (!a) clearArms.set(rt, (a = { track: new Map(), all: null }));
  return a;
};

function setArmed(env: TransportEnv, id: number, on: boolean): void {
  const ids = app(env).clearArmedIds.filter((x) => x !== id);
  if (on) ids.push(id);
  app(env).setClearArmedIds(ids);
}

export function clearTap(env: TransportEnv, id: number): void {
  if (!trackOf(env, id)) return;
  const { rt } = env;
  const arms = armsOf(rt);
  const now = rt.platform.now();
  const first = arms.track.get(id);
  if (first !== undefined && now - first <= CLEAR_TAP_MS) {
    arms.track.delete(id);
    rt.timers.clear(`clr_${id}`);
    setArmed(env, id, false);
    clear(env, id);
    return;
  }
  arms.track.set(id, now);
  setArmed(env, id, true);
  rt.timers.set(`clr_${id}`, CLEAR_TAP_MS, () => {
    if (arms.track.get(id) !== now) return;
    arms.track.delete(id);
    setArmed(env, id, false);
  });
}

export function clearAllTap(env: TransportEnv): void {
  const { rt } = env;
  const arms = armsOf(rt);
  const now = rt.platform.now();
  if (arms.all !== null && now - arms.all <= CLEAR_TAP_MS) {
    arms.all = null;
    rt.timers.clear('clr_all');
    app(env).setClearAllArmed(false);
    clearAll(env);
    return;
  }
  arms.all = now;
  app(env).setClearAllArmed(true);
  rt.timers.set('clr_all', CLEAR_TAP_MS, () => {
    if (arms.all !== now) return;
    arms.all = null;
    app(env).setClearAllArmed(false);
  });
}

// ---------------------------------------------------------------------------------------------
// Mute, groups and solo

/** Sets the mute flag; the mute gain ramps there over `fade` seconds (the track's own by default). */
export function setTrackMuted(env: TransportEnv, id: number, muted: boolean, fade?: number): void {
  const t = trackOf(env, id);
  if (!t) return;
  const on = muted === true;
  upd(env, id, { isMuted: on });
  const ctx = env.rt.ctx;
  const gain = env.rt.graph?.tracks[id]?.mute.gain;
  if (!ctx || !gain) return;
  const f = fade ?? t.muteFadeDur;
  const target = on ? 0 : 1;
  const now = ctx.currentTime;
  gain.cancelScheduledValues(now);
  if (Number.isFinite(f) && f > 0) {
    gain.setValueAtTime(gain.value, now);
    gain.linearRampToValueAtTime(target, now + f);
  } else gain.setValueAtTime(target, now);
}

/** Flips the mute; unmuting a member of a mute group mutes the group's other sounding members. */
export function mute(env: TransportEnv, id: number, seen?: readonly TrackRecord[]): void {
  const tracks = seen ?? app(env).tracks;
  const t = tracks.find((x) => x.id === id);
  if (!t || !isTrackId(id)) return;
  const fade = t.muteFadeDur;
  setTrackMuted(env, id, !t.isMuted, fade);
  if (t.isMuted && t.muteGroup != null) {
    for (const o of tracks) if (o.id !== id && o.muteGroup === t.muteGroup && !o.isMuted) setTrackMuted(env, o.id, true, fade);
  }
}

export function setMuteStates(env: TransportEnv, flags: unknown): void {
  if (!Array.isArray(flags)) return;
  for (let i = 0; i < Math.min(flags.length, maxTracks); i++) setTrackMuted(env, i, Boolean(flags[i]));
}

const groupMembers = (tracks: readonly TrackRecord[], group: unknown): TrackRecord[] =>
  group == null ? [] : tracks.filter((t) => t.muteGroup != null && t.muteGroup === group);

export function fireMuteGroup(env: TransportEnv, group: unknown): void {
  // every call sees the records as they were when this began
  const seen = app(env).tracks;
  for (const m of groupMembers(seen, group)) if (m.isMuted) mute(env, m.id, seen);
}

export function toggleMuteGroup(env: TransportEnv, group: unknown): void {
  const members = groupMembers(app(env).tracks, group);
  if (members.length === 0) return;
  const sounding = members.filter((m) => !m.isMuted);
  if (sounding.length > 0) for (const m of sounding) setTrackMuted(env, m.id, true);
  else for (const m of members) setTrackMuted(env, m.id, false);
}

function publishSolo(env: TransportEnv): void {
  app(env).setSoloedIds([...env.rt.soloSetR]);
}

export function solo(env: TransportEnv, id: number): void {
  if (!trackOf(env, id)) return;
  const { rt } = env;
  // The displayed set changes first: mute changes made while it is not empty are not kept.
  if (rt.soloSetR.has(id)) {
    rt.soloSetR.delete(id);
    publishSolo(env);
    if (rt.soloSetR.size === 0) {
      for (const t of app(env).tracks) setTrackMuted(env, t.id, rt.soloMemR.get(t.id) === true);
      rt.soloMemR.clear();
    } else setTrackMuted(env, id, true);
    return;
  }
  if (rt.soloSetR.size === 0) {
    rt.soloMemR.clear();
    for (const t of app(env).tracks) rt.soloMemR.set(t.id, t.isMuted);
  }
  rt.soloSetR.add(id);
  publishSolo(env);
  for (const t of app(env).tracks) setTrackMuted(env, t.id, !rt.soloSetR.has(t.id));
}

// ---------------------------------------------------------------------------------------------
// Record settings

const nextOf = <T>(list: readonly T[], v: T, fallback: T): T => {
  const i = list.indexOf(v);
  return i < 0 ? fallback : list[(i + 1) % list.length];
};

const stopRecModes: readonly StopRecMode[] = ['play', 'overdub', 'stop'];
export const autoRecBarSteps: readonly number[] = [0, 1, 2, 4, 8];
export const syncStopModes: readonly SyncStopMode[] = ['immediate', 'loop-end', 'bar-end', 'phrase-end', 'fade'];
const playModes: readonly PlayMode[] = ['loop', 'oneshot', 'pingpong'];

function withTrack(env: TransportEnv, id: number, fn: (t: TrackRecord) => Partial<TrackRecord> | undefined): void {
  const t = trackOf(env, id);
  if (!t) return;
  const patch = fn(t);
  if (patch) upd(env, id, patch);
}

export const toggleStopRecMode = (env: TransportEnv, id: number) =>
  withTrack(env, id, (t) => ({ stopRecMode: nextOf(stopRecModes, t.stopRecMode, 'play') }));

export function setStopRecModeAll(env: TransportEnv, mode: unknown): void {
  if (!stopRecModes.includes(mode as StopRecMode)) return;
  for (const t of app(env).tracks) upd(env, t.id, { stopRecMode: mode as StopRecMode });
}

export const toggleThresholdRec = (env: TransportEnv, id: number) => withTrack(env, id, (t) => ({ thresholdRec: !t.thresholdRec }));

export const cycleCountIn = (env: TransportEnv, id: number) =>
  withTrack(env, id, (t) => ({ countIn: t.countIn >= 2 || !(t.countIn >= 0) ? 0 : Math.floor(t.countIn) + 1 }));

export const cycleAutoRecBars = (env: TransportEnv, id: number) =>
  withTrack(env, id, (t) => ({ autoRecBars: nextOf(autoRecBarSteps, t.autoRecBars, 0) }));

export const cycleSyncStopMode = (env: TransportEnv, id: number) =>
  withTrack(env, id, (t) => {
    const mode = nextOf(syncStopModes, t.syncStopMode ?? 'loop-end', 'immediate');
    return { syncStopMode: mode, syncStop: mode !== 'immediate' };
  });

export const togglePlayMode = (env: TransportEnv, id: number) =>
  withTrack(env, id, (t) => ({ playMode: playModes.includes(t.playMode) ? nextOf(playModes, t.playMode, 'loop') : 'loop' }));

export type RecordStartMode = 'manual' | 'countin' | 'threshold';
const recordStartModes: readonly RecordStartMode[] = ['manual', 'countin', 'threshold'];

export const recordStartModeOf = (t: TrackRecord): RecordStartMode => (t.thresholdRec ? 'threshold' : t.countIn > 0 ? 'countin' : 'manual');

function recordStartFields(env: TransportEnv, mode: RecordStartMode): Partial<TrackRecord> {
  if (mode === 'threshold') return { thresholdRec: true, countIn: 0 };
  if (mode === 'countin') {
    // a manual track has no count-in of its own: the House Rules give it, else one bar
    const n = env.settings.houseRulesCountIn();
    return { thresholdRec: false, countIn: Number.isFinite(n) && n > 0 ? n : 1 };
  }
  return { thresholdRec: false, countIn: 0 };
}

export function cycleRecordStart(env: TransportEnv, id: number): void {
  const t = trackOf(env, id);
  if (!t) return;
  upd(env, id, recordStartFields(env, nextOf(recordStartModes, recordStartModeOf(t), 'manual')));
}

export function cycleGlobalRecordStart(env: TransportEnv): void {
  const modes = app(env).tracks.map(recordStartModeOf);
  const shared = modes.every((m) => m === modes[0]) ? modes[0] : 'manual';
  const fields = recordStartFields(env, nextOf(recordStartModes, shared, 'manual'));
  for (const t of app(env).tracks) upd(env, t.id, fields);
}

// ---------------------------------------------------------------------------------------------
// Speed and pitch

export const speedSteps: readonly number[] = [0.25, 0.5, 1, 2, 4];
export const MIN_PLAY_SPEED = 0.25;
export const MAX_PLAY_SPEED = 4;

/** Any speed that reaches playback: a finite number within 0.25..4, else 1. */
export function clampPlaySpeed(speed: unknown): number {
  return typeof speed === 'number' && Number.isFinite(speed) ? Math.min(MAX_PLAY_SPEED, Math.max(MIN_PLAY_SPEED, speed)) : 1;
}

/** Writes a playback field and restarts a playing track at the grid phase with it. */
function setPlaybackField(env: TransportEnv, id: number, patch: Partial<TrackRecord>, dropSpeedCopy: boolean): void {
  const t = trackOf(env, id);
  if (!t) return;
  if (dropSpeedCopy) env.rt.speedBufsR.delete(id);
  upd(env, id, patch);
  if (t.state === 'playing' && hasAudio(env.rt) && hasLoop(env, id)) env.mech.restartInPhase(id);
}

export function setSpeed(env: TransportEnv, id: number, speed: number): void {
  setPlaybackField(env, id, { playSpeed: clampPlaySpeed(speed) }, true);
}

export function cycleSpeed(env: TransportEnv, id: number): void {
  const t = trackOf(env, id);
  if (!t) return;
  const cur = typeof t.playSpeed === 'number' && Number.isFinite(t.playSpeed) ? t.playSpeed : 1;
  const i = speedSteps.findIndex((s) => Math.abs(s - cur) <= 0.01);
  setSpeed(env, id, i < 0 ? speedSteps[0] : speedSteps[(i + 1) % speedSteps.length]);
}

export function setPlaySpeed(env: TransportEnv, id: number, speed: unknown): void {
  setSpeed(env, id, speed === 0.5 || speed === 1 || speed === 2 ? speed : 1);
}

export function setOctaveShift(env: TransportEnv, id: number, shift: unknown): void {
  setPlaybackField(env, id, { octaveShift: shift === -1 || shift === 1 ? shift : 0 }, false);
}

// ---------------------------------------------------------------------------------------------
// Filter and mix

/** The name under which the macro filter sweep keeps its pending reset. */
export const FILTER_SWEEP_TIMER = 'sweep';

const clamp = (v: unknown, lo: number, hi: number, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.min(hi, Math.max(lo, v)) : fallback;

export function setTrackFilter(env: TransportEnv, id: number, cutoff: unknown, q: unknown): void {
  if (!trackOf(env, id)) return;
  const f = clamp(cutoff, 40, 18000, 18000);
  const r = clamp(q, 0.4, 18, 0.7);
  updFX(env, id, 'filterCutoff', f);
  updFX(env, id, 'filterReso', r);
  env.rt.timers.clear(FILTER_SWEEP_TIMER);
  const lp = env.rt.graph?.tracks[id]?.lowpass;
  const ctx = env.rt.ctx;
  if (!lp || !ctx) return;
  const now = ctx.currentTime;
  lp.frequency.cancelScheduledValues(now);
  lp.Q.cancelScheduledValues(now);
  lp.frequency.setTargetAtTime(f, now, 0.012);
  lp.Q.setTargetAtTime(r, now, 0.012);
}

export const toggleEQ = (env: TransportEnv, id: number) => {
  const fx = fxOf(env, id);
  if (fx) updFX(env, id, 'eqEnabled', !fx.eqEnabled);
};

export const toggleComp = (env: TransportEnv, id: number) => {
  const fx = fxOf(env, id);
  if (fx) updFX(env, id, 'compEnabled', !fx.compEnabled);
};

function toggleSend(env: TransportEnv, id: number, send: 'reverbSend' | 'delaySend', memo: '_lastReverb' | '_lastDelay'): void {
  const fx = fxOf(env, id);
  if (!fx) return;
  if (fx[send] > 0) {
    updFX(env, id, memo, fx[send]);
    updFX(env, id, send, 0);
  } else {
    const last = fx[memo];
    updFX(env, id, send, typeof last === 'number' && Number.isFinite(last) ? last : 0.5);
  }
}

export const toggleReverb = (env: TransportEnv, id: number) => toggleSend(env, id, 'reverbSend', '_lastReverb');
export const toggleDelay = (env: TransportEnv, id: number) => toggleSend(env, id, 'delaySend', '_lastDelay');

export const reverbTypeIds: readonly ReverbType[] = ['room', 'chamber', 'plate', 'hall', 'cathedral'];

/** Time and feedback of each delay preset. */
export const delayPresets: Readonly<Record<DelayType, { time: number; feedback: number }>> = Object.freeze({
  slap: { time: 0.12, feedback: 0.25 },
  echo: { time: 0.375, feedback: 0.35 },
  dotted: { time: 0.56, feedback: 0.42 },
  long: { time: 0.75, feedback: 0.5 },
  dub: { time: 0.45, feedback: 0.62 },
});

export function setReverbType(env: TransportEnv, id: number, type: unknown): void {
  if (!fxOf(env, id)) return;
  updFX(env, id, 'reverbType', reverbTypeIds.includes(type as ReverbType) ? (type as ReverbType) : 'room');
  env.mech.refreshTrackReverb(id);
}

export function setDelayType(env: TransportEnv, id: number, type: unknown): void {
  if (!fxOf(env, id)) return;
  const t: DelayType = typeof type === 'string' && Object.hasOwn(delayPresets, type) ? (type as DelayType) : 'echo';
  updFX(env, id, 'delayType', t);
  updFX(env, id, 'delayTime', delayPresets[t].time);
  updFX(env, id, 'delayFeedback', delayPresets[t].feedback);
}

export function setVoiceType(env: TransportEnv, id: number, type: unknown, known: ReadonlySet<string>): void {
  if (!fxOf(env, id)) return;
  updFX(env, id, 'voiceType', typeof type === 'string' && known.has(type) ? type : 'none');
}

export function setVoiceHarmony(env: TransportEnv, id: number, on: unknown): void {
  if (fxOf(env, id)) updFX(env, id, 'voiceHarmonyOn', on === true);
}

export function setVoiceHarmonyMix(env: TransportEnv, id: number, mix: unknown): void {
  if (fxOf(env, id)) updFX(env, id, 'voiceHarmonyMix', clamp(mix, 0, 1, 0));
}

export function insertEnable(env: TransportEnv, id: number): void {
  const fx = fxOf(env, id);
  if (!fx) return;
  const typed = fx.inserts.map((s, i) => [s, i] as const).filter(([s]) => !!s.type);
  if (typed.length === 0) return;
  const on = !typed.some(([s]) => s.enabled);
  for (const [, i] of typed) app(env).updInsert(id, i, { enabled: on });
}

export const volumeRampSeconds: Readonly<Record<string, number>> = Object.freeze({ slow: 4, medium: 2, fast: 0.8 });

export function rampVolume(env: TransportEnv, id: number, target: number, speed: unknown): void {
  const ctx = env.rt.ctx;
  const gain = env.rt.graph?.tracks[id]?.volume.gain;
  if (!trackOf(env, id) || !hasAudio(env.rt) || !ctx || !gain) return;
  const T = typeof speed === 'string' && Object.hasOwn(volumeRampSeconds, speed) ? volumeRampSeconds[speed] : 2;
  const now = ctx.currentTime;
  gain.cancelScheduledValues(now);
  gain.setValueAtTime(gain.value, now);
  gain.linearRampToValueAtTime(target, now + T);
  env.rt.timers.set(`vol_${id}`, T * 1000, () => updFX(env, id, 'volume', target));
}

interface VolumeParams {
  speed?: unknown;
  volMax?: unknown;
  volMin?: unknown;
}
const paramsOf = (p: unknown): VolumeParams => (p && typeof p === 'object' ? (p as VolumeParams) : {});

export const volumeUp = (env: TransportEnv, id: number, params?: unknown) =>
  rampVolume(env, id, clamp(paramsOf(params).volMax, 0, 1.5, 1.2), paramsOf(params).speed);
export const volumeDown = (env: TransportEnv, id: number, params?: unknown) =>
  rampVolume(env, id, clamp(paramsOf(params).volMin, 0, 1.5, 0), paramsOf(params).speed);

// ---------------------------------------------------------------------------------------------
// Input source and the input chain's toggles

export function setTrackInputSrc(env: TransportEnv, id: number, src: unknown): void {
  if (!trackOf(env, id) || typeof src !== 'string') return;
  if (src === 'mix' || src === 'drumpad' || src === 'keys' || /^ch\d+$/.test(src)) upd(env, id, { inputSrc: src as TrackRecord['inputSrc'] });
}

export function setTrackInputTrim(env: TransportEnv, id: number, trim: unknown): void {
  if (!trackOf(env, id)) return;
  const v = clamp(trim, 0, 2, 1);
  const tap = env.rt.recTapsR.get(id)?.tap ?? env.rt.graph?.taps[id]?.tap;
  const ctx = env.rt.ctx;
  if (tap && ctx) {
    try {
      tap.gain.cancelScheduledValues(ctx.currentTime);
      tap.gain.setTargetAtTime(v, ctx.currentTime, 0.01);
    } catch {
      tap.gain.value = v;
    }
  }
  upd(env, id, { inputTrim: v });
}

function toggleInputSend(env: TransportEnv, send: 'reverbSend' | 'delaySend', memo: '_lastInputReverb' | '_lastInputDelay'): void {
  app(env).setInputFX((rec) => {
    if (rec[send] > 0) return { ...rec, [memo]: rec[send], [send]: 0 };
    const last = rec[memo];
    return { ...rec, [send]: typeof last === 'number' && Number.isFinite(last) ? last : 0.5 };
  });
}

export const toggleInputReverb = (env: TransportEnv) => toggleInputSend(env, 'reverbSend', '_lastInputReverb');
export const toggleInputDelay = (env: TransportEnv) => toggleInputSend(env, 'delaySend', '_lastInputDelay');
export const toggleInputFilter = (env: TransportEnv) => app(env).setInputFX((rec) => ({ ...rec, filterEnabled: !rec.filterEnabled }));

// ---------------------------------------------------------------------------------------------
// Sync settings

function setEverySync(env: TransportEnv, field: 'syncStart' | 'syncStop', on: boolean): void {
  for (const t of app(env).tracks) upd(env, t.id, { [field]: on });
}

export function syncAllToggle(env: TransportEnv): void {
  const on = !env.settings.get('playStart');
  env.settings.set('playStart', on);
  env.settings.set('loopEnd', on);
  for (const t of app(env).tracks) upd(env, t.id, { syncStart: on, syncStop: on });
}

export function playStartToggle(env: TransportEnv): void {
  const on = !env.settings.get('playStart');
  env.settings.set('playStart', on);
  setEverySync(env, 'syncStart', on);
}

export function loopEndToggle(env: TransportEnv): void {
  const on = !env.settings.get('loopEnd');
  env.settings.set('loopEnd', on);
  setEverySync(env, 'syncStop', on);
}

export const overdubStartCycle = (env: TransportEnv) =>
  env.settings.set('overdubStart', env.settings.get('overdubStart') === 'immediate' ? 'next' : 'immediate');
export const setOverdubStart = (env: TransportEnv, mode: unknown) => env.settings.set('overdubStart', mode === 'immediate' ? 'immediate' : 'next');
export const toggleAutoSync = (env: TransportEnv) => env.settings.set('autoSync', !env.settings.get('autoSync'));
export const quantizeToggle = (env: TransportEnv) => env.settings.set('quantize', !env.settings.get('quantize'));
export const toggleAutoTrim = (env: TransportEnv) => env.settings.set('autoTrim', !env.settings.get('autoTrim'));
export const toggleFirstLoopTempo = (env: TransportEnv) => env.settings.set('firstLoopTempo', !env.settings.get('firstLoopTempo'));

/** The loop a track plays now, as kept for undo (the un-faded loop when there is one). */
export function rawLoopOf(env: TransportEnv, id: number): LoopBuffer | undefined {
  return (env.rt.rawBufsR.get(id) as LoopBuffer | undefined) ?? env.rt.bufsR.get(id);
}
