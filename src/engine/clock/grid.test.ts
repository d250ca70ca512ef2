/*
 * Checks the grid arithmetic with worked moments, mostly written in seconds and turned into whole
 * frames at 48000 a second. The cases go from the phase of a single moment to where a start is
 * placed, how many cycles a take fills and how clicks lock to a loop. The functions work from
 * their arguments alone, so no engine is set up.
 */
import { describe, expect, it } from 'vitest';
import {
  alignStart,
  beatFrame,
  beatGrid,
  beatIndexAtOrAfter,
  cyclesForTake,
  gridPoint,
  quantizeMasterFrames,
  takeEndTolerance,
  toFrames,
} from './grid';

const R = 48000;
const f = (s: number) => toFrames(s, R);

describe('grid phase and boundaries', () => {
  it('gives cycle, phase and the boundaries around a moment, also before the origin', () => {
    expect(gridPoint(480000, 96000, f(13.5))).toMatchObject({ cycle: 1, phase: f(1.5), last: f(12), next: f(14) });
    // Half a second before the origin is a quarter cycle back; rounding down gives cycle -1, so
    // the phase stays positive, 1.5 s after the boundary at 8 s.
    expect(gridPoint(480000, 96000, f(9.5))).toMatchObject({ cycle: -1, phase: f(1.5), last: f(8), next: f(10) });
  });

  it('counts a clock value a hair below a boundary as on it', () => {
    // 14.0 s read back from a clock in seconds times the rate is not always a whole number.
    const g = gridPoint(480000, 96000, 14.000000000000002 * R - 1e-8);
    // The moment lies about 1e-8 frames short of the boundary, inside the 1e-6 allowance, so the
    // cycle moves up and the phase becomes 0 instead of almost a whole period.
    expect(g).toMatchObject({ phase: 0, last: f(14) });
  });

  it('stays exact after an hour of loops of M, 2M and M/2', () => {
    const origin = 123457;
    const M = 96000;
    const hour = origin + 3600 * R;
    for (const period of [M, 2 * M, M / 2]) {
      const g = gridPoint(origin, period, hour);
      expect((g.last - origin) % period).toBe(0);
      expect(g.last + g.phase).toBe(hour);
    }
  });
});

describe('start rule (a boundary 40 ms either side counts)', () => {
  const origin = f(10);
  const L = f(2);
  const tol = f(0.04);
  // The tolerance is 1920 frames. At 14.03 s the phase is 1440, so the start is immediate with
  // that offset; at 14.05 s it is 2400, so the start waits for 16 s.
  it.each([
    // asked at, starts at, offset, waits
    [13.5, 14.0, 0, true],
    [13.97, 14.0, 0, false],
    [14.03, 14.03, 0.03, false],
    [14.0, 14.0, 0, false],
    [14.05, 16.0, 0, true],
  ])('asked at %s s: starts at %s s with offset %s s (waits: %s)', (at, startAt, offset, waits) => {
    const s = alignStart(origin, L, f(at), tol);
    expect(s.at).toBe(f(startAt));
    expect(s.offset).toBe(f(offset));
    expect(s.waits).toBe(waits);
  });

  it('a late start keeps the boundary it belongs to as the loop top', () => {
    const s = alignStart(origin, L, f(14.03), tol);
    expect(s.boundary).toBe(f(14));
    expect(s.at - s.offset).toBe(s.boundary);
  });
});

describe('cycles of a fresh take (no doubled takes)', () => {
  const M = f(2);
  const tol = takeEndTolerance(M, R);
  it('takes max(50 ms, 2 % of the master) as the end tolerance', () => {
    expect(takeEndTolerance(f(2), R)).toBe(f(0.05));
    expect(takeEndTolerance(f(10), R)).toBe(f(0.2));
  });
  // With a 2 s master the tolerance is 2400 frames: an end 1920 frames past the loop is cut back
  // to one cycle, one 2880 past needs a second.
  it.each([
    ['3.2 s begun 0.5 s in', 0.5, 3.2, 2],
    ['one loop and 40 ms', 0, 2.04, 1],
    ['one loop and 60 ms', 0, 2.06, 2],
    ['begun 30 ms early, one loop long', -0.03, 2.0, 1],
    ['a short take', 0.5, 0.2, 1],
  ])('%s', (_name, phase, len, k) => {
    expect(cyclesForTake(f(phase), f(len), M, tol)).toBe(k);
  });
});

describe('master quantum', () => {
  it('keeps the master a multiple of 12 frames so every snap ratio is whole', () => {
    const m = quantizeMasterFrames(96001);
    expect(m % 12).toBe(0);
    expect(Math.abs(m - 96001)).toBeLessThanOrEqual(6);
    for (const r of [1 / 4, 1 / 3, 1 / 2, 2 / 3, 4 / 3, 3 / 2]) expect(Number.isInteger(m * r)).toBe(true);
  });
});

describe('beat grid', () => {
  it('locks the clicks to a master whose tempo was rounded (118.8 BPM on a 2.02 s loop)', () => {
    const M = f(2.02);
    const g = beatGrid(5000, 118.8, R, M);
    expect(g.beatsPerMaster).toBe(4);
    // After an hour of bars the downbeat is still exactly on the loop's top.
    const bars = Math.floor((3600 * R) / M);
    expect(beatFrame(g, bars * 4)).toBe(5000 + bars * M);
    // A free tempo would have wandered off by 10 frames a bar.
    const free = beatGrid(5000, 118.8, R, null);
    // At 118.8 BPM four beats last about 9.7 frames more than the loop, which over 1782 bars adds
    // up to some 17,280 frames.
    expect(Math.abs(beatFrame(free, bars * 4) - (5000 + bars * M))).toBeGreaterThan(10000);
  });

  it('runs free when the master holds no whole number of beats', () => {
    // The master holds 4.6 beats of 24000 frames; five would miss its length by 9600 frames, far
    // over the 480 allowed.
    const g = beatGrid(0, 120, R, f(2.3));
    expect(g.master).toBeNull();
    expect(beatFrame(g, 3)).toBe(f(1.5));
  });

  it('finds the next beat at or after a moment', () => {
    const g = beatGrid(f(10), 120, R, null);
    expect(beatFrame(g, beatIndexAtOrAfter(g, f(10.9)))).toBe(f(11));
    expect(beatFrame(g, beatIndexAtOrAfter(g, f(11)))).toBe(f(11));
    // One frame past the beat is more than the half frame allowed, so the next beat is taken.
    expect(beatFrame(g, beatIndexAtOrAfter(g, f(11) + 1))).toBe(f(11.5));
  });
});
