/*
 * Drives holdUntilReleased with strings of steps and compares the log of what was made, handed out
 * and ended. The injected scheduler only queues its callbacks, so the first steps stand for one
 * task, the drain after them for its end, and the later steps for another task.
 */
import { describe, expect, it } from 'vitest';
import { holdUntilReleased } from './runtimeHold';

/** Runs the steps in one task (`a` acquire, `r` release), then the deferred work: what was made and ended. */
function run(steps: string, after = '') {
  const deferred: (() => void)[] = [];
  const log: string[] = [];
  let n = 0;
  const hold = holdUntilReleased(
    () => {
      n += 1;
      log.push(`make ${n}`);
      return n;
    },
    (t) => log.push(`end ${t}`),
    (fn) => deferred.push(fn),
  );
  const step = (c: string) => (c === 'a' ? log.push(`got ${hold.acquire()}`) : hold.release());
  for (const c of steps) step(c);
  // For "ara" the queued callback finds one user again and ends nothing. Emptying the queue here
  // leaves the second drain only what the later steps put in.
  for (const fn of deferred.splice(0)) fn();
  for (const c of after) step(c);
  for (const fn of deferred.splice(0)) fn();
  return log;
}

describe('holdUntilReleased', () => {
  it.each([
    ['a mount, its clean-up and a mount again in one task keep the one thing', 'ara', '', ['make 1', 'got 1', 'got 1']],
    ['a real unmount ends it once the task is over', 'a', 'r', ['make 1', 'got 1', 'end 1']],
    ['the StrictMode mount, then a real unmount: ended once', 'ara', 'r', ['make 1', 'got 1', 'got 1', 'end 1']],
    ['a mount after the end makes a new one', 'ar', 'a', ['make 1', 'got 1', 'end 1', 'make 2', 'got 2']],
    ['two users: the first to let go ends nothing', 'aar', '', ['make 1', 'got 1', 'got 1']],
    ['a release without an acquire does nothing', 'r', 'r', []],
  ])('%s', (_name, steps, after, want) => {
    expect(run(steps, after)).toEqual(want);
  });
});
