/*
 * Checks how the sealed controller treats a first argument that names no track. A hand-written
 * list of operations and their further arguments is held against the operation table, then run
 * with each bad id over a fake engine that has loops, undo layers and automation to lose.
 * Snapshots before and after each call show whether engine state moved, while events and
 * automation callbacks collect in one `told` list. A last case sends valid targets through the
 * same guard.
 */
import { describe, expect, it } from 'vitest';
import { createAutomation } from '../perform/automation';
import { createController, operationTable } from '.';
import { byName, fakeEngine, fakeLoop } from './fakeEngine.testkit';

// The operations that take a track first, as the operation index lists them, with the further
// arguments a binding or screen would hand each: written out apart from the table in the code.
const trackOperations: Record<string, unknown[]> = {
  recButton: [],
  recButtonImmediate: [],
  smartRecord: [],
  record: [],
  overdub: [],
  playStop: [],
  playNow: [],
  stopButton: [],
  stopAtLoopEnd: [],
  captureRecord: [],
  restart: [],
  reverse: [],
  toggleReverse: [],
  punchIn: [],
  clear: [],
  clearTap: [],
  mute: [],
  toggleMute: [],
  setTrackMuted: [true],
  solo: [],
  togglePlayMode: [],
  toggleStopRecMode: [],
  toggleThreshold: [],
  toggleThresholdRec: [],
  cycleCountIn: [],
  cycleAutoRec: [],
  cycleAutoRecBars: [],
  cycleStopMode: [],
  cycleSyncStopMode: [],
  cycleRecordStart: [],
  setTrackInputSrc: ['drumpad'],
  setTrackInputTrim: [1.5],
  speedQuarter: [],
  speedHalf: [],
  speedNormal: [],
  speedDouble: [],
  speedQuad: [],
  cycleSpeed: [],
  setPlaySpeed: [2],
  setOctaveShift: [1],
  setTrackFilter: [500, 2],
  resetTrackFilter: [],
  toggleEQ: [],
  toggleComp: [],
  toggleReverb: [],
  toggleDelay: [],
  insertEnable: [],
  setReverbType: ['hall'],
  setDelayType: ['tape'],
  setVoiceType: ['robot'],
  setVoiceHarmony: [true],
  setVoiceHarmonyMix: [0.5],
  volumeUp: [{ speed: 'fast', volMax: 1 }],
  volumeDown: [{ speed: 'fast', volMin: 0 }],
  applyUndoRedo: [-1],
  overdubUndo: [],
  overdubRedo: [],
  overdubUndoOrErase: [],
  canUndo: [],
  canRedo: [],
  undoDepth: [],
  redoDepth: [],
  autoTrackMode: [],
  cycleAutoTrackMode: [],
  clearTrackAutomation: [],
  requestClearAuto: [],
  getLoopBuffer: [],
  loadLoopFromBuffer: [fakeLoop('loaded', 1)],
  playSlice: [0, 4, 1],
  bumpTapeAge: [],
  resetTapeAge: [],
  resetTapeAgeTap: [],
};

/**
 * Each row pairs a printable label with the raw value, and texts get quotes so that '0' can't be
 * read as the number. 8 is one past the last track id, 7. `undefined` is left out because
 * `requestClearAuto` accepts it as every strip.
 */
const noTracks = ['__proto__', -1, 8, 1.5, Number.NaN, null, '0'].map((id) => [typeof id === 'string' ? `'${id}'` : String(id), id] as const);

/** The controller, with its automation family, over a fake engine with loops, undo layers and automation lanes to lose. */
function playingApp() {
  const f = fakeEngine();
  const told: string[] = [];
  const automation = createAutomation(f.rt, {
    emit: (name) => void told.push(name),
    // `push` gives back the new length, at least 1, so the callback answers with a truthy value as
    // well as leaving a trace.
    confirm: () => told.push('confirm'),
    setMasterVol: () => told.push('masterVol'),
  });
  const A = createController(f.rt, {
    mechanisms: f.env.mech,
    settings: f.env.settings,
    events: { dispatchEvent: (e: Event) => told.push(e.type) > 0 },
    automation: automation.operations(),
  });
  // Gives the operations something to alter: on an empty engine, a call that slipped past the
  // guard could change nothing and still match its snapshot.
  f.giveLoop(0, 'playing');
  f.giveLoop(1, 'recorded');
  f.rt.undoStacksR.set(1, [fakeLoop('base')]);
  automation.recordAutomationPoint(0, 'volume', 0.5);
  return { f, A, told };
}

describe('operations given a track that is none', () => {
  it('the operation table marks exactly the operations that take a track', () => {
    expect(
      operationTable
        .filter((e) => e.track)
        .map((e) => e.name)
        .sort(),
    ).toEqual(Object.keys(trackOperations).sort());
  });

  it.each(noTracks)('%s: every track operation throws nothing, changes nothing, sets no timer and tells no one', (_, id) => {
    const { f, A, told } = playingApp();
    for (const [name, rest] of Object.entries(trackOperations)) {
      // Taken afresh for each operation, since one app serves the whole loop; a mismatch then
      // points at the operation named in the message.
      const before = f.snapshot();
      expect(() => byName(A)[name](id, ...rest), name).not.toThrow();
      expect(f.snapshot(), name).toEqual(before);
    }
    expect(told).toEqual([]);
  });

  it('answers as for no track: false, 0, no loop, the default mode', () => {
    const { A } = playingApp();
    // These answers come from `noTrack` in the operation table. `getLoopBuffer` has no entry
    // there, hence `undefined`.
    expect([A.captureRecord(8), A.canUndo(8), A.undoDepth(8), A.getLoopBuffer(8), A.playSlice(8, 0, 4), A.autoTrackMode(8), A.clearTrackAutomation(8)]).toEqual([
      false,
      false,
      0,
      undefined,
      false,
      'write',
      0,
    ]);
  });

  it('a real track and the master strip still reach their operations', () => {
    const { f, A, told } = playingApp();
    A.volumeUp(1, { speed: 'fast', volMax: 1 });
    f.platform.advance(800);
    expect(f.store.getState().trackFX[1].volume).toBe(1);
    A.cycleAutoTrackMode('master');
    // The guard's own answer would be 'write', so 'read' shows that the call got through to the
    // automation object.
    expect(A.autoTrackMode('master')).toBe('read');
    A.requestClearAuto();
    expect(told).toEqual(['vokra:clear-auto-request']);
  });
});
