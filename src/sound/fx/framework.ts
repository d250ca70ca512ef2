import { type FxSlot, fxTypeSpec } from '../../engine/fx/registry';
import type { FxUnit } from '../../engine/fx/types';

// ---------------------------------------------------------------------------------------------
// Pushing slot values into units
// ---------------------------------------------------------------------------------------------

/**
 * Pushes a slot's values into its unit, parameter by parameter in registry order. Fields the slot
 * lacks are skipped so the unit keeps what it has; other types' values never reach the unit.
 */
export function applyFxParams(unit: FxUnit | null | undefined, type: string, slot: Partial<FxSlot> | null | undefined): void {
  const spec = fxTypeSpec(type);
  if (!unit || !slot || !spec) return;
  const values = slot as Record<string, unknown>;
  for (const p of spec.params) {
    if (!Object.hasOwn(values, p.id)) continue;
    const v = values[p.id];
    if (v === undefined) continue;
    unit.setParam(p.id, v as number | string | boolean);
  }
}

// ---------------------------------------------------------------------------------------------
// Parameter handling shared by every unit
// ---------------------------------------------------------------------------------------------

/** How one parameter id is taken: a finite number, or one of a fixed set of option texts. */
export type ParamHandler =
  | { kind: 'number'; set(value: number): void }
  | { kind: 'choice'; options: readonly string[]; set(value: string): void };

export function numberParam(set: (value: number) => void): ParamHandler {
  return { kind: 'number', set };
}

export function choiceParam(options: readonly string[], set: (value: string) => void): ParamHandler {
  return { kind: 'choice', options, set };
}

/**
 * A `setParam` over a table of own parameter ids. Unknown ids (including inherited names such as
 * `constructor`), values that are not finite numbers and option texts outside the list are ignored,
 * so a damaged slot can never push NaN into an audio parameter.
 */
export function paramSetter(handlers: Record<string, ParamHandler>): FxUnit['setParam'] {
  return (id, value) => {
    if (typeof id !== 'string' || !Object.hasOwn(handlers, id)) return;
    const h = handlers[id];
    if (h.kind === 'number') {
      if (typeof value !== 'number' || !Number.isFinite(value)) return;
      h.set(value);
    } else {
      if (typeof value !== 'string' || !h.options.includes(value)) return;
      h.set(value);
    }
  };
}

export function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}

/** Glide time constants, in seconds. */
export const GLIDE = 0.02;
export const GLIDE_DYNAMICS = 0.01;
export const GLIDE_PITCH = 0.05;

/**
 * Moves an audio parameter exponentially toward a value from where it is now. Events scheduled
 * from now on are dropped first, so repeated pushes do not pile up on the timeline; a glide already
 * under way keeps its course up to now and the new one starts from its present value.
 */
export function glide(ctx: BaseAudioContext, param: AudioParam, value: number, tau: number = GLIDE): void {
  if (!Number.isFinite(value)) return;
  const now = ctx.currentTime;
  try {
    param.cancelScheduledValues(now);
    param.setTargetAtTime(value, now, tau);
  } catch {
    // A value outside the parameter's nominal range is clamped by the platform; nothing to undo.
  }
}

/**
 * Mix laws. `full`: dry 1 − mix, wet mix. `half`: dry 1 − mix/2, wet mix, for the effects whose wet
 * copy sums with the dry voice (modulation and echo), so full mix still keeps half of the dry signal.
 * The mix is held to 0..1 so a stray value can never invert or blow up the dry path.
 */
export type MixLaw = 'full' | 'half';

export function mixGains(mix: number, law: MixLaw): { dry: number; wet: number } {
  const m = clamp(mix, 0, 1);
  return { dry: law === 'half' ? 1 - m / 2 : 1 - m, wet: m };
}

export function glideMix(ctx: BaseAudioContext, dry: GainNode, wet: GainNode, mix: number, law: MixLaw, tau = GLIDE): void {
  const g = mixGains(mix, law);
  glide(ctx, dry.gain, g.dry, tau);
  glide(ctx, wet.gain, g.wet, tau);
}

// ---------------------------------------------------------------------------------------------
// Building blocks
// ---------------------------------------------------------------------------------------------

/**
 * Extra latency of a feedback loop. Web Audio breaks a cycle at its delay node, and Chromium then
 * runs the loop one render quantum late: a delay of T inside a cycle repeats every T + 128 frames.
 * Feedback paths subtract this from their loop delay so that repeats land every T.
 */
export function cycleLatency(ctx: BaseAudioContext): number {
  const quantum = (ctx as { renderQuantumSize?: number }).renderQuantumSize;
  return (typeof quantum === 'number' && quantum > 0 ? quantum : 128) / ctx.sampleRate;
}

/** A started sine oscillator feeding a gain of `depth`; connect `out` to the parameter it sweeps. */
export function makeLfo(ctx: BaseAudioContext, frequency: number, depth: number): { osc: OscillatorNode; out: GainNode } {
  const osc = ctx.createOscillator();
  osc.type = 'sine';
  osc.frequency.value = frequency;
  const out = ctx.createGain();
  out.gain.value = depth;
  osc.connect(out);
  osc.start();
  return { osc, out };
}

/** 512-point tanh curve normalised so that ±1 maps to ±1. Callers pass a drive of at least 1. */
export function softClipCurve(drive: number): Float32Array<ArrayBuffer> {
  const n = 512;
  const curve = new Float32Array(n);
  const norm = Math.tanh(drive);
  for (let k = 0; k < n; k++) {
    const x = (k / (n - 1)) * 2 - 1;
    curve[k] = Math.tanh(drive * x) / norm;
  }
  return curve;
}

/** 1024-point staircase: each input snapped to the nearest multiple of 1/2^bits (halves upward). */
export function bitQuantizeCurve(bits: number): Float32Array<ArrayBuffer> {
  const n = 1024;
  const steps = 2 ** bits;
  const curve = new Float32Array(n);
  for (let k = 0; k < n; k++) {
    const x = (k / (n - 1)) * 2 - 1;
    curve[k] = Math.round(x * steps) / steps;
  }
  return curve;
}

/** Runs a release step, ignoring what the platform throws (a second stop, a link already gone). */
export function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    // Releasing twice is harmless.
  }
}

export function stopOscillator(osc: OscillatorNode | ConstantSourceNode): void {
  quietly(() => osc.stop());
  quietly(() => osc.disconnect());
}

export function disconnectAll(nodes: Iterable<AudioNode>): void {
  for (const n of nodes) quietly(() => n.disconnect());
}

/**
 * The frame every unit shares: input and output gains and, for units with a dry path, dry and
 * wet gains (both 1 until the first mix arrives). The recipe links its own nodes from `input` to
 * `wet`.
 */
export interface UnitShell {
  input: GainNode;
  output: GainNode;
  dry: GainNode;
  wet: GainNode;
}

export function makeShell(ctx: BaseAudioContext): UnitShell {
  const input = ctx.createGain();
  const output = ctx.createGain();
  const dry = ctx.createGain();
  const wet = ctx.createGain();
  input.connect(dry);
  dry.connect(output);
  wet.connect(output);
  return { input, output, dry, wet };
}
