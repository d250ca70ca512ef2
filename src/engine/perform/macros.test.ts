/*
 * These tests drive the macro commands through an engine from `perfEngine` and check the resulting
 * store state, the logged engine calls and the events scheduled on the audio parameters. Two times
 * are involved: `f.platform.advance` moves the timers in milliseconds, while `f.clock.t` is the
 * audio time in seconds, which starts at 100 and is set by hand where a later ramp depends on it.
 * Engines are not shared between tests. The last group covers finding a macro, spacing its steps,
 * and reading stored macros back into a checked form.
 */
import { describe, expect, it } from 'vitest';
import { masterFadeOut } from './fades';
import { loadMacros, type MacroRecord, macroCommandNames, normalizeMacro, provideMacros, readMacroParams, releaseFilterSweep, runMacro, runMacroCommand } from './macros';
import { perfEngine } from './performance.testkit';
import { FILTER_SWEEP_TIMER, solo } from '../transport';

const bpm = (f: ReturnType<typeof perfEngine>) => (f.store.getState() as unknown as { bpm?: number }).bpm;
/**
 * Looks the record up by position, so it relies on track n's record sitting at index n.
 */
const fxOf = (f: ReturnType<typeof perfEngine>, id: number) => f.store.getState().trackFX[id];

/** The 30 macro commands the product carries out. */
const productCommands = [
  'groupPlay', 'groupStop', 'groupMute', 'groupUnmute', 'groupClear', 'soloTrack', 'unsoloAll', 'fullBring', 'fullDrop', 'stopAllMute',
  'playFromTop', 'bpmDouble', 'bpmHalf', 'bpmSet', 'masterFadeOut', 'masterFadeIn', 'groupFadeOut', 'groupFadeIn', 'groupCutoff',
  'toggleReverbAll', 'toggleDelayAll', 'groupToggleReverb', 'groupToggleDelay', 'groupToggleEQ', 'groupToggleComp', 'groupSetSpeed',
  'groupToggleReverse', 'groupSetPlayMode', 'groupToggleMute', 'groupRestartLoops',
];

describe('macro commands', () => {
  it('are the product\'s 30 commands, looked up by own name only', () => {
    // Both lists are sorted, so the table's order is free to change while a missing, extra or
    // renamed command fails.
    expect([...macroCommandNames].sort()).toEqual([...productCommands].sort());
    const f = perfEngine();
    // A real track is passed along so that a name wrongly taken for a command would have something
    // to act on.
    for (const name of ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'nope', '', 42]) runMacroCommand(f.env, name, { trackIds: [0] });
    expect(f.calls).toEqual([]);
  });

  // 0 counts as no tempo and gives 120, whereas 10 is a real number below the range and is raised
  // to 40. Numeric text is parsed, and 99.5 stays unrounded.
  it.each([
    [300, 240],
    ['x', 120],
    [99.5, 99.5],
    ['99.5', 99.5],
    [0, 120],
    [10, 40],
    [undefined, 120],
  ])('bpmSet %s sets %f', (value, tempo) => {
    const f = perfEngine();
    runMacroCommand(f.env, 'bpmSet', { value });
    expect(bpm(f)).toBe(tempo);
  });

  it('bpmDouble and bpmHalf round and stay within 40..240', () => {
    const f = perfEngine();
    // Both cases land on a limit: 130.4 doubled is 260.8, held at 240, and 70 halved is 35, raised
    // to 40.
    f.store.setState({ bpm: 130.4 } as never);
    runMacroCommand(f.env, 'bpmDouble');
    expect(bpm(f)).toBe(240);
    f.store.setState({ bpm: 70 } as never);
    runMacroCommand(f.env, 'bpmHalf');
    expect(bpm(f)).toBe(40);
  });

  it('toggleReverbAll off remembers each send; on again restores them (0.5 for a track that had none)', () => {
    const f = perfEngine();
    const s = f.store.getState();
    s.updFX(0, 'reverbSend', 0.3);
    s.updFX(2, 'reverbSend', 0.5);
    runMacroCommand(f.env, 'toggleReverbAll');
    expect([0, 1, 2].map((i) => fxOf(f, i).reverbSend)).toEqual([0, 0, 0]);
    // Track 1 had no send, so switching off leaves its record alone and nothing is remembered for
    // it.
    expect([0, 1, 2].map((i) => fxOf(f, i)._lastReverb)).toEqual([0.3, undefined, 0.5]);
    // With every send now at 0 the same command takes its other branch. Track 1 comes back at 0.5
    // although it was silent before, since the default stands in for a missing remembered value.
    runMacroCommand(f.env, 'toggleReverbAll');
    expect([0, 1, 2].map((i) => fxOf(f, i).reverbSend)).toEqual([0.3, 0.5, 0.5]);
  });

  it('toggleDelayAll leaves the records of tracks it does not change as they were', () => {
    const f = perfEngine();
    f.store.getState().updFX(5, 'delaySend', 0.4);
    // Taken after the setup write, so that the comparison below sees only what the command
    // changed.
    const before = f.store.getState().trackFX;
    runMacroCommand(f.env, 'toggleDelayAll');
    const after = f.store.getState().trackFX;
    expect(after[5]).toMatchObject({ delaySend: 0, _lastDelay: 0.4 });
    // Compares by identity: an untouched record must be the same object, not an equal copy.
    // Returning fresh copies for all tracks would fail here even with correct values.
    expect(after.filter((r, i) => r !== before[i]).map((r) => r.id)).toEqual([5]);
  });

  it('group commands act on the listed tracks only, skipping ids that name no track', () => {
    const f = perfEngine();
    f.giveLoop(1, 'recorded');
    f.giveLoop(2, 'playing');
    f.giveLoop(3, 'recorded');
    // Ids 9 and -1 name no track, and the text '3' does not match track 3 even though that track
    // has a loop ready. Track 2 is already playing, so track 1 alone is started.
    runMacroCommand(f.env, 'groupPlay', { trackIds: [1, 2, 9, -1, '3'] });
    expect(f.callsOf('playTrackSynced')).toEqual([[1]]);
    runMacroCommand(f.env, 'groupMute', { trackIds: [1, 2] });
    expect([f.track(1).isMuted, f.track(2).isMuted, f.track(3).isMuted]).toEqual([true, true, false]);
    // at once: no fade on the mute gain
    expect(f.params.mute[1].events.at(-1)).toEqual(['set', 0, 100]);
    // Track 1 is muted and track 3 open. One open track is enough to mute the whole list; the
    // second run finds none open and opens both.
    runMacroCommand(f.env, 'groupToggleMute', { trackIds: [1, 3] });
    expect([f.track(1).isMuted, f.track(3).isMuted]).toEqual([true, true]);
    runMacroCommand(f.env, 'groupToggleMute', { trackIds: [1, 3] });
    expect([f.track(1).isMuted, f.track(3).isMuted]).toEqual([false, false]);
    runMacroCommand(f.env, 'groupStop', { trackIds: [1, 2] });
    // Only the first argument, the track id, is compared.
    expect(f.callsOf('scheduleTrackStop').map((c) => c[0])).toEqual([1, 2]);
  });

  it('groupSetSpeed takes speeds only within 0.25..4 and picks a playing loop up at the grid phase', () => {
    const f = perfEngine();
    f.giveLoop(0, 'playing');
    f.giveLoop(1, 'recorded');
    // The table passes 16 on as it is and the engine limits it to 4. Both tracks store the speed,
    // but only the playing one needs its sound restarted, and in phase rather than from the top.
    runMacroCommand(f.env, 'groupSetSpeed', { trackIds: [0, 1], speed: 16 });
    expect([f.track(0).playSpeed, f.track(1).playSpeed]).toEqual([4, 4]);
    expect(f.callsOf('restartInPhase')).toEqual([[0]]);
    expect(f.callsOf('startLoopPlayback')).toEqual([]);
    runMacroCommand(f.env, 'groupSetSpeed', { trackIds: [0], speed: 0.01 });
    expect(f.track(0).playSpeed).toBe(0.25);
    // With no speed given the command means normal speed, so it also serves as a reset.
    runMacroCommand(f.env, 'groupSetSpeed', { trackIds: [0] });
    expect(f.track(0).playSpeed).toBe(1);
  });

  it('groupRestartLoops restarts playing tracks from the top', () => {
    const f = perfEngine();
    f.giveLoop(0, 'playing');
    f.giveLoop(1, 'recorded');
    runMacroCommand(f.env, 'groupRestartLoops', { trackIds: [0, 1] });
    // A restart goes through `startLoopPlayback`, unlike a speed change, which uses
    // `restartInPhase`. The recorded but silent track 1 is not started.
    expect(f.callsOf('startLoopPlayback')).toEqual([[0]]);
  });

  it('soloTrack mutes the others at once without touching the solo set', () => {
    const f = perfEngine();
    // A solo on track 2 is in place first. The macro then writes mutes directly, so track 2 ends
    // up muted while it is still listed in `soloedIds`.
    solo(f.env, 2);
    runMacroCommand(f.env, 'soloTrack', { trackId: 4 });
    expect(f.tracks().map((t) => t.isMuted)).toEqual([true, true, true, true, false, true, true, true]);
    expect(f.store.getState().soloedIds).toEqual([2]);
  });

  it.each([
    ['no params', {}],
    ['no track chosen', { trackId: null }],
    ['a track that is none', { trackId: 9 }],
  ])('soloTrack with %s mutes all eight tracks', (_, params) => {
    const f = perfEngine();
    // Leaves track 1 as the one open track, so the second call has to close it. A missing, null or
    // absent id equals no track's id, and every track therefore counts as one of the others.
    runMacroCommand(f.env, 'soloTrack', { trackId: 1 });
    runMacroCommand(f.env, 'soloTrack', params);
    expect(f.tracks().map((t) => t.isMuted)).toEqual(Array(8).fill(true));
  });

  it('groupFadeOut marks the tracks muted 0.1 s after its ramp; a master fade-out started meanwhile cancels that', () => {
    const f = perfEngine();
    runMacroCommand(f.env, 'groupFadeOut', { trackIds: [0, 1], duration: 3 });
    // The ramp ends at audio time 100 + 3 = 103. The muted flag is set separately by a timer at
    // 3000 + 100 = 3100 ms.
    expect(f.params.mute[0].events.at(-1)).toEqual(['ramp', 0, 103]);
    f.platform.advance(3100);
    expect([f.track(0).isMuted, f.track(1).isMuted]).toEqual([true, true]);

    const g = perfEngine();
    runMacroCommand(g.env, 'groupFadeOut', { trackIds: [0, 1], duration: 3 });
    g.platform.advance(1000);
    masterFadeOut(g.env);
    // This brings the timers to 1000 + 2200 = 3200 ms, past the 3100 ms at which the tracks would
    // have been marked muted. They are still open, so the master fade dropped that pending step.
    g.platform.advance(2200);
    expect([g.track(0).isMuted, g.track(1).isMuted]).toEqual([false, false]);
  });

  it('masterFadeIn with output volume 0.8 ends at 0.8; masterFadeOut defaults to 4 s', () => {
    const f = perfEngine();
    f.rt.levels = { ...f.rt.levels, masterPlaybackVol: 0.8 };
    runMacroCommand(f.env, 'masterFadeIn', {});
    // The ramp aims at the output volume rather than full gain, and the default fade-in of 2 s
    // ends it at 100 + 2 = 102.
    expect(f.master.gain.events.at(-1)).toEqual(['ramp', 0.8, 102]);
    runMacroCommand(f.env, 'masterFadeOut', {});
    expect(f.master.gain.events.at(-1)).toEqual(['ramp', 0, 104]);
  });

  it('groupCutoff down, fast: 8000 → 200 Hz in 0.8 s, then back to 18 kHz over 0.4 s with the record at 18000', () => {
    const f = perfEngine();
    // 5000 is neither an end of the sweep nor the open value, so the checks below can tell whether
    // the record was touched. The sweep itself moves only the audio parameter.
    f.store.getState().updFX(2, 'filterCutoff', 5000);
    runMacroCommand(f.env, 'groupCutoff', { trackIds: [2], direction: 'down', speed: 'fast' });
    expect(f.params.lowpassF[2].events.slice(-2)).toEqual([
      ['set', 8000, 100],
      ['exp', 200, 100.8],
    ]);
    // The sweep lasts 800 ms and the opening follows 100 ms later, so at 899 ms the record must
    // still hold its old value.
    f.platform.advance(899);
    expect(fxOf(f, 2).filterCutoff).toBe(5000);
    // The audio time is moved by hand before the timer fires, because the opening ramp is placed
    // from it: 100.9 + 0.4 = 101.3.
    f.clock.t = 100.9;
    f.platform.advance(1);
    expect(f.params.lowpassF[2].events.at(-1)).toEqual(['ramp', 18000, expect.closeTo(101.3, 9)]);
    expect(fxOf(f, 2).filterCutoff).toBe(18000);
    // The timer's key must be gone once it has fired, or a finished sweep would still look
    // pending.
    expect(f.rt.timers.has(FILTER_SWEEP_TIMER)).toBe(false);
  });

  it('a released sweep key opens its tracks at once: the pending end is dropped, each low-pass ramps to 18 kHz in 0.4 s', () => {
    const f = perfEngine();
    runMacroCommand(f.env, 'groupCutoff', { trackIds: [1, 2], speed: 'slow' });
    f.clock.t = 101;
    // The release comes 1 s into a 4 s sweep, well before its own end. Id 9 names no track and
    // must be passed over without disturbing the other two.
    releaseFilterSweep(f.env, [1, 2, 9]);
    expect(f.rt.timers.has(FILTER_SWEEP_TIMER)).toBe(false);
    for (const id of [1, 2]) {
      expect(f.params.lowpassF[id].events.at(-1)).toEqual(['ramp', 18000, expect.closeTo(101.4, 9)]);
      expect(fxOf(f, id).filterCutoff).toBe(18000);
    }
    expect(fxOf(f, 0).filterCutoff).toBe(18000);
  });

  it('a released sweep key without audio leaves every cutoff as it was', () => {
    const f = perfEngine();
    f.store.getState().updFX(1, 'filterCutoff', 500);
    // With no audio context there is no filter to ramp, so the record is not written either and
    // keeps 500.
    f.rt.ctx = null;
    releaseFilterSweep(f.env, [1]);
    expect(fxOf(f, 1).filterCutoff).toBe(500);
  });

  it('playFromTop closes a running take and, 80 ms later, starts every loop from the top with a new origin', () => {
    const f = perfEngine();
    f.giveLoop(0, 'playing');
    f.giveLoop(1, 'playing');
    // Track 1 has a loop and is recording over it, which makes it the one track whose take must be
    // closed before everything stops.
    f.setTrack(1, { state: 'recording', overdub: true });
    f.giveLoop(2, 'recorded');
    f.rt.transportOriginR.current = 50;
    // The waiting start is entered in both the store and the engine's label map. It must be
    // cleared, or track 2 would keep showing a start that has been replaced.
    f.store.getState().setPending(2, 'start');
    f.rt.pendingLabelsR.set(2, 'start');
    runMacroCommand(f.env, 'playFromTop');
    expect(f.callsOf('stopTake')).toEqual([[1]]);
    expect(f.tracks().slice(0, 3).map((t) => t.state)).toEqual(['recorded', 'recorded', 'recorded']);
    // The origin is cleared with the stop, so the old value of 50 cannot carry over into the
    // common start.
    expect(f.rt.transportOriginR.current).toBeNull();
    expect(f.store.getState().pending).toEqual({});
    f.platform.advance(79);
    expect(f.callsOf('playTrackSynced')).toEqual([]);
    f.platform.advance(1);
    // All three loops start, including track 2, which was not playing when the command was given.
    expect(f.callsOf('playTrackSynced')).toEqual([[0], [1], [2]]);
  });
});

describe('runMacro', () => {
  const macros: MacroRecord[] = [
    { id: 'one', name: 'ONE', actions: [{ id: 'a', command: 'groupPlay', params: { trackIds: [0] } }] },
    {
      id: 'three',
      name: 'THREE',
      actions: [
        { id: 'a', command: 'groupMute', params: { trackIds: [0] } },
        { id: 'b', command: 'nope', params: {} },
        { id: 'c', command: 'groupUnmute', params: { trackIds: [0] } },
      ],
    },
  ];

  it('a macro of one step runs it at once; one of three runs them at 0, 50 and 100 ms, whatever the earlier did', () => {
    const f = perfEngine();
    f.giveLoop(0, 'recorded');
    provideMacros(f.rt, () => macros);
    runMacro(f.env, 'one');
    expect(f.callsOf('playTrackSynced')).toEqual([[0]]);
    runMacro(f.env, 'three');
    // Still open right after the call: with more than one step even the first is scheduled, at 0
    // ms, and needs the timers to advance.
    expect(f.track(0).isMuted).toBe(false);
    f.platform.advance(0);
    expect(f.track(0).isMuted).toBe(true);
    // By 99 ms the unknown command at 50 ms has passed without effect, and the third step is still
    // 1 ms away. It runs at 100 ms regardless of the step before it.
    f.platform.advance(99);
    expect(f.track(0).isMuted).toBe(true);
    f.platform.advance(1);
    expect(f.track(0).isMuted).toBe(false);
  });

  it('an unknown id, or an inherited name, does nothing', () => {
    const f = perfEngine();
    provideMacros(f.rt, () => macros);
    for (const id of ['nope', '__proto__', 'constructor', 3]) runMacro(f.env, id);
    expect(f.calls).toEqual([]);
    // No timer is left waiting either, so nothing was scheduled for later.
    expect(f.platform.pendingTimers()).toBe(0);
  });

  it('without a list from the App, reads the kept macros; old single-command macros become one step', () => {
    const f = perfEngine();
    // No list is provided here, which makes the runner fall back to storage. The text entry and
    // the one without an id are dropped, while the valid one beside them survives.
    f.platform.store.setItem('vokra-macros', JSON.stringify([{ id: 'old', name: 'OLD', command: 'fullDrop' }, 'junk', { name: 'no id' }]));
    expect(loadMacros(f.platform.store).map((m) => m.id)).toEqual(['old']);
    runMacro(f.env, 'old');
    // No timer is advanced first: the old single command became a macro of one step, and that runs
    // at once.
    expect(f.tracks().every((t) => t.isMuted)).toBe(true);
    // Text that cannot be parsed gives an empty list instead of throwing.
    f.platform.store.setItem('vokra-macros', '{broken');
    expect(loadMacros(f.platform.store)).toEqual([]);
  });

  it('stored parameters are read field by known field, each checked', () => {
    // Parsed from text on purpose: `JSON.parse` makes `__proto__` an ordinary own field, while an
    // object literal would set the prototype instead.
    const raw = JSON.parse('{"trackIds":[0,"1",7,8,2.5],"speed":"warp","direction":"sideways","playMode":"pingpong","__proto__":{"x":1},"duration":"3"}');
    // In the list, "1" is text, 8 lies past the last track and 2.5 is not whole, which leaves 0
    // and 7. An invalid field is left out rather than replaced by a default, so the command's own
    // default applies later.
    expect(readMacroParams(raw)).toEqual({ trackIds: [0, 7], playMode: 'pingpong' });
    // Neither steps nor a single command: the macro still gets one step, a `groupStop` that lists
    // no tracks. The supplied clock value 5 goes into its id, 'a5'.
    expect(normalizeMacro({ id: 'm', name: 'M' }, () => 5)).toEqual({ id: 'm', name: 'M', actions: [{ id: 'a5', command: 'groupStop', params: {} }] });
  });

  it('a macro read again after it was stored in its normalised form comes back the same, older fields kept', () => {
    const older = { id: 'o', name: 'OLD', command: 'groupMute', params: { trackIds: [1, 2] } };
    const made = { id: 'n', name: 'NEW', actions: [{ id: 'a1', command: 'groupUnmute', params: { trackIds: [0] } }] };
    const empty = { id: 'e', name: 'EMPTY', actions: [] };
    for (const raw of [older, made, empty]) {
      const once = normalizeMacro(raw, () => 7);
      const stored = JSON.parse(JSON.stringify(once));
      // The second reading gets clock value 9 instead of 7. If it rebuilt the step from the older
      // `command` field, the id would become 'a9' and this would fail, so stored `actions` must
      // take precedence over the older fields kept beside them.
      expect(normalizeMacro(stored, () => 9)).toEqual(once);
    }
    expect(normalizeMacro(older, () => 7)).toEqual({ ...older, actions: [{ id: 'a7', command: 'groupMute', params: { trackIds: [1, 2] } }] });
    expect(normalizeMacro(made)).toEqual(made);
  });
});
