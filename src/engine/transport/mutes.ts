
import {
  maxTracks,
  type TrackRecord,
} from '../records/records';
import { app, isTrackId, trackOf, type TransportEnv, upd } from './env';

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

export function publishSolo(env: TransportEnv): void {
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
