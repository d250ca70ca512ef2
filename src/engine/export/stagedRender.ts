/**
 * A stem whose chains hold audio-thread processors, rendered in pieces instead of on the worklet:
 * Chromium renders every offline context that holds a worklet module on one shared thread, so
 * stems side by side would queue there. Each pass builds the stem anew in a context without any
 * module, where every processor node is a stand-in:
 *  - a processor whose output is known plays it back at its place (a buffer from frame 0);
 *  - one whose inputs are all known has its input and its parameters recorded;
 *  - any other is silent.
 * The recorded inputs run through the processors' own source text in workers, one core each, and
 * the next pass plays their outputs back. The last pass, with every output known, renders the stem.
 * The order comes from the stem's connections, traced while it is built once to plan the passes.
 * Plain nodes whose output a later pass needs (the loop's stages before the first processor, a dry
 * path beside one, a free-running LFO) are recorded in the first pass that can render them and
 * played back in the later ones, so each stage renders once rather than in every pass.
 */
import { type ProcessorModule, serveProcessors } from '../fx/processorLoader';
import { type ParamDescriptor, type ProcessorPool, RENDER_QUANTUM } from './processorWorkers';
import { ExportCancelled } from './renderWithProgress';

/** The most channels one recording context takes (the platform's limit for a context). */
export const MAX_CAPTURE_CHANNELS = 32;

/** A stem that cannot be rendered in pieces (a processor inside a feedback loop, or a node shape the stand-in cannot take). */
export class NotStageable extends Error {}

export interface StagedStem {
  rate: number;
  frames: number;
  modules: readonly ProcessorModule[];
  pool: ProcessorPool;
  /** A fresh context with no module loaded. */
  open(channels: number): OfflineAudioContext;
  /** Builds the stem into `ctx`, its output into `out`, synchronously; gives what ends it. */
  build(ctx: BaseAudioContext, out: AudioNode): { dispose(): void };
  /** Renders a built context; `progress` runs from 0 to 1. */
  render(ctx: OfflineAudioContext, progress: (fraction: number) => void): Promise<AudioBuffer>;
  cancelled(): boolean;
  /** The stem's progress from 0 to 1 over all its passes. */
  progress(fraction: number): void;
}

/** One processor node as its stand-in took it. */
interface Served {
  name: string;
  options: AudioWorkletNodeOptions;
  /** The stand-in itself: a gain that takes the node's input as the node would mix it. */
  input: GainNode;
  /** What the stand-in's `connect` connects: the known output, or a silent gain. */
  output: AudioNode;
  params: ReadonlyArray<readonly [ParamDescriptor, ConstantSourceNode]>;
  messages: unknown[];
  /** Whether the node shape is one the stand-in renders as the worklet would. */
  supported: boolean;
}

const inputChannels = (o: AudioWorkletNodeOptions): number => o.channelCount ?? 2;

function supportedShape(o: AudioWorkletNodeOptions): boolean {
  return (o.numberOfInputs ?? 1) === 1 && (o.numberOfOutputs ?? 1) === 1 && o.outputChannelCount?.length === 1 && o.channelCountMode === 'explicit';
}

/** Serves `ctx` stand-ins in build order; `known[i]` is the output of the i-th node, where known. */
function serveStandIns(ctx: BaseAudioContext, stem: Pick<StagedStem, 'modules' | 'pool'>, known: ReadonlyArray<AudioBuffer | undefined>): Served[] {
  const served: Served[] = [];
  serveProcessors(ctx, stem.modules, (name, options) => {
    const input = ctx.createGain();
    input.channelCount = inputChannels(options);
    input.channelCountMode = 'explicit';
    input.channelInterpretation = options.channelInterpretation ?? 'speakers';
    const out = known[served.length];
    let output: AudioNode;
    if (out) {
      const src = ctx.createBufferSource();
      src.buffer = out;
      src.start(0);
      output = src;
    } else {
      output = ctx.createGain();
    }
    const params = (stem.pool.descriptors.get(name) ?? []).map((d) => {
      const cs = ctx.createConstantSource();
      // a k-rate offset takes each quantum's value by the worklet's own k-rate rule (a-rate steps differ in the last bits)
      cs.offset.automationRate = d.automationRate;
      cs.offset.value = d.defaultValue;
      cs.start(0);
      return [d, cs] as const;
    });
    const messages: unknown[] = [];
    // a-rate parameters would need the worklet's choice of one value or 128 per quantum
    const supported = supportedShape(options) && stem.pool.descriptors.has(name) && params.every(([d]) => d.automationRate === 'k-rate');
    served.push({ name, options, input, output, params, messages, supported });
    const node = input as unknown as AudioWorkletNode;
    Object.defineProperties(node, {
      connect: { value: (...a: unknown[]) => Reflect.apply(output.connect, output, a) },
      disconnect: { value: (...a: unknown[]) => Reflect.apply(output.disconnect, output, a) },
      parameters: { value: new Map(params.map(([d, cs]) => [d.name, cs.offset])) },
      port: { value: { onmessage: null, postMessage: (m: unknown) => messages.push(m), start() {}, close() {} } },
    });
    return node;
  });
  return served;
}

interface Edge {
  from: AudioNode;
  to: AudioNode | AudioParam;
  output: number;
  input: number;
}

/**
 * Runs `build` with every connection and disconnection it makes recorded. The prototype is patched
 * only for the synchronous build, so nothing else runs meanwhile.
 */
function traced<T>(build: () => T): { value: T; edges: Edge[] } {
  const proto = AudioNode.prototype as unknown as { connect: (...a: unknown[]) => unknown; disconnect: (...a: unknown[]) => void };
  const { connect, disconnect } = proto;
  const edges: Edge[] = [];
  proto.connect = function (this: AudioNode, ...a: unknown[]) {
    const r = connect.apply(this, a);
    edges.push({ from: this, to: a[0] as AudioNode | AudioParam, output: (a[1] as number) ?? 0, input: (a[2] as number) ?? 0 });
    return r;
  };
  proto.disconnect = function (this: AudioNode, ...a: unknown[]) {
    disconnect.apply(this, a);
    const [first, output, input] = a;
    const gone = (e: Edge) =>
      e.from === this &&
      (a.length === 0 ||
        (typeof first === 'number' ? e.output === first : e.to === first && (output === undefined || e.output === output) && (input === undefined || e.input === input)));
    for (let i = edges.length - 1; i >= 0; i--) if (gone(edges[i])) edges.splice(i, 1);
  };
  try {
    return { value: build(), edges };
  } finally {
    proto.connect = connect;
    proto.disconnect = disconnect;
  }
}

/** A traced build's nodes in order of first appearance (their place, the same in every build of the stem), and each parameter's node. */
interface Ordered {
  nodes: AudioNode[];
  place: Map<AudioNode, number>;
  owner: Map<AudioParam, AudioNode>;
}

function ordered(edges: readonly Edge[], served: readonly Served[]): Ordered {
  const nodes: AudioNode[] = [];
  const place = new Map<AudioNode, number>();
  const owner = new Map<AudioParam, AudioNode>();
  // a stand-in's parameters are its node's, though they live on sources of their own
  for (const s of served) for (const [, cs] of s.params) owner.set(cs.offset, s.input);
  const add = (n: AudioNode) => {
    if (place.has(n)) return;
    place.set(n, nodes.length);
    nodes.push(n);
    for (const key in n) {
      const v = (n as unknown as Record<string, unknown>)[key];
      if (v instanceof AudioParam && !owner.has(v)) owner.set(v, n);
    }
  };
  for (const e of edges) {
    add(e.from);
    if (!(e.to instanceof AudioParam)) add(e.to);
  }
  return { nodes, place, owner };
}

/** The node an edge feeds (a parameter's node for a parameter), by place. */
const targetOf = (e: Edge, o: Ordered): number | undefined => o.place.get(e.to instanceof AudioParam ? (o.owner.get(e.to) as AudioNode) : e.to);

/** The links by place: a later build that differs is not the stem that was planned. */
const shapeOf = (edges: readonly Edge[], o: Ordered): string =>
  edges.map((e) => `${o.place.get(e.from)}>${e.to instanceof AudioParam ? 'p' : ''}${targetOf(e, o) ?? '?'}:${e.output}:${e.input}`).join(' ');

/** For each served node, the served nodes whose output reaches its input. */
function dependencies(served: readonly Served[], edges: readonly Edge[], owner: ReadonlyMap<AudioParam, AudioNode>): Array<Set<number>> {
  const out = new Map<AudioNode, Array<AudioNode | AudioParam>>();
  for (const e of edges) {
    if (!out.has(e.from)) out.set(e.from, []);
    out.get(e.from)!.push(e.to);
  }
  const inputOf = new Map(served.map((s, i) => [s.input as AudioNode, i]));
  const deps = served.map(() => new Set<number>());
  for (const [j, s] of served.entries()) {
    // everything the node's output reaches, up to other nodes' inputs
    const seen = new Set<AudioNode>();
    const todo: AudioNode[] = [s.output];
    while (todo.length > 0) {
      const n = todo.pop()!;
      if (seen.has(n)) continue;
      seen.add(n);
      const at = inputOf.get(n);
      if (at !== undefined) {
        deps[at].add(j);
        continue;
      }
      for (const to of out.get(n) ?? []) {
        const next = to instanceof AudioParam ? owner.get(to) : to;
        if (next) todo.push(next);
      }
    }
  }
  return deps;
}

interface Plan {
  names: string[];
  /** Channels each node's input is recorded in (none where nothing is connected to it). */
  inputs: number[];
  /** Channels each node's recording takes: its input and one per parameter. */
  widths: number[];
  /** Each pass: recording contexts rendered side by side, each the nodes it records. */
  passes: number[][][];
  /** Beside `passes`: the plain nodes whose outputs each of those contexts records. */
  cuts: Cut[][][];
  shape: string;
}

/** A plain node's output, recorded in one pass and played back in the later ones. */
export interface Cut {
  /** The node's place in the build (see `ordered`). */
  node: number;
  channels: number;
}

/** The pass from which each node's output can be rendered: once every processor before it is known. */
function levels(o: Ordered, edges: readonly Edge[], served: readonly Served[], passOf: readonly number[]): number[] {
  const level = o.nodes.map(() => 0);
  const fixed = new Set<number>();
  for (const [i, s] of served.entries()) {
    const at = o.place.get(s.output);
    if (at === undefined) continue;
    level[at] = passOf[i] + 1;
    fixed.add(at);
  }
  for (let changed = true; changed; ) {
    changed = false;
    for (const e of edges) {
      const to = targetOf(e, o);
      const from = o.place.get(e.from)!;
      if (to === undefined || fixed.has(to) || level[from] <= level[to]) continue;
      level[to] = level[from];
      changed = true;
    }
  }
  return level;
}

/** Nodes whose output channels follow their inputs' (a splitter's outputs are mono, a panner's stereo). */
const followsInput = (n: AudioNode): boolean =>
  n instanceof GainNode || n instanceof BiquadFilterNode || n instanceof DelayNode || n instanceof WaveShaperNode || n instanceof IIRFilterNode || n instanceof DynamicsCompressorNode;

/**
 * The channels of each node's output where its kind and its inputs settle them, else null (a
 * convolver, a node inside a loop, one with nothing connected): only such a count records the
 * output exactly, a mono one as mono.
 */
function channelCounter(edges: readonly Edge[], fixed: ReadonlyMap<AudioNode, number>): (n: AudioNode) => number | null {
  const feeds = new Map<AudioNode, Edge[]>();
  for (const e of edges) if (!(e.to instanceof AudioParam)) feeds.set(e.to, [...(feeds.get(e.to) ?? []), e]);
  const memo = new Map<AudioNode, number | null>();
  const fromOutput = (e: Edge): number | null => (e.from.numberOfOutputs > 1 ? (e.from instanceof ChannelSplitterNode ? 1 : null) : count(e.from));
  const countOf = (n: AudioNode): number | null => {
    const f = fixed.get(n);
    if (f !== undefined) return f;
    if (n instanceof AudioBufferSourceNode) return n.buffer?.numberOfChannels ?? null;
    if (n instanceof ConstantSourceNode || n instanceof OscillatorNode) return 1;
    if (n instanceof ChannelMergerNode) return n.numberOfInputs;
    if (n instanceof StereoPannerNode || n instanceof PannerNode) return 2;
    const ins = feeds.get(n) ?? [];
    if (!followsInput(n) || ins.length === 0) return null;
    if (n.channelCountMode === 'explicit') return n.channelCount;
    let most = 0;
    for (const e of ins) {
      const c = fromOutput(e);
      if (c === null) return null;
      most = Math.max(most, c);
    }
    return n.channelCountMode === 'clamped-max' ? Math.min(most, n.channelCount) : most;
  };
  function count(n: AudioNode): number | null {
    if (memo.has(n)) return memo.get(n)!;
    memo.set(n, null);
    const c = countOf(n);
    memo.set(n, c);
    return c;
  }
  return count;
}

/**
 * The plain nodes to record: each one that feeds a node of a later pass. Where such a node's
 * channels are not settled, it renders again in the later passes and what feeds it is recorded instead.
 */
function chooseCuts(o: Ordered, edges: readonly Edge[], level: readonly number[], count: (n: AudioNode) => number | null, played: ReadonlySet<AudioNode>): Cut[] {
  const need = new Set<number>();
  const todo: number[] = [];
  const mark = (n: number) => {
    if (need.has(n)) return;
    need.add(n);
    todo.push(n);
  };
  const feeders = new Map<number, number[]>();
  for (const e of edges) {
    const from = o.place.get(e.from)!;
    const to = targetOf(e, o);
    if (to === undefined) continue;
    if (level[to] > level[from]) mark(from);
    feeders.set(to, [...(feeders.get(to) ?? []), from]);
  }
  const cuts: Cut[] = [];
  while (todo.length > 0) {
    const n = todo.pop()!;
    const node = o.nodes[n];
    // a processor's output plays back from its own buffer already
    if (played.has(node)) continue;
    const channels = node.numberOfOutputs === 1 ? count(node) : null;
    if (channels !== null && channels <= MAX_CAPTURE_CHANNELS) cuts.push({ node: n, channels });
    else for (const u of feeders.get(n) ?? []) if (level[u] === level[n]) mark(u);
  }
  return cuts.sort((a, b) => a.node - b.node);
}

/** A node is recorded in the first pass after every node before it is known. */
function planPasses(names: readonly string[], deps: ReadonlyArray<Set<number>>, widths: readonly number[]): number[][][] {
  const known = new Set<number>();
  const passes: number[][][] = [];
  while (known.size < names.length) {
    const ready = names.map((_, i) => i).filter((i) => !known.has(i) && [...deps[i]].every((d) => known.has(d)));
    if (ready.length === 0) throw new NotStageable('a processor is inside a feedback loop');
    const contexts: number[][] = [];
    let width = MAX_CAPTURE_CHANNELS;
    for (const i of ready) {
      if (widths[i] > MAX_CAPTURE_CHANNELS) throw new NotStageable(`the ${names[i]} node takes too many channels to record`);
      if (width + widths[i] > MAX_CAPTURE_CHANNELS) {
        contexts.push([]);
        width = 0;
      }
      contexts[contexts.length - 1].push(i);
      width += widths[i];
    }
    passes.push(contexts);
    for (const i of ready) known.add(i);
  }
  return passes;
}

/** Builds the stem once, traced, in a context never rendered, and plans its passes. */
export function planStem(stem: Pick<StagedStem, 'open' | 'build' | 'modules' | 'pool'>): Plan {
  const ctx = stem.open(1);
  let served: Served[] = [];
  const { value: built, edges } = traced(() => {
    served = serveStandIns(ctx, stem, []);
    return stem.build(ctx, ctx.createGain());
  });
  built.dispose();
  const bad = served.find((s) => !s.supported);
  if (bad) throw new NotStageable(`the ${bad.name} node cannot be rendered apart`);
  const names = served.map((s) => s.name);
  const inputs = served.map((s) => (edges.some((e) => e.to === s.input) ? inputChannels(s.options) : 0));
  const widths = served.map((s, i) => inputs[i] + s.params.length);
  const o = ordered(edges, served);
  const passes = planPasses(names, dependencies(served, edges, o.owner), widths);
  const passOf = names.map((_, i) => passes.findIndex((contexts) => contexts.some((nodes) => nodes.includes(i))));
  const level = levels(o, edges, served, passOf);
  const outputs = new Map(served.map((s) => [s.output, s.options.outputChannelCount![0]]));
  // each recording joins a context of its pass with room for it, or one more context
  const cuts = passes.map((contexts) => contexts.map((): Cut[] => []));
  const used = passes.map((contexts) => contexts.map((nodes) => nodes.reduce((n, i) => n + widths[i], 0)));
  for (const c of chooseCuts(o, edges, level, channelCounter(edges, outputs), new Set(outputs.keys()))) {
    const k = level[c.node];
    let at = used[k].findIndex((w) => w + c.channels <= MAX_CAPTURE_CHANNELS);
    if (at < 0) {
      at = passes[k].push([]) - 1;
      cuts[k].push([]);
      used[k].push(0);
    }
    cuts[k][at].push(c);
    used[k][at] += c.channels;
  }
  return { names, inputs, widths, passes, cuts, shape: shapeOf(edges, o) };
}

/**
 * Builds the stem in `ctx` over the known outputs, the recorded plain nodes playing back in their
 * place (what led to them is then left unpulled); fails when it is no longer the planned stem.
 */
function buildServed(
  ctx: BaseAudioContext,
  stem: StagedStem,
  p: Plan,
  known: ReadonlyArray<AudioBuffer | undefined>,
  recorded: ReadonlyMap<number, AudioBuffer>,
  out: AudioNode,
) {
  let served: Served[] = [];
  const { value: built, edges } = traced(() => {
    served = serveStandIns(ctx, stem, known);
    return stem.build(ctx, out);
  });
  const o = ordered(edges, served);
  if (served.length !== p.names.length || served.some((s, i) => s.name !== p.names[i]) || shapeOf(edges, o) !== p.shape) {
    built.dispose();
    throw new Error('the stem changed while it was exported');
  }
  for (const [at, buf] of recorded) {
    const node = o.nodes[at];
    const src = ctx.createBufferSource();
    src.buffer = buf;
    src.start(0);
    node.disconnect();
    for (const e of edges) {
      if (e.from !== node) continue;
      if (e.to instanceof AudioParam) src.connect(e.to);
      else src.connect(e.to, 0, e.input);
    }
  }
  return { served, built, nodes: o.nodes };
}

/**
 * Records, in one context, the listed nodes' inputs and parameters and the outputs of its plain
 * nodes (into `recorded`), then runs the nodes in the workers.
 */
async function recordAndRun(
  stem: StagedStem,
  p: Plan,
  known: Array<AudioBuffer | undefined>,
  recorded: Map<number, AudioBuffer>,
  nodes: readonly number[],
  cuts: readonly Cut[],
  progress: (f: number) => void,
): Promise<void> {
  const ctx = stem.open(Math.max(1, nodes.reduce((n, i) => n + p.widths[i], 0) + cuts.reduce((n, c) => n + c.channels, 0)));
  const { served, built, nodes: placed } = buildServed(ctx, stem, p, known, new Map(recorded), ctx.createGain());
  const merger = ctx.createChannelMerger(ctx.destination.channelCount);
  merger.connect(ctx.destination);
  const first: number[] = [];
  let k = 0;
  for (const i of nodes) {
    const s = served[i];
    first.push(k);
    if (p.inputs[i] > 0) {
      const split = ctx.createChannelSplitter(p.inputs[i]);
      // past the stand-in's own connect, which links its output
      (AudioNode.prototype.connect as (this: AudioNode, dest: AudioNode) => AudioNode).call(s.input, split);
      for (let c = 0; c < p.inputs[i]; c++) split.connect(merger, c, k++);
    }
    for (const [, cs] of s.params) cs.connect(merger, 0, k++);
  }
  const cutAt = k;
  for (const c of cuts) {
    const split = ctx.createChannelSplitter(c.channels);
    placed[c.node].connect(split);
    for (let ch = 0; ch < c.channels; ch++) split.connect(merger, ch, k++);
  }
  // what the nodes were told before the render (their units' dispose tells them to end)
  const told = nodes.map((i) => [...served[i].messages]);
  let rec: AudioBuffer;
  try {
    rec = await stem.render(ctx, progress);
  } finally {
    built.dispose();
  }
  let at = cutAt;
  for (const c of cuts) {
    const buf = new AudioBuffer({ length: stem.frames, numberOfChannels: c.channels, sampleRate: stem.rate });
    for (let ch = 0; ch < c.channels; ch++) buf.copyToChannel(rec.getChannelData(at++), ch);
    recorded.set(c.node, buf);
  }
  const blocks = Math.ceil(stem.frames / RENDER_QUANTUM);
  await Promise.all(
    nodes.map(async (i, n) => {
      const s = served[i];
      let at = first[n];
      const input: Float32Array[] = [];
      for (let c = 0; c < p.inputs[i]; c++) input.push(rec.getChannelData(at++).slice());
      // k-rate: the value at each quantum's first frame
      const params: Record<string, Float32Array> = {};
      for (const [d] of s.params) {
        const data = rec.getChannelData(at++);
        const perBlock = new Float32Array(blocks);
        for (let b = 0; b < blocks; b++) perBlock[b] = data[b * RENDER_QUANTUM];
        params[d.name] = perBlock;
      }
      const outputChannels = s.options.outputChannelCount![0];
      const output = await stem.pool.run({ name: s.name, rate: stem.rate, frames: stem.frames, outputChannels, options: s.options, input, params, messages: told[n] });
      const buf = new AudioBuffer({ length: stem.frames, numberOfChannels: outputChannels, sampleRate: stem.rate });
      for (let c = 0; c < outputChannels; c++) buf.copyToChannel(output[c] as Float32Array<ArrayBuffer>, c);
      known[i] = buf;
    }),
  );
}

/**
 * Renders the stem in passes (see the top of this file). Throws `NotStageable` before anything is
 * rendered when the stem cannot be taken apart.
 */
export async function renderStaged(stem: StagedStem): Promise<AudioBuffer> {
  const p = planStem(stem);
  const known: Array<AudioBuffer | undefined> = p.names.map(() => undefined);
  const recorded = new Map<number, AudioBuffer>();
  const steps = p.passes.length + 1;
  for (const [n, contexts] of p.passes.entries()) {
    const reached = contexts.map(() => 0);
    await Promise.all(
      contexts.map((nodes, c) =>
        recordAndRun(stem, p, known, recorded, nodes, p.cuts[n][c], (f) => {
          reached[c] = f;
          stem.progress((n + Math.min(...reached)) / steps);
        }),
      ),
    );
    if (stem.cancelled()) throw new ExportCancelled();
  }
  const ctx = stem.open(2);
  const { built } = buildServed(ctx, stem, p, known, recorded, ctx.destination);
  try {
    return await stem.render(ctx, (f) => stem.progress((steps - 1 + f) / steps));
  } finally {
    built.dispose();
  }
}
