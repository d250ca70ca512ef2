/**
 * A Node stand-in for the engine the transport runs on: the real runtime and App store over a
 * manual clock, an audio context whose clock follows that clock, players that remember how they
 * were started and stopped, and gains and oscillators that remember what was scheduled on them.
 */
import { createAppStore } from '../records/appStore';
import type { LiveGraph } from '../graph/types';
import type { EngineRuntime } from '../runtime';
import { createRuntime } from '../createRuntime';
import { type ManualPlatform, manualPlatform } from '../testPlatform';

export class Param {
  value: number;
  calls: Array<[string, number, number?]> = [];
  constructor(v = 0) {
    this.value = v;
  }
  setValueAtTime(v: number, t: number) {
    this.calls.push(['set', v, t]);
    this.value = v;
    return this;
  }
  linearRampToValueAtTime(v: number, t: number) {
    this.calls.push(['ramp', v, t]);
    this.value = v;
    return this;
  }
  exponentialRampToValueAtTime(v: number, t: number) {
    this.calls.push(['exp', v, t]);
    return this;
  }
  cancelScheduledValues(t: number) {
    this.calls.push(['cancel', t]);
    return this;
  }
}

export class Node {
  outs: unknown[] = [];
  constructor(readonly kind: string) {}
  connect<T>(n: T): T {
    this.outs.push(n);
    return n;
  }
  disconnect() {
    this.outs = [];
  }
}

export class Source extends Node {
  buffer: AudioBuffer | null = null;
  loop = false;
  loopStart = 0;
  loopEnd = 0;
  detune = new Param(0);
  playbackRate = new Param(1);
  frequency = new Param(440);
  type = 'sine';
  started: { when: number; offset: number; duration?: number } | null = null;
  stoppedAt: number | null = null;
  onended: (() => void) | null = null;
  constructor(kind: string, log: Source[]) {
    super(kind);
    log.push(this);
  }
  start(when = 0, offset = 0, duration?: number) {
    this.started = { when, offset, duration };
  }
  stop(when = 0) {
    this.stoppedAt = when;
  }
}

export interface FakeAudio {
  ctx: AudioContext;
  sources: Source[];
  oscillators: Source[];
}

export function fakeAudio(platform: ManualPlatform, rate = 48000, offsetS = 0): FakeAudio {
  const sources: Source[] = [];
  const oscillators: Source[] = [];
  const ctx = {
    sampleRate: rate,
    state: 'running',
    get currentTime() {
      return offsetS + platform.now() / 1000;
    },
    destination: new Node('destination'),
    outputLatency: 0,
    baseLatency: 0,
    resume: async () => undefined,
    createBufferSource: () => new Source('source', sources),
    createOscillator: () => new Source('oscillator', oscillators),
    createGain: () => Object.assign(new Node('gain'), { gain: new Param(1) }),
    createBiquadFilter: () => Object.assign(new Node('biquad'), { frequency: new Param(350), Q: new Param(1), type: 'lowpass' }),
    createBuffer: (channels: number, length: number, sampleRate: number) => {
      const data = Array.from({ length: channels }, () => new Float32Array(length));
      return { numberOfChannels: channels, length, sampleRate, duration: length / sampleRate, getChannelData: (c: number) => data[c] };
    },
  };
  return { ctx: ctx as unknown as AudioContext, sources, oscillators };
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
  const tracks = Array.from({ length: 8 }, (_, id) => ({ id, input: new Node('input'), mute: Object.assign(new Node('mute'), { gain: new Param(1) }) }));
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
