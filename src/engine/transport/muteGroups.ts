/**
 * Mute groups, written once for both engines: which tracks a mute tap, a group fire and a group
 * toggle write. In the web engine unmuting a member mutes the group's other sounding members
 * (`others`); in native mode the whole group takes the new value (`whole`, which also counts an
 * empty group name as none).
 */
import type { MuteWrite } from './soloRule';

export type MuteGroupMode = 'others' | 'whole';

/** What the rules read of a track. */
export interface GroupedTrack {
  id: number;
  isMuted: boolean;
  muteGroup: string | null;
}

/** The web engine's. */
export const webMuteGroups: MuteGroupMode = 'others';

const inGroup = (t: GroupedTrack, group: unknown, mode: MuteGroupMode): boolean =>
  (mode === 'whole' ? !!group : group != null) && t.muteGroup != null && t.muteGroup === group;

/** The members of a group, in track order; none for no group. */
export const groupMembers = (tracks: readonly GroupedTrack[], group: unknown, mode: MuteGroupMode): GroupedTrack[] =>
  tracks.filter((t) => inGroup(t, group, mode));

/** The mutes one mute tap on a track writes: its own flip first, then its group's. */
export function muteStep(tracks: readonly GroupedTrack[], id: number, mode: MuteGroupMode): MuteWrite[] {
  const t = tracks.find((x) => x.id === id);
  if (!t) return [];
  const value = t.isMuted !== true;
  if (mode === 'whole') {
    if (!t.muteGroup) return [[id, value]];
    return groupMembers(tracks, t.muteGroup, mode).map((m): MuteWrite => [m.id, value]);
  }
  const writes: MuteWrite[] = [[id, value]];
  if (!value) for (const o of groupMembers(tracks, t.muteGroup, mode)) if (o.id !== id && !o.isMuted) writes.push([o.id, true]);
  return writes;
}

/** A group fire: the muted members, each of which gets a mute tap. */
export const fireGroup = (tracks: readonly GroupedTrack[], group: unknown, mode: MuteGroupMode): number[] =>
  groupMembers(tracks, group, mode)
    .filter((m) => m.isMuted)
    .map((m) => m.id);

/**
 * A group toggle: with any member sounding the group ends muted, else open. The web engine writes
 * only the members that change; native mode writes every member (a mute of one sets them all).
 */
export function toggleGroup(tracks: readonly GroupedTrack[], group: unknown, mode: MuteGroupMode): MuteWrite[] {
  const members = groupMembers(tracks, group, mode);
  if (members.length === 0) return [];
  const anyOpen = members.some((m) => !m.isMuted);
  if (mode === 'whole') return members.map((m): MuteWrite => [m.id, anyOpen]);
  return anyOpen ? members.filter((m) => !m.isMuted).map((m): MuteWrite => [m.id, true]) : members.map((m): MuteWrite => [m.id, false]);
}
