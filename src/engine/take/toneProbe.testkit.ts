/**
 * A probe on the microphone's source node, for Chromium tests whose fake microphone sings one
 * steady tone: the context frames where that tone did not reach the context whole. The fake
 * device puts a short gap in at each wrap of its file, and a busy machine delays or drops its
 * buffers; a window of a take read across such a break measures the device, not the app.
 *
 * Two samples of a pure tone of amplitude A, k frames apart, keep
 * x[n]² + x[n-k]² - 2cos(kw) x[n] x[n-k] = (A sin kw)² (w: its angular step per frame). With k a
 * quarter of its period, a gap, a change of level or a jump of phase anywhere in those k frames
 * moves that figure by a good part of itself. Frames are counted as the engine's own processors
 * count them (`VokraQuantumClock`: `currentFrame` can lag the audio under load), and a block the
 * probe was never handed counts as a break.
 */
export const toneProbeName = 'vokra-tone-probe';

export interface ToneProbeOptions {
  freq: number;
  /** The tone's amplitude. */
  level: number;
}

export const toneProbeSource = `
class VokraToneProbe extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const { freq, level } = options.processorOptions;
    this.k = Math.max(1, Math.round(sampleRate / freq / 4));
    const kw = (2 * Math.PI * freq * this.k) / sampleRate;
    this.c = 2 * Math.cos(kw);
    this.energy = (level * Math.sin(kw)) ** 2;
    this.past = new Float32Array(this.k);
    this.seen = 0;
    this.next = null;
    this.breaks = [];
    this.port.onmessage = () => this.port.postMessage({ frame: this.next, breaks: this.breaks });
  }
  mark(a, b) {
    const last = this.breaks[this.breaks.length - 1];
    if (last && a <= last[1] + 128) last[1] = Math.max(last[1], b);
    else this.breaks.push([a, b]);
  }
  process(inputs) {
    const f = this.next !== null && currentFrame < this.next ? this.next : currentFrame;
    if (this.next !== null && f > this.next) this.mark(this.next, f);
    this.next = f + 128;
    const ch = inputs[0] && inputs[0][0];
    for (let i = 0; i < 128; i++) {
      const x = ch ? ch[i] : 0;
      const j = this.seen % this.k;
      const y = this.past[j];
      if (this.seen >= this.k && Math.abs(x * x + y * y - this.c * x * y - this.energy) > 0.02 * this.energy) this.mark(f + i - this.k, f + i + 1);
      this.past[j] = x;
      this.seen++;
    }
    return true;
  }
}
registerProcessor('${toneProbeName}', VokraToneProbe);
`;

export interface ToneProbeReport {
  /** The context frame the probe has heard up to (null before its first block). */
  frame: number | null;
  /** Frames [from, to) where the tone was not whole, in order. */
  breaks: Array<[number, number]>;
}

/**
 * The first start at or after frame `from` of `length` frames of whole tone, at least `guard`
 * frames clear of every break on both sides; null while the probe has not yet heard that far.
 */
export function wholeStretch(report: ToneProbeReport, from: number, length: number, guard: number): number | null {
  let start = from;
  for (const [a, b] of report.breaks) if (a < start + length + guard && b + guard > start) start = b + guard;
  return report.frame !== null && report.frame >= start + length + guard ? start : null;
}
