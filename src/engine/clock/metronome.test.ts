/*
 * Checks the metronome against a simulated engine whose clock moves only when a test advances it,
 * so click times can be compared as exact numbers. Tests write App state through `set` or the
 * track helpers, move time with `e.to` or `e.advance`, then read the result back from the store or
 * from the oscillators the fake audio context recorded. State set before `installMetronome` is its
 * starting point, while later changes reach it through its store subscription, so the order of
 * these two steps decides what a test proves. The engine `e` is shared by the helpers and rebuilt
 * before each test; some tests replace it midway to start from stored settings.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setMasterFrames, setOriginFrame } from './grid';
import {
  bpmDouble,
  bpmHalf,
  clearMetroLatch,
  installMetronome,
  metroLatch,
  metronomeRouteToggle,
  metronomeSchedulerRunning,
  metronomeToggle,
  nextBeatTime,
  normalizeMetronomeMode,
  readClickSettings,
  scheduleClick,
  setMetroLatchOnStart,
  setMetronomeMode,
  setMetronomeRoute,
  tapTempo,
} from './metronome';
import { memoryKeyValueStore } from '../platform';
import { fakeAudio, type TestEngine, testEngine } from '../take/engine.testkit';

const R = 48000;
let e: TestEngine;
/**
 * Writes the store directly, past the metronome's own setters, so a reaction to it can only come
 * from the subscription.
 */
const set = (patch: object) => e.rt.store.setState(patch as never);
const field = (name: string) => (e.rt.store.getState() as unknown as Record<string, unknown>)[name];
/**
 * The default click voice builds one oscillator, so one entry here is one click. That does not
 * hold for `block`, which builds two, or `hihat`, which builds none.
 */
const clickTimes = () => e.oscillators.map((o) => o.lastStart!.when);

beforeEach(() => {
  e = testEngine();
});

describe('stored click settings', () => {
  // The house rules count only when the stored mode names nothing known, and an unknown `metro`
  // under `time: 'tempo'` gives `firstLoop`. The older mode `flash` sets both the mode and the
  // flash sound, unless a sound is stored as well. Volume 7 is clamped to 1.5, and text that is no
  // number gives 1.
  it.each([
    [{ 'vokra-metronome-mode': 'always' }, { metronomeMode: 'recplay', metroSound: 'click' }],
    [{ 'vokra-metronome-mode': 'flash' }, { metronomeMode: 'recording', metroSound: 'flash' }],
    [{ 'vokra-metronome-mode': 'flash', 'vokra-metro-sound': 'hihat' }, { metronomeMode: 'recording', metroSound: 'hihat' }],
    [{ 'vokra-house-rules': JSON.stringify({ v: 5, time: 'tempo', metro: 'countinOnly' }) }, { metronomeMode: 'countinOnly' }],
    [{ 'vokra-house-rules': JSON.stringify({ v: 5, time: 'tempo', metro: 'nonsense' }) }, { metronomeMode: 'firstLoop' }],
    [{ 'vokra-metro-flash': '1' }, { metronomeMode: 'off', metroSound: 'flash' }],
    [{ 'vokra-metro-vol': '7', 'vokra-metro-route': 'cue' }, { metroVol: 1.5, metronomeRoute: 'cue' }],
    [{ 'vokra-metro-vol': 'x' }, { metroVol: 1, metronomeRoute: 'main' }],
  ])('%j reads as %j', (stored, expected) => {
    expect(readClickSettings(memoryKeyValueStore(stored))).toMatchObject(expected);
  });
  it('are put in the App store when the metronome is installed, and written back on change', () => {
    e = testEngine({ store: { 'vokra-metronome-mode': 'always', 'vokra-metro-vol': '0.5' } });
    const stop = installMetronome(e.rt);
    expect(field('metronomeMode')).toBe('recplay');
    expect(field('metroVol')).toBe(0.5);
    metronomeToggle(e.rt);
    expect(e.platform.store.getItem('vokra-metronome-mode')).toBe('off');
    set({ bpm: 100 });
    bpmDouble(e.rt);
    expect(e.platform.store.getItem('tq-bpm')).toBe('200');
    stop();
  });
  it('normalizes older mode names and refuses unknown ones', () => {
    expect(normalizeMetronomeMode('playing')).toBe('recplay');
    expect(normalizeMetronomeMode('firstLoop')).toBe('firstLoop');
    expect(normalizeMetronomeMode('loud')).toBeNull();
  });
});

describe('tempo operations', () => {
  // Results are rounded and held to 40..240: 130 doubled is 260 and becomes 240, 75 halved is 37.5
  // and becomes 40, 125.4 halved is 62.7 and becomes 63.
  it.each([
    [130, bpmDouble, 240],
    [75, bpmHalf, 40],
    [125.4, bpmHalf, 63],
    [100, bpmDouble, 200],
  ])('%s BPM → %s → %s', (bpm, op, out) => {
    set({ bpm });
    op(e.rt);
    expect(field('bpm')).toBe(out);
  });

  it('tap tempo: from the second tap, a new series after 4 s, clamped to 40..240', () => {
    tapTempo(e.rt);
    expect(field('bpm')).toBeUndefined();
    // A gap of 500 ms is 60000 / 500 = 120 BPM.
    e.advance(500);
    tapTempo(e.rt);
    expect(field('bpm')).toBe(120);
    e.advance(500);
    tapTempo(e.rt);
    e.advance(500);
    tapTempo(e.rt);
    expect(field('bpm')).toBe(120);
    // A gap of exactly 4000 ms already ends the series. Had the old taps stayed in the mean, the
    // 100 ms gap that follows would not reach the upper limit; alone it means 600 BPM, clamped to
    // 240.
    e.advance(4000);
    tapTempo(e.rt); // starts again: one tap, no change
    e.advance(100);
    tapTempo(e.rt);
    expect(field('bpm')).toBe(240);
    e.advance(4000);
    tapTempo(e.rt);
    // 2000 ms is still inside the series and means 30 BPM, raised to 40.
    e.advance(2000);
    tapTempo(e.rt);
    expect(field('bpm')).toBe(40);
  });

  it('next beat time at 120 BPM with origin 10.0: 11.0 from 10.9 and from exactly 11.0', () => {
    setOriginFrame(e.rt, 10 * R);
    // A beat is 24000 frames, so 10.9 s lies 1.8 beats after the origin and the next index is 2,
    // at 11.0 s. A beat that falls exactly on now counts as the next one.
    e.to(10.9);
    expect(nextBeatTime(e.rt)).toBeCloseTo(11, 9);
    e.to(11);
    expect(nextBeatTime(e.rt)).toBe(11);
  });

  it('next beat time is now without an origin and 0 without audio', () => {
    e.to(3.3);
    expect(nextBeatTime(e.rt)).toBeCloseTo(3.3, 9);
    e.rt.ctx = null;
    expect(nextBeatTime(e.rt)).toBe(0);
  });

  it('metronome toggle from firstLoop goes off and back; from off at start to recplay', () => {
    metronomeToggle(e.rt);
    // With no earlier mode remembered, switching on falls back to `recplay`; later, switching off
    // from `firstLoop` remembers that mode for the way back.
    expect(field('metronomeMode')).toBe('recplay');
    set({ metronomeMode: 'firstLoop' });
    metronomeToggle(e.rt);
    expect(field('metronomeMode')).toBe('off');
    metronomeToggle(e.rt);
    expect(field('metronomeMode')).toBe('firstLoop');
  });
});

describe('clicks', () => {
  it('two clicks 30 ms apart sound once; 40 ms apart both sound', () => {
    scheduleClick(e.rt, 1, true);
    // The limit is 1920 frames at 48 kHz. 30 ms is 1440 frames and is dropped; 40 ms is exactly
    // 1920, which is not below the limit, so it sounds.
    scheduleClick(e.rt, 1.03, false);
    expect(e.oscillators).toHaveLength(1);
    scheduleClick(e.rt, 2, true);
    scheduleClick(e.rt, 2.04, false);
    expect(e.oscillators).toHaveLength(3);
  });

  it('routed to a running cue context: placed on its clock at the same moment, nothing on the main output', () => {
    const cue = fakeAudio(e.platform, R, 100);
    e.rt.cueCtx = cue.ctx;
    set({ metronomeRoute: 'cue' });
    e.to(1);
    // The cue clock runs 100 s ahead of the main one, so the click moves by the difference of the
    // two current times: 1.5 + 101 - 1 = 101.5.
    scheduleClick(e.rt, 1.5, true);
    expect(e.oscillators).toHaveLength(0);
    expect(cue.oscillators[0].lastStart!.when).toBeCloseTo(101.5, 9);
  });
});

describe('the cue output', () => {
  /** The contexts the engine asks the platform for from now on; one whose output is chosen waits on `sink` until it is let go. */
  const cueContexts = (opts: { sink?: Promise<void> } = {}) => {
    const made: AudioContext[] = [];
    // Replaces the factory of the engine held in `e` at this moment, so call this again after `e`
    // is rebuilt.
    e.platform.createAudioContext = () => {
      const { ctx } = fakeAudio(e.platform, R);
      if (opts.sink) Object.assign(ctx, { setSinkId: () => opts.sink });
      made.push(ctx);
      return ctx;
    };
    return made;
  };
  // A zero timer runs after the promise callbacks already queued, which lets the asynchronous
  // opening of the cue output finish before the check.
  const settled = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    ['the App\'s plain setter', () => set({ metronomeRoute: 'cue' })],
    ['setMetronomeRoute', () => setMetronomeRoute(e.rt, 'cue')],
    ['metronomeRouteToggle', () => metronomeRouteToggle(e.rt)],
  ])('opens when the route becomes cue through %s alone', async (_, toCue) => {
    const made = cueContexts();
    const stop = installMetronome(e.rt);
    toCue();
    await settled();
    expect(made).toHaveLength(1);
    expect(e.rt.cueCtx).toBe(made[0]);
    stop();
  });

  it('opens once however often cue is set, and uses that context again after main', async () => {
    const made = cueContexts();
    const stop = installMetronome(e.rt);
    set({ metronomeRoute: 'cue' });
    // The tempo change notifies the subscriber again, but the route is the same as the one it last
    // saw, so nothing more is opened.
    set({ metronomeRoute: 'cue', bpm: 100 });
    await settled();
    set({ metronomeRoute: 'main' });
    set({ metronomeRoute: 'cue' });
    await settled();
    expect(made).toHaveLength(1);
    expect(e.rt.cueCtx).toBe(made[0]);
    stop();
  });

  it('opens nothing for main, for a route kept as cue at start, and in native mode', async () => {
    const made = cueContexts();
    let stop = installMetronome(e.rt);
    set({ metronomeRoute: 'main', bpm: 90 });
    stop();
    e = testEngine({ store: { 'vokra-metro-route': 'cue' } });
    const kept = cueContexts();
    stop = installMetronome(e.rt);
    expect(field('metronomeRoute')).toBe('cue');
    // The stored route was put in the store before the subscriber took its starting route, so this
    // unrelated change does not look like a switch to cue.
    set({ bpm: 90 });
    stop();
    e = testEngine();
    const native = cueContexts();
    stop = installMetronome(e.rt, { nativeMode: () => true });
    set({ metronomeRoute: 'cue' });
    await settled();
    stop();
    expect([made, kept, native].map((m) => m.length)).toEqual([0, 0, 0]);
  });

  it('a route set to cue again while the cue device is still being chosen gets the context being made', async () => {
    e = testEngine({ store: { 'vokra-cue-out': 'phones' } });
    expect(e.rt.io.cueOutputId).toBe('phones');
    // The promise executor runs at once, so `chosen` is already the real resolver when it is
    // called below.
    let chosen = () => {};
    const made = cueContexts({ sink: new Promise<void>((r) => (chosen = r)) });
    const stop = installMetronome(e.rt);
    set({ metronomeRoute: 'cue' });
    set({ metronomeRoute: 'main' });
    set({ metronomeRoute: 'cue' });
    chosen();
    await settled();
    expect(made).toHaveLength(1);
    expect(e.rt.cueCtx).toBe(made[0]);
    stop();
  });
});

describe('grid scheduler', () => {
  it('clicks each beat once on the loops\' grid while a track plays (recplay)', () => {
    set({ metronomeMode: 'recplay', bpm: 120 });
    setOriginFrame(e.rt, 2 * R);
    setMasterFrames(e.rt, 4 * R);
    e.rt.store.getState().upd(0, { state: 'playing' });
    // Starting 10 ms before the origin puts beat 0 inside the 120 ms look-ahead. At 4.1 s the
    // horizon is about 4.22 s, so the beat at 4.5 s is not yet placed.
    e.to(1.99);
    const stop = installMetronome(e.rt);
    expect(metronomeSchedulerRunning(e.rt)).toBe(true);
    e.to(4.1);
    stop();
    const t = clickTimes();
    expect(t).toEqual([2, 2.5, 3, 3.5, 4].map((x) => expect.closeTo(x, 9)));
    expect(e.oscillators.map((o) => o.frequency.value)).toEqual([1500, 1000, 1000, 1000, 1500]);
  });

  it('locks the beats to a master whose tempo was rounded, for an hour', () => {
    // A bar at 118.8 BPM is about 96969.7 frames, some 9.7 more than the master. Counted by tempo
    // alone, the click would be about 0.36 s off after an hour; as quarters of the master, each
    // beat is 24240 frames.
    const M = 96960; // 2.02 s, 118.8 BPM
    set({ metronomeMode: 'recplay', bpm: 118.8 });
    setOriginFrame(e.rt, 0);
    setMasterFrames(e.rt, M);
    e.rt.store.getState().upd(0, { state: 'playing' });
    e.to(3600);
    // The first downbeat after 3600 s is loop 1783, at about 3601.66 s, so the 2.1 s run that
    // follows contains one.
    const stop = installMetronome(e.rt);
    e.to(3602.1);
    stop();
    const downbeats = e.oscillators.filter((o) => o.frequency.value === 1500).map((o) => Math.round(o.lastStart!.when * R));
    expect(downbeats.length).toBeGreaterThan(0);
    for (const d of downbeats) expect(d % M).toBe(0);
  });

  it('firstLoop clicks during the first recording only; no grid clicks while a count-in waits', () => {
    set({ metronomeMode: 'firstLoop' });
    const stop = installMetronome(e.rt);
    e.rt.store.getState().upd(0, { state: 'recording' });
    e.to(1);
    const during = e.oscillators.length;
    expect(during).toBeGreaterThan(0);
    setMasterFrames(e.rt, 2 * R);
    e.to(3);
    expect(e.oscillators.length).toBe(during);
    // Without a master, and with track 0 still recording, `firstLoop` would click again; the
    // waiting count-in is what keeps the grid silent.
    setMasterFrames(e.rt, null);
    e.rt.store.getState().setPending(1, 'countin');
    e.to(5);
    expect(e.oscillators.length).toBe(during);
    stop();
  });

  it('alwaysLatched: nothing until a start sets the latch; the transport falling silent clears it', () => {
    set({ metronomeMode: 'alwaysLatched' });
    const stop = installMetronome(e.rt);
    e.rt.store.getState().upd(0, { state: 'playing' });
    e.to(1);
    expect(e.oscillators).toHaveLength(0);
    setMetroLatchOnStart(e.rt);
    e.to(2);
    expect(e.oscillators.length).toBeGreaterThan(0);
    // The store notifies synchronously, so the latch is already cleared on the next line. The
    // scheduler keeps ticking but places nothing.
    e.rt.store.getState().upd(0, { state: 'recorded' });
    expect(metroLatch(e.rt)).toBe(false);
    const n = e.oscillators.length;
    e.to(4);
    expect(e.oscillators.length).toBe(n);
    setMetroLatchOnStart(e.rt);
    clearMetroLatch(e.rt);
    expect(metroLatch(e.rt)).toBe(false);
    stop();
  });

  it('a change of mode to one that does not click stops the scheduler; a flash sound pulses instead of clicking', () => {
    set({ metronomeMode: 'recplay', metroSound: 'flash' });
    e.rt.store.getState().upd(0, { state: 'playing' });
    const stop = installMetronome(e.rt);
    e.to(1.01);
    expect(e.oscillators).toHaveLength(0);
    // With no transport origin the grid starts at the frame of installation, so beats 0, 1 and 2
    // fall at 0, 0.5 and 1.0 s. Beat 2 is not the first of a bar, hence no accent.
    expect(field('metroFlashCount')).toBe(3);
    expect(field('metroFlashAccent')).toBe(false);
    set({ metronomeMode: 'countinOnly' });
    expect(metronomeSchedulerRunning(e.rt)).toBe(false);
    stop();
  });
});

describe('mode setter', () => {
  it('takes the six modes and the older names; anything else changes nothing', () => {
    const t = testEngine();
    setMetronomeMode(t.rt, 'always');
    expect((t.rt.store.getState() as unknown as Record<string, unknown>).metronomeMode).toBe('recplay');
    // `__proto__` and `constructor` would be found by a lookup on a plain object; names are
    // matched against a list of strings instead, so they are refused like any unknown word.
    for (const bad of ['__proto__', 'constructor', 'loud', 3]) setMetronomeMode(t.rt, bad);
    expect((t.rt.store.getState() as unknown as Record<string, unknown>).metronomeMode).toBe('recplay');
  });
});
