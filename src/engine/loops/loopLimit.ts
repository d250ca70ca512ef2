/**
 * The longest loop a track holds, one limit for every way a loop is made: a take (closed when it
 * reaches the limit), a file loaded into a track, a loop handed over by the controller. It is
 * applied where the loop is made, with a notice; a loop the engine already holds (a restart, a
 * session load) is never refused for its length.
 */

/** Five minutes. */
export const MAX_LOOP_SECONDS = 300;

/** The limit in frames at `rate`. */
export function maxLoopFrames(rate: number): number {
  return Math.floor(MAX_LOOP_SECONDS * rate + 1e-6);
}

/** Whether a loop of `frames` at `rate` is within the limit. */
export function withinLoopLimit(frames: number, rate: number): boolean {
  return frames > 0 && rate > 0 && frames <= maxLoopFrames(rate);
}

/** A length as minutes and two-digit seconds ("5:00"), rounded to the second. */
export function minutesSeconds(seconds: number): string {
  const s = Math.round(seconds);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
