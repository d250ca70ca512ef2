/*
 * Tables of inputs and expected seconds check that a ramp speed matches by exact own name and
 * otherwise gives 2 s, and that a fade takes its default for unusable input and is raised to 0.1
 * s.
 */
import { describe, expect, it } from 'vitest';
import { fadeSeconds, rampSecondsOf } from './rampSpeeds';

describe('rampSecondsOf', () => {
  it.each([
    ['slow', 4],
    ['medium', 2],
    ['fast', 0.8],
    [undefined, 2],
    [3, 2],
    ['Fast', 2],
    ['constructor', 2],
    ['__proto__', 2],
  ])('%j lasts %d s', (speed, seconds) => {
    expect(rampSecondsOf(speed)).toBe(seconds);
  });
});

describe('fadeSeconds', () => {
  it.each([
    [undefined, 4, 4],
    [0, 2, 2],
    [1.5, 4, 1.5],
    [0.05, 4, 0.1],
    [-3, 4, 0.1],
    [Number.NaN, 2, 2],
    [Number.POSITIVE_INFINITY, 2, 2],
    ['3', 2, 2],
  ])('%j with a default of %d lasts %d s', (given, fallback, seconds) => {
    expect(fadeSeconds(given, fallback)).toBe(seconds);
  });
});
