/**
 * A small stand-in for the App in native mode: the records and settings it holds, the setters it
 * hands the native controller, and a fresh host context after every change (as the App's render
 * does). Node tests and the Chromium page both drive the native controller through it.
 */
import { defaultInputFx, defaultTrack, defaultTrackFx, applyTrackPatch, setFxField, type TrackFxRecord, type TrackRecord } from '../../engine/records/records';
import type { ManualPlatform } from '../../engine/testPlatform';
import { createNativeEngine } from '../contract/nativeEngine';
import { createNativeCore, type NativeCorePlatform } from './core';
import { createNativeController, type NativeController } from './nativeController';
import type { NativeHostContext, Update } from './hostContext';
import { createSimulatedShell, type SimulatedShell } from '../simulated/simulatedShell';
import type { SimulatedEngineOptions } from '../simulated/simulatedEngine';
import { nativeAudioPluginName, type VokraNativeAudio } from '../contract/contract';

export interface HostState {
  tracks: TrackRecord[];
  trackFX: TrackFxRecord[];
  bpm: number;
  metronomeMode: string;
  soloedIds: number[];
  notices: string[];
  [k: string]: unknown;
}

export interface NativeTestHost {
  shell: SimulatedShell;
  ctl: NativeController;
  A: NativeController['actions'];
  state: HostState;
  /** Polls the engine once, as the state mirror does, and keeps the snapshot. */
  poll(): Promise<void>;
  /** Waits for every transport press in flight to end. */
  flush(): Promise<void>;
  set(patch: Partial<HostState>): void;
  track(id: number): TrackRecord;
  /** The host context of the latest render. */
  ctx(): NativeHostContext;
  /** Called with the host context of every render (as the App hands it to the native runtime). */
  onRender(listener: (ctx: NativeHostContext) => void): void;
}

const apply = <T,>(prev: T, next: Update<T>): T => (typeof next === 'function' ? (next as (p: T) => T)(prev) : next);

export function createNativeTestHost(platform: NativeCorePlatform & Pick<ManualPlatform, 'now' | 'setTimeout'>, opts: Partial<SimulatedEngineOptions> = {}): NativeTestHost {
  const shell = createSimulatedShell({ clock: platform, strict: true, ...opts });
  const engine = createNativeEngine(() => shell.plugins.get<VokraNativeAudio>(nativeAudioPluginName));
  // the shell's file plugins save what the core exports
  const core = createNativeCore({ engine, platform: { ...platform, plugins: shell.plugins }, events: { dispatchEvent: () => true } });
  const ctl = createNativeController(core);
  const state: HostState = {
    tracks: Array.from({ length: 8 }, (_, id) => defaultTrack(id)),
    trackFX: Array.from({ length: 8 }, (_, id) => defaultTrackFx(id)),
    inputFX: defaultInputFx(),
    bpm: 120,
    metronomeMode: 'recplay',
    soloedIds: [],
    notices: [],
    exportDlg: null,
  };
  const setterOf = <K extends keyof HostState>(key: K) => (next: Update<HostState[K]>) => {
    state[key] = apply(state[key], next);
    render();
  };
  const render = () => {
    const deps: NativeHostContext = {
      ...(state as unknown as NativeHostContext),
      setTracks: setterOf('tracks') as NativeHostContext['setTracks'],
      setTrackFX: setterOf('trackFX') as NativeHostContext['setTrackFX'],
      setInputFX: setterOf('inputFX') as NativeHostContext['setInputFX'],
      setBpm: setterOf('bpm') as NativeHostContext['setBpm'],
      setMetronomeMode: setterOf('metronomeMode') as NativeHostContext['setMetronomeMode'],
      upd: (id, patch) => {
        state.tracks = applyTrackPatch(state.tracks, id, patch);
        render();
      },
      updFX: (id, field, value) => {
        state.trackFX = setFxField(state.trackFX, id, field, value);
        render();
      },
      setSoloedIds: (ids) => {
        state.soloedIds = [...ids];
        render();
      },
    };
    // the display state the state mirror writes, and the App's one-way switches
    for (const k of ['pending', 'progresses', 'armedWaits', 'masterLoopDur', 'inputLevel', 'inputPeak', 'inputClip'] as const) {
      (deps as Record<string, unknown>)[`set${k[0].toUpperCase()}${k.slice(1)}`] = setterOf(k);
    }
    deps.setAutomationMode = (mode) => setterOf('autoMode')(mode);
    deps.setMicOn = (on) => setterOf('micEnabled')(on);
    latest = deps;
    // the App's export state
    deps.setExporting = (on) => setterOf('exporting')(on);
    deps.setExportProg = (p) => setterOf('exportProg')(p);
    deps.setExportDone = (r) => setterOf('exportDone')(r);
    deps.setExportDlg = setterOf('exportDlg') as NativeHostContext['setExportDlg'];
    deps.exportCancelR = exportCancelR;
    for (const k of ['masterVol', 'quantize', 'playStart', 'loopEnd', 'overdubStart', 'autoSync', 'monitorEnabled', 'autoTrim', 'firstLoopTempo', 'metronomeRoute', 'darkMode', 'midiInputEnabled', 'drumFX'] as const) {
      const setter = `set${k[0].toUpperCase()}${k.slice(1)}`;
      (deps as Record<string, unknown>)[setter] = setterOf(k);
    }
    ctl.update(deps);
    for (const l of renderListeners) l(deps);
  };
  const renderListeners: Array<(ctx: NativeHostContext) => void> = [];
  const exportCancelR = { current: false };
  let latest: NativeHostContext = {};
  core.notifyFn = (text) => state.notices.push(text);
  render();
  return {
    shell,
    ctl,
    A: ctl.actions,
    state,
    poll: async () => {
      core.stateRef.current = await engine.getState();
      core.anchorClock(core.stateRef.current);
    },
    flush: async () => {
      while (core.pressChains.size) await Promise.all(core.pressChains.values());
    },
    set: (patch) => {
      Object.assign(state, patch);
      render();
    },
    track: (id) => state.tracks[id],
    ctx: () => latest,
    onRender: (listener) => {
      renderListeners.push(listener);
      listener(latest);
    },
  };
}

const firstTake = { overdub: false, countInBeats: 0, syncStart: false, autoStopFrames: 0, decay: 1, trim: 1, recFadeSec: 0, quantize: false, quantizeBar: false, bpm: 120, afterMode: 'play' } as const;

/**
 * A started engine with a first loop of `seconds` on track 0 (playing) and copies of it on the
 * `copies` tracks (recorded, not playing), polled every 50 ms on the test's clock as the state
 * mirror does. `run(ms)` moves the clock on in 10 ms steps, letting each poll's answer arrive.
 */
export async function hostWithLoops(platform: ManualPlatform, opts: { seconds?: number; copies?: number[]; noLoop?: boolean } = {}) {
  const host = createNativeTestHost(platform);
  const sim = host.shell.engine;
  const p = sim.plugin;
  await p.startEngine({ openMic: true });
  if (!opts.noLoop) {
    const frames = Math.round((opts.seconds ?? 1) * 48000);
    await p.startTrackRecording({ id: 0, ...firstTake });
    platform.advance(frames / 48);
    await p.stopTrackRecording({ id: 0, halt: false, playAfter: false, afterMode: 'play', quantize: false, quantizeBar: false, bpm: 120 });
    await p.commitFirstLoop({ id: 0, targetFrames: frames });
    for (const k of opts.copies ?? []) await p.importTrackWav({ id: k, data: (await p.exportTrackWav({ id: 0 })).data });
  }
  await host.poll();
  platform.setInterval(() => void host.poll(), 50);
  sim.calls.length = 0;
  const run = async (ms: number) => {
    for (let t = 0; t < ms; t += 10) {
      platform.advance(10);
      for (let i = 0; i < 6; i++) await Promise.resolve();
    }
  };
  return { host, sim, A: host.A, run, s: host.state as Record<string, unknown>, states: () => sim.peek().tracks.map((t) => t.state) };
}
