/*
 * Pins the transport rules with worked numbers: the tempo guessed from a loop's length, the limits
 * at which a take stops by itself, and the state shown for a native code. The stop limits are
 * tested twice, once as separate values where null means not applicable, and once combined into
 * the single smallest length, where 0 means no stop.
 */
import { describe, expect, it } from 'vitest';
import { autoStopFrames, autoStopLimits, firstLoopAutoStopActive, inferTempoFromLength, NativeTrackState, nativeStateView } from './transportRules';

describe('inferTempoFromLength', () => {
  // One bar is 4 beats, so 240 / 2 gives 120 BPM. Two bars at 240 BPM fit just as exactly, and a
  // later candidate must be better by more than the tie tolerance to win, so fewer bars are kept.
  it('2.0 s is one bar at 120 BPM; two bars at 240 tie and do not replace it', () => {
    expect(inferTempoFromLength(2)).toEqual({ bpm: 120, bars: 1, cleanDuration: 2, exactBpm: 120, error: 0 });
  });

  // 960 / 7.3 is 131.507, rounded to 131.5, and four bars at that tempo last 7.3004 s. The other
  // bar counts in range lose more to the rounding.
  it('7.3 s is 4 bars at 131.5 BPM', () => {
    const g = inferTempoFromLength(7.3)!;
    expect(g).toMatchObject({ bpm: 131.5, bars: 4 });
    expect(g.cleanDuration).toBeCloseTo(7.3004, 4);
    expect(g.exactBpm).toBeCloseTo(131.507, 3);
  });

  it('2.02 s is one bar at 118.8 BPM (the equal fit of two bars does not win on float noise)', () => {
    expect(inferTempoFromLength(2.02)).toMatchObject({ bpm: 118.8, bars: 1 });
  });

  // 0.5 s would need 480 BPM even for one bar, and 300 s only 25.6 BPM for 32 bars, so both fall
  // outside the range.
  it.each([0.5, 0, -1, Number.NaN, Number.POSITIVE_INFINITY, 300])('%s s gives null', (s) => {
    expect(inferTempoFromLength(s)).toBeNull();
  });

  it('keeps every fit inside 30..250 BPM with one decimal', () => {
    // One bar of 0.96 s is 250 BPM, the upper edge of the range, so the sweep starts where the
    // shortest fits begin.
    for (let s = 0.96; s < 64; s += 0.173) {
      const g = inferTempoFromLength(s);
      if (!g) continue;
      expect(g.bpm).toBeGreaterThanOrEqual(30);
      expect(g.bpm).toBeLessThanOrEqual(250);
      expect(Math.round(g.bpm * 10) / 10).toBe(g.bpm);
      expect(g.error).toBeLessThan(0.001);
    }
  });
});

describe('firstLoopAutoStopActive', () => {
  // A missing bar count is treated as 0, so it turns the stop off just as an explicit 0 does.
  it.each([
    [{ time: 'tempo', firstBars: 4, metronomeMode: 'firstLoop' }, true],
    [{ time: 'tempo', firstBars: 4, metronomeMode: 'countinOnly' }, false],
    [{ time: 'tempo', firstBars: 0, metronomeMode: 'recording' }, false],
    [{ time: 'tempo', metronomeMode: 'recording' }, false],
    [{ time: 'free', firstBars: 4, metronomeMode: 'recording' }, false],
  ])('%o → %s', (o, expected) => {
    expect(firstLoopAutoStopActive(o)).toBe(expected);
  });
});

describe('autoStopFrames', () => {
  // With these values the bars give 200 frames and the master 150, so each row shows which limit
  // is left once one of them is changed or dropped.
  const base = { isOverdub: false, autoRecBars: 2, lengthMode: 'match', masterLenFrames: 150, barFrames: 100 };
  // Over a master the loop limit is cut to whole master loops: 1000 / 150 leaves 6, so 900 frames.
  // A master of 1200 frames does not fit even once, yet one pass is still allowed.
  it.each([
    ['a fresh take: the master is shorter than the bars', base, 150],
    ['an overdub: only the bars', { ...base, isOverdub: true }, 200],
    ['no limit', { ...base, autoRecBars: 0, lengthMode: 'freeOnce' }, 0],
    ['free4: one bar', { ...base, autoRecBars: 0, lengthMode: 'free4' }, 100],
    ['match without a master: the bars', { ...base, masterLenFrames: 0 }, 200],
    ['no bar length: the master only', { ...base, barFrames: 0 }, 150],
    ['the loop limit without a master: the limit', { ...base, autoRecBars: 0, lengthMode: 'freeOnce', masterLenFrames: 0, maxLoopFrames: 1000 }, 1000],
    ['the loop limit over a master: the whole masters within it', { ...base, autoRecBars: 0, lengthMode: 'freeOnce', maxLoopFrames: 1000 }, 900],
    ['the loop limit under one master: one master', { ...base, autoRecBars: 0, lengthMode: 'freeOnce', masterLenFrames: 1200, maxLoopFrames: 1000 }, 1200],
    ['the loop limit beyond the bars: the bars', { ...base, lengthMode: 'freeOnce', maxLoopFrames: 1000 }, 200],
    ['the loop limit on an overdub: none', { ...base, isOverdub: true, autoRecBars: 0, maxLoopFrames: 1000 }, 0],
  ])('%s', (_n, o, expected) => {
    expect(autoStopFrames(o)).toBe(expected);
  });
});

describe('autoStopLimits', () => {
  const base = { isOverdub: false, autoRecBars: 2, lengthMode: 'match', masterLenFrames: 150, barFrames: 100, firstLoopBars: null };
  // Rounding comes after multiplying: two bars of 88615.38 frames are 177230.76, so 177231, while
  // doubling the rounded bar would give 177230.
  it.each([
    ['a fresh take over a master: the bars and the master', base, { bars: 200, length: 150, firstLoop: null }],
    ['an overdub: the bars only', { ...base, isOverdub: true, firstLoopBars: 4 }, { bars: 200, length: null, firstLoop: null }],
    ['free4: one bar', { ...base, lengthMode: 'free4' }, { bars: 200, length: 100, firstLoop: null }],
    ['freeOnce: no length limit', { ...base, autoRecBars: 0, lengthMode: 'freeOnce' }, { bars: null, length: null, firstLoop: null }],
    ['the first loop without a master', { ...base, masterLenFrames: 0, firstLoopBars: 4 }, { bars: 200, length: null, firstLoop: 400 }],
    ['the first loop over a master: none', { ...base, firstLoopBars: 4 }, { bars: 200, length: 150, firstLoop: null }],
    ['a fractional bar: each limit rounded', { ...base, masterLenFrames: 0, lengthMode: 'free4', barFrames: 88615.38, autoRecBars: 2, firstLoopBars: 1 }, { bars: 177231, length: 88615, firstLoop: 88615 }],
    ['no bar length: no bar limits (a first loop of 0 frames)', { ...base, lengthMode: 'free4', barFrames: 0, masterLenFrames: 0, firstLoopBars: 2 }, { bars: null, length: null, firstLoop: 0 }],
  ])('%s', (_n, o, expected) => {
    expect(autoStopLimits(o)).toEqual(expected);
  });

  it('the first loop limit joins the others in autoStopFrames, the smallest winning', () => {
    // Eight bars are 800 frames and the first loop 400, so the first loop wins; with one bar, 100
    // frames come first.
    expect(autoStopFrames({ ...base, masterLenFrames: 0, autoRecBars: 8, firstLoopBars: 4 })).toBe(400);
    expect(autoStopFrames({ ...base, masterLenFrames: 0, autoRecBars: 1, firstLoopBars: 4 })).toBe(100);
  });
});

describe('nativeStateView', () => {
  it('shows each code as a track state and label', () => {
    // The context matters only for the two armed codes: a loop decides what an armed recording
    // shows, and earlier playing what an armed start shows.
    const ctx = { hasLoop: false, wasPlaying: false };
    expect(nativeStateView(NativeTrackState.COUNTIN, ctx)).toEqual({ state: 'recording', label: 'countin' });
    expect(nativeStateView(NativeTrackState.ARMED_REC, ctx)).toEqual({ state: 'empty', label: 'rec' });
    expect(nativeStateView(NativeTrackState.ARMED_REC, { ...ctx, hasLoop: true })).toEqual({ state: 'recorded', label: 'rec' });
    expect(nativeStateView(NativeTrackState.ARMED_PLAY, ctx)).toEqual({ state: 'recorded', label: 'start' });
    expect(nativeStateView(NativeTrackState.ARMED_PLAY, { ...ctx, wasPlaying: true })).toEqual({ state: 'playing', label: 'start' });
    expect(nativeStateView(NativeTrackState.PENDING_STOP, ctx)).toEqual({ state: 'playing', label: 'stop' });
    expect(nativeStateView(NativeTrackState.FINALIZING, ctx)).toEqual({ state: 'recording', label: null });
    expect(nativeStateView(9, ctx)).toBeNull();
    // Codes are compared strictly, so the string '2' is unknown although the number 2 means
    // playing.
    expect(nativeStateView('2', ctx)).toBeNull();
  });
});
