/**
 * Automation lanes as value curves over an export: 100 points a second (at most 30001), each the
 * lane's value as live playback reads it. Lanes that fit in one master loop repeat with it; lanes
 * recorded without one play once and hold their last value.
 */
import { type AutomationPoint, laneValueAt } from '../perform/automation';

export const CURVE_POINTS_PER_S = 100;
export const MAX_CURVE_POINTS = 30001;

export function curvePointCount(seconds: number): number {
  return Math.min(MAX_CURVE_POINTS, Math.max(2, Math.ceil(seconds * CURVE_POINTS_PER_S)));
}

/** The curve of a lane over `seconds`, each value times `scale`; null for an empty lane. */
export function automationCurve(
  points: readonly AutomationPoint[],
  seconds: number,
  masterLen: number | null,
  lanesLen: number,
  scale = 1,
): Float32Array<ArrayBuffer> | null {
  if (!points.length) return null;
  const n = curvePointCount(seconds);
  const wrap = masterLen !== null && masterLen > 0.05 && lanesLen <= masterLen + 0.001 ? masterLen : null;
  const out = new Float32Array(n);
  for (let k = 0; k < n; k++) {
    let t = (k / (n - 1)) * seconds;
    if (wrap !== null) t %= wrap;
    out[k] = laneValueAt(points, t) * scale;
  }
  return out;
}

/** Drives a parameter by a curve over 0..seconds, replacing whatever was set on it. */
export function driveParam(param: AudioParam, curve: Float32Array<ArrayBuffer>, seconds: number): void {
  param.cancelScheduledValues(0);
  param.setValueCurveAtTime(curve, 0, seconds);
}
