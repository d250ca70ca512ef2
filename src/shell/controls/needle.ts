/**
 * The VU needle: a damped spring on the dB scale stepped in small fixed sub-steps, so it
 * overshoots a little and settles the same at any frame rate; and the printed scale that turns
 * decibels into a needle angle.
 */
export const NEEDLE = {
  spring: 260,
  damping: 14.5,
  subStep: 0.004,
  maxFrame: 0.25,
  minDb: -42,
  maxDb: 3.5,
  stopLow: -43.5,
  stopHigh: 4.1,
} as const;

/** (dB, degrees; 0 upright, negative to the left). */
export const vuScalePoints: ReadonlyArray<readonly [number, number]> = Object.freeze([
  [-20, -46],
  [-10, -30],
  [-7, -22.5],
  [-5, -16.5],
  [-3, -10],
  [-1, -3.5],
  [0, 0],
  [3, 13],
] as const);

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function ampToVuDb(amp: number | null | undefined): number {
  if (typeof amp !== 'number' || !(amp > 0)) return NEEDLE.minDb;
  return clamp(20 * Math.log10(amp), NEEDLE.minDb, NEEDLE.maxDb);
}

export function vuDbToAngle(db: number): number {
  if (typeof db !== 'number' || Number.isNaN(db) || db <= -20) {
    const t = Number.isNaN(db) || typeof db !== 'number' ? 0 : clamp((db + 42) / 22, 0, 1);
    return -54 + 8 * t;
  }
  if (db > 3) return 13 + 7 * Math.min(1, (db - 3) / 3);
  for (let i = 1; i < vuScalePoints.length; i++) {
    const [d1, a1] = vuScalePoints[i];
    if (d1 >= db) {
      const [d0, a0] = vuScalePoints[i - 1];
      return a0 + ((db - d0) / (d1 - d0)) * (a1 - a0);
    }
  }
  return 13;
}

export class NeedleBallistics {
  db: number = NEEDLE.minDb;
  vel = 0;

  reset(): void {
    this.db = NEEDLE.minDb;
    this.vel = 0;
  }

  /** Advances towards `targetDb` by `dt` seconds; gives the needle angle. */
  step(targetDb: number, dt?: number): number {
    const target = clamp(Number.isFinite(targetDb) ? targetDb : NEEDLE.minDb, NEEDLE.minDb, NEEDLE.maxDb);
    let remaining = clamp(typeof dt === 'number' && Number.isFinite(dt) ? dt : 0, 0, NEEDLE.maxFrame);
    while (remaining > 0) {
      const h = Math.min(remaining, NEEDLE.subStep);
      const acc = NEEDLE.spring * (target - this.db) - NEEDLE.damping * this.vel;
      this.vel += acc * h;
      this.db += this.vel * h;
      if (this.db < NEEDLE.stopLow) {
        this.db = NEEDLE.stopLow;
        this.vel = 0;
      }
      if (this.db > NEEDLE.stopHigh) {
        this.db = NEEDLE.stopHigh;
        this.vel = 0;
      }
      remaining -= h;
    }
    return vuDbToAngle(this.db);
  }

  get angle(): number {
    return vuDbToAngle(this.db);
  }
}
