/**
 * The 30 macro commands, written once for both engines: for each command, the tracks it touches,
 * the mutes it sets and the operation it calls, with its parameters read the same way. Each
 * engine supplies the operations (`MacroOps`) and its variant (`MacroVariant`, web values beside
 * this table, native mode's in its table of differences); the runner spaces a macro's steps.
 * Command names are looked up by own name only, so `__proto__` or `constructor` does nothing.
 */
import { inTempoRange } from '../clock/tempoRules';
import type { PlayMode, TrackFxRecord } from '../records/records';
import type { MuteWrite } from '../transport/soloRule';
import type { MacroAction, MacroParams, MacroRecord } from './macroRecords';
import { fadeSeconds, rampSecondsOf } from './rampSpeeds';

/** What a macro command does in an engine. Track ids are those of tracks the engine has. */
export interface MacroOps {
  /** Every track id, in track order. */
  allIds(): number[];
  hasTrack(id: number): boolean;
  isMuted(id: number): boolean;
  /** Sets mutes at once (no fade), in order. */
  setMutes(writes: readonly MuteWrite[]): void;
  /** `groupPlay` on one listed track. */
  play(id: number): void;
  /** `groupStop` on one listed track. */
  stop(id: number): void;
  /** Clears at once, never arming. */
  clear(id: number): void;
  /** `groupRestartLoops` on one listed track. */
  restart(id: number): void;
  stopAll(): void;
  /** Everything stops; `PLAY_FROM_TOP_MS` later every loop starts together. */
  playFromTop(): void;
  bpmDouble(): void;
  bpmHalf(): void;
  setBpm(bpm: number): void;
  masterFade(direction: 'out' | 'in', seconds: number): void;
  groupFade(direction: 'out' | 'in', ids: number[], seconds: number): void;
  cutoffSweep(ids: number[], from: number, to: number, seconds: number): void;
  /** Changes every mix record at once. */
  mapTrackFx(change: (list: readonly TrackFxRecord[]) => TrackFxRecord[]): void;
  toggleSend(id: number, send: 'reverb' | 'delay'): void;
  toggleEQ(id: number): void;
  toggleComp(id: number): void;
  reverse(id: number): void;
  setPlayMode(id: number, mode: PlayMode): void;
  /** Any speed; the engine brings it within its range. */
  setSpeed(id: number, speed: number): void;
}

/** Where an engine's macros depart from the table. */
export interface MacroVariant {
  /** `groupToggleMute`: the listed tracks take one value (muted while one sounds), or each flips itself. */
  toggleMute: 'together' | 'each';
  /** `groupCutoff`'s direction when none is given. */
  sweepDirection: 'up' | 'down';
  /** Whether the first of several steps runs at once, or is scheduled at 0 ms like the rest. */
  firstStepAtOnce: boolean;
  /** What a command name outside the table does (nothing when not given). */
  unknownCommand?: (name: string) => void;
  /** What a failing step's log line begins with. */
  logTag: string;
}

/** The web engine's. */
export const webMacros: MacroVariant = Object.freeze({ toggleMute: 'together', sweepDirection: 'down', firstStepAtOnce: false, logTag: '' });

/** The spacing of a macro's steps. */
export const MACRO_STEP_MS = 50;
/** How long after `playFromTop` stopped everything the loops start together. */
export const PLAY_FROM_TOP_MS = 80;

/** Tempo = the value as a number (120 when not a number or 0), within 40..240, not rounded. */
export function macroTempo(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  const v = Number.isFinite(n) && n !== 0 ? n : 120;
  return inTempoRange(v);
}

/** While any send is on, every send off (each remembered); else every send back (its remembered value, else 0.5). */
export function sendsToggledAll(list: readonly TrackFxRecord[], send: 'reverbSend' | 'delaySend', memo: '_lastReverb' | '_lastDelay'): TrackFxRecord[] {
  const anyOn = list.some((f) => f[send] > 0);
  return list.map((f): TrackFxRecord => {
    if (anyOn) {
      if (f[send] > 0) return { ...f, [memo]: f[send], [send]: 0 };
      return f;
    }
    const last = f[memo];
    const back = typeof last === 'number' && Number.isFinite(last) ? last : 0.5;
    return f[send] === back ? f : { ...f, [send]: back };
  });
}

/** A filter sweep's ends and time: low = max(20, cutoffMin or 200), high = min(20000, cutoffMax or 8000). */
export function sweepOf(p: MacroParams, defaultDirection: 'up' | 'down'): { from: number; to: number; seconds: number } {
  const low = Math.max(20, p.cutoffMin || 200);
  const high = Math.min(20000, p.cutoffMax || 8000);
  const up = (p.direction ?? defaultDirection) === 'up';
  return { from: up ? low : high, to: up ? high : low, seconds: rampSecondsOf(p.speed) };
}

/** The listed tracks that exist, in the order listed. */
const listed = (ops: MacroOps, p: MacroParams): number[] => (p.trackIds ?? []).filter((id) => ops.hasTrack(id));
const allTo = (ops: MacroOps, muted: (id: number) => boolean) => ops.setMutes(ops.allIds().map((id): MuteWrite => [id, muted(id)]));
/** A command that does the same to each listed track. */
const each =
  (fn: (ops: MacroOps, id: number, p: MacroParams) => void): Command =>
  (ops, p) => {
    for (const id of listed(ops, p)) fn(ops, id, p);
  };

type Command = (ops: MacroOps, p: MacroParams, variant: MacroVariant) => void;

const table = {
  groupPlay: each((ops, id) => ops.play(id)),
  groupStop: each((ops, id) => ops.stop(id)),
  groupMute: (ops, p) => ops.setMutes(listed(ops, p).map((id): MuteWrite => [id, true])),
  groupUnmute: (ops, p) => ops.setMutes(listed(ops, p).map((id): MuteWrite => [id, false])),
  groupClear: each((ops, id) => ops.clear(id)),
  // every other track muted: with no track chosen (or one that is none) that is every track
  soloTrack: (ops, p) => allTo(ops, (id) => id !== p.trackId),
  unsoloAll: (ops) => allTo(ops, () => false),
  fullBring: (ops) => allTo(ops, () => false),
  fullDrop: (ops) => allTo(ops, () => true),
  stopAllMute: (ops) => {
    ops.stopAll();
    allTo(ops, () => true);
  },
  playFromTop: (ops) => ops.playFromTop(),
  bpmDouble: (ops) => ops.bpmDouble(),
  bpmHalf: (ops) => ops.bpmHalf(),
  bpmSet: (ops, p) => ops.setBpm(macroTempo(p.value)),
  masterFadeOut: (ops, p) => ops.masterFade('out', fadeSeconds(p.duration, 4)),
  masterFadeIn: (ops, p) => ops.masterFade('in', fadeSeconds(p.duration, 2)),
  groupFadeOut: (ops, p) => ops.groupFade('out', listed(ops, p), fadeSeconds(p.duration, 4)),
  groupFadeIn: (ops, p) => ops.groupFade('in', listed(ops, p), fadeSeconds(p.duration, 2)),
  groupCutoff: (ops, p, variant) => {
    const { from, to, seconds } = sweepOf(p, variant.sweepDirection);
    ops.cutoffSweep(listed(ops, p), from, to, seconds);
  },
  toggleReverbAll: (ops) => ops.mapTrackFx((list) => sendsToggledAll(list, 'reverbSend', '_lastReverb')),
  toggleDelayAll: (ops) => ops.mapTrackFx((list) => sendsToggledAll(list, 'delaySend', '_lastDelay')),
  groupToggleReverb: each((ops, id) => ops.toggleSend(id, 'reverb')),
  groupToggleDelay: each((ops, id) => ops.toggleSend(id, 'delay')),
  groupToggleEQ: each((ops, id) => ops.toggleEQ(id)),
  groupToggleComp: each((ops, id) => ops.toggleComp(id)),
  groupSetSpeed: each((ops, id, p) => ops.setSpeed(id, typeof p.speed === 'number' ? p.speed : 1)),
  groupToggleReverse: each((ops, id) => ops.reverse(id)),
  groupSetPlayMode: each((ops, id, p) => ops.setPlayMode(id, p.playMode ?? 'loop')),
  groupToggleMute: (ops, p, variant) => {
    const ids = listed(ops, p);
    if (variant.toggleMute === 'each') ops.setMutes(ids.map((id): MuteWrite => [id, !ops.isMuted(id)]));
    else {
      const anyOpen = ids.some((id) => !ops.isMuted(id));
      ops.setMutes(ids.map((id): MuteWrite => [id, anyOpen]));
    }
  },
  groupRestartLoops: each((ops, id) => ops.restart(id)),
} satisfies Record<string, Command>;

export type MacroCommandName = keyof typeof table;

/** The command table, frozen. */
export const macroTable: Readonly<Record<MacroCommandName, Command>> = Object.freeze(table);

/** The 30 command names, in table order. */
export const macroCommandNames = Object.freeze(Object.keys(table)) as readonly MacroCommandName[];

export function isMacroCommand(name: unknown): name is MacroCommandName {
  return typeof name === 'string' && Object.hasOwn(macroTable, name);
}

/** Carries out one command; a failing step is logged and never stops the rest of a macro. */
export function runMacroCommandWith(ops: MacroOps, variant: MacroVariant, command: unknown, params: MacroParams): void {
  if (!isMacroCommand(command)) {
    variant.unknownCommand?.(String(command));
    return;
  }
  try {
    macroTable[command](ops, params, variant);
  } catch (e) {
    console.error(`${variant.logTag}macro command ${command} failed:`, e);
  }
}

/** Runs a macro's steps: a single step at once, more `MACRO_STEP_MS` apart (the first at once where the variant says). */
export function runMacroWith(macro: MacroRecord | null, step: (action: MacroAction) => void, variant: MacroVariant, schedule: (fn: () => void, ms: number) => void): void {
  if (!macro) return;
  const { actions } = macro;
  actions.forEach((a, i) => {
    if (actions.length === 1 || (i === 0 && variant.firstStepAtOnce)) step(a);
    else schedule(() => step(a), i * MACRO_STEP_MS);
  });
}
