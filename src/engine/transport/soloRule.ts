/**
 * Solo and its memory, written once for both engines. The first solo saves every track's mute;
 * while any track is soloed, every track outside the set is muted and every track in it open; the
 * last one out gives every track its saved mute back. The rules change the set and the memory
 * they are handed (the engine's own) and give the mutes to apply, in order; each engine applies
 * them its own way.
 */

/** The soloed track ids and the mutes saved at the first solo. */
export interface SoloState {
  set: Set<number>;
  memory: Map<number, boolean>;
}

/** One mute to apply: the track id and the new flag. */
export type MuteWrite = readonly [id: number, muted: boolean];

/** What the rules read of a track. */
export interface TrackMute {
  id: number;
  isMuted: boolean;
}

export interface SoloRule {
  /** Whether the solo list reaches the App before the mutes are applied, or after. */
  publish: 'before' | 'after';
  /** Whether a mute made while a solo is on is written into the memory, so it holds after the solo. */
  keepMutesDuringSolo: boolean;
}

/** The web engine's: the displayed set changes first, and mutes made during a solo are not kept. */
export const webSolo: SoloRule = Object.freeze({ publish: 'before', keepMutesDuringSolo: false });

/** Solos the track, or takes it out of the solo; gives the mutes that follow. */
export function soloStep(solo: SoloState, id: number, tracks: readonly TrackMute[]): MuteWrite[] {
  if (solo.set.has(id)) {
    solo.set.delete(id);
    if (solo.set.size > 0) return [[id, true]];
    const back = tracks.map((t): MuteWrite => [t.id, solo.memory.get(t.id) === true]);
    solo.memory.clear();
    return back;
  }
  if (solo.set.size === 0) {
    solo.memory.clear();
    for (const t of tracks) solo.memory.set(t.id, t.isMuted === true);
  }
  solo.set.add(id);
  return tracks.map((t): MuteWrite => [t.id, !solo.set.has(t.id)]);
}

/** One solo tap under an engine's rule: the step, with the list published before or after the mutes. */
export function runSolo(solo: SoloState, id: number, tracks: readonly TrackMute[], rule: SoloRule, apply: (writes: MuteWrite[]) => void, publish: () => void): void {
  const writes = soloStep(solo, id, tracks);
  if (rule.publish === 'before') publish();
  apply(writes);
  if (rule.publish === 'after') publish();
}

/**
 * A cleared track leaves the solo: the last one out gives every other track its saved mute back.
 * Null when the track was not soloed (nothing changed).
 */
export function releaseSolo(solo: SoloState, id: number, tracks: readonly TrackMute[]): MuteWrite[] | null {
  if (!solo.set.has(id)) return null;
  solo.set.delete(id);
  if (solo.set.size > 0) return [];
  const back = tracks.filter((t) => t.id !== id).map((t): MuteWrite => [t.id, solo.memory.get(t.id) === true]);
  solo.memory.clear();
  return back;
}

/** A mute made while a solo is on: kept in the memory when the rule keeps such mutes. */
export function muteDuringSolo(solo: SoloState, id: number, muted: boolean, rule: SoloRule): void {
  if (rule.keepMutesDuringSolo && solo.set.size > 0) solo.memory.set(id, muted);
}
