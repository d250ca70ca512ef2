/**
 * The tuner on the live input: one `vokra-tuner` node hangs off the input gain (through a silent
 * gain to the output, which keeps it running) and its pitch messages go to the subscribers. Only
 * one node is ever linked: a generation number makes the newest start the one in place, and a stop
 * during a start's module load wins over it. Stopping unlinks only the links the tuner made.
 */
import { loadOnce } from '../../loadOnce';
import { tellEach } from '../../tellEach';
import type { EngineRuntime } from '../../runtime';
import { tunerProcessorName } from './processorName';
import type { PitchListener, PitchMessage, TunerState } from './tunerState';

export { newTunerState, type PitchListener, type PitchMessage, type TunerState } from './tunerState';

export interface TunerDeps {
  load(ctx: BaseAudioContext): Promise<boolean>;
  makeNode(ctx: BaseAudioContext): AudioWorkletNode;
}

/**
 * The processor's code, fetched once: by the early work of START AUDIO while the page stands, or
 * else by the first start (only the BOARD's TUNER starts it). A failed fetch is tried again.
 */
export const tunerProcessorCode = loadOnce(() => import('./processor'));

export const defaultTunerDeps: TunerDeps = {
  load: (ctx) => tunerProcessorCode().then((p) => p.loadTunerProcessor(ctx)),
  makeNode: (ctx) => new AudioWorkletNode(ctx, tunerProcessorName, { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [2] }),
};

const stateOf = (rt: EngineRuntime): TunerState => rt.features.tuner;

const quiet = (fn: () => void): void => {
  try {
    fn();
  } catch {
    // already unlinked
  }
};

/** True while a tuner node is in place. */
export function tunerRunning(rt: EngineRuntime): boolean {
  return stateOf(rt).node !== null;
}

export function tunerStop(rt: EngineRuntime): boolean {
  const s = stateOf(rt);
  s.gen += 1;
  const { node, zero, from } = s;
  s.node = null;
  s.zero = null;
  s.from = null;
  if (node) {
    if (from) quiet(() => from.disconnect(node));
    quiet(() => node.disconnect());
    quiet(() => node.port.postMessage({ type: 'end' }));
    node.port.onmessage = null;
  }
  if (zero) quiet(() => zero.disconnect());
  return true;
}

function deliver(s: TunerState, data: unknown): void {
  if (!data || typeof data !== 'object' || (data as { type?: unknown }).type !== 'pitch') return;
  const m = data as Record<string, unknown>;
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const msg: PitchMessage = { type: 'pitch', freq: n(m.freq), clarity: n(m.clarity), rms: n(m.rms) };
  tellEach(s.listeners, msg, 'tuner pitch');
}

/** Puts the tuner on the live input; resolves true once it is in place. */
export async function tunerStart(rt: EngineRuntime, deps: TunerDeps = defaultTunerDeps): Promise<boolean> {
  const ctx = rt.ctx;
  const input = rt.graph?.input?.gain;
  if (!ctx || !input) return false;
  tunerStop(rt);
  const s = stateOf(rt);
  const gen = s.gen;
  let ok = false;
  try {
    ok = await deps.load(ctx);
  } catch (e) {
    console.warn('[vokra] the tuner processor did not load:', e);
    ok = false;
  }
  if (!ok || s.gen !== gen) return false;
  let node: AudioWorkletNode | null = null;
  let zero: GainNode | null = null;
  try {
    node = deps.makeNode(ctx);
    zero = ctx.createGain();
    zero.gain.value = 0;
    const n = node;
    n.port.onmessage = (e: MessageEvent) => {
      if (s.node === n) deliver(s, e.data);
    };
    input.connect(node);
    node.connect(zero);
    zero.connect(ctx.destination);
    s.node = node;
    s.zero = zero;
    s.from = input;
    return true;
  } catch {
    if (node) {
      const n = node;
      quiet(() => input.disconnect(n));
      quiet(() => n.disconnect());
    }
    if (zero) {
      const z = zero;
      quiet(() => z.disconnect());
    }
    return false;
  }
}

/** Adds a pitch subscriber; gives the function that removes it again (every entry of it). */
export function tunerOnPitch(rt: EngineRuntime, fn: unknown): () => void {
  const s = stateOf(rt);
  if (typeof fn !== 'function') return () => {};
  const cb = fn as PitchListener;
  s.listeners.push(cb);
  return () => {
    s.listeners = s.listeners.filter((x) => x !== cb);
  };
}
