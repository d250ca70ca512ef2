/**
 * The one entry to the engine: `createEngine(platform)` builds the runtime, its feature objects,
 * the controller, the frame channel and the start-up restore, and `dispose` tears them down. The
 * App root composes what it gets here with its own screens; nothing above the engine assembles
 * engine parts by hand.
 *
 * Screens see the engine through this file and the tables it names beside it (`records/index.ts`,
 * `settings/index.ts`, `fx/index.ts`): the controller and its frames, and the pure rules and
 * stored records a screen shows. The runtime stays inside; only the App root reaches it, through
 * `insides.ts`.
 */
import { type AppStore, createAppStore } from './records/appStore';
import { type Automation, type ConfirmRequest, createAutomation } from './perform/automation';
import { createController, type ControllerOptions, type LooperController } from './controller';
import { createEngineDisplayLoop, type DisplayLoop, type FrameScheduler } from './display/displayLoop';
import type { MixExport } from './export/exportMix';
import { exporterOnFirstUse } from './export/exporterOnFirstUse';
import type { FxDeps } from './fx/library';
import { createDisplayChannel, type DisplayFrame, type FrameChannel } from './display/frameChannel';
import { changeCueOutput, changeInput, changeOutput, ensureCueCtx, setMicOn } from './graph/devices';
import type { EngineLevels } from './graph/levels';
import { setLevels } from './graph/sync';
import { initialRuleFields } from './records/houseRules';
import { type InstrumentFactory, instrumentsOnArrival } from './instruments';
import { installMetronome } from './clock/metronome';
import { audioPrep } from './audioPrep';
import { audioSide } from './audioSide';
import { browserPageHide, type Persistence, startPersistence } from './persistence';
import { createPageWriters, type PageWriters } from './persistence/pageWriters';
import type { Platform } from './platform';
import type { EngineNotice, IoState, LoopBuffer } from './runtime';
import { createRuntime, disposeFeatures } from './createRuntime';
import { type SectionsModel, sectionsOf } from './perform/sections';
import { initKeptSettings, keepTrackSettings } from './settings/settingsStore';
import { releaseAudio, type StartAudioOptions, type StartAudioResult, startAudio } from './startAudio';
import { keepRuntimeOf } from './insides';
import { type MacroRecord, provideMacros } from './perform/macros';

// the controller and the frames
export { dispatchAction, fireBindingAction, operationNames, type LooperController } from './controller';
export { type DisplayFrame, type FrameChannel, initialDisplayFrame } from './display/frameChannel';
export type { DisplayLoop } from './display/displayLoop';
export { dispatchLogged } from './tellEach';

// state, automation, export
export type { EngineNotice, IoState, LoopBuffer } from './runtime';
export type { StartAudioOptions, StartAudioResult } from './startAudio';
export type { AutoMode, Automation } from './perform/automation';
export type { MixExport } from './export/exportMix';
export { durationChoices, durationLabel, exportFileName, exportTexts, formatLabel, requestOf, type ExportRequest } from './export/exportState';

// macros
export { loadMacros, normalizeMacro, writeMacros, type MacroAction, type MacroCommandName, type MacroParams, type MacroRecord } from './perform/macros';

// performance
export { sendPageEvent, type EventSink } from './perform/masterMute';
export { loadScenes, readSceneSnapshot, saveScenes, type SavedScene, type SceneSnapshot } from './perform/scenes';
export type { GlobalFxSlot, SectionName, SectionStates } from './perform/sections';
export { tapeAgeEvent, tapeAgeLabel, type TapeAgeLabel } from './perform/tapeAge';
export type { PitchMessage } from './perform/tuner/tuner';
export {
  addWidget,
  fxSlotsChangedEvent,
  maxWidgetsPerTrack,
  narrowSetWidget,
  narrowWidgetsPerTrack,
  normalizeWidgetDescriptor,
  parseWidgetSlotMap,
  readWidgetSlotMap,
  reassignWidget,
  removeWidget,
  shownWidgets,
  type WidgetDescriptor,
  type WidgetSlotMap,
  widgetDescriptorKey,
  writeWidgetSlotMap,
} from './perform/widgetSlots';

// sessions, loops, platform
export type { Persistence } from './persistence';
export type { PageWriters } from './persistence/pageWriters';
export { loopDatabase, type LoopDatabase } from './db/loopDatabase';
export type { SessionSummary } from './db/records';
export { encodeWAV, parseWAV, readWavInfoOfBlob, WavFormatError, type ChannelData, type ParsedWav, type WavInfo } from './loops/wav';
export { MAX_LOOP_SECONDS, minutesSeconds } from './loops/loopLimit';
export { registerSlicer, unregisterSlicer } from './loops/slicer';
export { browserPlatform, localKeyValueStore, memoryKeyValueStore, type KeyValueStore, type Platform } from './platform';
export { isNativeApp, isNativeWithoutMidi, saveOrShareFile } from './shellServices';

// tempo, click and playback speed
export { normalizeMetronomeMode, readClickSettings, tapTempoStep, writeClickSetting } from './clock/metronome';
export { speedSteps } from './transport/recordSettings';

/** What the sound library hands the engine: effect units, the instruments and the voice styles they accept. */
export interface SoundLibrary {
  fx?: FxDeps;
  instruments?: InstrumentFactory;
  /** Voice changer style ids `setVoiceType` accepts. */
  voiceIds?: ReadonlySet<string>;
}

/** What the engine asks of the App around it. */
export interface EngineHost {
  /** Shows an engine notice. */
  notify?(n: EngineNotice): void;
  /** The master volume lane moves the App's master volume. */
  setMasterVol?(value: number): void;
  /** Raises a confirmation prompt (without one, the answer is "no"). */
  confirm?(req: ConfirmRequest): void;
  /** Told when an export starts and ends. */
  onExporting?(on: boolean): void;
}

export interface EngineOptions {
  /** The App store (the engine's records and displayed values; the App may add its own fields). */
  store?: AppStore;
  sound?: SoundLibrary;
  /**
   * The effect units and instruments when their code comes after the first frame (in place of
   * `sound.fx` and `sound.instruments`): fetched by `prepareAudio`, and awaited by START AUDIO
   * and the mix export, which cannot do without them.
   */
  loadSound?: () => Promise<Pick<SoundLibrary, 'fx' | 'instruments'>>;
  host?: EngineHost;
  /** The App's operations on its own state (theme, House Rules, MIDI input, monitoring). */
  app?: ControllerOptions['app'];
  /** Level values at start (the kept volumes are read otherwise). */
  levels?: Partial<EngineLevels>;
  /** The display frame scheduler (the page's animation frames by default). */
  frames?: FrameScheduler;
  /** True while the native engine plays instead: the autosave is native mode's own, the start-up restore gives records only. */
  nativeMode?: () => boolean;
  /** The App's macro list, read at each macro run (the stored list otherwise). */
  macros?: () => readonly MacroRecord[];
}

/** Device and microphone changes, and their state for the settings screens. */
export interface EngineIo {
  state(): IoState;
  /** Told after every change; gives the unsubscribe. */
  subscribe(fn: (io: IoState) => void): () => void;
  changeInput(deviceId: string): Promise<boolean>;
  changeOutput(deviceId: string): Promise<boolean>;
  changeCueOutput(deviceId: string): Promise<void>;
  ensureCueCtx(): Promise<AudioContext | null>;
  setMicOn(on: boolean): Promise<void>;
}

export interface Engine {
  platform: Platform;
  store: AppStore;
  /** The one object every screen, binding, macro and board button acts through. */
  controller: LooperController;
  /** Per-frame values (positions, levels): read through refs, never React state. */
  frames: FrameChannel<DisplayFrame>;
  displayLoop: DisplayLoop;
  /** Fader automation (the MIXER's modes, lanes and `setAutoParam`). */
  automation: Automation;
  /** Mix export and the EXPORT MIX dialog's state. */
  exporter: MixExport;
  /** The start-up restore and the autosave. */
  persistence: Persistence;
  /** Every writer of what the page keeps, held off together when a load or an erase hands the page over. */
  pageWriters: PageWriters;
  io: EngineIo;
  /** Song sections and the board's global-action slots. */
  sections: SectionsModel;
  /** The analysers of the single input channels (none before audio). */
  inputChannelAnalysers(): readonly AnalyserNode[];
  /** The loops by track id as they play (read only). */
  loops: ReadonlyMap<number, LoopBuffer>;
  /** What the START AUDIO tap does: one attempt at a time. */
  startAudio(opts?: StartAudioOptions): Promise<StartAudioResult>;
  /**
   * The start's early work, for while the page stands: fetches the code START AUDIO runs and
   * makes no context and no node. Rejects when the code could not be fetched (the start fetches it
   * again).
   */
  prepareAudio(): Promise<void>;
  /** Changes the level values the level rules apply (master, input, monitoring). */
  setLevels(patch: Partial<EngineLevels>): void;
  /** Stops everything the engine runs and lets go of the microphone and audio contexts. */
  dispose(): Promise<void>;
}

export function createEngine(platform: Platform, opts: EngineOptions = {}): Engine {
  const kv = platform.store;
  const store =
    opts.store ??
    (() => {
      const settings = initKeptSettings(kv);
      return createAppStore({ ruleFields: initialRuleFields(kv), trackMutes: settings.trackMutes, thresholdDb: settings.thresholdDb });
    })();
  const sound = opts.sound ?? {};
  const host = opts.host ?? {};
  const rt = createRuntime(platform, store, sound.fx);
  if (opts.levels) rt.levels = { ...rt.levels, ...opts.levels };
  if (host.notify) rt.notify = host.notify;
  if (opts.macros) provideMacros(rt, opts.macros);
  const later = opts.loadSound;
  const arriving = later ? instrumentsOnArrival() : null;
  if (later && arriving) {
    rt.features.prepare = audioPrep(async () => {
      const lib = await later();
      if (lib.fx) rt.fx = lib.fx;
      if (lib.instruments) arriving.arrive(lib.instruments(rt));
    });
  }

  // automation lanes are read before the restores; the autosave starts once they are done
  const automation = createAutomation(rt, { setMasterVol: host.setMasterVol, confirm: host.confirm, pageHide: browserPageHide() });
  // the export renders through the effect units: their code comes with its own
  const exporter = exporterOnFirstUse(rt, { automation, onExporting: host.onExporting }, () => Promise.all([import('./export/exportMix'), rt.features.prepare()]).then(([m]) => m));
  const controller = createController(rt, {
    voiceIds: sound.voiceIds,
    instruments: sound.instruments?.(rt) ?? arriving?.ops,
    automation: automation.operations(),
    exporter: exporter.operations(),
    app: opts.app,
  });
  const persistence = startPersistence(rt, { nativeMode: opts.nativeMode });
  const pageWriters = createPageWriters(kv);
  const frames = createDisplayChannel();
  const displayLoop = createEngineDisplayLoop(rt, frames, opts.frames);

  const stops: Array<() => void> = [];
  stops.push(pageWriters.add({ hold: () => persistence.autosave.hold(), release: () => persistence.autosave.release() }));
  stops.push(keepTrackSettings(store, kv));
  stops.push(installMetronome(rt, { nativeMode: opts.nativeMode }));
  stops.push(() => persistence.dispose());
  stops.push(() => automation.dispose());
  // capture histories filled and the graph's path delays measured before the first take
  const prepareCapture = () => void audioSide()?.prepareTakeCapture(rt);
  rt.onGraphReady.add(prepareCapture);
  stops.push(() => rt.onGraphReady.delete(prepareCapture));
  // the display loop runs from the moment audio stands
  stops.push(
    store.subscribe((s, p) => {
      // in native mode the state mirror publishes the frames
      if (s.hasAudio && !p.hasAudio && opts.nativeMode?.() !== true) displayLoop.start();
    }),
  );

  const io: EngineIo = {
    state: () => rt.io,
    subscribe: (fn) => {
      rt.onIoChange.add(fn);
      return () => rt.onIoChange.delete(fn);
    },
    changeInput: (id) => changeInput(rt, id),
    changeOutput: (id) => changeOutput(rt, id),
    changeCueOutput: (id) => changeCueOutput(rt, id),
    ensureCueCtx: () => ensureCueCtx(rt),
    setMicOn: (on) => setMicOn(rt, on),
  };

  const engine: Engine = {
    platform,
    store,
    controller,
    frames,
    displayLoop,
    automation,
    exporter,
    persistence,
    pageWriters,
    io,
    sections: sectionsOf({ rt }),
    inputChannelAnalysers: () => rt.graph?.live.channels.map((c) => c.analyser) ?? [],
    loops: rt.bufsR,
    startAudio: (o = {}) => startAudio(rt, o),
    prepareAudio: () => rt.features.prepare(),
    setLevels: (patch) => setLevels(rt, patch),
    dispose: () => {
      displayLoop.stop();
      for (const stop of stops.splice(0)) stop();
      disposeFeatures(rt);
      rt.timers.clearAll();
      return releaseAudio(rt);
    },
  };
  keepRuntimeOf(engine, rt);
  return engine;
}
