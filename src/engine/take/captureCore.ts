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
      if (this.end !== null && take.from < this.end) {
        const oldest = this.end - this.ringLen;
        const a = Math.max(take.from, oldest, 0);
        for (let f = a; f < this.end; f++) this.feedFrame(take, f, f % this.ringLen, this.ring);
      }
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
    const n = input?.length ? input[0].length : length;
    for (let i = 0; i < n; i++) {
      const r = (frame + i) % this.ringLen;
      for (let c = 0; c < this.channels; c++) {
        const src = input?.length ? input[Math.min(c, input.length - 1)] : null;
        this.ring[c][r] = src ? src[i] : 0;
      }
    }
    this.end = frame + n;
    for (const take of [...this.takes.values()]) {
      const a = Math.max(frame, take.from);
      const b = Math.min(frame + n, take.to);
      for (let f = a; f < b; f++) this.feedFrame(take, f, f % this.ringLen, this.ring);
      if (take.to <= frame + n) this.finish(take);
    }
  }

  /** Drains the messages waiting to be posted. */
  drain(): Array<{ msg: CaptureMessage; transfer: ArrayBuffer[] }> {
    const o = this.out;
    this.out = [];
    return o;
  }

  private feedFrame(take: { start: number | null; fed: number; buf: Float32Array[]; fill: number; id: number }, frame: number, r: number, ring: Float32Array[]): void {
    if (take.start === null) take.start = frame;
    for (let c = 0; c < this.channels; c++) take.buf[c][take.fill] = ring[c][r];
    take.fill += 1;
    take.fed += 1;
    if (take.fill === this.chunkLen) this.flush(take);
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

export const captureProcessorName = 'vokra-take-capture';

/** The processor wrapper: feeds the core with each block and its audio-clock frame. */
export const captureProcessorWrapper = `
class VokraTakeCaptureProcessor extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const o = (options && options.processorOptions) || {};
    this.core = new VokraCaptureCore(sampleRate, o.channels || 2, o.ringSeconds || 1);
    this.port.onmessage = (e) => { this.core.handle(e.data); this.post(); };
  }
  post() {
    for (const m of this.core.drain()) this.port.postMessage(m.msg, m.transfer);
  }
  process(inputs) {
    this.core.process(inputs[0], currentFrame, 128);
    this.post();
    return true;
  }
}
`;

/** The processor module's source text: the core bound to its own name (safe from renaming by a minifier), then the wrapper. */
export function captureProcessorSource(): string {
  return `const VokraCaptureCore = (${VokraCaptureCore.toString()});\n${captureProcessorWrapper}\nregisterProcessor(${JSON.stringify(captureProcessorName)}, VokraTakeCaptureProcessor);\n`;
}
