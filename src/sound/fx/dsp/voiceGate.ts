/**
 * The harmony voices' voicing gate, counted in rendered samples rather than on a wall-clock timer,
 * so an offline render gates exactly as live play would. Every 200 ms of audio it looks at the
 * latest 2048 input samples: voiced when their normalised autocorrelation (every second lag and
 * sample, pitches 1000 Hz down to 70 Hz) reaches 0.6. The gate value glides toward 1 or 0 with a
 * 50 ms time constant, sample by sample, and is the processor's output (it drives a gain).
 *
 * Embedded in the `vokra-voicegate` processor by its own source text: it names nothing outside
 * itself, not even its own class name.
 */
export class VoiceGateCore {
  readonly ringSize = 2048;
  sampleRate: number;
  ring: Float32Array;
  pos = 0;
  scratch: Float32Array;
  /** Samples between readings (200 ms); the first sample triggers one, like a gate built at that moment. */
  interval: number;
  since: number;
  voiced = false;
  gate = 0;
  k: number;

  constructor(sampleRate: number) {
    this.sampleRate = sampleRate;
    this.ring = new Float32Array(this.ringSize);
    this.scratch = new Float32Array(this.ringSize);
    this.interval = Math.max(1, Math.round(0.2 * sampleRate));
    this.since = this.interval - 1;
    this.k = 1 - Math.exp(-1 / (sampleRate * 0.05));
  }

  /** Running sums of squares two samples apart (entry i + 2 adds x[i]), sized to the last stretch. */
  squares = new Float64Array(0);

  /**
   * Whether a stretch of samples (oldest first) is pitched: the first lag to reach the threshold
   * settles it. Each lag's two energies come from the running sums, so a lag costs one product per
   * compared sample.
   */
  voicedIn(x: Float32Array): boolean {
    const sampleRate = this.sampleRate;
    const N = x.length;
    let e = 0;
    for (let i = 0; i < N; i++) e += x[i] * x[i];
    if (!(Math.sqrt(e / N) > 0.0001)) return false;
    if (this.squares.length !== N + 2) this.squares = new Float64Array(N + 2);
    const q = this.squares;
    for (let i = 0; i < N; i++) q[i + 2] = q[i] + x[i] * x[i];
    const lo = Math.max(2, Math.floor(sampleRate / 1000));
    const hi = Math.min(N - 2, Math.ceil(sampleRate / 70));
    for (let L = lo; L <= hi; L += 2) {
      let xy = 0;
      const m = N - L;
      for (let a = 0; a < m; a += 2) xy += x[a] * x[a + L];
      // the compared samples: x[0], x[2] … below m, and the same L later
      const end = m + (m & 1);
      const xx = q[end];
      const yy = q[L + end] - q[L];
      if (xy / Math.sqrt(xx * yy + 1e-12) >= 0.6) return true;
    }
    return false;
  }

  private read(): boolean {
    const N = this.ringSize;
    const x = this.scratch;
    // Until the ring has filled, the older part is silence, as in an analyser that has just started.
    for (let i = 0; i < N; i++) x[i] = this.ring[(this.pos + i) % N];
    return this.voicedIn(x);
  }

  /** Feeds one block of input and writes the gate value for each of its samples. */
  process(input: Float32Array | undefined, out: Float32Array): void {
    const N = this.ringSize;
    for (let i = 0; i < out.length; i++) {
      this.ring[this.pos] = input ? input[i] : 0;
      this.pos = (this.pos + 1) % N;
      this.since++;
      if (this.since >= this.interval) {
        this.since = 0;
        this.voiced = this.read();
      }
      this.gate += ((this.voiced ? 1 : 0) - this.gate) * this.k;
      out[i] = this.gate;
    }
  }
}
