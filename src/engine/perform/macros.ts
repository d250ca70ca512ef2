/**
 * Macro commands: what one step of a macro does, and how a macro's steps are spaced (50 ms apart,
 * each in its own turn so it reads the state the one before left). Command names are looked up in
 * an own-name table, so an unknown name, `__proto__` or `constructor` does nothing; parameters are
 * read field by known field and checked, since they come from stored macros.
 */
import { readJsonText, writeText } from '../settings/storeAccess';
import { storedKeys } from '../settings/storedKeys';
import { z } from 'zod';
import { groupFadeIn, groupFadeOut, masterFadeIn, masterFadeOut } from './fades';
import { rampSecondsOf } from './rampSpeeds';
import { setOriginFrame } from '../clock/grid';
import { bpmDouble, bpmHalf } from '../clock/metronome';
import type { KeyValueStore } from '../platform';
import type { PlayMode, TrackFxRecord } from '../records/records';
import { type EngineRuntime, hasAudio, setPendingLabel } from '../runtime';
import { transportSettings } from '../take/transportSettings';
import {
  app,
  clampPlaySpeed,
  clear,
  FILTER_SWEEP_TIMER,
  isTrackId,
  playAll,
  restart,
  reverse,
  setSpeed,
  setTrackMuted,
  stopAll,
  stopButton,
  type TransportEnv,
  toggleComp,
  toggleDelay,
  toggleEQ,
  toggleReverb,
  trackOf,
} from '../transport';
import type { MacroAction, MacroParams, MacroRecord } from './macroRecords';

export type { MacroAction, MacroParams, MacroRecord } from './macroRecords';

// ---------------------------------------------------------------------------------------------
// Records

const finite = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const playModes: readonly PlayMode[] = ['loop', 'oneshot', 'pingpong'];
const sweepSpeeds = ['slow', 'medium', 'fast'] as const;

/** The known parameter fields of a stored step, each checked; anything else is dropped. */
export function readMacroParams(raw: unknown): MacroParams {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return {};
  const p = raw as Record<string, unknown>;
  const out: MacroParams = {};
  if (Object.hasOwn(p, 'trackIds') && Array.isArray(p.trackIds)) out.trackIds = p.trackIds.filter(isTrackId).slice(0, 64);
  if (Object.hasOwn(p, 'trackId') && isTrackId(p.trackId)) out.trackId = p.trackId;
  if (Object.hasOwn(p, 'value') && (typeof p.value === 'number' || typeof p.value === 'string')) out.value = p.value;
  const duration = Object.hasOwn(p, 'duration') ? finite(p.duration) : undefined;
  if (duration !== undefined) out.duration = duration;
  if (Object.hasOwn(p, 'direction') && (p.direction === 'up' || p.direction === 'down')) out.direction = p.direction;
  if (Object.hasOwn(p, 'speed')) {
    const s = p.speed;
    if (finite(s) !== undefined) out.speed = s as number;
    else if (typeof s === 'string' && (sweepSpeeds as readonly string[]).includes(s)) out.speed = s as MacroParams['speed'];
  }
  const lo = Object.hasOwn(p, 'cutoffMin') ? finite(p.cutoffMin) : undefined;
  const hi = Object.hasOwn(p, 'cutoffMax') ? finite(p.cutoffMax) : undefined;
  if (lo !== undefined) out.cutoffMin = lo;
  if (hi !== undefined) out.cutoffMax = hi;
  if (Object.hasOwn(p, 'playMode') && playModes.includes(p.playMode as PlayMode)) out.playMode = p.playMode as PlayMode;
  return out;
}

const storedMacro = z.object({
  id: z.string().max(200),
  name: z.string().max(200).catch(''),
  actions: z.array(z.unknown()).max(500).optional().catch(undefined),
  command: z.string().max(100).optional().catch(undefined),
  params: z.unknown().optional(),
});

const storedAction = z.object({
  id: z.string().max(200).catch(''),
  command: z.string().max(100).catch(''),
  params: z.unknown().optional(),
});

/**
 * One stored macro as the engine runs it: an older single-command macro becomes one step of its
 * command (`groupStop` when it names none) and keeps its own `command` and `params`, so a macro
 * normalised once (and stored so at start) comes back the same at every later start; anything that
 * is not a macro gives null.
 */
export function normalizeMacro(raw: unknown, now: () => number = Date.now): MacroRecord | null {
  const m = storedMacro.safeParse(raw);
  if (!m.success) return null;
  const { id, name } = m.data;
  let actions: MacroAction[];
  if (Array.isArray(m.data.actions)) {
    actions = [];
    for (const a of m.data.actions) {
      const r = storedAction.safeParse(a);
      if (r.success) actions.push({ id: r.data.id, command: r.data.command, params: readMacroParams(r.data.params) });
    }
  } else {
    actions = [{ id: `a${now()}`, command: m.data.command ?? 'groupStop', params: readMacroParams(m.data.params) }];
  }
  const macro: MacroRecord = { id, name, actions };
  if (m.data.command !== undefined) macro.command = m.data.command;
  if (m.data.params !== undefined) macro.params = readMacroParams(m.data.params);
  return macro;
}

/** The macros kept under `vokra-macros`; [] when missing, unreadable or not a list. */
export function loadMacros(store: KeyValueStore): MacroRecord[] {
  const raw = readJsonText(store, storedKeys.macros.key);
  if (!Array.isArray(raw)) return [];
  return raw.map((m) => normalizeMacro(m)).filter((m): m is MacroRecord => m !== null);
}


/** Writes the whole list under `vokra-macros`; a refused write is lost (the list in memory stays). */
export function writeMacros(store: KeyValueStore, list: readonly MacroRecord[]): void {
  writeText(store, storedKeys.macros.key, JSON.stringify(list));
}

/** Hands the engine the App's list of macros (read afresh at every `runMacro`). */
export function provideMacros(rt: EngineRuntime, list: () => readonly MacroRecord[]): void {
  rt.features.macros = list;
}

// ---------------------------------------------------------------------------------------------
// Commands

type Command = (env: TransportEnv, p: MacroParams) => void;

const listed = (env: TransportEnv, p: MacroParams): number[] => (p.trackIds ?? []).filter((id) => trackOf(env, id) !== undefined);
const allIds = (env: TransportEnv): number[] => app(env).tracks.map((t) => t.id);
const muteAtOnce = (env: TransportEnv, id: number, muted: boolean) => setTrackMuted(env, id, muted, 0);
const hasLoop = (env: TransportEnv, id: number) => env.rt.bufsR.has(id);
/** A command that does the same to each listed track. */
const eachListed =
  (fn: (env: TransportEnv, id: number, p: MacroParams) => unknown): Command =>
  (env, p) => {
    for (const id of listed(env, p)) fn(env, id, p);
  };

/** The pending start of every loop after `playFromTop`. */
export const PLAY_FROM_TOP_TIMER = 'macro_top';
export const PLAY_FROM_TOP_MS = 80;

function playFromTop(env: TransportEnv): void {
  const { rt, mech } = env;
  for (const t of app(env).tracks) {
    // a recording take is closed and finishes as usual; any other wait is dropped
    if (t.state === 'recording') mech.stopTake(t.id);
    else if (rt.transportTimersR.has(t.id)) mech.cancelPendingTransport(t.id);
    mech.stopTrackSource(t.id);
  }
  for (const id of [...rt.pendingLabelsR.keys()]) setPendingLabel(rt, id, null);
  for (const t of app(env).tracks) {
    if ((t.state === 'playing' || t.state === 'recording') && hasLoop(env, t.id)) app(env).upd(t.id, { state: 'recorded', overdub: false });
  }
  setOriginFrame(rt, null);
  rt.timers.set(PLAY_FROM_TOP_TIMER, PLAY_FROM_TOP_MS, () => playAll(env));
}

/** Tempo = the value as a number (120 when not a number or 0), within 40..240, not rounded. */
export function macroTempo(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  const v = Number.isFinite(n) && n !== 0 ? n : 120;
  return Math.min(240, Math.max(40, v));
}

function groupCutoff(env: TransportEnv, p: MacroParams): void {
  const { rt } = env;
  const ctx = rt.ctx;
  if (!ctx) return;
  const ids = listed(env, p);
  const T = rampSecondsOf(p.speed);
  const low = Math.max(20, p.cutoffMin || 200);
  const high = Math.min(20000, p.cutoffMax || 8000);
  const [from, to] = p.direction === 'up' ? [low, high] : [high, low];
  const now = ctx.currentTime;
  for (const id of ids) {
    const f = rt.graph?.tracks[id]?.lowpass.frequency;
    if (!f) continue;
    try {
      f.cancelScheduledValues(now);
      f.setValueAtTime(from, now);
      f.exponentialRampToValueAtTime(Math.max(20, to), now + T);
    } catch {
      // this track keeps its filter
    }
  }
  rt.timers.set(FILTER_SWEEP_TIMER, (T + 0.1) * 1000, () => openFilters(env, ids));
}

/** Glides each listed low-pass open (18 kHz over 0.4 s) and writes the cutoff into its record. */
function openFilters(env: TransportEnv, ids: readonly number[]): void {
  const ctx = env.rt.ctx;
  for (const id of ids) {
    const f = env.rt.graph?.tracks[id]?.lowpass.frequency;
    if (ctx && f) {
      const now = ctx.currentTime;
      try {
        f.cancelScheduledValues(now);
        f.setValueAtTime(f.value, now);
        f.linearRampToValueAtTime(18000, now + 0.4);
      } catch {
        f.value = 18000;
      }
    }
    app(env).updFX(id, 'filterCutoff', 18000);
  }
}

/**
 * Lets go of a filter sweep at once (a held key released): its pending reset is dropped and the
 * tracks' low-passes open now. Without audio no sweep ran, so the tracks keep their cutoff.
 */
export function releaseFilterSweep(env: TransportEnv, trackIds: unknown): void {
  env.rt.timers.clear(FILTER_SWEEP_TIMER);
  if (!hasAudio(env.rt)) return;
  openFilters(env, readMacroParams({ trackIds }).trackIds ?? []);
}

/** While any send is on, every send off (each remembered); else every send back (its remembered value, else 0.5). */
export function sendsToggledAll(list: readonly TrackFxRecord[], send: 'reverbSend' | 'delaySend', memo: '_lastReverb' | '_lastDelay'): TrackFxRecord[] {
  const anyOn = list.some((f) => f[send] > 0);
  return list.map((f): TrackFxRecord => {
    if (anyOn) {
      if (f[send] > 0) return { ...f, [memo]: f[send], [send]: 0 };
      return f;
    }
    const last = finite(f[memo]);
    const back = last !== undefined ? last : 0.5;
    return f[send] === back ? f : { ...f, [send]: back };
  });
}

function toggleSendAll(env: TransportEnv, send: 'reverbSend' | 'delaySend', memo: '_lastReverb' | '_lastDelay'): void {
  app(env).setTrackFX((prev) => sendsToggledAll(prev, send, memo));
}

const commandTable: ReadonlyMap<string, Command> = new Map<string, Command>([
  [
    'groupPlay',
    (env, p) => {
      if (!hasAudio(env.rt)) return;
      for (const id of listed(env, p)) if (trackOf(env, id)?.state === 'recorded' && hasLoop(env, id)) env.mech.playTrackSynced(id);
    },
  ],
  ['groupStop', eachListed((env, id) => trackOf(env, id)?.state === 'playing' && stopButton(env, id))],
  ['groupMute', eachListed((env, id) => muteAtOnce(env, id, true))],
  ['groupUnmute', eachListed((env, id) => muteAtOnce(env, id, false))],
  ['groupClear', eachListed((env, id) => clear(env, id))],
  [
    'soloTrack',
    // every other track muted: with no track chosen (or one that is none) that is every track
    (env, p) => {
      for (const id of allIds(env)) muteAtOnce(env, id, id !== p.trackId);
    },
  ],
  ['unsoloAll', (env) => allIds(env).forEach((id) => void muteAtOnce(env, id, false))],
  ['fullBring', (env) => allIds(env).forEach((id) => void muteAtOnce(env, id, false))],
  ['fullDrop', (env) => allIds(env).forEach((id) => void muteAtOnce(env, id, true))],
  [
    'stopAllMute',
    (env) => {
      stopAll(env);
      for (const id of allIds(env)) muteAtOnce(env, id, true);
    },
  ],
  ['playFromTop', (env) => playFromTop(env)],
  ['bpmDouble', (env) => bpmDouble(env.rt)],
  ['bpmHalf', (env) => bpmHalf(env.rt)],
  ['bpmSet', (env, p) => transportSettings(env.rt).setBpm(macroTempo(p.value))],
  ['masterFadeOut', (env, p) => masterFadeOut(env, p.duration || 4)],
  ['masterFadeIn', (env, p) => masterFadeIn(env, p.duration || 2)],
  ['groupFadeOut', (env, p) => groupFadeOut(env, listed(env, p), p.duration)],
  ['groupFadeIn', (env, p) => groupFadeIn(env, listed(env, p), p.duration)],
  ['groupCutoff', groupCutoff],
  ['toggleReverbAll', (env) => toggleSendAll(env, 'reverbSend', '_lastReverb')],
  ['toggleDelayAll', (env) => toggleSendAll(env, 'delaySend', '_lastDelay')],
  ['groupToggleReverb', eachListed((env, id) => toggleReverb(env, id))],
  ['groupToggleDelay', eachListed((env, id) => toggleDelay(env, id))],
  ['groupToggleEQ', eachListed((env, id) => toggleEQ(env, id))],
  ['groupToggleComp', eachListed((env, id) => toggleComp(env, id))],
  // any speed is brought within 0.25..4; a playing track picks up at the grid phase
  ['groupSetSpeed', eachListed((env, id, p) => setSpeed(env, id, clampPlaySpeed(p.speed ?? 1)))],
  ['groupToggleReverse', eachListed((env, id) => reverse(env, id))],
  ['groupSetPlayMode', eachListed((env, id, p) => app(env).upd(id, { playMode: p.playMode ?? 'loop' }))],
  [
    'groupToggleMute',
    (env, p) => {
      const ids = listed(env, p);
      const anyOn = ids.some((id) => trackOf(env, id)?.isMuted === false);
      for (const id of ids) muteAtOnce(env, id, anyOn);
    },
  ],
  ['groupRestartLoops', eachListed((env, id) => trackOf(env, id)?.state === 'playing' && restart(env, id))],
]);

/** The 30 command names, in table order. */
export const macroCommandNames: readonly string[] = Object.freeze([...commandTable.keys()]);

export function isMacroCommand(name: unknown): name is string {
  return typeof name === 'string' && commandTable.has(name);
}

/** Carries out one command; an unknown name, or a command that fails on odd input, does nothing. */
export function runMacroCommand(env: TransportEnv, command: unknown, params?: unknown): void {
  if (!isMacroCommand(command)) return;
  const run = commandTable.get(command);
  try {
    run?.(env, readMacroParams(params));
  } catch {
    // one failing step never stops the rest of a macro
  }
}

/** The spacing of a macro's steps. */
export const MACRO_STEP_MS = 50;

/** Runs the macro with this id from the App's list: one step at once, more at 0, 50, 100 … ms. */
export function runMacro(env: TransportEnv, id: unknown): void {
  if (typeof id !== 'string') return;
  const { rt } = env;
  const list = rt.features.macros?.() ?? loadMacros(rt.platform.store);
  const found = list.find((m) => m && m.id === id);
  const macro = found ? normalizeMacro(found) : null;
  if (!macro) return;
  const actions = macro.actions;
  if (actions.length === 1) {
    runMacroCommand(env, actions[0].command, actions[0].params);
    return;
  }
  actions.forEach((a, i) => {
    rt.platform.setTimeout(() => runMacroCommand(env, a.command, a.params), i * MACRO_STEP_MS);
  });
}
