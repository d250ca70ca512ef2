/**
 * A stand-in audio context for Node tests of the wiring: nodes record their links, parameters
 * record every value change. No sound is made.
 */
export class FakeParam {
  value: number;
  /**
   * One entry per scheduling call, method tag first and then its arguments in order. A direct
   * write to `value` leaves no entry, so tests of starting levels read `value` instead.
   */
  calls: Array<[string, ...number[]]> = [];
  constructor(v = 0) {
    this.value = v;
  }
  setValueAtTime(v: number, t: number) {
    this.calls.push(['set', v, t]);
    this.value = v;
    return this;
  }
  /**
   * Jumps to the target at once and merely logs `tau`, so a test can read where a glide will end
   * without moving the clock.
   */
  setTargetAtTime(v: number, t: number, tau: number) {
    this.calls.push(['target', v, t, tau]);
    this.value = v;
    return this;
  }
  linearRampToValueAtTime(v: number, t: number) {
    this.calls.push(['ramp', v, t]);
    this.value = v;
    return this;
  }
  /**
   * Only the log changes: `value` and earlier entries stay, because the fake has no pending events
   * to drop.
   */
  cancelScheduledValues(t: number) {
    this.calls.push(['cancel', t]);
    return this;
  }
}

let nextNodeId = 1;

export class FakeNode {
  readonly id = nextNodeId++;
  /**
   * A set, so connecting the same pair twice keeps one link, as in Web Audio. Output and input
   * indexes are not recorded.
   */
  outs = new Set<FakeNode | FakeParam>();
  [k: string]: unknown;
  constructor(
    readonly kind: string,
    params: Record<string, number> = {},
  ) {
    // Each named default becomes a parameter of the node's own: `{ gain: 1 }` gives `node.gain` as
    // a fresh `FakeParam` holding 1.
    for (const [k, v] of Object.entries(params)) this[k] = new FakeParam(v);
  }
  connect(dest: FakeNode | FakeParam) {
    this.outs.add(dest);
    return dest;
  }
  /**
   * Naming a destination that is not linked throws, as a real node does, so wiring code that cuts
   * a link twice fails its test. Without an argument it clears all links and accepts having none.
   */
  disconnect(dest?: FakeNode | FakeParam) {
    if (dest) {
      if (!this.outs.delete(dest)) throw new Error('not connected');
    } else this.outs.clear();
  }
  start() {}
  stop() {}
}

export interface FakeContext {
  currentTime: number;
  sampleRate: number;
  destination: FakeNode;
  created: FakeNode[];
  [k: string]: unknown;
}

export function fakeContext(sampleRate = 48000): FakeContext & BaseAudioContext {
  const created: FakeNode[] = [];
  // Returns a creator rather than a node; each call builds a new node and logs it in `created`, in
  // build order. The destination is made outside it and so never appears there.
  const make = (kind: string, params: Record<string, number> = {}) => () => {
    const n = new FakeNode(kind, params);
    created.push(n);
    return n;
  };
  const ctx: FakeContext = {
    currentTime: 0,
    sampleRate,
    destination: new FakeNode('destination'),
    created,
    createGain: make('gain', { gain: 1 }),
    createBiquadFilter: make('biquad', { frequency: 350, Q: 1, gain: 0 }),
    createDynamicsCompressor: make('compressor', { threshold: -24, knee: 30, ratio: 12, attack: 0.003, release: 0.25 }),
    createStereoPanner: make('panner', { pan: 0 }),
    createDelay: make('delay', { delayTime: 0 }),
    createConvolver: make('convolver'),
    createWaveShaper: make('shaper'),
    createOscillator: make('oscillator', { frequency: 440, detune: 0 }),
    createBufferSource: make('source', { playbackRate: 1, detune: 0 }),
    createConstantSource: make('constant', { offset: 1 }),
    createAnalyser: make('analyser'),
    createChannelSplitter: make('splitter'),
    createChannelMerger: make('merger'),
    createMediaStreamSource: make('mediaSource'),
    // The channel arrays are made once per buffer, so samples written through `getChannelData` are
    // still there on the next read.
    createBuffer: (channels: number, length: number, rate: number) => {
      const data = Array.from({ length: channels }, () => new Float32Array(length));
      return { numberOfChannels: channels, length, sampleRate: rate, duration: length / rate, getChannelData: (c: number) => data[c] };
    },
  };
  // A real convolver starts with a null `buffer`; without this wrapper the fake's would be
  // undefined and a strict null check would miss it.
  for (const n of ['createConvolver'] as const) {
    const base = ctx[n] as () => FakeNode;
    ctx[n] = () => {
      const c = base();
      c.buffer = null;
      return c;
    };
  }
  return ctx as unknown as FakeContext & BaseAudioContext;
}

/** The params a node holds, by name, as fakes. */
export const fp = (node: unknown, name: string): FakeParam => (node as Record<string, FakeParam>)[name];
