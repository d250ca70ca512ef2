/**
 * The controller of one engine: the operations of every family table, sealed into one stable,
 * prototype-free, frozen object. It keeps no state of its own: every operation reads the present
 * records and runtime maps when it runs, so holding on to it is always safe. The contract is
 * `LooperController` (`looperController.ts`); a second engine implements the same interface.
 */
import type { AutomationOperations, ExportOperations, LooperController, AppOperations, InstrumentOperations } from './looperController';
import type { InstrumentOps } from '../instruments';
import { silentInstruments } from '../instruments';
import type { EngineRuntime } from '../runtime';
import * as tr from '../transport';
import type { TransportEnv, TransportMechanisms, TransportSettings } from '../transport';
import { engineMechanisms } from './engineMechanisms';
import { engineTransportSettings } from './engineSettings';
import { inputOutputOperations } from './inputOutputOps';
import { metronomeOperations } from './metronomeOps';
import { isActionId, operationTable, type TrackArgument } from './operations';
import { performanceOperations } from './performanceOps';
import { trackSettingOperations } from './trackSettingOps';
import { transportOperations } from './transportOps';
import { undoOperations } from './undoOps';

export type * from './looperController';
export { isActionId, operationNames, operationTable, operationsByName, type TrackArgument } from './operations';

// biome-ignore lint/suspicious/noExplicitAny: an operation looked up by its action id takes what its binding passes
export type AnyOperation = (...args: any[]) => unknown;

export interface ControllerOptions {
  /** The take recorder and playback (the engine's own by default; tests pass fakes). */
  mechanisms?: TransportMechanisms;
  /** The record and sync settings (the kept ones by default). */
  settings?: TransportSettings;
  /** Voice changer style ids `setVoiceType` accepts. */
  voiceIds?: ReadonlySet<string>;
  /** The drum machine and keys instrument (silent without them). */
  instruments?: InstrumentOps;
  /** The automation family (its operations are the automation object's). */
  automation?: AutomationOperations;
  /** The export family (the mix export's). */
  exporter?: ExportOperations;
  /** Operations on App state, and the App's own monitoring switch. */
  app?: Partial<AppOperations & Pick<LooperController, 'toggleMonitor'>>;
  /** Where the page-wide events go (the window in the app). */
  events?: Pick<EventTarget, 'dispatchEvent'>;
}

const defaultEvents = (): Pick<EventTarget, 'dispatchEvent'> | undefined =>
  typeof globalThis.dispatchEvent === 'function' ? (globalThis as unknown as EventTarget) : undefined;

/** The instrument family: each operation hands on to the instrument that answers it. */
function instrumentOperations({ drums, keys }: InstrumentOps): InstrumentOperations {
  const pads = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`drumHit${i}`, () => (drums as unknown as Record<string, () => void>)[`drumHit${i}`]()]));
  return {
    ...(pads as Pick<InstrumentOperations, `drumHit${0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11}`>),
    drumHit: (pad, vel) => drums.drumHit(pad, vel),
    drumVoice: (type, vel) => drums.drumVoice(type, vel),
    setDrumKit: (kit) => drums.setDrumKit(kit),
    setDrumVel: (vel) => drums.setDrumVel(vel),
    onDrumFlash: (fn) => drums.onDrumFlash(fn),
    offDrumFlash: (fn) => drums.offDrumFlash(fn),
    keysNoteOn: (note, vel) => keys.keysNoteOn(note, vel),
    keysNoteOff: (note) => keys.keysNoteOff(note),
    keysAllOff: () => keys.keysAllOff(),
    setKeysSound: (id) => keys.setKeysSound(id),
    setKeysVel: (vel) => keys.setKeysVel(vel),
    onKeysFlash: (fn) => keys.onKeysFlash(fn),
    offKeysFlash: (fn) => keys.offKeysFlash(fn),
  };
}

/** Every family table over one engine. The families the engine does not own are given or left out. */
function familyOperations(env: TransportEnv, opts: ControllerOptions): Partial<LooperController> {
  const events = opts.events ?? defaultEvents();
  const send = (name: string) => {
    try {
      events?.dispatchEvent(new Event(name));
    } catch (e) {
      console.warn(`Event ${name} could not be sent:`, e);
    }
  };
  return {
    ...transportOperations(env, send),
    ...trackSettingOperations(env, opts.voiceIds ?? new Set<string>()),
    ...inputOutputOperations(env),
    ...undoOperations(env),
    ...metronomeOperations(env),
    ...instrumentOperations(opts.instruments ?? silentInstruments()),
    ...performanceOperations(env, events),
    ...opts.automation,
    ...opts.exporter,
    ...opts.app,
  };
}

/**
 * What an operation the engine was not handed (the App's, automation's, export's) does: nothing,
 * and says nothing, so a binding to it is harmless.
 */
export const noOperation: AnyOperation = () => undefined;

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
export function sealController(given: Partial<LooperController>): LooperController {
  const ops = given as Readonly<Record<string, AnyOperation | undefined>>;
  const out: Record<string, AnyOperation> = Object.create(null);
  for (const { name, track, noTrack } of operationTable) {
    const op = (Object.hasOwn(ops, name) ? ops[name] : undefined) ?? noOperation;
    out[name] = track && op !== noOperation ? (first: unknown, ...rest: unknown[]) => (namesTrack(track, first) ? op(first, ...rest) : noTrack) : op;
  }
  return Object.freeze(out) as unknown as LooperController;
}

/** The controller of one engine: every operation of the index, on a prototype-free frozen object. */
export function createController(engine: EngineRuntime, opts: ControllerOptions = {}): LooperController {
  const env: TransportEnv = {
    rt: engine,
    mech: opts.mechanisms ?? engineMechanisms(engine),
    settings: opts.settings ?? engineTransportSettings(engine),
  };
  return sealController(familyOperations(env, opts));
}

/** The operation an action id names on a controller, or nothing for an id that names none. */
export function operationOf(controller: LooperController, id: unknown): AnyOperation | undefined {
  if (!isActionId(id) || !Object.hasOwn(controller, id)) return undefined;
  const op = (controller as unknown as Record<string, unknown>)[id];
  return typeof op === 'function' ? (op as AnyOperation) : undefined;
}

/**
 * Runs the operation an action id names, with the given arguments. An id that names no
 * operation (an unknown name, `__proto__`, `constructor`, `prototype`, a non-text value) does
 * nothing; an operation that fails on what a binding handed it gives nothing, its failure logged
 * (a key or controller press must never break the page).
 */
export function dispatchAction(controller: LooperController, id: unknown, ...args: unknown[]): unknown {
  const op = operationOf(controller, id);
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
