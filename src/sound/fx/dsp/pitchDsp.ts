// The pitch DSP of the voice processors. The classes share one file because each is embedded in
// processor source by its own text, and only references within one module survive as plain names
// under every transform (dev server, test runner, bundler).

/** Reads a circular line at a fractional position. */
export type LineReader = (line: Float32Array, pos: number) => number;

/** Shifts samples `from` up to `to` of a block by a pitch ratio (the splice shifter's `process`). */
export interface BlockShifter {
  process(input: Float32Array[], output: Float32Array[], ratio: number, from: number, to: number): void;
}

/**
 * Cubic Hermite read of a circular line at a fractional position. The DSP classes take it in their
 * constructors instead of naming it, because their text is embedded in processor source where only
 * the names the wrapper binds exist.
 */
export function hermiteRead(line: Float32Array, pos: number): number {
  const len = line.length;
  let p = pos % len;
  if (p < 0) p += len;
  const i = Math.floor(p);
  const f = p - i;
  const ym1 = line[(i - 1 + len) % len];
  const y0 = line[i % len];
  const y1 = line[(i + 1) % len];
  const y2 = line[(i + 2) % len];
  const c1 = 0.5 * (y1 - ym1);
  const c2 = ym1 - 2.5 * y0 + 2 * y1 - 0.5 * y2;
  const c3 = 0.5 * (y2 - ym1) + 1.5 * (y0 - y1);
  return ((c3 * f + c2) * f + c1) * f + y0;
}

/**
 * Delay-line pitch shifter with pitch-synchronous splices. One reader runs through a delay line at
 * the slope 1 − ratio (a falling delay raises the pitch, a rising one lowers it). When it nears the
 * end of its range it jumps by about 30 ms; the jump is chosen, by correlating the line around the
 * old and new read positions, to land a whole number of the signal's periods away, and the two
 * readers are crossfaded over 10 ms. Because each splice is in phase, a tone comes out at exactly
 * ratio × its frequency instead of the nearest side line of a fixed-rate two-tap sweep, and the
 * crossfade never cancels itself out. Unpitched input splices at the nominal jump.
 *
 * Embedded in the `vokra-pitchshift` processor by its own source text, so it names nothing outside
 * itself (not even its own class name): only its constructor's arguments and the language's globals.
 */
export class SpliceShifter {
  sampleRate: number;
  /** Smallest delay a reader may reach, in samples (Hermite needs two newer neighbours). */
  lo: number;
  /** Nominal jump, crossfade length and correlation window, in samples. */
  jump: number;
  fade: number;
  window: number;
  /** Half the search range around the nominal jump: half of the longest period (70 Hz). */
  reach: number;
  size: number;
  lines: Float32Array[] = [];
  channels = 0;
  /** Next write index into the lines (a power-of-two length, so positions wrap by masking). */
  w = 0;
  delay: number;
  /** Delay of the incoming reader while a crossfade runs. */
  next = 0;
  fadePos = -1;
  /** Splice jumps taken, kept for tests and diagnostics. */
  splices = 0;
  read: LineReader;

  constructor(sampleRate: number, read: LineReader) {
    this.sampleRate = sampleRate;
    this.read = read;
    this.lo = 4;
    this.jump = Math.round(0.03 * sampleRate);
    this.fade = Math.round(0.01 * sampleRate);
    this.window = Math.round(0.008 * sampleRate);
    this.reach = Math.ceil(sampleRate / 140);
    const need = this.lo + this.fade + this.jump + this.reach + this.window + 16;
    let size = 1;
    while (size < need) size *= 2;
    this.size = size;
    this.delay = this.lo + this.fade + Math.round(this.jump / 2);
  }

  private ensureChannels(count: number): void {
    if (count === this.channels) return;
    this.channels = count;
    this.lines = [];
    for (let c = 0; c < count; c++) this.lines.push(new Float32Array(this.size));
  }

  /** Normalised correlation of channel 0 over `window` samples ending at positions p and q. */
  private corrAt(p: number, q: number, stride: number): number {
    const line = this.lines[0];
    const mask = this.size - 1;
    let xy = 0;
    let xx = 0;
    let yy = 0;
    for (let j = 0; j < this.window; j += stride) {
      const a = line[(p - j) & mask];
      const b = line[(q - j) & mask];
      xy += a * b;
      xx += a * a;
      yy += b * b;
    }
    if (xx < 1e-10 || yy < 1e-10) return Number.NaN;
    return xy / Math.sqrt(xx * yy);
  }

  /**
   * The jump from the reader at `delay` that best continues its waveform: `dir` +1 moves to a
   * larger delay (older audio), −1 to a smaller one. A coarse search at half resolution over one
   * longest period around the nominal jump, then a parabola through the best whole lag.
   */
  chooseJump(delay: number, dir: number): number {
    const p = Math.floor(this.w - 1 - delay);
    let bestLag = this.jump;
    let best = Number.NEGATIVE_INFINITY;
    for (let J = this.jump - this.reach; J <= this.jump + this.reach; J += 2) {
      const c = this.corrAt(p, p - dir * J, 2);
      if (Number.isNaN(c)) return this.jump;
      if (c > best) {
        best = c;
        bestLag = J;
      }
    }
    if (best < 0.3) return this.jump;
    let fine = bestLag;
    let fineC = Number.NEGATIVE_INFINITY;
    const cs: number[] = [];
    for (let J = bestLag - 2; J <= bestLag + 2; J++) {
      const c = this.corrAt(p, p - dir * J, 1);
      cs.push(c);
      if (c > fineC) {
        fineC = c;
        fine = J;
      }
    }
    const k = fine - (bestLag - 2);
    if (k <= 0 || k >= 4) return fine;
    const l = cs[k - 1];
    const r = cs[k + 1];
    const den = l - 2 * fineC + r;
    const offset = den === 0 ? 0 : Math.min(0.5, Math.max(-0.5, (0.5 * (l - r)) / den));
    return fine + offset;
  }

  /**
   * The cubic Hermite read of `read`, on a line whose length is a power of two: the neighbours wrap
   * by masking, which the audio thread does several times faster than a modulo.
   */
  readAt(line: Float32Array, pos: number, mask: number): number {
    const i = Math.floor(pos);
    const f = pos - i;
    const ym1 = line[(i - 1) & mask];
    const y0 = line[i & mask];
    const y1 = line[(i + 1) & mask];
    const y2 = line[(i + 2) & mask];
    const c1 = 0.5 * (y1 - ym1);
    const c2 = ym1 - 2.5 * y0 + 2 * y1 - 0.5 * y2;
    const c3 = 0.5 * (y2 - ym1) + 1.5 * (y0 - y1);
    return ((c3 * f + c2) * f + c1) * f + y0;
  }

  /**
   * One block at a pitch ratio (held for the block), or its samples `from` up to `to`: the
   * auto-tune changes its ratio inside a block and shifts each run of one ratio in turn.
   */
  process(input: Float32Array[], output: Float32Array[], ratio: number, from = 0, to = output[0]?.length ?? 0): void {
    if (input.length === 0 || output.length === 0) return;
    const count = Math.min(input.length, output.length);
    this.ensureChannels(count);
    const mask = this.size - 1;
    const r = Math.min(2, Math.max(0.5, Number.isFinite(ratio) ? ratio : 1));
    const slope = 1 - r;
    const top = this.size - 8;
    for (let i = from; i < to; i++) {
      const wi = this.w & mask;
      for (let c = 0; c < count; c++) this.lines[c][wi] = input[c][i];
      this.w = (this.w + 1) & mask;
      this.delay += slope;
      if (this.fadePos >= 0) {
        this.next += slope;
        this.fadePos++;
        if (this.fadePos >= this.fade) {
          this.delay = this.next;
          this.fadePos = -1;
        }
      } else if (slope < 0 && this.delay + slope * this.fade <= this.lo) {
        this.next = this.delay + this.chooseJump(this.delay, 1);
        this.fadePos = 0;
        this.splices++;
      } else if (slope > 0 && this.delay >= this.lo + this.jump + this.reach) {
        this.next = this.delay - this.chooseJump(this.delay, -1);
        this.fadePos = 0;
        this.splices++;
      }
      // A ratio that turned round mid-fade may push a reader past an end; hold it inside the line.
      if (this.delay < 2) this.delay = 2;
      if (this.delay > top) this.delay = top;
      if (this.next < 2) this.next = 2;
      if (this.next > top) this.next = top;
      const base = this.w - 1;
      if (this.fadePos >= 0) {
        const g = 0.5 - 0.5 * Math.cos((Math.PI * this.fadePos) / this.fade);
        for (let c = 0; c < count; c++) {
          const line = this.lines[c];
          const a = this.readAt(line, base - this.delay, mask);
          const b = this.readAt(line, base - this.next, mask);
          output[c][i] = a + (b - a) * g;
        }
      } else {
        for (let c = 0; c < count; c++) output[c][i] = this.readAt(this.lines[c], base - this.delay, mask);
      }
    }
    for (let c = count; c < output.length; c++) output[c].set(output[count - 1].subarray(from, to), from);
  }
}

/**
 * Pitch correction for one monophonic voice, as plain DSP over channel arrays: detects the pitch of
 * channel 0 every 1024 samples, picks the nearest note of a key and scale, smooths the correction
 * ratio with the retune speed and shifts every channel by it with the splice shifter it is handed
 * (the pitch shifter's own, so a corrected note lands on its target within a cent, low voices too,
 * where a fixed two-tap sweep ends up several cents off). Unpitched or quiet input fades the
 * correction out, so it passes as it came in.
 *
 * The class is embedded in the `vokra-autotune` processor by its own source text, so it names
 * nothing outside itself (not even its own class name): only its constructor's arguments and the
 * language's globals.
 */
export class AutotuneCore {
  readonly keys = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
  readonly scales: Record<string, number[]> = {
    chromatic: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
    major: [0, 2, 4, 5, 7, 9, 11],
    minor: [0, 2, 3, 5, 7, 8, 10],
    majorPent: [0, 2, 4, 7, 9],
    minorPent: [0, 3, 5, 7, 10],
  };
  readonly ringSize = 2048;
  readonly hop = 1024;

  sampleRate: number;
  amountTarget = 0.8;
  amount = 0.8;
  timeMs = 100;
  key = 'C';
  scale = 'major';

  ring: Float32Array;
  ringPos = 0;
  sinceDetect = 1024;
  lastFreq = 0;
  voiced = false;
  gate = 0;
  ratio = 1;
  win: Float32Array;
  dec: Float32Array;
  corr: Float32Array;
  /** Running sums of the decimated window's squares. */
  sq: Float64Array;

  /** The shifted voice of the present block, one array per channel. */
  shifted: Float32Array[] = [];
  channels = 0;
  shifter: BlockShifter;

  constructor(sampleRate: number, shifter: BlockShifter) {
    this.sampleRate = sampleRate;
    this.shifter = shifter;
    this.ring = new Float32Array(this.ringSize);
    this.win = new Float32Array(this.ringSize);
    this.dec = new Float32Array(this.ringSize / 2);
    this.corr = new Float32Array(this.ringSize);
    this.sq = new Float64Array(this.ringSize / 2 + 1);
  }

  /** A retune speed (0..1) or a time constant in ms (above 1) to the time constant in ms. */
  speedToMs(speed: number): number {
    if (speed > 1) return Math.min(200, Math.max(1, speed));
    return 1 + Math.min(1, Math.max(0, speed)) * 199;
  }

  /**
   * The nearest note of the key and scale to a fractional note m. The note is first rounded to a
   * semitone, then moved to the nearest degree inside its octave (the first of two equally near).
   */
  nearestNote(m: number, key: string, scale: string): number {
    const degrees = Object.hasOwn(this.scales, scale) ? this.scales[scale] : this.scales.major;
    const M = Math.floor(m + 0.5);
    if (degrees.length === 12) return M;
    const root = Math.max(0, this.keys.indexOf(key));
    const pc = (((M - root) % 12) + 12) % 12;
    let best = degrees[0];
    for (const d of degrees) if (Math.abs(d - pc) < Math.abs(best - pc)) best = d;
    return M - pc + best;
  }

  /** Takes a `params` message; other messages and unusable values change nothing. */
  message(data: unknown): void {
    if (!data || typeof data !== 'object') return;
    const m = data as Record<string, unknown>;
    if (m.type !== 'params') return;
    if (typeof m.amount === 'number' && Number.isFinite(m.amount)) this.amountTarget = Math.min(1, Math.max(0, m.amount));
    if (typeof m.speed === 'number' && Number.isFinite(m.speed)) this.timeMs = this.speedToMs(m.speed);
    if (typeof m.key === 'string' && this.keys.includes(m.key)) this.key = m.key;
    if (typeof m.scale === 'string' && Object.hasOwn(this.scales, m.scale)) this.scale = m.scale;
  }

  /** Settings last taken from the processor's parameters (−1 while a parameter is unset). */
  fromParams = [-1, -1, -1, -1];

  /**
   * The settings as parameters (amount, speed, key index, scale index; −1 for unset): each is
   * taken when it changes. A parameter set before an offline render starts is in force from its
   * first frame, where a message may arrive only after much of the render has run.
   */
  takeParams(amount: number, speed: number, key: number, scale: number): void {
    const next = [amount, speed, key, scale];
    const names = ['amount', 'speed', 'key', 'scale'];
    const msg: Record<string, unknown> = { type: 'params' };
    let changed = false;
    for (let i = 0; i < 4; i++) {
      const v = next[i];
      if (!(v >= 0) || v === this.fromParams[i]) continue;
      this.fromParams[i] = v;
      changed = true;
      msg[names[i]] = i === 2 ? this.keys[Math.round(v)] : i === 3 ? Object.keys(this.scales)[Math.round(v)] : v;
    }
    if (changed) this.message(msg);
  }

  /** Runs one detection over the ring; updates the voiced flag, the frequency and the ratio. */
  detect(): void {
    const N = this.ringSize;
    const win = this.win;
    let energy = 0;
    for (let i = 0; i < N; i++) {
      const v = this.ring[(this.ringPos + i) % N];
      win[i] = v;
      energy += v * v;
    }
    if (Math.sqrt(energy / N) < 0.0001) {
      this.voiced = false;
      this.lastFreq = 0;
      return;
    }
    const D = N / 2;
    const d = this.dec;
    for (let i = 0; i < D; i++) d[i] = 0.5 * (win[2 * i] + win[2 * i + 1]);
    const sr2 = this.sampleRate / 2;
    const lo = Math.max(2, Math.floor(sr2 / 1000));
    const hi = Math.min(D - 2, Math.ceil(sr2 / 70));
    let best = 0;
    let bestLag = lo;
    // Energies of the two stretches a lag compares come from running sums of squares, so each lag
    // costs one product per sample rather than three.
    const sq = this.sq;
    sq[0] = 0;
    for (let i = 0; i < D; i++) sq[i + 1] = sq[i] + d[i] * d[i];
    for (let L = lo; L <= hi; L++) {
      let xy = 0;
      const m = D - L;
      for (let i = 0; i < m; i++) xy += d[i] * d[i + L];
      const xx = sq[m];
      const yy = sq[D] - sq[L];
      const c = xy / Math.sqrt(xx * yy + 1e-12);
      this.corr[L] = c;
      if (c > best) {
        best = c;
        bestLag = L;
      }
    }
    if (best < 0.6) {
      this.voiced = false;
      this.lastFreq = 0;
      return;
    }
    // A periodic signal correlates almost equally at every multiple of its period, and the
    // largest of those near-equal peaks is often a multiple such as 5 × the period, which would
    // name a note a third or so away. Take the first peak that is within reach of the best.
    for (let L = lo + 1; L < bestLag; L++) {
      const c = this.corr[L];
      if (c >= best - 0.02 && c >= this.corr[L - 1] && c >= this.corr[L + 1]) {
        best = c;
        bestLag = L;
        break;
      }
    }
    const left = bestLag - 1 >= lo ? this.corr[bestLag - 1] : best;
    const right = bestLag + 1 <= hi ? this.corr[bestLag + 1] : best;
    const den = left - 2 * best + right;
    const offset = den === 0 ? 0 : Math.min(0.5, Math.max(-0.5, (0.5 * (left - right)) / den));
    const lag = Math.max(1, bestLag + offset);
    const freq = sr2 / lag;
    this.voiced = true;
    this.lastFreq = freq;
    const m = 69 + 12 * Math.log2(freq / 440);
    const target = this.nearestNote(m, this.key, this.scale);
    const inst = 2 ** ((target - m) / 12);
    const dt = this.hop / this.sampleRate;
    const tau = Math.max(0.001, this.timeMs / 1000);
    this.ratio += (inst - this.ratio) * (1 - Math.exp(-dt / tau));
  }

  private ensureScratch(count: number, n: number): void {
    if (count === this.channels && this.shifted[0].length >= n) return;
    this.channels = count;
    this.shifted = [];
    for (let c = 0; c < count; c++) this.shifted.push(new Float32Array(Math.max(128, n)));
  }

  /** One block: `input` and `output` are channel arrays of equal length. */
  process(input: Float32Array[], output: Float32Array[]): void {
    if (input.length === 0 || output.length === 0) return;
    const count = Math.min(input.length, output.length);
    const n = output[0].length;
    this.ensureScratch(count, n);
    const sr = this.sampleRate;
    this.amount += (this.amountTarget - this.amount) * (1 - Math.exp(-n / (sr * 0.03)));
    const gateK = 1 - Math.exp(-1 / (sr * 0.008));
    const ch0 = input[0];
    // Runs of one ratio: a detection (on the sample that fills the hop) moves it from that sample on.
    let i = 0;
    while (i < n) {
      this.take(ch0[i]);
      let e = i + 1;
      while (e < n && this.sinceDetect + 1 < this.hop) this.take(ch0[e++]);
      this.run(input, output, count, i, e, gateK);
      i = e;
    }
    // Output channels beyond the input's repeat the last processed channel rather than stay silent.
    for (let c = count; c < output.length; c++) output[c].set(output[count - 1]);
  }

  /** One sample into the analysis ring, and a detection when the hop is full. */
  private take(x: number): void {
    this.ring[this.ringPos] = x;
    this.ringPos = (this.ringPos + 1) % this.ringSize;
    this.sinceDetect++;
    if (this.sinceDetect >= this.hop) {
      this.sinceDetect = 0;
      this.detect();
    }
  }

  /** Samples `from` up to `to` at the present ratio and voicing. */
  private run(input: Float32Array[], output: Float32Array[], count: number, from: number, to: number, gateK: number): void {
    const R = this.ratio;
    const bypass = R > 0.9995 && R < 1.0005;
    // Bypassed, the shifter still takes the input, so shifting resumes on fresh audio, not stale.
    this.shifter.process(input, this.shifted, bypass ? 1 : R, from, to);
    const target = this.voiced ? 1 : 0;
    for (let i = from; i < to; i++) {
      this.gate += (target - this.gate) * gateK;
      const eff = this.amount * this.gate;
      for (let c = 0; c < count; c++) {
        const x = input[c][i];
        output[c][i] = bypass ? x : x + (this.shifted[c][i] - x) * eff;
      }
    }
  }
}

/** An auto-tune over the splice shifter, as its processor builds it. */
export function createAutotuneCore(sampleRate: number): AutotuneCore {
  return new AutotuneCore(sampleRate, new SpliceShifter(sampleRate, hermiteRead));
}

/** The scales in the order of the auto-tune's `scale` parameter (the order of its scale table). */
export const autotuneScaleOrder = ['chromatic', 'major', 'minor', 'majorPent', 'minorPent'] as const;
