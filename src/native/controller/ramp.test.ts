/*
 * Checks the stepped ramps on a manual clock, where advancing time fires the 30 ms interval. The
 * tests collect what step receives and watch the set or map holding the timer. A ramp must leave
 * that holder both when it ends and when it is stopped.
 */
import { describe, expect, it } from 'vitest';
import { manualPlatform } from '../../engine/testPlatform';
import { everyRampStep, keptUnder, startRamp, stepToward } from './ramp';

const rig = () => {
  const platform = manualPlatform();
  return { platform, core: { platform } };
};

describe('startRamp', () => {
  // Progress is elapsed time over the span, capped at 1: a 100 ms span gives 120 / 100 at the
  // fourth step, reported as 1.
  it.each([
    ['0.1 s: 30, 60, 90, then 100 % at 120 ms', 0.1, 0, [0.3, 0.6, 0.9, 1]],
    ['0.01 s with a 50 ms floor: done at 60 ms', 0.01, 50, [0.6, 1]],
    ['0 s with a 30 ms floor: done at the first step', 0, 30, [1]],
  ])('%s', (_name, seconds, minMs, steps) => {
    const { platform, core } = rig();
    const seen: number[] = [];
    let done = 0;
    const kept = new Set<number>();
    startRamp(core, { seconds, minMs, step: (p) => seen.push(p), done: () => done++, keepIn: kept });
    expect(kept.size).toBe(1);
    platform.advance(300);
    expect(seen.map((p) => Math.round(p * 100) / 100)).toEqual(steps);
    expect([done, kept.size]).toEqual([1, 0]);
  });

  it('stops when asked, without calling done, and leaves its set', () => {
    const { platform, core } = rig();
    const kept = new Set<number>();
    const seen: number[] = [];
    // The -1 would show up as a third entry after the steps at 30 and 60 ms if stopping called
    // done.
    const stop = startRamp(core, { seconds: 1, minMs: 0, step: (p) => seen.push(p), done: () => seen.push(-1), keepIn: kept });
    platform.advance(60);
    stop();
    platform.advance(2000);
    expect(seen).toHaveLength(2);
    expect(kept.size).toBe(0);
  });
});

describe('everyRampStep and keptUnder', () => {
  it('a ramp replaced under its key is not dropped when the old one ends', () => {
    const { platform, core } = rig();
    const map = new Map<string, number>();
    let a = 2;
    everyRampStep(core, () => --a > 0, { keepIn: keptUnder(map, 'vol_1') });
    const first = map.get('vol_1');
    // Taking the slot does not stop the first interval; it runs on until its second tick, at 60
    // ms, answers false and tries to delete its own timer.
    everyRampStep(core, () => true, { keepIn: keptUnder(map, 'vol_1') });
    const second = map.get('vol_1');
    platform.advance(90);
    expect(second).not.toBe(first);
    expect(map.get('vol_1')).toBe(second);
  });
});

describe('stepToward', () => {
  // The second and fourth rows would overshoot, to 1.235 and -0.035, and are held at the target.
  it.each([
    [0.8, 1.2, 0.045, 0.845],
    [1.19, 1.2, 0.045, 1.2],
    [0.8, 0, 0.045, 0.755],
    [0.01, 0, 0.045, 0],
    [0.5, 0.5, 0.045, 0.5],
  ])('%d toward %d by %d is %d', (value, target, delta, next) => {
    expect(stepToward(value, target, delta)).toBeCloseTo(next, 10);
  });
});
