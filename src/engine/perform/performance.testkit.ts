/**
 * The controller's fake engine (see controller/fakeEngine.testkit) with what the performance
 * features also touch: a context with a sample rate that makes buffers, players and gains, and a
 * master section whose parameters log what was scheduled.
 */
import { type FakeEngine, fakeEngine, LogParam } from '../controller/fakeEngine.testkit';
import type { EngineRuntime } from '../runtime';

export { LogParam };

/** An AudioBuffer stand-in with real channel data. */
export function testBuffer(seconds: number, rate = 48000, channels = 2, fill: (i: number) => number = () => 0.25): AudioBuffer {
  // The length is rounded to whole frames and `duration` is worked out from it, so 1.00001 s at
  // 48000 gives 48000 frames and a duration of exactly 1.
  const length = Math.round(seconds * rate);
  // `fill` gets only the frame index, so the channels hold equal samples in separate arrays.
  const data = Array.from({ length: channels }, () => Float32Array.from({ length }, (_, i) => fill(i)));
  return {
    length,
    sampleRate: rate,
    numberOfChannels: channels,
    duration: length / rate,
    getChannelData: (c: number) => data[c],
  } as unknown as AudioBuffer;
}

export interface Started {
  buffer: AudioBuffer;
  when: number;
  offset: number;
  duration: number;
  gain: number;
  dest: unknown;
}

export interface PerfEngine extends FakeEngine {
  master: { gain: LogParam; pan: LogParam };
  /** Every buffer player started, with where it went. */
  started: Started[];
}

/**
 * Gives the parameter an exponential ramp that only logs `['exp', v, t]` among its events; `value`
 * stays as it was.
 */
function addExp(p: LogParam): void {
  (p as unknown as Record<string, unknown>).exponentialRampToValueAtTime = (v: number, t: number) => {
    p.events.push(['exp', v, t]);
    return p;
  };
}

export function perfEngine(opts: Parameters<typeof fakeEngine>[0] = {}): PerfEngine {
  // Audio is held back here whatever the caller asked, so that it starts only through the wrapped
  // `startAudio` below, which adds the extra nodes.
  const f = fakeEngine({ ...opts, audio: false });
  // Made once, outside `augment`, so the parameters a test holds are the very ones placed in the
  // graph.
  const master = { gain: new LogParam(1), pan: new LogParam(0) };
  const started: Started[] = [];
  const augment = () => {
    const clock = f.clock;
    const masterGainNode = { gain: master.gain, id: 'master' };
    const ctx = {
      // A getter, so moving the fake clock shows at the next read.
      get currentTime() {
        return clock.t;
      },
      sampleRate: 48000,
      destination: { id: 'destination' },
      createBuffer: (channels: number, length: number, rate: number) => {
        const data = Array.from({ length: channels }, () => new Float32Array(length));
        return {
          numberOfChannels: channels,
          length,
          sampleRate: rate,
          duration: length / rate,
          getChannelData: (c: number) => data[c],
          // A longer source is cut to the buffer's length, since `set` would throw on it; a
          // shorter one leaves the tail unchanged.
          copyToChannel: (src: Float32Array, c: number) => data[c].set(src.subarray(0, length)),
        };
      },
      createGain: () => {
        const node = {
          gain: new LogParam(1),
          dest: null as unknown,
          connect(d: unknown) {
            node.dest = d;
          },
          disconnect() {},
        };
        return node;
      },
      createBufferSource: () => {
        const src = {
          buffer: null as AudioBuffer | null,
          onended: null,
          out: null as { gain: LogParam; dest: unknown } | null,
          connect(d: { gain: LogParam; dest: unknown }) {
            src.out = d;
          },
          disconnect() {},
          start(when: number, offset: number, duration: number) {
            // Gain and destination are read at this moment: the source must already be connected
            // to a gain node, and later changes don't reach the entry.
            started.push({ buffer: src.buffer!, when, offset, duration, gain: src.out!.gain.value, dest: src.out!.dest });
          },
        };
        return src;
      },
    };
    const live = f.rt as EngineRuntime;
    for (const p of f.params.lowpassF) addExp(p);
    live.ctx = ctx as unknown as AudioContext;
    const graph = live.graph as unknown as Record<string, unknown>;
    graph.ctx = ctx;
    graph.master = { gain: masterGainNode, panner: { pan: master.pan }, limiter: {} };
  };
  // Taken before `Object.assign` replaces `f.startAudio`; looked up later, it would call itself
  // without end.
  const base = f.startAudio;
  const startAudio = () => {
    base();
    augment();
  };
  // Leaving `audio` out starts it; only an explicit `false` waits for the test's own call.
  if (opts.audio !== false) startAudio();
  return Object.assign(f, { master, started, startAudio });
}
