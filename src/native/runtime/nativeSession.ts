/**
 * The App's side of native mode: the engine choice, whether native mode applies, and the core and
 * controller of the boot that reported ready. The App's controller slot follows it: the native
 * controller once the engine is ready, the built-in one again when native mode ends.
 */
import type { ComponentType } from 'react';
import type { Automation, DisplayFrame, DisplayLoop, Engine, FrameChannel, LoopBuffer, LooperController, MixExport, PageWriters } from '../../engine';
import type { Platform } from '../../engine/platform';
import { loadOnce } from '../../engine/loadOnce';
import { isNativeApp } from '../../engine/shellServices';
import type { VokraStore } from '../../shell/appState';
import type { NativeEngine } from '../contract/nativeEngine';
import { type EngineMode, nativeModeApplies, writeEngineMode } from './engineMode';
import type { NativeBootResult } from './nativeBoot';
import type { Holder } from '../controller/hostContext';
import type { createSampleLoader } from './nativeRestore';

/** The peak holders of native mode: the state mirror fills them, the PERFORM meters read them. */
export interface NativeHolders {
  trackPeakR: Holder<Record<number, number>>;
  inputPeakR: Holder<number>;
}

/**
 * What native mode's state mirror writes into on the App's side: the loops the screens draw (the
 * built-in engine's map, idle while native mode runs) and the master loop length the screens read.
 */
export interface NativeMirror {
  loops: Map<number, LoopBuffer>;
  masterLoopDurR: Holder<number | null>;
}

/**
 * What native mode reads of the App it runs in. The App root's object is one; it is named here
 * rather than imported, as the App root composes native mode in and so comes first.
 */
export interface NativeApp {
  platform: Platform;
  store: VokraStore;
  engine: Pick<Engine, 'io' | 'sections'>;
  display: FrameChannel<DisplayFrame>;
  displayLoop: Pick<DisplayLoop, 'clearInputClip'>;
  automation: Automation;
  exporter: MixExport;
  pageWriters: PageWriters;
  native: NativeSession;
  controller(): LooperController;
}

/** Native mode's screens, which the App draws where native mode applies; their code loads on first use (`screens/onFirstUse.ts`). */
export interface NativeScreens {
  /** The boot screen, alone on the page until the engine is ready. */
  BootLayer: ComponentType<{ app: NativeApp; session: NativeSession }>;
  /** The runtime beside the App frame, with its one-line notice. */
  RuntimeLayer: ComponentType<{ app: NativeApp; session: NativeSession }>;
  /** The header's output meter. */
  HeaderMeters: ComponentType<{ app: NativeApp; narrow: boolean }>;
  /** The SETTINGS card that chooses the engine: the choice, and what a tap on a button chooses. */
  EngineCard: ComponentType<{ mode: EngineMode; setMode(mode: EngineMode): void }>;
}

/** The calls SETTINGS reads the native engine's rates and latencies from. */
export type EngineFigureSource = Pick<NativeEngine, 'getPhoneSampleRate' | 'getInfo'>;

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
  /** Where the state mirror puts the loops and the master length. */
  mirror: NativeMirror;
  screens: NativeScreens;
  /** The phone shell's engine, for the figures SETTINGS shows; none in a browser. Its code loads on first use. */
  figureSource(): Promise<EngineFigureSource | null>;
}

export interface NativeSessionOptions {
  platform: Platform;
  store: VokraStore;
  webController: LooperController;
  mirror: NativeMirror;
  screens: NativeScreens;
  setController(next: LooperController): void;
}

export function createNativeSession({ platform, store, webController, mirror, screens, setController }: NativeSessionOptions): NativeSession {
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
    mirror,
    screens,
    figureSource: async () => (isNativeApp(platform) ? (await import('../contract/nativeEngine')).nativeEngineFromRegistry(platform.plugins) : null),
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
