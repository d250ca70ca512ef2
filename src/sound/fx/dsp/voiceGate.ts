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

  /** Whether a stretch of samples (oldest first) is pitched. */
  voicedIn(x: Float32Array): boolean {
    const sampleRate = this.sampleRate;
    const N = x.length;
    let e = 0;
    for (let i = 0; i < N; i++) e += x[i] * x[i];
    if (!(Math.sqrt(e / N) > 0.0001)) return false;
    const lo = Math.max(2, Math.floor(sampleRate / 1000));
    const hi = Math.min(N - 2, Math.ceil(sampleRate / 70));
    let best = Number.NEGATIVE_INFINITY;
    for (let L = lo; L <= hi; L += 2) {
      let xy = 0;
      let xx = 0;
      let yy = 0;
      for (let a = 0; a < N - L; a += 2) {
        const p = x[a];
        const q = x[a + L];
        xy += p * q;
        xx += p * p;
        yy += q * q;
      }
      const c = xy / Math.sqrt(xx * yy + 1e-12);
      if (c > best) best = c;
    }
    return best >= 0.6;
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
