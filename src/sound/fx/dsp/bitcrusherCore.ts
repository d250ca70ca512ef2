/**
 * Sample-rate reduction by sample-and-hold: each channel takes a new input sample every
 * sampleRate / decim samples (the fraction carried, so 2.18 alternates 2 and 3) and holds it.
 *
 * Embedded in the `vokra-bitcrusher` processor by its own source text: it names nothing outside
 * itself, not even its own class name.
 */
export class BitcrusherCore {
  sampleRate: number;
  decim = 12000;
  phase: number[] = [];
  held: number[] = [];

  constructor(sampleRate: number) {
    this.sampleRate = sampleRate;
  }

  /** Takes a `decim` message: the hold rate, clamped to 100 Hz .. the sample rate. */
  message(data: unknown): void {
    if (!data || typeof data !== 'object') return;
    const m = data as Record<string, unknown>;
    if (m.type !== 'decim' || typeof m.decim !== 'number' || !Number.isFinite(m.decim)) return;
    this.decim = Math.min(this.sampleRate, Math.max(100, m.decim));
  }

  /** Samples per held value. */
  step(): number {
    return Math.max(1, this.sampleRate / Math.max(1, this.decim));
  }

  process(input: Float32Array[], output: Float32Array[]): void {
    if (input.length === 0 || output.length === 0) return;
    const step = this.step();
    const channels = Math.max(input.length, output.length);
    for (let c = 0; c < channels; c++) {
      const src = input[Math.min(c, input.length - 1)];
      const dst = output[Math.min(c, output.length - 1)];
      let phase = this.phase[c] ?? 0;
      let held = this.held[c] ?? 0;
      for (let i = 0; i < dst.length; i++) {
        phase += 1;
        if (phase >= step) {
          phase -= step;
          held = src[i];
        }
        dst[i] = held;
      }
      this.phase[c] = phase;
      this.held[c] = held;
    }
  }
}
