/**
 * The UI-thread side of the take recorder: one capture node per track hanging off the track's
 * recording tap, always running (so its ring holds the last second), and one `TakeRecorder` per
 * take that owns the chunks of that take and nothing else. A take asks for its first frame and its
 * last; what comes back is the audio of exactly those frames, stamped with the first one.
 */
import { loadProcessorModule } from '../fx/processorLoader';
import type { EngineRuntime, RunningRecorder } from '../runtime';
import { type CaptureMessage, captureModule, captureProcessorName } from './captureCore';
import { watchInput } from './inputPath';
import { pathDelays } from './pathDelay';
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

/** The node a track's take is captured from: its tap's limiter (the processed input when it has none). */
function captureSource(rt: EngineRuntime, trackId: number): AudioNode | null {
  const tap = rt.recTapsR.get(trackId) ?? rt.graph?.taps[trackId];
  return tap?.lim ?? rt.graph?.input.mixAnalyser ?? null;
}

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

/** The capture node of a track, made (once) when first asked for; null where none can be made. */
export function ensureCapture(rt: EngineRuntime, trackId: number): Promise<CaptureTap | null> {
  const perTrack = rt.features.take.captures;
  const known = perTrack.get(trackId);
  if (known) return known;
  const made = (async (): Promise<CaptureTap | null> => {
    const ctx = rt.ctx;
    const src = captureSource(rt, trackId);
    if (!ctx || !src) return null;
    return openCapture(ctx, src);
  })().catch(() => null);
  perTrack.set(trackId, made);
  void made.then((t) => {
    if (!t) perTrack.delete(trackId); // try again next time
  });
  return made;
}

/** Makes every track's capture node (once), so that a take can begin the moment audio runs. */
export function openTakeCaptures(rt: EngineRuntime): Promise<void> {
  const ids = rt.graph?.taps.map((_, i) => i) ?? [];
  return Promise.all(ids.map((id) => ensureCapture(rt, id))).then(() => undefined);
}

/** Lets go of the capture nodes (the engine is going). */
export function closeCaptures(captures: CaptureTaps): void {
  for (const made of captures.values()) {
    void made.then((tap) => {
      if (!tap) return;
      tap.node.port.onmessage = null;
      tap.node.disconnect();
    });
  }
  captures.clear();
}

/** Every track's capture node, the graph's path delays and the input watch, so each is ready before the first take. */
export function prepareTakeCapture(rt: EngineRuntime): Promise<void> {
  const delays = rt.ctx ? pathDelays(rt, rt.ctx.sampleRate) : Promise.resolve(null);
  return Promise.all([delays, watchInput(rt), openTakeCaptures(rt)]).then(() => undefined);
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

// ---------------------------------------------------------------------------------------------
// What lies between a source and the capture

/** How many dynamics compressors lie between a track's source and its capture, by `inputSrc`. */
export function compressorsOnPath(inputSrc: unknown): number {
  const src = typeof inputSrc === 'string' && inputSrc ? inputSrc : 'mix';
  // mix: the input compressor and the input limiter; a channel: its limiter; then the tap's own.
  if (src === 'mix') return 3;
  if (/^ch\d+$/.test(src)) return 2;
  return 1;
}

/** True for sources that come in through the microphone (their input latency counts too). */
export function isMicSource(inputSrc: unknown): boolean {
  const src = typeof inputSrc === 'string' && inputSrc ? inputSrc : 'mix';
  return src === 'mix' || /^ch\d+$/.test(src);
}
