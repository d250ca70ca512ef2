/**
 * The one stand-in audio context of the Node tests (engine, effect units, drums and keys): nodes
 * remember their kind, settings, links, starts and stops; parameters remember every call. No
 * sound is made. Where the real thing refuses, so does this: disconnecting a node that is not
 * linked, stopping an oscillator or buffer source that never started, an exponential ramp to a
 * value of 0 or below. A context made with `onceStopped` also refuses a second stop of a source
 * (the real one takes the last), so a unit that stops twice shows up.
 */

export type ParamOp = 'set' | 'target' | 'linear' | 'exp' | 'cancel';

/** One call on a parameter. */
export interface ParamEvent {
  op: ParamOp;
  value: number;
  time: number;
  tau?: number;
}

export interface ScheduledTarget {
  value: number;
  time: number;
  tau: number;
}

/** A call as a row: ['set', v, t], ['target', v, t, tau], ['ramp', v, t], ['exp', v, t] or ['cancel', t]. */
export type ParamCall = [string, ...number[]];

export class FakeParam {
  /** Every call, in order. */
  events: ParamEvent[] = [];
  /** The glides (`setTargetAtTime`) still scheduled: a cancel drops those from its time on. */
  targets: ScheduledTarget[] = [];
  constructor(
    public value = 0,
    public name = '',
  ) {}
  /** The calls as rows, in order. */
  get calls(): ParamCall[] {
    return this.events.map((e): ParamCall => {
      if (e.op === 'cancel') return ['cancel', e.time];
      if (e.op === 'target') return ['target', e.value, e.time, e.tau ?? 0];
      return [e.op === 'linear' ? 'ramp' : e.op, e.value, e.time];
    });
  }
  setValueAtTime(value: number, time = 0): this {
    this.events.push({ op: 'set', value, time });
    this.value = value;
    return this;
  }
  setTargetAtTime(value: number, time: number, tau: number): this {
    this.events.push({ op: 'target', value, time, tau });
    this.targets.push({ value, time, tau });
    this.value = value;
    return this;
  }
  linearRampToValueAtTime(value: number, time: number): this {
    this.events.push({ op: 'linear', value, time });
    this.value = value;
    return this;
  }
  exponentialRampToValueAtTime(value: number, time: number): this {
    if (value <= 0) throw new RangeError('exponential ramp to a value <= 0');
    this.events.push({ op: 'exp', value, time });
    this.value = value;
    return this;
  }
  cancelScheduledValues(time: number): this {
    this.events.push({ op: 'cancel', value: 0, time });
    this.targets = this.targets.filter((t) => t.time < time);
    return this;
  }
}

let nextNodeId = 1;
type Link = FakeNode | FakeParam;

export class FakeNode {
  readonly id = nextNodeId++;
  /** Where it is linked to (nodes and parameters). */
  readonly outs = new Set<Link>();
  /** Its parameters by name (also reachable as properties, as on the real nodes). */
  readonly params: Record<string, FakeParam> = {};
  disconnected = false;
  type = '';
  buffer: FakeBuffer | null = null;
  curve: Float32Array | null = null;
  loop = false;
  readonly startTimes: number[] = [];
  readonly stopTimes: number[] = [];
  // the parameters the nodes here have, by their real names (absent on a node without one)
  declare gain: FakeParam;
  declare frequency: FakeParam;
  declare Q: FakeParam;
  declare detune: FakeParam;
  declare playbackRate: FakeParam;
  declare delayTime: FakeParam;
  declare pan: FakeParam;
  declare offset: FakeParam;
  declare threshold: FakeParam;
  declare ratio: FakeParam;
  [k: string]: unknown;
  constructor(
    readonly kind: string,
    params: Record<string, number> = {},
  ) {
    for (const [k, v] of Object.entries(params)) this.param(k, v);
  }
  protected param(name: string, value: number): FakeParam {
    const p = new FakeParam(value, `${this.kind}.${name}`);
    this.params[name] = p;
    this[name] = p;
    return p;
  }
  /** The links as a set (the same as `outs`). */
  get links(): Set<Link> {
    return this.outs;
  }
  /** The links in the order they were made. */
  get outputs(): FakeNode[] {
    return [...this.outs] as FakeNode[];
  }
  get started(): boolean {
    return this.startTimes.length > 0;
  }
  get stopped(): boolean {
    return this.stopTimes.length > 0;
  }
  connect<T extends Link>(dest: T): T {
    this.outs.add(dest);
    return dest;
  }
  disconnect(dest?: Link): void {
    if (dest) {
      if (!this.outs.delete(dest)) throw new Error('not connected');
      return;
    }
    this.outs.clear();
    this.disconnected = true;
  }
  start(time = 0): void {
    this.startTimes.push(time);
  }
  stop(time = 0): void {
    this.stopTimes.push(time);
  }
}

/** How a source was started: when, from where in its buffer, and for how long (when given). */
export interface SourceStart {
  when: number;
  offset: number;
  duration?: number;
}

/** A source node: stopping one that never started throws, like the real one (and a second stop where asked). */
export class FakeSource extends FakeNode {
  /** Every start, in order, with its offset and duration. */
  readonly starts: SourceStart[] = [];
  onended: (() => void) | null = null;
  constructor(
    kind: string,
    params: Record<string, number>,
    private readonly onceStopped = false,
  ) {
    super(kind, params);
  }
  override start(when = 0, offset = 0, duration?: number): void {
    super.start(when);
    this.starts.push(duration === undefined ? { when, offset } : { when, offset, duration });
  }
  override stop(time = 0): void {
    if (!this.started || (this.onceStopped && this.stopped)) throw new Error('InvalidStateError');
    super.stop(time);
  }
  /** The last start (null before the first). */
  get lastStart(): SourceStart | null {
    return this.starts.at(-1) ?? null;
  }
  /** The time of the last stop (null before the first). */
  get lastStop(): number | null {
    return this.stopTimes.at(-1) ?? null;
  }
}

export class FakeGain extends FakeNode {
  constructor() {
    super('gain', { gain: 1 });
  }
}

export class FakeDelay extends FakeNode {
  constructor(public maxDelayTime = 1) {
    super('delay', { delayTime: 0 });
  }
}

export class FakeOscillator extends FakeSource {
  constructor(onceStopped = false) {
    super('oscillator', { frequency: 440, detune: 0 }, onceStopped);
    this.type = 'sine';
  }
}

export class FakeBiquad extends FakeNode {
  constructor() {
    super('biquad', { frequency: 350, Q: 1, gain: 0 });
    this.type = 'lowpass';
  }
}

export class FakeShaper extends FakeNode {
  oversample = 'none';
  constructor() {
    super('shaper');
  }
}

export class FakeCompressor extends FakeNode {
  constructor() {
    super('compressor', { threshold: -24, knee: 30, ratio: 12, attack: 0.003, release: 0.25 });
  }
}

export class FakeConvolver extends FakeNode {
  normalize = true;
  constructor() {
    super('convolver');
  }
}

export class FakeBufferSource extends FakeSource {
  loopStart = 0;
  loopEnd = 0;
  constructor(onceStopped = false) {
    super('bufferSource', { playbackRate: 1, detune: 0 }, onceStopped);
  }
}

export class FakeAnalyser extends FakeNode {
  fftSize = 2048;
  constructor() {
    super('analyser');
  }
  getFloatTimeDomainData(out: Float32Array): void {
    out.fill(0);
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
  get duration(): number {
    return this.length / this.sampleRate;
  }
  getChannelData(ch: number): Float32Array {
    return this.channels[ch];
  }
}

export class FakeAudioContext {
  currentTime = 0;
  state: 'running' | 'suspended' | 'closed' = 'running';
  readonly destination = new FakeNode('destination');
  /** Every node made, in order. */
  readonly nodes: FakeNode[] = [];
  readonly buffers: FakeBuffer[] = [];
  [k: string]: unknown;
  constructor(
    public sampleRate = 48000,
    /** `now` makes the clock follow a test's clock (seconds). */
    private readonly opts: { onceStopped?: boolean; now?: () => number } = {},
  ) {
    const now = opts.now;
    if (now) Object.defineProperty(this, 'currentTime', { get: now, configurable: true });
  }
  private keep<T extends FakeNode>(n: T): T {
    this.nodes.push(n);
    return n;
  }
  /** The nodes made (the same as `nodes`). */
  get created(): FakeNode[] {
    return this.nodes;
  }
  createGain() {
    return this.keep(new FakeGain());
  }
  createDelay(max = 1) {
    return this.keep(new FakeDelay(max));
  }
  createOscillator() {
    return this.keep(new FakeOscillator(this.opts.onceStopped));
  }
  createBiquadFilter() {
    return this.keep(new FakeBiquad());
  }
  createWaveShaper() {
    return this.keep(new FakeShaper());
  }
  createDynamicsCompressor() {
    return this.keep(new FakeCompressor());
  }
  createConvolver() {
    return this.keep(new FakeConvolver());
  }
  createBufferSource() {
    return this.keep(new FakeBufferSource(this.opts.onceStopped));
  }
  createAnalyser() {
    return this.keep(new FakeAnalyser());
  }
  createStereoPanner() {
    return this.keep(new FakeNode('panner', { pan: 0 }));
  }
  createConstantSource() {
    return this.keep(new FakeNode('constant', { offset: 1 }));
  }
  createChannelSplitter() {
    return this.keep(new FakeNode('splitter'));
  }
  createChannelMerger() {
    return this.keep(new FakeNode('merger'));
  }
  createMediaStreamSource() {
    return this.keep(new FakeNode('mediaSource'));
  }
  createBuffer(channels: number, length: number, sampleRate: number) {
    const b = new FakeBuffer(channels, length, sampleRate);
    this.buffers.push(b);
    return b;
  }
  decodeAudioData(data: ArrayBuffer): Promise<FakeBuffer> {
    if (data.byteLength === 0) return Promise.reject(new Error('cannot decode'));
    return Promise.resolve(new FakeBuffer(1, data.byteLength, this.sampleRate));
  }
  /** The nodes of one kind. */
  of(kind: string): FakeNode[] {
    return this.nodes.filter((n) => n.kind === kind);
  }
  allParams(): FakeParam[] {
    return this.nodes.flatMap((n) => Object.values(n.params));
  }
  oscillators(): FakeOscillator[] {
    return this.nodes.filter((n): n is FakeOscillator => n instanceof FakeOscillator);
  }
  /** The context as the code under test sees it. */
  get asContext(): BaseAudioContext {
    return this as unknown as BaseAudioContext;
  }
}

/** A fresh fake context, typed both ways (the wiring tests read the fake's records). */
export function fakeContext(sampleRate = 48000): FakeAudioContext & BaseAudioContext {
  return new FakeAudioContext(sampleRate) as FakeAudioContext & BaseAudioContext;
}

/** A node's parameter by name, as the fake. */
export const fp = (node: unknown, name: string): FakeParam => (node as Record<string, FakeParam>)[name];
