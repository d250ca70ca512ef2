/**
 * The App root outside React: creates the platform, the App store with the frame's state, the
 * engine runtime, the controller and the display loop, keeps the stored values, bridges App
 * levels to the graph, and installs the dev/test handle. One per page.
 */
import { createAppStore } from '../engine/appStore';
import { type Automation, createAutomation } from '../engine/automation';
import type { LooperController } from '../engine/controller';
import { createEngineDisplayLoop, type DisplayLoop } from '../engine/displayLoop';
import { createMixExport, type MixExport } from '../engine/export';
import { createDisplayChannel, type DisplayFrame, type FrameChannel } from '../engine/frameChannel';
import { setLevels } from '../engine/graph/sync';
import { houseRulesWizardNeeded, initialRuleFields } from '../engine/houseRules';
import { installMetronome, readClickSettings } from '../engine/metronome';
import { browserPageHide, type Persistence, startPersistence } from '../engine/persistence';
import { browserPlatform, type Platform } from '../engine/platform';
import { prepareTakeCapture } from '../engine/take/capture';
import { createRuntime, type EngineRuntime, type IoState } from '../engine/runtime';
import { initKeptSettings, keepTrackSettings } from '../engine/settings';
import { releaseAudio, type StartAudioOptions, type StartAudioResult, startAudio as engineStartAudio } from '../engine/startAudio';
import { extendAppStore, initialShellFields, type ShellFields, type VokraState, type VokraStore } from './appState';
import { installDevHandle } from './devHandle';
import { buildController } from './engineParts';
import { keepAppState } from './keepAppState';
import { readBindingMap, readDarkMode, readLastTab, readSplashPlayed, readTourDismissed, shellKeys } from './shellKeys';

export interface VokraApp {
  platform: Platform;
  store: VokraStore;
  rt: EngineRuntime;
  /** Per-frame values (positions, levels): read through refs, never React state. */
  display: FrameChannel<DisplayFrame>;
  displayLoop: DisplayLoop;
  /** The controller of the moment (the slot callers read when they act). */
  controller(): LooperController;
  /** What the START AUDIO tap does: one attempt at a time. */
  startAudio(opts?: StartAudioOptions): Promise<StartAudioResult>;
  /** Fader automation (the MIXER's modes, lanes and `setAutoParam`). */
  automation: Automation;
  /** Mix export and the EXPORT MIX dialog's state. */
  exporter: MixExport;
  /** The start-up restore and the autosave. */
  persistence: Persistence;
  /** Stops what the App runs and lets go of the microphone and the audio contexts (resolves once they are closed). */
  dispose(): Promise<void>;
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

export function createVokraApp(platform: Platform = browserPlatform()): VokraApp {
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
      bindings: readBindingMap(kv, shellKeys.bindings),
      midiBindings: readBindingMap(kv, shellKeys.midiBindings),
      fxBindings: readBindingMap(kv, shellKeys.fxBindings),
      micEnabled: settings.micEnabled,
    }),
  );

  const rt = createRuntime(platform, base);
  rt.levels = { ...rt.levels, masterVol: 1, masterInputVol: settings.inVol, masterPlaybackVol: settings.outVol, monitorEnabled: false };
  rt.notify = (n) => store.getState().raiseNotice({ title: n.title, text: n.text, warn: n.kind === 'warning' });
  const onIo = (io: IoState) => store.setState(ioFields(io) as Partial<VokraState>);
  rt.onIoChange.add(onIo);
  store.setState(ioFields(rt.io) as Partial<VokraState>);

  // automation lanes are read before the restores; the autosave starts once they are done
  const automation = createAutomation(rt, {
    setMasterVol: (v) => store.getState().setShell('masterVol', v),
    confirm: (req) => store.getState().setConflictModal(req),
    pageHide: browserPageHide(),
  });
  const exporter = createMixExport(rt, { automation, onExporting: (on) => store.getState().setShell('exporting', on) });
  const controller = buildController(rt, store, { ...automation.operations(), ...exporter.operations() });
  const persistence = startPersistence(rt);

  const display = createDisplayChannel();
  const displayLoop = createEngineDisplayLoop(rt, display);

  const stops: Array<() => void> = [];
  stops.push(keepAppState(store, kv));
  stops.push(keepTrackSettings(base, kv));
  stops.push(installMetronome(rt));
  stops.push(() => {
    persistence.dispose();
    automation.dispose();
  });
  // capture histories filled and the graph's path delays measured before the first take
  const prepareCapture = () => void prepareTakeCapture(rt);
  rt.onGraphReady.add(prepareCapture);
  stops.push(() => rt.onGraphReady.delete(prepareCapture));
  // App levels → the graph's level rules (they apply once the graph stands, then on change)
  stops.push(
    store.subscribe((s, p) => {
      if (s.masterVol !== p.masterVol || s.masterInputVol !== p.masterInputVol || s.masterPlaybackVol !== p.masterPlaybackVol || s.monitorEnabled !== p.monitorEnabled) {
        setLevels(rt, { masterVol: s.masterVol, masterInputVol: s.masterInputVol, masterPlaybackVol: s.masterPlaybackVol, monitorEnabled: s.monitorEnabled });
      }
      if (s.hasAudio && !p.hasAudio) displayLoop.start();
      // a pending learn never outlives Teach mode, however it was switched off
      if (!s.learnMode && s.midiLearn) store.setState({ midiLearn: null });
    }),
  );

  const app: VokraApp = {
    platform,
    store,
    rt,
    display,
    displayLoop,
    controller: () => controller,
    automation,
    exporter,
    persistence,
    startAudio: (opts = {}) => {
      if (store.getState().starting) return engineStartAudio(rt, opts);
      store.setState({ startError: null });
      return engineStartAudio(rt, opts);
    },
    dispose: () => {
      displayLoop.stop();
      rt.onIoChange.delete(onIo);
      for (const stop of stops.splice(0)) stop();
      rt.timers.clearAll();
      return releaseAudio(rt);
    },
  };

  installDevHandle({
    A: controller,
    state: () => plainState(store.getState()),
    startAudio: (options?: unknown) => app.startAudio((options ?? {}) as StartAudioOptions),
    bufs: rt.bufsR,
    upd: store.getState().upd,
    updFX: store.getState().updFX,
    updInsert: store.getState().updInsert,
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
