/*
 * Checks how the state mirror turns polled engine snapshots into what the App shows and into calls
 * back to the engine. Most cases go through scripted(), where step starts a poll, answers it with
 * a snapshot from snap and waits for the work that follows; the host state, the recorded calls and
 * the core are then read. Cases about order keep the pending answers and resolve them by hand. The
 * last case runs the mirror over the simulated engine, with a take made through the controller.
 */
import { describe, expect, it } from 'vitest';
import { manualPlatform } from '../../engine/testPlatform';
import { houseRulesKey } from '../../engine/records/houseRules';
import { NativeTrackState as S, type NativeEngineState, type NativeEngineTrack } from '../contract/contract';
import { createNativeCore } from '../controller/core';
import type { NativeEngine } from '../contract/nativeEngine';
import { createNativeController } from '../controller/nativeController';
import type { NativeHostContext } from '../controller/hostContext';
import { createNativeTestHost } from '../controller/nativeHost.testkit';
import { createStateMirror } from './stateMirror';
import { encodeMonoWav16 } from './wavTransfer';
import { bytesToBase64 } from '../contract/base64';

const RATE = 48000;
/**
 * Twenty rounds of microtasks let promise chains that a poll leaves running, such as the fetch of
 * a loop copy, finish without a timer. A chain longer than that would still be open when the
 * checks run.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

const track = (i: number, t: Partial<NativeEngineTrack> = {}): NativeEngineTrack => ({
  i,
  state: S.EMPTY,
  lenFrames: 0,
  durSec: 0,
  overdub: false,
  punch: false,
  rev: false,
  posFrames: 0,
  pendingLenFrames: 0,
  playStartFrame: 0,
  undoDepth: 0,
  redoDepth: 0,
  peak: 0,
  ...t,
});

function snap(tracks: Partial<Record<number, Partial<NativeEngineTrack>>>, extra: Partial<NativeEngineState> = {}): NativeEngineState {
  return {
    sampleRate: RATE,
    masterLenFrames: 0,
    masterSec: 0,
    posFrames: 0,
    frameCounter: 0,
    tracks: Array.from({ length: 8 }, (_, i) => track(i, tracks[i])),
    metro: { flashSeq: 0, flashDown: false },
    fade: { done: false },
    meters: { level: 0, peakPre: 0, peakPost: 0, clip: false },
    bounce: { target: 0, captured: 0, done: false, active: false },
    tuner: { freq: 0, clarity: 0, rms: 0 },
    ...extra,
  };
}

/**
 * A mirror over a scripted engine: each poll takes the next answer the test hands it, in any
 * order, and every other call is recorded. The App around it is the native test host.
 */
function scripted(store: Record<string, string> = {}) {
  const platform = manualPlatform({ store });
  const host = createNativeTestHost(platform);
  const answers: Array<(s: NativeEngineState) => void> = [];
  const calls: Array<{ op: string; args: unknown[] }> = [];
  // Whatever method name is asked for yields a function, so no list of engine calls has to be kept
  // here. A getState promise stays open until a test calls its resolver from answers, and these
  // calls are not recorded. The track export answers with ten samples of 0.5, every other call
  // with undefined.
  const engine = new Proxy({} as NativeEngine, {
    get: (_t, op: string) =>
      op === 'getState'
        ? () => new Promise<NativeEngineState>((res) => answers.push(res))
        : (...args: unknown[]) => {
            calls.push({ op, args });
            return Promise.resolve(op === 'exportTrackWav' ? { data: bytesToBase64(encodeMonoWav16(new Float32Array(10).fill(0.5), RATE)) } : undefined);
          },
  });
  const core = createNativeCore({ engine, platform, events: { dispatchEvent: () => true } });
  createNativeController(core);
  const shadow = new Map<number, AudioBuffer>();
  const clipR = { current: false };
  host.set({ inputClip: false });
  // Spread last each time ctx runs, so a test can add or replace context entries after the mirror
  // has been created by changing this one object.
  const extra: NativeHostContext = {};
  const ctx = (): NativeHostContext => ({ ...host.ctx(), shadowBufsR: shadow, inputClipR: clipR, setInputClip: (on: boolean) => host.set({ inputClip: on }), ...extra });
  core.deps = ctx();
  const mirror = createStateMirror(core, { context: ctx });
  const pressed: Array<[number, string]> = [];
  // Presses are noted instead of carried out, so a chained recording shows up as a pair of track
  // and input and starts no take.
  core.press = async (i, input) => void pressed.push([i, input]);
  /** Starts a poll and answers it with `s`. */
  const step = async (s: NativeEngineState) => {
    // The poll has to come first, as it puts the resolver into answers. This relies on poll asking
    // for the state before its first await; otherwise there would be nothing to shift and the
    // await below would not end.
    const done = mirror.poll();
    answers.shift()?.(s);
    await done;
    await settle();
  };
  return { platform, host, core, mirror, calls, answers, step, shadow, clipR, pressed, extra, ops: () => calls.map((c) => c.op) };
}

// The columns are the engine code, the length in frames, the App's state before the poll, the
// state shown after it and the pending label. An armed start has one code for both situations, so
// the earlier App state decides between recorded and playing. For an armed recording the length
// decides: 48000 frames show as recorded, 0 as empty, whatever was shown before. An unknown code
// leaves the track as it was.
describe('the App labels the mirror shows for the engine states', () => {
  it.each([
    ['EMPTY', S.EMPTY, 0, 'recorded', 'empty', undefined],
    ['RECORDED', S.RECORDED, RATE, 'empty', 'recorded', undefined],
    ['PLAYING', S.PLAYING, RATE, 'recorded', 'playing', undefined],
    ['PENDING_STOP', S.PENDING_STOP, RATE, 'playing', 'playing', 'stop'],
    ['RECORDING', S.RECORDING, 0, 'empty', 'recording', undefined],
    ['COUNTIN', S.COUNTIN, 0, 'empty', 'recording', 'countin'],
    ['FINALIZING', S.FINALIZING, 0, 'empty', 'recording', undefined],
    ['ARMED_PLAY from stopped', S.ARMED_PLAY, RATE, 'recorded', 'recorded', 'start'],
    ['ARMED_PLAY re-armed while playing', S.ARMED_PLAY, RATE, 'playing', 'playing', 'start'],
    ['ARMED_REC with a loop', S.ARMED_REC, RATE, 'playing', 'recorded', 'rec'],
    ['ARMED_REC without a loop', S.ARMED_REC, 0, 'recorded', 'empty', 'rec'],
    ['an unknown code', 42, RATE, 'playing', 'playing', undefined],
  ])('%s', async (_name, code, lenFrames, before, shown, label) => {
    const r = scripted();
    r.host.state.tracks[2] = { ...r.host.state.tracks[2], state: before as 'empty' };
    r.host.set({});
    await r.step(snap({ 2: { state: code as 0, lenFrames, durSec: lenFrames / RATE } } as never));
    expect(r.host.track(2).state).toBe(shown);
    // The whole map is compared, so a label on another track would fail the case too.
    expect(r.host.state.pending ?? {}).toEqual(label ? { 2: label } : {});
  });

  it('counts down an armed start and moves the progress of a playing loop and an overdub, not of a fresh take', async () => {
    const r = scripted();
    await r.step(
      snap(
        {
          0: { state: S.ARMED_PLAY, lenFrames: RATE, playStartFrame: 3 * RATE, durSec: 1 },
          1: { state: S.RECORDING, overdub: true, lenFrames: RATE, posFrames: RATE / 4, durSec: 1 },
          2: { state: S.RECORDING, lenFrames: 0, posFrames: 999 },
          3: { state: S.PLAYING, lenFrames: RATE, posFrames: RATE / 2, durSec: 1.04 },
        },
        { frameCounter: 1.5 * RATE, masterSec: 1.004 },
      ),
    );
    // Track 0 starts at frame 144000 and the counter stands at 72000; the 72000 frames between
    // them are 1.5 s at 48000 per second.
    expect(r.host.state.armedWaits).toEqual({ 0: 1.5 });
    // Progress is position over length: 12000 of 48000 gives 0.25 and 24000 gives 0.5. The fresh
    // take has no length to divide by, so its 999 frames leave no entry, while the armed track
    // rests at 0.
    expect(r.host.state.progresses).toEqual({ 0: 0, 1: 0.25, 3: 0.5 });
    expect([r.host.track(1).overdub, r.host.track(2).overdub, r.host.track(1).state]).toEqual([true, false, 'recording']);
    expect(r.host.track(3).duration).toBe(1);
    expect(r.host.state.masterLoopDur).toBe(1);
  });

  it('holds a one-shot at its end and runs a reversed loop from 1 to 0', async () => {
    const r = scripted();
    r.host.state.tracks[0] = { ...r.host.state.tracks[0], playMode: 'oneshot' };
    r.host.set({});
    const seen: number[][] = [];
    // The last position lies past the end of the loop. The one-shot is held at 1 there, and the
    // reversed loop, which shows 1 minus the position, stops at 0 rather than going to -0.2.
    for (const pos of [0.25, 0.75, 1.2]) {
      await r.step(snap({ 0: { state: S.PLAYING, lenFrames: RATE, posFrames: pos * RATE }, 1: { state: S.PLAYING, rev: true, lenFrames: RATE, posFrames: pos * RATE } }));
      const p = r.host.state.progresses as Record<number, number>;
      seen.push([p[0], p[1]]);
    }
    expect(seen).toEqual([
      [0.25, 0.75],
      [0.75, 0.25],
      [1, 0],
    ]);
  });
});

describe('polls that answer out of order', () => {
  it('drop an answer older than the one applied, so a track never goes back to an earlier state', async () => {
    const r = scripted();
    const older = r.mirror.poll();
    const newer = r.mirror.poll();
    // Both resolvers are taken out in the order the polls began, so the later poll can be answered
    // first.
    const [answerOld, answerNew] = r.answers.splice(0);
    answerNew(snap({ 0: { state: S.PLAYING, lenFrames: RATE, durSec: 1 } }));
    await newer;
    answerOld(snap({ 0: { state: S.RECORDING } }));
    await older;
    await settle();
    expect(r.host.track(0).state).toBe('playing');
    // The core's own snapshot must keep the newer answer as well, not only the state the screens
    // draw.
    expect(r.core.stateRef.current?.tracks[0].state).toBe(S.PLAYING);
  });

  it('fire the end of a take once: one tape-age pass, even when a stale RECORDING answer arrives after it', async () => {
    const r = scripted();
    await r.step(snap({ 0: { state: S.RECORDING, lenFrames: RATE, overdub: true } }));
    const a = r.mirror.poll();
    const b = r.mirror.poll();
    const [stale, fresh] = r.answers.splice(0);
    fresh(snap({ 0: { state: S.PLAYING, lenFrames: RATE } }));
    await b;
    // Had this answer been applied, the PLAYING snapshot in the next step would look like the end
    // of a second take and the count would reach 2.
    stale(snap({ 0: { state: S.RECORDING, lenFrames: RATE, overdub: true } }));
    await a;
    await r.step(snap({ 0: { state: S.PLAYING, lenFrames: RATE } }));
    expect(r.core.tapeCounts.get(0)).toBe(1);
    expect(JSON.parse(r.platform.store.getItem('vokra-tape-age') ?? '{}')).toEqual({ counts: { 0: 1 } });
    // Exactly two ages reach track 0, compared to three decimals; a pass counted twice would send
    // a further one.
    expect(r.calls.filter((c) => c.op === 'setTrackTapeAge' && c.args[0] === 0).map((c) => Number((c.args[1] as number).toFixed(3)))).toEqual([0, 0.283]);
  });

  it('drop an answer that arrives after the mirror ended', async () => {
    const r = scripted();
    const p = r.mirror.poll();
    // The poll is still waiting when the mirror stops. Its promise must settle all the same, but
    // the answer writes nothing and does not count as the first poll.
    r.mirror.stop();
    r.answers.shift()?.(snap({ 0: { state: S.PLAYING, lenFrames: RATE } }));
    await p;
    expect([r.host.track(0).state, r.mirror.firstPollDone()]).toEqual(['empty', false]);
  });
});

describe('transitions the engine reports', () => {
  // The rules go in through the platform's store, which scripted receives before it builds the
  // core and the mirror.
  const rules = (afterLoop: string, length = 'match') => ({ [houseRulesKey]: JSON.stringify({ v: 5, scope: 'all', length, afterLoop }) });
  const master = (sec: number) => ({ masterLenFrames: Math.round(sec * RATE), masterSec: sec });

  // A chain needs autoRec after the loop, the match length rule and a take that fits the master: 3
  // s against 3.02 s is near enough, 4 s against 2 s is not. Each expected pair is the track to
  // press and its input.
  it.each([
    ['a 3 s take against a master of 3.02 s starts the next empty track', 0, 3, 3.02, rules('autoRec'), [[1, 'red']]],
    ['a take on the third track wraps around to the first', 2, 3, 3, rules('autoRec'), [[0, 'red']]],
    ['a 4 s take against a master of 2 s does not chain', 0, 4, 2, rules('autoRec'), []],
    ['rules that play after the loop do not chain', 0, 3, 3, rules('play'), []],
    ['free length does not chain', 0, 3, 3, rules('autoRec', 'free'), []],
    ['no House Rules, no chain', 0, 3, 3, {}, []],
  ])('%s', async (_name, from, takeSec, masterSec, store, pressed) => {
    const r = scripted(store);
    // Track 1 holds a loop both in the App's state and in each snapshot, so the two agree that it
    // is taken. The chain is expected at track 0 although the snapshots also have tracks 3 to 7
    // empty.
    if (from === 2) {
      r.host.state.tracks[1] = { ...r.host.state.tracks[1], state: 'recorded' };
      r.host.set({});
    }
    const loop1 = from === 2 ? { 1: { state: S.RECORDED, lenFrames: RATE } } : {};
    await r.step(snap({ ...loop1, [from]: { state: S.RECORDING } }, master(masterSec)));
    await r.step(snap({ ...loop1, [from]: { state: S.PLAYING, lenFrames: Math.round(takeSec * RATE) } }, master(masterSec)));
    // The same snapshot once more: the chain belongs to the change from RECORDING to PLAYING, so a
    // track that merely keeps playing must not press again.
    await r.step(snap({ ...loop1, [from]: { state: S.PLAYING, lenFrames: Math.round(takeSec * RATE) } }, master(masterSec)));
    expect(r.pressed).toEqual(pressed);
  });

  it('closes a punch-in on the record once the engine has ended it', async () => {
    const r = scripted();
    r.host.state.tracks[0] = { ...r.host.state.tracks[0], punchInEnabled: true };
    r.host.set({});
    // While the engine still reports the punch, the setting has to stay on; it is cleared by the
    // first snapshot in which the punch is over.
    await r.step(snap({ 0: { state: S.RECORDING, punch: true, lenFrames: RATE } }));
    expect(r.host.track(0).punchInEnabled).toBe(true);
    await r.step(snap({ 0: { state: S.PLAYING, punch: false, lenFrames: RATE } }));
    expect(r.host.track(0).punchInEnabled).toBe(false);
  });

  it('stops every playing track once and acknowledges a finished fade to black once, however many polls say done', async () => {
    const r = scripted();
    // A track waiting to stop still sounds, so it is stopped like the playing one, while the
    // recorded track needs no call. The scripted engine does not react to the calls and goes on
    // reporting the same states, so the mirror itself has to remember that it has handled this
    // fade.
    const tracks = { 0: { state: S.PLAYING, lenFrames: RATE }, 1: { state: S.PENDING_STOP, lenFrames: RATE }, 2: { state: S.RECORDED, lenFrames: RATE } };
    for (let i = 0; i < 3; i++) await r.step(snap(tracks, { fade: { done: true } }));
    expect(r.calls.filter((c) => c.op === 'stopTrack' || c.op === 'fadeHandled')).toEqual([
      { op: 'stopTrack', args: [0, true] },
      { op: 'stopTrack', args: [1, true] },
      { op: 'fadeHandled', args: [] },
    ]);
    // A snapshot without the done flag ends the handled fade, so the next done is a new one and
    // brings the second acknowledgement.
    await r.step(snap(tracks, { fade: { done: false } }));
    await r.step(snap(tracks, { fade: { done: true } }));
    expect(r.ops().filter((op) => op === 'fadeHandled')).toHaveLength(2);
  });

  it('commits a first loop the engine closed by itself, and never twice while a commit runs', async () => {
    const r = scripted();
    const commits: number[][] = [];
    let finish = () => {};
    // This replacement keeps core.committing set until finish is called, so the second closing
    // snapshot arrives while the commit is running. The raw length it gets is the track's
    // pendingLenFrames, 96000.
    r.core.commitFirst = (i, raw) => {
      commits.push([i, raw]);
      r.core.committing = true;
      return new Promise((res) => {
        finish = () => {
          r.core.committing = false;
          res(true);
        };
      });
    };
    const closing = snap({ 3: { state: S.FINALIZING, pendingLenFrames: 96000 } });
    await r.step(closing);
    await r.step(closing);
    expect(commits).toEqual([[3, 96000]]);
    finish();
    await settle();
  });

  it('hands the clip latch to the App, clears the engine once the performer cleared it, and lights again on a new clip', async () => {
    const r = scripted();
    const clipped = snap([], { meters: { level: 1, peakPre: 1, peakPost: 0.5, clip: true } });
    await r.step(clipped);
    expect([r.clipR.current, r.host.state.inputClip]).toEqual([true, true]);
    // Clearing both the ref and the shown flag plays the performer's part. The engine still
    // reports the clip in the next poll, and the mirror must answer that with clearClip instead of
    // lighting the lamp again.
    r.clipR.current = false;
    r.host.set({ inputClip: false });
    await r.step(clipped);
    expect(r.ops().filter((op) => op === 'clearClip')).toHaveLength(1);
    expect(r.clipR.current).toBe(false);
    // One snapshot without a clip shows that the engine's latch has gone out; only then does the
    // following clip count as new.
    await r.step(snap([]));
    await r.step(clipped);
    expect(r.clipR.current).toBe(true);
  });

  it('releases the click latch when the transport comes to rest, and flashes the screen on each new beat', async () => {
    const r = scripted();
    r.host.set({ metronomeMode: 'alwaysLatched' });
    const flashes: boolean[] = [];
    // The deps were copied from the context before the mode was set on the host, so the mode is
    // also put in here, ahead of the latch.
    r.core.deps = { ...r.core.deps, metronomeMode: 'alwaysLatched' };
    r.core.setMetroLatch(true);
    r.extra.pulseMetroFlash = (accent) => flashes.push(accent);
    // The flash follows the sequence number, not the poll: 1, 1, 2, 2 over the four snapshots
    // gives two flashes, and flashDown passes through as the accent.
    await r.step(snap({ 0: { state: S.PLAYING, lenFrames: RATE } }, { metro: { flashSeq: 1, flashDown: true } }));
    await r.step(snap({ 0: { state: S.PLAYING, lenFrames: RATE } }, { metro: { flashSeq: 1, flashDown: true } }));
    await r.step(snap({ 0: { state: S.PLAYING, lenFrames: RATE } }, { metro: { flashSeq: 2, flashDown: false } }));
    expect(r.core.metroLatched).toBe(true);
    // Nothing plays in this snapshot, and that is what lets the latch go.
    await r.step(snap({ 0: { state: S.RECORDED, lenFrames: RATE } }, { metro: { flashSeq: 2, flashDown: false } }));
    expect(r.core.metroLatched).toBe(false);
    expect(flashes).toEqual([true, false]);
  });
});

describe('what the screens read without a re-render', () => {
  it('fetches a loop copy when a length or an undo depth changes, and drops it when the loop is gone', async () => {
    const r = scripted();
    await r.step(snap({ 4: { state: S.RECORDED, lenFrames: 10 } }));
    await r.step(snap({ 4: { state: S.RECORDED, lenFrames: 10 } }));
    expect(r.ops().filter((op) => op === 'exportTrackWav')).toHaveLength(1);
    // The scripted export is mono, yet the sample is read from the second channel, so the copy
    // must fill both. Sixteen-bit samples hold 0.5 only approximately.
    expect([...(r.shadow.get(4)?.getChannelData(1) ?? [])][0]).toBeCloseTo(0.5, 3);
    await r.step(snap({ 4: { state: S.RECORDED, lenFrames: 10, undoDepth: 1 } }));
    expect(r.ops().filter((op) => op === 'exportTrackWav')).toHaveLength(2);
    await r.step(snap({ 4: { state: S.EMPTY } }));
    expect(r.shadow.has(4)).toBe(false);
  });

  it('writes levels only past their step, and the peaks into the holders', async () => {
    const r = scripted();
    const levels: number[] = [];
    const peakR = { current: {} as Record<number, number> };
    const inR = { current: 0 };
    Object.assign(r.extra, { setInputLevel: (v: number) => levels.push(v), trackPeakR: peakR, inputPeakR: inR });
    // 0.502 is only 0.002 from the last written level and is skipped; 0.51 is 0.01 from 0.5 and
    // passes; 3 is capped at 1. The input peak comes from peakPost, 0.3, and not from peakPre.
    for (const level of [0.5, 0.502, 0.51, 3]) await r.step(snap({ 1: { peak: 0.7 } }, { meters: { level, peakPre: 0, peakPost: 0.3, clip: false } }));
    expect(levels).toEqual([0.5, 0.51, 1]);
    expect([peakR.current[1], inR.current]).toEqual([0.7, 0.3]);
  });
});

describe('the mirror over the simulated engine', () => {
  it('shows a take made through the controller as recording, then its loop as playing with a copy for the screens', async () => {
    const platform = manualPlatform();
    const host = createNativeTestHost(platform);
    const core = host.ctl.core;
    const shadow = new Map<number, AudioBuffer>();
    const mirror = createStateMirror(core, { context: () => ({ ...host.ctx(), shadowBufsR: shadow }) });
    await host.shell.engine.plugin.startEngine({ openMic: true });
    // Gives the core a first engine state before the record button is pressed.
    await mirror.poll();
    host.A.recButton(0);
    await host.flush();
    await mirror.poll();
    expect(host.track(0).state).toBe('recording');
    platform.advance(1000);
    host.A.recButton(0);
    await host.flush();
    // Closing the take may need more than one poll. The limit of four lets a take that never
    // closes fail at the check below instead of looping on.
    for (let i = 0; i < 4 && host.track(0).state !== 'playing'; i++) {
      await mirror.poll();
      await settle();
    }
    expect(host.track(0).state).toBe('playing');
    await mirror.poll();
    await settle();
    // The copy is compared with the engine's own frame count, so it must span the whole loop.
    expect(shadow.get(0)?.length).toBe(core.stateRef.current?.tracks[0].lenFrames);
  });
});
