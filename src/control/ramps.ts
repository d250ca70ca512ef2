/**
 * Held-key ramps: a knob key moves its parameter one step every 50 ms towards one end of its
 * range, linearly or on a logarithmic curve. A full travel takes 80, 30 or 10 steps (slow,
 * medium, fast). Each step is rounded to 4 decimals before the next one is taken.
 */
import type { BindingRecord } from './bindingRecords';

export interface RampStep {
  low: number;
  high: number;
  /** Signed step in the parameter's units. */
  step: number;
  log: boolean;
}

const stepsPerTravel: Readonly<Record<string, number>> = { slow: 80, medium: 30, fast: 10 };
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const round4 = (v: number): number => Math.round(v * 1e4) / 1e4;

/** The ramp of a knob binding, fixed when its key goes down. */
export function rampStepOf(b: BindingRecord): RampStep {
  const low = finite(b.holdMin) ? b.holdMin : finite(b.min) ? b.min : 0;
  const high = finite(b.holdMax) ? b.holdMax : finite(b.max) ? b.max : 1;
  const steps = typeof b.holdSpeed === 'string' && Object.hasOwn(stepsPerTravel, b.holdSpeed) ? stepsPerTravel[b.holdSpeed] : stepsPerTravel.medium;
  const sign = b.direction === 'down' ? -1 : 1;
  return { low, high, step: ((high - low) / steps) * sign, log: b.curve === 'log' && low > 0 && high > low };
}

/** The value one step on from `present` (an absent or non-numeric value counts as 0). */
export function stepRamp(r: RampStep, present: unknown): number {
  const v = finite(present) ? present : 0;
  if (r.log) {
    const from = Math.max(v === 0 ? r.low : v, r.low);
    const span = Math.log(r.high / r.low);
    const pos = Math.min(1, Math.max(0, Math.log(from / r.low) / span + r.step / (r.high - r.low)));
    return round4(r.low * (r.high / r.low) ** pos);
  }
  return round4(Math.min(r.high, Math.max(r.low, v + r.step)));
}
