/*
 * Checks the macro commands of the native controller against a simulated engine and a clock moved
 * by hand. A test builds its own rig, sets records directly where it needs a starting state, sends
 * a command through runMacroCommand or a stored macro through runMacro, and moves time with run.
 * Results are read in two places: the records in host.state for mutes, sends, volumes, tempo and
 * cutoff, and the calls noted in sim for plays and stops. Times add up within a test, so a later
 * run continues from the earlier ones.
 */
import { describe, expect, it } from 'vitest';
import type { TrackFxRecord, TrackRecord } from '../../engine/records/records';
import { manualPlatform } from '../../engine/testPlatform';
import { hostWithLoops } from './nativeHost.testkit';

/** A host with a loop playing on track 0 and copies on the `copies` tracks, and the macro list kept under `vokra-macros`. */
async function rig(opts: { copies?: number[]; macros?: unknown[] } = {}) {
  // The macros go into the store as JSON text, because runMacro reads the stored list afresh on
  // each call.
  const platform = manualPlatform({ store: opts.macros ? { 'vokra-macros': JSON.stringify(opts.macros) } : {} });
  const rigged = await hostWithLoops(platform, { copies: opts.copies });
  const { host } = rigged;
  // tracks and fx are functions so that they read host.state at the moment of the check; the edits
  // below put new arrays there, and an array captured here would go stale.
  const tracks = () => host.state.tracks;
  const fx = (id: number) => host.state.trackFX[id];
  const editTracks = (fn: (t: TrackRecord) => Partial<TrackRecord>) => host.set({ tracks: host.state.tracks.map((t) => ({ ...t, ...fn(t) })) });
  const editFx = (fn: (f: TrackFxRecord) => Partial<TrackFxRecord>) => host.set({ trackFX: host.state.trackFX.map((f) => ({ ...f, ...fn(f) })) });
  return { ...rigged, platform, tracks, fx, editTracks, editFx, mutes: () => tracks().map((t) => t.isMuted) };
}

const F = false;
const T = true;

describe('native macros', () => {
  it('runs the steps of a stored macro at 0, 50 and 100 ms', async () => {
    // Step n mutes only track n, so the mutes of tracks 0 to 2 show which steps have run.
    const step = (id: number) => ({ id: `a${id}`, command: 'groupMute', params: { trackIds: [id] } });
    const { A, run, mutes } = await rig({ macros: [{ id: 'm1', name: 'Drop', actions: [step(0), step(1), step(2)] }] });
    A.runMacro('m1');
    // The first step runs inside the call itself, before any time passes.
    expect(mutes().slice(0, 3)).toEqual([T, F, F]);
    await run(40);
    expect(mutes().slice(0, 3)).toEqual([T, F, F]);
    await run(10);
    expect(mutes().slice(0, 3)).toEqual([T, T, F]);
    await run(50);
    expect(mutes().slice(0, 3)).toEqual([T, T, T]);
  });

  it('an older stored macro without steps or command stops nothing (groupStop of no tracks); an unknown id does nothing', async () => {
    const { A, run, sim } = await rig({ macros: [{ id: 'old', name: 'Old' }] });
    A.runMacro('old');
    A.runMacro('nope');
    // An id that is also the name of a built-in object property must find nothing; the lookup
    // compares the id fields of the stored list.
    A.runMacro('__proto__');
    await run(100);
    expect(sim.calls.filter((c) => c.op !== 'getState')).toEqual([]);
  });

  it('a command the native engine lacks gives its notice, and the next step still runs', async () => {
    const { A, run, mutes, s } = await rig({
      macros: [{ id: 'm', name: 'M', actions: [{ id: 'a', command: 'wobble', params: {} }, { id: 'b', command: 'groupMute', params: { trackIds: [4] } }] }],
    });
    A.runMacro('m');
    // The unknown command is refused at 0 ms and the second step is due at 50 ms, so this run
    // covers both.
    await run(50);
    expect(s.notices).toEqual(['Macro command "wobble" isn\'t supported in native mode.']);
    expect(mutes()[4]).toBe(true);
  });

  // Tracks 1 and 2 start muted, so a row shows what changes and what stays. groupMute of 1, 3 and
  // 42 adds track 3, keeps 2 muted and skips 42, which has no track; groupToggleMute of 1, 2 and 3
  // flips them to F, F, T.
  it.each([
    ['groupMute', { trackIds: [1, 3, 42] }, [F, T, T, T, F, F, F, F]],
    ['groupUnmute', { trackIds: [2] }, [F, T, F, F, F, F, F, F]],
    ['groupToggleMute', { trackIds: [1, 2, 3] }, [F, F, F, T, F, F, F, F]],
    ['soloTrack', { trackId: 5 }, [T, T, T, T, T, F, T, T]],
    ['soloTrack', {}, [T, T, T, T, T, T, T, T]],
    ['soloTrack', { trackId: null }, [T, T, T, T, T, T, T, T]],
    ['fullDrop', {}, [T, T, T, T, T, T, T, T]],
    ['fullBring', {}, [F, F, F, F, F, F, F, F]],
    ['unsoloAll', {}, [F, F, F, F, F, F, F, F]],
  ])('%s %j leaves the mutes %j', async (command, params, mutesAfter) => {
    const { A, mutes, editTracks } = await rig();
    editTracks((t) => ({ isMuted: t.id === 1 || t.id === 2 }));
    A.runMacroCommand(command, params);
    expect(mutes()).toEqual(mutesAfter);
  });

  // A row ends with the values of tracks 0 to 2 after the command. A missing play mode becomes
  // loop, and a speed of 9 is held to 4.
  it.each([
    ['groupSetPlayMode', { trackIds: [0, 1], playMode: 'pingpong' }, (t: TrackRecord) => t.playMode, ['pingpong', 'pingpong', 'loop']],
    ['groupSetPlayMode', { trackIds: [2] }, (t: TrackRecord) => t.playMode, ['loop', 'loop', 'loop']],
    ['groupSetSpeed', { trackIds: [0], speed: 2 }, (t: TrackRecord) => t.playSpeed, [2, 1, 1]],
    ['groupSetSpeed', { trackIds: [1], speed: 9 }, (t: TrackRecord) => t.playSpeed, [1, 4, 1]],
    ['groupToggleReverse', { trackIds: [0, 2] }, (t: TrackRecord) => t.isReversed, [T, F, T]],
  ] as const)('%s %j sets the track field to %j', async (command, params, field, values) => {
    const { A, tracks } = await rig();
    A.runMacroCommand(command, params);
    expect(tracks().slice(0, 3).map((t) => field(t))).toEqual(values);
  });

  // The numbers are the tempo before and after. The text '90' is read as a number, 0 falls back to
  // 120, and 97.5 keeps its fraction. Doubling and halving round, so 61.3 × 2 = 122.6 gives 123,
  // and they stay within limits, so 300 gives 240 and 37.5 gives 40.
  it.each([
    ['bpmSet', { value: '90' }, 120, 90],
    ['bpmSet', { value: 0 }, 100, 120],
    ['bpmSet', { value: 500 }, 100, 240],
    ['bpmSet', { value: 97.5 }, 100, 97.5],
    ['bpmDouble', {}, 150, 240],
    ['bpmDouble', {}, 61.3, 123],
    ['bpmHalf', {}, 75, 40],
    ['bpmHalf', {}, 121, 61],
  ])('%s %j at %d BPM gives %d', async (command, params, before, after) => {
    const { A, host } = await rig();
    host.set({ bpm: before });
    A.runMacroCommand(command, params);
    expect(host.state.bpm).toBe(after);
  });

  it('sends: all off remembering each, then all back (remembered, else 0.5); the group toggle keeps its own memory, 0.3 first', async () => {
    const { A, fx, editFx } = await rig();
    editFx((f) => ({ reverbSend: f.id === 0 ? 0.4 : 0, delaySend: f.id === 1 ? 0.25 : 0 }));
    // One send above zero makes this an all-off. Only a level above zero is remembered, so
    // _lastReverb stays undefined on tracks 1 and 2.
    A.runMacroCommand('toggleReverbAll');
    expect([0, 1, 2].map((id) => [fx(id).reverbSend, fx(id)._lastReverb])).toEqual([
      [0, 0.4],
      [0, undefined],
      [0, undefined],
    ]);
    A.runMacroCommand('toggleReverbAll');
    expect([0, 1, 2].map((id) => fx(id).reverbSend)).toEqual([0.4, 0.5, 0.5]);
    // The group toggle decides track by track: track 1 goes from 0.25 to 0 and its level is kept,
    // while track 2, at 0 with nothing kept, goes to 0.3.
    A.runMacroCommand('groupToggleDelay', { trackIds: [1, 2] });
    expect([fx(1).delaySend, fx(2).delaySend]).toEqual([0, 0.3]);
    A.runMacroCommand('groupToggleDelay', { trackIds: [1, 2] });
    expect([fx(1).delaySend, fx(2).delaySend]).toEqual([0.25, 0]);
    A.runMacroCommand('groupToggleDelay', { trackIds: [2] });
    expect(fx(2).delaySend).toBe(0.3);
  });

  it('EQ and compressor toggles invert each listed track', async () => {
    const { A, fx } = await rig();
    // The values are read first, so the test doesn't depend on the default switches; track 1's EQ
    // and track 0's compressor show that unlisted tracks stay as they were.
    const before = [fx(0).eqEnabled, fx(1).eqEnabled, fx(0).compEnabled, fx(1).compEnabled];
    A.runMacroCommand('groupToggleEQ', { trackIds: [0] });
    A.runMacroCommand('groupToggleComp', { trackIds: [1] });
    expect([fx(0).eqEnabled, fx(1).eqEnabled, fx(0).compEnabled, fx(1).compEnabled]).toEqual([!before[0], before[1], before[2], !before[3]]);
  });

  it.each([
    ['up', 200, 8000],
    ['down', 8000, 200],
  ] as const)('groupCutoff %s at speed fast sweeps %d Hz to %d Hz in 0.8 s along the log scale, then 18000 Hz 0.9 s after the start', async (direction, from, to) => {
    const { A, run, fx } = await rig();
    A.runMacroCommand('groupCutoff', { trackIds: [0, 1], direction, speed: 'fast' });
    await run(30);
    expect(fx(0).filterCutoff).toBe(Math.round(from * (to / from) ** (30 / 800)));
    // 420 ms in, the upward sweep is at 200 × 40^0.525, about 1387 Hz; a linear one would already
    // be near 4295 Hz.
    await run(390);
    expect(fx(1).filterCutoff).toBe(Math.round(from * (to / from) ** (420 / 800)));
    // Ticks come every 30 ms, so the 800 ms sweep ends on the one at 810 ms.
    await run(390);
    expect([fx(0).filterCutoff, fx(1).filterCutoff, fx(2).filterCutoff]).toEqual([to, to, 18000]);
    await run(80);
    expect(fx(0).filterCutoff).toBe(to);
    await run(10);
    expect([fx(0).filterCutoff, fx(1).filterCutoff]).toEqual([18000, 18000]);
  });

  it('masterFadeOut ramps the App master volume to 0 and stops everything 200 ms after; masterFadeIn ramps it back to where it was', async () => {
    const { A, run, host, sim } = await rig();
    host.set({ masterVol: 0.8 });
    A.runMacroCommand('masterFadeOut', { duration: 1 });
    await run(510);
    expect(host.state.masterVol as number).toBeCloseTo(0.8 * (1 - 510 / 1000), 5);
    // At 1030 ms the ramp has ended, on the 1020 ms tick, but the stop is only due at 1200 ms.
    await run(520);
    expect(host.state.masterVol).toBe(0);
    expect(sim.callsOf('stopTrack')).toEqual([]);
    await run(200);
    expect(sim.callsOf('stopTrack')).toEqual([{ id: 0, immediate: true }]);
    // The fade-in takes its target from the volume it finds when it starts, so the faded 0 is
    // raised to 0.6 first.
    host.set({ masterVol: 0.6 });
    A.runMacroCommand('masterFadeIn', { duration: 0.5 });
    expect(host.state.masterVol).toBe(0);
    await run(510);
    expect(host.state.masterVol).toBe(0.6);
    // A volume of 0 gives no level to return to, so the target becomes 1. Reaching 0.9 after 90 ms
    // shows the requested 50 ms stretched to 100.
    host.set({ masterVol: 0 });
    A.runMacroCommand('masterFadeIn', { duration: 0.05 });
    await run(90);
    expect(host.state.masterVol).toBeCloseTo(0.9, 5);
    await run(30);
    expect(host.state.masterVol).toBe(1);
  });

  it('groupFadeOut ramps the listed volumes to 0 and mutes them 100 ms after; groupFadeIn unmutes and ramps each back to its volume', async () => {
    const { A, run, fx, mutes, editFx } = await rig();
    editFx((f) => ({ volume: f.id === 1 ? 0.5 : 0.8 }));
    A.runMacroCommand('groupFadeOut', { trackIds: [0, 1], duration: 1 });
    // The last ramp step falls at 1020 ms and the mute at 1100 ms, so the tracks are silent but
    // not yet muted here.
    await run(1020);
    expect([fx(0).volume, fx(1).volume, fx(2).volume]).toEqual([0, 0, 0.8]);
    expect(mutes().slice(0, 2)).toEqual([F, F]);
    await run(100);
    expect(mutes().slice(0, 3)).toEqual([T, T, F]);
    editFx((f) => ({ volume: f.id === 0 ? 0.7 : f.volume }));
    A.runMacroCommand('groupFadeIn', { trackIds: [0], duration: 1 });
    expect([fx(0).volume, mutes()[0]]).toEqual([0, F]);
    await run(510);
    expect(fx(0).volume).toBeCloseTo(0.7 * 0.51, 5);
    await run(520);
    expect(fx(0).volume).toBe(0.7);
  });

  it('groupPlay starts each listed loop at the next boundary whatever its state; groupStop stops a playing one at once', async () => {
    // Track 0 plays, track 1 holds a copy and track 2 has no loop, so groupPlay reaches the engine
    // only twice.
    const { A, sim, host } = await rig({ copies: [1] });
    A.runMacroCommand('groupPlay', { trackIds: [0, 1, 2] });
    expect(sim.callsOf('playTrack')).toEqual([
      { id: 0, syncStart: true },
      { id: 1, syncStart: true },
    ]);
    A.runMacroCommand('groupStop', { trackIds: [0] });
    // The command doesn't wait for the promise of stopNow, so pending work is run out before the
    // check.
    await host.flush();
    expect(sim.callsOf('stopTrack')).toEqual([{ id: 0, immediate: true }]);
  });

  it('stopAllMute stops what sounds and mutes every track', async () => {
    const { A, sim, mutes } = await rig();
    A.runMacroCommand('stopAllMute');
    expect(sim.callsOf('stopTrack')).toEqual([{ id: 0, immediate: true }]);
    expect(mutes().every(Boolean)).toBe(true);
  });

  it('playFromTop stops what plays, then 80 ms later starts every loop together', async () => {
    const { A, sim, run } = await rig({ copies: [2] });
    A.runMacroCommand('playFromTop');
    expect(sim.callsOf('stopTrack')).toEqual([{ id: 0, immediate: true }]);
    await run(70);
    expect(sim.callsOf('playTrack')).toEqual([]);
    await run(10);
    expect(sim.callsOf('playTrack').map((c) => c.id)).toEqual([0, 2]);
  });

  it('groupRestartLoops restarts every listed track, playing or not', async () => {
    const { A, sim } = await rig({ copies: [1] });
    A.runMacroCommand('groupRestartLoops', { trackIds: [0, 1] });
    // The whole call list is compared because order matters: a track's stop must go out before its
    // play.
    expect(sim.calls.map((c) => [c.op, c.args])).toEqual([
      ['stopTrack', { id: 0, immediate: true }],
      ['playTrack', { id: 0, syncStart: false }],
      ['stopTrack', { id: 1, immediate: true }],
      ['playTrack', { id: 1, syncStart: false }],
    ]);
  });
});
