/**
 * Builds an engine's runtime: its platform and store, the runtime maps, and the feature objects
 * (each feature's own state), all created here and torn down with `disposeFeatures`.
 */
import { audioPrep } from './audioPrep';
import { newTapeAgeHost } from './controller/tapeAgeHost';
import { newFadesState } from './perform/fadesState';
import { type FxDeps, noEffects } from './fx/library';
import { readKeptLevels } from './graph/levels';
import { newMetroState } from './clock/metronomeState';
import { newSectionsModel } from './perform/sections';
import type { Platform } from './platform';
import { newPlaybackState } from './loops/playbackState';
import { audioSide } from './audioSide';
import { disposeTakeState, newTakeState } from './take/takeState';
import { storeTransportSettings } from './take/transportSettings';
import { newDeviceQueue } from './graph/deviceQueue';
import type { EngineRuntime, EngineStore } from './runtime';
import { readSetting } from './settings/settingsStore';
import { stutterStop } from './perform/stutter/stutter';
import { newStutterState } from './perform/stutter/stutterState';
import { loadTapeAgeCounts } from './perform/tapeAge';
import { TimerGroup, TimerTable } from './clock/timerTable';
import { newClearArms } from './transport/clearArms';
import { tunerStop } from './perform/tuner/tuner';
import { newTunerState } from './perform/tuner/tunerState';
import { newUndoHistory } from './loops/undoStacks';

/**
 * Picks the keys that belong to the record timers: a bare number such as "3", or one of the listed
 * prefixes with a number, such as "ci_2" or "pi_stop_0". The anchors keep out longer keys like
 * "thr_1" or "tapeage_4", which share the table.
 */
const RECORD_TIMER_KEY = /^(\d+|(lm|hb|ci|sync|pi|pi_stop)_\d+)$/;

/**
 * Works in two steps, because several feature builders take the runtime itself: first the plain
 * fields, then `features`. Without `fx` the runtime gets noEffects.
 */
export function createRuntime(platform: Platform, store: EngineStore, fx?: FxDeps): EngineRuntime {
  // One table holds the timers for the whole engine. The groups below are built over this same
  // table, so a new key must not match another group's prefix or test by accident.
  const timers = new TimerTable(platform);
  const rt = {
    platform,
    store,
    ctx: null,
    graph: null,
    stream: null,
    timers,
    recordTimersR: new TimerGroup(timers, '', (k) => RECORD_TIMER_KEY.test(k)),
    thresholdPollsR: new TimerGroup(timers, 'thr_'),
    transportTimersR: new TimerGroup(timers, 'tr_'),
    flipTimersR: new TimerGroup(timers, '', (k) => k.startsWith('pp_')),
    bufsR: new Map(),
    rawBufsR: new Map(),
    reversedBufsR: new Map(),
    speedBufsR: new Map(),
    sourcesR: new Map(),
    sourceStartR: new Map(),
    pingPongDirR: new Map(),
    recordersR: new Map(),
    takeChunksR: new Map(),
    takeGenR: new Map(),
    takePhaseR: new Map(),
    haltAfterTakeR: new Map(),
    playAfterTakeR: new Map(),
    preRollSnapsR: new Map(),
    preRollArmedR: new Map(),
    pendingLabelsR: new Map(),
    undoStacksR: new Map(),
    redoStacksR: new Map(),
    recTapsR: new Map(),
    globalUndoR: [],
    globalRedoR: [],
    masterLoopDurR: { current: null },
    transportOriginR: { current: null },
    soloSetR: new Set(),
    soloMemR: new Map(),
    levels: readKeptLevels(platform.store),
    masterGainHolds: new Set(),
    tapeAgeCountsR: loadTapeAgeCounts(platform.store),
    tapeArmsR: new Map(),
    fx: fx ?? noEffects,
    io: {
      devices: { inputs: [], outputs: [] },
      selectedInput: 'default',
      selectedOutput: 'default',
      inputChCount: 2,
      micEnabled: readSetting(platform.store, 'vokra-mic-enabled'),
      cueOutputId: readSetting(platform.store, 'vokra-cue-out'),
      startError: null,
      starting: false,
    },
    onIoChange: new Set(),
    notify: null,
    cueCtx: null,
    detachSync: null,
    onGraphReady: new Set(),
  } as Omit<EngineRuntime, 'features'> as EngineRuntime;
  // The builders run while rt.features is still undefined, so they may read the plain fields at
  // once but must leave features for later calls. newTapeAgeHost, for example, copies
  // tapeAgeCountsR and tapeArmsR straight away, so both have to be set in the object above.
  rt.features = {
    playback: newPlaybackState(),
    // a follow-up take begins only with audio, so with the audio side's code in place
    take: newTakeState((trackId, overdub) => audioSide()?.beginRecording(rt, trackId, overdub)),
    transportSettings: storeTransportSettings(rt),
    devices: newDeviceQueue(),
    metronome: newMetroState(),
    stutter: newStutterState(),
    tuner: newTunerState(),
    fades: newFadesState(),
    clearArms: newClearArms(),
    undo: newUndoHistory(rt),
    tapeAge: newTapeAgeHost(rt),
    startAttempt: null,
    prepare: audioPrep(),
    macros: null,
    sections: newSectionsModel(rt),
    sceneMuteFades: null,
  };
  return rt;
}

/** Lets go of what the engine's features hold beyond its timers: the capture nodes and input watch, the master-return watch, the tuner and stutter nodes. */
export function disposeFeatures(rt: EngineRuntime): void {
  // masterReturn may be null when nothing is being watched. Clearing it after unsubscribing means
  // a second dispose does not unsubscribe twice.
  rt.features.fades.masterReturn?.unsubscribe();
  rt.features.fades.masterReturn = null;
  disposeTakeState(rt.features.take);
  tunerStop(rt);
  // Passes true for an immediate stop, where the controller's stutterStop passes false unless told
  // otherwise.
  stutterStop(rt, true);
}

