import { beforeEach, describe, expect, it, vi } from 'vitest';
import { originFrame, setMasterFrames } from '../clock/grid';
import {
  cancelPendingTransport,
  installLoop,
  loopAnchor,
  playTrackSynced,
  restartAtGridPhase,
  scheduleTrackStop,
  startLoopPlayback,
  stopTrackSource,
  timeToLoopEnd,
  timeToNextBoundary,
} from './playback';
import { beginRecording } from '../take/recordStart';
import { type Source, type TestEngine, testEngine, testLoop } from '../take/engine.testkit';
import { recordTake } from '../take/takes';

vi.mock('../take/takes', async (actual) => ({ ...(await actual<typeof import('../take/takes')>()), recordTake: vi.fn(async () => undefined) }));

const R = 48000;
const f = (s: number) => Math.round(s * R);
let e: TestEngine;

const track = (id: number) => e.rt.store.getState().tracks[id];
const upd = (id: number, patch: object) => e.rt.store.getState().upd(id, patch);
const pending = (id: number) => e.rt.store.getState().pending[id];
const last = (): Source => e.sources[e.sources.length - 1];
const flush = () => new Promise((r) => setTimeout(r, 0));

/** Track 1 plays a 2.0 s loop whose top lies on 10.0 s (the transport origin). */
async function playingReference(): Promise<void> {
  installLoop(e.rt, 1, testLoop(e, 2));
  setMasterFrames(e.rt, f(2));
  e.to(9.9);
  await startLoopPlayback(e.rt, 1, 10);
}

beforeEach(() => {
  e = testEngine();
  vi.mocked(recordTake).mockClear();
});

describe('players on the grid', () => {
  it('the first loop sets the origin; boundaries follow at origin + k·M', async () => {
    await playingReference();
    expect(originFrame(e.rt)).toBe(f(10));
    expect(last().lastStart).toMatchObject({ when: 10, offset: 0 });
    expect(last().loop).toBe(true);
    // The copy loops from its crossfade head to its end: the period stays the raw length.
    expect((last().loopEnd - last().loopStart) * R).toBeCloseTo(f(2), 6);
    expect(track(1).state).toBe('playing');
    e.to(13.5);
    expect(timeToNextBoundary(e.rt, 1)).toBeCloseTo(0.5, 9);
    expect(timeToLoopEnd(e.rt, 1)).toBeCloseTo(0.5, 9);
  });

  it('a restart picks up at the present grid phase, never from the top', async () => {
    await playingReference();
    e.to(13.3);
    await restartAtGridPhase(e.rt, 1);
    const s = last();
    // started a few ms ahead, at the phase the loop has there
    expect((s.lastStart!.when - 12) * R).toBeCloseTo(s.lastStart!.offset * R, 6);
    expect(loopAnchor(e.rt, 1)).toBe(f(10));
  });

  it.each([
    ['stalls 50 ms once, past the moment asked for', [0.05], 2],
    ['stalls 28 ms once, short of it by less than a quantum', [0.028], 2],
    ['stalls 10 ms once, well short of it', [0.01], 1],
    ['stalls every time (three tries, then it stands)', [0.05, 0.05, 0.05, 0.05], 3],
  ])('a restart where the page %s: asked again until it can land on time, at the phase it has then', async (_name, stalls, made) => {
    await playingReference();
    e.to(13.3);
    // the page stalls between working the start out and asking for it: the clock runs on meanwhile
    const ctx = e.rt.ctx as unknown as { createBufferSource(): Source };
    const make = ctx.createBufferSource.bind(ctx);
    const left = [...stalls];
    ctx.createBufferSource = () => {
      const n = make();
      const start = n.start.bind(n);
      n.start = (when?: number, offset?: number, duration?: number) => {
        const stall = left.shift();
        if (stall) e.to(e.rt.ctx!.currentTime + stall);
        start(when, offset, duration);
      };
      return n;
    };
    const before = e.sources.length;
    await restartAtGridPhase(e.rt, 1);
    const tried = e.sources.slice(before);
    expect(tried).toHaveLength(made);
    // every start but the last was taken back at once; the last plays, at its moment's phase
    for (const n of tried.slice(0, -1)) expect(n.lastStop).toBe(0);
    const s = tried[tried.length - 1];
    expect(s.lastStop).toBeNull();
    expect((s.lastStart!.when - 12) * R).toBeCloseTo(s.lastStart!.offset * R, 6);
    expect(loopAnchor(e.rt, 1)).toBe(f(10));
    expect(e.rt.sourcesR.get(1)).toBe(s);
  });

  it('a synced start 20 ms after a boundary starts at once with its offset; 0.5 s before the next it waits there', async () => {
    await playingReference();
    installLoop(e.rt, 2, testLoop(e, 2));
    upd(2, { state: 'recorded' });
    e.to(14.02);
    playTrackSynced(e.rt, 2);
    await flush();
    let s = last();
    expect(pending(2)).toBeUndefined();
    expect((s.lastStart!.when - 14) * R).toBeCloseTo(s.lastStart!.offset * R, 6);

    stopTrackSource(e.rt, 2);
    upd(2, { state: 'recorded' });
    e.to(15.5);
    playTrackSynced(e.rt, 2);
    await flush();
    s = last();
    expect(s.lastStart).toMatchObject({ when: 16, offset: 0 });
    expect(pending(2)).toBe('start');
    expect(track(2).state).toBe('playing');
    e.to(16.001);
    expect(pending(2)).toBeUndefined();
  });

  it('a second press while a start waits cancels it', async () => {
    await playingReference();
    installLoop(e.rt, 2, testLoop(e, 2));
    upd(2, { state: 'recorded' });
    e.to(15.5);
    playTrackSynced(e.rt, 2);
    await flush();
    const waiting = last();
    playTrackSynced(e.rt, 2);
    expect(waiting.lastStop).not.toBeNull();
    expect(track(2).state).toBe('recorded');
    expect(pending(2)).toBeUndefined();
  });
});

describe('scheduled stops', () => {
  beforeEach(async () => {
    await playingReference();
    upd(1, { syncStop: true });
  });

  it('loop-end 1.3 s into a 2.0 s pass stops 0.7 s later on the frame, label stop meanwhile', () => {
    e.to(11.3);
    const done = vi.fn();
    const player = last();
    scheduleTrackStop(e.rt, 1, 'stop', done, 'loop-end');
    expect(player.lastStop).toBe(12);
    expect(pending(1)).toBe('stop');
    e.to(11.99);
    expect(done).not.toHaveBeenCalled();
    e.to(12.001);
    expect(done).toHaveBeenCalledOnce();
    expect(pending(1)).toBeUndefined();
  });

  it('loop-end 30 ms before the end stops at once', () => {
    e.to(11.97);
    const done = vi.fn();
    scheduleTrackStop(e.rt, 1, 'stop', done, 'loop-end');
    expect(done).toHaveBeenCalledOnce();
    expect(pending(1)).toBeUndefined();
  });

  it('bar-end at 120 BPM on a 4 s loop, 2.5 s into the pass: 1.5 s later', async () => {
    stopTrackSource(e.rt, 1);
    installLoop(e.rt, 1, testLoop(e, 4));
    setMasterFrames(e.rt, f(4));
    await startLoopPlayback(e.rt, 1, undefined, { anchor: f(10) });
    e.to(12.5);
    scheduleTrackStop(e.rt, 1, 'stop', () => {}, 'bar-end');
    expect(last().lastStop).toBe(14);
  });

  it('fade: the mute gain ramps to 0 over the fade, then the player stops and the gain is back', () => {
    e.to(11);
    upd(1, { syncStopFadeDur: 1 });
    const done = vi.fn();
    scheduleTrackStop(e.rt, 1, 'stop', done, 'fade');
    const gain = e.rt.graph!.tracks[1].mute.gain as unknown as { calls: unknown[]; value: number };
    expect(gain.calls).toContainEqual(['ramp', 0, 12]);
    e.to(12.01);
    expect(done).toHaveBeenCalled();
    expect(gain.value).toBe(1);
  });

  it('a stop request while a stop waits cancels it: the loop plays on at its grid phase', async () => {
    e.to(11.3);
    const done = vi.fn();
    scheduleTrackStop(e.rt, 1, 'stop', done, 'loop-end');
    scheduleTrackStop(e.rt, 1, 'stop', done, 'loop-end');
    await flush();
    expect(pending(1)).toBeUndefined();
    const s = last();
    expect(s.lastStop).toBeNull();
    expect((s.lastStart!.when - 10) * R).toBeCloseTo(s.lastStart!.offset * R, 6);
    e.to(13);
    expect(done).not.toHaveBeenCalled();
  });

  it('immediate, and a track without loop-end sync, stop at once', () => {
    const done = vi.fn();
    upd(1, { syncStop: false });
    scheduleTrackStop(e.rt, 1, 'stop', done);
    expect(done).toHaveBeenCalledOnce();
  });
});

describe('play modes', () => {
  it('one-shot plays once and returns to recorded', async () => {
    installLoop(e.rt, 0, testLoop(e, 1));
    upd(0, { playMode: 'oneshot' });
    await startLoopPlayback(e.rt, 0);
    const s = last();
    expect(s.loop).toBe(false);
    s.onended?.();
    expect(track(0).state).toBe('recorded');
  });

  it('ping-pong: every pass lasts the loop exactly and the next runs the other way; a stop clears the flip', async () => {
    installLoop(e.rt, 0, testLoop(e, 2));
    upd(0, { playMode: 'pingpong' });
    await startLoopPlayback(e.rt, 0, 1);
    const first = last();
    expect(first.lastStart).toMatchObject({ when: 1, offset: 0, duration: 2 });
    e.to(2.96);
    await flush();
    const second = last();
    expect(second).not.toBe(first);
    expect(second.lastStart).toMatchObject({ when: 3, offset: 0 });
    expect(second.buffer!.getChannelData(0)[0]).toBeCloseTo(1, 3); // reversed
    expect(first.lastStop).toBeNull(); // it ends by itself on the frame the next begins
    stopTrackSource(e.rt, 0);
    expect(e.rt.flipTimersR.has('pp_0')).toBe(false);
  });

  it('the octave shift plays the loop faster but on the grid: the offset counts in buffer frames', async () => {
    await playingReference();
    upd(1, { octaveShift: 1 });
    e.to(10.7);
    await restartAtGridPhase(e.rt, 1);
    const s = last();
    expect(s.detune.value).toBe(1200);
    const elapsed = s.lastStart!.when - 10; // output seconds since the top
    expect(s.lastStart!.offset).toBeCloseTo((elapsed % 1) * 2, 6);
  });
});

describe('record start', () => {
  beforeEach(async () => {
    await playingReference();
  });

  it.each([
    [13.5, true],
    [13.97, false],
    [14.03, false],
  ])('a fresh take asked at %s s (origin 10.0, loop 2.0) is armed: %s', (at, armed) => {
    e.to(at);
    beginRecording(e.rt, 3);
    if (armed) {
      expect(track(3).state).toBe('recording');
      expect(pending(3)).toBe('armed');
      expect(e.rt.timers.get('sync_3')?.ms).toBeCloseTo(500, 6);
      expect(recordTake).not.toHaveBeenCalled();
    } else {
      expect(pending(3)).toBeUndefined();
      // counts from the boundary it was that close to
      expect(recordTake).toHaveBeenCalledWith(e.rt, 3, false, false, { from: f(14) });
    }
  });

  it('an armed take starts on the boundary frame, also with threshold on and a late timer', () => {
    upd(3, { thresholdRec: true });
    e.to(13.5);
    beginRecording(e.rt, 3);
    e.to(14.02); // the timer was late
    expect(pending(3)).toBeUndefined();
    expect(recordTake).toHaveBeenCalledWith(e.rt, 3, false, false, { from: f(14) });
  });

  it('an overdub skips every wait', () => {
    upd(1, { thresholdRec: true, countIn: 2 });
    e.to(13.5);
    beginRecording(e.rt, 1, true);
    expect(pending(1)).toBeUndefined();
    // counted from the press itself, whatever the clock reads by the time the recorder starts
    expect(recordTake).toHaveBeenCalledWith(e.rt, 1, true, false, { from: f(13.5) });
  });

  it('cancelling an armed wait returns a track with a loop to recorded and an empty one to empty', () => {
    installLoop(e.rt, 4, testLoop(e, 2));
    e.to(13.5);
    beginRecording(e.rt, 3);
    beginRecording(e.rt, 4);
    cancelPendingTransport(e.rt, 3);
    cancelPendingTransport(e.rt, 4);
    expect(track(3).state).toBe('empty');
    expect(track(4).state).toBe('recorded');
    e.to(15);
    expect(recordTake).not.toHaveBeenCalled();
  });
});

describe('threshold and count-in', () => {
  it('with -30 dB the take starts when the block RMS reaches 0.0316, with the pre-roll before it', () => {
    upd(0, { thresholdRec: true, thresholdDb: -30, syncStart: false });
    beginRecording(e.rt, 0);
    expect(pending(0)).toBe('threshold');
    e.level.value = 0.0315;
    e.advance(90);
    expect(recordTake).not.toHaveBeenCalled();
    e.level.value = 0.0317;
    e.advance(30);
    expect(pending(0)).toBeUndefined();
    expect(recordTake).toHaveBeenCalledWith(e.rt, 0, false, false, { from: f(0.12), preRoll: f(0.1) });
    expect(e.rt.thresholdPollsR.has(0)).toBe(false);
  });

  it('a count-in of 2 bars at 120 BPM: 8 clicks 0.5 s apart from 0.05 s, accents on 1 and 5, take after 4.04 s', () => {
    e.rt.store.setState({ metronomeMode: 'countinOnly' } as never);
    upd(0, { countIn: 2 });
    e.to(1);
    beginRecording(e.rt, 0);
    expect(pending(0)).toBe('countin');
    const clicks = e.oscillators.map((o) => ({ at: o.lastStart!.when, hz: o.frequency.value }));
    expect(clicks.map((c) => c.at)).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((k) => expect.closeTo(1.05 + k * 0.5, 9)));
    expect(clicks.map((c) => c.hz)).toEqual([1500, 1000, 1000, 1000, 1500, 1000, 1000, 1000]);
    e.to(1 + 4.039);
    expect(recordTake).not.toHaveBeenCalled();
    e.to(1 + 4.05); // the timer runs a little late; the take still counts from 4.04 s after the tap
    expect(recordTake).toHaveBeenCalledWith(e.rt, 0, false, false, { from: f(5.04) });
    expect(pending(0)).toBeUndefined();
  });

  it('with the click off a count-in of 1 bar at 120 BPM waits 2.04 s and clicks nothing', () => {
    upd(0, { countIn: 1 });
    beginRecording(e.rt, 0);
    expect(e.oscillators).toHaveLength(0);
    expect(e.rt.timers.get('ci_0')?.ms).toBe(2040);
  });

  it("the engine's own take start (the auto-record follow-up's) waits by the track's rules like a press", () => {
    upd(2, { countIn: 1 });
    e.rt.features.take.begin(2, false);
    expect(pending(2)).toBe('countin');
    expect(e.rt.timers.get('ci_2')?.ms).toBe(2040);
    expect(recordTake).not.toHaveBeenCalled();
  });
});
