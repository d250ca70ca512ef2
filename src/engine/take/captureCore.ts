/**
 * The audio-thread side of the take recorder, as a plain class (tested in Node on arrays; the
 * processor embeds it by its source text). It keeps the last second of its input in a ring, so a
 * take can begin at a frame that has just passed (a boundary a timer reached late, a threshold
 * take's pre-roll), and it knows the audio-clock frame of every sample it hands over: a take is
 * placed on the grid by frames, never by when a recorder got round to starting.
 *
 * Messages in: {type:'start', id, from} (a frame; past within the ring, or ahead), {type:'stop',
 * id, to}, {type:'cancel', id}. Messages out: {type:'chunk', id, data: Float32Array[]} in order,
 * then {type:'done', id, start, frames}: the frame of the first sample and how many belong to the
 * take (chunks may run a little past it when the stop named a frame already gone).
 */
import type { ProcessorModule } from '../fx/processorLoader';
import { VokraQuantumClock } from '../processors/quantumClock';

export type CaptureMessage =
  | { type: 'chunk'; id: number; data: Float32Array[] }
  | { type: 'done'; id: number; start: number; frames: number };

export class VokraCaptureCore {
  readonly channels: number;
  readonly ringLen: number;
  readonly chunkLen: number;
  ring: Float32Array[];
  /** Frame after the last sample written to the ring (null before the first block). */
  end: number | null = null;
  takes: Map<number, { id: number; from: number; to: number; start: number | null; fed: number; buf: Float32Array[]; fill: number }> = new Map();
  out: Array<{ msg: CaptureMessage; transfer: ArrayBuffer[] }> = [];

  constructor(rate: number, channels = 2, ringSeconds = 1, chunkLen = 16384) {
    this.channels = channels;
    this.ringLen = Math.max(128, Math.ceil(rate * ringSeconds));
    this.chunkLen = chunkLen;
    this.ring = [];
    for (let c = 0; c < channels; c++) this.ring.push(new Float32Array(this.ringLen));
  }

  handle(msg: { type?: string; id?: number; from?: number; to?: number }): void {
    if (!msg || typeof msg.id !== 'number') return;
    const id = msg.id;
    if (msg.type === 'start' && typeof msg.from === 'number') {
      const buf: Float32Array[] = [];
      for (let c = 0; c < this.channels; c++) buf.push(new Float32Array(this.chunkLen));
      const take = { id, from: Math.round(msg.from), to: Number.POSITIVE_INFINITY, start: null as number | null, fed: 0, buf, fill: 0 };
      this.takes.set(id, take);
      if (this.end !== null && take.from < this.end) this.feedRange(take, Math.max(take.from, this.end - this.ringLen, 0), this.end);
    } else if (msg.type === 'stop' && typeof msg.to === 'number') {
      const take = this.takes.get(id);
      if (!take) return;
      take.to = Math.round(msg.to);
      if (this.end !== null && take.to <= this.end) this.finish(take);
    } else if (msg.type === 'cancel') {
      this.takes.delete(id);
    }
  }

  /** One block of input (`input` empty or missing means silence) whose first sample is `frame`. */
  process(input: Float32Array[] | undefined, frame: number, length = 128): void {
    // blocks the node sat out are silence, not what the ring held a second before
    if (this.end !== null && frame > this.end) this.process(undefined, this.end, Math.min(frame - this.end, this.ringLen));
    const n = input?.length ? input[0].length : length;
    // Whole-block copies (in at most two pieces round the ring's end): this runs for every track on every quantum.
    const r = frame % this.ringLen;
    const first = Math.min(n, this.ringLen - r);
    for (let c = 0; c < this.channels; c++) {
      const ring = this.ring[c];
      const src = input?.length ? input[Math.min(c, input.length - 1)] : null;
      if (src) {
        ring.set(first === n ? src : src.subarray(0, first), r);
        if (first < n) ring.set(src.subarray(first, n), 0);
      } else {
        ring.fill(0, r, r + first);
        if (first < n) ring.fill(0, 0, n - first);
      }
    }
    this.end = frame + n;
    if (this.takes.size === 0) return;
    for (const take of [...this.takes.values()]) {
      this.feedRange(take, Math.max(frame, take.from), Math.min(frame + n, take.to));
      if (take.to <= frame + n) this.finish(take);
    }
  }

  /** Drains the messages waiting to be posted. */
  drain(): Array<{ msg: CaptureMessage; transfer: ArrayBuffer[] }> {
    const o = this.out;
    this.out = [];
    return o;
  }

  /** Hands the take the ring's frames a..b (all still in the ring), in whole pieces. */
  private feedRange(take: { start: number | null; fed: number; buf: Float32Array[]; fill: number; id: number }, a: number, b: number): void {
    let f = a;
    while (f < b) {
      if (take.start === null) take.start = f;
      const r = f % this.ringLen;
      const n = Math.min(b - f, this.ringLen - r, this.chunkLen - take.fill);
      for (let c = 0; c < this.channels; c++) take.buf[c].set(this.ring[c].subarray(r, r + n), take.fill);
      take.fill += n;
      take.fed += n;
      f += n;
      if (take.fill === this.chunkLen) this.flush(take);
    }
  }

  private flush(take: { id: number; buf: Float32Array[]; fill: number }): void {
    if (take.fill === 0) return;
    const data = take.buf.map((ch) => ch.slice(0, take.fill));
    this.out.push({ msg: { type: 'chunk', id: take.id, data }, transfer: data.map((d) => d.buffer as ArrayBuffer) });
    take.fill = 0;
  }

  private finish(take: { id: number; from: number; to: number; start: number | null; fed: number; buf: Float32Array[]; fill: number }): void {
    this.flush(take);
    const start = take.start ?? take.from;
    this.out.push({ msg: { type: 'done', id: take.id, start, frames: Math.max(0, Math.min(take.fed, take.to - start)) }, transfer: [] });
    this.takes.delete(take.id);
  }
}

/**
 * The raw input as the context receives it, handed over in chunks stamped with the audio-clock
 * frame of their first sample (the input watch compares it with the device's own copy). A block
 * without input reads as NaN: nothing was there to compare.
 */
export class VokraInputTapCore {
  readonly chunkLen: number;
  buf: Float32Array;
  fill = 0;
  frame = 0;
  out: Array<{ frame: number; data: Float32Array }> = [];

  constructor(chunkLen = 1024) {
    this.chunkLen = chunkLen;
    this.buf = new Float32Array(chunkLen);
  }

  process(ch: Float32Array | undefined, frame: number, length = 128): void {
    if (this.fill > 0 && frame !== this.frame + this.fill) {
      // a block that does not follow on (the node sat out some blocks): the chunk so far goes as it is
      this.out.push({ frame: this.frame, data: this.buf.slice(0, this.fill) });
      this.fill = 0;
    }
    if (this.fill === 0) this.frame = frame;
    const n = Math.min(length, this.chunkLen - this.fill);
    if (ch) this.buf.set(ch.length === n ? ch : ch.subarray(0, n), this.fill);
    else this.buf.fill(Number.NaN, this.fill, this.fill + n);
    this.fill += n;
    if (this.fill === this.chunkLen) {
      this.out.push({ frame: this.frame, data: this.buf });
      this.buf = new Float32Array(this.chunkLen);
      this.fill = 0;
    }
  }

  drain(): Array<{ frame: number; data: Float32Array }> {
    const o = this.out;
    this.out = [];
    return o;
  }
}

export const captureProcessorName = 'vokra-take-capture';
export const inputTapProcessorName = 'vokra-input-tap';

/** The processor wrapper: feeds the core with each block and its audio-clock frame. */
export const captureProcessorWrapper = `
class VokraTakeCaptureProcessor extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const o = (options && options.processorOptions) || {};
    this.core = new VokraCaptureCore(sampleRate, o.channels || 2, o.ringSeconds || 1);
    this.clock = new VokraQuantumClock();
    this.port.onmessage = (e) => { this.core.handle(e.data); this.post(); };
  }
  post() {
    for (const m of this.core.drain()) this.port.postMessage(m.msg, m.transfer);
  }
  process(inputs) {
    this.core.process(inputs[0], this.clock.frameOf(currentFrame, 128), 128);
    this.post();
    return true;
  }
}
`;

export const inputTapProcessorWrapper = `
class VokraInputTapProcessor extends AudioWorkletProcessor {
  constructor() {
    super();
    this.core = new VokraInputTapCore(1024);
    this.clock = new VokraQuantumClock();
    this.alive = true;
    this.port.onmessage = (e) => { if (e.data && e.data.type === 'end') this.alive = false; };
  }
  process(inputs) {
    const i = inputs[0];
    this.core.process(i && i.length ? i[0] : undefined, this.clock.frameOf(currentFrame, 128), 128);
    for (const m of this.core.drain()) this.port.postMessage(m, [m.data.buffer]);
    return this.alive;
  }
}
`;

let moduleSource: string | null = null;
/** The module both processors come in (loaded once per context). */
export const captureModule: ProcessorModule = {
  name: captureProcessorName,
  get source() {
    moduleSource ??= captureProcessorSource();
    return moduleSource;
  },
};

/** The processor module's source text: the cores bound to their own names (safe from renaming by a minifier), then the wrappers. */
export function captureProcessorSource(): string {
  return [
    `const VokraCaptureCore = (${VokraCaptureCore.toString()});`,
    `const VokraInputTapCore = (${VokraInputTapCore.toString()});`,
    `const VokraQuantumClock = (${VokraQuantumClock.toString()});`,
    captureProcessorWrapper,
    inputTapProcessorWrapper,
    `registerProcessor(${JSON.stringify(captureProcessorName)}, VokraTakeCaptureProcessor);`,
    `registerProcessor(${JSON.stringify(inputTapProcessorName)}, VokraInputTapProcessor);`,
    '',
  ].join('\n');
}
