/**
 * Performance fades. Fade to black takes every track's volume to silence over 2, 4 or 8 bars,
 * then stops every track at once and only then brings the volumes back, so nothing sounds again
 * after the fade. The master fades move the master gain; a fade-out ends by stopping every track
 * at once, after which the master returns to its level (once the tails have died away, or as soon
 * as something plays again), so the next start is never silent.
 *
 * The master and group fades (controller and macros) share one pending end action: starting any
 * of them cancels the previous one's.
 */
import { masterLevel } from '../graph/levels';
import { reapplyMasterLevel } from '../graph/sync';
import { rampMasterGain } from './masterMute';
import { fadeSeconds } from './rampSpeeds';
import type { EngineRuntime } from '../runtime';
import { transportSettings } from '../take/transportSettings';
import { app, stopButton, type TransportEnv } from '../transport';

export { type FadesState, newFadesState } from './fadesState';

/** The fade-to-black end timer. */
export const FADE_TO_BLACK_TIMER = 'fade_black';
/** The shared end action of the master and group fades. */
export const FADE_TIMER = 'fade_master';
/** The master's return after a fade-out stopped everything. */
export const MASTER_RETURN_TIMER = 'fade_master_return';
/** What a master fade writes into the master-gain holds while it moves the gain. */
export const MASTER_FADE_HOLD = 'fade';

/** How long after a fade-out's stop the master comes back by itself (reverb and echo tails die first). */
export const MASTER_RETURN_AFTER_MS = 3000;

/** Bars to seconds at a tempo (120 when unset or 0). */
export function barsToSeconds(bars: number, bpm: unknown): number {
  const b = typeof bpm === 'number' && Number.isFinite(bpm) && bpm > 0 ? bpm : 120;
  return (bars * 4 * 60) / b;
}

const fadeBars = (bars: unknown): 2 | 4 | 8 => (bars === 2 || bars === 8 ? bars : 4);

/** Stops every playing or recording track at once (no stop mode waits) and lets go of the click. */
export function stopEveryTrackNow(env: TransportEnv): void {
  env.mech.setMetronomeLatch(false);
  for (const t of app(env).tracks) if (t.state === 'playing' || t.state === 'recording') stopButton(env, t.id);
}

function recordVolume(env: TransportEnv, id: number): number {
  const v = app(env).trackFX.find((f) => f.id === id)?.volume;
  return typeof v === 'number' && Number.isFinite(v) ? v : 0.8;
}

/** Every track's volume gain glides back (50 ms) to its record's volume. */
function restoreVolumes(env: TransportEnv): void {
  const ctx = env.rt.ctx;
  if (!ctx) return;
  const now = ctx.currentTime;
  for (const t of app(env).tracks) {
    const g = env.rt.graph?.tracks[t.id]?.volume.gain;
    if (!g) continue;
    try {
      g.cancelScheduledValues(now);
      g.setValueAtTime(g.value, now);
      g.setTargetAtTime(recordVolume(env, t.id), now, 0.05);
    } catch {
      // this track keeps what it has
    }
  }
}

/** Fades every track to silence over the bars at the present tempo; gives the length (0 without audio). */
export function fadeToBlack(env: TransportEnv, bars?: unknown): number {
  const { rt } = env;
  const ctx = rt.ctx;
  if (!ctx) return 0;
  // a fade already running starts again from the volumes' settings, not from half-way down
  const restarting = cancelFadeToBlack(env);
  const length = barsToSeconds(fadeBars(bars), transportSettings(rt).bpm());
  const now = ctx.currentTime;
  for (const t of app(env).tracks) {
    const g = rt.graph?.tracks[t.id]?.volume.gain;
    if (!g) continue;
    try {
      g.cancelScheduledValues(now);
      g.setValueAtTime(g.value, now);
      if (restarting) g.linearRampToValueAtTime(recordVolume(env, t.id), now + 0.05);
      g.linearRampToValueAtTime(0.0001, now + length);
    } catch {
      // this track is left as it is
    }
  }
  rt.timers.set(FADE_TO_BLACK_TIMER, length * 1000 + 60, () => {
    if (!rt.ctx) return;
    stopEveryTrackNow(env);
    restoreVolumes(env);
  });
  return length;
}

/** Ends a running fade to black: volumes back within about 0.2 s, the tracks keep playing. */
export function cancelFadeToBlack(env: TransportEnv): boolean {
  if (!env.rt.timers.clear(FADE_TO_BLACK_TIMER)) return false;
  restoreVolumes(env);
  return true;
}

// ---------------------------------------------------------------------------------------------
// Master fades

/** Forgets a pending master return (another master fade or a level change takes over). */
function dropMasterReturn(rt: EngineRuntime): void {
  rt.timers.clear(MASTER_RETURN_TIMER);
  rt.features.fades.masterReturn?.unsubscribe();
  rt.features.fades.masterReturn = null;
}

/** After a fade-out stopped everything: the master comes back, at once when a track starts again. */
function armMasterReturn(rt: EngineRuntime): void {
  dropMasterReturn(rt);
  const back = (seconds: number) => {
    dropMasterReturn(rt);
    if (rt.masterGainHolds.size === 0) rampMasterGain(rt, masterLevel(rt.levels), seconds);
  };
  const unsubscribe = rt.store.subscribe((s, prev) => {
    if (s.tracks !== prev.tracks && s.tracks.some((t) => t.state === 'playing' || t.state === 'recording')) back(0.02);
  });
  rt.features.fades.masterReturn = { unsubscribe };
  rt.timers.set(MASTER_RETURN_TIMER, MASTER_RETURN_AFTER_MS, () => back(0.5));
}

/** A master fade takes the gain from the level rule and from a pending return; null without audio. */
function holdMasterForFade(env: TransportEnv, seconds: unknown) {
  const { rt } = env;
  const ctx = rt.ctx;
  const g = rt.graph?.master.gain.gain;
  if (!ctx || !g) return null;
  const d = fadeSeconds(seconds, 2);
  dropMasterReturn(rt);
  rt.masterGainHolds.add(MASTER_FADE_HOLD);
  return { rt, ctx, g, d };
}

/**
 * The master gain ramps from where it stands to 0 over `seconds` (2 by default, at least 0.1);
 * 0.2 s after the ramp every track stops at once, and the master then returns to its level.
 */
export function masterFadeOut(env: TransportEnv, seconds?: unknown): void {
  const fade = holdMasterForFade(env, seconds);
  if (!fade) return;
  const { rt, d } = fade;
  rampMasterGain(rt, 0, d);
  rt.timers.set(FADE_TIMER, (d + 0.2) * 1000, () => {
    stopEveryTrackNow(env);
    rt.masterGainHolds.delete(MASTER_FADE_HOLD);
    armMasterReturn(rt);
  });
}

/** The master gain starts from 0 and ramps to the master level over `seconds` (2 by default). */
export function masterFadeIn(env: TransportEnv, seconds?: unknown): void {
  const fade = holdMasterForFade(env, seconds);
  if (!fade) return;
  const { rt, ctx, g, d } = fade;
  const now = ctx.currentTime;
  try {
    g.cancelScheduledValues(now);
    g.setValueAtTime(0, now);
    g.linearRampToValueAtTime(masterLevel(rt.levels), now + d);
  } catch {
    g.value = masterLevel(rt.levels);
  }
  // replaces a fade-out's pending stop; at the end the level rule takes the gain back
  rt.timers.set(FADE_TIMER, (d + 0.1) * 1000, () => {
    rt.masterGainHolds.delete(MASTER_FADE_HOLD);
    if (rt.masterGainHolds.size === 0) reapplyMasterLevel(rt);
  });
}

/** Each listed track's mute gain ramps to 0; at the end they are marked muted. */
export function groupFadeOut(env: TransportEnv, ids: readonly number[], seconds?: unknown): void {
  const { rt } = env;
  const ctx = rt.ctx;
  if (!ctx) return;
  const d = fadeSeconds(seconds, 4);
  const now = ctx.currentTime;
  for (const id of ids) {
    const g = rt.graph?.tracks[id]?.mute.gain;
    if (!g) continue;
    try {
      g.cancelScheduledValues(now);
      g.setValueAtTime(g.value, now);
      g.linearRampToValueAtTime(0, now + d);
    } catch {
      // skipped
    }
  }
  rt.timers.set(FADE_TIMER, (d + 0.1) * 1000, () => {
    for (const id of ids) app(env).upd(id, { isMuted: true });
  });
}

/** Each listed track with a mute gain is marked unmuted and fades in from 0. */
export function groupFadeIn(env: TransportEnv, ids: readonly number[], seconds?: unknown): void {
  const { rt } = env;
  const ctx = rt.ctx;
  if (!ctx) return;
  const d = fadeSeconds(seconds, 2);
  rt.timers.clear(FADE_TIMER);
  const now = ctx.currentTime;
  for (const id of ids) {
    const g = rt.graph?.tracks[id]?.mute.gain;
    if (!g) continue;
    app(env).upd(id, { isMuted: false });
    try {
      g.cancelScheduledValues(now);
      g.setValueAtTime(0, now);
      g.linearRampToValueAtTime(1, now + d);
    } catch {
      g.value = 1;
    }
  }
}
