/**
 * Macros on the phone shell's engine: a stored macro's steps 50 ms apart, each a command carried
 * out through the native controller's own operations and the App's records. The fades and the
 * filter sweep move the records themselves (master volume, track volume, cutoff) step by step, so
 * the controls show the ramp and keep its last value. Macro timers are never cancelled: a second
 * run overlaps the first.
 */
import type { LooperController } from '../../engine/controller/looperController';
import { loadMacros, MACRO_STEP_MS, type MacroParams, macroTempo, normalizeMacro, readMacroParams, sendsToggledAll } from '../../engine/perform/macros';
import { fadeSeconds, rampSecondsOf } from '../../engine/perform/rampSpeeds';
import type { PlayMode, TrackFxRecord, TrackRecord } from '../../engine/records/records';
import { clampPlaySpeed } from '../../engine/transport/recordSettings';
import { NativeTrackState } from '../contract/contract';
import type { NativeCore } from './core';
import { nativeDifferences } from './differences';
import { startRamp } from './ramp';
import { depsOf, engineTrackOf, fxOf, hasLoop, indexOfId, latestState, nativeNotice, num, patchFx, quietly, tracksOf, upd } from './lookups';

export type MacroPart = Pick<LooperController, 'runMacro' | 'runMacroCommand' | 'releaseFilterSweep'>;
/** The controller's other operations, which the commands use. */
export type MacroHost = Omit<LooperController, keyof MacroPart>;

export const PLAY_FROM_TOP_DELAY_MS = 80;

export const unsupportedMacroCommand = (name: string): string => `Macro command "${name}" isn't supported in native mode.`;

type Command = (p: MacroParams) => void;

/** Runs `step(progress)` every 30 ms from now until progress reaches 1, then `done`. */
function ramp(core: NativeCore, seconds: number, step: (progress: number) => void, done?: () => void): void {
  startRamp(core, { seconds, minMs: nativeDifferences.ramps.macro.minMs, step, done, keepIn: core.macroTimers });
}

function later(core: NativeCore, ms: number, fn: () => void): void {
  const timer = core.platform.setTimeout(() => {
    core.macroTimers.delete(timer);
    fn();
  }, ms);
  core.macroTimers.add(timer);
}

function commandTable(core: NativeCore, A: MacroHost): ReadonlyMap<string, Command> {
  const listed = (p: MacroParams): number[] => (p.trackIds ?? []).filter((id) => indexOfId(core, id) >= 0);
  const each = (fn: (id: number, p: MacroParams) => void): Command => (p) => {
    for (const id of listed(p)) fn(id, p);
  };
  const muteAll = (muted: boolean | ((t: TrackRecord) => boolean)) =>
    depsOf(core).setTracks?.((list) => list.map((t) => ({ ...t, isMuted: typeof muted === 'function' ? muted(t) : muted })));
  const volumeOf = (id: number) => num(fxOf(core, id)?.volume, 0.8);
  const setVolume = (id: number, v: number) => depsOf(core).updFX?.(id, 'volume', v);
  const toggleGroupSend = (id: number, send: 'reverbSend' | 'delaySend', key: 'r' | 'd') => {
    const now = num(fxOf(core, id)?.[send], 0);
    const stash = `${key}${id}`;
    if (now > 0) {
      core.revStash.set(stash, now);
      patchFx(core, id, { [send]: 0 } as Partial<TrackFxRecord>);
    } else patchFx(core, id, { [send]: core.revStash.get(stash) ?? 0.3 } as Partial<TrackFxRecord>);
  };
  const engineIndex = (id: number) => indexOfId(core, id);

  return new Map<string, Command>([
    [
      'groupPlay',
      each((id) => {
        if (hasLoop(engineTrackOf(core, id))) quietly(core.engine.playTrack(engineIndex(id), true), 'playTrack');
      }),
    ],
    ['groupStop', each((id) => void core.stopNow(engineIndex(id)))],
    ['groupMute', each((id) => upd(core, id, { isMuted: true }))],
    ['groupUnmute', each((id) => upd(core, id, { isMuted: false }))],
    ['groupToggleMute', each((id) => upd(core, id, { isMuted: tracksOf(core).find((t) => t.id === id)?.isMuted !== true }))],
    // every listed track cleared at once, as the built-in command does: a macro never arms a clear
    ['groupClear', each((id) => void core.clearNow(engineIndex(id)))],
    [
      'soloTrack',
      // every other track muted: with no track chosen (or one that is none) that is every track
      (p) => muteAll((t) => t.id !== p.trackId),
    ],
    ['unsoloAll', () => muteAll(false)],
    ['fullBring', () => muteAll(false)],
    ['fullDrop', () => muteAll(true)],
    [
      'stopAllMute',
      () => {
        A.stopAll();
        muteAll(true);
      },
    ],
    [
      'playFromTop',
      () => {
        (latestState(core)?.tracks ?? []).forEach((t, k) => {
          if (t.state === NativeTrackState.PLAYING || t.state === NativeTrackState.RECORDING) quietly(core.engine.stopTrack(k, true), 'stopTrack');
        });
        later(core, PLAY_FROM_TOP_DELAY_MS, () => A.playAll());
      },
    ],
    ['bpmDouble', () => A.bpmDouble()],
    ['bpmHalf', () => A.bpmHalf()],
    ['bpmSet', (p) => depsOf(core).setBpm?.(macroTempo(p.value))],
    [
      'masterFadeOut',
      (p) => {
        const d = fadeSeconds(p.duration, 4);
        const from = num(depsOf(core).masterVol, 1);
        ramp(core, d, (k) => depsOf(core).setMasterVol?.(from * (1 - k)));
        later(core, d * 1000 + 200, () => A.stopAll());
      },
    ],
    [
      'masterFadeIn',
      (p) => {
        const d = fadeSeconds(p.duration, 2);
        const target = num(depsOf(core).masterVol, 0) || 1;
        depsOf(core).setMasterVol?.(0);
        ramp(core, d, (k) => depsOf(core).setMasterVol?.(target * k));
      },
    ],
    [
      'groupFadeOut',
      (p) => {
        const d = fadeSeconds(p.duration, 4);
        const ids = listed(p);
        for (const id of ids) {
          const from = volumeOf(id);
          ramp(core, d, (k) => setVolume(id, from * (1 - k)));
        }
        later(core, d * 1000 + 100, () => {
          for (const id of ids) upd(core, id, { isMuted: true });
        });
      },
    ],
    [
      'groupFadeIn',
      (p) => {
        const d = fadeSeconds(p.duration, 2);
        for (const id of listed(p)) {
          const to = volumeOf(id);
          upd(core, id, { isMuted: false });
          setVolume(id, 0);
          ramp(core, d, (k) => setVolume(id, to * k));
        }
      },
    ],
    [
      'groupCutoff',
      (p) => {
        const S = rampSecondsOf(p.speed);
        const low = Math.max(20, p.cutoffMin || 200);
        const high = Math.min(20000, p.cutoffMax || 8000);
        const [from, to] = p.direction === 'down' ? [high, low] : [low, high];
        const ids = listed(p);
        // along the logarithm of the frequency, as the ear hears a sweep
        const [a, b] = [Math.log(from), Math.log(to)];
        const setCutoff = (hz: number) => {
          for (const id of ids) depsOf(core).updFX?.(id, 'filterCutoff', hz);
        };
        ramp(core, S, (k) => setCutoff(Math.round(Math.exp(a + (b - a) * k))));
        later(core, S * 1000 + 100, () => setCutoff(18000));
      },
    ],
    ['toggleReverbAll', () => depsOf(core).setTrackFX?.((list) => sendsToggledAll(list, 'reverbSend', '_lastReverb'))],
    ['toggleDelayAll', () => depsOf(core).setTrackFX?.((list) => sendsToggledAll(list, 'delaySend', '_lastDelay'))],
    ['groupToggleReverb', each((id) => toggleGroupSend(id, 'reverbSend', 'r'))],
    ['groupToggleDelay', each((id) => toggleGroupSend(id, 'delaySend', 'd'))],
    ['groupToggleEQ', each((id) => A.toggleEQ(id))],
    ['groupToggleComp', each((id) => A.toggleComp(id))],
    ['groupToggleReverse', each((id) => A.reverse(id))],
    ['groupSetPlayMode', each((id, p) => upd(core, id, { playMode: (p.playMode ?? 'loop') as PlayMode }))],
    ['groupSetSpeed', each((id, p) => upd(core, id, { playSpeed: clampPlaySpeed(typeof p.speed === 'number' ? p.speed : 1) as TrackRecord['playSpeed'] }))],
    [
      'groupRestartLoops',
      each((id) => {
        const k = engineIndex(id);
        // both go out now, in this order
        quietly(core.engine.stopTrack(k, true), 'stopTrack');
        quietly(core.engine.playTrack(k, false), 'playTrack');
      }),
    ],
  ]);
}

export function nativeMacroOperations(core: NativeCore, A: MacroHost): MacroPart {
  const table = commandTable(core, A);
  const runCommand = (command: unknown, params?: unknown) => {
    const run = typeof command === 'string' ? table.get(command) : undefined;
    if (!run) {
      nativeNotice(core, unsupportedMacroCommand(String(command)));
      return;
    }
    try {
      run(readMacroParams(params));
    } catch (e) {
      // one failing step never stops the rest of the macro
      console.error(`[native] macro command ${command} failed:`, e);
    }
  };
  return {
    runMacro: (id) => {
      if (typeof id !== 'string') return;
      // the stored list, not the App's copy: what was last saved runs
      const found = loadMacros(core.platform.store).find((m) => m && m.id === id);
      const macro = found ? normalizeMacro(found) : null;
      if (!macro) return;
      macro.actions.forEach((a, i) => {
        if (i === 0) runCommand(a.command, a.params);
        else core.platform.setTimeout(() => runCommand(a.command, a.params), i * MACRO_STEP_MS);
      });
    },
    runMacroCommand: runCommand,
    // the native sweep writes the records step by step and ends by itself: nothing is held
    releaseFilterSweep: () => undefined,
  };
}
