/**
 * Macros on the phone shell's engine: the shared command table over the native controller's own
 * operations and the App's records, a stored macro's steps 50 ms apart. The fades and the
 * filter sweep move the records themselves (master volume, track volume, cutoff) step by step, so
 * the controls show the ramp and keep its last value. Macro timers are never cancelled: a second
 * run overlaps the first.
 */
import type { LooperController } from '../../engine/controller/looperController';
import { loadMacros, normalizeMacro, readMacroParams } from '../../engine/perform/macros';
import { type MacroOps, type MacroVariant, PLAY_FROM_TOP_MS, runMacroCommandWith, runMacroWith } from '../../engine/perform/macroTable';
import type { TrackFxRecord, TrackRecord } from '../../engine/records/records';
import type { MuteWrite } from '../../engine/transport/soloRule';
import { clampPlaySpeed } from '../../engine/transport/recordSettings';
import { NativeTrackState } from '../contract/contract';
import type { NativeCore } from './core';
import { nativeDifferences } from './differences';
import { startRamp } from './ramp';
import { depsOf, engineTrackOf, fxOf, hasLoop, indexOfId, latestState, nativeNotice, num, patchFx, quietly, tracksOf, upd } from './lookups';

export type MacroPart = Pick<LooperController, 'runMacro' | 'runMacroCommand' | 'releaseFilterSweep'>;
/** The controller's other operations, which the commands use. */
export type MacroHost = Omit<LooperController, keyof MacroPart>;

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

/** The native controller's operations behind the macro commands. */
function nativeMacroOps(core: NativeCore, A: MacroHost): MacroOps {
  const engineIndex = (id: number) => indexOfId(core, id);
  const volumeOf = (id: number) => num(fxOf(core, id)?.volume, 0.8);
  const setVolume = (id: number, v: number) => depsOf(core).updFX?.(id, 'volume', v);
  const setMutes = (writes: readonly MuteWrite[]) => {
    const to = new Map(writes);
    depsOf(core).setTracks?.((list) => list.map((t) => (to.has(t.id) ? { ...t, isMuted: to.get(t.id) === true } : t)));
  };
  // the group send toggles remember their own level per track, 0.3 before any
  const toggleGroupSend = (id: number, send: 'reverbSend' | 'delaySend', key: 'r' | 'd') => {
    const now = num(fxOf(core, id)?.[send], 0);
    const stash = `${key}${id}`;
    if (now > 0) {
      core.revStash.set(stash, now);
      patchFx(core, id, { [send]: 0 } as Partial<TrackFxRecord>);
    } else patchFx(core, id, { [send]: core.revStash.get(stash) ?? 0.3 } as Partial<TrackFxRecord>);
  };
  return {
    allIds: () => tracksOf(core).map((t) => t.id),
    hasTrack: (id) => engineIndex(id) >= 0,
    isMuted: (id) => tracksOf(core).find((t) => t.id === id)?.isMuted === true,
    setMutes,
    play: (id) => {
      if (hasLoop(engineTrackOf(core, id))) quietly(core.engine.playTrack(engineIndex(id), true), 'playTrack');
    },
    stop: (id) => void core.stopNow(engineIndex(id)),
    clear: (id) => void core.clearNow(engineIndex(id)),
    restart: (id) => {
      const k = engineIndex(id);
      // both go out now, in this order
      quietly(core.engine.stopTrack(k, true), 'stopTrack');
      quietly(core.engine.playTrack(k, false), 'playTrack');
    },
    stopAll: () => A.stopAll(),
    playFromTop: () => {
      (latestState(core)?.tracks ?? []).forEach((t, k) => {
        if (t.state === NativeTrackState.PLAYING || t.state === NativeTrackState.RECORDING) quietly(core.engine.stopTrack(k, true), 'stopTrack');
      });
      later(core, PLAY_FROM_TOP_MS, () => A.playAll());
    },
    bpmDouble: () => A.bpmDouble(),
    bpmHalf: () => A.bpmHalf(),
    setBpm: (bpm) => depsOf(core).setBpm?.(bpm),
    // the App's master volume stepped (the engine level follows it); a fade-out stops all after
    masterFade: (direction, d) => {
      if (direction === 'out') {
        const from = num(depsOf(core).masterVol, 1);
        ramp(core, d, (k) => depsOf(core).setMasterVol?.(from * (1 - k)));
        later(core, d * 1000 + 200, () => A.stopAll());
        return;
      }
      const target = num(depsOf(core).masterVol, 0) || 1;
      depsOf(core).setMasterVol?.(0);
      ramp(core, d, (k) => depsOf(core).setMasterVol?.(target * k));
    },
    // the mix volumes stepped; a fade-out mutes the tracks after
    groupFade: (direction, ids, d) => {
      if (direction === 'out') {
        for (const id of ids) {
          const from = volumeOf(id);
          ramp(core, d, (k) => setVolume(id, from * (1 - k)));
        }
        later(core, d * 1000 + 100, () => {
          for (const id of ids) upd(core, id, { isMuted: true });
        });
        return;
      }
      for (const id of ids) {
        const to = volumeOf(id);
        upd(core, id, { isMuted: false });
        setVolume(id, 0);
        ramp(core, d, (k) => setVolume(id, to * k));
      }
    },
    cutoffSweep: (ids, from, to, S) => {
      // along the logarithm of the frequency, as the ear hears a sweep
      const [a, b] = [Math.log(from), Math.log(to)];
      const setCutoff = (hz: number) => {
        for (const id of ids) depsOf(core).updFX?.(id, 'filterCutoff', hz);
      };
      ramp(core, S, (k) => setCutoff(Math.round(Math.exp(a + (b - a) * k))));
      later(core, S * 1000 + 100, () => setCutoff(18000));
    },
    mapTrackFx: (change) => depsOf(core).setTrackFX?.((list) => change(list)),
    toggleSend: (id, send) => (send === 'reverb' ? toggleGroupSend(id, 'reverbSend', 'r') : toggleGroupSend(id, 'delaySend', 'd')),
    toggleEQ: (id) => A.toggleEQ(id),
    toggleComp: (id) => A.toggleComp(id),
    reverse: (id) => A.reverse(id),
    setPlayMode: (id, playMode) => upd(core, id, { playMode }),
    setSpeed: (id, speed) => upd(core, id, { playSpeed: clampPlaySpeed(speed) as TrackRecord['playSpeed'] }),
  };
}

export function nativeMacroOperations(core: NativeCore, A: MacroHost): MacroPart {
  const ops = nativeMacroOps(core, A);
  const { macros } = nativeDifferences;
  const variant: MacroVariant = { ...macros, unknownCommand: (name) => nativeNotice(core, macros.unknownCommandNotice(name)) };
  const runCommand = (command: unknown, params?: unknown) => runMacroCommandWith(ops, variant, command, readMacroParams(params));
  return {
    runMacro: (id) => {
      if (typeof id !== 'string') return;
      // the stored list, not the App's copy: what was last saved runs
      const found = loadMacros(core.platform.store).find((m) => m && m.id === id);
      runMacroWith(
        found ? normalizeMacro(found) : null,
        (a) => runCommand(a.command, a.params),
        variant,
        (fn, ms) => void core.platform.setTimeout(fn, ms),
      );
    },
    runMacroCommand: runCommand,
    // the native sweep writes the records step by step and ends by itself: nothing is held
    releaseFilterSweep: () => undefined,
  };
}
