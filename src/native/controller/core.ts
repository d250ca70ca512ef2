/**
 * `NativeCore`: everything the native controller keeps between calls, one per native boot: the
 * latest App context and engine snapshot, the solo memory, the clear arms, the metronome latch,
 * the tape-age counts, the global undo lists and the rest. The operations other native parts call
 * (the state mirror's first-loop commit, the runtime's metronome push) live on it too
 * (`NativeCoreOps`, built with the controller).
 */
import type { KeyValueStore, Platform } from '../../engine/platform';
import type { DrumFlashListener, KeysFlashListener } from '../../engine/instruments';
import type { EventSink } from '../../engine/perform/masterMute';
import { loadTapeAgeCounts, type TapeAgeCounts } from '../../engine/perform/tapeAge';
import type { PitchListener } from '../../engine/perform/tuner/tuner';
import { readStoredKey } from '../../engine/settings/storedKeys';
import { loadDrumKitId } from '../../sound/drums/drumSettings';
import type { MetronomeClickMode, NativeEngineState } from '../contract/contract';
import type { Holder, NativeHostContext } from './hostContext';
import type { NativeEngine } from '../contract/nativeEngine';
import type { TransportInput } from './transportDecision';

/** One entry of the global undo lists: the track index and what the step was. */
export interface NativeOpEntry {
  idx: number;
  kind: 'record' | 'clear' | 'load';
}

/** The timers and store the core runs on (the page's, or a test's manual clock), and the shell's plugins for saving files. */
export type NativeCorePlatform = Pick<Platform, 'now' | 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'> &
  Partial<Pick<Platform, 'plugins'>> & { store: KeyValueStore };

/** The operations of the core that other native parts call. */
export interface NativeCoreOps {
  resolveMetroMode(mode: unknown): MetronomeClickMode;
  pushMetro(): void;
  setMetroLatch(on: boolean): void;
  clearMetroLatch(): void;
  /** Fixes the first loop; false when another commit runs. Rejects when the engine refuses. */
  commitFirst(index: number, rawLenFrames: number, rate?: number): Promise<boolean>;
  /** One transport gesture on a track index (serialised per track). */
  press(index: number, input: TransportInput): Promise<void>;
  stopNow(index: number): Promise<void>;
  clearPress(index: number): void;
  clearAllPress(): void;
  /** Clears a track at once, without arming (the confirmed clear, and a macro's group clear). */
  clearNow(index: number): Promise<void>;
  punchPress(index: number): Promise<void>;
  /** Takes a snapshot's engine clock as the clock of `audioNow` and `nextBeatTime`. */
  anchorClock(state: NativeEngineState): void;
}

export interface NativeCore extends NativeCoreOps {
  engine: NativeEngine;
  platform: NativeCorePlatform;
  /** Where the page-wide events go (the window in the app). */
  events: EventSink;
  deps: NativeHostContext | null;
  stateRef: Holder<NativeEngineState | null>;
  ready: boolean;
  notifyFn: ((text: string) => void) | null;
  soloSet: Set<number>;
  /** Every track's mute as it was at the first solo, kept while a solo is on (empty otherwise). */
  soloMem: Map<number, boolean>;
  clearArm: number;
  /** When `clearArm` was armed. */
  clearArmAt: number;
  clearArmTimer: number | null;
  clearAllArm: boolean;
  /** When `clearAllArm` was armed. */
  clearAllAt: number;
  clearAllTimer: number | null;
  committing: boolean;
  metroLatched: boolean;
  tapeCounts: TapeAgeCounts;
  bounce: { phase: 'idle' | 'capturing' | 'fetching'; error: string; wasPlaying: number[] };
  opStack: NativeOpEntry[];
  opRedoStack: NativeOpEntry[];
  drumFlashCbs: Set<DrumFlashListener>;
  keysFlashCbs: Set<KeysFlashListener>;
  clockAnchor: { frames: number; rate: number; time: number } | null;
  masterAnchorSec: number;
  tapTimes: number[];
  macroTimers: Set<number>;
  masterMuted: boolean;
  masterPan: number;
  panNoticeAt: number | null;
  metroLastMode: string;
  drumKitId: string;
  drumVel: number;
  keysVel: number;
  keysSound: string | null;
  tunerOn: boolean;
  tunerSubs: Set<PitchListener>;
  /** Time of the first tape-age reset tap, by track id. */
  tapeArm: Map<number, number>;
  /** Running volume ramps by "vol_" and the track id. */
  volRamps: Map<string, number>;
  /** Sends the macro commands remember, by "r"/"d" and the track id. */
  revStash: Map<string, number>;
  /** Keys samples the engine reported as not loaded; notes that would use them play the piano patch. */
  failedKeySamples: Set<string>;
  /** The transport presses in flight per track index, each waiting for the one before. */
  pressChains: Map<number, Promise<void>>;
}

export interface NativeCoreOptions {
  engine: NativeEngine;
  platform: NativeCorePlatform;
  events?: EventSink;
}

/** The wired members of a core before `createNativeController` puts its own on: a call this early is a wiring fault. */
const beforeWiring = (): never => {
  throw new Error('Called before the native controller was made for this core.');
};

/** A fresh core; `createNativeController` puts the operations on it. */
export function createNativeCore({ engine, platform, events }: NativeCoreOptions): NativeCore {
  const store = platform.store;
  let tapeCounts: TapeAgeCounts;
  try {
    tapeCounts = loadTapeAgeCounts(store);
  } catch (e) {
    console.warn('[native] tape-age counts unreadable, starting from none:', e);
    tapeCounts = new Map();
  }
  let drumKitId = 'studio';
  try {
    drumKitId = loadDrumKitId(store);
  } catch (e) {
    console.warn('[native] drum kit unreadable, using studio:', e);
  }
  return {
    engine,
    platform,
    events: events ?? (typeof globalThis.dispatchEvent === 'function' ? (globalThis as unknown as EventTarget) : undefined),
    deps: null,
    stateRef: { current: null },
    ready: false,
    notifyFn: null,
    soloSet: new Set(),
    soloMem: new Map(),
    clearArm: -1,
    clearArmAt: 0,
    clearArmTimer: null,
    clearAllArm: false,
    clearAllAt: 0,
    clearAllTimer: null,
    committing: false,
    metroLatched: false,
    tapeCounts,
    bounce: { phase: 'idle', error: '', wasPlaying: [] },
    opStack: [],
    opRedoStack: [],
    drumFlashCbs: new Set(),
    keysFlashCbs: new Set(),
    clockAnchor: null,
    masterAnchorSec: 0,
    tapTimes: [],
    macroTimers: new Set(),
    masterMuted: readStoredKey(store, 'masterMuted') === true,
    masterPan: readStoredKey(store, 'masterPan') as number,
    panNoticeAt: null,
    metroLastMode: 'recplay',
    drumKitId,
    drumVel: 0.9,
    keysVel: 0.9,
    keysSound: null,
    tunerOn: false,
    tunerSubs: new Set(),
    tapeArm: new Map(),
    volRamps: new Map(),
    revStash: new Map(),
    failedKeySamples: new Set(),
    pressChains: new Map(),
    resolveMetroMode: beforeWiring,
    pushMetro: beforeWiring,
    setMetroLatch: beforeWiring,
    clearMetroLatch: beforeWiring,
    commitFirst: beforeWiring,
    press: beforeWiring,
    stopNow: beforeWiring,
    clearPress: beforeWiring,
    clearAllPress: beforeWiring,
    clearNow: beforeWiring,
    punchPress: beforeWiring,
    anchorClock: beforeWiring,
  };
}
