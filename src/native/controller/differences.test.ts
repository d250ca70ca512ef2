/*
 * Puts a web rig and a native rig through the same actions and compares what they leave behind:
 * the state each rig shows, the calls its fake engine logged, or the target of an audio parameter.
 * Cases about a pure rule, such as the click toggle or the auto-stop limits, call that rule
 * directly with both sets of values. Rigs are built inside each test, so no case inherits state
 * from another. Time is moved by hand with `advance`, and `flush` is awaited where pending work
 * has to finish before the result is read. Where results are paired in one array, web comes first
 * and native second.
 */
import { describe, expect, it } from 'vitest';
import { isMetronomeMode } from '../../engine/clock/metronome';
import { metronomeToggleStep } from '../../engine/clock/tempoRules';
import { autoStopLimits } from '../../engine/clock/transportRules';
import { fakeLoop, LogParam } from '../../engine/controller/fakeEngine.testkit';
import { pushUndo } from '../../engine/loops/undoStacks';
import { webMacros } from '../../engine/perform/macroTable';
import { provideMacros } from '../../engine/perform/macros';
import { rampSecondsOf } from '../../engine/perform/rampSpeeds';
import { webMuteGroups } from '../../engine/transport/muteGroups';
import { runSolo, type SoloRule, webSolo } from '../../engine/transport/soloRule';
import { webClearTap } from '../../engine/transport/twoTap';
import { nativeRig, type Rig, type RigOptions, webRig } from './bothEngines.testkit';
import { manualPlatform } from '../../engine/testPlatform';
import { nativeDifferences as native } from './differences';
import { RAMP_STEP_MS, startRamp, stepToward } from './ramp';

// One case per row of the table of native differences: each runs the shared rule with the web
// engine's value and with native mode's, and shows what differs.

describe('K1 the click toggle remembers', () => {
  it('a mode the web engine does not know: web keeps the last known one, native remembers it', () => {
    // The first argument is the current mode, the second the one remembered so far. The predicate
    // decides whether the current mode may replace the memory: `isMetronomeMode` rejects
    // 'playing', so 'recplay' stays, while the native predicate accepts every string and lets
    // 'playing' in.
    expect(metronomeToggleStep('playing', 'recplay', isMetronomeMode).remembered).toBe('recplay');
    expect(metronomeToggleStep('playing', 'recplay', native.clickToggle.remembers).remembered).toBe('playing');
  });
});

describe('R1-R4 the stepped ramps', () => {
  // Returns the time at which a ramp reports done. The time given wins over the row's default, and
  // a row with neither gets 0. The start value -1 makes a ramp that has not ended within 1000 ms
  // fail plainly instead of giving a believable time.
  const spanOf = (o: { minMs: number; defaultSeconds?: number }, seconds?: number) => {
    const platform = manualPlatform();
    let at = -1;
    startRamp({ platform }, { seconds: seconds ?? o.defaultSeconds ?? 0, minMs: o.minMs, step: () => undefined, done: () => (at = platform.now()) });
    platform.advance(1000);
    return at;
  };
  // The span is the larger of the given time and `minMs`, and the end is noticed only on a 30 ms
  // step. So 10 ms becomes 100 for a macro and ends at 120, and 50 for a master fade and ends at
  // 60. A scene's span of 30 ends at exactly 30, because reaching the span is enough, and its
  // default of 500 ends at 510.
  it.each([
    ['macro, given 0.01 s,', native.ramps.macro, 0.01, 120],
    ['master fade, given 0.01 s,', native.ramps.master, 0.01, 60],
    ['scene, given 0.01 s,', native.ramps.scene, 0.01, 30],
    ['scene, given no time (0.5 s),', native.ramps.scene, undefined, 510],
  ])('a %s ramp ends at the first 30 ms step past its span', (_name, row, seconds, endsAt) => {
    expect(spanOf(row, seconds)).toBe(endsAt);
  });

  it('a held volume key moves 1.2 per ramp time, whatever the distance: 0.045 a step at fast', () => {
    // 1.2 of travel times 30 ms, divided by the 800 ms of a fast ramp, gives 0.045 a step. The
    // distance to the target plays no part, so a key held near the limit arrives sooner, not more
    // slowly.
    const step = (native.ramps.heldVolume.travel * RAMP_STEP_MS) / (rampSecondsOf('fast') * 1000);
    expect(stepToward(0.8, 1.2, step)).toBeCloseTo(0.845, 10);
  });
});

describe('T1 the two-tap clear', () => {
  const engines = async () => [webRig({ loops: [0, 1] }), await nativeRig({ loops: [0, 1] })];
  // Flushes before reading, so that a clear still under way is not mistaken for a tap that only
  // armed the track.
  const cleared = async (r: Awaited<ReturnType<typeof engines>>[number], id: number) => {
    await r.flush();
    return r.state().tracks[id].state === 'empty';
  };

  // Inclusive means that a second tap exactly 2000 ms after the first still clears on the web.
  // Native's window is strict, so a tap at exactly 2500 ms comes too late.
  it('the rules: web 2000 ms inclusive, an arm per track, shown; native 2500 ms strict, one arm, not shown', () => {
    expect(webClearTap).toEqual({ windowMs: 2000, inclusive: true, oneArm: false, shown: true });
    expect(native.clearTap).toEqual({ windowMs: 2500, inclusive: false, oneArm: true, shown: false });
  });

  // 2200 ms lies between the two windows, past 2000 and short of 2500. A late second tap is not
  // ignored: it counts as a new first tap.
  it('a second tap 2200 ms after the first: web arms again, native clears', async () => {
    const [web, nat] = await engines();
    for (const r of [web, nat]) {
      r.A.clearTap(0);
      r.advance(2200);
      r.A.clearTap(0);
    }
    expect([await cleared(web, 0), await cleared(nat, 0)]).toEqual([false, true]);
  });

  // No time passes between the taps, so the windows play no part. On the web the arm of track 0
  // outlives the tap on track 1, and the third tap clears. In native mode the tap on track 1 takes
  // the arm away, so the third tap merely arms track 0 again.
  it('a tap on another track between the two: web keeps both arms, native moves its one arm', async () => {
    const [web, nat] = await engines();
    for (const r of [web, nat]) {
      r.A.clearTap(0);
      r.A.clearTap(1);
      r.A.clearTap(0);
    }
    expect([await cleared(web, 0), await cleared(nat, 0)]).toEqual([true, false]);
  });

  // One tap of each kind leaves both arms waiting, with no second tap to use them up. The native
  // fields therefore stay at their resting values although a tap has been taken.
  it('the arm: web shows it in clearArmedIds and clearAllArmed, native shows nothing', async () => {
    const [web, nat] = await engines();
    for (const r of [web, nat]) {
      r.A.clearTap(1);
      r.A.clearAllTap();
    }
    expect([web.state().clearArmedIds, web.state().clearAllArmed]).toEqual([[1], true]);
    expect([nat.state().clearArmedIds, nat.state().clearAllArmed]).toEqual([[], false]);
  });
});

describe('T2 what a clear keeps', () => {
  it('web takes the track out of the solo and resets its mute, reverse flag and mix; native keeps them all', async () => {
    const [web, nat] = [webRig({ loops: [0] }), await nativeRig({ loops: [0] })];
    const kept = [];
    for (const r of [web, nat]) {
      r.A.solo(0);
      r.A.setTrackMuted(0, true);
      // The reverse flag and the volume of 0.4 differ from the defaults on purpose: a reset to
      // false and 0.8 would otherwise look the same as a value that was kept.
      r.set({
        tracks: r.state().tracks.map((t) => (t.id === 0 ? { ...t, isReversed: true } : t)),
        trackFX: r.state().trackFX.map((f) => (f.id === 0 ? { ...f, volume: 0.4 } : f)),
      });
      r.A.clearTap(0);
      r.A.clearTap(0);
      await r.flush();
      const t = r.state().tracks[0];
      // The track state is collected too: 'empty' on both sides proves that the clear went
      // through, so the values native keeps are not the result of a clear that never ran.
      kept.push([t.state, r.state().soloedIds, t.isMuted, t.isReversed, r.state().trackFX[0].volume]);
    }
    expect(kept).toEqual([
      ['empty', [], false, false, 0.8],
      ['empty', [0], true, true, 0.4],
    ]);
  });
});

describe('S1 a mute made during a solo', () => {
  // The second `solo(2)` ends the solo and restores the mutes from the memory taken when it began,
  // where track 4 was open. Web leaves that memory alone, so the new mute is overwritten. Native
  // writes the mute into the memory as well, so the restore brings it back.
  it('web: lost when the solo ends; native: kept in the memory, so it holds', async () => {
    const after = [];
    for (const r of [webRig(), await nativeRig()]) {
      r.A.solo(2);
      r.A.setTrackMuted(4, true);
      r.A.solo(2);
      after.push(r.state().tracks[4].isMuted);
    }
    expect(after).toEqual([false, true]);
  });

  it('the rules', () => {
    expect([webSolo.keepMutesDuringSolo, native.solo.keepMutesDuringSolo]).toEqual([false, true]);
  });
});

describe('S2 when the solo list is published', () => {
  it('web before the mutes, native after', () => {
    // Runs the rule with an empty solo set and memory on one track, and logs which callback fires
    // first. The callbacks change nothing, so the log shows the order alone.
    const order = (rule: SoloRule) => {
      const seen: string[] = [];
      runSolo({ set: new Set(), memory: new Map() }, 0, [{ id: 0, isMuted: false }], rule, () => seen.push('mutes'), () => seen.push('list'));
      return seen;
    };
    expect([order(webSolo), order(native.solo)]).toEqual([
      ['list', 'mutes'],
      ['mutes', 'list'],
    ]);
  });
});

describe('G1 mute groups', () => {
  // Puts tracks 0 to 2 in group 'a' and takes the others out of any group. Every mute flag is
  // written, with a missing entry meaning open, so the start does not depend on the rig's
  // defaults.
  const grouped = (r: Rig, mutes: boolean[]) => {
    r.set({ tracks: r.state().tracks.map((t) => ({ ...t, muteGroup: t.id < 3 ? 'a' : null, isMuted: mutes[t.id] ?? false })) });
    return r;
  };
  // Reads one track more than the group holds: track 3 is outside it and has to stay open in every
  // case.
  const mutes = (r: Rig) => r.state().tracks.slice(0, 4).map((t) => t.isMuted);

  // From muted, muted, open, the press opens track 0. Web then mutes track 2, the one other member
  // that was sounding, and leaves track 1 muted as it was. Native copies the new open value to all
  // three.
  it("unmuting a member: web mutes the group's sounding others, native opens the whole group", async () => {
    const out = [];
    for (const r of [grouped(webRig(), [true, true, false]), grouped(await nativeRig(), [true, true, false])]) {
      r.A.mute(0);
      out.push(mutes(r));
    }
    expect(out).toEqual([
      [false, true, true, false],
      [false, false, false, false],
    ]);
  });

  it('muting a member: web mutes it alone, native the whole group', async () => {
    const out = [];
    for (const r of [grouped(webRig(), []), grouped(await nativeRig(), [])]) {
      r.A.mute(1);
      out.push(mutes(r));
    }
    expect(out).toEqual([
      [false, true, false, false],
      [true, true, true, false],
    ]);
  });

  // Track 1 is the only member sounding at first, and one is enough for the toggle to mute the
  // group. The second toggle finds none sounding and opens them all.
  it('a group toggle ends the same in both: all muted while one sounds, then all open', async () => {
    for (const r of [grouped(webRig(), [true, false, true]), grouped(await nativeRig(), [true, false, true])]) {
      r.A.toggleMuteGroup('a');
      expect(mutes(r)).toEqual([true, true, true, false]);
      r.A.toggleMuteGroup('a');
      expect(mutes(r)).toEqual([false, false, false, false]);
    }
  });

  it('the rules', () => {
    expect([webMuteGroups, native.muteGroups]).toEqual(['others', 'whole']);
  });
});

describe('U1 and U2 the global undo lists', () => {
  /** A web track playing one overdub over its take. */
  const webWithLayer = () => {
    const r = webRig();
    const f = r.fake;
    f.giveLoop(0, 'playing', fakeLoop('take'));
    // The take has to be pushed before the maps are overwritten, since it is read from `rawBufsR`
    // at that moment. Afterwards the undo stack holds the take and both maps hold an overdub.
    pushUndo(f.rt, 0, f.rt.rawBufsR.get(0));
    f.rt.rawBufsR.set(0, fakeLoop('overdub'));
    f.rt.bufsR.set(0, fakeLoop('overdub'));
    return r;
  };

  // `dir` changes sign as the entry crosses from one list to the other, 1 in the undo list and -1
  // in the redo list, so an entry always describes the step that running it will take.
  it('U1 web: an entry {id, dir} moves inverted and is dropped when its step fails', () => {
    const r = webWithLayer();
    r.A.overdubUndo(0);
    expect(r.fake.rt.globalUndoR).toEqual([{ id: 0, dir: 1 }]);
    expect(r.A.globalUndo()).toBe(true);
    expect(r.fake.rt.globalRedoR).toEqual([{ id: 0, dir: -1 }]);
    // With the track no longer playing, the redo step cannot be carried out. The entry had already
    // left the redo list and is not put back in either, so both depths read 0.
    r.fake.setTrack(0, { state: 'recorded' });
    expect(r.A.globalRedo()).toBe(false);
    expect([r.A.globalUndoDepth(), r.A.globalRedoDepth()]).toEqual([0, 0]);
  });

  it('U1 native: an entry {idx, kind} moves unchanged and is never dropped, even when the engine refuses', async () => {
    const r = await nativeRig({ loops: [0] });
    const core = r.host.ctl.core;
    r.A.clearTap(0);
    r.A.clearTap(0);
    await r.flush();
    expect(core.opStack).toEqual([{ idx: 0, kind: 'clear' }]);
    // The refusal is set up before the undo, yet `globalUndo` still answers true and the entry
    // moves over with its `kind` unchanged: the stacks do not follow the engine's answer.
    r.host.shell.engine.failNext('undoTrack', 'busy');
    expect(r.A.globalUndo()).toBe(true);
    expect([core.opStack, core.opRedoStack]).toEqual([[], [{ idx: 0, kind: 'clear' }]]);
  });

  it('U2 a per-track undo: web records a global entry, native adds none', async () => {
    const web = webWithLayer();
    const nat = await nativeRig({ loops: [0] });
    for (const r of [web, nat]) r.A.overdubUndo(0);
    expect([web.A.globalUndoDepth(), nat.A.globalUndoDepth()]).toEqual([1, 0]);
    // Shows that the native undo did reach the engine, so the depth of 0 above means that no entry
    // was recorded, not that nothing happened.
    expect(nat.host.shell.engine.callsOf('undoTrack')).toEqual([{ id: 0 }]);
  });
});

describe('A1 the auto-stop inputs', () => {
  // A bar of four beats at 130 BPM is 240 / 130 s, or 88615.38 frames. Web multiplies first and
  // rounds last: two bars are 177230.77, so 177231. Native rounds the bar to 88615 first, so two
  // bars are 177230. The gap grows with the count: over the four bars of the first loop it is two
  // frames, 354462 against 354460.
  it('at 130 BPM and 48 kHz the web engine counts the fractional bar, native whole-frame bars: 2 bars differ by a frame', () => {
    const bar = (240 / 130) * 48000;
    const take = { isOverdub: false, autoRecBars: 2, lengthMode: 'free4', masterLenFrames: 0 };
    const web = autoStopLimits({ ...take, barFrames: bar, firstLoopBars: 4 });
    const nat = autoStopLimits({ ...take, barFrames: Math.round(bar), firstLoopBars: Math.round(4) });
    expect(web).toEqual({ bars: 177231, length: 88615, firstLoop: 354462 });
    expect(nat).toEqual({ bars: 177230, length: 88615, firstLoop: 354460 });
  });
});

/** The fake engine's master gain node, given a parameter that logs (it has none of its own). */
function giveMasterGain(web: ReturnType<typeof webRig>): LogParam {
  const param = new LogParam(1);
  // Call this before the fade starts, or the fade will not find the parameter. If the rig has no
  // graph the assignment throws, so a test cannot go on with a gain that nothing is connected to.
  (web.fake.rt.graph?.master.gain as unknown as { gain: LogParam }).gain = param;
  return param;
}

describe('M1-M12 macros', () => {
  const both = async (opts: RigOptions = {}) => ({ web: webRig(opts), nat: await nativeRig(opts) });
  const mutes = (r: Rig, n = 3) => r.state().tracks.slice(0, n).map((t) => t.isMuted);

  it('the variants', () => {
    expect(webMacros).toMatchObject({ toggleMute: 'together', sweepDirection: 'down', firstStepAtOnce: false });
    expect(native.macros).toMatchObject({ toggleMute: 'each', sweepDirection: 'up', firstStepAtOnce: true });
  });

  // The three tracks cover the three cases: 0 holds a stopped loop, 1 is already playing and 2 is
  // empty. Web starts 0 alone, native sends a start for 0 and 1, and neither touches 2.
  it('M1 groupPlay: web plays only recorded loops, synced; native every track with a loop', async () => {
    const { web, nat } = await both({ loops: [0, 1], playing: [1] });
    for (const r of [web, nat]) r.A.runMacroCommand('groupPlay', { trackIds: [0, 1, 2] });
    expect(web.fake.callsOf('playTrackSynced')).toEqual([[0]]);
    expect(nat.host.shell.engine.callsOf('playTrack')).toEqual([
      { id: 0, syncStart: true },
      { id: 1, syncStart: true },
    ]);
  });

  it('M2 groupStop: web stops playing tracks only; native stops at once, a take too', async () => {
    const { web, nat } = await both();
    web.fake.setTrack(0, { state: 'recording' });
    // The web rig can simply be put into 'recording', but the native take is started by a REC
    // press, then flushed and polled, so that the engine and the controller agree that a take is
    // running before the stop is sent.
    nat.A.recButton(0);
    await nat.flush();
    await nat.host.poll();
    for (const r of [web, nat]) r.A.runMacroCommand('groupStop', { trackIds: [0] });
    await nat.flush();
    expect(web.fake.callsOf('stopTake')).toEqual([]);
    expect(nat.host.shell.engine.callsOf('stopTrackRecording')).toHaveLength(1);
  });

  // Track 0 starts open and track 1 muted, the mixed start that tells the rules apart. Web mutes
  // both because one is sounding, while native swaps the two values.
  it('M3 groupToggleMute: web gives the listed tracks one value, native flips each', async () => {
    const { web, nat } = await both();
    for (const r of [web, nat]) {
      r.set({ tracks: r.state().tracks.map((t) => ({ ...t, isMuted: t.id === 1 })) });
      r.A.runMacroCommand('groupToggleMute', { trackIds: [0, 1] });
    }
    expect([mutes(web, 2), mutes(nat, 2)]).toEqual([
      [true, true],
      [true, false],
    ]);
  });

  // The native fade of 1000 ms ends on the step at 1020 ms, and the stop is due 200 ms later, at
  // 1220. At 1050 the volume is therefore 0 with no stop sent yet, and the further 200 ms, to
  // 1250, brings it.
  it('M4 master fades: web moves the master gain, leaving the App volume; native steps the App volume, stopping all 0.2 s after', async () => {
    const { web, nat } = await both({ loops: [0], playing: [0] });
    const master = giveMasterGain(web);
    for (const r of [web, nat]) {
      r.set({ masterVol: 0.8 } as never);
      r.A.runMacroCommand('masterFadeOut', { duration: 1 });
      r.advance(1050);
    }
    const masterVol = (r: Rig) => (r.state() as unknown as { masterVol: number }).masterVol;
    expect([masterVol(web), masterVol(nat)]).toEqual([0.8, 0]);
    expect(master.target).toBe(0);
    expect(nat.host.shell.engine.callsOf('stopTrack')).toEqual([]);
    nat.advance(200);
    expect(nat.host.shell.engine.callsOf('stopTrack')).toEqual([{ id: 0, immediate: true }]);
  });

  // 1150 ms leaves time for the one-second fade and for the mute that follows it. Only the native
  // record shows the fade: the web volume still reads 0.8 on a track that is now muted.
  it('M5 group fades: web ramps the mute gain, leaving the mix volume; native steps the mix volume; both mute after', async () => {
    const { web, nat } = await both();
    for (const r of [web, nat]) {
      r.A.runMacroCommand('groupFadeOut', { trackIds: [0], duration: 1 });
      r.advance(1150);
    }
    expect([web.state().trackFX[0].volume, nat.state().trackFX[0].volume]).toEqual([0.8, 0]);
    expect(web.fake.params.mute[0].target).toBe(0);
    expect([web.state().tracks[0].isMuted, nat.state().tracks[0].isMuted]).toEqual([true, true]);
  });

  // The native sweep climbs by equal ratios, from 200 towards 200 * 40 = 8000 over 800 ms, so the
  // first 30 ms step writes about 230. Web's first set event is 8000, the top of a downward sweep,
  // and its record stays at 18000. After 930 ms the native sweep is over and its record is back at
  // 18000 too, not left at 8000.
  it('M6 groupCutoff without a direction: web sweeps down on the audio filter, native up on the record', async () => {
    const { web, nat } = await both();
    for (const r of [web, nat]) {
      r.A.runMacroCommand('groupCutoff', { trackIds: [0], speed: 'fast' });
      r.advance(30);
    }
    expect(web.fake.params.lowpassF[0].events.find((e) => e[0] === 'set')?.[1]).toBe(8000);
    expect([web.state().trackFX[0].filterCutoff, nat.state().trackFX[0].filterCutoff]).toEqual([18000, Math.round(200 * 40 ** (30 / 800))]);
    for (const r of [web, nat]) r.advance(900);
    expect([web.state().trackFX[0].filterCutoff, nat.state().trackFX[0].filterCutoff]).toEqual([18000, 18000]);
  });

  it('M7 group send toggles: web brings a send back at 0.5 (its record memory), native at 0.3 (the core memory)', async () => {
    const { web, nat } = await both();
    for (const r of [web, nat]) r.A.runMacroCommand('groupToggleReverb', { trackIds: [0] });
    expect([web.state().trackFX[0].reverbSend, nat.state().trackFX[0].reverbSend]).toEqual([0.5, 0.3]);
  });

  // Track 0 has a loop but is not playing, which is the case where the engines part. The list of
  // operations also fixes native's order: the stop has to come before the play.
  it('M8 groupRestartLoops: web restarts playing tracks only, native every listed track', async () => {
    const { web, nat } = await both({ loops: [0] });
    for (const r of [web, nat]) r.A.runMacroCommand('groupRestartLoops', { trackIds: [0] });
    expect(web.fake.calls).toEqual([]);
    expect(nat.host.shell.engine.calls.map((c) => c.op)).toEqual(['stopTrack', 'playTrack']);
  });

  it('M9 groupSetSpeed: web restarts a playing track at the new speed, native writes the record only', async () => {
    const { web, nat } = await both({ loops: [0], playing: [0] });
    for (const r of [web, nat]) r.A.runMacroCommand('groupSetSpeed', { trackIds: [0], speed: 2 });
    expect([web.state().tracks[0].playSpeed, nat.state().tracks[0].playSpeed]).toEqual([2, 2]);
    expect(web.fake.callsOf('restartInPhase')).toEqual([[0]]);
    expect(nat.host.shell.engine.calls).toEqual([]);
  });

  it("M10 the macro list: web runs the App's list, native the stored one", async () => {
    // Both lists use the same macro id but mute different tracks, 0 in the stored list and 1 in
    // the App's, so the muted track tells which list was run. The web rig is given the stored list
    // as well and passes over it.
    const step = (id: number) => [{ id: 'm', name: 'M', actions: [{ id: 'a', command: 'groupMute', params: { trackIds: [id] } }] }];
    const { web, nat } = await both({ store: { 'vokra-macros': JSON.stringify(step(0)) } });
    provideMacros(web.fake.rt, () => step(1));
    for (const r of [web, nat]) r.A.runMacro('m');
    expect([mutes(web, 2), mutes(nat, 2)]).toEqual([
      [false, true],
      [true, false],
    ]);
  });

  it('M11 an unknown command: web does nothing, native says so', async () => {
    const { web, nat } = await both();
    for (const r of [web, nat]) r.A.runMacroCommand('wobble');
    expect(nat.host.state.notices).toEqual([native.macros.unknownCommandNotice('wobble')]);
    // The text is spelled out here because the check above compares the notice with the very
    // function that made it, and would pass whatever the wording.
    expect(native.macros.unknownCommandNotice('wobble')).toBe('Macro command "wobble" isn\'t supported in native mode.');
    expect(web.fake.calls).toEqual([]);
  });

  // Two steps are needed to see this: the one-step macro of M10 takes effect in both rigs without
  // any time passing. Before the clock moves, native has run its first step but not its second,
  // and web has run neither.
  it('M12 the first of several steps: web schedules it at 0 ms, native runs it at once', async () => {
    const step = (id: number) => ({ id: `a${id}`, command: 'groupMute', params: { trackIds: [id] } });
    const { web, nat } = await both({ store: { 'vokra-macros': JSON.stringify([{ id: 'm', name: 'M', actions: [step(0), step(1)] }]) } });
    for (const r of [web, nat]) r.A.runMacro('m');
    expect([mutes(web, 2), mutes(nat, 2)]).toEqual([
      [false, false],
      [true, false],
    ]);
    for (const r of [web, nat]) r.advance(50);
    expect([mutes(web, 2), mutes(nat, 2)]).toEqual([
      [true, true],
      [true, true],
    ]);
  });
});

describe('V1, F1 and P1 operations each engine carries out its own way', () => {
  it('V1 volumeUp: web glides the gain and writes the record at the end, native steps the record every 30 ms', async () => {
    const [web, nat] = [webRig(), await nativeRig()];
    for (const r of [web, nat]) {
      r.A.volumeUp(0, { speed: 'fast' });
      r.advance(30);
    }
    expect(web.state().trackFX[0].volume).toBe(0.8);
    expect(nat.state().trackFX[0].volume).toBeCloseTo(0.845, 10);
    expect(web.fake.params.volume[0].target).toBe(1.2);
    // Native covers the 0.4 from 0.8 to 1.2 in nine steps of 0.045, or 270 ms, and the last one
    // lands on 1.2 instead of overshooting. The web record catches up only once the glide has
    // ended, so both agree by 830 ms.
    for (const r of [web, nat]) r.advance(800);
    expect([web.state().trackFX[0].volume, nat.state().trackFX[0].volume]).toEqual([1.2, 1.2]);
  });

  // 2300 ms is enough for native's ramp of 2 s to reach 0. The native macro of the same name, in
  // M4, does stop the tracks after its fade, while this operation leaves them running silently.
  it('F1 masterFadeOut: web fades the master gain and then stops everything, native ramps the engine level over 2 s and stops nothing', async () => {
    const [web, nat] = [webRig({ loops: [0], playing: [0] }), await nativeRig({ loops: [0], playing: [0] })];
    const master = giveMasterGain(web);
    for (const r of [web, nat]) {
      r.A.masterFadeOut();
      r.advance(2300);
    }
    expect([master.target, web.state().tracks[0].state]).toEqual([0, 'recorded']);
    expect(nat.host.shell.engine.callsOf('setMasterVolume').at(-1)).toEqual({ value: 0 });
    expect(nat.host.shell.engine.callsOf('stopTrack')).toEqual([]);
  });

  // The native record is made to disagree with its engine, so the outcome shows which one was
  // consulted. Going by the record, a press on an empty track would start a plain take; `overdub:
  // true` can only come from the playing loop in the engine.
  it('P1 a REC press: web decides on the record, native on the engine state', async () => {
    const [web, nat] = [webRig(), await nativeRig({ loops: [0], playing: [0] })];
    // the App record says empty; in native mode the engine's track plays a loop
    nat.set({ tracks: nat.state().tracks.map((t) => (t.id === 0 ? { ...t, state: 'empty' } : t)) });
    for (const r of [web, nat]) r.A.recButton(0);
    await nat.flush();
    expect(web.fake.callsOf('beginRecording')).toEqual([[0, false]]);
    expect(nat.host.shell.engine.callsOf('startTrackRecording')).toMatchObject([{ id: 0, overdub: true }]);
  });
});
