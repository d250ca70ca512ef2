/**
 * A small stand-in for an audio context in Node tests: nodes remember their links, audio
 * parameters remember what was scheduled on them, oscillators refuse a second stop like the real
 * ones. Enough to check what a unit's `setParam` and `dispose` do without rendering audio.
 */

export interface ScheduledTarget {
  value: number;
  time: number;
  tau: number;
}

/**
 * Records scheduled targets without acting on them: `value` keeps its last directly set number
 * however many glides are queued, so tests inspect `targets` to see where a parameter is heading.
 */
export class FakeParam {
  targets: ScheduledTarget[] = [];
  constructor(
    public name: string,
    public value: number,
  ) {}
  setTargetAtTime(value: number, time: number, tau: number): this {
    this.targets.push({ value, time, tau });
    return this;
  }
  cancelScheduledValues(time: number): this {
    // Keeps what was scheduled strictly before `time`; cancelling at 1 drops a target at exactly 1
    // as well as later ones.
    this.targets = this.targets.filter((t) => t.time < time);
    return this;
  }
  setValueAtTime(value: number): this {
    // Takes effect at once, whatever time the caller passes, and leaves `targets` as they are.
    this.value = value;
    return this;
  }
}

export class FakeNode {
  /**
   * Outgoing links only, as a set, so connecting twice to the same destination counts once.
   */
  links = new Set<FakeNode | FakeParam>();
  disconnected = false;
  params: Record<string, FakeParam> = {};
  constructor(public kind: string) {}
  connect<T extends FakeNode | FakeParam>(dest: T): T {
    this.links.add(dest);
    return dest;
  }
  disconnect(): void {
    // Clears every outgoing link, even if the caller names a destination. Links from other nodes
    // into this one remain.
    this.links.clear();
    this.disconnected = true;
  }
  /**
   * Creates a parameter and files it in `params`, where `allParams` finds it. Subclasses call it
   * from field initialisers, which run after `super(...)`, so `kind` and `params` are already set;
   * the Q of a filter is labelled "biquad.Q".
   */
  protected param(name: string, value: number): FakeParam {
    const p = new FakeParam(`${this.kind}.${name}`, value);
    this.params[name] = p;
    return p;
  }
}

export class FakeGain extends FakeNode {
  gain = this.param('gain', 1);
  constructor() {
    super('gain');
  }
}

export class FakeDelay extends FakeNode {
  delayTime = this.param('delayTime', 0);
  /**
   * The maximum is only remembered; `delayTime` is not clamped to it.
   */
  constructor(public maxDelayTime: number) {
    super('delay');
  }
}

export class FakeOscillator extends FakeNode {
  type = 'sine';
  frequency = this.param('frequency', 440);
  detune = this.param('detune', 0);
  started = false;
  stopped = false;
  constructor() {
    super('oscillator');
  }
  start(): void {
    this.started = true;
  }
  stop(): void {
    // Throws both when stopping before a start and when stopping twice, so a `dispose` that stops
    // an oscillator again is caught.
    if (!this.started || this.stopped) throw new Error('InvalidStateError');
    this.stopped = true;
  }
}

export class FakeBiquad extends FakeNode {
  type = 'lowpass';
  frequency = this.param('frequency', 350);
  Q = this.param('Q', 1);
  gain = this.param('gain', 0);
  constructor() {
    super('biquad');
  }
}

export class FakeShaper extends FakeNode {
  curve: Float32Array | null = null;
  oversample = 'none';
  constructor() {
    super('shaper');
  }
}

export class FakeCompressor extends FakeNode {
  threshold = this.param('threshold', -24);
  ratio = this.param('ratio', 12);
  knee = this.param('knee', 30);
  attack = this.param('attack', 0.003);
  release = this.param('release', 0.25);
  constructor() {
    super('compressor');
  }
}

export class FakeConvolver extends FakeNode {
  buffer: FakeBuffer | null = null;
  normalize = true;
  constructor() {
    super('convolver');
  }
}

export class FakeBufferSource extends FakeNode {
  buffer: FakeBuffer | null = null;
  loop = false;
  playbackRate = this.param('playbackRate', 1);
  started = false;
  stopped = false;
  constructor() {
    super('bufferSource');
  }
  start(): void {
    this.started = true;
  }
  stop(): void {
    if (!this.started || this.stopped) throw new Error('InvalidStateError');
    this.stopped = true;
  }
}

export class FakeAnalyser extends FakeNode {
  fftSize = 2048;
  constructor() {
    super('analyser');
  }
  getFloatTimeDomainData(out: Float32Array): void {
    // The analyser hears silence whatever is connected to it.
    out.fill(0);
  }
}

export class FakeBuffer {
  private data: Float32Array[];
  constructor(
    public numberOfChannels: number,
    public length: number,
    public sampleRate: number,
  ) {
    this.data = Array.from({ length: numberOfChannels }, () => new Float32Array(length));
  }
  getChannelData(ch: number): Float32Array {
    // Returns the stored array itself, so samples written through it stay in the buffer.
    return this.data[ch];
  }
}

export class FakeAudioContext {
  currentTime = 0;
  nodes: FakeNode[] = [];
  buffers: FakeBuffer[] = [];
  constructor(public sampleRate = 48000) {}
  /**
   * Every node a create method makes passes through here, so `nodes` lists them in creation order,
   * disconnected ones included.
   */
  private keep<T extends FakeNode>(n: T): T {
    this.nodes.push(n);
    return n;
  }
  createGain() {
    return this.keep(new FakeGain());
  }
  createDelay(max = 1) {
    return this.keep(new FakeDelay(max));
  }
  createOscillator() {
    return this.keep(new FakeOscillator());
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
    return this.keep(new FakeBufferSource());
  }
  createChannelSplitter() {
    return this.keep(new FakeNode('splitter'));
  }
  createAnalyser() {
    return this.keep(new FakeAnalyser());
  }
  createBuffer(channels: number, length: number, sampleRate: number) {
    const b = new FakeBuffer(channels, length, sampleRate);
    // Buffers are not nodes, so they are tracked in a list of their own.
    this.buffers.push(b);
    return b;
  }
  allParams(): FakeParam[] {
    return this.nodes.flatMap((n) => Object.values(n.params));
  }
  oscillators(): FakeOscillator[] {
    return this.nodes.filter((n): n is FakeOscillator => n instanceof FakeOscillator);
  }
  /** The context as the unit builders see it. */
  get asContext(): BaseAudioContext {
    // The double cast silences the type checker; calling a context method this class lacks fails
    // at run time.
    return this as unknown as BaseAudioContext;
  }
}
