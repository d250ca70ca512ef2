/**
 * The App's side of native mode: the engine choice, whether native mode applies, and the core and
 * controller of the boot that reported ready. The App's controller slot follows it: the native
 * controller once the engine is ready, the built-in one again when native mode ends.
 */
import type { LooperController } from '../../engine/controller';
import type { Platform } from '../../engine/platform';
import { loadOnce } from '../../engine/loadOnce';
import type { VokraStore } from '../../shell/appState';
import { type EngineMode, nativeModeApplies, writeEngineMode } from './engineMode';
import type { NativeBootResult } from './nativeBoot';
import type { Holder } from '../controller/hostContext';
import type { createSampleLoader } from './nativeRestore';

/** The peak holders of native mode: the state mirror fills them, the PERFORM meters read them. */
export interface NativeHolders {
  trackPeakR: Holder<Record<number, number>>;
  inputPeakR: Holder<number>;
}

export interface NativeSession {
  /** Inside the phone shell with the native choice. */
  applies(): boolean;
  /** The engine card and the boot's USE WEB AUDIO: stores the choice and switches at once. */
  setEngineMode(mode: EngineMode): void;
  /** The page's one sample load. */
  loadSamples: ReturnType<typeof createSampleLoader>;
  /** The boot reported ready: its controller becomes the App's. */
  ready(result: NativeBootResult): void;
  /** The boot in force, while native mode runs. */
  current(): NativeBootResult | null;
  /** One set per App, so every tab context and every native run share them. */
  peaks: NativeHolders;
}

export interface NativeSessionOptions {
  platform: Platform;
  store: VokraStore;
  webController: LooperController;
  setController(next: LooperController): void;
}

export function createNativeSession({ platform, store, webController, setController }: NativeSessionOptions): NativeSession {
  let booted: NativeBootResult | null = null;
  const applies = () => nativeModeApplies(platform, store.getState().engineModeState);
  const drop = () => {
    if (!booted && !store.getState().nativeReady) return;
    booted = null;
    setController(webController);
    store.setState({ nativeReady: false, hasAudio: false, noMic: false });
  };
  return {
    applies,
    setEngineMode(mode) {
      writeEngineMode(platform.store, mode);
      store.getState().setShell('engineModeState', mode);
      if (!applies()) drop();
    },
    loadSamples: sampleLoaderOnFirstUse(),
    ready(result) {
      if (!applies()) return;
      booted = result;
      setController(result.controller.actions);
      store.setState({ nativeReady: true, hasAudio: true, noMic: result.info.warning !== '' });
    },
    current: () => booted,
    peaks: { trackPeakR: { current: {} }, inputPeakR: { current: 0 } },
  };
}

/**
 * The page's one sample load, its code fetched with the native layers, which only the phone shell
 * draws; a fetch that failed is tried again by the next boot.
 */
function sampleLoaderOnFirstUse(): ReturnType<typeof createSampleLoader> {
  const loader = loadOnce(() => import('./nativeRestore').then((m) => m.createSampleLoader()));
  return (engine, failedKeySamples) => loader().then((load) => load(engine, failedKeySamples));
}
