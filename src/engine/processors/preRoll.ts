/**
 * The pre-roll: the last 0.1 s of the live input, kept on the audio thread so a threshold take can
 * be given the attack that crossed the threshold. `PreRollRing` is the plain DSP (tested on arrays);
 * `VokraPreRoll` wraps it as the "vokra-preroll" processor.
 */
import { type ProcessorModule, processorSource } from '../fx/processorLoader';

export interface PreRollCopy {
  bufs: Float32Array[] | null;
  valid: number;
}

export class PreRollRing {
  readonly n: number;
  bufs: Float32Array[] | null;
  writeIndex: number;
  written: number;

  constructor(sampleRate: number) {
    this.n = Math.max(1, Math.floor(sampleRate * 0.1));
    this.bufs = null;
    this.writeIndex = 0;
    this.written = 0;
  }

  /** One block of the first input: one array per channel, all of one length. */
  write(channels: ArrayLike<Float32Array>): void {
    const chs = channels ? channels.length : 0;
    if (chs === 0) return;
    const n = this.n;
    if (!this.bufs || this.bufs.length !== chs) {
      this.bufs = [];
      for (let c = 0; c < chs; c++) this.bufs.push(new Float32Array(n));
      this.writeIndex = 0;
      this.written = 0;
    }
    const len = channels[0].length;
    for (let c = 0; c < chs; c++) {
      const src = channels[c];
      const dst = this.bufs[c];
      let w = this.writeIndex;
      for (let i = 0; i < len; i++) {
        dst[w] = src[i];
        w = w + 1 === n ? 0 : w + 1;
      }
    }
    this.writeIndex = (this.writeIndex + len) % n;
    this.written = Math.min(n, this.written + len);
  }

  reset(): void {
    this.writeIndex = 0;
    this.written = 0;
    if (this.bufs) for (const b of this.bufs) b.fill(0);
  }

  /** The newest `valid` samples of every channel, oldest first. */
  snapshot(): PreRollCopy {
    if (!this.bufs) return { bufs: null, valid: 0 };
    const n = this.n;
    const valid = Math.min(this.written, n);
    const start = (this.writeIndex - valid + 2 * n) % n;
    const out: Float32Array[] = [];
    for (const b of this.bufs) {
      const copy = new Float32Array(valid);
      const first = Math.min(valid, n - start);
      copy.set(b.subarray(start, start + first), 0);
      if (first < valid) copy.set(b.subarray(0, valid - first), first);
      out.push(copy);
    }
    return { bufs: out, valid };
  }
}

const wrapper = `
class VokraPreRoll extends AudioWorkletProcessor {
  constructor() {
    super();
    this.ring = new PreRollRing(sampleRate);
    this.port.onmessage = (e) => {
      const m = e.data || {};
      if (m.type === 'reset') this.ring.reset();
      else if (m.type === 'snapshot') {
        const s = this.ring.snapshot();
        this.port.postMessage({ type: 'snapshot', trackId: m.trackId, bufs: s.bufs, valid: s.valid, sampleRate });
      }
    };
  }
  process(inputs) {
    const input = inputs[0];
    if (input && input.length > 0) this.ring.write(input);
    return true;
  }
}
`;

export const preRollProcessorName = 'vokra-preroll';

export const preRollModule: ProcessorModule = {
  name: preRollProcessorName,
  // bound under its own name: a minifying build renames the class itself
  source: processorSource([{ toString: () => `const PreRollRing = (${PreRollRing.toString()});` }], wrapper, preRollProcessorName, 'VokraPreRoll'),
};

/** The reply the processor sends for one snapshot request. */
export interface PreRollReply {
  type: 'snapshot';
  trackId: unknown;
  bufs: Float32Array[] | null;
  valid: number;
  sampleRate: number;
}
