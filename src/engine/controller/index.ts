/**
 * `LooperController`: the one object through which screens, bindings, macros and board buttons
 * drive the engine. It is built once per engine and keeps no state of its own: every operation
 * reads the present records and runtime maps when it runs, so holding on to it is always safe.
 * Operations whose features have not landed yet exist as no-ops (see `operationTable`).
 */
import { cycleInput, setMicOn } from '../graph/devices';
import { setLevels } from '../graph/sync';
import { instrumentsFor } from '../../sound/drums/instruments';
import type { DrumOps } from '../../sound/drums/drumEngine';
import type { KeysOps } from '../../sound/keys/keysEngine';
import * as metro from '../metronome';
import { type PerformanceOps, performanceOperations } from '../performanceOps';
import type { EngineRuntime } from '../runtime';
import { audioNow } from '../runtime';
import { bumpTapeAge, getTapeAges, resetTapeAge, resetTapeAgeTap, type TapeAgeEntry } from '../tapeAge';
import * as tr from '../transport';
import type { TransportEnv, TransportMechanisms, TransportSettings } from '../transport';
import * as undo from '../undo';
import { engineMechanisms } from './engineMechanisms';
import { engineTransportSettings } from './engineSettings';
import { isActionId, operationTable, type TrackArgument } from './operations';
import { engineTapeAgeHost } from './tapeAgeHost';

export { isActionId, operationNames, operationTable, operationsByName, type TrackArgument } from './operations';

/** The operations that do their work now, with their arguments and results. */
export interface BuiltOperations extends DrumOps, KeysOps, PerformanceOps {
  recButton(trackId: number): void;
  recButtonImmediate(trackId: number): void;
  smartRecord(trackId: number): void;
  record(trackId: number): void;
  overdub(trackId: number): void;
  playStop(trackId: number): void;
  playNow(trackId: number): void;
  stopButton(trackId: number): void;
  stopAtLoopEnd(trackId: number): void;
  captureRecord(trackId: number): tr.CaptureResult;
  playAll(): void;
  stopAll(): void;
  endAll(): void;
  restart(trackId: number): void;
  reverse(trackId: number): void;
  toggleReverse(trackId: number): void;
  punchIn(trackId: number): void;
  clear(trackId: number): void;
  clearTap(trackId: number): void;
  clearAll(): void;
  clearAllTap(): void;

  mute(trackId: number): void;
  toggleMute(trackId: number): void;
  setTrackMuted(trackId: number, muted: boolean): void;
  setMuteStates(flags: readonly boolean[]): void;
  fireMuteGroup(group: string): void;
  toggleMuteGroup(group: string): void;
  solo(trackId: number): void;

  togglePlayMode(trackId: number): void;
  toggleStopRecMode(trackId: number): void;
  toggleThreshold(trackId: number): void;
  toggleThresholdRec(trackId: number): void;
  cycleCountIn(trackId: number): void;
  cycleAutoRec(trackId: number): void;
  cycleAutoRecBars(trackId: number): void;
  cycleStopMode(trackId: number): void;
  cycleSyncStopMode(trackId: number): void;
  cycleRecordStart(trackId: number): void;
  setStopRecModeAll(mode: string): void;
  cycleGlobalRecordStart(): void;

  setTrackInputSrc(trackId: number, src: string): void;
  setTrackInputTrim(trackId: number, trim: number): void;
  toggleInputReverb(): void;
  toggleInputDelay(): void;
  toggleInputFilter(): void;
  toggleMic(): void;
  toggleMonitor(): void;
  cycleInput(): void;

  speedQuarter(trackId: number): void;
  speedHalf(trackId: number): void;
  speedNormal(trackId: number): void;
  speedDouble(trackId: number): void;
  speedQuad(trackId: number): void;
  cycleSpeed(trackId: number): void;
  setPlaySpeed(trackId: number, speed: number): void;
  setOctaveShift(trackId: number, shift: number): void;

  setTrackFilter(trackId: number, cutoff: number, q: number): void;
  resetTrackFilter(trackId: number): void;
  toggleEQ(trackId: number): void;
  toggleComp(trackId: number): void;
  toggleReverb(trackId: number): void;
  toggleDelay(trackId: number): void;
  insertEnable(trackId: number): void;
  setReverbType(trackId: number, type: string): void;
  setDelayType(trackId: number, type: string): void;
  setVoiceType(trackId: number, type: string): void;
  setVoiceHarmony(trackId: number, on: boolean): void;
  setVoiceHarmonyMix(trackId: number, mix: number): void;
  volumeUp(trackId: number, params?: { speed?: string; volMax?: number }): void;
  volumeDown(trackId: number, params?: { speed?: string; volMin?: number }): void;

  syncAllToggle(): void;
  playStartToggle(): void;
  loopEndToggle(): void;
  overdubStartCycle(): void;
  setOverdubStart(mode: string): void;
  toggleAutoSync(): void;
  quantizeToggle(): void;
  toggleAutoTrim(): void;
  toggleFirstLoopTempo(): void;

  applyUndoRedo(trackId: number, dir: number): boolean;
  overdubUndo(trackId: number): boolean;
  overdubRedo(trackId: number): boolean;
  overdubUndoOrErase(trackId: number): void;
  canUndo(trackId: number): boolean;
  canRedo(trackId: number): boolean;
  undoDepth(trackId: number): number;
  redoDepth(trackId: number): number;
  globalUndo(): boolean;
  globalRedo(): boolean;
  canGlobalUndo(): boolean;
  canGlobalRedo(): boolean;
  globalUndoDepth(): number;
  globalRedoDepth(): number;

  bumpTapeAge(trackId: number): void;
  resetTapeAge(trackId: number): void;
  resetTapeAgeTap(trackId: number): void;
  getTapeAges(): TapeAgeEntry[];

  audioNow(): number;
  nextBeatTime(): number;
  metronomeToggle(): void;
  metronomeRouteToggle(): void;
  setMetronomeMode(mode: string): void;
  setMetronomeRoute(route: string): void;
  tapTempo(): void;
  bpmDouble(): void;
  bpmHalf(): void;

  triggerStripLoad(): void;
  triggerStripSave(): void;
}

// biome-ignore lint/suspicious/noExplicitAny: operations still to come take what their bindings pass
export type AnyOperation = (...args: any[]) => unknown;

/** Every operation name of the index, the built ones typed. */
export type LooperController = BuiltOperations & Readonly<Record<string, AnyOperation>>;

export interface ControllerOptions {
  /** The take recorder and playback (the engine's own by default; tests pass fakes). */
  mechanisms?: TransportMechanisms;
  /** The record and sync settings (the kept ones by default). */
  settings?: TransportSettings;
  /** Voice changer style ids `setVoiceType` accepts. */
  voiceIds?: ReadonlySet<string>;
  /** Where the page-wide events go (the window in the app). */
  events?: Pick<EventTarget, 'dispatchEvent'>;
}

const defaultEvents = (): Pick<EventTarget, 'dispatchEvent'> | undefined =>
  typeof globalThis.dispatchEvent === 'function' ? (globalThis as unknown as EventTarget) : undefined;

const drumNames = ['drumHit', 'drumVoice', ...Array.from({ length: 12 }, (_, i) => `drumHit${i}`), 'setDrumKit', 'setDrumVel', 'onDrumFlash', 'offDrumFlash'];
const keysNames = ['keysNoteOn', 'keysNoteOff', 'keysAllOff', 'setKeysSound', 'setKeysVel', 'onKeysFlash', 'offKeysFlash'];

function builtOperations(env: TransportEnv, opts: ControllerOptions): BuiltOperations {
  const voices = opts.voiceIds ?? new Set<string>();
  const events = opts.events ?? defaultEvents();
  const send = (name: string) => {
    try {
      events?.dispatchEvent(new Event(name));
    } catch {
      // no page to tell
    }
  };
  // the instruments answer the drum and keys names themselves
  const { drums, keys } = instrumentsFor(env.rt);
  const instrumentOps: Record<string, AnyOperation> = {};
  const delegate = (owner: object, names: readonly string[]) => {
    for (const n of names) instrumentOps[n] = (...args: unknown[]) => (owner as Record<string, AnyOperation>)[n](...args);
  };
  delegate(drums, drumNames);
  delegate(keys, keysNames);
  return {
    ...(instrumentOps as unknown as DrumOps & KeysOps),
    ...performanceOperations(env, events),
    recButton: (id) => tr.recButton(env, id),
    recButtonImmediate: (id) => tr.recButtonImmediate(env, id),
    smartRecord: (id) => tr.smartRecord(env, id),
    record: (id) => tr.record(env, id),
    overdub: (id) => tr.overdub(env, id),
    playStop: (id) => tr.playStop(env, id),
    playNow: (id) => tr.playNow(env, id),
    stopButton: (id) => tr.stopButton(env, id),
    stopAtLoopEnd: (id) => tr.stopAtLoopEnd(env, id),
    captureRecord: (id) => tr.captureRecord(env, id),
    // global operations ignore a track id a track binding hands them
    playAll: () => tr.playAll(env),
    stopAll: () => tr.stopAll(env),
    endAll: () => tr.endAll(env),
    restart: (id) => tr.restart(env, id),
    reverse: (id) => tr.reverse(env, id),
    toggleReverse: (id) => tr.reverse(env, id),
    punchIn: (id) => tr.punchIn(env, id),
    clear: (id) => tr.clear(env, id),
    clearTap: (id) => tr.clearTap(env, id),
    clearAll: () => tr.clearAll(env),
    clearAllTap: () => tr.clearAllTap(env),

    mute: (id) => tr.mute(env, id),
    toggleMute: (id) => tr.mute(env, id),
    setTrackMuted: (id, muted) => tr.setTrackMuted(env, id, muted === true),
    setMuteStates: (flags) => tr.setMuteStates(env, flags),
    fireMuteGroup: (g) => tr.fireMuteGroup(env, g),
    toggleMuteGroup: (g) => tr.toggleMuteGroup(env, g),
    solo: (id) => tr.solo(env, id),

    togglePlayMode: (id) => tr.togglePlayMode(env, id),
    toggleStopRecMode: (id) => tr.toggleStopRecMode(env, id),
    toggleThreshold: (id) => tr.toggleThresholdRec(env, id),
    toggleThresholdRec: (id) => tr.toggleThresholdRec(env, id),
    cycleCountIn: (id) => tr.cycleCountIn(env, id),
    cycleAutoRec: (id) => tr.cycleAutoRecBars(env, id),
    cycleAutoRecBars: (id) => tr.cycleAutoRecBars(env, id),
    cycleStopMode: (id) => tr.cycleSyncStopMode(env, id),
    cycleSyncStopMode: (id) => tr.cycleSyncStopMode(env, id),
    cycleRecordStart: (id) => tr.cycleRecordStart(env, id),
    setStopRecModeAll: (mode) => tr.setStopRecModeAll(env, mode),
    cycleGlobalRecordStart: () => tr.cycleGlobalRecordStart(env),

    setTrackInputSrc: (id, src) => tr.setTrackInputSrc(env, id, src),
    setTrackInputTrim: (id, trim) => tr.setTrackInputTrim(env, id, trim),
    toggleInputReverb: () => tr.toggleInputReverb(env),
    toggleInputDelay: () => tr.toggleInputDelay(env),
    toggleInputFilter: () => tr.toggleInputFilter(env),
    toggleMic: () => void setMicOn(env.rt, !env.rt.io.micEnabled),
    toggleMonitor: () => setLevels(env.rt, { monitorEnabled: !env.rt.levels.monitorEnabled }),
    cycleInput: () => void cycleInput(env.rt),

    speedQuarter: (id) => tr.setSpeed(env, id, 0.25),
    speedHalf: (id) => tr.setSpeed(env, id, 0.5),
    speedNormal: (id) => tr.setSpeed(env, id, 1),
    speedDouble: (id) => tr.setSpeed(env, id, 2),
    speedQuad: (id) => tr.setSpeed(env, id, 4),
    cycleSpeed: (id) => tr.cycleSpeed(env, id),
    setPlaySpeed: (id, speed) => tr.setPlaySpeed(env, id, speed),
    setOctaveShift: (id, shift) => tr.setOctaveShift(env, id, shift),

    setTrackFilter: (id, cutoff, q) => tr.setTrackFilter(env, id, cutoff, q),
    resetTrackFilter: (id) => tr.setTrackFilter(env, id, 18000, 0.7),
    toggleEQ: (id) => tr.toggleEQ(env, id),
    toggleComp: (id) => tr.toggleComp(env, id),
    toggleReverb: (id) => tr.toggleReverb(env, id),
    toggleDelay: (id) => tr.toggleDelay(env, id),
    insertEnable: (id) => tr.insertEnable(env, id),
    setReverbType: (id, type) => tr.setReverbType(env, id, type),
    setDelayType: (id, type) => tr.setDelayType(env, id, type),
    setVoiceType: (id, type) => tr.setVoiceType(env, id, type, voices),
    setVoiceHarmony: (id, on) => tr.setVoiceHarmony(env, id, on),
    setVoiceHarmonyMix: (id, mix) => tr.setVoiceHarmonyMix(env, id, mix),
    volumeUp: (id, params) => tr.volumeUp(env, id, params),
    volumeDown: (id, params) => tr.volumeDown(env, id, params),

    syncAllToggle: () => tr.syncAllToggle(env),
    playStartToggle: () => tr.playStartToggle(env),
    loopEndToggle: () => tr.loopEndToggle(env),
    overdubStartCycle: () => tr.overdubStartCycle(env),
    setOverdubStart: (mode) => tr.setOverdubStart(env, mode),
    toggleAutoSync: () => tr.toggleAutoSync(env),
    quantizeToggle: () => tr.quantizeToggle(env),
    toggleAutoTrim: () => tr.toggleAutoTrim(env),
    toggleFirstLoopTempo: () => tr.toggleFirstLoopTempo(env),

    applyUndoRedo: (id, dir) => undo.applyUndoRedo(env, id, dir),
    overdubUndo: (id) => undo.overdubUndo(env, id),
    overdubRedo: (id) => undo.overdubRedo(env, id),
    overdubUndoOrErase: (id) => undo.overdubUndoOrErase(env, id),
    canUndo: (id) => undo.canUndo(env, id),
    canRedo: (id) => undo.canRedo(env, id),
    undoDepth: (id) => undo.undoDepth(env, id),
    redoDepth: (id) => undo.redoDepth(env, id),
    globalUndo: () => undo.globalUndo(env),
    globalRedo: () => undo.globalRedo(env),
    canGlobalUndo: () => undo.canGlobalUndo(env),
    canGlobalRedo: () => undo.canGlobalRedo(env),
    globalUndoDepth: () => undo.globalUndoDepth(env),
    globalRedoDepth: () => undo.globalRedoDepth(env),

    bumpTapeAge: (id) => {
      if (tr.isTrackId(id)) bumpTapeAge(engineTapeAgeHost(env.rt), id);
    },
    resetTapeAge: (id) => {
      if (tr.isTrackId(id)) resetTapeAge(engineTapeAgeHost(env.rt), id);
    },
    resetTapeAgeTap: (id) => {
      if (tr.isTrackId(id)) resetTapeAgeTap(engineTapeAgeHost(env.rt), id);
    },
    getTapeAges: () => getTapeAges(engineTapeAgeHost(env.rt)),

    audioNow: () => audioNow(env.rt),
    nextBeatTime: () => metro.nextBeatTime(env.rt),
    metronomeToggle: () => metro.metronomeToggle(env.rt),
    metronomeRouteToggle: () => metro.metronomeRouteToggle(env.rt),
    // stored as given (a bound button passes its mode); a text only
    setMetronomeMode: (mode) => {
      if (typeof mode === 'string') metro.setMetronomeMode(env.rt, mode);
    },
    setMetronomeRoute: (route) => metro.setMetronomeRoute(env.rt, route === 'cue' ? 'cue' : 'main'),
    tapTempo: () => metro.tapTempo(env.rt),
    bpmDouble: () => metro.bpmDouble(env.rt),
    bpmHalf: () => metro.bpmHalf(env.rt),

    triggerStripLoad: () => send('vokra:strip-load'),
    triggerStripSave: () => send('vokra:strip-save'),
  };
}

/** What an operation still to come does meanwhile: nothing, and says nothing. */
export const notYetBuilt: AnyOperation = () => undefined;

/** Whether `arg` names a track the way an operation taking `kind` expects it. */
export function namesTrack(kind: TrackArgument, arg: unknown): boolean {
  if (tr.isTrackId(arg)) return true;
  if (kind === 'track') return false;
  return arg === 'master' || (kind === 'targetOrNone' && arg === undefined);
}

/**
 * The controller object over a set of operations: every operation of the index (the harmless
 * no-op where `ops` has none), prototype-free and frozen. An operation that takes a track does
 * nothing when its first argument names none (`'__proto__'`, -1, 8, 1.5, NaN, null, '0'), and
 * gives its "no such track" answer: the one check every caller, binding and board button goes
 * through.
 */
export function sealController(ops: Readonly<Record<string, AnyOperation>>): LooperController {
  const out: Record<string, AnyOperation> = Object.create(null);
  for (const { name, track, noTrack } of operationTable) {
    const op = Object.hasOwn(ops, name) ? ops[name] : notYetBuilt;
    out[name] = track && op !== notYetBuilt ? (first: unknown, ...rest: unknown[]) => (namesTrack(track, first) ? op(first, ...rest) : noTrack) : op;
  }
  return Object.freeze(out) as LooperController;
}

/** The controller of one engine: every operation of the index, on a prototype-free frozen object. */
export function createController(engine: EngineRuntime, opts: ControllerOptions = {}): LooperController {
  const env: TransportEnv = {
    rt: engine,
    mech: opts.mechanisms ?? engineMechanisms(engine),
    settings: opts.settings ?? engineTransportSettings(engine),
  };
  return sealController(builtOperations(env, opts) as unknown as Record<string, AnyOperation>);
}

/**
 * Runs the operation an action id names, with the given arguments. An id that names no
 * operation (an unknown name, `__proto__`, `constructor`, `prototype`, a non-text value) does
 * nothing; an operation that fails on what a binding handed it gives nothing, its failure logged
 * (a key or controller press must never break the page).
 */
export function dispatchAction(controller: LooperController, id: unknown, ...args: unknown[]): unknown {
  if (!isActionId(id) || !Object.hasOwn(controller, id)) return undefined;
  const op = controller[id];
  if (typeof op !== 'function') return undefined;
  try {
    return op(...args);
  } catch (e) {
    console.error(`Action ${id} failed:`, e);
    return undefined;
  }
}

/**
 * One gesture of a `global` or `track` binding: a global binding calls the operation with the
 * gesture's parameters when it has any, else with nothing; a track binding passes its track id
 * first. "none" and missing slots do nothing.
 */
export function fireBindingAction(
  controller: LooperController,
  binding: { type: 'global' | 'track'; trackId?: number | null },
  id: unknown,
  params?: unknown,
): unknown {
  if (id === 'none' || id == null) return undefined;
  const extra = params === undefined || params === null ? [] : [params];
  if (binding.type === 'track') return dispatchAction(controller, id, binding.trackId, ...extra);
  if (binding.type === 'global') return dispatchAction(controller, id, ...extra);
  return undefined;
}
