/*
 * Checks the display loop at three levels: the pure position functions, a loop built over a
 * hand-made set of sources, and a loop built over a fake engine. No real clock, audio graph or
 * browser frame is involved: tests change plain data, run a frame, then look at what the channel
 * holds. Because the loop keeps its clip latch and falling peak between frames, the order of data
 * changes and frame calls within a test matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeEngine, fakeLoop } from '../controller/fakeEngine.testkit';
import {
  createDisplayLoop,
  createEngineDisplayLoop,
  type DisplaySources,
  type DisplayTrack,
  type FrameScheduler,
  playingPosition,
  type TimeDomainReader,
  waitingPosition,
} from './displayLoop';
import { createDisplayChannel } from './frameChannel';

/**
 * Hands out samples from the start of its window, so a reader passing a short array gets the
 * oldest ones. The returned `data` is the live backing array: writing to it changes what the next
 * frame reads.
 */
function analyser(fftSize: number, fill: (i: number) => number): TimeDomainReader & { data: Float32Array } {
  const data = Float32Array.from({ length: fftSize }, (_, i) => fill(i));
  return {
    fftSize,
    data,
    getFloatTimeDomainData(arr) {
      arr.set(data.subarray(0, arr.length));
    },
  };
}

interface Fake {
  t: number | null;
  tracks: DisplayTrack[];
  starts: Record<number, number>;
  labels: Record<number, string>;
  origin: number | null;
  level?: TimeDomainReader;
  clip?: TimeDomainReader;
  channels: TimeDomainReader[];
  mix?: TimeDomainReader;
}

/**
 * Every getter looks into `f` when called, so a test can move the clock or swap tracks between two
 * frames without rebuilding the loop.
 */
function sources(f: Fake): DisplaySources {
  return {
    now: () => f.t,
    tracks: () => f.tracks,
    playerStart: (id) => f.starts[id],
    pingPongDir: () => 1,
    pendingLabel: (id) => f.labels[id],
    transportOrigin: () => f.origin,
    levelAnalyser: () => f.level,
    clipAnalyser: () => f.clip,
    channelAnalysers: () => f.channels,
    mixAnalyser: () => f.mix,
  };
}

const track = (id: number, over: Partial<DisplayTrack> = {}): DisplayTrack => ({ id, state: 'playing', duration: 4, ...over });

function manualFrames(): FrameScheduler & { run(): void; pending: number } {
  let cb: (() => void) | null = null;
  return {
    request: (f) => {
      cb = f;
      return 1;
    },
    cancel: () => {
      cb = null;
    },
    run() {
      // The slot is emptied before the call because the loop requests its next frame from inside
      // the callback; emptying it afterwards would lose that request.
      const f = cb;
      cb = null;
      f?.();
    },
    get pending() {
      return cb ? 1 : 0;
    },
  };
}

describe('loop positions', () => {
  // With a start at 10 and a 4 s loop, t = 11 is a quarter in: speed 2 makes it 0.5, reversing
  // gives 1 - 0.25 = 0.75. The one-shot at t = 19 has run 9 s, and 9 / 4 is capped at 1 instead of
  // wrapping.
  it.each([
    ['speed 2 reaches half way after 1 s of a 4 s loop', track(0, { playSpeed: 2 }), 11, 0.5],
    ['a reversed loop runs backwards', track(0, { isReversed: true }), 11, 0.75],
    ['a one-shot stays at the end once played', track(0, { playMode: 'oneshot' }), 19, 1],
    ['before its start a player shows 0', track(0), 9, 0],
    ['a position of exactly 1 wraps to 0', track(0), 14, 0],
  ])('%s', (_name, tr, t, expected) => {
    expect(playingPosition(tr, 10, t, 1)).toBeCloseTo(expected, 9);
  });

  it('a pingpong pass that runs backwards counts down', () => {
    expect(playingPosition(track(0, { playMode: 'pingpong' }), 10, 11, -1)).toBeCloseTo(0.75, 9);
  });

  it('a track waiting for a synced start follows the master grid', () => {
    // Five seconds past the origin, a 2 s loop is 1 s into its third pass, hence 0.5. Without an
    // origin the present time stands in for it, which gives phase 0.
    expect(waitingPosition(2, 15, 10)).toBeCloseTo(0.5, 9);
    expect(waitingPosition(2, 15, null)).toBe(0);
  });
});

describe('display frame loop', () => {
  function setup(over: Partial<Fake> = {}) {
    const f: Fake = { t: 10, tracks: [], starts: {}, labels: {}, origin: null, channels: [], ...over };
    const ch = createDisplayChannel();
    const frames = manualFrames();
    const loop = createDisplayLoop(sources(f), ch, frames);
    return { f, ch, frames, loop };
  }

  it('publishes positions only past the threshold or when the set of tracks changes', () => {
    const { f, ch, loop } = setup({ tracks: [track(0, { duration: 4 })], starts: { 0: 0 }, t: 2 });
    loop.frame();
    expect(ch.get().progresses).toEqual({ 0: 0.5 });
    const first = ch.get().progresses;
    // Moves are measured against the published 0.5, not the last computed value, so small steps
    // add up: 0.503 stays within the 0.005 threshold, 0.506 passes it.
    f.t = 2 + 0.003 * 4; // 0.503
    loop.frame();
    expect(ch.get().progresses).toBe(first);
    f.t = 2 + 0.006 * 4; // 0.506
    loop.frame();
    expect(ch.get().progresses[0]).toBeCloseTo(0.506, 6);
    const second = ch.get().progresses;
    // Track 0 does not move here; the new key alone forces publication. Track 1 is neither playing
    // nor pending, so it gets no entry, while track 2 starts right now and enters at 0.
    f.tracks.push(track(1, { state: 'recorded' }), track(2, { duration: 2 }));
    f.starts[2] = 2 + 0.006 * 4;
    loop.frame();
    expect(ch.get().progresses).not.toBe(second);
    expect(Object.keys(ch.get().progresses)).toEqual(['0', '2']);
  });

  it('a pending synced start replaces the played position with the grid position', () => {
    const { ch, loop } = setup({ t: 15, origin: 10, tracks: [track(3, { state: 'recorded', duration: 2 })], labels: { 3: 'start' } });
    loop.frame();
    expect(ch.get().progresses).toEqual({ 3: 0.5 });
  });

  it.each([
    [0.3, 1],
    [0.1, 0.4],
  ])('a steady input of rms %f shows a level of %f', (amp, level) => {
    // a square wave of amplitude a has rms a
    const { ch, loop } = setup({ level: analyser(512, (i) => (i % 2 ? amp : -amp)) });
    loop.frame();
    expect(ch.get().inputLevel).toBeCloseTo(level, 6);
  });

  it('the level reads the newest 512 samples of a longer window', () => {
    // The loud part is exactly the last 512 samples. Averaged over the whole window the rms would
    // be 0.05 and the level 0.2 instead of 0.4.
    const { ch, loop } = setup({ level: analyser(2048, (i) => (i >= 1536 ? 0.1 : 0)) });
    loop.frame();
    expect(ch.get().inputLevel).toBeCloseTo(0.4, 6);
  });

  it('one sample at 0.9995 latches the clip until cleared; 0.998 does not', () => {
    const quiet = analyser(2048, () => 0);
    const chan = analyser(1024, () => 0);
    const { f, ch, loop } = setup({ clip: quiet, channels: [chan] });
    chan.data[700] = 0.998;
    loop.frame();
    expect(ch.get().inputClip).toBe(false);
    chan.data[700] = 0.9995;
    loop.frame();
    expect(ch.get().inputClip).toBe(true);
    // The loud sample has to go before the latch is cleared, or the frame after `clearInputClip`
    // would latch again.
    chan.data[700] = 0;
    f.t = 20;
    loop.frame();
    expect(ch.get().inputClip).toBe(true);
    loop.clearInputClip();
    expect(ch.get().inputClip).toBe(false);
    loop.frame();
    expect(ch.get().inputClip).toBe(false);
  });

  it('the peak holds and falls by 3 % a frame, publishing only visible changes', () => {
    const mix = analyser(2048, () => 0);
    mix.data[5] = 0.8;
    const { ch, loop } = setup({ mix });
    loop.frame();
    expect(ch.get().inputPeak).toBeCloseTo(0.8, 6);
    mix.data[5] = 0;
    loop.frame();
    expect(ch.get().inputPeak).toBeCloseTo(0.776, 6);
    // With the first fall this makes 23: 0.8 × 0.97^23 is about 0.397.
    for (let i = 0; i < 22; i++) loop.frame();
    // about half after 23 frames
    expect(ch.get().inputPeak).toBeGreaterThan(0.39);
    expect(ch.get().inputPeak).toBeLessThan(0.41);
  });

  it('a small fall of the peak waits until it is visible', () => {
    const mix = analyser(2048, () => 0);
    mix.data[9] = 0.1;
    const { ch, loop } = setup({ mix });
    loop.frame();
    mix.data[9] = 0;
    const v = ch.version;
    // The held value keeps falling although nothing is published, so the next frame is 0.0059
    // below the shown 0.1 and passes the 0.004 threshold.
    loop.frame(); // held 0.097: 0.003 below the shown value
    expect(ch.version).toBe(v);
    expect(ch.get().inputPeak).toBeCloseTo(0.1, 6);
    loop.frame(); // held 0.0941
    expect(ch.get().inputPeak).toBeCloseTo(0.09409, 5);
  });

  it('without an engine context a frame publishes nothing but the loop keeps asking for frames', () => {
    // The playing track would publish a position if the clock had a time, so silence here comes
    // from the null clock.
    const { ch, frames, loop } = setup({ t: null, tracks: [track(0)], starts: { 0: 0 } });
    const listener = vi.fn();
    ch.subscribe(listener);
    loop.start();
    frames.run();
    frames.run();
    expect(listener).not.toHaveBeenCalled();
    expect(frames.pending).toBe(1);
    loop.stop();
    expect(frames.pending).toBe(0);
  });

  it('a quiet frame tells no listener', () => {
    const { ch, loop } = setup({ tracks: [track(0)], starts: { 0: 0 }, t: 1, level: analyser(512, () => 0) });
    loop.frame();
    const listener = vi.fn();
    ch.subscribe(listener);
    loop.frame();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('display loop over an engine', () => {
  it('counts positions over the exact loop length at the rate the player runs, and publishes no store state', () => {
    const f = fakeEngine();
    // a 2.04 s loop shows 2.0 in the record; after 10 passes the rounded length would be 0.4 s off
    f.giveLoop(0, 'playing', fakeLoop('a', 2.04));
    f.rt.sourceStartR.set(0, 100);
    f.giveLoop(1, 'playing', fakeLoop('b', 4));
    f.setTrack(1, { octaveShift: 1 });
    f.rt.sourceStartR.set(1, 100);
    const storeListener = vi.fn();
    f.store.subscribe(storeListener);
    const ch = createDisplayChannel();
    const loop = createEngineDisplayLoop(f.rt, ch, manualFrames());
    // Track 0 is 20.91 s in: 20.91 mod 2.04 = 0.51, a quarter of the loop. Counted over 2.0 s it
    // would show 0.455.
    f.clock.t = 100 + 10 * 2.04 + 0.51;
    loop.frame();
    expect(ch.get().progresses[0]).toBeCloseTo(0.25, 6);
    // an octave up plays the 4 s loop in 2 s
    expect(ch.get().progresses[1]).toBeCloseTo(((20.91 * 2) % 4) / 4, 6);
    expect(storeListener).not.toHaveBeenCalled();
  });
});
