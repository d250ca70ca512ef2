
/*
 * Turns taps on a track's controls into calls on the engine's mechanics, `env.mech`, choosing the
 * call by the state the track is in at that moment. Most handlers first look the track up and
 * leave quietly when there is none, then branch on empty, recording, playing or recorded. Work
 * that has to wait sits in keyed timers, whose callbacks look at the present state or stamp again
 * where it may have changed meanwhile. Clearing runs from the two-tap arm through `clear` to
 * `resetTrack`, which takes the track out of the solo, drops its loop and finally lets go of the
 * shared grid if no loop is left.
 */
import {
  clearedTrackFields,
  clearTrackFxIn,
  type SyncStopMode,
} from '../records/records';
import { audioNow, bumpTakeGen, type EngineRuntime, hasAudio, setMasterLoopDur } from '../runtime';
import { clearUndoStacks } from '../loops/undoStacks';
import { app, audioTrack, FOLLOW_UP_MS, cancelledPending, haltAndStop, hasLoop, isFreshTake, isOverdubTake, pendingTimer, stopPlaying, trackOf, type TransportEnv, upd } from './env';
import { setTrackFilter } from './mix';
import { publishSolo, setTrackMuted, soloOf } from './mutes';
import type { ClearArms } from './clearArms';
import { releaseSolo } from './soloRule';
import { isSecondTap, stillSameArm, webClearTap } from './twoTap';

export { type ClearArms, newClearArms } from './clearArms';

// ---------------------------------------------------------------------------------------------
// Track keys

export function recButton(env: TransportEnv, id: number): void {
  const t = audioTrack(env, id);
  // A true answer from `cancelledPending` uses up the tap: nothing is begun or stopped after it.
  if (!t || cancelledPending(env, id)) return;
  if (t.state === 'empty') env.mech.beginRecording(id, false);
  else if (t.state === 'recording') env.mech.stopTake(id);
  else if (t.state === 'playing') env.mech.beginRecording(id, true);
  else if (t.state === 'recorded') {
    // the overdub starts with the loop's first pass
    const waitMs = t.syncStart ? Math.max(FOLLOW_UP_MS, env.mech.timeToNextBoundary(id) * 1000) : FOLLOW_UP_MS;
    // The wait is measured before the start is requested. With `syncStart` and a boundary 1.5 s
    // away it is 1500 ms, or `FOLLOW_UP_MS` if that is longer.
    env.mech.playTrackSynced(id);
    env.rt.timers.set(`odw_${id}`, waitMs, () => {
      // The state is read afresh, because the track may have been stopped or cleared during the
      // wait; then no overdub begins.
      if (trackOf(env, id)?.state === 'playing') env.mech.beginRecording(id, true);
    });
  }
}

/**
 * Differs from `recButton` only for a recorded track: its loop is started and no overdub follows.
 */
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
  // Any state but recording begins a take that is not an overdub, even when the track already
  // holds a loop.
  if (t.state === 'recording') env.mech.stopTake(id);
  else env.mech.beginRecording(id, false);
}

export function overdub(env: TransportEnv, id: number): void {
  const t = audioTrack(env, id);
  if (!t || !hasLoop(env, id) || cancelledPending(env, id)) return;
  // A fresh take in progress matches neither branch, so this key leaves it running.
  if (isOverdubTake(t)) env.mech.stopTake(id);
  else if (t.state === 'recorded' || t.state === 'playing') env.mech.beginRecording(id, true);
}

export function playStop(env: TransportEnv, id: number): void {
  const t = audioTrack(env, id);
  if (!t || cancelledPending(env, id)) return;
  if (isFreshTake(t)) {
    // The flag is set before the stop, so it is already there when the take is finished;
    // `resetTrack` removes it again.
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
  // The pending action goes first, and the state is then read again, since cancelling may itself
  // have changed it.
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

/**
 * The answer tells the caller what was asked for: a first take, an overdub, nothing because a take
 * is already on, or false when there is no track to record on.
 */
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
  // A track can be in the recording state while its take is still waiting under one of these
  // labels. Such a track is started now by the tap, where a running take would be stopped.
  const waiting = t.state === 'recording' && (label === 'threshold' || label === 'countin' || label === 'armed');
  if (t.state === 'recording' && !waiting) {
    mech.stopTake(id);
    return;
  }
  // Waits left under these keys are dropped first, so that none of them fires into the take
  // started below.
  rt.recordTimersR.clear(`sync_${id}`);
  rt.recordTimersR.clear(`ci_${id}`);
  rt.thresholdPollsR.clear(id);
  if (pendingTimer(env, id) || rt.pendingLabelsR.has(id)) mech.cancelPendingTransport(id);
  // a take that was waiting starts as the fresh take it was going to be
  const state = waiting ? 'waiting' : (trackOf(env, id)?.state ?? t.state);
  // A stopped loop is set sounding in phase before the overdub is laid over it.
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

/**
 * The mode reaches only the playing loops; a take in progress is halted whichever mode is given.
 */
function stopEvery(env: TransportEnv, mode?: SyncStopMode): void {
  for (const t of app(env).tracks) {
    if (t.state === 'playing') stopPlaying(env, t.id, mode);
    else if (t.state === 'recording') haltAndStop(env, t.id);
  }
}

export function stopAll(env: TransportEnv): void {
  // Released ahead of the audio check, so the latch goes off even when there is no audio to stop.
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
  // The direction is put back to forward and the old source stopped before the new one starts, so
  // the loop begins from a known state and does not sound twice.
  env.rt.pingPongDirR.set(id, 1);
  env.mech.stopTrackSource(id);
  env.mech.startLoopPlayback(id);
}

export function reverse(env: TransportEnv, id: number): void {
  const t = trackOf(env, id);
  if (!t || !hasLoop(env, id)) return;
  // Called before the flag flips, so the reversed copy is ready when the restart reads the new
  // direction.
  env.mech.ensureReversed(id);
  // the store is the engine's mirror: the restart below already reads the new direction
  upd(env, id, { isReversed: !t.isReversed });
  if (t.state === 'playing' && hasAudio(env.rt)) env.mech.restartInPhase(id);
}

/**
 * One key with three outcomes: it ends a take in progress, disarms an armed punch-in, or arms one
 * and schedules its window.
 */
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
  // With an 8 s loop, a window from 0.25 to 0.5 and a player started 11 s ago, `W` and `S` are
  // both 2, `p` is 3 and `toWindow` is (2 - 3 + 8) % 8 = 7 s.
  const D = mech.loopSeconds(id);
  const W = D * (t.punchInEnd - t.punchInStart);
  const S = D * t.punchInStart;
  const start = mech.playerStart(id);
  const now = audioNow(rt);
  // The second modulo keeps `p` within the loop when the player's start lies ahead of now: -1 s on
  // an 8 s loop becomes 7. A zero length or a missing start gives 0 instead of NaN.
  const p = D > 0 && start != null ? (((now - start) % D) + D) % D : 0;
  const toWindow = D > 0 ? (S - p + D) % D : 0;
  // The window's edges are moments on the loop: a timer that fires late still punches exactly there.
  const windowStart = now + toWindow;
  rt.recordTimersR.set(`pi_${id}`, Math.max(50, toWindow * 1000), () => {
    void mech.recordTake(id, false, true, windowStart);
    // The stop timer is set only once the take has been started, and fires 50 ms after the
    // window's length; the exact end is handed to `stopTake`. A window whose end precedes its
    // start counts as zero long.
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
  // Null means the track was not soloed. An empty list still goes on to publish, because the set
  // has shrunk even though no mute changes.
  const back = releaseSolo(soloOf(env), id, app(env).tracks);
  if (!back) return;
  publishSolo(env);
  for (const [t, muted] of back) setTrackMuted(env, t, muted);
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
  // Has to come before `forgetGridIfNoLoops` below, which looks at the buffers still held.
  forgetLoopOf(env, id);
  mech.resetTapeAge(id);
  clearUndoStacks(rt, id);
  mech.resetRecordingStrip(id);
  upd(env, id, clearedTrackFields());
  app(env).setTrackFX((list) => clearTrackFxIn(list, id));
  // The same cutoff and resonance that `trackStripVector` falls back to.
  setTrackFilter(env, id, 18000, 0.7);
  forgetGridIfNoLoops(env);
}

export function clear(env: TransportEnv, id: number): void {
  const t = trackOf(env, id);
  if (!t) return;
  // For a playing track the reset is handed to the scheduled stop, so the loop may still be there
  // when this returns.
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
export const CLEAR_TAP_MS = webClearTap.windowMs;

const armsOf = (rt: EngineRuntime): ClearArms => rt.features.clearArms;

function setArmed(env: TransportEnv, id: number, on: boolean): void {
  // The id is filtered out before it is added, so it is listed at most once, and the store's own
  // array is left untouched.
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
  // After a tap at 1000, one at 2999 is 1999 ms old and clears; one at 3001 is too late and
  // becomes a new first tap.
  if (isSecondTap(first, now, webClearTap)) {
    arms.track.delete(id);
    rt.timers.clear(`clr_${id}`);
    setArmed(env, id, false);
    clear(env, id);
    return;
  }
  arms.track.set(id, now);
  setArmed(env, id, true);
  rt.timers.set(`clr_${id}`, webClearTap.windowMs, () => {
    // The time of the tap serves as the arm's stamp: an expiry set at 1000 leaves an arm renewed
    // at 3001 alone.
    if (!stillSameArm(arms.track.get(id), now)) return;
    arms.track.delete(id);
    setArmed(env, id, false);
  });
}

export function clearAllTap(env: TransportEnv): void {
  const { rt } = env;
  const arms = armsOf(rt);
  const now = rt.platform.now();
  // Clear-all has a single arm of its own, apart from the arms of the tracks.
  if (isSecondTap(arms.all, now, webClearTap)) {
    arms.all = null;
    rt.timers.clear('clr_all');
    app(env).setClearAllArmed(false);
    clearAll(env);
    return;
  }
  arms.all = now;
  app(env).setClearAllArmed(true);
  rt.timers.set('clr_all', webClearTap.windowMs, () => {
    if (!stillSameArm(arms.all, now)) return;
    arms.all = null;
    app(env).setClearAllArmed(false);
  });
}
