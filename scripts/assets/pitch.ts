/**
 * A Node pitch estimate for the keys samples: the period that best repeats (the YIN difference
 * function) within half an octave either side of the expected pitch, refined between frames.
 */
export function estimatePitch(x: Float32Array, rate: number, expectedHz: number, fromSec = 0.08, windowSec = 0.25): number {
  const span = 2 ** (7 / 12);
  const minLag = Math.max(2, Math.floor(rate / (expectedHz * span)));
  const maxLag = Math.ceil(rate / (expectedHz / span));
  const win = Math.max(Math.round(windowSec * rate), 3 * maxLag);
  let start = Math.round(fromSec * rate);
  if (start + win + maxLag + 2 > x.length) start = Math.max(0, x.length - win - maxLag - 2);
  const n = Math.min(win, x.length - start - maxLag - 2);
  if (n <= maxLag) return Number.NaN;
  const d = new Float64Array(maxLag + 2);
  for (let lag = 1; lag <= maxLag + 1; lag++) {
    let s = 0;
    for (let i = 0; i < n; i++) {
      const v = x[start + i] - x[start + i + lag];
      s += v * v;
    }
    d[lag] = s;
  }
  // cumulative mean normalisation keeps short lags from winning on energy alone
  const cmnd = new Float64Array(maxLag + 2);
  let run = 0;
  for (let lag = 1; lag <= maxLag + 1; lag++) {
    run += d[lag];
    cmnd[lag] = run > 0 ? (d[lag] * lag) / run : 1;
  }
  let best = minLag;
  for (let lag = minLag; lag <= maxLag; lag++) if (cmnd[lag] < cmnd[best]) best = lag;
  const a = cmnd[best - 1];
  const b = cmnd[best];
  const c = cmnd[best + 1];
  const den = a - 2 * b + c;
  const shift = den > 0 ? (0.5 * (a - c)) / den : 0;
  return rate / (best + Math.max(-0.5, Math.min(0.5, shift)));
}

export function centsBetween(hz: number, refHz: number): number {
  return 1200 * Math.log2(hz / refHz);
}

/**
 * The median of the estimates at three moments of the note (0.1, 0.3 and 0.6 s in, as far as
 * the note lasts), so a bell's strike transient, whose loudest partial is not its pitch, is
 * outvoted by the ring that follows.
 */
export function notePitch(x: Float32Array, rate: number, expectedHz: number): number {
  const picks = [0.1, 0.3, 0.6].map((t) => estimatePitch(x, rate, expectedHz, t)).filter(Number.isFinite);
  if (picks.length === 0) return Number.NaN;
  picks.sort((a, b) => a - b);
  return picks[Math.floor(picks.length / 2)];
}
