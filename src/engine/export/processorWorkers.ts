/**
 * Audio-thread processors run in Web Workers over whole recorded inputs. The workers evaluate the
 * same module source text a worklet loads, behind a small stand-in for the worklet's global scope
 * (`AudioWorkletProcessor`, `registerProcessor`, `sampleRate`), and call `process` render quantum
 * by render quantum as the audio thread does: 128 frames, zeroed outputs, each k-rate parameter's
 * value for the quantum clamped to its range, no input channels while nothing is connected, and
 * silence once `process` has answered false.
 */

export const RENDER_QUANTUM = 128;

export interface ParamDescriptor {
  name: string;
  defaultValue: number;
  minValue: number;
  maxValue: number;
  automationRate: AutomationRate;
}

export interface ProcessorJob {
  name: string;
  rate: number;
  frames: number;
  outputChannels: number;
  /** The node's options, as its processor's constructor receives them. */
  options: AudioWorkletNodeOptions;
  /** The input's channels (`frames` long), or none while nothing is connected to it. */
  input: Float32Array[];
  /** Each parameter's value per render quantum. */
  params: Record<string, Float32Array>;
  /** Messages posted to the node before the render, in order. */
  messages: unknown[];
}

export interface ProcessorPool {
  /** Each registered processor's parameters. */
  readonly descriptors: ReadonlyMap<string, readonly ParamDescriptor[]>;
  /** Runs a job on the next free worker; gives the output channels. */
  run(job: ProcessorJob): Promise<Float32Array[]>;
  close(): void;
}

/** Starts a worker on a script's URL (the platform's Web Worker). */
export type WorkerStarter = (url: string) => Worker;

const MAX_FLOAT = 3.4028234663852886e38;

const runner = `
self.onmessage = (e) => {
  const job = e.data;
  try {
    sampleRate = job.rate;
    const Proc = vokraProcessors.get(job.name);
    if (!Proc) throw new Error('no processor is registered as ' + job.name);
    const proc = new Proc(job.options);
    for (const data of job.messages) if (proc.port.onmessage) proc.port.onmessage({ data });
    const Q = ${RENDER_QUANTUM};
    const frames = job.frames;
    const output = [];
    const block = [];
    for (let c = 0; c < job.outputChannels; c++) {
      output.push(new Float32Array(frames));
      block.push(new Float32Array(Q));
    }
    const descriptors = vokraDescriptors(Proc);
    const parameters = {};
    for (const d of descriptors) parameters[d.name] = new Float32Array(1);
    const padded = job.input.map(() => new Float32Array(Q));
    let alive = true;
    for (let at = 0, b = 0; at < frames && alive; at += Q, b++) {
      const n = Math.min(Q, frames - at);
      let channels = job.input.map((ch) => ch.subarray(at, at + Q));
      if (n < Q) channels = job.input.map((ch, c) => (padded[c].fill(0).set(ch.subarray(at, at + n)), padded[c]));
      for (const d of descriptors) {
        const v = job.params[d.name];
        const x = v && b < v.length ? v[b] : d.defaultValue;
        parameters[d.name][0] = Math.min(d.maxValue, Math.max(d.minValue, x));
      }
      for (const o of block) o.fill(0);
      currentFrame = at;
      currentTime = at / sampleRate;
      alive = !!proc.process([channels], [block], parameters);
      for (let c = 0; c < block.length; c++) output[c].set(n < Q ? block[c].subarray(0, n) : block[c], at);
    }
    self.postMessage({ ok: true, output }, output.map((o) => o.buffer));
  } catch (err) {
    self.postMessage({ ok: false, error: String((err && err.stack) || err) });
  }
};
self.postMessage({ ready: [...vokraProcessors].map(([name, Proc]) => [name, vokraDescriptors(Proc)]) });
`;

/** The worker's script: the global-scope stand-in, each module in a block of its own, the runner. */
export function processorWorkerSource(sources: readonly string[]): string {
  return `const vokraProcessors = new Map();
let sampleRate = 0;
let currentFrame = 0;
let currentTime = 0;
class AudioWorkletProcessor {
  constructor() {
    this.port = { onmessage: null, postMessage() {} };
  }
}
function registerProcessor(name, Proc) {
  vokraProcessors.set(name, Proc);
}
function vokraDescriptors(Proc) {
  return (Proc.parameterDescriptors || []).map((d) => ({
    name: d.name,
    defaultValue: d.defaultValue === undefined ? 0 : d.defaultValue,
    minValue: d.minValue === undefined ? -${MAX_FLOAT} : d.minValue,
    maxValue: d.maxValue === undefined ? ${MAX_FLOAT} : d.maxValue,
    automationRate: d.automationRate === 'k-rate' ? 'k-rate' : 'a-rate',
  }));
}
${sources.map((s) => `{\n${s}\n}`).join('\n')}
${runner}`;
}

type Reply = { ready: Array<[string, ParamDescriptor[]]> } | { ok: true; output: Float32Array[] } | { ok: false; error: string };

/**
 * `size` workers over the module sources; resolves once every worker has evaluated them, rejects
 * when one cannot (a module that does not evaluate, or no workers on this platform).
 */
export async function startProcessorPool(start: WorkerStarter, sources: readonly string[], size: number): Promise<ProcessorPool> {
  const url = URL.createObjectURL(new Blob([processorWorkerSource(sources)], { type: 'text/javascript' }));
  const workers: Worker[] = [];
  const close = () => {
    for (const w of workers) w.terminate();
    URL.revokeObjectURL(url);
  };
  let descriptors = new Map<string, readonly ParamDescriptor[]>();
  try {
    await Promise.all(
      Array.from({ length: Math.max(1, size) }, async () => {
        const w = start(url);
        workers.push(w);
        const ready = await new Promise<Array<[string, ParamDescriptor[]]>>((resolve, reject) => {
          w.onmessage = (e: MessageEvent<Reply>) => ('ready' in e.data ? resolve(e.data.ready) : reject(new Error('unexpected worker reply')));
          w.onerror = (e) => {
            e.preventDefault();
            reject(new Error(`processor worker did not start: ${e.message}`));
          };
        });
        descriptors = new Map(ready);
      }),
    );
  } catch (err) {
    close();
    throw err;
  }

  const idle = [...workers];
  const queue: Array<{ job: ProcessorJob; resolve: (out: Float32Array[]) => void; reject: (err: unknown) => void }> = [];
  const next = () => {
    while (idle.length > 0 && queue.length > 0) {
      const w = idle.pop()!;
      const { job, resolve, reject } = queue.shift()!;
      const done = () => {
        w.onmessage = null;
        w.onerror = null;
        idle.push(w);
        next();
      };
      w.onmessage = (e: MessageEvent<Reply>) => {
        done();
        if ('ok' in e.data && e.data.ok) resolve(e.data.output);
        else reject(new Error(`processor ${job.name} failed: ${'error' in e.data ? e.data.error : 'no output'}`));
      };
      w.onerror = (e) => {
        e.preventDefault();
        done();
        reject(new Error(`processor ${job.name} failed: ${e.message}`));
      };
      w.postMessage(job, [...job.input, ...Object.values(job.params)].map((a) => a.buffer));
    }
  };
  return {
    descriptors,
    run: (job) =>
      new Promise((resolve, reject) => {
        queue.push({ job, resolve, reject });
        next();
      }),
    close,
  };
}
