/*
 * Calls the native controller's operations on a test host, then checks two sides: the calls that
 * reached the simulated engine and the App state, store and notices they left behind. `rig` builds
 * a fresh platform, host and engine for each test, so no arm, solo or undo step carries over from
 * one to the next. Time moves through `platform.advance`, while `host.flush` or an awaited
 * resolved promise lets pending engine answers arrive. The controller's lookups read the latest
 * engine snapshot, so tests that change the engine run `host.poll` before an operation that
 * depends on the change.
 */
import { describe, expect, it } from 'vitest';
import { noOperation } from '../../engine/controller';
import { operationNames } from '../../engine/controller/operations';
import { manualPlatform } from '../../engine/testPlatform';
import { NativeTrackState } from '../contract/contract';
import { createNativeTestHost } from './nativeHost.testkit';

/**
 * Frames per second: a take of 1000 ms on the manual clock is 48000 frames, which is why `rig` can
 * commit its first loop with `RATE` as the target length.
 */
const RATE = 48000;

/** A host whose engine runs, with loops of one second on the given tracks (the first is the master). */
async function rig(opts: { loops?: number[]; store?: Record<string, string> } = {}) {
  const platform = manualPlatform({ store: opts.store });
  const host = createNativeTestHost(platform);
  const sim = host.shell.engine;
  const p = sim.plugin;
  await p.startEngine({ openMic: true });
  // The loops are made on the plugin directly rather than through the controller, so they leave no
  // undo step behind: a later `globalUndoDepth()` of 1 counts just the operation under test. The
  // order of `loops` matters, because the first entry is recorded and committed as master before
  // another track can copy it.
  for (const [n, k] of (opts.loops ?? []).entries()) {
    if (n === 0) {
      await p.startTrackRecording({ id: k, overdub: false, countInBeats: 0, syncStart: false, autoStopFrames: 0, decay: 1, trim: 1, recFadeSec: 0.02, quantize: false, quantizeBar: false, bpm: 120, afterMode: 'play' });
      platform.advance(1000);
      await p.stopTrackRecording({ id: k, halt: false, playAfter: false, afterMode: 'play', quantize: false, quantizeBar: false, bpm: 120 });
      await p.commitFirstLoop({ id: k, targetFrames: RATE });
    } else {
      // Further loops are the first loop's WAV imported again, so they have the master's length
      // and need no clock time of their own.
      await p.importTrackWav({ id: k, data: (await p.exportTrackWav({ id: opts.loops?.[0] ?? 0 })).data });
    }
  }
  // The poll gives the controller a snapshot that holds the new loops. Without it, lookups such as
  // `hasLoop` would judge the tracks by the state before the set-up.
  await host.poll();
  // Empties the log in place after the set-up and the poll, so that tests can compare whole call
  // lists, including the empty one. `ops` reads `sim.calls` when it is called, not now.
  sim.calls.length = 0;
  return { platform, host, sim, A: host.A, ops: () => sim.calls.map((c) => c.op) };
}

describe('the native controller as the App controller', () => {
  it('answers every operation of the action-id index, and the latch release', async () => {
    const { A } = await rig();
    const table = A as unknown as Record<string, unknown>;
    // A name counts as missing in two cases: it is no function at all, or it still holds the
    // shared `noOperation`, which a plain `typeof` check would let through.
    const missing = operationNames.filter((name) => typeof table[name] !== 'function' || table[name] === noOperation);
    expect(missing).toEqual([]);
    expect(typeof A.clearMetroLatch).toBe('function');
    expect(Object.isFrozen(A)).toBe(true);
    // Without a prototype, a lookup by a name such as `toString` finds nothing inherited, so a
    // name resolves only when the table itself has it.
    expect(Object.getPrototypeOf(A)).toBeNull();
  });

  it('does nothing, with its neutral answer, for an id no track has', async () => {
    const { A, ops } = await rig({ loops: [0] });
    expect(A.captureRecord(42)).toBe(false);
    expect(A.playSlice(42, 0, 4)).toBe(false);
    expect(A.undoDepth(-1)).toBe(0);
    // Two taps, because a first tap sends nothing even on a valid track. The second one shows that
    // an id without a track can't be armed and then cleared.
    A.clearTap(9);
    A.clearTap(9);
    A.mute(9);
    A.solo(9);
    A.restart(9);
    expect(ops()).toEqual([]);
  });
});

describe('two-tap clears', () => {
  it('a second tap within 2500 ms clears; after 2600 ms a tap only arms again; another track takes the arm', async () => {
    const { platform, host, A, sim } = await rig({ loops: [0, 1] });
    host.state.tracks = host.state.tracks.map((t) => (t.id < 2 ? { ...t, state: 'playing', duration: 1 } : t));
    host.set({});
    A.clearTap(0);
    // 2600 ms is past the 2500 ms window, so the next tap finds no live arm and becomes a first
    // tap again.
    platform.advance(2600);
    A.clearTap(0);
    expect(sim.callsOf('clearTrack')).toEqual([]);
    // There is one arm for all tracks. This tap moves it from track 0 to track 1, so the following
    // tap on 0 arms 0 afresh instead of clearing it.
    A.clearTap(1);
    A.clearTap(0);
    expect(sim.callsOf('clearTrack')).toEqual([]);
    // Track 0 was armed by the tap just before, so the clear comes 2400 ms into its window and
    // goes through.
    platform.advance(2400);
    A.clear(0);
    await host.flush();
    expect(sim.callsOf('clearTrack')).toEqual([{ id: 0 }]);
    expect(host.track(0)).toMatchObject({ state: 'empty', duration: 0, overdub: false });
    expect(host.track(1).state).toBe('playing');
    expect(A.globalUndoDepth()).toBe(1);
    A.globalUndo();
    A.globalRedo();
    // Undo and redo of a clear are engine calls on the same track. They are read here without a
    // flush, so both must be sent in the same turn as the operation.
    expect(sim.calls.slice(-2).map((c) => [c.op, c.args])).toEqual([
      ['undoTrack', { id: 0 }],
      ['redoTrack', { id: 0 }],
    ]);
  });

  it('a clear keeps the mix record, mute, reverse flag and solo; a refused clear keeps everything and says why', async () => {
    const { host, A, sim } = await rig({ loops: [0] });
    A.solo(0);
    A.setTrackMuted(0, true);
    host.state.tracks = host.state.tracks.map((t) => (t.id === 0 ? { ...t, isReversed: true, state: 'playing' } : t));
    host.state.trackFX = host.state.trackFX.map((f) => (f.id === 0 ? { ...f, volume: 0.4 } : f));
    host.set({});
    // Makes one `clearTrack` fail with this text, and the text itself becomes the notice. The
    // later pair of taps succeeds because the failure isn't repeated.
    sim.failNext('clearTrack', 'Track busy');
    A.clearTap(0);
    A.clearTap(0);
    await host.flush();
    expect(host.state.notices).toEqual(['Track busy']);
    expect(host.track(0).state).toBe('playing');
    // A refused clear must leave no undo step, or a later undo would take back something that
    // never happened.
    expect(A.globalUndoDepth()).toBe(0);
    A.clearTap(0);
    A.clearTap(0);
    await host.flush();
    expect(host.track(0)).toMatchObject({ state: 'empty', isMuted: true, isReversed: true });
    expect(host.state.trackFX[0].volume).toBe(0.4);
    expect(host.state.soloedIds).toEqual([0]);
  });

  it('clear-all twice clears only engine tracks with a loop but empties every App record', async () => {
    const { host, A, sim } = await rig({ loops: [0, 2] });
    // All eight records claim a loop while the engine holds loops on tracks 0 and 2 alone. This
    // disagreement separates the two effects: engine calls follow the engine's loops, and the
    // emptying follows the App's list.
    host.state.tracks = host.state.tracks.map((t) => ({ ...t, state: 'recorded', duration: 2 }));
    host.set({});
    A.clearAllTap();
    expect(sim.callsOf('clearTrack')).toEqual([]);
    A.clearAll();
    expect(sim.callsOf('clearTrack')).toEqual([{ id: 0 }, { id: 2 }]);
    expect(host.state.tracks.every((t) => t.state === 'empty' && t.duration === 0)).toBe(true);
    // One undo step per engine track that was cleared, here two: neither one step for the whole
    // operation nor eight for the emptied records.
    expect(A.globalUndoDepth()).toBe(2);
  });

  it('a macro group clear clears each listed track at once, without arming', async () => {
    const { host, A, sim } = await rig({ loops: [0, 1] });
    // Id 99 belongs to no track. It is passed over without stopping the clears of the ids around
    // it.
    A.runMacroCommand('groupClear', { trackIds: [0, 1, 99] });
    await host.flush();
    expect(sim.callsOf('clearTrack')).toEqual([{ id: 0 }, { id: 1 }]);
    expect(host.track(1).state).toBe('empty');
  });
});

describe('mutes and solo', () => {
  it('soloing two tracks and unsoloing both gives every track back its mute; a mute during the solo changes it', async () => {
    const { host, A } = await rig();
    // A mute set before any solo is the one that must survive: track 3 is silent during the solo
    // either way, but only its own mute may remain afterwards.
    A.setTrackMuted(3, true);
    const mutes = () => host.state.tracks.map((t) => t.isMuted);
    const before = mutes();
    A.solo(0);
    A.solo(1);
    expect(mutes()).toEqual([false, false, true, true, true, true, true, true]);
    expect(host.state.soloedIds).toEqual([0, 1]);
    // Track 1 is still soloed, so unsoloing 0 mutes it rather than giving back its own open state.
    // The stored mutes return when the last solo ends.
    A.solo(0);
    expect(mutes().slice(0, 2)).toEqual([true, false]);
    A.solo(1);
    expect(mutes()).toEqual(before);
    expect(host.state.soloedIds).toEqual([]);
    A.solo(2);
    // Track 4 is already muted by the solo, so nothing changes now. What changes is the mute it
    // gets back: after the solo ends, 4 stays muted where it was open before.
    A.setTrackMuted(4, true);
    A.solo(2);
    expect(mutes()).toEqual(before.map((m, i) => (i === 4 ? true : m)));
  });

  it('a mute of a grouped track sets the whole group; a group toggle ends all muted, then all open', async () => {
    const { host, A } = await rig();
    host.state.tracks = host.state.tracks.map((t) => ({ ...t, muteGroup: t.id < 3 ? 'A' : null }));
    host.set({});
    A.mute(1);
    expect(host.state.tracks.map((t) => t.isMuted)).toEqual([true, true, true, false, false, false, false, false]);
    // Opens track 0 so that the group isn't fully muted. A toggle with an open member mutes the
    // whole group; the next toggle finds all three muted and opens them.
    A.setTrackMuted(0, false);
    A.toggleMuteGroup('A');
    expect(host.state.tracks.slice(0, 3).map((t) => t.isMuted)).toEqual([true, true, true]);
    A.toggleMuteGroup('A');
    expect(host.state.tracks.slice(0, 3).map((t) => t.isMuted)).toEqual([false, false, false]);
    // No track is in group B, and a toggle of an empty group must not touch the tracks of another.
    A.toggleMuteGroup('B');
    expect(host.state.tracks.slice(0, 3).map((t) => t.isMuted)).toEqual([false, false, false]);
  });
});

describe('transport operations', () => {
  it('restart sends stop then play without waiting; captureRecord on a stopped loop overdubs and says so', async () => {
    const { host, A, sim, ops } = await rig({ loops: [0, 1] });
    A.restart(0);
    // Read without awaiting anything: both calls leave in one turn, the stop first. In the other
    // order the stop would end the playback that had just been started.
    expect(ops()).toEqual(['stopTrack', 'playTrack']);
    expect(sim.calls.map((c) => c.args)).toEqual([
      { id: 0, immediate: true },
      { id: 0, syncStart: false },
    ]);
    expect(A.captureRecord(1)).toBe('ovr');
    await host.flush();
    expect(sim.callsOf('startTrackRecording')).toMatchObject([{ id: 1, overdub: true, countInBeats: 0 }]);
    // The second `captureRecord` answers from the polled snapshot, so the poll has to bring in the
    // running overdub before the answer can be 'already'.
    await host.poll();
    expect(A.captureRecord(1)).toBe('already');
  });

  it('stopAll stops what plays and releases the latch; a take goes on recording', async () => {
    const { platform, host, A, sim } = await rig({ loops: [0] });
    host.set({ metronomeMode: 'alwaysLatched' });
    platform.advance(100);
    // Pressed 100 ms into the one-second master cycle. The clock doesn't move after this, so the
    // take is still waiting as ARMED_REC when `stopAll` runs, and it must be left in that state.
    A.recButton(2);
    await host.flush();
    await host.poll();
    expect(sim.callsOf('setMetronome').at(-1)).toMatchObject({ mode: 'always' });
    A.stopAll();
    expect(sim.callsOf('stopTrack')).toEqual([{ id: 0, immediate: true }]);
    expect(sim.callsOf('setMetronome').at(-1)).toMatchObject({ mode: 'off' });
    expect(sim.peek().tracks[2].state).toBe(NativeTrackState.ARMED_REC);
  });
});

describe('performance, tempo and master', () => {
  it('stutter 1/16 at 120 BPM sends 6000 samples; 1/32 3000; the master is target -1', async () => {
    const { A, sim } = await rig();
    expect(A.stutterStart([1, 'master'], '1/16')).toBe(true);
    expect(A.stutterStart([2], '1/32')).toBe(true);
    expect(A.stutterStart([42], '1/16')).toBe(false);
    // At 120 BPM a beat lasts 0.5 s, so a sixteenth is 0.125 s × 48000 = 6000 frames and a
    // thirty-second is half of that. The call for track 42 adds no entry.
    expect(sim.callsOf('stutterStart')).toEqual([
      { target: 1, samples: 6000 },
      { target: -1, samples: 6000 },
      { target: 2, samples: 3000 },
    ]);
  });

  it('fade to black of 3 bars fades over 4 at 120 BPM and gives 8 s', async () => {
    const { A, sim } = await rig();
    // A bar of four beats at 120 BPM lasts 2 s, so the 4 bars sent take 8 s. The returned seconds
    // follow the bars sent, not the 3 asked for.
    expect(A.fadeToBlack(3)).toBe(8);
    expect(sim.callsOf('fadeToBlack')).toEqual([{ bars: 4 }]);
  });

  it('taps 500 ms apart give 120 BPM; a tap after 4 s of silence starts a new series', async () => {
    const { platform, host, A } = await rig();
    // A starting tempo other than 120, so that the first result can only come from the taps: 60000
    // / 500 = 120.
    host.set({ bpm: 90 });
    A.tapTempo();
    platform.advance(500);
    A.tapTempo();
    expect(host.state.bpm).toBe(120);
    // 4100 ms exceeds the 4 s limit, so the next tap stands alone and leaves the tempo as it is.
    // The tap 250 ms later gives 60000 / 250 = 240, with no share of the old 500 ms gap.
    platform.advance(4100);
    A.tapTempo();
    expect(host.state.bpm).toBe(120);
    platform.advance(250);
    A.tapTempo();
    expect(host.state.bpm).toBe(240);
  });

  it('volume up at fast speed moves 0.045 a step and reaches 1.2 from 0.8 in about 0.27 s', async () => {
    const { platform, host, A } = await rig();
    A.volumeUp(0, { speed: 'fast' });
    platform.advance(30);
    expect(host.state.trackFX[0].volume).toBeCloseTo(0.845, 6);
    // 270 ms in all make nine steps of 30 ms. Eight steps reach 0.8 + 8 × 0.045 = 1.16, and the
    // ninth would give 1.205 but is held at the top, 1.2.
    platform.advance(240);
    expect(host.state.trackFX[0].volume).toBeCloseTo(1.2, 6);
    platform.advance(300);
    expect(host.state.trackFX[0].volume).toBeCloseTo(1.2, 6);
  });

  it('master pan is kept but not sent, with one notice per 5 s', async () => {
    const { platform, host, A, sim } = await rig();
    A.setMasterPan(0.5);
    platform.advance(1000);
    // −3 is brought to −1, the value stored. The call comes 1 s after the first, inside the 5 s in
    // which the notice isn't repeated.
    A.setMasterPan(-3);
    expect(host.state.notices).toHaveLength(1);
    expect(platform.store.getItem('vokra-master-pan')).toBe('-1');
    expect(sim.calls).toEqual([]);
  });

  it('master mute sends level 0, keeps the flag and a fade-out ramps only the engine level to 0', async () => {
    const { platform, host, A, sim } = await rig();
    host.set({ masterVol: 0.7 });
    A.toggleMasterMute();
    expect(A.isMasterMuted()).toBe(true);
    expect(platform.store.getItem('vokra-master-muted')).toBe('1');
    A.setMasterMuted(false);
    // Unmuting sends the App's own level, 0.7, again. Muting therefore must not overwrite
    // `masterVol`, and the fade-out below keeps to the same rule.
    expect(sim.callsOf('setMasterVolume')).toEqual([{ value: 0 }, { value: 0.7 }]);
    A.masterFadeOut();
    platform.advance(2100);
    expect(sim.callsOf('setMasterVolume').at(-1)).toEqual({ value: 0 });
    expect(host.state.masterVol).toBe(0.7);
  });

  it('tape ages: counts 0 and 3 give 0 and 1 − e^−1', async () => {
    const { A } = await rig({ store: { 'vokra-tape-age': JSON.stringify({ counts: { 1: 3 } }) } });
    const ages = A.getTapeAges();
    // The store holds a count for track 1 alone; a track without an entry reads as count 0 and age
    // 0. Count 3 gives 1 − e^−1, about 0.632.
    expect(ages[0]).toEqual({ id: 0, count: 0, age: 0 });
    expect(ages[1].age).toBeCloseTo(1 - Math.exp(-1), 6);
  });

  it('the next beat at 120 BPM, 0.3 s into the master cycle, is 0.5 s after its start', async () => {
    const { platform, host, A } = await rig({ loops: [0] });
    // Beats at 120 BPM fall at 0 and 0.5 s of the one-second cycle. At 0.3 s the first has passed,
    // so the answer is 0.5 s after the cycle's start.
    platform.advance(300);
    await host.poll();
    const start = host.ctl.core.masterAnchorSec;
    expect(A.nextBeatTime() - start).toBeCloseTo(0.5, 6);
  });

  it('a drum hit on an unknown kit plays the first kit; keys without a sound play nothing but still light', async () => {
    const { A, sim } = await rig();
    const lit: number[] = [];
    A.onKeysFlash((n) => lit.push(n));
    A.setDrumKit('nope');
    A.drumHit(0);
    expect(sim.callsOf('drumVoice')).toEqual([{ voice: 'sample:kick-808-01', ch: 1, tune: 1, decay: 1, vel: 0.9, fallback: expect.any(String) }]);
    // No keys sound has been chosen, so no engine call goes out, yet the flash listener still gets
    // the note: the light doesn't depend on sound.
    A.keysNoteOn(60);
    expect(sim.callsOf('keyNoteOn')).toEqual([]);
    expect(lit).toEqual([60]);
  });

  it('a refused keys sample plays the piano patch instead', async () => {
    const { A, sim } = await rig();
    sim.missingSamples.add('x');
    sim.failNext('keyNoteOn', 'not loaded');
    A.setKeysSound('grandpiano');
    A.keysNoteOn(60, 0.5);
    // The refusal travels through promises, not the clock, so microtask turns are enough for the
    // controller to notice it and send the replacement note with the same pitch and velocity.
    await Promise.resolve();
    await Promise.resolve();
    const sent = sim.callsOf('keyNoteOn');
    expect(sent[0]).toMatchObject({ midi: 60, vel: 0.5, sample: expect.any(String) });
    expect(sent[1]).toEqual({ patch: 'piano', midi: 60, vel: 0.5 });
  });
});

describe('settings operations change the records only', () => {
  it('the global record start goes from mixed modes to manual, then to count-in with the House Rules count', async () => {
    const { host, A, sim } = await rig();
    // One step goes from manual to count-in and a second to threshold, so tracks 0, 1 and 2 now
    // hold three different modes. From such a mix the global cycle first brings every track to
    // manual.
    A.cycleRecordStart(0);
    A.cycleRecordStart(1);
    A.cycleRecordStart(1);
    expect(host.state.tracks.slice(0, 3).map((t) => [t.countIn, t.thresholdRec])).toEqual([[1, false], [0, true], [0, false]]);
    A.cycleGlobalRecordStart();
    expect(host.state.tracks.every((t) => t.countIn === 0 && !t.thresholdRec)).toBe(true);
    A.cycleGlobalRecordStart();
    expect(host.state.tracks.every((t) => t.countIn === 1 && !t.thresholdRec)).toBe(true);
    expect(sim.calls).toEqual([]);
  });

  it('filter 0, 0 opens to 18000 Hz and 0.7; speeds, octaves and trims are brought into range', async () => {
    const { host, A } = await rig();
    A.setTrackFilter(0, 0, 0);
    expect([host.state.trackFX[0].filterCutoff, host.state.trackFX[0].filterReso]).toEqual([18000, 0.7]);
    // Outside the 0, 0 case both values are held to limits: a cutoff of 5 rises to 40 and a
    // resonance of 40 drops to 18.
    A.setTrackFilter(0, 5, 40);
    expect([host.state.trackFX[0].filterCutoff, host.state.trackFX[0].filterReso]).toEqual([40, 18]);
    A.setPlaySpeed(1, 4);
    A.setOctaveShift(1, 2);
    A.setTrackInputTrim(1, 7);
    expect([host.track(1).playSpeed, host.track(1).octaveShift, host.track(1).inputTrim]).toEqual([1, 0, 2]);
    A.cycleSpeed(2);
    A.cycleSpeed(2);
    expect(host.track(2).playSpeed).toBe(4);
    // The cycle wraps from its top speed, 4, to its lowest, 0.25.
    A.cycleSpeed(2);
    expect(host.track(2).playSpeed).toBe(0.25);
  });

  it('the auto-trim and first-loop-tempo switches exist and flip', async () => {
    const { platform, host, A } = await rig();
    A.toggleFirstLoopTempo();
    // With nothing stored the switch counts as off, so the first toggle writes 'true'. Turning it
    // off writes 'false' instead of removing the key.
    expect(platform.store.getItem('vokra-first-loop-tempo')).toBe('true');
    A.toggleFirstLoopTempo();
    expect(platform.store.getItem('vokra-first-loop-tempo')).toBe('false');
    host.set({ autoTrim: true });
    A.toggleAutoTrim();
    expect(host.state.autoTrim).toBe(false);
  });

  it('automation and per-channel sources are refused with their notices', async () => {
    const { host, A } = await rig();
    A.autoWrite();
    expect(A.autoTrackMode(0)).toBe('off');
    A.setTrackInputSrc(0, 'ch2');
    // An unknown source is dropped without a notice and leaves 'ch2' in place. A channel source is
    // kept in the record even though the notice says the engine records the stereo input.
    A.setTrackInputSrc(0, 'bogus');
    expect(host.track(0).inputSrc).toBe('ch2');
    expect(host.state.notices).toEqual([
      "Automation isn't part of the native engine yet — recorded fader moves won't play back.",
      "Per-channel (chN) input sources aren't part of the native engine yet — the track records the stereo input.",
    ]);
  });
});

describe('scenes, tape-age resets and loaded loops', () => {
  it('a recall that takes one solo off and puts another on ends with exactly the scene solo set and mutes', async () => {
    const { platform, host, A } = await rig();
    A.solo(1);
    const scene = A.captureScene();
    A.solo(1);
    A.solo(2);
    expect(A.recallScene(scene)).toBe(true);
    // Recalling swaps solo 2 for solo 1. Track 2 must end muted and track 1 open, with no mute
    // left over from the solo that was taken off.
    platform.advance(600);
    expect(host.state.soloedIds).toEqual([1]);
    expect(host.state.tracks.map((t) => t.isMuted)).toEqual([true, false, true, true, true, true, true, true]);
    // A scene captured from the present state has nothing to change, so the recall answers false,
    // as it does for a value that is no scene.
    expect(A.recallScene(A.captureScene())).toBe(false);
    expect(A.recallScene({ not: 'a scene' })).toBe(false);
  });

  it('a scene glides the mix volume every 30 ms and commits it', async () => {
    const { platform, host, A } = await rig();
    const scene = A.captureScene();
    host.set({ trackFX: host.state.trackFX.map((f) => (f.id === 0 ? { ...f, volume: 0.2 } : f)) });
    A.recallScene(scene);
    // Partway through the glide the volume must lie strictly between 0.2 and the scene's 0.8,
    // which rules out a jump at either end.
    platform.advance(240);
    const mid = host.state.trackFX[0].volume;
    expect(mid).toBeGreaterThan(0.2);
    expect(mid).toBeLessThan(0.8);
    platform.advance(600);
    expect(host.state.trackFX[0].volume).toBeCloseTo(0.8, 6);
  });

  it('a tape-age reset needs two taps within 2500 ms; the shown arm follows', async () => {
    const { platform, host, A } = await rig({ store: { 'vokra-tape-age': JSON.stringify({ counts: { 0: 2 } }) } });
    const armed: (number | null)[] = [];
    // the App shows what the setter sets
    host.set({
      // Writes the id back into the host state as well as logging it, so the controller sees the
      // arm it has just shown.
      setTapeArmedId: (id: number | null) => {
        armed.push(id);
        host.set({ tapeArmedId: id });
      },
    });
    A.resetTapeAgeTap(0);
    platform.advance(2600);
    A.resetTapeAgeTap(0);
    expect(A.getTapeAges()[0].count).toBe(2);
    platform.advance(1000);
    A.resetTapeAgeTap(0);
    expect(A.getTapeAges()[0].count).toBe(0);
    expect(platform.store.getItem('vokra-tape-age')).toBe('{"counts":{}}');
    // In order: the first tap, its expiry after 2500 ms, the second first tap, and the reset that
    // uses up the arm.
    expect(armed).toEqual([0, null, 0, null]);
    A.bumpTapeAge(3);
    expect(A.getTapeAges()[3].count).toBe(1);
  });

  it('a loop loaded from a buffer reaches the engine as WAV, becomes the track record and one undo step', async () => {
    const { host, A, sim } = await rig();
    const { encodeWAV } = await import('../../engine/loops/wav');
    const shadow = new Map<number, AudioBuffer>();
    host.set({ encodeWAV: (b: Parameters<typeof encodeWAV>[0]) => encodeWAV(b), shadowBufsR: shadow });
    const data = new Float32Array(24000).fill(0.5);
    const buffer = { numberOfChannels: 1, sampleRate: RATE, length: data.length, duration: 0.5, getChannelData: () => data };
    expect(A.loadLoopFromBuffer(2, buffer)).toBe(true);
    await Promise.resolve();
    expect(sim.calls.map((c) => c.op)).toEqual(['stopTrack', 'importTrackWav']);
    expect(sim.peek().tracks[2]).toMatchObject({ state: NativeTrackState.RECORDED, lenFrames: 24000 });
    // The samples have passed through a WAV, so they are compared to three places rather than
    // exactly.
    expect(sim.loopOf(2)?.[100]).toBeCloseTo(0.5, 3);
    expect(host.track(2)).toMatchObject({ state: 'recorded', duration: 0.5, overdub: false });
    // The App keeps the very buffer it was given, not a copy decoded from the engine.
    expect(A.getLoopBuffer(2)).toBe(buffer);
    expect(A.globalUndoDepth()).toBe(1);
    expect(A.loadLoopFromBuffer(2, { ...buffer, length: 0 })).toBe(false);
    expect(A.loadLoopFromBuffer(42, buffer)).toBe(false);
  });

  it('a buffer longer than 5 minutes is refused with the notice, as the built-in engine refuses it; the track is unchanged', async () => {
    const { host, A, sim } = await rig();
    const { encodeWAV } = await import('../../engine/loops/wav');
    const notices: string[] = [];
    // Replaces the host's listener on the core, so the notices land in this local list instead of
    // `host.state.notices`.
    host.ctl.core.notifyFn = (t) => notices.push(t);
    host.set({ encodeWAV: (b: Parameters<typeof encodeWAV>[0]) => encodeWAV(b), shadowBufsR: new Map() });
    // The low rate keeps the array small: 301,000 samples at 1000 Hz last 301 s, one second over
    // the limit of 300.
    const long = { numberOfChannels: 1, sampleRate: 1000, length: 301_000, duration: 301, getChannelData: () => new Float32Array(301_000) };
    expect(A.loadLoopFromBuffer(2, long)).toBe(false);
    // An accepted load sends its import after a promise turn, so the test waits one turn before it
    // concludes that none was sent.
    await Promise.resolve();
    expect(sim.callsOf('importTrackWav')).toEqual([]);
    expect(host.track(2).state).toBe('empty');
    expect(notices).toEqual(['That file runs 5:01; a loop can be at most 5:00. The track is unchanged.']);
  });
});

describe('more transport operations', () => {
  it('playAll plays the stopped loops in sync with what plays; endAll stops at the loop end; stopAtLoopEnd takes a stop back', async () => {
    const { platform, host, A, sim } = await rig({ loops: [0, 1, 2] });
    await sim.plugin.stopTrack({ id: 1, immediate: true });
    await sim.plugin.stopTrack({ id: 2, immediate: true });
    platform.advance(100);
    await host.poll();
    sim.calls.length = 0;
    A.playAll();
    // Track 0 is already playing, so it gets no call, and because it plays the other two start in
    // sync with it.
    expect(sim.callsOf('playTrack')).toEqual([
      { id: 1, syncStart: true },
      { id: 2, syncStart: true },
    ]);
    await host.poll();
    A.stopAtLoopEnd(0);
    // `stopAtLoopEnd` works as a toggle on the track's state. The poll shows the controller
    // PENDING_STOP, so the next call takes the stop back instead of asking for it again.
    await host.poll();
    expect(sim.peek().tracks[0].state).toBe(NativeTrackState.PENDING_STOP);
    A.stopAtLoopEnd(0);
    expect(sim.peek().tracks[0].state).toBe(NativeTrackState.PLAYING);
    await host.poll();
    A.endAll();
    expect(sim.callsOf('stopTrack').slice(-3)).toEqual([
      { id: 0, immediate: false },
      { id: 1, immediate: false },
      { id: 2, immediate: false },
    ]);
  });

  it('playNow takes back a pending stop, and starts a stopped loop at once when nothing else plays', async () => {
    const { platform, host, A, sim } = await rig({ loops: [0] });
    await sim.plugin.stopTrack({ id: 0, immediate: false });
    await host.poll();
    A.playNow(0);
    expect(sim.peek().tracks[0].state).toBe(NativeTrackState.PLAYING);
    await sim.plugin.stopTrack({ id: 0, immediate: true });
    platform.advance(100);
    await host.poll();
    A.playNow(0);
    // No other track plays, so there is nothing to wait for and the loop starts unsynced; the
    // track itself doesn't count as another.
    expect(sim.callsOf('playTrack').at(-1)).toEqual({ id: 0, syncStart: false });
    expect(sim.peek().tracks[0].state).toBe(NativeTrackState.PLAYING);
  });

  it('a loop loaded onto a recording track closes the take first, then replaces it', async () => {
    const { platform, host, A, sim } = await rig();
    const { encodeWAV } = await import('../../engine/loops/wav');
    host.set({ encodeWAV: (b: Parameters<typeof encodeWAV>[0]) => encodeWAV(b) });
    A.recButton(0);
    await host.flush();
    platform.advance(500);
    host.set({ tracks: host.state.tracks.map((t) => (t.id === 0 ? { ...t, state: 'recording' } : t)) });
    const data = new Float32Array(4800).fill(0.5);
    expect(A.loadLoopFromBuffer(0, { numberOfChannels: 1, sampleRate: RATE, length: data.length, getChannelData: () => data })).toBe(true);
    await host.flush();
    // Polls may fall between the operations, so `getState` is left out. The take is stopped and
    // committed before the import; a commit arriving later would act on the loaded loop.
    const order = sim.calls.map((c) => c.op).filter((op) => op !== 'getState');
    expect(order).toEqual(['startTrackRecording', 'stopTrackRecording', 'commitFirstLoop', 'stopTrack', 'importTrackWav']);
    expect(host.state.notices).toEqual([]);
    // 4800 frames is the loaded buffer's length. The 500 ms take would have been 24000 frames, so
    // the length shows which of the two the track holds.
    expect(sim.peek().tracks[0]).toMatchObject({ state: NativeTrackState.RECORDED, lenFrames: 4800 });
  });
});

