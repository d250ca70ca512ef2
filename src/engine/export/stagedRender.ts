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

/** For each served node, the served nodes whose output reaches its input. */
function dependencies(served: readonly Served[], edges: readonly Edge[]): Array<Set<number>> {
  const owner = new Map<AudioParam, AudioNode>();
  const out = new Map<AudioNode, Array<AudioNode | AudioParam>>();
  for (const e of edges) {
    if (!out.has(e.from)) {
      out.set(e.from, []);
      for (const key in e.from) {
        const v = (e.from as unknown as Record<string, unknown>)[key];
        if (v instanceof AudioParam) owner.set(v, e.from);
      }
    }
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
  return { names, inputs, widths, passes: planPasses(names, dependencies(served, edges), widths) };
}

/** Builds the stem in `ctx` over the known outputs; fails when it no longer holds the planned nodes. */
function buildServed(ctx: BaseAudioContext, stem: StagedStem, p: Plan, known: ReadonlyArray<AudioBuffer | undefined>, out: AudioNode) {
  const served = serveStandIns(ctx, stem, known);
  const built = stem.build(ctx, out);
  if (served.length !== p.names.length || served.some((s, i) => s.name !== p.names[i])) {
    built.dispose();
    throw new Error('the stem changed while it was exported');
  }
  return { served, built };
}

/** Records the listed nodes' inputs and parameters in one context and runs them in the workers. */
async function recordAndRun(stem: StagedStem, p: Plan, known: Array<AudioBuffer | undefined>, nodes: readonly number[], progress: (f: number) => void): Promise<void> {
  const ctx = stem.open(Math.max(1, nodes.reduce((n, i) => n + p.widths[i], 0)));
  const { served, built } = buildServed(ctx, stem, p, known, ctx.createGain());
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
  // what the nodes were told before the render (their units' dispose tells them to end)
  const told = nodes.map((i) => [...served[i].messages]);
  let rec: AudioBuffer;
  try {
    rec = await stem.render(ctx, progress);
  } finally {
    built.dispose();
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
  const steps = p.passes.length + 1;
  for (const [n, contexts] of p.passes.entries()) {
    const reached = contexts.map(() => 0);
    await Promise.all(
      contexts.map((nodes, c) =>
        recordAndRun(stem, p, known, nodes, (f) => {
          reached[c] = f;
          stem.progress((n + Math.min(...reached)) / steps);
        }),
      ),
    );
    if (stem.cancelled()) throw new ExportCancelled();
  }
  const ctx = stem.open(2);
  const { built } = buildServed(ctx, stem, p, known, ctx.destination);
  try {
    return await stem.render(ctx, (f) => stem.progress((steps - 1 + f) / steps));
  } finally {
    built.dispose();
  }
}
