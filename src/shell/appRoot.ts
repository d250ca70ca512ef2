/**
 * The App root outside React: the App store with the frame's state, the engine over it (with the
 * sound library and the App's own operations), the kept App values, the bridge from App levels to
 * the engine, and the dev/test handle. It only composes. One per page.
 */
import {
  browserPlatform,
  createEngine,
  type DisplayFrame,
  type DisplayLoop,
  type Engine,
  type EngineOptions,
  type FrameChannel,
  type IoState,
  type LooperController,
  loadMacros,
  type MixExport,
  normalizeMetronomeMode,
  type PageWriters,
  type Persistence,
  type Platform,
  readClickSettings,
  type StartAudioOptions,
  type StartAudioResult,
  writeMacros,
  type Automation,
} from '../engine';
import { engineRuntime, inputWatchOf, lastTakeTiming } from '../engine/insides';
import { createAppStore, type HouseRules, houseRulesWizardNeeded, initialRuleFields, saveHouseRules } from '../engine/records';
import { initKeptSettings, readStoredKey } from '../engine/settings';
import { voiceChangerIds, voiceChangerOff } from '../engine/fx';
import { extendAppStore, initialShellFields, type ShellFields, type VokraState, type VokraStore } from './appState';
import { type ControllerCall, installDevHandle, recordingController } from './devHandle';
import { keepAppState } from './keepAppState';
import { readBindingMap } from '../control/bindingMaps';
import { controlHostOf } from '../control/controlHost';
import { createKeyboardControl, type KeyboardControl } from '../control/keyboard';
import { createMidiHandler, enableMidiOutput, followMidiInputSwitch, type MidiHandler, scanMidiDevices } from '../control/midiInput';
import { createMidiOutput } from '../control/midiOutput';
import { withShellMidiAccess } from '../native/runtime/shellMidiAccess';
import { readDarkMode, readLastTab, readSplashPlayed, readTourDismissed } from './shellKeys';
import { nativeModeApplies, readEngineMode } from '../native/runtime/engineMode';
import { createNativeSession, type NativeSession } from '../native/runtime/nativeSession';
import { nativeScreensOnFirstUse } from '../native/screens/onFirstUse';

export interface VokraApp {
  platform: Platform;
  store: VokraStore;
  /** The engine the App composes its screens over. */
  engine: Engine;
  /** Per-frame values (positions, levels): read through refs, never React state. */
  display: FrameChannel<DisplayFrame>;
  displayLoop: DisplayLoop;
  /** The controller of the moment (the slot callers read when they act). */
  controller(): LooperController;
  /** Puts another controller in force (every caller reads the slot at each call). */
  setController(next: LooperController): void;
  /** Computer keys: the key map's gestures, FX keys, Teach capture and the editors' key captures. */
  keyboard: KeyboardControl;
  /** MIDI: the one message handler, the SCAN and the output's test note and panic. */
  midi: AppMidi;
  /** What the START AUDIO tap does: one attempt at a time. */
  startAudio(opts?: StartAudioOptions): Promise<StartAudioResult>;
  /** START AUDIO's early work, once the first frame stands: the code it runs, fetched ahead (a failure is said; the tap fetches again). */
  prepareAudio(): void;
  /** Fader automation (the MIXER's modes, lanes and `setAutoParam`). */
  automation: Automation;
  /** Mix export and the EXPORT MIX dialog's state. */
  exporter: MixExport;
  /** The start-up restore and the autosave. */
  persistence: Persistence;
  /** Every writer of what the page keeps, held off together when a session load or an erase hands the page over. */
  pageWriters: PageWriters;
  /** The House Rules wizard's SAVE: stores the record, applies it to the tracks, sends, tempo and click, and closes the wizard. */
  saveHouseRules(rules: HouseRules): void;
  /** Native engine mode: the engine choice and the booted native engine. */
  native: NativeSession;
  /** Stops what the App runs and lets go of the microphone and the audio contexts (resolves once they are closed). */
  dispose(): Promise<void>;
}

export interface AppMidi {
  /** The App's message handler, for every input port. */
  handle: MidiHandler['handle'];
  /** Whether the platform offers MIDI access at all. */
  available: boolean;
  scan(): Promise<void>;
  /** SETTINGS' ENABLE MIDI OUT: access, output ports and the output switch together. */
  enableOutput(): Promise<void>;
  testNote(): void;
  panic(): void;
}

const ioFields = (io: IoState): Partial<ShellFields> => ({
  starting: io.starting,
  startError: io.startError,
  micEnabled: io.micEnabled,
  devices: io.devices,
  selectedInput: io.selectedInput,
  selectedOutput: io.selectedOutput,
  inputChCount: io.inputChCount,
  cueOutputId: io.cueOutputId,
});

/** The kept MIDI switches (ports switched off: only `false` entries count). */
function readMidiSettings(kv: Platform['store']): Pick<ShellFields, 'midiInputEnabled' | 'midiInputDevicesOn' | 'midiOutTrig'> {
  const devs = readStoredKey(kv, 'midiInDevices') as Record<string, unknown>;
  const off: Record<string, boolean> = Object.create(null);
  for (const [id, on] of Object.entries(devs)) if (on === false) off[id] = false;
  return { midiInputEnabled: readStoredKey(kv, 'midiIn'), midiInputDevicesOn: off, midiOutTrig: readStoredKey(kv, 'midiTrig') };
}

/** Operations on App state the controller carries for the App. */
function appOperations(store: VokraStore): NonNullable<EngineOptions['app']> {
  const s = () => store.getState();
  return {
    toggleDarkMode: () => s().setShell('darkMode', (d) => !d),
    openHouseRules: () => s().setShell('showRules', true),
    // monitoring is App state; the level bridge hands it to the graph
    toggleMonitor: () => s().setShell('monitorEnabled', (m) => !m),
    // the MIDI subsystem follows the kept switch
    toggleMidiIn: () => s().setShell('midiInputEnabled', (on) => !on),
  };
}

export function createVokraApp(pagePlatform: Platform = browserPlatform()): VokraApp {
  // inside the phone shell its MIDI plugin stands in for the web view's missing MIDI access
  const platform = withShellMidiAccess(pagePlatform);
  const kv = platform.store;
  const settings = initKeptSettings(kv);
  const click = readClickSettings(kv);
  const base = createAppStore({ ruleFields: initialRuleFields(kv), trackMutes: settings.trackMutes, thresholdDb: settings.thresholdDb });
  const store = extendAppStore(
    base,
    initialShellFields({
      settings,
      click,
      activeTab: readLastTab(kv),
      darkMode: readDarkMode(kv),
      showSplash: !readSplashPlayed(kv),
      showRules: houseRulesWizardNeeded(kv),
      tourDismissed: readTourDismissed(kv),
      bindings: readBindingMap(kv, 'bindings'),
      midiBindings: readBindingMap(kv, 'midiBindings'),
      fxBindings: readBindingMap(kv, 'fxBindings'),
      macros: loadMacros(kv),
      micEnabled: settings.micEnabled,
      midi: readMidiSettings(kv),
    }),
  );

  store.setState({ engineModeState: readEngineMode(kv) } as Partial<VokraState>);

  const engine = createEngine(platform, {
    store: base,
    sound: { voiceIds: new Set<string>([voiceChangerOff, ...voiceChangerIds]) },
    // nothing sounds before START AUDIO: the units and instruments come after the first frame
    loadSound: () => import('../sound/soundLibrary').then((m) => m.soundLibrary),
    host: {
      notify: (n) => store.getState().raiseNotice({ title: n.title, text: n.text, warn: n.kind === 'warning' }),
      setMasterVol: (v) => store.getState().setShell('masterVol', v),
      confirm: (req) => store.getState().setConflictModal(req),
      onExporting: (on) => store.getState().setShell('exporting', on),
    },
    app: appOperations(store),
    levels: { masterVol: 1, masterInputVol: settings.inVol, masterPlaybackVol: settings.outVol, monitorEnabled: false },
    nativeMode: () => nativeModeApplies(platform, store.getState().engineModeState),
    // the controller's macro runs read the App's list at each run
    macros: () => store.getState().macros,
  });
  const rt = engineRuntime(engine);
  let controller = engine.controller;
  // an older list is stored in its normalised form from the first start on
  writeMacros(kv, store.getState().macros);
  store.setState(ioFields(engine.io.state()) as Partial<VokraState>);

  const stops: Array<() => void> = [];
  stops.push(engine.io.subscribe((io) => store.setState(ioFields(io) as Partial<VokraState>)));
  stops.push(keepAppState(store, kv));
  // App levels → the graph's level rules (they apply once the graph stands, then on change)
  stops.push(
    store.subscribe((s, p) => {
      if (s.masterVol !== p.masterVol || s.masterInputVol !== p.masterInputVol || s.masterPlaybackVol !== p.masterPlaybackVol || s.monitorEnabled !== p.monitorEnabled) {
        engine.setLevels({ masterVol: s.masterVol, masterInputVol: s.masterInputVol, masterPlaybackVol: s.masterPlaybackVol, monitorEnabled: s.monitorEnabled });
      }
      // switching Teach mode off, however it happens, clears the pending learn (the MIDI tab arms learns outside Teach mode)
      if (p.learnMode && !s.learnMode && s.midiLearn) store.setState({ midiLearn: null });
    }),
  );

  const app: VokraApp = {
    platform,
    store,
    engine,
    display: engine.frames,
    displayLoop: engine.displayLoop,
    controller: () => controller,
    setController: (next) => {
      controller = next;
    },
    // filled in below, once the App (its controller slot) exists
    keyboard: null as unknown as KeyboardControl,
    native: null as unknown as NativeSession,
    midi: null as unknown as AppMidi,
    automation: engine.automation,
    exporter: engine.exporter,
    persistence: engine.persistence,
    pageWriters: engine.pageWriters,
    prepareAudio: () => {
      engine.prepareAudio().catch((e: unknown) => console.warn('[vokra] The audio code could not be fetched ahead; START AUDIO fetches it again:', e));
    },
    startAudio: (opts = {}) => {
      if (!store.getState().starting) store.setState({ startError: null });
      return engine.startAudio(opts);
    },
    saveHouseRules: (rules) => {
      const st = store.getState();
      saveHouseRules(rules, {
        store: kv,
        records: { setTracks: st.setTracks, setTrackFX: st.setTrackFX },
        normalizeMetronomeMode,
        setBpm: (bpm) => store.getState().setShell('bpm', bpm),
        setMetronomeMode: (mode) => controller.setMetronomeMode(mode),
        closeWizard: () => store.getState().setShell('showRules', false),
      });
    },
    dispose: () => {
      for (const stop of stops.splice(0)) stop();
      return engine.dispose();
    },
  };

  const host = controlHostOf(app);
  app.keyboard = createKeyboardControl(host);
  app.native = createNativeSession({
    platform,
    store,
    webController: engine.controller,
    // what native mode's state mirror fills: the loops the screens draw and the master length
    mirror: { loops: rt.bufsR, masterLoopDurR: rt.masterLoopDurR },
    screens: nativeScreensOnFirstUse(),
    setController: (next) => {
      app.setController(next);
      installDevHandle({ A: next });
    },
  });
  const midiHandler = createMidiHandler(host);
  const midiInput = followMidiInputSwitch(host, platform, midiHandler.handle);
  const midiOutput = createMidiOutput(host);
  stops.push(
    () => midiInput.dispose(),
    () => midiOutput.dispose(),
    () => midiHandler.dispose(),
  );
  app.midi = {
    handle: midiHandler.handle,
    available: typeof platform.requestMIDIAccess === 'function',
    scan: () => scanMidiDevices(host, platform, midiInput),
    enableOutput: () => enableMidiOutput(host, platform),
    testNote: () => midiOutput.testNote(),
    panic: () => midiOutput.panic(),
  };

  installDevHandle({
    A: controller,
    state: () => plainState(store.getState()),
    startAudio: (options?: unknown) => app.startAudio((options ?? {}) as StartAudioOptions),
    bufs: engine.loops,
    takeReport: (trackId: number) => structuredClone(lastTakeTiming(rt, trackId)),
    watchReport: () => inputWatchOf(rt)?.report() ?? null,
    upd: store.getState().upd,
    updFX: store.getState().updFX,
    updInsert: store.getState().updInsert,
    spyOnController: () => {
      const calls: ControllerCall[] = [];
      installDevHandle({ calls });
      app.setController(recordingController(app.controller(), platform.now, calls));
    },
  });
  return app;
}

/** The App state without its functions: a snapshot a test can read. */
export function plainState(s: VokraState): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(s)) if (typeof v !== 'function') out[k] = v;
  // the prompt carries its confirm operation; hand over only what it shows
  if (s.conflict) out.conflict = { msg: s.conflict.msg, confirmLabel: s.conflict.confirmLabel };
  return out;
}
