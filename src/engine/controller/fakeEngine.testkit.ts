/**
 * A fake engine for Node tests of the controller: the real App store and runtime maps over a
 * manual clock, a stand-in audio context and graph whose parameters log what was scheduled, and
 * transport mechanisms that log every call and move the track state the way the take recorder
 * and playback would.
 */
import type { AnyOperation, LooperController } from '.';
import { type AppState, createAppStore } from '../records/appStore';
import type { TrackRecord } from '../records/records';
import type { EngineRuntime, EngineStore, LoopBuffer } from '../runtime';
import { createRuntime } from '../createRuntime';
import { type ManualPlatform, manualPlatform } from '../testPlatform';
import { memoryTransportSettings, type TransportEnv, type TransportMechanisms } from '../transport';

export class LogParam {
  value: number;
  events: [string, ...number[]][] = [];
  constructor(v: number) {
    this.value = v;
  }
  cancelScheduledValues(t: number) {
    this.events.push(['cancel', t]);
    return this;
  }
  setValueAtTime(v: number, t: number) {
    this.events.push(['set', v, t]);
    this.value = v;
    return this;
  }
  linearRampToValueAtTime(v: number, t: number) {
    this.events.push(['ramp', v, t]);
    return this;
  }
  setTargetAtTime(v: number, t: number, tau: number) {
    this.events.push(['target', v, t, tau]);
    return this;
  }
  /** The value the last scheduled event heads for. */
  get target(): number | undefined {
    const last = [...this.events].reverse().find((e) => e[0] !== 'cancel');
    return last ? last[1] : undefined;
  }
}

export interface FakeLoop {
  numberOfChannels: number;
  length: number;
  sampleRate: number;
  duration: number;
  name: string;
}

export function fakeLoop(name: string, seconds = 2, rate = 48000): LoopBuffer {
  const length = Math.round(seconds * rate);
  return { name, numberOfChannels: 2, length, sampleRate: rate, duration: length / rate } as unknown as LoopBuffer;
}

export type Call = [string, ...unknown[]];

export interface FakeEngine {
  rt: EngineRuntime;
  platform: ManualPlatform;
  store: ReturnType<typeof createAppStore>;
  env: TransportEnv & { settings: ReturnType<typeof memoryTransportSettings> };
  calls: Call[];
  /** Calls of one mechanism. */
  callsOf(name: string): unknown[][];
  clock: { t: number };
  tracks(): TrackRecord[];
  track(id: number): TrackRecord;
  setTrack(id: number, patch: Partial<TrackRecord>): void;
  /** Gives a track a loop (raw and playback copy) and the state. */
  giveLoop(id: number, state?: TrackRecord['state'], loop?: LoopBuffer): LoopBuffer;
  params: { mute: LogParam[]; lowpassF: LogParam[]; lowpassQ: LogParam[]; volume: LogParam[]; tap: LogParam[] };
  /** Seconds to the next boundary that `timeToNextBoundary` answers. */
  boundary: { next: number };
  startAudio(): void;
  /**
   * Everything an operation could change, as plain data to compare: the App records, the kept
   * settings, the waiting timers, the runtime's maps, sets and refs (objects by identity), the
   * mechanism calls that act and what was scheduled on the graph's parameters.
   */
  snapshot(): unknown;
}

/** Plain data of a runtime field: maps, sets and refs by content, objects inside them by identity. */
function plainOf(v: unknown, idOf: (o: object) => number): unknown {
  const item = (x: unknown) => (x !== null && typeof x === 'object') || typeof x === 'function' ? `#${idOf(x as object)}` : x;
  if (v instanceof Map) return [...v.entries()].map(([k, x]) => [k, item(x)]);
  if (v instanceof Set) return [...v].map(item);
  if (Array.isArray(v)) return v.map(item);
  if (v !== null && typeof v === 'object' && Object.hasOwn(v, 'current')) return item((v as { current: unknown }).current);
  return item(v);
}

export function fakeEngine(opts: { audio?: boolean; houseRulesCountIn?: number; kept?: Record<string, string> } = {}): FakeEngine {
  // kept values are read when the engine is built, as at App start
  const platform = manualPlatform({ store: opts.kept });
  const store = createAppStore();
  const rt = createRuntime(platform, store as unknown as EngineStore);
  const clock = { t: 100 };
  const calls: Call[] = [];
  const boundary = { next: 0 };
  const params = {
    mute: Array.from({ length: 8 }, () => new LogParam(1)),
    lowpassF: Array.from({ length: 8 }, () => new LogParam(18000)),
    lowpassQ: Array.from({ length: 8 }, () => new LogParam(0.7)),
    volume: Array.from({ length: 8 }, () => new LogParam(0.8)),
    tap: Array.from({ length: 8 }, () => new LogParam(1)),
  };
  const app = () => store.getState() as AppState;
  const upd = (id: number, patch: Partial<TrackRecord>) => app().upd(id, patch);
  const log =
    <A extends unknown[], R>(name: string, fn: (...a: A) => R) =>
    (...a: A): R => {
      calls.push([name, ...a]);
      return fn(...a);
    };
  const mech: TransportMechanisms = {
    beginRecording: log('beginRecording', (id: number, overdub = false) => upd(id, { state: 'recording', overdub })),
    recordTake: log('recordTake', (id: number, overdub = false) => upd(id, { state: 'recording', overdub })),
    stopTake: log('stopTake', (_id: number) => {}),
    cancelPendingTransport: log('cancelPendingTransport', (id: number) => {
      rt.transportTimersR.clear(id);
      rt.pendingLabelsR.delete(id);
    }),
    clearPunchInTimers: log('clearPunchInTimers', (id: number) => {
      const a = rt.recordTimersR.clear(`pi_${id}`);
      const b = rt.recordTimersR.clear(`pi_stop_${id}`);
      return a || b;
    }),
    startLoopPlayback: log('startLoopPlayback', (id: number) => {
      rt.sourceStartR.set(id, clock.t);
      upd(id, { state: 'playing' });
    }),
    restartInPhase: log('restartInPhase', (id: number) => {
      if (!rt.sourceStartR.has(id)) rt.sourceStartR.set(id, clock.t);
      upd(id, { state: 'playing' });
    }),
    stopTrackSource: log('stopTrackSource', (id: number) => {
      rt.sourcesR.delete(id);
    }),
    playTrackSynced: log('playTrackSynced', (id: number) => upd(id, { state: 'playing' })),
    // stops at once only where the mode says so; a waiting stop hands its `done` to the test
    scheduleTrackStop: log('scheduleTrackStop', (id: number, _label: string, done: () => void, mode?: string) => {
      if ((mode ?? app().tracks[id].syncStopMode) === 'immediate') done();
    }),
    timeToNextBoundary: log('timeToNextBoundary', () => boundary.next),
    ensureReversed: log('ensureReversed', () => {}),
    forgetLoop: log('forgetLoop', (id: number) => {
      for (const m of [rt.bufsR, rt.rawBufsR, rt.reversedBufsR, rt.speedBufsR]) m.delete(id);
    }),
    installLoop: log('installLoop', (id: number, raw: AudioBuffer) => {
      rt.rawBufsR.set(id, raw);
      rt.bufsR.set(id, raw as LoopBuffer);
      rt.reversedBufsR.delete(id);
      rt.speedBufsR.delete(id);
    }),
    loopSeconds: (id: number) => rt.rawBufsR.get(id)?.duration ?? rt.bufsR.get(id)?.duration ?? 0,
    playerStart: (id: number) => rt.sourceStartR.get(id) ?? null,
    setMetronomeLatch: log('setMetronomeLatch', () => {}),
    resetTapeAge: log('resetTapeAge', () => {}),
    resetRecordingStrip: log('resetRecordingStrip', () => {}),
    refreshTrackReverb: log('refreshTrackReverb', () => {}),
  };
  const settings = memoryTransportSettings({}, () => opts.houseRulesCountIn ?? 0);
  const env = { rt, mech, settings };
  const startAudio = () => {
    rt.ctx = {
      get currentTime() {
        return clock.t;
      },
    } as unknown as AudioContext;
    rt.graph = {
      tracks: Array.from({ length: 8 }, (_, i) => ({
        mute: { gain: params.mute[i] },
        lowpass: { frequency: params.lowpassF[i], Q: params.lowpassQ[i] },
        volume: { gain: params.volume[i] },
      })),
      taps: Array.from({ length: 8 }, (_, i) => ({ tap: { gain: params.tap[i] } })),
      input: {},
      master: { gain: {} },
      live: { channels: [] },
      drums: { input: {} },
      keys: { input: {} },
    } as unknown as EngineRuntime['graph'];
    app().setHasAudio(true);
  };
  if (opts.audio !== false) startAudio();
  // objects keep their numbers from one snapshot to the next, so a replaced one shows
  const ids = new WeakMap<object, number>();
  let lastId = 0;
  const idOf = (o: object) => {
    if (!ids.has(o)) ids.set(o, ++lastId);
    return ids.get(o)!;
  };
  return {
    rt,
    platform,
    store,
    env,
    calls,
    callsOf: (name) => calls.filter((c) => c[0] === name).map((c) => c.slice(1)),
    clock,
    tracks: () => app().tracks,
    track: (id) => app().tracks[id],
    setTrack: (id, patch) => upd(id, patch),
    giveLoop(id, state = 'recorded', loop = fakeLoop('loop' + id)) {
      rt.rawBufsR.set(id, loop);
      rt.bufsR.set(id, loop);
      upd(id, { state, duration: Math.round(loop.duration * 10) / 10 });
      return loop;
    },
    params,
    boundary,
    startAudio,
    snapshot() {
      const runtime = Object.fromEntries(Object.entries(rt).map(([k, v]) => [k, plainOf(v, idOf)]));
      return {
        state: JSON.parse(JSON.stringify(store.getState())),
        kept: [...platform.store.data.entries()].sort(),
        timers: { keys: rt.timers.keys('').sort(), waiting: platform.pendingTimers() },
        runtime,
        // the mechanism calls that act (a boundary query changes nothing)
        acted: calls.filter((c) => c[0] !== 'timeToNextBoundary').length,
        params: JSON.parse(JSON.stringify(params)),
      };
    },
  };
}

/** A controller's operations looked up by name, as a table of cases names them. */
export function byName(A: LooperController): Record<string, AnyOperation> {
  return A as unknown as Record<string, AnyOperation>;
}
