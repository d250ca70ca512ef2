
/*
 * Changes how tracks record, play back and sync. Most per-track operations read the present
 * record, step to the next value of a fixed list with `nextOf` and write a patch. Speed and octave
 * go through `setPlaybackField`, which can also restart a playing track. The sync toggles take
 * their direction from the global settings, then copy the result to every track so that both
 * agree.
 */
import type {
  PlayMode,
  StopRecMode,
  SyncStopMode,
  TrackRecord,
} from '../records/records';
import { hasAudio } from '../runtime';
import { app, hasLoop, trackOf, type TransportEnv, upd } from './env';

// ---------------------------------------------------------------------------------------------
// Record settings

const nextOf = <T>(list: readonly T[], v: T, fallback: T): T => {
  // The last entry wraps to the first, so `stop` is followed by `play`; a value outside the list
  // gives the fallback.
  const i = list.indexOf(v);
  return i < 0 ? fallback : list[(i + 1) % list.length];
};

const stopRecModes: readonly StopRecMode[] = ['play', 'overdub', 'stop'];
export const autoRecBarSteps: readonly number[] = [0, 1, 2, 4, 8];
export const syncStopModes: readonly SyncStopMode[] = ['immediate', 'loop-end', 'bar-end', 'phrase-end', 'fade'];
const playModes: readonly PlayMode[] = ['loop', 'oneshot', 'pingpong'];

/**
 * Writes the patch `fn` derives from the present record; a missing track or an undefined patch
 * writes nothing.
 */
function withTrack(env: TransportEnv, id: number, fn: (t: TrackRecord) => Partial<TrackRecord> | undefined): void {
  const t = trackOf(env, id);
  if (!t) return;
  const patch = fn(t);
  if (patch) upd(env, id, patch);
}

export const toggleStopRecMode = (env: TransportEnv, id: number) =>
  withTrack(env, id, (t) => ({ stopRecMode: nextOf(stopRecModes, t.stopRecMode, 'play') }));

export function setStopRecModeAll(env: TransportEnv, mode: unknown): void {
  // There is no fallback here: an unknown mode leaves every track as it was.
  if (!stopRecModes.includes(mode as StopRecMode)) return;
  for (const t of app(env).tracks) upd(env, t.id, { stopRecMode: mode as StopRecMode });
}

export const toggleThresholdRec = (env: TransportEnv, id: number) => withTrack(env, id, (t) => ({ thresholdRec: !t.thresholdRec }));

/**
 * Steps 0, 1, 2 and back to 0. The negated comparison also catches NaN and a missing value, which
 * go to 0 like a negative count; 1.5 is floored to 1 and becomes 2.
 */
export const cycleCountIn = (env: TransportEnv, id: number) =>
  withTrack(env, id, (t) => ({ countIn: t.countIn >= 2 || !(t.countIn >= 0) ? 0 : Math.floor(t.countIn) + 1 }));

export const cycleAutoRecBars = (env: TransportEnv, id: number) =>
  withTrack(env, id, (t) => ({ autoRecBars: nextOf(autoRecBarSteps, t.autoRecBars, 0) }));

export const cycleSyncStopMode = (env: TransportEnv, id: number) =>
  withTrack(env, id, (t) => {
    // A track without a mode counts as `loop-end`, so its first step gives `bar-end`. `syncStop`
    // goes into the same patch because it follows the mode, false for `immediate` alone.
    const mode = nextOf(syncStopModes, t.syncStopMode ?? 'loop-end', 'immediate');
    return { syncStopMode: mode, syncStop: mode !== 'immediate' };
  });

export const togglePlayMode = (env: TransportEnv, id: number) =>
  withTrack(env, id, (t) => ({ playMode: playModes.includes(t.playMode) ? nextOf(playModes, t.playMode, 'loop') : 'loop' }));

export type RecordStartMode = 'manual' | 'countin' | 'threshold';
const recordStartModes: readonly RecordStartMode[] = ['manual', 'countin', 'threshold'];

/**
 * Threshold wins when a track has both the flag and a count-in.
 */
export const recordStartModeOf = (t: TrackRecord): RecordStartMode => (t.thresholdRec ? 'threshold' : t.countIn > 0 ? 'countin' : 'manual');

/**
 * Every branch sets both fields, so choosing one mode clears what the other left behind.
 */
function recordStartFields(env: TransportEnv, mode: RecordStartMode): Partial<TrackRecord> {
  if (mode === 'threshold') return { thresholdRec: true, countIn: 0 };
  if (mode === 'countin') {
    // a manual track has no count-in of its own: the House Rules give it, else one bar
    const n = env.settings.houseRulesCountIn();
    // A House Rules value of 0, below 0 or NaN would leave the track reading as manual, so it
    // becomes 1.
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
  // Tracks that differ count as manual, so the first step brings them all to count-in. With no
  // tracks `modes[0]` is undefined, `nextOf` falls back to manual and the loop below writes
  // nothing.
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
  // For example 8 becomes 4 and 0.1 becomes 0.25, while NaN or the string `2` becomes 1.
  return typeof speed === 'number' && Number.isFinite(speed) ? Math.min(MAX_PLAY_SPEED, Math.max(MIN_PLAY_SPEED, speed)) : 1;
}

/** Writes a playback field and restarts a playing track at the grid phase with it. */
function setPlaybackField(env: TransportEnv, id: number, patch: Partial<TrackRecord>, dropSpeedCopy: boolean): void {
  const t = trackOf(env, id);
  if (!t) return;
  // Dropping the copy and writing the record both come before the restart, which receives only the
  // id and must find the new values in place.
  if (dropSpeedCopy) env.rt.speedBufsR.delete(id);
  upd(env, id, patch);
  // A track that is not playing just keeps the new value for later; nothing is started here.
  if (t.state === 'playing' && hasAudio(env.rt) && hasLoop(env, id)) env.mech.restartInPhase(id);
}

export function setSpeed(env: TransportEnv, id: number, speed: number): void {
  setPlaybackField(env, id, { playSpeed: clampPlaySpeed(speed) }, true);
}

export function cycleSpeed(env: TransportEnv, id: number): void {
  const t = trackOf(env, id);
  if (!t) return;
  const cur = typeof t.playSpeed === 'number' && Number.isFinite(t.playSpeed) ? t.playSpeed : 1;
  // The tolerance lets 0.995 count as 1 and step on to 2. A speed between steps, such as 1.5,
  // matches none and starts over at 0.25.
  const i = speedSteps.findIndex((s) => Math.abs(s - cur) <= 0.01);
  setSpeed(env, id, i < 0 ? speedSteps[0] : speedSteps[(i + 1) % speedSteps.length]);
}

export function setPlaySpeed(env: TransportEnv, id: number, speed: unknown): void {
  // Narrower than `setSpeed`: 0.25 and 4 are valid playback speeds but become 1 here.
  setSpeed(env, id, speed === 0.5 || speed === 1 || speed === 2 ? speed : 1);
}

export function setOctaveShift(env: TransportEnv, id: number, shift: unknown): void {
  // An octave change keeps the track's entry in `speedBufsR`, as the false says; any shift other
  // than -1 or 1 means none.
  setPlaybackField(env, id, { octaveShift: shift === -1 || shift === 1 ? shift : 0 }, false);
}

// ---------------------------------------------------------------------------------------------
// Sync settings

function setEverySync(env: TransportEnv, field: 'syncStart' | 'syncStop', on: boolean): void {
  for (const t of app(env).tracks) upd(env, t.id, { [field]: on });
}

export function syncAllToggle(env: TransportEnv): void {
  // `playStart` alone decides the direction: if it is off while `loopEnd` is on, both end up on.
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
/**
 * Anything but `immediate` is stored as `next`, so the setting never holds an unknown mode from
 * here.
 */
export const setOverdubStart = (env: TransportEnv, mode: unknown) => env.settings.set('overdubStart', mode === 'immediate' ? 'immediate' : 'next');
export const toggleAutoSync = (env: TransportEnv) => env.settings.set('autoSync', !env.settings.get('autoSync'));
export const quantizeToggle = (env: TransportEnv) => env.settings.set('quantize', !env.settings.get('quantize'));
export const toggleAutoTrim = (env: TransportEnv) => env.settings.set('autoTrim', !env.settings.get('autoTrim'));
export const toggleFirstLoopTempo = (env: TransportEnv) => env.settings.set('firstLoopTempo', !env.settings.get('firstLoopTempo'));
