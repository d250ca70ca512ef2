/**
 * Both controllers behind one face, for the tests of the rules both engines share and of the
 * differences native mode has: the web engine's controller over the fake engine, and the native
 * controller over the simulated engine, each with the App state it changes and its manual clock.
 */
import { instrumentsFor } from '../../sound/drums/instruments';
import { createController, type LooperController } from '../../engine/controller';
import { type FakeEngine, fakeEngine } from '../../engine/controller/fakeEngine.testkit';
import type { TrackFxRecord, TrackRecord } from '../../engine/records/records';
import { manualPlatform } from '../../engine/testPlatform';
import { createNativeTestHost, type NativeTestHost } from './nativeHost.testkit';

/** The App state a rule changes. */
export interface RigState {
  bpm: number;
  tracks: TrackRecord[];
  trackFX: TrackFxRecord[];
  soloedIds: number[];
  clearArmedIds: number[];
  clearAllArmed: boolean;
  tapeArmedId: number | null;
}

export interface Rig {
  engine: 'web' | 'native';
  A: LooperController;
  state(): RigState;
  set(patch: Partial<Pick<RigState, 'bpm' | 'tracks' | 'trackFX'>>): void;
  /** Moves the clock on, running the timers due. */
  advance(ms: number): void;
  /** Lets the work in flight end (the native presses). */
  flush(): Promise<void>;
}

export interface RigOptions {
  /** Tracks that hold a loop of one second, recorded (the first is the master in native mode). */
  loops?: number[];
  /** Those of the loops that play. */
  playing?: number[];
  /** Kept settings, as at App start. */
  store?: Record<string, string>;
}

export function webRig(opts: RigOptions = {}): Rig & { fake: FakeEngine } {
  const f = fakeEngine({ kept: opts.store });
  const A = createController(f.rt, { mechanisms: f.env.mech, settings: f.env.settings, voiceIds: new Set(), instruments: instrumentsFor(f.rt) });
  for (const id of opts.loops ?? []) f.giveLoop(id, opts.playing?.includes(id) ? 'playing' : 'recorded');
  const state = () => f.store.getState() as unknown as RigState;
  return {
    engine: 'web',
    fake: f,
    A,
    state,
    set: (patch) => f.store.setState(patch as never),
    advance: (ms) => f.platform.advance(ms),
    flush: async () => undefined,
  };
}

const RATE = 48000;

export async function nativeRig(opts: RigOptions = {}): Promise<Rig & { host: NativeTestHost }> {
  const platform = manualPlatform({ store: opts.store });
  const host = createNativeTestHost(platform);
  const p = host.shell.engine.plugin;
  await p.startEngine({ openMic: true });
  const loops = opts.loops ?? [];
  for (const [n, k] of loops.entries()) {
    if (n === 0) {
      await p.startTrackRecording({ id: k, overdub: false, countInBeats: 0, syncStart: false, autoStopFrames: 0, decay: 1, trim: 1, recFadeSec: 0.02, quantize: false, quantizeBar: false, bpm: 120, afterMode: 'play' });
      platform.advance(1000);
      await p.stopTrackRecording({ id: k, halt: false, playAfter: false, afterMode: 'play', quantize: false, quantizeBar: false, bpm: 120 });
      await p.commitFirstLoop({ id: k, targetFrames: RATE });
      await p.stopTrack({ id: k, immediate: true });
    } else await p.importTrackWav({ id: k, data: (await p.exportTrackWav({ id: loops[0] })).data });
  }
  for (const k of opts.playing ?? []) await p.playTrack({ id: k, syncStart: false });
  await host.poll();
  host.shell.engine.calls.length = 0;
  host.set({
    // the App's arm display, which only the tape-age arm reaches in native mode
    clearArmedIds: [],
    clearAllArmed: false,
    tapeArmedId: null,
    setTapeArmedId: (id: number | null) => host.set({ tapeArmedId: id }),
    tracks: host.state.tracks.map((t) => (loops.includes(t.id) ? { ...t, state: opts.playing?.includes(t.id) ? 'playing' : 'recorded', duration: 1 } : t)),
  });
  return {
    engine: 'native',
    host,
    A: host.A,
    state: () => host.state as unknown as RigState,
    set: (patch) => host.set(patch),
    advance: (ms) => platform.advance(ms),
    flush: () => host.flush(),
  };
}

/** Both rigs, for `describe.each`. */
export const bothEngines: ReadonlyArray<[string, (opts?: RigOptions) => Promise<Rig>]> = [
  ['web', async (opts) => webRig(opts)],
  ['native', nativeRig],
];
