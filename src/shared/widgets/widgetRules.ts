/** The laws of the widget slot's small controls: knob travel, the filter pad's axes, value texts. */
import type { FxRangeParamSpec } from '../../engine/fx';
import { CUTOFF_MAX_HZ, CUTOFF_MIN_HZ } from '../rules/mixerRules';

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : Number.isFinite(v) ? v : 0);

/**
 * 60 Hz at the left edge to 18 kHz at the right, evenly in octaves: the MIXER's cutoff curve, not
 * rounded to whole Hz; its inverse is the MIXER's `knobFromCutoff`.
 */
export const cutoffFromPos = (x: number): number => CUTOFF_MIN_HZ * (CUTOFF_MAX_HZ / CUTOFF_MIN_HZ) ** clamp01(x);
/** Q 0.5 at the bottom to 18 at the top. */
export const resoFromPos = (y: number): number => 0.5 + 17.5 * clamp01(y);
export const posFromReso = (q: number): number => (q - 0.5) / 17.5;

export function formatParamValue(spec: Pick<FxRangeParamSpec, 'step' | 'unit'>, v: number): string {
  const decimals = spec.step < 0.1 ? 2 : spec.step < 1 ? 1 : 0;
  return `${v.toFixed(decimals)}${spec.unit ? ` ${spec.unit}` : ''}`;
}

/** The knob's travel for a full range, in pixels of vertical pointer movement. */
export const knobTravelPx = 140;

/** The knob's pointer angle: −135° at the minimum to +135° at the maximum, 0° up. */
export function knobAngle(value: number, min: number, max: number): number {
  return -135 + 270 * knobPosition(value, min, max);
}

export function knobPosition(value: number, min: number, max: number): number {
  return max === min ? 0 : clamp01((value - min) / (max - min));
}

/** The value a drag gives: moving up raises it; clamped and rounded to 3 decimals. */
export function knobDragValue(startValue: number, startY: number, y: number, min: number, max: number): number {
  const v = startValue + ((startY - y) / knobTravelPx) * (max - min);
  return Math.round(Math.min(max, Math.max(min, v)) * 1000) / 1000;
}

/** A point inside a box as pad positions: x from the left, y from the bottom, each 0..1. */
export function padPoint(clientX: number, clientY: number, box: { left: number; top: number; width: number; height: number }): { x: number; y: number } {
  return { x: clamp01((clientX - box.left) / (box.width || 1)), y: clamp01(1 - (clientY - box.top) / (box.height || 1)) };
}
