/**
 * A track's capture node and the recorder of one take, apart from the engine that makes them: the
 * node keeps the last second in its ring, and each `TakeRecorder` owns the chunks of its own take.
 */
import { loadProcessorModule } from '../fx/processorLoader';
import type { RunningRecorder } from '../engineTypes';
import { type CaptureMessage, captureModule, captureProcessorName } from './captureCore';
import type { Pcm } from './pcm';

/** What one take brought back: its audio, and the context frame of its first sample. */
export interface CapturedAudio {
  pcm: Pcm;
  start: number;
}

export interface CaptureTap {
  node: AudioWorkletNode;
  recorders: Map<number, TakeRecorder>;
}

/** Each track's capture node, made once per engine (a promise while it is being made). */
export type CaptureTaps = Map<number, Promise<CaptureTap | null>>;

let nextTakeId = 1;

/** A capture node fed by `source`, running from now on; null when the processor cannot be loaded. */
export async function openCapture(ctx: BaseAudioContext, source: AudioNode): Promise<CaptureTap | null> {
  if (!(await loadProcessorModule(ctx, captureModule))) return null;
  const node = new AudioWorkletNode(ctx, captureProcessorName, {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    outputChannelCount: [1],
    channelCount: 2,
    channelCountMode: 'explicit',
    channelInterpretation: 'speakers',
    processorOptions: { channels: 2, ringSeconds: 1 },
  });
  source.connect(node);
  // It writes nothing; the link only keeps it running.
  node.connect(ctx.destination);
  const tap: CaptureTap = { node, recorders: new Map() };
  node.port.onmessage = (e: MessageEvent<CaptureMessage>) => {
    const m = e.data;
    if (m && typeof m.id === 'number') tap.recorders.get(m.id)?.receive(m);
  };
  return tap;
}

/**
 * How much more than the take itself is captured: `margin` frames either side, and the input's
 * present shift (see `inputPath`), so that the take can be put back on the grid and cut exactly.
 */
export interface TakeSlack {
  margin: number;
  shift: () => number;
}

/**
 * One take. The chunks belong to this recorder, so a take started after it (or a clear) can never
 * mix its audio with another's.
 */
export class TakeRecorder implements RunningRecorder {
  readonly id = nextTakeId++;
  readonly chunks: Float32Array[][] = [];
  active = true;
  /** Grid frame at which the take was closed (null while it runs). */
  to: number | null = null;
  readonly done: Promise<CapturedAudio | null>;
  private settle!: (v: CapturedAudio | null) => void;

  constructor(
    private readonly tap: CaptureTap,
    readonly rate: number,
    /** Context frames between a moment on the grid and its audio arriving here. */
    readonly lagFrames: number,
    /** Frames captured past the close (what follows the loop's end, for its crossfade). */
    readonly tailFrames: number,
    /** The grid clock now, in frames. */
    private readonly now: () => number,
    private readonly slack: TakeSlack = { margin: 0, shift: () => 0 },
  ) {
    this.done = new Promise((res) => {
      this.settle = res;
    });
    tap.recorders.set(this.id, this);
  }

  /** Starts capturing at grid frame `from` (already passed within the last second, or ahead). */
  start(from: number): void {
    const at = from + this.lagFrames + this.slack.shift() - this.slack.margin;
    this.tap.node.port.postMessage({ type: 'start', id: this.id, from: Math.round(at) });
  }

  /** Closes the take now. */
  stop(): void {
    this.stopAt(this.now());
  }

  /** Closes the take at grid frame `frame` (a planned end: a boundary, a bar count). */
  stopAt(frame: number): void {
    if (!this.active) return;
    this.active = false;
    this.to = Math.round(frame);
    const late = Math.max(0, Math.round(this.slack.shift())) + this.slack.margin;
    this.tap.node.port.postMessage({ type: 'stop', id: this.id, to: this.to + this.lagFrames + this.tailFrames + late });
  }

  /** Drops the take: nothing comes back. */
  cancel(): void {
    if (this.active) this.tap.node.port.postMessage({ type: 'cancel', id: this.id });
    this.active = false;
    this.tap.recorders.delete(this.id);
    this.settle(null);
  }

  receive(m: CaptureMessage): void {
    if (m.type === 'chunk') {
      this.chunks.push(m.data);
      return;
    }
    this.tap.recorders.delete(this.id);
    const channels = joinChunks(this.chunks, m.frames);
    this.settle({ pcm: { rate: this.rate, channels }, start: m.start });
  }
}

function joinChunks(chunks: Float32Array[][], frames: number): Float32Array[] {
  const chCount = chunks[0]?.length ?? 2;
  const out: Float32Array[] = [];
  for (let c = 0; c < chCount; c++) out.push(new Float32Array(Math.max(0, frames)));
  let pos = 0;
  for (const chunk of chunks) {
    if (pos >= frames) break;
    const n = Math.min(chunk[0].length, frames - pos);
    for (let c = 0; c < chCount; c++) out[c].set(chunk[c].subarray(0, n), pos);
    pos += n;
  }
  return out;
}
