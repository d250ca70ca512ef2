/**
 * How long the timed moves last, written once for both engines: the three ramp speeds of held
 * volume keys, filter sweeps and volume ramps, and the length of a fade.
 */

/** Seconds of a ramp at each speed. */
export const rampSeconds = Object.freeze({ slow: 4, medium: 2, fast: 0.8 });

export type RampSpeed = keyof typeof rampSeconds;

/** The seconds of a speed name; anything else (a number, a missing or unknown name) is `medium`. */
export function rampSecondsOf(speed: unknown): number {
  return typeof speed === 'string' && Object.hasOwn(rampSeconds, speed) ? rampSeconds[speed as RampSpeed] : rampSeconds.medium;
}

/** A fade's length: the given seconds (the fallback when missing, 0 or not finite), at least 0.1. */
export const fadeSeconds = (d: unknown, fallback: number): number => Math.max(0.1, typeof d === 'number' && Number.isFinite(d) && d !== 0 ? d : fallback);
