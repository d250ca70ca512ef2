/**
 * The tuner's pitch detector (YIN: cumulative mean normalised difference, first dip below 0.1,
 * parabolic refinement) and the core that feeds it a sliding 2048-sample window, analysing at
 * most every 80 ms of audio. Runs on the audio thread inside `vokra-tuner`, embedded by its own
 * source text, so it names nothing outside itself; tested in Node on arrays.
 */
export interface PitchResult {
  /** Hz; 0 when no pitch was found. */
  freq: number;
  /** 0..1; 0 when no pitch was found. */
  clarity: number;
  /** Root mean square of the analysed frame. */
  rms: number;
}

export class TunerCore {
  sampleRate: number;
  window: Float32Array;
  fill: number;
  /** Fewest new samples between two analyses (80 ms). */
  minNew: number;
  sinceLast: number;
  cmnd: Float64Array;
  last: PitchResult | null;

  constructor(sampleRate: number) {
    this.sampleRate = sampleRate;
    this.window = new Float32Array(2048);
    this.fill = 0;
    this.minNew = Math.floor(sampleRate * 0.08);
    this.sinceLast = 0;
    this.cmnd = new Float64Array(1024);
    this.last = null;
  }

  /** Analyses one frame at once (2048 samples or more are needed for a pitch). */
  analyzeFrame(frame: ArrayLike<number>): PitchResult {
    const n = frame.length;
    let sq = 0;
    for (let i = 0; i < n; i++) sq += frame[i] * frame[i];
    const rms = n > 0 ? Math.sqrt(sq / n) : 0;
    if (rms < 0.004 || n < 2048) return { freq: 0, clarity: 0, rms };
    const W = 1024;
    const c = this.cmnd;
    c[0] = 1;
    let running = 0;
    for (let tau = 1; tau < W; tau++) {
      let d = 0;
      for (let i = 0; i < W; i++) {
        const diff = frame[i] - frame[i + tau];
        d += diff * diff;
      }
      running += d;
      c[tau] = running > 0 ? (d * tau) / running : 1;
    }
    let tau = -1;
    for (let t = 2; t < W; t++) {
      if (c[t] < 0.1) {
        tau = t;
        break;
      }
    }
    if (tau < 0) return { freq: 0, clarity: 0, rms };
    while (tau + 1 < W && c[tau + 1] < c[tau]) tau++;
    // a dip at the last computed lag has no right neighbour: it is taken as it is
    let offset = 0;
    if (tau + 1 < W) {
      const p = c[tau - 1] + c[tau + 1] - 2 * c[tau];
      offset = p === 0 ? 0 : (0.5 * (c[tau - 1] - c[tau + 1])) / p;
    }
    const lag = tau + offset;
    if (!(lag > 0)) return { freq: 0, clarity: 0, rms };
    return { freq: this.sampleRate / lag, clarity: Math.max(0, 1 - c[tau]), rms };
  }

  /** Adds a block; gives the result of the last analysis the block completed, or null. */
  push(block: ArrayLike<number>): PitchResult | null {
    let result: PitchResult | null = null;
    const w = this.window;
    let i = 0;
    while (i < block.length) {
      const take = Math.min(block.length - i, w.length - this.fill);
      for (let k = 0; k < take; k++) w[this.fill + k] = block[i + k];
      this.fill += take;
      this.sinceLast += take;
      i += take;
      if (this.fill === w.length) {
        if (this.sinceLast >= this.minNew) {
          result = this.analyzeFrame(w);
          this.sinceLast = 0;
        }
        w.copyWithin(0, 1024);
        this.fill = 1024;
      }
    }
    if (result) this.last = result;
    return result;
  }
}

export function createTunerCore(sampleRate: number): TunerCore {
  return new TunerCore(sampleRate);
}

/** The pitch of one frame of samples at a rate. */
export function detectPitch(frame: ArrayLike<number>, sampleRate: number): PitchResult {
  return new TunerCore(sampleRate).analyzeFrame(frame);
}
