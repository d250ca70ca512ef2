/**
 * Macro commands: what one step of a macro does, and how a macro's steps are spaced (50 ms apart,
 * each in its own turn so it reads the state the one before left). Command names are looked up in
 * an own-name table, so an unknown name, `__proto__` or `constructor` does nothing; parameters are
 * read field by known field and checked, since they come from stored macros.
 */
import { readJsonText, writeText } from '../settings/storeAccess';
import { storedKeys } from '../settings/storedKeys';
import { z } from 'zod/mini';
import { groupFadeIn, groupFadeOut, masterFadeIn, masterFadeOut } from './fades';
import { type MacroOps, PLAY_FROM_TOP_MS, runMacroCommandWith, runMacroWith, webMacros } from './macroTable';
import { setOriginFrame } from '../clock/grid';
import { bpmDouble, bpmHalf } from '../clock/metronome';
import type { KeyValueStore } from '../platform';
import type { PlayMode } from '../records/records';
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

const text = (max: number) => z.string().check(z.maxLength(max));

const storedMacro = z.object({
  id: text(200),
  name: z.catch(text(200), ''),
  actions: z.catch(z.optional(z.array(z.unknown()).check(z.maxLength(500))), undefined),
  command: z.catch(z.optional(text(100)), undefined),
  params: z.optional(z.unknown()),
});

const storedAction = z.object({
  id: z.catch(text(200), ''),
  command: z.catch(text(100), ''),
  params: z.optional(z.unknown()),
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
// Commands: the shared table over the web engine's operations

export { type MacroCommandName, macroCommandNames } from './macroTable';

const hasLoop = (env: TransportEnv, id: number) => env.rt.bufsR.has(id);

/** The pending start of every loop after `playFromTop`. */
export const PLAY_FROM_TOP_TIMER = 'macro_top';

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

/** Each listed low-pass sweeps exponentially over the seconds, then opens again (only with audio). */
function cutoffSweep(env: TransportEnv, ids: readonly number[], from: number, to: number, T: number): void {
  const { rt } = env;
  const ctx = rt.ctx;
  if (!ctx) return;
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

/** The web engine's operations behind the macro commands. */
function webMacroOps(env: TransportEnv): MacroOps {
  return {
    allIds: () => app(env).tracks.map((t) => t.id),
    hasTrack: (id) => trackOf(env, id) !== undefined,
    isMuted: (id) => trackOf(env, id)?.isMuted === true,
    setMutes: (writes) => {
      for (const [id, muted] of writes) setTrackMuted(env, id, muted, 0);
    },
    play: (id) => {
      if (hasAudio(env.rt) && trackOf(env, id)?.state === 'recorded' && hasLoop(env, id)) env.mech.playTrackSynced(id);
    },
    stop: (id) => {
      if (trackOf(env, id)?.state === 'playing') stopButton(env, id);
    },
    clear: (id) => clear(env, id),
    restart: (id) => {
      if (trackOf(env, id)?.state === 'playing') restart(env, id);
    },
    stopAll: () => stopAll(env),
    playFromTop: () => playFromTop(env),
    bpmDouble: () => bpmDouble(env.rt),
    bpmHalf: () => bpmHalf(env.rt),
    setBpm: (bpm) => transportSettings(env.rt).setBpm(bpm),
    masterFade: (direction, seconds) => (direction === 'out' ? masterFadeOut : masterFadeIn)(env, seconds),
    groupFade: (direction, ids, seconds) => (direction === 'out' ? groupFadeOut : groupFadeIn)(env, ids, seconds),
    cutoffSweep: (ids, from, to, seconds) => cutoffSweep(env, ids, from, to, seconds),
    mapTrackFx: (change) => app(env).setTrackFX((prev) => change(prev)),
    toggleSend: (id, send) => (send === 'reverb' ? toggleReverb : toggleDelay)(env, id),
    toggleEQ: (id) => toggleEQ(env, id),
    toggleComp: (id) => toggleComp(env, id),
    reverse: (id) => reverse(env, id),
    setPlayMode: (id, playMode) => app(env).upd(id, { playMode }),
    // any speed is brought within 0.25..4; a playing track picks up at the grid phase
    setSpeed: (id, speed) => setSpeed(env, id, clampPlaySpeed(speed)),
  };
}

/** Carries out one command; an unknown name does nothing, a step that fails is logged. */
export function runMacroCommand(env: TransportEnv, command: unknown, params?: unknown): void {
  runMacroCommandWith(webMacroOps(env), webMacros, command, readMacroParams(params));
}

/** Runs the macro with this id from the App's list: one step at once, more at 0, 50, 100 … ms. */
export function runMacro(env: TransportEnv, id: unknown): void {
  if (typeof id !== 'string') return;
  const { rt } = env;
  const list = rt.features.macros?.() ?? loadMacros(rt.platform.store);
  const found = list.find((m) => m && m.id === id);
  runMacroWith(
    found ? normalizeMacro(found) : null,
    (a) => runMacroCommand(env, a.command, a.params),
    webMacros,
    (fn, ms) => void rt.platform.setTimeout(fn, ms),
  );
}
