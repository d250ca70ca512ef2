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
  /** The incoming reader's share at each step of a crossfade (a raised cosine). */
  fadeGain: Float64Array;
  /**
   * The coarse search's scratch: every second sample of the window at the reader, newest first;
   * every second sample of the stretch the candidate jumps reach; and running sums of that
   * stretch's squares, so each candidate's energy is one subtraction.
   */
  here: Float64Array;
  span: Float64Array;
  spanEnergy: Float64Array;
  /**
   * Whether every line holds what line 0 holds. A mono source on a stereo chain comes in as equal
   * channels: while it does, channel 0 is shifted alone and copied, and the other lines are
   * brought up to date from line 0 the moment the channels part.
   */
  linesAlike = true;
  /** Samples in a row that came in alike on every channel (a full line of them makes the lines alike). */
  alikeRun = 0;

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
    this.fadeGain = new Float64Array(this.fade);
    for (let k = 0; k < this.fade; k++) this.fadeGain[k] = 0.5 - 0.5 * Math.cos((Math.PI * k) / this.fade);
    const taps = Math.ceil(this.window / 2);
    this.here = new Float64Array(taps);
    this.span = new Float64Array(taps + this.reach);
    this.spanEnergy = new Float64Array(taps + this.reach + 1);
  }

  private ensureChannels(count: number): void {
    if (count === this.channels) return;
    this.channels = count;
    this.lines = [];
    for (let c = 0; c < count; c++) this.lines.push(new Float32Array(this.size));
    this.linesAlike = true;
    this.alikeRun = 0;
  }

  /** Whether channels 1.. of `input` equal channel 0 over samples `from` up to `to`. */
  private alikeIn(input: Float32Array[], count: number, from: number, to: number): boolean {
    const x0 = input[0];
    for (let c = 1; c < count; c++) {
      const x = input[c];
      if (x === x0) continue;
      for (let i = from; i < to; i++) if (x[i] !== x0[i]) return false;
    }
    return true;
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
    const line = this.lines[0];
    const mask = this.size - 1;
    const here = this.here;
    const span = this.span;
    const energy = this.spanEnergy;
    const taps = here.length;
    const lags = this.reach + 1;
    const first = this.jump - this.reach;
    // The window's energy is the same for every candidate: taken once.
    let xx = 0;
    for (let k = 0; k < taps; k++) {
      const a = line[(p - 2 * k) & mask];
      here[k] = a;
      xx += a * a;
    }
    // Candidate m (jump first + 2m) pairs here[k] with span[m + k] going back, span[m + taps − 1 − k] going forward.
    const from = dir > 0 ? p - first : p + first + 2 * (1 - taps);
    const step = dir > 0 ? -2 : 2;
    energy[0] = 0;
    for (let t = 0; t < span.length; t++) {
      const b = line[(from + step * t) & mask];
      span[t] = b;
      energy[t + 1] = energy[t] + b * b;
    }
    let bestLag = this.jump;
    let best = Number.NEGATIVE_INFINITY;
    for (let m = 0; m < lags; m++) {
      let s0 = 0;
      let s1 = 0;
      let s2 = 0;
      let s3 = 0;
      let k = 0;
      if (dir > 0) {
        for (; k + 3 < taps; k += 4) {
          s0 += here[k] * span[m + k];
          s1 += here[k + 1] * span[m + k + 1];
          s2 += here[k + 2] * span[m + k + 2];
          s3 += here[k + 3] * span[m + k + 3];
        }
        for (; k < taps; k++) s0 += here[k] * span[m + k];
      } else {
        const o = m + taps - 1;
        for (; k + 3 < taps; k += 4) {
          s0 += here[k] * span[o - k];
          s1 += here[k + 1] * span[o - k - 1];
          s2 += here[k + 2] * span[o - k - 2];
          s3 += here[k + 3] * span[o - k - 3];
        }
        for (; k < taps; k++) s0 += here[k] * span[o - k];
      }
      const xy = s0 + s1 + (s2 + s3);
      const yy = energy[m + taps] - energy[m];
      if (xx < 1e-10 || yy < 1e-10) return this.jump;
      const c = xy / Math.sqrt(xx * yy);
      if (c > best) {
        best = c;
        bestLag = first + 2 * m;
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
   * One block at a pitch ratio (held for the block), or its samples `from` up to `to`: the
   * auto-tune changes its ratio inside a block and shifts each run of one ratio in turn.
   * The reader state lives in locals for the loop (the audio thread runs it for every sample of
   * every channel); the lines are read with a cubic Hermite whose neighbours wrap by masking.
   */
  process(input: Float32Array[], output: Float32Array[], ratio: number, from = 0, to = output[0]?.length ?? 0): void {
    if (input.length === 0 || output.length === 0) return;
    const count = Math.min(input.length, output.length);
    this.ensureChannels(count);
    const lines = this.lines;
    const alike = count > 1 && this.alikeIn(input, count, from, to);
    if (count > 1 && !alike) {
      if (this.linesAlike) for (let c = 1; c < count; c++) lines[c].set(lines[0]);
      this.linesAlike = false;
      this.alikeRun = 0;
    }
    // Channels worked out one by one; the rest copy the last of them.
    const work = this.linesAlike && alike ? 1 : count;
    const mask = this.size - 1;
    const r = Math.min(2, Math.max(0.5, Number.isFinite(ratio) ? ratio : 1));
    const slope = 1 - r;
    const top = this.size - 8;
    const fade = this.fade;
    const fadeGain = this.fadeGain;
    const lo = this.lo;
    const far = this.lo + this.jump + this.reach;
    let w = this.w;
    let delay = this.delay;
    let next = this.next;
    let fadePos = this.fadePos;
    for (let i = from; i < to; i++) {
      for (let c = 0; c < work; c++) lines[c][w] = input[c][i];
      w = (w + 1) & mask;
      delay += slope;
      if (fadePos >= 0) {
        next += slope;
        fadePos++;
        if (fadePos >= fade) {
          delay = next;
          fadePos = -1;
        }
      } else if (slope < 0 && delay + slope * fade <= lo) {
        this.w = w;
        next = delay + this.chooseJump(delay, 1);
        fadePos = 0;
        this.splices++;
      } else if (slope > 0 && delay >= far) {
        this.w = w;
        next = delay - this.chooseJump(delay, -1);
        fadePos = 0;
        this.splices++;
      }
      // A ratio that turned round mid-fade may push a reader past an end; hold it inside the line.
      if (delay < 2) delay = 2;
      if (delay > top) delay = top;
      if (next < 2) next = 2;
      if (next > top) next = top;
      const base = w - 1;
      const pa = base - delay;
      const ia = Math.floor(pa);
      const fa = pa - ia;
      const a0 = (ia - 1) & mask;
      const a1 = ia & mask;
      const a2 = (ia + 1) & mask;
      const a3 = (ia + 2) & mask;
      if (fadePos >= 0) {
        const g = fadeGain[fadePos];
        const pb = base - next;
        const ib = Math.floor(pb);
        const fb = pb - ib;
        const b0 = (ib - 1) & mask;
        const b1 = ib & mask;
        const b2 = (ib + 1) & mask;
        const b3 = (ib + 2) & mask;
        for (let c = 0; c < work; c++) {
          const line = lines[c];
          let ym1 = line[a0];
          let y0 = line[a1];
          let y1 = line[a2];
          let y2 = line[a3];
          const a = (((0.5 * (y2 - ym1) + 1.5 * (y0 - y1)) * fa + (ym1 - 2.5 * y0 + 2 * y1 - 0.5 * y2)) * fa + 0.5 * (y1 - ym1)) * fa + y0;
          ym1 = line[b0];
          y0 = line[b1];
          y1 = line[b2];
          y2 = line[b3];
          const b = (((0.5 * (y2 - ym1) + 1.5 * (y0 - y1)) * fb + (ym1 - 2.5 * y0 + 2 * y1 - 0.5 * y2)) * fb + 0.5 * (y1 - ym1)) * fb + y0;
          output[c][i] = a + (b - a) * g;
        }
      } else {
        for (let c = 0; c < work; c++) {
          const line = lines[c];
          const ym1 = line[a0];
          const y0 = line[a1];
          const y1 = line[a2];
          const y2 = line[a3];
          output[c][i] = (((0.5 * (y2 - ym1) + 1.5 * (y0 - y1)) * fa + (ym1 - 2.5 * y0 + 2 * y1 - 0.5 * y2)) * fa + 0.5 * (y1 - ym1)) * fa + y0;
        }
      }
    }
    this.w = w;
    this.delay = delay;
    this.next = next;
    this.fadePos = fadePos;
    if (alike && !this.linesAlike) {
      this.alikeRun += to - from;
      if (this.alikeRun >= this.size) this.linesAlike = true;
    }
    for (let c = work; c < output.length; c++) output[c].set(output[work - 1].subarray(from, to), from);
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
  /**
   * The autocorrelation is taken through the spectrum of the decimated window padded to twice its
   * length (so no lag wraps round). That real sequence is transformed as a complex one of half
   * its length (even samples real, odd imaginary) and split apart. Here: the complex sequence,
   * its bit-reversed order and twiddles, the split's twiddles, and the power spectrum.
   */
  re: Float64Array;
  im: Float64Array;
  order: Int32Array;
  cosines: Float64Array;
  sines: Float64Array;
  halfCos: Float64Array;
  halfSin: Float64Array;
  power: Float64Array;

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
    const F = this.ringSize / 2;
    this.re = new Float64Array(F);
    this.im = new Float64Array(F);
    this.order = new Int32Array(F);
    const bits = Math.round(Math.log2(F));
    for (let i = 0; i < F; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      this.order[i] = r;
    }
    this.cosines = new Float64Array(F / 2);
    this.sines = new Float64Array(F / 2);
    for (let k = 0; k < F / 2; k++) {
      this.cosines[k] = Math.cos((2 * Math.PI * k) / F);
      this.sines[k] = Math.sin((2 * Math.PI * k) / F);
    }
    this.halfCos = new Float64Array(F + 1);
    this.halfSin = new Float64Array(F + 1);
    for (let k = 0; k <= F; k++) {
      this.halfCos[k] = Math.cos((Math.PI * k) / F);
      this.halfSin[k] = Math.sin((Math.PI * k) / F);
    }
    this.power = new Float64Array(F + 1);
  }

  /** In-place radix-2 transform of `re`, `im`: `sign` −1 forward, +1 inverse (unscaled). */
  transform(sign: number): void {
    const re = this.re;
    const im = this.im;
    const order = this.order;
    const cosines = this.cosines;
    const sines = this.sines;
    const F = re.length;
    for (let i = 0; i < F; i++) {
      const j = order[i];
      if (j <= i) continue;
      let t = re[i];
      re[i] = re[j];
      re[j] = t;
      t = im[i];
      im[i] = im[j];
      im[j] = t;
    }
    for (let size = 2; size <= F; size *= 2) {
      const half = size / 2;
      const stride = F / size;
      for (let start = 0; start < F; start += size) {
        for (let j = 0; j < half; j++) {
          const wr = cosines[j * stride];
          const wi = sign * sines[j * stride];
          const a = start + j;
          const b = a + half;
          const xr = re[b] * wr - im[b] * wi;
          const xi = re[b] * wi + im[b] * wr;
          re[b] = re[a] - xr;
          im[b] = im[a] - xi;
          re[a] += xr;
          im[a] += xi;
        }
      }
    }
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
    // Energies of the two stretches a lag compares come from running sums of squares; the products
    // of every lag at once from the power spectrum of the zero-padded window.
    const sq = this.sq;
    sq[0] = 0;
    for (let i = 0; i < D; i++) sq[i + 1] = sq[i] + d[i] * d[i];
    const re = this.re;
    const im = this.im;
    const M = re.length;
    const hc = this.halfCos;
    const hs = this.halfSin;
    const P = this.power;
    for (let n = 0; n < M; n++) {
      re[n] = 2 * n < D ? d[2 * n] : 0;
      im[n] = 2 * n + 1 < D ? d[2 * n + 1] : 0;
    }
    this.transform(-1);
    // The padded window's spectrum X[k] = E[k] + e^(−iπk/M)·O[k], from the even and odd halves
    // E, O that the complex transform holds together; the power spectrum is |X|².
    for (let k = 0; k <= M; k++) {
      const a = k % M;
      const b = (M - k) % M;
      const er = 0.5 * (re[a] + re[b]);
      const ei = 0.5 * (im[a] - im[b]);
      const or = 0.5 * (im[a] + im[b]);
      const oi = -0.5 * (re[a] - re[b]);
      const xr = er + hc[k] * or + hs[k] * oi;
      const xi = ei + hc[k] * oi - hs[k] * or;
      P[k] = xr * xr + xi * xi;
    }
    // Back again the same way: the even and odd lags of the autocorrelation as one complex sequence.
    for (let k = 0; k < M; k++) {
      const e = 0.5 * (P[k] + P[M - k]);
      const o = 0.5 * (P[k] - P[M - k]);
      re[k] = e - o * hs[k];
      im[k] = o * hc[k];
    }
    this.transform(1);
    for (let L = lo; L <= hi; L++) {
      const xy = (L & 1 ? im[L >> 1] : re[L >> 1]) / M;
      const m = D - L;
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
