/**
 * The native metronome: the latch of the always-latched mode (the click runs while the transport
 * is in use and stops when it rests), the push of the click settings, the tempo and click
 * operations, and the engine clock that `audioNow` and `nextBeatTime` read between polls.
 */
import { metronomeToggleStep, tapTempoStep, tempoDoubled, tempoHalved } from '../../engine/clock/tempoRules';
import type { MetronomeOperations } from '../../engine/controller/looperController';
import { engineRate, type MetronomeClickMode, type MetronomeClickType, type NativeEngineState } from '../contract/contract';
import type { NativeCore } from './core';
import { nativeDifferences } from './differences';
import { depsOf, num, quietly } from './lookups';
import { tempoOf } from './nativeTransport';

const clickModes: readonly string[] = ['off', 'countinOnly', 'recording', 'recplay', 'firstLoop', 'always'];
const clickTypes: readonly string[] = ['click', 'hihat', 'block', 'flash'];

export function resolveMetroMode(core: NativeCore, mode: unknown): MetronomeClickMode {
  if (mode === 'alwaysLatched') return core.metroLatched ? 'always' : 'off';
  return clickModes.includes(mode as string) ? (mode as MetronomeClickMode) : 'off';
}

export function pushMetro(core: NativeCore): void {
  const d = depsOf(core);
  const type = clickTypes.includes(d.metroSound as string) ? (d.metroSound as MetronomeClickType) : 'click';
  quietly(core.engine.setMetronome(resolveMetroMode(core, d.metronomeMode), type, tempoOf(core)), 'setMetronome');
}

export function setMetroLatch(core: NativeCore, on: boolean): void {
  if (depsOf(core).metronomeMode !== 'alwaysLatched') {
    core.metroLatched = false;
    return;
  }
  if (core.metroLatched === on) return;
  core.metroLatched = on;
  pushMetro(core);
}

/** Each poll's engine clock: frames, rate and the time they were read; and where the master cycle began. */
export function anchorClock(core: NativeCore, state: NativeEngineState): void {
  const rate = engineRate(state);
  const frames = num(state.frameCounter, 0);
  core.clockAnchor = { frames, rate, time: core.platform.now() };
  core.masterAnchorSec = Math.max(0, (frames - num(state.posFrames, 0)) / rate);
}

/** Seconds on the engine clock now; 0 before the first anchor. */
export function audioNow(core: NativeCore): number {
  const a = core.clockAnchor;
  if (!a) return 0;
  return (a.frames + ((core.platform.now() - a.time) * a.rate) / 1000) / a.rate;
}

export function nextBeatTime(core: NativeCore): number {
  const now = audioNow(core);
  if (now === 0) return 0;
  const beat = 60 / tempoOf(core);
  const anchor = core.masterAnchorSec || now;
  return anchor + Math.max(0, Math.ceil((now - anchor) / beat - 0.000001)) * beat;
}

export function nativeMetronomeOperations(core: NativeCore): MetronomeOperations {
  const setBpm = (bpm: number) => depsOf(core).setBpm?.(bpm);
  return {
    nextBeatTime: () => nextBeatTime(core),
    tapTempo: () => {
      const { taps, bpm } = tapTempoStep(core.tapTimes, core.platform.now());
      core.tapTimes = taps;
      if (bpm !== null) setBpm(bpm);
    },
    bpmDouble: () => setBpm(tempoDoubled(tempoOf(core))),
    bpmHalf: () => setBpm(tempoHalved(tempoOf(core))),
    setMetronomeMode: (mode) => {
      if (typeof mode === 'string') depsOf(core).setMetronomeMode?.(mode);
    },
    metronomeToggle: () => {
      const d = depsOf(core);
      const next = metronomeToggleStep(d.metronomeMode ?? 'off', core.metroLastMode, nativeDifferences.clickToggle.remembers);
      core.metroLastMode = next.remembered;
      d.setMetronomeMode?.(next.mode);
    },
    setMetronomeRoute: (route) => depsOf(core).setMetronomeRoute?.(route === 'cue' ? 'cue' : 'main'),
    metronomeRouteToggle: () => {
      const d = depsOf(core);
      d.setMetronomeRoute?.(d.metronomeRoute === 'cue' ? 'main' : 'cue');
    },
    clearMetroLatch: () => core.clearMetroLatch(),
  };
}
