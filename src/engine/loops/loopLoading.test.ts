/*
 * Exercises loading a loop into a track, playing one slice of it and handing slice hits to the
 * registered slicer. The loading tests run the real loader on a performance fixture, then read the
 * outcome from the store, the runtime maps and the recorded mechanism calls. The slice tests load
 * a loop first and inspect the source that was started. The slicer registration lives outside the
 * fixture, so those tests must undo it themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getLoopBuffer, loadLoopFromBuffer, loadLoopFromWav, playSlice, sliceSpan } from './loopLoading';
import { perfEngine, testBuffer } from '../perform/performance.testkit';
import type { EngineNotice } from '../runtime';
import { activeSlicerId, registerSlicer, sliceHit, triggerActiveSlicer, unregisterSlicer } from './slicer';
import { undoDepth } from './undo';
import { pushUndo } from './undoStacks';
import { encodeWAV } from './wav';

/**
 * Swaps the runtime's notify for a collector so refusals can be counted and read; with audio false
 * the engine stays unstarted until a test calls startAudio.
 */
function setup(audio = true) {
  const f = perfEngine({ audio });
  const notices: EngineNotice[] = [];
  f.rt.notify = (n) => notices.push(n);
  return Object.assign(f, { notices });
}

describe('loadLoopFromBuffer', () => {
  // The track's duration is rounded to tenths (3.04 gives 3), but the master length comes from the
  // exact frame count, 145,920 at 48 kHz, so the grid keeps 3.04.
  it('a 3.04 s buffer into an empty track: recorded, duration 3, master 3.04 s, not playing', () => {
    const f = setup();
    const buf = testBuffer(3.04);
    expect(loadLoopFromBuffer(f.env, 2, buf)).toBe(true);
    expect(f.track(2)).toMatchObject({ state: 'recorded', duration: 3, overdub: false, isReversed: false });
    expect(f.rt.masterLoopDurR.current).toBe(3.04);
    expect(f.store.getState().masterLoopDur).toBe(3.04);
    // Identity holds because the rates match: the loader then installs the given buffer itself and
    // resamples nothing.
    expect(f.rt.rawBufsR.get(2)).toBe(buf);
    expect(f.callsOf('ensureReversed')).toEqual([[2]]);
    expect(f.callsOf('startLoopPlayback')).toEqual([]);
    expect(getLoopBuffer(f.rt, 2)).toBe(buf);
  });

  it('into a playing track: its player stops, it stays recorded, the master is kept, undo layers go', () => {
    const f = setup();
    f.giveLoop(1, 'playing');
    // A master that is already set must survive the 1.5 s load; only a session without one takes
    // its length from the loaded loop.
    f.rt.masterLoopDurR.current = 2;
    pushUndo(f.rt, 1, f.rt.bufsR.get(1)!);
    expect(undoDepth(f.env, 1)).toBeGreaterThan(0);
    expect(loadLoopFromBuffer(f.env, 1, testBuffer(1.5))).toBe(true);
    expect(f.callsOf('stopTrackSource')).toEqual([[1]]);
    expect(f.track(1).state).toBe('recorded');
    expect(f.rt.masterLoopDurR.current).toBe(2);
    expect(undoDepth(f.env, 1)).toBe(0);
  });

  // The loader stops a take only in state recording and cancels a wait only when a transport timer
  // exists, so both are set up here.
  it('into a recording track: the take is dropped (its number bumped first) and a pending wait is cancelled', () => {
    const f = setup();
    f.setTrack(3, { state: 'recording' });
    f.rt.takeGenR.set(3, 7);
    f.rt.transportTimersR.set(3, 1000, () => {});
    expect(loadLoopFromBuffer(f.env, 3, testBuffer(1))).toBe(true);
    expect(f.rt.takeGenR.get(3)).toBe(8);
    expect(f.callsOf('stopTake')).toEqual([[3]]);
    expect(f.callsOf('cancelPendingTransport')).toEqual([[3]]);
    expect(f.track(3).state).toBe('recorded');
  });

  // 88,200 frames at 44.1 kHz become round(2 × 48000) = 96,000. Left as they were, they would
  // count as 1.8375 s on the 48 kHz grid.
  it('a buffer at another rate is brought to the engine rate, so the grid counts its frames right', () => {
    const f = setup();
    expect(loadLoopFromBuffer(f.env, 0, testBuffer(2, 44100, 1))).toBe(true);
    const raw = f.rt.rawBufsR.get(0)!;
    expect(raw.sampleRate).toBe(48000);
    expect(raw.length).toBe(96000);
    expect(f.rt.masterLoopDurR.current).toBe(2);
  });

  // The last row has a length but no rate, channels or getChannelData, so a length alone does not
  // pass as a buffer.
  it.each([
    ['an empty buffer', () => testBuffer(0)],
    ['no buffer', () => undefined],
    ['something else', () => ({ length: 10 })],
  ])('%s gives false and changes nothing', (_, make) => {
    const f = setup();
    expect(loadLoopFromBuffer(f.env, 0, make())).toBe(false);
    expect(f.track(0).state).toBe('empty');
    expect(f.calls).toEqual([]);
  });

  it('before START AUDIO, or for a track that does not exist, gives false', () => {
    const f = setup(false);
    expect(loadLoopFromBuffer(f.env, 0, testBuffer(1))).toBe(false);
    // Audio is started first so that the two refusals below can come only from the track number.
    f.startAudio();
    expect(loadLoopFromBuffer(f.env, 8, testBuffer(1))).toBe(false);
    expect(loadLoopFromBuffer(f.env, -1, testBuffer(1))).toBe(false);
  });

  it('a loop longer than 5 minutes is refused with a notice; the track is unchanged', () => {
    const f = setup();
    f.giveLoop(4, 'playing');
    // Claims 301,000 frames at 1000 Hz, one second over the limit of 300,000, without allocating
    // them; the length check refuses before any sample is read.
    const long = { ...testBuffer(1, 1000, 1), length: 301_000, duration: 301 } as unknown as AudioBuffer;
    expect(loadLoopFromBuffer(f.env, 4, long)).toBe(false);
    expect(f.track(4).state).toBe('playing');
    expect(f.notices).toHaveLength(1);
    expect(f.notices[0].text).toContain('5:00');
    expect(f.calls).toEqual([]);
  });

  it('a WAV that cannot be read is refused with a notice; a good one is loaded', () => {
    const f = setup();
    expect(loadLoopFromWav(f.env, 0, new Uint8Array([1, 2, 3, 4]), 'drums.wav')).toBe(false);
    expect(f.notices[0].text).toMatch(/^drums\.wav is not a readable WAV file\..*unchanged\.$/);
    expect(f.track(0).state).toBe('empty');
    // One second of samples goes through the real encoder and back through the reader, so this
    // also covers the round trip.
    const wav = encodeWAV([new Float32Array(48000).fill(0.5)], 48000);
    expect(loadLoopFromWav(f.env, 0, wav)).toBe(true);
    expect(f.track(0)).toMatchObject({ state: 'recorded', duration: 1 });
  });
});

describe('playSlice', () => {
  // Slice 5 starts at 5 × 2.9 / 6 = 2.4167 s; the last slice takes whatever remains, 0.4833 s, so
  // it ends exactly with the loop.
  it('count 6, index 5 on a 2.9 s loop plays from 2.4167 s to the end, straight into the master gain', () => {
    const f = setup();
    loadLoopFromBuffer(f.env, 0, testBuffer(2.9));
    f.clock.t = 12;
    expect(playSlice(f.rt, 0, 5, 6, 0.7)).toBe(true);
    const s = f.started[0];
    expect(s.offset).toBeCloseTo(2.41667, 4);
    expect(s.offset + s.duration).toBeCloseTo(2.9, 6);
    expect(s.when).toBe(12);
    expect(s.gain).toBe(0.7);
    expect((s.dest as { id: string }).id).toBe('master');
  });

  // Count is truncated and raised to at least 1, then index is truncated and held within 0 to
  // count − 1. So 2.7 of 4.9 becomes 2 of 4: start 2 × 2.9 / 4 = 1.45 s.
  it.each([
    ['index 9 of 6 plays slice 5', 9, 6, 2.9 * (5 / 6), 2.9 / 6],
    ['count 0 plays the whole loop', 0, 0, 0, 2.9],
    ['index 2.7 of 4.9 plays slice 2 of 4', 2.7, 4.9, 1.45, 0.725],
    ['a text index counts as 0', 'x', 4, 0, 0.725],
  ])('%s', (_, index, count, start, length) => {
    expect(sliceSpan(2.9, index, count)).toMatchObject({ start: expect.closeTo(start, 6), length: expect.closeTo(length, 6) });
  });

  // Numbers are held within 0.05 to 1; a missing or NaN velocity falls back to 0.9 instead of
  // reaching the gain.
  it.each([
    [0.01, 0.05],
    [undefined, 0.9],
    [3, 1],
    [Number.NaN, 0.9],
  ])('velocity %s plays at gain %f', (velocity, gain) => {
    const f = setup();
    loadLoopFromBuffer(f.env, 0, testBuffer(1));
    expect(playSlice(f.rt, 0, 0, 4, velocity)).toBe(true);
    expect(f.started[0].gain).toBe(gain);
  });

  it('sounds whether the track is muted or stopped; without a loop or audio gives false', () => {
    const f = setup();
    expect(playSlice(f.rt, 0, 0, 4)).toBe(false);
    loadLoopFromBuffer(f.env, 0, testBuffer(1));
    f.setTrack(0, { isMuted: true });
    expect(playSlice(f.rt, 0, 1, 4)).toBe(true);
    f.rt.ctx = null;
    expect(playSlice(f.rt, 0, 1, 4)).toBe(false);
  });
});

describe('the active slicer', () => {
  // The registration outlives each test, so whichever slicer is still active is removed; the first
  // test relies on finding none.
  afterEach(() => unregisterSlicer(activeSlicerId()));

  it('slice pads do nothing without a slicer; with one they call its trigger with the index and 0.9', () => {
    expect(sliceHit(3)).toBe(false);
    const calls: number[][] = [];
    registerSlicer('slicer-a', (i: number, v: number) => {
      calls.push([i, v]);
      return true;
    });
    expect(sliceHit(3)).toBe(true);
    expect(sliceHit(1, 0.4)).toBe(true);
    expect(calls).toEqual([
      [3, 0.9],
      [1, 0.4],
    ]);
  });

  // Removing a slicer that is no longer the active one must not clear the newer registration.
  it('the slicer that registered last wins; the first one going away leaves it in place', () => {
    registerSlicer('a', () => true);
    registerSlicer('b', () => false);
    unregisterSlicer('a');
    expect(activeSlicerId()).toBe('b');
    // This false is b's own answer passed through, which shows that b was called and not a.
    expect(triggerActiveSlicer(0, 0.9)).toBe(false);
    unregisterSlicer('b');
    expect(activeSlicerId()).toBeNull();
  });

  it('a trigger that fails gives false; a registration without an id or a function is ignored', () => {
    registerSlicer('', () => true);
    registerSlicer('x', 'not a function');
    // Checked before the throwing slicer registers, so null proves that both invalid registrations
    // were ignored.
    expect(activeSlicerId()).toBeNull();
    registerSlicer('bad', () => {
      throw new Error('gone');
    });
    // The trigger's exception is caught on the way, so a pad hit reports false and does not throw
    // at its caller.
    expect(sliceHit(0)).toBe(false);
  });
});
