/**
 * A recording stand-in for the few Web Audio nodes the instruments build, for Node tests: every
 * node remembers its type, settings, automation calls and connections.
 */
export interface ParamCall {
  op: string;
  value: number;
  time: number;
}

export class FakeParam {
  value: number;
  /**
   * Entries stand in the order the calls were made, not sorted by their time.
   */
  calls: ParamCall[] = [];
  constructor(value: number) {
    this.value = value;
  }
  /**
   * Moves value at once, however far ahead time lies; the two ramps and cancel leave it alone, so
   * after a ramp the target is found in calls, not in value.
   */
  setValueAtTime(value: number, time: number) {
    this.calls.push({ op: 'set', value, time });
    this.value = value;
    return this;
  }
  linearRampToValueAtTime(value: number, time: number) {
    this.calls.push({ op: 'linear', value, time });
    return this;
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    // Thrown before the push, so a refused ramp leaves no entry. A fade has to end on a small
    // positive value such as 0.001.
    if (value <= 0) throw new RangeError('exponential ramp to a value <= 0');
    this.calls.push({ op: 'exp', value, time });
    return this;
  }
  cancelScheduledValues(time: number) {
    // Earlier entries stay in the list; the 0 merely fills the value field.
    this.calls.push({ op: 'cancel', value: 0, time });
    return this;
  }
}

export class FakeNode {
  readonly kind: string;
  readonly outputs: FakeNode[] = [];
  readonly params: Record<string, FakeParam> = {};
  type = '';
  loop = false;
  buffer: unknown = null;
  curve: Float32Array | null = null;
  started: number[] = [];
  stopped: number[] = [];
  constructor(kind: string, params: Record<string, number> = {}) {
    this.kind = kind;
    // Just the parameters named here exist: on a shaper, built without any, the gain getter gives
    // undefined.
    for (const [k, v] of Object.entries(params)) this.params[k] = new FakeParam(v);
  }
  get gain() {
    return this.params.gain;
  }
  get frequency() {
    return this.params.frequency;
  }
  get Q() {
    return this.params.Q;
  }
  get detune() {
    return this.params.detune;
  }
  get playbackRate() {
    return this.params.playbackRate;
  }
  /**
   * Handing the target back lets a.connect(b).connect(c) chain as in Web Audio. The cast checks
   * nothing, so a FakeParam given as target is stored in outputs as it is.
   */
  connect<T>(target: T): T {
    this.outputs.push(target as unknown as FakeNode);
    return target;
  }
  start(t = 0) {
    this.started.push(t);
  }
  stop(t = 0) {
    this.stopped.push(t);
  }
}

export class FakeBuffer {
  readonly channels: Float32Array[];
  constructor(
    readonly numberOfChannels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    this.channels = Array.from({ length: numberOfChannels }, () => new Float32Array(length));
  }
  get duration() {
    return this.length / this.sampleRate;
  }
  getChannelData(c: number) {
    return this.channels[c];
  }
}

export class FakeContext {
  readonly nodes: FakeNode[] = [];
  /**
   * Built without add, so it never shows up in nodes or in of('destination').
   */
  readonly destination = new FakeNode('destination');
  state: 'running' | 'suspended' | 'closed' = 'running';
  /**
   * Stands still until a test assigns it.
   */
  currentTime = 0;
  constructor(readonly sampleRate = 48000) {}
  private add(n: FakeNode) {
    this.nodes.push(n);
    return n;
  }
  createGain() {
    return this.add(new FakeNode('gain', { gain: 1 }));
  }
  createOscillator() {
    return this.add(new FakeNode('osc', { frequency: 440, detune: 0 }));
  }
  createBufferSource() {
    return this.add(new FakeNode('buffer', { playbackRate: 1, detune: 0 }));
  }
  createBiquadFilter() {
    return this.add(new FakeNode('biquad', { frequency: 350, Q: 1, gain: 0 }));
  }
  createWaveShaper() {
    return this.add(new FakeNode('shaper'));
  }
  createBuffer(channels: number, length: number, rate: number) {
    return new FakeBuffer(channels, length, rate);
  }
  decodeAudioData(data: ArrayBuffer): Promise<FakeBuffer> {
    // Any non-empty data decodes to silent mono with one frame per byte: 100 bytes give 100
    // frames.
    if (data.byteLength === 0) return Promise.reject(new Error('cannot decode'));
    return Promise.resolve(new FakeBuffer(1, data.byteLength, this.sampleRate));
  }
  of(kind: string) {
    return this.nodes.filter((n) => n.kind === kind);
  }
  /** Typed as the real thing for the code under test. */
  get audio(): BaseAudioContext {
    // The same object under another type: a node kind without a create method here still compiles
    // in the caller and fails when called.
    return this as unknown as BaseAudioContext;
  }
}
