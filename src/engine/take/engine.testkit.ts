/**
 * A Node stand-in for the engine the transport runs on: the real runtime and App store over a
 * manual clock, and the shared fake audio context with its clock following that clock (players
 * remember how they were started and stopped, parameters what was scheduled on them).
 */
import { createAppStore } from '../records/appStore';
import { FakeAudioContext, type FakeBufferSource, type FakeOscillator } from '../fakeAudio.testkit';
import type { LiveGraph } from '../graph/types';
import type { EngineRuntime } from '../runtime';
import { createRuntime } from '../createRuntime';
import { type ManualPlatform, manualPlatform } from '../testPlatform';

/** A loop player as the tests read it. */
export type Source = FakeBufferSource;

/** The fake context, keeping its players and oscillators in the order they were made. */
class ClockedContext extends FakeAudioContext {
  readonly players: FakeBufferSource[] = [];
  readonly clicks: FakeOscillator[] = [];
  outputLatency = 0;
  baseLatency = 0;
  async resume(): Promise<void> {}
  override createBufferSource() {
    const s = super.createBufferSource();
    this.players.push(s);
    return s;
  }
  override createOscillator() {
    const o = super.createOscillator();
    this.clicks.push(o);
    return o;
  }
}

export interface FakeAudio {
  ctx: AudioContext;
  sources: Source[];
  oscillators: FakeOscillator[];
}

/** A context whose clock reads the platform's clock, `offsetS` seconds on. */
export function fakeAudio(platform: ManualPlatform, rate = 48000, offsetS = 0): FakeAudio {
  const ctx = new ClockedContext(rate, { now: () => offsetS + platform.now() / 1000 });
  return { ctx: ctx as unknown as AudioContext, sources: ctx.players, oscillators: ctx.clicks };
}

export interface TestEngine extends FakeAudio {
  rt: EngineRuntime;
  platform: ManualPlatform;
  /** What the level analyser reads (a constant block). */
  level: { value: number };
  /** Runs the clock on by `ms`, firing what comes due. */
  advance(ms: number): void;
  /** Runs the clock on to audio time `t` seconds. */
  to(t: number): void;
}

/** An engine with audio started at audio time `offsetS` = 0, a graph of eight track channels and a level analyser. */
export function testEngine(opts: { store?: Record<string, string>; rate?: number } = {}): TestEngine {
  const platform = manualPlatform({ store: opts.store });
  const rt = createRuntime(platform, createAppStore());
  const audio = fakeAudio(platform, opts.rate ?? 48000);
  const level = { value: 0 };
  const tracks = Array.from({ length: 8 }, (_, id) => ({ id, input: audio.ctx.createGain(), mute: audio.ctx.createGain() }));
  const graph = {
    ctx: audio.ctx,
    tracks,
    taps: [],
    input: {
      levelAnalyser: {
        fftSize: 512,
        getFloatTimeDomainData: (b: Float32Array) => b.fill(level.value),
      },
    },
  };
  rt.ctx = audio.ctx;
  rt.graph = graph as unknown as LiveGraph;
  rt.store.getState().setHasAudio(true);
  return {
    ...audio,
    rt,
    platform,
    level,
    advance: (ms) => platform.advance(ms),
    to: (t) => platform.advance(Math.max(0, t * 1000 - platform.now())),
  };
}

/** A loop buffer of `seconds` at the engine's rate (a ramp, so positions can be told apart). */
export function testLoop(e: TestEngine, seconds: number): AudioBuffer {
  const rate = e.ctx.sampleRate;
  const n = Math.round(seconds * rate);
  const b = e.ctx.createBuffer(1, n, rate);
  const d = b.getChannelData(0);
  for (let i = 0; i < n; i++) d[i] = i / n;
  return b;
}
