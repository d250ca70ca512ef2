/*
 * Runs the simulated engine through the same typed wrapper the app uses, on a manual clock, and
 * checks its state at exact frames. Each test builds its own rig, starts the engine, moves the
 * clock by a number of frames and reads the state back. Moving the clock does not itself run the
 * engine: the next call brings it up to date, and so fires the transitions that came due in
 * between. Most expected numbers follow from 48000 frames a second and from 120 BPM, where a beat
 * is 24000 frames and a bar 96000.
 */
import { describe, expect, it } from 'vitest';
import { parseWAV } from '../../engine/loops/wav';
import { manualPlatform } from '../../engine/testPlatform';
import { base64ToBytes } from '../contract/base64';
import { NativeTrackState } from '../contract/contract';
import { createNativeEngine } from '../contract/nativeEngine';
import { SimulatedNativeEngine } from './simulatedEngine';

const { EMPTY, RECORDED, PLAYING, RECORDING, COUNTIN, ARMED_REC, ARMED_PLAY, PENDING_STOP, FINALIZING } = NativeTrackState;
const RATE = 48000;
/**
 * The clock counts milliseconds, so 48000 frames are 1000 ms; a single frame is a fraction of one,
 * and the engine rounds back to whole frames.
 */
const ms = (frames: number) => (frames * 1000) / RATE;

/**
 * Strict by default, so the wrapper's own arguments are shape-checked in the tests that go through
 * it.
 */
function rig(opts: { strict?: boolean; latencyMs?: number } = {}) {
  const platform = manualPlatform();
  const sim = new SimulatedNativeEngine({ clock: platform, strict: opts.strict ?? true, latencyMs: opts.latencyMs });
  const engine = createNativeEngine(() => sim.plugin);
  // Only moves the clock; what came due shows once a further call reaches the engine.
  const wait = (frames: number) => platform.advance(ms(frames));
  const take = (id: number, extra: Partial<Parameters<typeof engine.startTrackRecording>[0]> = {}) =>
    engine.startTrackRecording({
      id,
      overdub: false,
      countInBeats: 0,
      syncStart: true,
      autoStopFrames: 0,
      decay: 1,
      trim: 1,
      recFadeSec: 0.02,
      quantize: false,
      quantizeBar: false,
      bpm: 120,
      afterMode: 'play',
      ...extra,
    });
  const close = (id: number, extra: Partial<Parameters<typeof engine.stopTrackRecording>[0]> = {}) =>
    engine.stopTrackRecording({ id, halt: false, playAfter: false, afterMode: 'play', quantize: false, quantizeBar: false, bpm: 120, ...extra });
  const track = async (i: number) => (await engine.getState()).tracks[i];
  return { platform, sim, engine, wait, take, close, track };
}

/** A first loop of `frames` on track 0, committed at its raw length and playing. */
async function firstLoop(r: ReturnType<typeof rig>, frames: number) {
  // The take is closed and committed at the same frame, so the loop stands at phase 0 when this
  // returns and the master's origin is frame `frames`.
  await r.engine.startEngine();
  await r.take(0);
  r.wait(frames);
  const res = await r.close(0);
  await r.engine.commitFirstLoop(0, res.rawLenFrames);
}

describe('the simulated engine: first loop and master', () => {
  it('records a first loop, waits FINALIZING with its raw length, and commits it as the master loop', async () => {
    const r = rig();
    const s0 = await r.engine.startEngine();
    expect(s0.tracks).toHaveLength(8);
    expect(s0.sampleRate).toBe(RATE);
    await r.take(0);
    expect((await r.track(0)).state).toBe(RECORDING);
    r.wait(96000);
    const res = await r.close(0);
    expect(res).toEqual({ needsCommit: true, rawLenFrames: 96000 });
    const t = await r.track(0);
    expect([t.state, t.pendingLenFrames]).toEqual([FINALIZING, 96000]);
    // Ten frames more than were recorded: the committed length is what counts, and the rest stays
    // silent. The undo depth of 1 is the empty track before the loop.
    await r.engine.commitFirstLoop(0, 96010);
    const s = await r.engine.getState();
    expect([s.masterLenFrames, s.tracks[0].state, s.tracks[0].lenFrames, s.tracks[0].undoDepth]).toEqual([96010, PLAYING, 96010, 1]);
    r.wait(1000);
    // The master's phase 0 is the frame the take ended, so 1000 frames later the position is 1000.
    expect((await r.engine.getState()).posFrames).toBe(1000);
  });

  it('the recorded loop is the microphone signal, readable back as base64 WAV', async () => {
    const r = rig();
    // A ramp that repeats every 100 frames, so a sample tells its own frame: 150 gives 50 / 200 =
    // 0.25 and 199 gives 99 / 200 = 0.495.
    r.sim.input = (f) => (f % 100) / 200;
    await firstLoop(r, 4800);
    const wav = parseWAV(base64ToBytes((await r.engine.exportTrackWav(0)).data));
    expect([wav.channelCount, wav.sampleRate, wav.frames, wav.bitsPerSample]).toEqual([1, RATE, 4800, 16]);
    // the take began at frame 0: sample i is the input at frame i
    expect(wav.channels[0][150]).toBeCloseTo(0.25, 3);
    expect(wav.channels[0][199]).toBeCloseTo(0.495, 3);
  });

  it('closes a take by itself after its auto-stop length, at that exact frame', async () => {
    const r = rig();
    await r.engine.startEngine();
    await r.take(0, { autoStopFrames: 24000 });
    r.wait(23999);
    expect((await r.track(0)).state).toBe(RECORDING);
    // The clock jumps 4999 frames past the stop, yet the length must be 24000, since the
    // transition runs at its own frame and not at the frame of the next call.
    r.wait(5000);
    expect(await r.track(0)).toMatchObject({ state: FINALIZING, pendingLenFrames: 24000 });
  });

  it('counts in its beats at the take tempo, then records', async () => {
    const r = rig();
    await r.engine.startEngine();
    await r.take(0, { countInBeats: 4, bpm: 120 });
    // Four beats of 24000 frames end at frame 96000, so one frame earlier the track still counts
    // in.
    r.wait(95999);
    expect((await r.track(0)).state).toBe(COUNTIN);
    r.wait(1);
    expect((await r.track(0)).state).toBe(RECORDING);
    r.wait(10000);
    expect((await r.close(0)).rawLenFrames).toBe(10000);
  });

  it('waits for the input threshold and keeps its pre-roll', async () => {
    const r = rig();
    await r.engine.startEngine();
    // 0.001 is -60 dB, under the -30 dB threshold, while the later 0.5 is about -6 dB and over it.
    r.sim.setInputLevel(0.001);
    await r.engine.setThreshold(0, true, -30, 0.1);
    await r.take(0);
    r.wait(48000);
    expect((await r.track(0)).state).toBe(ARMED_REC);
    r.sim.setInputLevel(0.5);
    expect((await r.track(0)).state).toBe(RECORDING);
    r.wait(24000);
    // The pre-roll of 0.1 s is 4800 frames, taken from before the crossing.
    expect((await r.close(0)).rawLenFrames).toBe(24000 + 4800);
  });

  it('a fresh take against a master waits for the boundary and pads to whole master loops', async () => {
    const r = rig();
    await firstLoop(r, 48000);
    // The master began at frame 48000, so this is frame 60000 and the next boundary is 96000, the
    // 36000 frames waited below. The 60000 frames then recorded fill more than one loop and are
    // padded to two, 96000.
    r.wait(12000);
    await r.take(1);
    expect((await r.track(1)).state).toBe(ARMED_REC);
    r.wait(36000);
    expect((await r.track(1)).state).toBe(RECORDING);
    r.wait(60000);
    const res = await r.close(1);
    expect(res.needsCommit).toBe(false);
    expect(await r.track(1)).toMatchObject({ state: PLAYING, lenFrames: 96000 });
  });
});

describe('the simulated engine: transport of a loop', () => {
  it('plays in sync from the next boundary, stops at the loop end, and takes a pending stop back (also when asked to play)', async () => {
    const r = rig();
    await firstLoop(r, 48000);
    await r.engine.stopTrack(0, true);
    expect((await r.track(0)).state).toBe(RECORDED);
    // A second loop on track 1 runs alongside, while track 0 is the one that is armed, stopped and
    // resumed.
    await r.engine.importTrackWav(1, (await r.engine.exportTrackWav(0)).data);
    await r.engine.playTrack(1, false);
    r.wait(10000);
    await r.engine.playTrack(0, true);
    // Asked at frame 58000, with boundaries each 48000 frames from 48000 on, so playback begins at
    // 96000.
    expect(await r.track(0)).toMatchObject({ state: ARMED_PLAY, playStartFrame: 96000 });
    r.wait(38000);
    expect((await r.track(0)).state).toBe(PLAYING);
    await r.engine.stopTrack(0, false);
    expect((await r.track(0)).state).toBe(PENDING_STOP);
    await r.engine.cancelPendingStop(0);
    expect((await r.track(0)).state).toBe(PLAYING);
    // asked to play, with or without sync, a loop waiting to stop plays on
    for (const sync of [true, false]) {
      await r.engine.stopTrack(0, false);
      await r.engine.playTrack(0, sync);
      expect((await r.track(0)).state).toBe(PLAYING);
    }
    await r.engine.stopTrack(0, false);
    // The stop was asked for right at the loop's start, so it waits a whole pass of 48000 frames;
    // the last frame before it still plays.
    r.wait(47999);
    expect((await r.track(0)).state).toBe(PENDING_STOP);
    r.wait(1);
    expect((await r.track(0)).state).toBe(RECORDED);
  });

  it('an overdub layers onto the loop as one undoable step; undo and redo move between the layers', async () => {
    const r = rig();
    r.sim.input = () => 0.1;
    await firstLoop(r, 4800);
    // Without sync the layer starts at once and covers one whole pass, so each old sample is
    // halved once and gets 0.1 added.
    await r.take(0, { overdub: true, syncStart: false, decay: 0.5 });
    r.wait(4800);
    await r.close(0);
    expect(r.sim.loopOf(0)?.[100]).toBeCloseTo(0.1 * 0.5 + 0.1, 3);
    expect(await r.track(0)).toMatchObject({ state: PLAYING, undoDepth: 2, redoDepth: 0 });
    await r.engine.undoTrack(0);
    expect(r.sim.loopOf(0)?.[100]).toBeCloseTo(0.1, 3);
    expect(await r.track(0)).toMatchObject({ undoDepth: 1, redoDepth: 1 });
    await r.engine.redoTrack(0);
    expect(r.sim.loopOf(0)?.[100]).toBeCloseTo(0.15, 3);
  });

  it('a clear empties the track as one step, and the master goes with the last loop', async () => {
    const r = rig();
    await firstLoop(r, 4800);
    await r.engine.clearTrack(0);
    const s = await r.engine.getState();
    // The two undo steps are the empty track before the first loop and the loop just cleared.
    expect([s.tracks[0].state, s.tracks[0].lenFrames, s.masterLenFrames, s.tracks[0].undoDepth]).toEqual([EMPTY, 0, 0, 2]);
    await r.engine.undoTrack(0);
    // The loop that came back sets the master length again.
    expect((await r.engine.getState()).masterLenFrames).toBe(4800);
  });

  it('a punch-in replaces its span of the loop on the next pass and closes itself', async () => {
    const r = rig();
    r.sim.input = () => 0.1;
    await firstLoop(r, 48000);
    // The first loop was already copied out of the input when it closed, so changing the signal
    // here affects the punch alone.
    r.sim.input = () => 0.7;
    r.wait(30000);
    await r.engine.startPunchIn({ id: 0, start: 0.25, end: 0.5, trim: 1, recFadeSec: 0.02 });
    expect(await r.track(0)).toMatchObject({ state: PLAYING, punch: true });
    // The punch is armed at phase 30000, past its start at 12000, so it waits for the next pass:
    // 18000 frames to the loop's end and 12000 into it. Its span is 12000 frames long.
    r.wait(18000 + 12000);
    expect(await r.track(0)).toMatchObject({ state: RECORDING, punch: true });
    r.wait(12000);
    expect(await r.track(0)).toMatchObject({ state: PLAYING, punch: false, undoDepth: 2 });
    const loop = r.sim.loopOf(0) as Float32Array;
    // The samples on both sides of each edge show that exactly frames 12000 to 23999 were
    // replaced; rounding hides the 32-bit float error.
    expect([loop[11999], loop[12000], loop[23999], loop[24000]].map((v) => Math.round(v * 10) / 10)).toEqual([0.1, 0.7, 0.7, 0.1]);
    await expect(r.engine.startPunchIn({ id: 3, start: 0.25, end: 0.5, trim: 1, recFadeSec: 0.02 })).rejects.toThrow('needs a loop');
  });

  it('bounces the mix output for its target length, as a stereo or mono WAV', async () => {
    const r = rig();
    r.sim.input = () => 0.5;
    await firstLoop(r, 4800);
    await r.engine.setTrackVolume(0, 0.5);
    await r.engine.startBounce(9600);
    r.wait(5000);
    expect((await r.engine.getState()).bounce).toEqual({ target: 9600, captured: 5000, done: false, active: true });
    // 10000 frames have now passed, but the capture ends at its target of 9600.
    r.wait(5000);
    expect((await r.engine.getState()).bounce).toMatchObject({ captured: 9600, done: true, active: false });
    const wav = parseWAV(base64ToBytes((await r.engine.fetchBounceWav(true)).data));
    expect([wav.channelCount, wav.frames]).toEqual([2, 9600]);
    // 0.5 input × 0.5 track × 0.9 master
    expect(wav.channels[1][7000]).toBeCloseTo(0.225, 3);
  });
});

describe('the simulated engine: its knobs', () => {
  it('logs every call in order with its argument and the frame it arrived at', async () => {
    const r = rig();
    await r.engine.startEngine(false);
    r.wait(480);
    // Not awaited: the log entry is made during the call itself, so order and frame do not depend
    // on the answers.
    void r.engine.stopTrack(2, true);
    void r.engine.playTrack(2, false);
    expect(r.sim.calls.map((c) => [c.op, c.frame])).toEqual([
      ['startEngine', 0],
      ['stopTrack', 480],
      ['playTrack', 480],
    ]);
    expect(r.sim.calls[0].args).toEqual({ openMic: false });
  });

  it('refuses badly shaped calls in strict mode, and passes them otherwise', async () => {
    const r = rig();
    await r.engine.startEngine();
    // Calls the plugin directly, because the typed wrapper would not let these arguments be
    // written.
    const plugin = r.sim.plugin as unknown as Record<string, (a?: unknown) => Promise<unknown>>;
    const bad: [string, unknown][] = [
      ['playTrack', { id: 0 }],
      ['playTrack', { id: 9, syncStart: true }],
      ['setTrackVolume', { id: 0, value: 0.5, extra: 1 }],
      ['setInsert', { bus: 0, index: 0, slot: 0, code: 3, enabled: true, p1: 0, p2: 0, p3: 0 }],
      ['setTrackStrip', { id: 0, v: [1, 2, 3], revType: 'room' }],
      ['stutterStart', { target: 0, samples: 10 }],
      ['getState', { id: 0 }],
    ];
    for (const [op, args] of bad) await expect(plugin[op](args), op).rejects.toThrow(`Badly shaped ${op}`);
    // Strictness is read at each call, so a running engine can be switched. The call then succeeds
    // because playing a track without a loop does nothing.
    r.sim.strict = false;
    await expect(plugin.playTrack({ id: 0 })).resolves.toBeUndefined();
  });

  it('fails an operation on request, once or until cleared, with the given message', async () => {
    const r = rig();
    await r.engine.startEngine();
    // One refusal is used up by the first call, so the second goes through to the handler.
    r.sim.failNext('clearTrack', 'disk full');
    await expect(r.engine.clearTrack(0)).rejects.toThrow('disk full');
    await expect(r.engine.clearTrack(0)).resolves.toBeUndefined();
    r.sim.failAlways('getState');
    await expect(r.engine.getState()).rejects.toThrow();
    await expect(r.engine.getState()).rejects.toThrow();
    r.sim.clearFailures();
    await expect(r.engine.getState()).resolves.toHaveProperty('tracks');
  });

  it('answers after its latency on the clock, while the call takes effect at once', async () => {
    const r = rig({ latencyMs: 20 });
    const started = r.engine.startEngine();
    let answered = false;
    void started.then(() => (answered = true));
    // Lets pending promise callbacks run, to show that the answer waits for the clock and not just
    // for the next microtask.
    await Promise.resolve();
    expect(answered).toBe(false);
    r.platform.advance(20);
    await started;
    expect(answered).toBe(true);
  });

  it('refuses calls before it starts, and reports a missing microphone as a warning', async () => {
    const r = rig();
    await expect(r.engine.playTrack(0, false)).rejects.toThrow('not running');
    // The flag is read when the engine starts, so setting it after construction is enough.
    r.sim.micAvailable = false;
    expect((await r.engine.startEngine()).warning).toMatch(/microphone/i);
  });

  it('clicks on the beat grid as its metronome mode says, and ends a fade to black after its bars', async () => {
    const r = rig();
    await r.engine.startEngine();
    await r.engine.setMetronome('recording', 'click', 120);
    r.wait(48000);
    // Nothing records yet, so in this mode the beats that passed are not counted.
    expect((await r.engine.getState()).metro.flashSeq).toBe(0);
    await r.take(0);
    r.wait(96000);
    // beats at frames 48000, 72000, ..., 120000 while recording
    expect((await r.engine.getState()).metro).toEqual({ flashSeq: 4, flashDown: false });
    await r.engine.setMetronome('always', 'click', 120);
    // and then on every beat: 144000, 168000 and 192000, the first beat of a bar
    r.wait(48001);
    // The extra frame in the wait above matters, since a span does not include its last frame: at
    // 192000 exactly the third click would still be missing.
    expect((await r.engine.getState()).metro).toEqual({ flashSeq: 7, flashDown: true });
    await r.engine.fadeToBlack(2);
    // Two bars of four beats are 2 × 4 × 24000 = 192000 frames, so the fade is one frame short of
    // its end here.
    r.wait(191999);
    expect((await r.engine.getState()).fade.done).toBe(false);
    r.wait(1);
    expect((await r.engine.getState()).fade.done).toBe(true);
    await r.engine.fadeHandled();
    expect((await r.engine.getState()).fade.done).toBe(false);
  });
});

