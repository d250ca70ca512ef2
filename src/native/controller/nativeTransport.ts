/**
 * The native transport: a gesture becomes one transport input, the decision table says what it
 * means in the engine's state of the track, and `press` carries the decision out as engine calls.
 * Also the first-loop commit with the tempo taken from its length, the punch-in key, the stop at
 * once, the other transport operations and the undo operations with the global undo lists.
 *
 * Presses are serialised per track: a press waits for the one before it on the same track and then
 * decides on a state fetched fresh from the engine, so a quick second tap never acts on what the
 * first tap already changed (REC REC must close the take, not start it twice).
 */
import { autoStopFrames, firstLoopAutoStopActive, inferTempoFromLength } from '../../engine/clock/transportRules';
import { depthOf, stepGlobal } from '../../engine/loops/globalUndoLists';
import { maxLoopFrames } from '../../engine/loops/loopLimit';
import { readHouseRules } from '../../engine/records/houseRules';
import { readStoredKey } from '../../engine/settings/storedKeys';
import type { CaptureResult } from '../../engine/transport';
import type { TransportOperations, UndoOperations } from '../../engine/controller/looperController';
import { type AfterTakeMode, engineRate, NativeTrackState, type NativeEngineState, type NativeEngineTrack } from '../contract/contract';
import type { NativeCore } from './core';
import {
  depsOf,
  engineTrackAt,
  engineTrackOf,
  hasLoop,
  idOfIndex,
  indexOfId,
  isSounding,
  latestState,
  messageOf,
  nativeNotice,
  num,
  othersPlaying,
  pushOp,
  quietly,
  recordAt,
  syncStartOf,
  upd,
} from './lookups';
import { decideTransportAction, type TransportDecision, type TransportInput } from './transportDecision';

const afterModes: readonly AfterTakeMode[] = ['play', 'overdub', 'stop'];
const afterModeOf = (v: unknown): AfterTakeMode => (afterModes.includes(v as AfterTakeMode) ? (v as AfterTakeMode) : 'play');

function isSnapshot(s: unknown): s is NativeEngineState {
  return !!s && typeof s === 'object' && Array.isArray((s as NativeEngineState).tracks);
}

/**
 * Runs `job` after every earlier job of the same track. With none waiting it starts in this very
 * turn, so its first engine call keeps its place among the calls made around it.
 */
export function onTrackInTurn(core: NativeCore, index: number, job: () => Promise<void>): Promise<void> {
  const before = core.pressChains.get(index);
  const run = before ? before.then(job) : job();
  const tail = run.catch((e) => console.error('[native] a transport press failed:', e));
  core.pressChains.set(index, tail);
  void tail.then(() => {
    if (core.pressChains.get(index) === tail) core.pressChains.delete(index);
  });
  return tail;
}

/** The engine's state now: asked afresh (the calls before it have reached the engine), else the latest poll. */
async function freshState(core: NativeCore): Promise<NativeEngineState | null> {
  const latest = latestState(core);
  try {
    const s = await core.engine.getState();
    return isSnapshot(s) ? s : latest;
  } catch (e) {
    console.warn(`[native] state for a press unavailable, using the last poll: ${messageOf(e)}`);
    return latest;
  }
}

/** The App's tempo, 120 without one. */
export const tempoOf = (core: NativeCore): number => {
  const bpm = depsOf(core).bpm;
  return typeof bpm === 'number' && Number.isFinite(bpm) && bpm > 0 ? bpm : 120;
};

function quantizeFields(core: NativeCore) {
  const d = depsOf(core);
  return { quantize: d.quantize === true, quantizeBar: d.quantizeAmt === 'bar', bpm: tempoOf(core) };
}

async function startRecording(core: NativeCore, index: number, S: NativeEngineState, d: Extract<TransportDecision, { type: 'startRecording' }>): Promise<void> {
  const deps = depsOf(core);
  const rec = recordAt(core, index);
  core.setMetroLatch(true);
  const bpm = tempoOf(core);
  const bar = Math.round((240 / bpm) * engineRate(S));
  const master = num(S.masterLenFrames, 0);
  const rules = !d.overdub && !(master > 0) ? readHouseRules(core.platform.store) : null;
  const firstLoop = rules && firstLoopAutoStopActive({ time: rules.time, firstBars: rules.firstBars, metronomeMode: deps.metronomeMode });
  const autoStop = autoStopFrames({
    isOverdub: d.overdub,
    autoRecBars: num(rec.autoRecBars, 0),
    lengthMode: rec.lengthMode ?? 'match',
    masterLenFrames: Math.max(master, 0),
    // the bar in whole frames, and the first loop in whole bars
    barFrames: bar,
    firstLoopBars: firstLoop ? Math.round(num(rules.firstBars, 0)) : null,
    maxLoopFrames: maxLoopFrames(engineRate(S)),
  });
  // a new take in a silent studio brings the stopped loops back at once
  if (!d.overdub && master > 0 && !d.immediate && !S.tracks.some(isSounding)) {
    for (let k = 0; k < S.tracks.length; k++) {
      const t = S.tracks[k];
      if (!hasLoop(t) || t.state !== NativeTrackState.RECORDED) continue;
      try {
        await core.engine.playTrack(k, false);
      } catch (e) {
        console.warn(`[native] playTrack ${k} failed: ${messageOf(e)}`);
      }
    }
  }
  const fresh = !d.overdub;
  await core.engine.startTrackRecording({
    id: index,
    overdub: d.overdub,
    countInBeats: fresh && !(master > 0) && !d.immediate ? num(rec.countIn, 0) * 4 : 0,
    syncStart: d.immediate ? false : d.overdub ? deps.overdubStart !== 'immediate' : syncStartOf(rec),
    autoStopFrames: autoStop,
    decay: num(rec.overdubDecay, 1),
    trim: num(rec.inputTrim, 1),
    recFadeSec: num(rec.recFade, 0.02),
    ...quantizeFields(core),
    afterMode: afterModeOf(rec.stopRecMode),
  });
}

async function carryOut(core: NativeCore, index: number, S: NativeEngineState, et: NativeEngineTrack, d: TransportDecision): Promise<void> {
  const rec = recordAt(core, index);
  switch (d.type) {
    case 'startRecording':
      return startRecording(core, index, S, d);
    case 'stopRecording': {
      const res = await core.engine.stopTrackRecording({ id: index, halt: d.halt, playAfter: d.playAfter, afterMode: d.afterMode, ...quantizeFields(core) });
      if (res?.needsCommit) await core.commitFirst(index, num(res.rawLenFrames, 0), engineRate(S));
      else if (hasLoop(et)) pushOp(core, { idx: index, kind: 'record' });
      return;
    }
    case 'playTrack':
      core.setMetroLatch(true);
      return core.engine.playTrack(index, !d.forceImmediate && syncStartOf(rec) && othersPlaying(S, index));
    case 'stopTrack':
      return core.engine.stopTrack(index, d.immediate);
    case 'cancelPendingStop':
      return core.engine.cancelPendingStop(index);
    case 'cancelRecording':
      return core.engine.cancelRecording(index);
    case 'none':
      return;
  }
}

/** One transport gesture on a track index; an engine refusal becomes a native notice. */
export function press(core: NativeCore, index: number, input: TransportInput): Promise<void> {
  return inTurnOnFreshTrack(core, index, (S, et) => carryOut(core, index, S, et, decideTransportAction(et, input, recordAt(core, index))));
}

/**
 * A gesture on one track, in its turn: on the engine's state fetched fresh, nothing before the first
 * snapshot or without an engine track at the index; an engine refusal becomes a native notice.
 */
function inTurnOnFreshTrack(core: NativeCore, index: number, act: (S: NativeEngineState, et: NativeEngineTrack) => Promise<void>): Promise<void> {
  return onTrackInTurn(core, index, async () => {
    // before the first snapshot the engine has not reported ready: nothing to decide on
    if (!latestState(core)) return;
    const S = await freshState(core);
    const et = engineTrackAt(S, index);
    if (!S || !et) return;
    try {
      await act(S, et);
    } catch (e) {
      nativeNotice(core, messageOf(e));
    }
  });
}

/** Fixes the first loop (and with it the master loop), with the tempo taken from its length when asked. */
export async function commitFirst(core: NativeCore, index: number, rawLenFrames: number, rate?: number): Promise<boolean> {
  if (core.committing) return false;
  core.committing = true;
  try {
    const r = typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : 48000;
    const raw = Math.max(0, Math.round(num(rawLenFrames, 0)));
    let target = raw;
    if (readStoredKey(core.platform.store, 'firstLoopTempo') === true) {
      const fit = inferTempoFromLength(raw / r);
      if (fit && fit.error < 0.08) {
        const clean = Math.round(fit.cleanDuration * r);
        if (Math.abs(clean - raw) > 30) target = clean;
        depsOf(core).setBpm?.(fit.bpm);
        nativeNotice(core, `Tempo set from loop: ${fit.bpm} BPM · ${fit.bars} ${fit.bars === 1 ? 'bar' : 'bars'}`);
      }
    }
    await core.engine.commitFirstLoop(index, target);
    pushOp(core, { idx: index, kind: 'record' });
    return true;
  } finally {
    core.committing = false;
  }
}

/** The punch-in key: closes a running take, cancels an armed or running punch, else arms one. */
export function punchPress(core: NativeCore, index: number): Promise<void> {
  return inTurnOnFreshTrack(core, index, async (S, et) => {
    const id = idOfIndex(core, index);
    if (et.state === NativeTrackState.RECORDING) return carryOut(core, index, S, et, decideTransportAction(et, 'red', recordAt(core, index)));
    if (et.punch) {
      quietly(core.engine.cancelPunch(index), 'cancelPunch');
      upd(core, id, { punchInEnabled: false });
      return;
    }
    const rec = recordAt(core, index);
    core.setMetroLatch(true);
    try {
      await core.engine.startPunchIn({ id: index, start: num(rec.punchInStart, 0.25), end: num(rec.punchInEnd, 0.75), trim: num(rec.inputTrim, 1), recFadeSec: num(rec.recFade, 0.02) });
    } catch (e) {
      nativeNotice(core, messageOf(e));
      upd(core, id, { punchInEnabled: false });
    }
  });
}

/** The STOP key's stop at once: a take closes and the track stops; a playing track stops. */
export function stopNow(core: NativeCore, index: number): Promise<void> {
  return inTurnOnFreshTrack(core, index, async (S, et) => {
    if (et.state === NativeTrackState.RECORDING) await carryOut(core, index, S, et, decideTransportAction(et, 'stopDouble', recordAt(core, index)));
    else if (et.state === NativeTrackState.PLAYING || et.state === NativeTrackState.PENDING_STOP) await core.engine.stopTrack(index, true);
  });
}

type TransportPart = Pick<
  TransportOperations,
  | 'recButton'
  | 'recButtonImmediate'
  | 'smartRecord'
  | 'record'
  | 'overdub'
  | 'playStop'
  | 'playNow'
  | 'stopButton'
  | 'stopAtLoopEnd'
  | 'captureRecord'
  | 'playAll'
  | 'stopAll'
  | 'endAll'
  | 'restart'
  | 'punchIn'
>;

/** The transport operations of the native controller, by track id. */
export function nativeTransportOperations(core: NativeCore): TransportPart {
  const byId = (input: TransportInput) => (id: number) => {
    const index = indexOfId(core, id);
    return index < 0 ? undefined : core.press(index, input);
  };
  const recPress = byId('red');
  const syncedPlay = (S: NativeEngineState | null, index: number, armed: boolean) =>
    !armed && syncStartOf(recordAt(core, index)) && othersPlaying(S, index);
  return {
    recButton: recPress,
    record: recPress,
    smartRecord: recPress,
    overdub: recPress,
    recButtonImmediate: byId('redDouble'),
    playStop: byId('green'),
    stopButton: (id) => {
      const index = indexOfId(core, id);
      if (index >= 0) return core.stopNow(index);
    },
    punchIn: (id) => {
      const index = indexOfId(core, id);
      if (index >= 0) return core.punchPress(index);
    },
    playNow: (id) => {
      const index = indexOfId(core, id);
      const S = latestState(core);
      const et = engineTrackAt(S, index);
      if (!et) return;
      if (et.state === NativeTrackState.PENDING_STOP) quietly(core.engine.cancelPendingStop(index), 'cancelPendingStop');
      else if (hasLoop(et) && et.state !== NativeTrackState.PLAYING && et.state !== NativeTrackState.RECORDING)
        quietly(core.engine.playTrack(index, syncedPlay(S, index, et.state === NativeTrackState.ARMED_PLAY)), 'playTrack');
    },
    stopAtLoopEnd: (id) => {
      const index = indexOfId(core, id);
      const et = engineTrackAt(latestState(core), index);
      if (!et) return;
      if (et.state === NativeTrackState.RECORDING) return core.press(index, 'stopTap');
      if (et.state === NativeTrackState.PLAYING) quietly(core.engine.stopTrack(index, false), 'stopTrack');
      else if (et.state === NativeTrackState.PENDING_STOP) quietly(core.engine.cancelPendingStop(index), 'cancelPendingStop');
    },
    restart: (id) => {
      const index = indexOfId(core, id);
      if (!hasLoop(engineTrackAt(latestState(core), index))) return;
      // both go out now, in this order, without waiting between them
      quietly(core.engine.stopTrack(index, true), 'stopTrack');
      quietly(core.engine.playTrack(index, false), 'playTrack');
    },
    playAll: (ids?: unknown) => {
      core.setMetroLatch(true);
      const S = latestState(core);
      if (!S) return;
      const only = Array.isArray(ids) ? new Set(ids.map((id) => indexOfId(core, id)).filter((i) => i >= 0)) : null;
      const wasPlaying = S.tracks.some(isSounding);
      S.tracks.forEach((t, k) => {
        if (only && !only.has(k)) return;
        if (!hasLoop(t) || t.state === NativeTrackState.PLAYING || t.state === NativeTrackState.RECORDING) return;
        quietly(core.engine.playTrack(k, wasPlaying && syncStartOf(recordAt(core, k))), 'playTrack');
      });
    },
    stopAll: () => {
      (latestState(core)?.tracks ?? []).forEach((t, k) => {
        if (isSounding(t)) quietly(core.engine.stopTrack(k, true), 'stopTrack');
      });
      core.setMetroLatch(false);
    },
    endAll: () => {
      (latestState(core)?.tracks ?? []).forEach((t, k) => {
        if (t.state === NativeTrackState.PLAYING || t.state === NativeTrackState.ARMED_PLAY) quietly(core.engine.stopTrack(k, false), 'stopTrack');
      });
    },
    captureRecord: (id): CaptureResult => {
      const index = indexOfId(core, id);
      const et = engineTrackAt(latestState(core), index);
      if (index < 0 || !et) return false;
      if (et.state === NativeTrackState.RECORDING || et.state === NativeTrackState.COUNTIN || et.state === NativeTrackState.ARMED_REC) return 'already';
      void core.press(index, 'red');
      return hasLoop(et) ? 'ovr' : 'rec';
    },
  };
}

/** The undo operations: the engine keeps each track's layers; the core keeps the global lists. */
export function nativeUndoOperations(core: NativeCore): UndoOperations {
  const step = (id: number, undo: boolean): boolean => {
    const index = indexOfId(core, id);
    if (index < 0) return false;
    quietly(undo ? core.engine.undoTrack(index) : core.engine.redoTrack(index), undo ? 'undoTrack' : 'redoTrack');
    return true;
  };
  const depth = (id: number, field: 'undoDepth' | 'redoDepth') => Math.max(0, num(engineTrackOf(core, id)?.[field], 0));
  return {
    // "undo" or a negative step undoes (the built-in controller's callers pass -1), anything else redoes
    applyUndoRedo: (id, dir: unknown) => step(id, dir === 'undo' || (typeof dir === 'number' && dir < 0)),
    overdubUndo: (id) => step(id, true),
    overdubUndoOrErase: (id) => void step(id, true),
    overdubRedo: (id) => step(id, false),
    canUndo: (id) => depth(id, 'undoDepth') > 0,
    canRedo: (id) => depth(id, 'redoDepth') > 0,
    undoDepth: (id) => depth(id, 'undoDepth'),
    redoDepth: (id) => depth(id, 'redoDepth'),
    globalUndo: () =>
      stepGlobal(core.opStack, core.opRedoStack, (e) => {
        quietly(core.engine.undoTrack(e.idx), 'undoTrack');
        return e;
      }),
    globalRedo: () =>
      stepGlobal(core.opRedoStack, core.opStack, (e) => {
        quietly(core.engine.redoTrack(e.idx), 'redoTrack');
        return e;
      }),
    canGlobalUndo: () => depthOf(core.opStack) > 0,
    canGlobalRedo: () => depthOf(core.opRedoStack) > 0,
    globalUndoDepth: () => depthOf(core.opStack),
    globalRedoDepth: () => depthOf(core.opRedoStack),
  };
}

