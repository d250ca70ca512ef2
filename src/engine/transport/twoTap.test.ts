/*
 * Checks the two-tap rule at the edges of its window, inclusive and strict, and that an expiry
 * recognises only the arm it was set for.
 */
import { describe, expect, it } from 'vitest';
import { isSecondTap, stillSameArm, type TwoTapRule, tapeAgeResetTap, webClearTap } from './twoTap';

/**
 * The strict counterpart of `webClearTap`: at an age of exactly 2500 ms the tap no longer counts.
 * `isSecondTap` does not read `oneArm` or `shown`.
 */
const strict: TwoTapRule = { windowMs: 2500, inclusive: false, oneArm: false, shown: true };

describe('isSecondTap', () => {
  it.each([
    ['no arm', undefined, 100, webClearTap, false],
    ['no arm (null)', null, 100, webClearTap, false],
    ['inside the window', 1000, 2999, webClearTap, true],
    ['exactly the window, inclusive', 1000, 3000, webClearTap, true],
    ['past the window', 1000, 3001, webClearTap, false],
    ['exactly the window, strict', 1000, 3500, strict, false],
    ['just inside, strict', 1000, 3499, strict, true],
    ['the same moment', 1000, 1000, strict, true],
  ])('%s', (_name, armedAt, now, rule, second) => {
    expect(isSecondTap(armedAt, now, rule)).toBe(second);
  });

  it('the tape-age reset is strict over 2500 ms', () => {
    expect([isSecondTap(0, 2499, tapeAgeResetTap), isSecondTap(0, 2500, tapeAgeResetTap)]).toEqual([true, false]);
  });
});

describe('stillSameArm', () => {
  // A later stamp, or no arm at all, means the expiry has nothing to drop.
  it.each([
    [1000, 1000, true],
    [1500, 1000, false],
    [undefined, 1000, false],
    [null, 1000, false],
  ])('present %j, stamp %d: %s', (present, stamp, same) => {
    expect(stillSameArm(present, stamp)).toBe(same);
  });
});
