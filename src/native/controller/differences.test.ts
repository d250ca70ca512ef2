import { describe, expect, it } from 'vitest';
import { isMetronomeMode } from '../../engine/clock/metronome';
import { metronomeToggleStep } from '../../engine/clock/tempoRules';
import { autoStopLimits } from '../../engine/clock/transportRules';
import { fakeLoop } from '../../engine/controller/fakeEngine.testkit';
import { pushUndo } from '../../engine/loops/undoHistory';
import { rampSecondsOf } from '../../engine/perform/rampSpeeds';
import { webMuteGroups } from '../../engine/transport/muteGroups';
import { runSolo, type SoloRule, webSolo } from '../../engine/transport/soloRule';
import { webClearTap } from '../../engine/transport/twoTap';
import { nativeRig, type Rig, webRig } from './bothEngines.testkit';
import { manualPlatform } from '../../engine/testPlatform';
import { nativeDifferences as native } from './differences';
import { RAMP_STEP_MS, startRamp, stepToward } from './ramp';

// One case per row of the table of native differences: each runs the shared rule with the web
// engine's value and with native mode's, and shows what differs.

describe('K1 the click toggle remembers', () => {
  it('a mode the web engine does not know: web keeps the last known one, native remembers it', () => {
    expect(metronomeToggleStep('playing', 'recplay', isMetronomeMode).remembered).toBe('recplay');
    expect(metronomeToggleStep('playing', 'recplay', native.clickToggle.remembers).remembered).toBe('playing');
  });
});

describe('R1-R4 the stepped ramps', () => {
  const spanOf = (o: { minMs: number; defaultSeconds?: number }, seconds?: number) => {
    const platform = manualPlatform();
    let at = -1;
    startRamp({ platform }, { seconds: seconds ?? o.defaultSeconds ?? 0, minMs: o.minMs, step: () => undefined, done: () => (at = platform.now()) });
    platform.advance(1000);
    return at;
  };
  it.each([
    ['macro, given 0.01 s,', native.ramps.macro, 0.01, 120],
    ['master fade, given 0.01 s,', native.ramps.master, 0.01, 60],
    ['scene, given 0.01 s,', native.ramps.scene, 0.01, 30],
    ['scene, given no time (0.5 s),', native.ramps.scene, undefined, 510],
  ])('a %s ramp ends at the first 30 ms step past its span', (_name, row, seconds, endsAt) => {
    expect(spanOf(row, seconds)).toBe(endsAt);
  });

  it('a held volume key moves 1.2 per ramp time, whatever the distance: 0.045 a step at fast', () => {
    const step = (native.ramps.heldVolume.travel * RAMP_STEP_MS) / (rampSecondsOf('fast') * 1000);
    expect(stepToward(0.8, 1.2, step)).toBeCloseTo(0.845, 10);
  });
});

describe('T1 the two-tap clear', () => {
  const engines = async () => [webRig({ loops: [0, 1] }), await nativeRig({ loops: [0, 1] })];
  const cleared = async (r: Awaited<ReturnType<typeof engines>>[number], id: number) => {
    await r.flush();
    return r.state().tracks[id].state === 'empty';
  };

  it('the rules: web 2000 ms inclusive, an arm per track, shown; native 2500 ms strict, one arm, not shown', () => {
    expect(webClearTap).toEqual({ windowMs: 2000, inclusive: true, oneArm: false, shown: true });
    expect(native.clearTap).toEqual({ windowMs: 2500, inclusive: false, oneArm: true, shown: false });
  });

  it('a second tap 2200 ms after the first: web arms again, native clears', async () => {
    const [web, nat] = await engines();
    for (const r of [web, nat]) {
      r.A.clearTap(0);
      r.advance(2200);
      r.A.clearTap(0);
    }
    expect([await cleared(web, 0), await cleared(nat, 0)]).toEqual([false, true]);
  });

  it('a tap on another track between the two: web keeps both arms, native moves its one arm', async () => {
    const [web, nat] = await engines();
    for (const r of [web, nat]) {
      r.A.clearTap(0);
      r.A.clearTap(1);
      r.A.clearTap(0);
    }
    expect([await cleared(web, 0), await cleared(nat, 0)]).toEqual([true, false]);
  });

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
      r.set({
        tracks: r.state().tracks.map((t) => (t.id === 0 ? { ...t, isReversed: true } : t)),
        trackFX: r.state().trackFX.map((f) => (f.id === 0 ? { ...f, volume: 0.4 } : f)),
      });
      r.A.clearTap(0);
      r.A.clearTap(0);
      await r.flush();
      const t = r.state().tracks[0];
      kept.push([t.state, r.state().soloedIds, t.isMuted, t.isReversed, r.state().trackFX[0].volume]);
    }
    expect(kept).toEqual([
      ['empty', [], false, false, 0.8],
      ['empty', [0], true, true, 0.4],
    ]);
  });
});

describe('S1 a mute made during a solo', () => {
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
  const grouped = (r: Rig, mutes: boolean[]) => {
    r.set({ tracks: r.state().tracks.map((t) => ({ ...t, muteGroup: t.id < 3 ? 'a' : null, isMuted: mutes[t.id] ?? false })) });
    return r;
  };
  const mutes = (r: Rig) => r.state().tracks.slice(0, 4).map((t) => t.isMuted);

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
    pushUndo(f.rt, 0, f.rt.rawBufsR.get(0));
    f.rt.rawBufsR.set(0, fakeLoop('overdub'));
    f.rt.bufsR.set(0, fakeLoop('overdub'));
    return r;
  };

  it('U1 web: an entry {id, dir} moves inverted and is dropped when its step fails', () => {
    const r = webWithLayer();
    r.A.overdubUndo(0);
    expect(r.fake.rt.globalUndoR).toEqual([{ id: 0, dir: 1 }]);
    expect(r.A.globalUndo()).toBe(true);
    expect(r.fake.rt.globalRedoR).toEqual([{ id: 0, dir: -1 }]);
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
    r.host.shell.engine.failNext('undoTrack', 'busy');
    expect(r.A.globalUndo()).toBe(true);
    expect([core.opStack, core.opRedoStack]).toEqual([[], [{ idx: 0, kind: 'clear' }]]);
  });

  it('U2 a per-track undo: web records a global entry, native adds none', async () => {
    const web = webWithLayer();
    const nat = await nativeRig({ loops: [0] });
    for (const r of [web, nat]) r.A.overdubUndo(0);
    expect([web.A.globalUndoDepth(), nat.A.globalUndoDepth()]).toEqual([1, 0]);
    expect(nat.host.shell.engine.callsOf('undoTrack')).toEqual([{ id: 0 }]);
  });
});

describe('A1 the auto-stop inputs', () => {
  it('at 130 BPM and 48 kHz the web engine counts the fractional bar, native whole-frame bars: 2 bars differ by a frame', () => {
    const bar = (240 / 130) * 48000;
    const take = { isOverdub: false, autoRecBars: 2, lengthMode: 'free4', masterLenFrames: 0 };
    const web = autoStopLimits({ ...take, barFrames: bar, firstLoopBars: 4 });
    const nat = autoStopLimits({ ...take, barFrames: Math.round(bar), firstLoopBars: Math.round(4) });
    expect(web).toEqual({ bars: 177231, length: 88615, firstLoop: 354462 });
    expect(nat).toEqual({ bars: 177230, length: 88615, firstLoop: 354460 });
  });
});
