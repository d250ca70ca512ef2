/**
 * The pitch DSP written the plain way: each correlation summed lag by lag with its own energies,
 * every channel shifted and read on its own, every detection over all lags. The audio-thread
 * classes must give the same samples; these forms are slow and obviously right.
 */
import { AutotuneCore, hermiteRead, SpliceShifter } from './pitchDsp';
import { VoiceGateCore } from './voiceGate';

/** Normalised correlation of `line` over `window` samples ending at p and q (NaN when either is silent). */
function corr(line: Float32Array, p: number, q: number, window: number, stride: number): number {
  // Wrapping by mask needs a power-of-two line length; it also brings negative positions round to
  // the end of the ring.
  const mask = line.length - 1;
  let xy = 0;
  let xx = 0;
  let yy = 0;
  for (let j = 0; j < window; j += stride) {
    const a = line[(p - j) & mask];
    const b = line[(q - j) & mask];
    xy += a * b;
    xx += a * a;
    yy += b * b;
  }
  // NaN marks silence apart from a poor match, so the caller can stop searching instead of ranking
  // it.
  if (xx < 1e-10 || yy < 1e-10) return Number.NaN;
  return xy / Math.sqrt(xx * yy);
}

export class PlainSpliceShifter extends SpliceShifter {
  constructor(sampleRate: number) {
    super(sampleRate, hermiteRead);
  }

  /**
   * Picks how far to move the read point so that the new place resembles the old. With `dir` 1 it
   * compares against older samples and the delay will grow; with -1 against newer ones and it will
   * shrink. A coarse search on every second lag is followed by a fine one around the winner.
   */
  override chooseJump(delay: number, dir: number): number {
    const line = this.lines[0];
    const p = Math.floor(this.w - 1 - delay);
    let bestLag = this.jump;
    let best = Number.NEGATIVE_INFINITY;
    for (let J = this.jump - this.reach; J <= this.jump + this.reach; J += 2) {
      const c = corr(line, p, p - dir * J, this.window, 2);
      if (Number.isNaN(c)) return this.jump;
      if (c > best) {
        best = c;
        bestLag = J;
      }
    }
    // Without a convincing match the nominal jump is used, as it is for silence.
    if (best < 0.3) return this.jump;
    const cs = [-2, -1, 0, 1, 2].map((d) => corr(line, p, p - dir * (bestLag + d), this.window, 1));
    const k = cs.indexOf(Math.max(...cs));
    const fine = bestLag - 2 + k;
    // A winner at either end of the five has a neighbour missing, so no parabola can be fitted.
    if (k <= 0 || k >= 4) return fine;
    const den = cs[k - 1] - 2 * cs[k] + cs[k + 1];
    // Vertex of the parabola through the peak and its neighbours: 0.90, 0.96, 0.94 give (0.5 ·
    // -0.04) / -0.08 = 0.25, so the jump is a quarter sample longer.
    return fine + (den === 0 ? 0 : Math.min(0.5, Math.max(-0.5, (0.5 * (cs[k - 1] - cs[k + 1])) / den)));
  }

  override process(input: Float32Array[], output: Float32Array[], ratio: number, from = 0, to = output[0]?.length ?? 0): void {
    if (input.length === 0 || output.length === 0) return;
    const count = Math.min(input.length, output.length);
    // A new channel count starts with empty lines, while the write position and delays carry on.
    if (this.channels !== count) {
      this.channels = count;
      this.lines = Array.from({ length: count }, () => new Float32Array(this.size));
    }
    const mask = this.size - 1;
    // The delay changes by this much per sample: ratio 2 gives -1, 0.5 gives +0.5, and a ratio
    // that is not finite counts as 1, which leaves the delay still.
    const slope = 1 - Math.min(2, Math.max(0.5, Number.isFinite(ratio) ? ratio : 1));
    const top = this.size - 8;
    for (let i = from; i < to; i++) {
      for (let c = 0; c < count; c++) this.lines[c][this.w] = input[c][i];
      this.w = (this.w + 1) & mask;
      this.delay += slope;
      // During a fade both read points drift together, keeping the jump between them constant, and
      // no new splice can start.
      if (this.fadePos >= 0) {
        this.next += slope;
        this.fadePos++;
        if (this.fadePos >= this.fade) {
          this.delay = this.next;
          this.fadePos = -1;
        }
      } else if (slope < 0 && this.delay + slope * this.fade <= this.lo) {
        // Starts one fade length ahead of the limit, so the old read point does not drop below
        // `lo` before the fade is over.
        this.next = this.delay + this.chooseJump(this.delay, 1);
        this.fadePos = 0;
        this.splices++;
      } else if (slope > 0 && this.delay >= this.lo + this.jump + this.reach) {
        // The trigger leaves room for a jump of `jump + reach` to land no lower than `lo`.
        this.next = this.delay - this.chooseJump(this.delay, -1);
        this.fadePos = 0;
        this.splices++;
      }
      this.delay = Math.min(top, Math.max(2, this.delay));
      this.next = Math.min(top, Math.max(2, this.next));
      const base = this.w - 1;
      for (let c = 0; c < count; c++) {
        const a = this.read(this.lines[c], base - this.delay);
        if (this.fadePos < 0) {
          output[c][i] = a;
          continue;
        }
        // Raised cosine from 0 at the start of the fade through 0.5 halfway. When it would reach
        // 1, `next` has already become `delay`, so the output stays continuous.
        const g = 0.5 - 0.5 * Math.cos((Math.PI * this.fadePos) / this.fade);
        output[c][i] = a + (this.read(this.lines[c], base - this.next) - a) * g;
      }
    }
    for (let c = count; c < output.length; c++) output[c].set(output[count - 1].subarray(from, to), from);
  }
}

/** The auto-tune with its detector summing every lag's products directly. */
export class PlainAutotune extends AutotuneCore {
  constructor(sampleRate: number) {
    super(sampleRate, new PlainSpliceShifter(sampleRate));
  }

  /**
   * Unrolls the ring, halves the rate, finds the best-correlating lag, then eases `ratio` towards
   * the nearest note of the scale. Quiet or unpitched input returns early and leaves `ratio` as it
   * was.
   */
  override detect(): void {
    const N = this.ringSize;
    const win = Array.from({ length: N }, (_, i) => this.ring[(this.ringPos + i) % N]);
    const energy = win.reduce((e, v) => e + v * v, 0);
    const unvoiced = () => {
      this.voiced = false;
      this.lastFreq = 0;
    };
    if (Math.sqrt(energy / N) < 0.0001) {
      unvoiced();
      return;
    }
    const D = N / 2;
    const d = Float32Array.from({ length: D }, (_, i) => 0.5 * (win[2 * i] + win[2 * i + 1]));
    const sr2 = this.sampleRate / 2;
    // Lags for 1000 Hz down to 70 Hz at the halved rate: 22 to 315 when the sample rate is 44100.
    const lo = Math.max(2, Math.floor(sr2 / 1000));
    const hi = Math.min(D - 2, Math.ceil(sr2 / 70));
    const c = new Map<number, number>();
    let best = 0;
    let bestLag = lo;
    for (let L = lo; L <= hi; L++) {
      let xy = 0;
      let xx = 0;
      let yy = 0;
      for (let i = 0; i + L < D; i++) {
        xy += d[i] * d[i + L];
        xx += d[i] * d[i];
        yy += d[i + L] * d[i + L];
      }
      const cL = xy / Math.sqrt(xx * yy + 1e-12);
      // kept as the detector keeps them, in single precision
      c.set(L, Math.fround(cL));
      if (cL > best) {
        best = cL;
        bestLag = L;
      }
    }
    if (best < 0.6) {
      unvoiced();
      return;
    }
    const at = (L: number) => c.get(L) ?? 0;
    // Multiples of the period correlate almost as well as the period itself. If lag 200 scores
    // 0.97 and lag 100 peaks at 0.96, the shorter one is taken, which avoids reading the pitch an
    // octave low.
    for (let L = lo + 1; L < bestLag; L++) {
      if (at(L) >= best - 0.02 && at(L) >= at(L - 1) && at(L) >= at(L + 1)) {
        best = at(L);
        bestLag = L;
        break;
      }
    }
    const left = bestLag - 1 >= lo ? at(bestLag - 1) : best;
    const right = bestLag + 1 <= hi ? at(bestLag + 1) : best;
    const den = left - 2 * best + right;
    const lag = Math.max(1, bestLag + (den === 0 ? 0 : Math.min(0.5, Math.max(-0.5, (0.5 * (left - right)) / den))));
    const freq = sr2 / lag;
    this.voiced = true;
    this.lastFreq = freq;
    const m = 69 + 12 * Math.log2(freq / 440);
    // A note at 69.4 with 69 as the nearest gives 2^(-0.4/12) ≈ 0.977.
    const inst = 2 ** ((this.nearestNote(m, this.key, this.scale) - m) / 12);
    const tau = Math.max(0.001, this.timeMs / 1000);
    // One-pole smoothing over `hop` samples: when that time equals `tau`, the ratio covers about
    // 63% of the remaining distance. The 1 ms floor on `tau` avoids dividing by zero.
    this.ratio += (inst - this.ratio) * (1 - Math.exp(-this.hop / this.sampleRate / tau));
  }
}

/** The voicing gate taking the best correlation over every lag before it judges. */
export class PlainVoiceGate extends VoiceGateCore {
  override voicedIn(x: Float32Array): boolean {
    const N = x.length;
    const e = x.reduce((s, v) => s + v * v, 0);
    // Written as a negation so that an empty stretch, whose 0/0 is NaN, also counts as unvoiced.
    if (!(Math.sqrt(e / N) > 0.0001)) return false;
    const lo = Math.max(2, Math.floor(this.sampleRate / 1000));
    const hi = Math.min(N - 2, Math.ceil(this.sampleRate / 70));
    let best = Number.NEGATIVE_INFINITY;
    // Lags and samples both advance by two. If the stretch is too short for any lag, `best` stays
    // at minus infinity and the answer is false.
    for (let L = lo; L <= hi; L += 2) {
      let xy = 0;
      let xx = 0;
      let yy = 0;
      for (let a = 0; a < N - L; a += 2) {
        xy += x[a] * x[a + L];
        xx += x[a] * x[a];
        yy += x[a + L] * x[a + L];
      }
      best = Math.max(best, xy / Math.sqrt(xx * yy + 1e-12));
    }
    return best >= 0.6;
  }
}
