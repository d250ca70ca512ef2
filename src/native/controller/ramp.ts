/**
 * The native controller's stepped ramps: native mode has no audio parameters to glide, so a fade,
 * a sweep or a held volume key writes a record (or sends a level) every 30 ms. One loop serves
 * every caller; each says how long its ramp lasts at least and which set keeps its timer.
 */
import type { NativeCore } from './core';

export const RAMP_STEP_MS = 30;

/** Where a caller keeps its running ramps (a set of timers, or one slot of a map). */
export interface TimerKeep {
  add(timer: number): void;
  delete(timer: number): void;
}

/** Runs `tick` every 30 ms until it answers false, then `done`; gives the stop. */
export function everyRampStep(core: Pick<NativeCore, 'platform'>, tick: () => boolean, opts: { keepIn?: TimerKeep; done?: () => void } = {}): () => void {
  const { platform } = core;
  const stop = () => {
    platform.clearInterval(timer);
    opts.keepIn?.delete(timer);
  };
  const timer = platform.setInterval(() => {
    if (tick()) return;
    stop();
    opts.done?.();
  }, RAMP_STEP_MS);
  opts.keepIn?.add(timer);
  return stop;
}

/**
 * Calls `step(progress)` every 30 ms from now, progress = elapsed / the span, until it reaches 1;
 * the span is the given seconds, but at least `minMs`.
 */
export function startRamp(
  core: Pick<NativeCore, 'platform'>,
  o: { seconds: number; minMs: number; step: (progress: number) => void; done?: () => void; keepIn?: TimerKeep },
): () => void {
  const began = core.platform.now();
  const span = Math.max(o.minMs, o.seconds * 1000);
  return everyRampStep(
    core,
    () => {
      const p = Math.min(1, (core.platform.now() - began) / span);
      o.step(p);
      return p < 1;
    },
    { keepIn: o.keepIn, done: o.done },
  );
}

/** A fixed-rate ramp's next value: `delta` toward the target, never past it. */
export const stepToward = (value: number, target: number, delta: number): number =>
  value < target ? Math.min(target, value + delta) : Math.max(target, value - delta);

/** One slot of a map of running ramps: a timer replaced there is not dropped by the old ramp's end. */
export function keptUnder(map: Map<string, number>, key: string): TimerKeep {
  return {
    add: (timer) => void map.set(key, timer),
    delete: (timer) => {
      if (map.get(key) === timer) map.delete(key);
    },
  };
}
