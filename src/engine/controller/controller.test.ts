/*
 * Exercises the looper controller from outside: createController gets a fake engine's runtime and
 * environment, operations are called directly or by text id, and the results are read back. Three
 * places show those results: the store's track and effect records, the runtime maps for buffers,
 * timers and flags, and f.calls, the log of mechanism calls. Timed behaviour is stepped by hand
 * with platform.advance, which moves the audio clock along with the timers, and that clock starts
 * at 100 s. Each test builds its own engine, so the order of the tests does not matter, but inside
 * a test loops, timers and settings must be in place before the key press that reads them.
 */
import { instrumentsFor } from '../../sound/drums/instruments';
import { describe, expect, it, vi } from 'vitest';
import {
  type AppOperations,
  type AutomationOperations,
  createController,
  dispatchAction,
  type ExportOperations,
  fireBindingAction,
  type LooperController,
  noOperation,
  operationTable,
} from '.';
import { keepTrackSettings } from '../settings';
import { engineTransportSettings } from './engineSettings';
import { byName, type FakeEngine, fakeEngine } from './fakeEngine.testkit';

// The operation index as the screens, bindings and native mode know it, written out apart from
// the table in the code so that a name dropped there shows up here.
const pads = (p: string) => Array.from({ length: 12 }, (_, i) => p + i);
/**
 * Each string is split at its spaces, and pads adds twelve numbered names per prefix, such as
 * sliceHit0 to sliceHit11. An operation added to the table must be added here too, or the
 * comparison of the two sorted lists fails. The list is reduced to a set there, so neither its
 * order nor a name written twice matters.
 */
const indexNames = [
  ...'recButton recButtonImmediate smartRecord record overdub playStop playNow stopButton stopAtLoopEnd captureRecord playAll stopAll endAll'.split(' '),
  ...'restart reverse toggleReverse punchIn clear clearTap clearAll clearAllTap mute toggleMute setTrackMuted setMuteStates fireMuteGroup toggleMuteGroup solo'.split(' '),
  ...'togglePlayMode toggleStopRecMode toggleThreshold toggleThresholdRec cycleCountIn cycleAutoRec cycleAutoRecBars cycleStopMode cycleSyncStopMode cycleRecordStart'.split(' '),
  ...'setStopRecModeAll cycleGlobalRecordStart setTrackInputSrc setTrackInputTrim speedQuarter speedHalf speedNormal speedDouble speedQuad cycleSpeed setPlaySpeed setOctaveShift'.split(' '),
  ...'setTrackFilter resetTrackFilter toggleEQ toggleComp toggleReverb toggleDelay insertEnable setReverbType setDelayType setVoiceType setVoiceHarmony setVoiceHarmonyMix'.split(' '),
  ...'volumeUp volumeDown toggleInputReverb toggleInputDelay toggleInputFilter syncAllToggle playStartToggle loopEndToggle overdubStartCycle toggleAutoSync quantizeToggle'.split(' '),
  ...'setOverdubStart setMasterPan applyUndoRedo overdubUndo overdubRedo overdubUndoOrErase canUndo canRedo undoDepth redoDepth globalUndo globalRedo'.split(' '),
  ...'canGlobalUndo canGlobalRedo globalUndoDepth globalRedoDepth audioNow nextBeatTime openHouseRules metronomeToggle metronomeRouteToggle setMetronomeMode setMetronomeRoute'.split(' '),
  ...'tapTempo bpmDouble bpmHalf autoOff autoRead autoWrite autoTrackMode cycleAutoTrackMode clearTrackAutomation requestClearAuto requestClearAllAuto runMacro runMacroCommand releaseFilterSweep'.split(' '),
  ...'openExportDialog exportMix getLoopBuffer loadLoopFromBuffer playSlice sliceHit setMasterMuted toggleMasterMute isMasterMuted stutterStart stutterStop'.split(' '),
  ...'tunerStart tunerStop tunerOnPitch bumpTapeAge resetTapeAge resetTapeAgeTap getTapeAges fadeToBlack cancelFadeToBlack masterFadeOut masterFadeIn'.split(' '),
  ...'captureScene recallScene activateSection drumHit drumVoice setDrumKit setDrumVel onDrumFlash offDrumFlash keysNoteOn keysNoteOff keysAllOff setKeysSound setKeysVel'.split(' '),
  ...'onKeysFlash offKeysFlash toggleMic toggleMonitor cycleInput toggleDarkMode toggleMidiIn triggerStripLoad triggerStripSave'.split(' '),
  ...pads('sliceHit'),
  ...pads('drumHit'),
  // teachable switches that name operations of both controllers
  'toggleAutoTrim',
  'toggleFirstLoopTempo',
];

// The operations the engine is handed rather than owns, by their interfaces: a name missing here or
// one too many does not compile.
const handedIn = {
  automation: { autoOff: 0, autoRead: 0, autoWrite: 0, autoTrackMode: 0, cycleAutoTrackMode: 0, clearTrackAutomation: 0, requestClearAuto: 0, requestClearAllAuto: 0 },
  exporter: { openExportDialog: 0, exportMix: 0 },
  app: { toggleDarkMode: 0, openHouseRules: 0, toggleMidiIn: 0 },
} satisfies { automation: Record<keyof AutomationOperations, 0>; exporter: Record<keyof ExportOperations, 0>; app: Record<keyof AppOperations, 0> };
/**
 * Flattens the three families in the order they are declared. The dispatch test fires the names in
 * this order and expects the recorded runs in the same order.
 */
const handedInNames = Object.values(handedIn).flatMap((family) => Object.keys(family));

/**
 * Builds the fake engine and a controller on top of it. The options go straight to the fake, for
 * instance audio: false for the state before audio starts, or houseRulesCountIn.
 */
function setup(opts?: Parameters<typeof fakeEngine>[0]): FakeEngine & { A: LooperController } {
  const f = fakeEngine(opts);
  // Automation, export and App operations are left out here, so on this controller they stay the
  // shared noOperation. The two voice ids are the ones setVoiceType will accept, which the test of
  // unknown effect types relies on.
  const A = createController(f.rt, { mechanisms: f.env.mech, settings: f.env.settings, voiceIds: new Set(['robot', 'chipmunk']), instruments: instrumentsFor(f.rt) });
  // the controller works on the same env objects the fake logs through
  return Object.assign(f, { A });
}

describe('operation table and action ids', () => {
  it('holds every operation of the index exactly once, and the controller has each', () => {
    const names = operationTable.map((e) => e.name);
    // A set drops repeats, so equal sizes mean that no name stands in the table twice. The next
    // check could miss nothing else, since it compares contents once the order is sorted away.
    expect(new Set(names).size).toBe(names.length);
    expect([...names].sort()).toEqual([...new Set(indexNames)].sort());
    const { A } = setup();
    for (const n of indexNames) expect(typeof byName(A)[n]).toBe('function');
  });

  it('leaves exactly the operations it was not handed (automation, export, the App\'s) as quiet no-ops, and runs each once handed', () => {
    // Finds operations that were not supplied by identity with the one noOperation function. An
    // operation that does nothing through a function of its own would not be found, so a default
    // must be this very function.
    const quiet = (C: LooperController) => operationTable.filter((e) => C[e.name] === noOperation).map((e) => e.name);
    const { A } = setup();
    expect(quiet(A).sort()).toEqual([...handedInNames].sort());
    expect(A.exportMix({ len: 60 })).toBeUndefined();

    // each family handed in through its own option, recording what runs
    const ran: unknown[][] = [];
    // Turns a family's names into functions that each record their name and arguments in ran. The
    // void makes them return undefined, and the cast to never lets one helper serve all three
    // option types.
    const family = (names: object) => Object.fromEntries(Object.keys(names).map((n) => [n, (...args: unknown[]) => void ran.push([n, ...args])])) as never;
    const f = fakeEngine();
    const B = createController(f.rt, { mechanisms: f.env.mech, settings: f.env.settings, automation: family(handedIn.automation), exporter: family(handedIn.exporter), app: family(handedIn.app) });
    expect(quiet(B)).toEqual([]);
    // Goes through dispatchAction and not through B directly, so the id lookup is covered as well
    // as the handing in. The argument 'master' must arrive unchanged behind the name.
    for (const n of handedInNames) dispatchAction(B, n, 'master');
    expect(ran).toEqual(handedInNames.map((n) => [n, 'master']));
  });

  // The first names exist on any ordinary object, so a plain lookup by key would find something
  // callable or an object. The last one differs from recButton only in its capital letter, which
  // shows that ids are matched exactly.
  it.each(['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf', 'nope', '', 'recbutton'])(
    'the id %j does nothing and reports nothing',
    (id) => {
      const f = setup();
      expect(dispatchAction(f.A, id, 0)).toBeUndefined();
      expect(f.calls).toEqual([]);
    },
  );

  it('ignores ids that are not text and a controller without a prototype has no inherited names', () => {
    const f = setup();
    // The array ['recButton'] is the telling case: used as a property key it turns into the text
    // recButton, so without a check that the id is a string it would start a recording.
    for (const id of [null, undefined, 3, {}, ['recButton']]) expect(dispatchAction(f.A, id)).toBeUndefined();
    expect(Object.getPrototypeOf(f.A)).toBeNull();
    // Freezing keeps an operation from being replaced or added after creation, so a test that
    // needs a mechanism to behave differently has to change f.env.mech and not the controller.
    expect(Object.isFrozen(f.A)).toBe(true);
    expect(f.calls).toEqual([]);
  });

  it('a known id reaches its operation with its arguments and result', () => {
    const f = setup();
    // Track 2 is empty, so captureRecord starts a first take: it answers 'rec' and passes false as
    // the overdub flag.
    expect(dispatchAction(f.A, 'captureRecord', 2)).toBe('rec');
    expect(f.callsOf('beginRecording')).toEqual([[2, false]]);
  });

  it('a global binding passes only its parameters; a track binding its track id first', () => {
    const f = setup();
    f.giveLoop(1, 'playing');
    f.giveLoop(4, 'playing');
    // stopAll receives track id 4 as an argument it must not take for a target. Track 1 has to
    // stop too, which would fail if the id narrowed the operation to one track.
    fireBindingAction(f.A, { type: 'track', trackId: 4 }, 'stopAll');
    expect(f.track(1).state).toBe('recorded');
    expect(f.track(4).state).toBe('recorded');
    // Here 'overdub' must be the first argument. With an id placed in front of it,
    // setStopRecModeAll would get an unknown mode, ignore it, and leave the tracks as they were.
    fireBindingAction(f.A, { type: 'global' }, 'setStopRecModeAll', 'overdub');
    expect(f.tracks().every((t) => t.stopRecMode === 'overdub')).toBe(true);
    fireBindingAction(f.A, { type: 'track', trackId: 2 }, 'toggleMute');
    expect(f.track(2).isMuted).toBe(true);
    expect(fireBindingAction(f.A, { type: 'global' }, 'none')).toBeUndefined();
  });

  it.each([
    ['empty', 'beginRecording'],
    ['recorded', 'playTrackSynced'],
  ] as const)('recButton on a %s track whose %s throws changes nothing, answers nothing and logs the failure', (state, failing) => {
    const f = setup();
    if (state === 'recorded') f.giveLoop(0, 'recorded');
    // A second, playing track gives the snapshot something besides the pressed track, so a failure
    // that disturbs its neighbours shows up as well.
    f.giveLoop(1, 'playing');
    // The mechanism is replaced after the controller was created. This takes effect only because
    // the controller looks the function up on the shared object when it is called, so copying
    // mechanisms at creation would break this test.
    f.env.mech[failing] = () => {
      throw new Error('boom');
    };
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The snapshot is taken after the loops are set up and before the press. Any state written
      // ahead of the throwing call must therefore be taken back, or the comparison fails.
      const before = f.snapshot();
      expect(dispatchAction(f.A, 'recButton', 0)).toBeUndefined();
      expect(f.snapshot()).toEqual(before);
      expect(f.track(0).state).toBe(state);
      expect(logged).toHaveBeenCalledTimes(1);
      expect(String(logged.mock.calls[0])).toContain('recButton');
    } finally {
      // Restoring in finally keeps console.error from staying silenced for the tests that follow
      // when an expectation above fails.
      logged.mockRestore();
    }
  });

  it('sends the strip events page-wide', () => {
    // Stands in for the page's event target and answers true, as dispatchEvent does when nobody
    // cancels the event. Passing it as an option lets the event types be read without a real page.
    const events = { dispatchEvent: vi.fn(() => true) };
    const f = fakeEngine();
    const A = createController(f.rt, { mechanisms: f.env.mech, settings: f.env.settings, events });
    A.triggerStripLoad();
    A.triggerStripSave();
    expect(events.dispatchEvent.mock.calls.map((c) => (c as unknown as [Event])[0].type)).toEqual(['vokra:strip-load', 'vokra:strip-save']);
  });
});

describe('track keys by state', () => {
  type St = 'empty' | 'fresh' | 'overdubbing' | 'recorded' | 'playing';
  // Brings track 0 into one of the five states the table below starts from. A track of a new fake
  // engine is already empty, so that case needs no work.
  function put(f: FakeEngine, st: St) {
    if (st === 'empty') return;
    // A fresh take is recording with no loop beneath it. The overdubbing case gives the track a
    // loop first and then sets the overdub flag, and this difference decides what the overdub key
    // does: nothing on a fresh take, stopTake on an overdub.
    if (st === 'fresh') f.setTrack(0, { state: 'recording', overdub: false });
    else if (st === 'overdubbing') {
      f.giveLoop(0, 'recording');
      f.setTrack(0, { overdub: true });
    } else f.giveLoop(0, st);
  }
  // Each row holds the operation, the state track 0 starts in and the full list of logged calls in
  // order. An empty list says only that nothing was logged; the row does not check the track's
  // record. Note that recButton on a stopped loop asks for the time to the next boundary before it
  // starts playback, while smartRecord only starts playback.
  const cases: [string, St, string[]][] = [
    ['recButton', 'empty', ['beginRecording:false']],
    ['recButton', 'fresh', ['stopTake']],
    ['recButton', 'overdubbing', ['stopTake']],
    ['recButton', 'recorded', ['timeToNextBoundary', 'playTrackSynced']],
    ['recButton', 'playing', ['beginRecording:true']],
    ['smartRecord', 'recorded', ['playTrackSynced']],
    ['smartRecord', 'playing', ['beginRecording:true']],
    ['record', 'recorded', ['beginRecording:false']],
    ['record', 'playing', ['beginRecording:false']],
    ['record', 'fresh', ['stopTake']],
    ['overdub', 'empty', []],
    ['overdub', 'fresh', []],
    ['overdub', 'overdubbing', ['stopTake']],
    ['overdub', 'recorded', ['beginRecording:true']],
    ['playStop', 'empty', []],
    ['playStop', 'fresh', ['stopTake']],
    ['playStop', 'recorded', ['playTrackSynced']],
    ['playStop', 'playing', []],
    ['playNow', 'recorded', ['restartInPhase']],
    ['playNow', 'playing', []],
    ['playNow', 'empty', []],
    ['stopButton', 'fresh', ['stopTake']],
    ['stopButton', 'recorded', []],
    ['stopButton', 'playing', ['scheduleTrackStop:immediate']],
    ['stopAtLoopEnd', 'playing', ['scheduleTrackStop:loop-end']],
    ['stopAtLoopEnd', 'overdubbing', ['stopTake']],
    ['captureRecord', 'empty', ['beginRecording:false']],
    ['captureRecord', 'recorded', ['beginRecording:true']],
    ['captureRecord', 'fresh', []],
  ];
  // Shortens a logged call to its name plus the one argument that matters. A log entry begins with
  // the name, so c[2] is the overdub flag of beginRecording, read as false when left out, and c[4]
  // is the stop mode, the fourth argument of scheduleTrackStop. Other calls show their name alone.
  const show = (c: unknown[]) =>
    c[0] === 'beginRecording' ? `beginRecording:${c[2] ?? false}` : c[0] === 'scheduleTrackStop' ? `scheduleTrackStop:${c[4]}` : String(c[0]);

  it.each(cases)('%s on %s', (op, st, expected) => {
    const f = setup();
    put(f, st);
    // Empties the log in place, so calls made while preparing the state do not count. The array
    // must stay the same one, because the fake goes on writing to it.
    f.calls.length = 0;
    byName(f.A)[op](0);
    expect(f.calls.map(show)).toEqual(expected);
  });

  it('flags what the closing take does: PLAY keeps it playing, STOP leaves it stopped', () => {
    const f = setup();
    // With stopRecMode set to 'stop', the play flag cannot come from the track's own setting; it
    // has to come from the PLAY press.
    f.setTrack(0, { state: 'recording', overdub: false, stopRecMode: 'stop' });
    f.A.playStop(0);
    expect(f.rt.playAfterTakeR.get(0)).toBe(true);
    f.setTrack(1, { state: 'recording' });
    f.A.stopButton(1);
    // Track 1 keeps its default record mode, so the halt flag must be set by the STOP press
    // itself.
    expect(f.rt.haltAfterTakeR.get(1)).toBe(true);
  });

  it('captureRecord answers already, ovr, rec, or false without audio or track', () => {
    const f = setup();
    f.setTrack(0, { state: 'recording' });
    f.giveLoop(1, 'playing');
    // The list is evaluated from left to right on one engine. Track 0 is recording, 1 has a
    // playing loop, 2 is empty and 9 does not exist, as there are eight tracks.
    expect([f.A.captureRecord(0), f.A.captureRecord(1), f.A.captureRecord(2), f.A.captureRecord(9)]).toEqual(['already', 'ovr', 'rec', false]);
    const g = setup({ audio: false });
    expect(g.A.captureRecord(0)).toBe(false);
    g.A.recButton(0);
    expect(g.calls).toEqual([]);
  });

  it('a transport request on a track with a pending start, stop or clear cancels that wait instead', () => {
    const f = setup();
    f.giveLoop(0, 'playing');
    // A timer in transportTimersR is what marks the track as waiting; its callback is never meant
    // to run here. The press may log the cancellation but no beginRecording, which it would
    // otherwise log on a playing loop.
    f.rt.transportTimersR.set(0, 1000, () => {});
    f.A.recButton(0);
    expect(f.calls.map((c) => c[0])).toEqual(['cancelPendingTransport']);
  });

  it('stopButton cancels a pending wait and then stops', () => {
    const f = setup();
    f.giveLoop(0, 'playing');
    f.rt.transportTimersR.set(0, 1000, () => {});
    f.A.stopButton(0);
    // Unlike recButton, STOP does not end with the cancellation. The order counts too: the old
    // wait has to go before the new stop is scheduled.
    expect(f.calls.map((c) => c[0])).toEqual(['cancelPendingTransport', 'scheduleTrackStop']);
    expect(f.track(0).state).toBe('recorded');
  });

  // With sync on, the delay is the time to the boundary but at least 60 ms: 1.2 s gives 1200 ms,
  // while 0.01 s would give 10 ms and is raised to 60. With sync off the boundary is not used, so
  // the same 1.2 s gives 60 ms.
  it.each([
    [true, 1.2, 1200],
    [true, 0.01, 60],
    [false, 1.2, 60],
  ])('recButton on a stopped loop (sync %s, %f s to the boundary) overdubs after %i ms', (sync, toBoundary, ms) => {
    const f = setup();
    f.giveLoop(0, 'recorded');
    f.setTrack(0, { syncStart: sync });
    f.boundary.next = toBoundary;
    f.A.recButton(0);
    expect(f.track(0).state).toBe('playing');
    // Stops one millisecond short of the delay and then adds the last one, which pins the moment
    // exactly. Playback itself starts with the press, before this wait.
    f.platform.advance(ms - 1);
    expect(f.callsOf('beginRecording')).toEqual([]);
    f.platform.advance(1);
    expect(f.callsOf('beginRecording')).toEqual([[0, true]]);
  });

  it('the delayed overdub does not start when the track stopped meanwhile', () => {
    const f = setup();
    f.giveLoop(0, 'recorded');
    f.boundary.next = 1;
    f.A.recButton(0);
    f.A.stopButton(0);
    // Runs past the moment the overdub was due. STOP must have either dropped the delayed start or
    // made it find a track that no longer plays, or beginRecording would appear in the log.
    f.platform.advance(1000);
    expect(f.callsOf('beginRecording')).toEqual([]);
  });

  it('recButtonImmediate closes a running take, and cuts every wait short otherwise', () => {
    const f = setup();
    f.setTrack(0, { state: 'recording' });
    f.A.recButtonImmediate(0);
    expect(f.calls.map((c) => c[0])).toEqual(['stopTake']);

    f.calls.length = 0;
    f.giveLoop(1, 'recording');
    // The 'armed' label and the sync_1 timer make track 1 a take that is still waiting, although
    // its state already reads recording. That is why the key starts the recording at once here,
    // while on track 0, which has no such label, it closed the take.
    f.rt.pendingLabelsR.set(1, 'armed');
    f.rt.recordTimersR.set('sync_1', 500, () => {});
    f.A.recButtonImmediate(1);
    expect(f.rt.recordTimersR.has('sync_1')).toBe(false);
    expect(f.calls.map((c) => c[0])).toEqual(['cancelPendingTransport', 'recordTake']);
    expect(f.callsOf('recordTake')).toEqual([[1, false]]);

    f.calls.length = 0;
    f.giveLoop(2, 'recorded');
    f.A.recButtonImmediate(2);
    // The loop is set playing before the take begins, and the take is an overdub, as the true
    // below shows. The restart is in phase, so the overdub lines up with the other loops.
    expect(f.calls.map((c) => c[0])).toEqual(['restartInPhase', 'recordTake']);
    expect(f.callsOf('recordTake')).toEqual([[2, true]]);
  });

  it('stopAll stops by each track’s own mode and drops the latch; endAll stops at loop ends', () => {
    const f = setup();
    f.giveLoop(0, 'playing');
    f.giveLoop(1, 'playing');
    f.setTrack(2, { state: 'recording' });
    f.A.stopAll();
    expect(f.callsOf('setMetronomeLatch')).toEqual([[false]]);
    // callsOf leaves out the name, so index 3 is the stop mode. Undefined means that stopAll
    // passes none and leaves the choice to each track, whereas endAll below names 'loop-end'
    // outright and does not touch the metronome latch.
    expect(f.callsOf('scheduleTrackStop').map((c) => c[3])).toEqual([undefined, undefined]);
    // Track 2 is in the middle of a take and has no loop to stop, so it gets the halt flag instead
    // of a scheduled stop.
    expect(f.rt.haltAfterTakeR.get(2)).toBe(true);
    const g = setup();
    g.giveLoop(0, 'playing');
    g.A.endAll();
    expect(g.callsOf('scheduleTrackStop').map((c) => c[3])).toEqual(['loop-end']);
    expect(g.callsOf('setMetronomeLatch')).toEqual([]);
  });

  it('playAll starts every stopped loop synced; restart goes to the top forwards', () => {
    const f = setup();
    f.giveLoop(0, 'recorded');
    f.giveLoop(3, 'recorded');
    // The state alone says recorded, but there is no buffer behind it, so playAll must look at the
    // loop and not just at the state.
    f.setTrack(5, { state: 'recorded' }); // no loop
    f.A.playAll();
    expect(f.callsOf('playTrackSynced')).toEqual([[0], [3]]);
    // A ping-pong loop on its way back has direction -1. restart must set it to 1 again, or the
    // loop would begin at the top running backwards.
    f.rt.pingPongDirR.set(3, -1);
    f.A.restart(3);
    expect(f.rt.pingPongDirR.get(3)).toBe(1);
    // The old source is stopped before the new one starts; the other way round, two copies would
    // sound or the new one would be the one stopped.
    expect(f.calls.slice(-2).map((c) => c[0])).toEqual(['stopTrackSource', 'startLoopPlayback']);
  });

  it('reverse flips the direction and picks a playing loop up at the grid phase', () => {
    const f = setup();
    f.giveLoop(0, 'playing');
    f.A.reverse(0);
    expect(f.track(0).isReversed).toBe(true);
    // The reversed audio must be ready before playback is picked up again, so ensureReversed comes
    // first. toggleReverse then flips the same flag back, and a track without a loop keeps its
    // flag as it was.
    expect(f.calls.map((c) => c[0])).toEqual(['ensureReversed', 'restartInPhase']);
    f.A.toggleReverse(0);
    expect(f.track(0).isReversed).toBe(false);
    f.A.reverse(4); // no loop
    expect(f.track(4).isReversed).toBe(false);
  });
});

describe('punch-in', () => {
  it('on a stopped 4 s loop with the window 0.25..0.75 starts 1.0 s later and stops 2.05 s after that', () => {
    const f = setup();
    const loop = f.giveLoop(0, 'recorded');
    // An AudioBuffer's duration is read-only to TypeScript, hence the cast. The changed object is
    // the one the engine holds, so the window is worked out from 4 s: it opens at 0.25 × 4 = 1 s
    // and closes at 0.75 × 4 = 3 s.
    (loop as { duration: number }).duration = 4;
    f.A.punchIn(0);
    expect(f.track(0).punchInEnabled).toBe(true);
    expect(f.callsOf('restartInPhase')).toEqual([[0]]);
    // The loop starts at clock 100, so the window opens at 101. One millisecond early nothing may
    // be recorded.
    f.platform.advance(999);
    expect(f.callsOf('recordTake')).toEqual([]);
    f.platform.advance(1);
    // the take counts from the window's edge on the loop, whenever the timer fired
    expect(f.callsOf('recordTake')).toEqual([[0, false, true, 101]]);
    // The window is 2 s long and the closing timer waits 50 ms more, so it fires 2050 ms after the
    // start. The end handed to stopTake is still the window's edge, 101 + 2 = 103, without those
    // 50 ms.
    f.platform.advance(2049);
    expect(f.callsOf('stopTake')).toEqual([]);
    f.platform.advance(1);
    expect(f.callsOf('stopTake')).toEqual([[0, 103]]);
    expect(f.track(0).punchInEnabled).toBe(false);
  });

  it('a second press before the window disarms it; a press while recording closes the take', () => {
    const f = setup();
    const loop = f.giveLoop(0, 'playing');
    (loop as { duration: number }).duration = 4;
    // Puts the loop at phase 0, which leaves a whole second before the window opens, enough for
    // the second press to arrive first.
    f.rt.sourceStartR.set(0, f.clock.t);
    f.A.punchIn(0);
    f.A.punchIn(0);
    expect(f.track(0).punchInEnabled).toBe(false);
    // Five seconds cover more than one pass of the 4 s loop, so a timer left over from the first
    // press would have fired by now.
    f.platform.advance(5000);
    expect(f.callsOf('recordTake')).toEqual([]);
    f.setTrack(0, { state: 'recording' });
    f.A.punchIn(0);
    // This call carries the track id alone. A manual press gives no end time, unlike the timed
    // close of a punch-in, which passes the window's edge.
    expect(f.callsOf('stopTake')).toEqual([[0]]);
  });

  it('waits at least 50 ms when the window starts right now', () => {
    const f = setup();
    const loop = f.giveLoop(0, 'playing');
    (loop as { duration: number }).duration = 4;
    // The wait comes out as 0 s here and is raised to 50 ms, so the take starts neither at once
    // nor a whole pass later.
    f.rt.sourceStartR.set(0, f.clock.t - 1); // phase 1.0 = window start
    f.A.punchIn(0);
    f.platform.advance(49);
    expect(f.callsOf('recordTake')).toEqual([]);
    f.platform.advance(1);
    expect(f.callsOf('recordTake')).toHaveLength(1);
  });
});

describe('clear', () => {
  it('resets the track, its mix record, its stacks and solo, and the grid with the last loop', () => {
    const f = setup();
    f.giveLoop(0, 'recorded');
    f.rt.masterLoopDurR.current = 2;
    f.rt.transportOriginR.current = 50;
    // Changes one effect value to something other than its default, so the reset to 0.375 can be
    // seen. The chorus insert below is the counterpart: it must survive, because clearing resets
    // the mix values but not the choice of inserts.
    f.store.getState().updFX(0, 'delayTime', 0.3);
    f.store.getState().updFX(0, 'reverbSend', 0.6);
    f.store.getState().updInsert(0, 1, { type: 'chorus', enabled: true });
    f.setTrack(0, { isReversed: true, isMuted: true });
    f.rt.undoStacksR.set(0, [null, f.rt.bufsR.get(0)!]);
    f.A.solo(0);
    // Read just before clearing, so the later check asks for a rise of exactly one. Setting the
    // counter back to its start would fail it.
    const gen = f.rt.takeGenR.get(0) ?? 0;
    f.A.clear(0);
    const t = f.track(0);
    expect([t.state, t.duration, t.isMuted, t.isReversed, t.overdub]).toEqual(['empty', 0, false, false, false]);
    const fx = f.store.getState().trackFX[0];
    expect([fx.delayTime, fx.reverbSend, fx.inserts[1].type]).toEqual([0.375, 0, 'chorus']);
    // Both maps must have let go of the audio. The two tests are joined by ||, so one buffer left
    // in either makes the result true.
    expect(f.rt.bufsR.has(0) || f.rt.rawBufsR.has(0)).toBe(false);
    expect(f.rt.takeGenR.get(0)).toBe(gen + 1);
    expect(f.rt.undoStacksR.has(0)).toBe(false);
    expect(f.store.getState().soloedIds).toEqual([]);
    // Track 0 held the last loop, so the grid length and its origin go too. The length lives both
    // in the runtime and in the store, and the two have to be cleared together.
    expect(f.rt.masterLoopDurR.current).toBeNull();
    expect(f.rt.transportOriginR.current).toBeNull();
    expect(f.store.getState().masterLoopDur).toBeNull();
    expect(f.callsOf('resetTapeAge')).toEqual([[0]]);
    expect(f.params.lowpassF[0].target).toBe(18000);
  });

  it('keeps the grid while another track holds a loop; a playing track clears when its stop completes', () => {
    const f = setup();
    f.giveLoop(0, 'recorded');
    f.giveLoop(1, 'playing');
    f.setTrack(1, { syncStopMode: 'loop-end' });
    f.rt.masterLoopDurR.current = 2;
    f.A.clear(0);
    // Track 1 still holds a loop, so the grid length of 2 must stay. It becomes null further down,
    // once track 1 has been cleared as well.
    expect(f.rt.masterLoopDurR.current).toBe(2);
    f.A.clear(1);
    // the fake stop waits for the loop end: nothing cleared yet
    expect(f.track(1).state).toBe('playing');
    // Skips the track id and takes the callback that clear gave to the stop. Running it by hand
    // plays the part of the loop end: the track is emptied then and not when the key is pressed.
    const [, label, done] = f.callsOf('scheduleTrackStop')[0] as [number, string, () => void];
    expect(label).toBe('clear');
    done();
    expect(f.track(1).state).toBe('empty');
    expect(f.rt.masterLoopDurR.current).toBeNull();
  });

  // The first tap only arms, and the arming lasts 2 s. After 1500 ms the second tap still counts
  // as the confirmation; after 2500 ms it is a first tap again, so the loop stays and the track is
  // listed as armed anew.
  it.each([
    [1500, true],
    [2500, false],
  ])('clearTap twice %i ms apart clears: %s', (gap, cleared) => {
    const f = setup();
    f.giveLoop(3, 'recorded');
    f.A.clearTap(3);
    expect(f.store.getState().clearArmedIds).toEqual([3]);
    f.platform.advance(gap);
    f.A.clearTap(3);
    expect(f.track(3).state).toBe(cleared ? 'empty' : 'recorded');
    // after the window a tap arms again
    expect(f.store.getState().clearArmedIds).toEqual(cleared ? [] : [3]);
    // Lets the renewed arming run out as well. In the other case the list was emptied by the clear
    // already.
    f.platform.advance(2000);
    expect(f.store.getState().clearArmedIds).toEqual([]);
  });

  it('clearAllTap arms once for all and the second tap clears every track', () => {
    const f = setup();
    f.giveLoop(0, 'recorded');
    f.giveLoop(5, 'recorded');
    f.A.clearAllTap();
    // One flag stands for all tracks, apart from the per-track list that clearTap fills.
    expect(f.store.getState().clearAllArmed).toBe(true);
    f.platform.advance(1000);
    f.A.clearAllTap();
    expect(f.store.getState().clearAllArmed).toBe(false);
    expect(f.tracks().every((t) => t.state === 'empty')).toBe(true);
    expect(f.rt.masterLoopDurR.current).toBeNull();
  });
});

describe('mute, groups and solo', () => {
  it('setTrackMuted ramps the mute gain over the fade, or sets it at once', () => {
    const f = setup();
    f.setTrack(1, { muteFadeDur: 0.5 });
    f.A.setTrackMuted(1, true);
    // The value 1 is set at the current time before the ramp. A linear ramp starts from the event
    // before it, so without this anchor the fade would not begin at the press. With a fade of 0.5
    // s it ends at 100.5.
    expect(f.params.mute[1].events).toEqual([
      ['cancel', 100],
      ['set', 1, 100],
      ['ramp', 0, 100.5],
    ]);
    f.A.setTrackMuted(2, true);
    expect(f.params.mute[2].events).toEqual([
      ['cancel', 100],
      ['set', 0, 100],
    ]);
    expect([f.track(1).isMuted, f.track(2).isMuted]).toEqual([true, true]);
  });

  it('unmuting a group member mutes the other sounding members', () => {
    const f = setup();
    f.setTrack(2, { muteGroup: 'a', isMuted: true });
    f.setTrack(3, { muteGroup: 'a', isMuted: false });
    f.setTrack(4, { muteGroup: 'b', isMuted: false });
    // Within a group the tracks exclude one another: unmuting 2 silences 3. Track 4 belongs to
    // another group and keeps sounding.
    f.A.mute(2);
    expect([f.track(2).isMuted, f.track(3).isMuted, f.track(4).isMuted]).toEqual([false, true, false]);
    // muting does not touch the group
    f.A.mute(2);
    expect([f.track(2).isMuted, f.track(3).isMuted]).toEqual([true, true]);
  });

  it('fireMuteGroup flips every member muted at the start, each call seeing the records of that moment', () => {
    const f = setup();
    f.setTrack(1, { muteGroup: 'g', isMuted: true });
    f.setTrack(2, { muteGroup: 'g', isMuted: true });
    f.setTrack(3, { muteGroup: 'g', isMuted: false });
    // Unmuting 1 mutes 3, the member sounding at the start. If unmuting 2 then read the live
    // records, it would find 1 sounding and mute it again. Because it works from the records of
    // the start it finds only 3, so 1 and 2 both end up sounding.
    f.A.fireMuteGroup('g');
    expect([1, 2, 3].map((i) => f.track(i).isMuted)).toEqual([false, false, true]);
  });

  it('toggleMuteGroup mutes the sounding members, else unmutes all; an empty group does nothing', () => {
    const f = setup();
    f.setTrack(1, { muteGroup: 'g', isMuted: true });
    f.setTrack(2, { muteGroup: 'g', isMuted: false });
    // A mixed group counts as sounding, so the first press mutes track 2 and leaves 1 muted. Only
    // when all members are muted does the next press open them together.
    f.A.toggleMuteGroup('g');
    expect([f.track(1).isMuted, f.track(2).isMuted]).toEqual([true, true]);
    f.A.toggleMuteGroup('g');
    expect([f.track(1).isMuted, f.track(2).isMuted]).toEqual([false, false]);
    f.A.toggleMuteGroup('none-such');
    // If null matched the tracks that have no group, they would be muted now and the last check
    // would fail.
    f.A.toggleMuteGroup(null as unknown as string);
    expect(f.tracks().filter((t) => t.isMuted)).toEqual([]);
  });

  it('setMuteStates sets each track by index; anything but a list does nothing', () => {
    const f = setup();
    // The list is shorter than the number of tracks, so tracks 3 to 7 have no entry and keep their
    // state.
    f.A.setMuteStates([true, false, true]);
    expect(f.tracks().map((t) => t.isMuted)).toEqual([true, false, true, false, false, false, false, false]);
    f.A.setMuteStates('true' as unknown as boolean[]);
    expect(f.track(0).isMuted).toBe(true);
  });

  it('solo 1 then 4 lets only those sound; releasing both brings back every remembered mute', () => {
    const f = setup();
    // Track 6 is muted before any solo, so this is the mute to be remembered. Solo must bring back
    // exactly this one at the end and not simply unmute all tracks.
    f.setTrack(6, { isMuted: true });
    f.A.solo(1);
    f.A.solo(4);
    expect(f.tracks().map((t) => t.isMuted)).toEqual([true, false, true, true, false, true, true, true]);
    expect(f.store.getState().soloedIds).toEqual([1, 4]);
    f.A.solo(1);
    // Leaving the solo while track 4 is still in it makes track 1 one of the silenced tracks. The
    // remembered mutes return only when the list is empty.
    expect(f.track(1).isMuted).toBe(true);
    expect(f.store.getState().soloedIds).toEqual([4]);
    f.A.solo(4);
    expect(f.tracks().map((t) => t.isMuted)).toEqual([false, false, false, false, false, false, true, false]);
    expect(f.store.getState().soloedIds).toEqual([]);
    // The gains are checked as well as the records: 0 is silent and 1 is open, so the sound
    // follows what the tracks show.
    expect(f.params.mute[6].target).toBe(0);
    expect(f.params.mute[1].target).toBe(1);
  });

  it('mutes made by solo are not kept; releasing the solo keeps the remembered ones', () => {
    const f = setup();
    f.setTrack(6, { isMuted: true });
    const stop = keepTrackSettings(f.store, f.platform.store);
    // A mute made by hand, which has to be kept. The solos that follow silence other tracks as
    // well, and those mutes must not reach the stored record.
    f.A.mute(2);
    const kept = () => JSON.parse(f.platform.store.getItem('vokra-track-mutes') ?? '{}');
    expect(kept()).toMatchObject({ 2: 1, 6: 1 });
    f.A.solo(1);
    f.A.solo(4);
    f.A.solo(1);
    // Only track 4 is soloed at this point, so 1 and 3 are muted in their records, yet both are
    // stored as 0. Storing the muted flag as it stands would bring back a session silenced by a
    // solo nobody can see.
    expect(kept()).toMatchObject({ 1: 0, 2: 1, 3: 0 });
    f.A.solo(4);
    expect(kept()).toMatchObject({ 1: 0, 2: 1, 4: 0, 6: 1 });
    stop();
  });

  it('the displayed solo list keeps the joining order', () => {
    const f = setup();
    f.A.solo(5);
    f.A.solo(2);
    // Track 5 joined first and stays first. Sorting by id would give [2, 5].
    expect(f.store.getState().soloedIds).toEqual([5, 2]);
  });
});

describe('record settings', () => {
  // Each list begins with the value a new track has and ends back at it, so the presses walk the
  // whole cycle including the wrap. The reading starts with the untouched value, and one press
  // follows for each further entry.
  it.each([
    ['toggleStopRecMode', 'stopRecMode', ['play', 'overdub', 'stop', 'play']],
    ['cycleCountIn', 'countIn', [0, 1, 2, 0]],
    ['cycleAutoRec', 'autoRecBars', [0, 1, 2, 4, 8, 0]],
    ['cycleSyncStopMode', 'syncStopMode', ['immediate', 'loop-end', 'bar-end', 'phrase-end', 'fade', 'immediate']],
    ['togglePlayMode', 'playMode', ['loop', 'oneshot', 'pingpong', 'loop']],
    ['toggleThreshold', 'thresholdRec', [false, true, false]],
  ] as const)('%s cycles %s', (op, field, seq) => {
    const f = setup();
    const seen = [f.track(0)[field]];
    for (let i = 1; i < seq.length; i++) {
      f.A[op](0);
      seen.push(f.track(0)[field]);
    }
    expect(seen).toEqual(seq);
  });

  // The number 3 lies between two steps of the auto-record list and 5 above the count-in list, yet
  // both go to 0. A value off the list is neither rounded nor moved to the next higher step.
  it.each([
    ['autoRecBars', 3, 'cycleAutoRecBars', 0],
    ['countIn', 5, 'cycleCountIn', 0],
    ['playMode', 'bogus', 'togglePlayMode', 'loop'],
  ] as const)('a %s outside its list (%j) goes to its start', (field, bad, op, expected) => {
    const f = setup();
    f.setTrack(0, { [field]: bad });
    f.A[op](0);
    expect(f.track(0)[field]).toBe(expected);
  });

  it('the stop-mode cycle keeps the sync flag in step and treats a missing mode as loop-end', () => {
    const f = setup();
    f.A.cycleStopMode(0);
    expect([f.track(0).syncStopMode, f.track(0).syncStop]).toEqual(['loop-end', true]);
    f.setTrack(1, { syncStopMode: undefined as never });
    f.A.cycleSyncStopMode(1);
    // The missing mode counts as loop-end, and the press then moves one step on, to bar-end.
    expect(f.track(1).syncStopMode).toBe('bar-end');
    f.setTrack(2, { syncStopMode: 'fade' });
    f.A.cycleSyncStopMode(2);
    // The wrap from fade to immediate has to switch the sync flag off again, just as reaching
    // loop-end switched it on.
    expect([f.track(2).syncStopMode, f.track(2).syncStop]).toEqual(['immediate', false]);
  });

  it('setStopRecModeAll sets every track and ignores an unknown mode', () => {
    const f = setup();
    f.A.setStopRecModeAll('stop');
    f.A.setStopRecModeAll('explode');
    expect(new Set(f.tracks().map((t) => t.stopRecMode))).toEqual(new Set(['stop']));
  });

  it('cycleRecordStart: threshold goes manual; manual goes count-in with the House Rules count-in or 1', () => {
    const f = setup();
    f.setTrack(0, { thresholdRec: true });
    // Three presses go round: threshold, manual, count-in and back to threshold. In each state at
    // most one of the two fields is set, so entering threshold must put the count-in back to 0.
    f.A.cycleRecordStart(0);
    expect([f.track(0).thresholdRec, f.track(0).countIn]).toEqual([false, 0]);
    f.A.cycleRecordStart(0);
    expect([f.track(0).thresholdRec, f.track(0).countIn]).toEqual([false, 1]);
    f.A.cycleRecordStart(0);
    expect([f.track(0).thresholdRec, f.track(0).countIn]).toEqual([true, 0]);
    const g = setup({ houseRulesCountIn: 2 });
    g.A.cycleRecordStart(3);
    expect(g.track(3).countIn).toBe(2);
  });

  it('cycleGlobalRecordStart moves every track on from the shared mode (manual when they differ)', () => {
    const f = setup();
    // Track 2 alone is on threshold, so the modes differ and count as manual. The step after
    // manual is a count-in of 1, which all tracks receive, and from there they move on together.
    f.setTrack(2, { thresholdRec: true });
    f.A.cycleGlobalRecordStart();
    expect(f.tracks().every((t) => t.countIn === 1 && !t.thresholdRec)).toBe(true);
    f.A.cycleGlobalRecordStart();
    expect(f.tracks().every((t) => t.countIn === 0 && t.thresholdRec)).toBe(true);
  });
});

describe('speed and pitch', () => {
  it.each([
    ['speedQuarter', 0.25],
    ['speedHalf', 0.5],
    ['speedNormal', 1],
    ['speedDouble', 2],
    ['speedQuad', 4],
  ])('%s sets %f, drops the speed copy and picks a playing loop up in phase', (op, speed) => {
    const f = setup();
    f.giveLoop(0, 'playing');
    // The stored copy has rate 3, which fits none of the speeds set here. It must be gone after
    // each of them, normal speed included.
    f.rt.speedBufsR.set(0, { rate: 3, rev: false, buf: f.rt.bufsR.get(0)! });
    byName(f.A)[op](0);
    expect(f.track(0).playSpeed).toBe(speed);
    expect(f.rt.speedBufsR.has(0)).toBe(false);
    expect(f.callsOf('restartInPhase')).toEqual([[0]]);
    // startLoopPlayback would mean a fresh start from the top. A change of speed should keep the
    // loop's place among the others, so only the restart in phase is allowed.
    expect(f.callsOf('startLoopPlayback')).toEqual([]);
  });

  // The step after 4 is 0.25 again. A speed off the list, such as 0.26 or 3, goes to the first
  // step and not to its nearest neighbour. A missing speed counts as 1 and so moves on to 2.
  it.each([
    [4, 0.25],
    [1, 2],
    [0.26, 0.25],
    [3, 0.25],
    [undefined, 2],
  ])('cycleSpeed from %j goes to %f', (from, to) => {
    const f = setup();
    f.setTrack(0, { playSpeed: from as number });
    f.A.cycleSpeed(0);
    expect(f.track(0).playSpeed).toBe(to);
  });

  // Anything not accepted becomes 1 and is not clamped to the nearest limit: 100 gives 1, not 4.
  // The values 4 and 0.25 also give 1 here, although speedQuad and speedQuarter do set them. The
  // text '2' is refused because it is not a number.
  it.each([
    [0.5, 0.5],
    [2, 2],
    [4, 1],
    [0.25, 1],
    [100, 1],
    [Number.NaN, 1],
    ['2', 1],
  ])('setPlaySpeed %j gives %f (never outside 0.25..4)', (given, speed) => {
    const f = setup();
    f.A.setPlaySpeed(0, given as number);
    expect(f.track(0).playSpeed).toBe(speed);
  });

  it('a stopped track changes speed without starting', () => {
    const f = setup();
    f.giveLoop(0, 'recorded');
    f.A.speedDouble(0);
    expect(f.callsOf('restartInPhase')).toEqual([]);
  });

  // Only whole shifts of one octave down or up are taken; 2 and the text '1' both mean no shift.
  // The playing loop is restarted in each case, and unlike a speed key this leaves the stored
  // speed copy alone.
  it.each([
    [-1, -1],
    [1, 1],
    [2, 0],
    ['1', 0],
  ])('setOctaveShift %j gives %i and keeps the speed copy', (given, shift) => {
    const f = setup();
    f.giveLoop(0, 'playing');
    f.rt.speedBufsR.set(0, { rate: 2, rev: false, buf: f.rt.bufsR.get(0)! });
    f.A.setOctaveShift(0, given as number);
    expect(f.track(0).octaveShift).toBe(shift);
    expect(f.rt.speedBufsR.has(0)).toBe(true);
    expect(f.callsOf('restartInPhase')).toEqual([[0]]);
  });
});

describe('filter and mix', () => {
  it('setTrackFilter clamps, writes the record, cancels a pending sweep reset and glides the low-pass', () => {
    const f = setup();
    // This timer plays the part of a sweep that is about to open the filter again. Left running,
    // it would overwrite the new cutoff with 18000 a second later.
    f.rt.timers.set('sweep', 1000, () => f.store.getState().updFX(1, 'filterCutoff', 18000));
    // Both values lie outside their ranges: a cutoff of 5 is raised to 40 and a resonance of 40 is
    // lowered to 18. The low-pass then glides towards the clamped 40, not towards the 5 that was
    // asked for.
    f.A.setTrackFilter(1, 5, 40);
    const fx = f.store.getState().trackFX[1];
    expect([fx.filterCutoff, fx.filterReso]).toEqual([40, 18]);
    expect(f.rt.timers.has('sweep')).toBe(false);
    expect(f.params.lowpassF[1].events).toEqual([
      ['cancel', 100],
      ['target', 40, 100, 0.012],
    ]);
    f.A.resetTrackFilter(1);
    expect(f.store.getState().trackFX[1].filterCutoff).toBe(18000);
    expect(f.params.lowpassQ[1].target).toBe(0.7);
  });

  it('send toggles remember the level they switched off', () => {
    const f = setup();
    // No level has been switched off yet, so the first press uses 0.5. Afterwards the level is
    // remembered: 0.3 is stored when the send goes to 0 and comes back with the next press.
    f.A.toggleReverb(0);
    expect(f.store.getState().trackFX[0].reverbSend).toBe(0.5);
    f.store.getState().updFX(0, 'reverbSend', 0.3);
    f.A.toggleReverb(0);
    expect(f.store.getState().trackFX[0]).toMatchObject({ reverbSend: 0, _lastReverb: 0.3 });
    f.A.toggleReverb(0);
    expect(f.store.getState().trackFX[0].reverbSend).toBe(0.3);
    f.A.toggleDelay(2);
    expect(f.store.getState().trackFX[2].delaySend).toBe(0.5);
  });

  it('types fall back to their defaults; the delay type sets time and feedback', () => {
    const f = setup();
    f.A.setReverbType(0, 'hall');
    expect(f.store.getState().trackFX[0].reverbType).toBe('hall');
    expect(f.callsOf('refreshTrackReverb')).toEqual([[0]]);
    f.A.setReverbType(0, 'garage');
    expect(f.store.getState().trackFX[0].reverbType).toBe('room');
    f.A.setDelayType(0, 'dub');
    expect(f.store.getState().trackFX[0]).toMatchObject({ delayType: 'dub', delayTime: 0.45, delayFeedback: 0.62 });
    // An ordinary table object answers this name with its prototype, so a plain lookup would seem
    // to find a type without time or feedback. It has to fall back to echo with its own 0.375 and
    // 0.35.
    f.A.setDelayType(0, '__proto__');
    expect(f.store.getState().trackFX[0]).toMatchObject({ delayType: 'echo', delayTime: 0.375, delayFeedback: 0.35 });
    f.A.setVoiceType(0, 'robot');
    expect(f.store.getState().trackFX[0].voiceType).toBe('robot');
    // Not among the voice ids that setup passed in, so the type becomes none. Here an unknown name
    // replaces the old value, whereas an unknown input source further down leaves it alone.
    f.A.setVoiceType(0, 'dalek');
    expect(f.store.getState().trackFX[0].voiceType).toBe('none');
    // A number beyond the range is limited, so 3 becomes 1, while something that is no number
    // becomes 0.
    f.A.setVoiceHarmonyMix(0, 3);
    expect(f.store.getState().trackFX[0].voiceHarmonyMix).toBe(1);
    f.A.setVoiceHarmonyMix(0, 'x' as unknown as number);
    expect(f.store.getState().trackFX[0].voiceHarmonyMix).toBe(0);
    f.A.setVoiceHarmony(0, true);
    f.A.toggleEQ(0);
    f.A.toggleComp(0);
    expect(f.store.getState().trackFX[0]).toMatchObject({ voiceHarmonyOn: true, eqEnabled: true, compEnabled: true });
  });

  it('insertEnable switches the typed slots all off when any is on, else all on', () => {
    const f = setup();
    const s = f.store.getState();
    s.updInsert(0, 0, { type: 'chorus', enabled: true });
    s.updInsert(0, 2, { type: 'delay', enabled: false });
    f.A.insertEnable(0);
    // One of the two typed slots was on, so both go off. The middle slot was given no type and
    // keeps its flag through both presses.
    expect(f.store.getState().trackFX[0].inserts.map((x) => [x.type, x.enabled])).toEqual([
      ['chorus', false],
      ['', true],
      ['delay', false],
    ]);
    f.A.insertEnable(0);
    expect(f.store.getState().trackFX[0].inserts.map((x) => x.enabled)).toEqual([true, true, true]);
    const before = f.store.getState().trackFX[1];
    f.A.insertEnable(1);
    // The same object, not just an equal one: a track without typed slots gets no new record, so
    // nothing that watches the store is woken.
    expect(f.store.getState().trackFX[1]).toBe(before);
  });

  it('volume ramps run on the graph and land in the record when they end', () => {
    const f = setup();
    // The fast ramp takes 0.8 s, from 100 to 100.8. The record keeps the old 0.8 until the ramp is
    // over, which the steps of 799 and 1 ms pin down.
    f.A.volumeUp(0, { speed: 'fast' });
    expect(f.params.volume[0].events.at(-1)).toEqual(['ramp', 1.2, 100.8]);
    f.platform.advance(799);
    expect(f.store.getState().trackFX[0].volume).toBe(0.8);
    f.platform.advance(1);
    expect(f.store.getState().trackFX[0].volume).toBe(1.2);
    f.A.volumeDown(0, { volMin: 0.2 });
    // The clock stands at 100.8 and the normal speed takes 1.2 s, so the ramp ends at 102. The
    // volMin option sets where it lands.
    expect(f.params.volume[0].events.at(-1)).toEqual(['ramp', 0.2, 102.0]);
    const g = setup({ audio: false });
    g.A.volumeUp(0);
    g.platform.advance(5000);
    // Without audio there is no ramp to wait for, so even after 5 s the record must not have
    // moved.
    expect(g.store.getState().trackFX[0].volume).toBe(0.8);
  });
});

describe('input and sync settings', () => {
  it('setTrackInputSrc accepts the sources only; the trim is clamped and glides the tap', () => {
    const f = setup();
    f.A.setTrackInputSrc(3, 'drumpad');
    expect(f.track(3).inputSrc).toBe('drumpad');
    // Neither name is a source, so both calls leave drumpad in place and do not reset it to a
    // default.
    f.A.setTrackInputSrc(3, 'drums');
    f.A.setTrackInputSrc(3, 'chx');
    expect(f.track(3).inputSrc).toBe('drumpad');
    f.A.setTrackInputSrc(3, 'ch1');
    expect(f.track(3).inputSrc).toBe('ch1');
    f.A.setTrackInputTrim(3, 5);
    expect(f.track(3).inputTrim).toBe(2);
    expect(f.params.tap[3].target).toBe(2);
    // There is no track 12. Nothing is checked afterwards, so the call fails the test only if it
    // throws.
    f.A.setTrackInputTrim(12, 1);
  });

  it('input send toggles remember their level; the filter toggle flips', () => {
    const f = setup();
    f.A.toggleInputReverb();
    expect(f.store.getState().inputFX.reverbSend).toBe(0.5);
    f.A.toggleInputReverb();
    expect(f.store.getState().inputFX).toMatchObject({ reverbSend: 0, _lastInputReverb: 0.5 });
    f.A.toggleInputDelay();
    f.A.toggleInputFilter();
    expect(f.store.getState().inputFX).toMatchObject({ delaySend: 0.5, filterEnabled: true });
  });

  it('sync toggles write the settings and copy them into every track', () => {
    const f = setup();
    f.A.playStartToggle();
    // Checks the setting and its copy together: playStart becomes syncStart on all tracks, and
    // loopEnd becomes syncStop. Each toggle must leave the other field alone.
    expect(f.env.settings.values.playStart).toBe(false);
    expect(f.tracks().every((t) => !t.syncStart && t.syncStop)).toBe(true);
    f.A.loopEndToggle();
    expect(f.tracks().every((t) => !t.syncStop)).toBe(true);
    // Both settings are off by now, so the common toggle switches both on.
    f.A.syncAllToggle();
    expect(f.env.settings.values).toMatchObject({ playStart: true, loopEnd: true });
    expect(f.tracks().every((t) => t.syncStart && t.syncStop)).toBe(true);
    f.A.overdubStartCycle();
    expect(f.env.settings.values.overdubStart).toBe('immediate');
    // An unknown value does not keep the current 'immediate' but goes to 'next'.
    f.A.setOverdubStart('later');
    expect(f.env.settings.values.overdubStart).toBe('next');
    f.A.toggleAutoSync();
    f.A.quantizeToggle();
    f.A.toggleAutoTrim();
    f.A.toggleFirstLoopTempo();
    expect(f.env.settings.values).toMatchObject({ autoSync: false, quantize: true, autoTrim: false, firstLoopTempo: true });
  });

  it('audioNow reads the engine clock, 0 before audio', () => {
    expect(setup().A.audioNow()).toBe(100);
    expect(setup({ audio: false }).A.audioNow()).toBe(0);
  });
});

describe('kept sync settings', () => {
  it('each toggle writes its kept key and the App field the take recorder reads', () => {
    const f = fakeEngine();
    f.platform.store.setItem('tq-globalSync', 'false');
    f.platform.store.setItem('vokra-house-rules', JSON.stringify({ v: 5, countIn: 2 }));
    // Uses the engine's real settings reader over the fake's key store, where the other tests work
    // with the fake settings object. The stored keys must be written before it is created.
    const settings = engineTransportSettings(f.rt);
    const A = createController(f.rt, { mechanisms: f.env.mech, settings });
    // no vokra-play-start yet: the older shared key decides
    expect(settings.get('playStart')).toBe(false);
    A.playStartToggle();
    // The older key said false, so the toggle gives true and writes it under the newer key. From
    // then on the newer key decides.
    expect(f.platform.store.getItem('vokra-play-start')).toBe('true');
    expect((f.store.getState() as unknown as Record<string, unknown>).playStart).toBe(true);
    A.quantizeToggle();
    A.toggleAutoSync();
    A.overdubStartCycle();
    A.toggleFirstLoopTempo();
    expect(['tq-quantize', 'tq-autoSync', 'vokra-overdub-start', 'vokra-first-loop-tempo'].map((k) => f.platform.store.getItem(k))).toEqual([
      'true',
      'false',
      'immediate',
      'true',
    ]);
    // Track 0 starts out manual, so the next step is the count-in, and its length of 2 is taken
    // from the stored house rules.
    A.cycleRecordStart(0);
    expect(f.track(0).countIn).toBe(2);
  });
});

describe('input devices and tape age', () => {
  it('toggleMonitor flips monitoring; toggleMic switches the kept microphone setting', async () => {
    const f = setup({ audio: false });
    f.A.toggleMonitor();
    expect(f.rt.levels.monitorEnabled).toBe(true);
    f.A.toggleMonitor();
    expect(f.rt.levels.monitorEnabled).toBe(false);
    f.A.toggleMic();
    // The microphone switch finishes later than the call returns, so the check is repeated until
    // it holds. Reading the flag right away could still see the old value.
    await vi.waitFor(() => expect(f.rt.io.micEnabled).toBe(false));
    expect(f.platform.store.getItem('vokra-mic-enabled')).toBe('0');
  });

  it('tape age: a bump counts, two taps within 2.5 s reset, ages read per track', () => {
    const f = setup();
    f.A.bumpTapeAge(2);
    f.A.bumpTapeAge(2);
    // There is no track 9, so this bump must neither throw nor lengthen the list, which is checked
    // to hold eight entries.
    f.A.bumpTapeAge(9);
    expect(f.A.getTapeAges()[2].count).toBe(2);
    expect(f.A.getTapeAges()).toHaveLength(8);
    f.A.resetTapeAgeTap(2);
    expect((f.store.getState() as unknown as { tapeArmedId: number }).tapeArmedId).toBe(2);
    f.platform.advance(1000);
    f.A.resetTapeAgeTap(2);
    expect(f.A.getTapeAges()[2].count).toBe(0);
    // The stored record may hold 0 for the track or have no entry at all; both count as reset.
    expect(JSON.parse(f.platform.store.getItem('vokra-tape-age') ?? '{}')['2'] ?? 0).toBe(0);
  });
});

describe('metronome and tempo', () => {
  it('reach the click settings the recorder reads: toggle, modes, tempo doubling, halving and taps', () => {
    const f = setup();
    const st = () => f.store.getState() as unknown as { metronomeMode: string; bpm: number; metronomeRoute: string };
    f.store.setState({ metronomeMode: 'firstLoop', bpm: 130 } as never);
    f.A.metronomeToggle();
    // The toggle has to remember the mode it switched off, since the next press returns to
    // firstLoop and not to some fixed mode.
    expect(st().metronomeMode).toBe('off');
    f.A.metronomeToggle();
    expect(st().metronomeMode).toBe('firstLoop');
    f.A.setMetronomeMode('recplay');
    expect(st().metronomeMode).toBe('recplay');
    f.A.bpmDouble();
    // Doubling 130 would give 260 and is held at 240; halving 75 would give 37.5 and is held at
    // 40. The tempo stays within those limits.
    expect(st().bpm).toBe(240);
    f.store.setState({ bpm: 75 } as never);
    f.A.bpmHalf();
    expect(st().bpm).toBe(40);
    // Four taps 500 ms apart give three equal gaps, and 60 / 0.5 is 120 beats a minute.
    for (let i = 0; i < 4; i++) {
      f.A.tapTempo();
      f.platform.advance(500);
    }
    expect(st().bpm).toBe(120);
    f.A.setMetronomeRoute('main');
    expect(st().metronomeRoute).toBe('main');
  });
});

describe('drums and keys', () => {
  it('drumHit3 and drumHit with pad 3 fire the same pad; flash listeners come and go; nothing before audio', () => {
    const f = setup();
    const pads: number[] = [];
    const listener = (p: number) => pads.push(p);
    f.A.onDrumFlash(listener);
    f.A.drumHit3();
    dispatchAction(f.A, 'drumHit', 3);
    // Takes away the very function that was added, so the hit on pad 5 must leave no trace in the
    // list.
    f.A.offDrumFlash(listener);
    f.A.drumHit(5);
    expect(pads).toEqual([3, 3]);
    const g = setup({ audio: false });
    g.A.onDrumFlash(listener);
    g.A.drumHit(7);
    // The listener is registered this time and pad 7 is still missing, so it is the lack of audio
    // that keeps the pad quiet. Keys pressed before audio must likewise pass without an error.
    expect(pads).toEqual([3, 3]);
    expect(() => g.A.keysNoteOn(60)).not.toThrow();
  });
});
