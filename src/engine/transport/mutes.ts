
import {
  maxTracks,
  type TrackRecord,
} from '../records/records';
import { app, isTrackId, trackOf, type TransportEnv, upd } from './env';
import { fireGroup, muteStep, toggleGroup, webMuteGroups } from './muteGroups';
import { runSolo, type SoloState, webSolo } from './soloRule';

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
  for (const [m, muted] of muteStep(tracks, id, webMuteGroups)) setTrackMuted(env, m, muted, t.muteFadeDur);
}

export function setMuteStates(env: TransportEnv, flags: unknown): void {
  if (!Array.isArray(flags)) return;
  for (let i = 0; i < Math.min(flags.length, maxTracks); i++) setTrackMuted(env, i, Boolean(flags[i]));
}

export function fireMuteGroup(env: TransportEnv, group: unknown): void {
  // every call sees the records as they were when this began
  const seen = app(env).tracks;
  for (const id of fireGroup(seen, group, webMuteGroups)) mute(env, id, seen);
}

export function toggleMuteGroup(env: TransportEnv, group: unknown): void {
  for (const [id, muted] of toggleGroup(app(env).tracks, group, webMuteGroups)) setTrackMuted(env, id, muted);
}

/** The engine's solo set and memory. */
export const soloOf = (env: TransportEnv): SoloState => ({ set: env.rt.soloSetR, memory: env.rt.soloMemR });

export function publishSolo(env: TransportEnv): void {
  app(env).setSoloedIds([...env.rt.soloSetR]);
}

export function solo(env: TransportEnv, id: number): void {
  if (!trackOf(env, id)) return;
  // the displayed set changes first: mute changes made while it is not empty are not kept
  runSolo(
    soloOf(env),
    id,
    app(env).tracks,
    webSolo,
    (writes) => {
      for (const [m, muted] of writes) setTrackMuted(env, m, muted);
    },
    () => publishSolo(env),
  );
}
