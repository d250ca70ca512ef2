/**
 * The input path takes are placed against: its latency figure (output, base and input latency,
 * read once the context has started playing and kept until the input source or the output device
 * changes, so every take of a session is placed with the same figure) and the watch that sees
 * whether the microphone reaches the context whole.
 *
 * The watch reads the microphone track buffer by buffer as the device delivered it (the
 * platform's track reader) and the raw input as the context received it (a tap on the source
 * node), and compares the two (`InputContinuity`). Where the platform has no track reader, or the
 * two streams cannot be compared (the context resamples the input), there is no watch and takes
 * are placed as captured.
 */
import { loadProcessorModule } from '../fx/processorLoader';
import type { EngineRuntime } from '../runtime';
import { captureModule, inputTapProcessorName } from './captureCore';
import { InputContinuity } from './inputContinuity';
import type { InputWatch, PathState, ReaderGap } from './pathState';
import { latencyFrames } from './pipeline';

export type { InputWatch, PathState, ReaderGap, WatchReport } from './pathState';

/** Buffers the track reader holds for a busy page (10 ms each on most devices). */
const READER_BUFFERS = 400;
const READER_HOLDS_MS = READER_BUFFERS * 10;

const sinkOf = (ctx: AudioContext | null): string => {
  const id = (ctx as { sinkId?: unknown } | null)?.sinkId;
  return typeof id === 'string' ? id : '';
};

/** The path record for the present source and output device; a change of either starts a new one. */
function pathOf(rt: EngineRuntime): PathState {
  const source = rt.graph?.live.source ?? null;
  const sinkId = sinkOf(rt.ctx);
  let p = rt.features.take.path;
  if (p && p.source === source && p.sinkId === sinkId) return p;
  if (p && p.source !== source) p.running?.stop();
  const keepWatch = p && p.source === source ? p : null;
  p = { source, sinkId, latency: null, watch: keepWatch?.watch ?? null, running: keepWatch?.running ?? null };
  rt.features.take.path = p;
  return p;
}

/** The input latency the microphone track reports, in seconds (0 when it reports none). */
export function trackInputLatency(rt: EngineRuntime): number {
  try {
    const track = rt.stream?.getAudioTracks()[0];
    const lat = (track?.getSettings() as { latency?: number } | undefined)?.latency;
    return typeof lat === 'number' && Number.isFinite(lat) && lat > 0 && lat < 1 ? lat : 0;
  } catch {
    return 0;
  }
}

/**
 * The latency a take is placed with, in frames: output and base latency, plus the microphone's
 * input latency for a microphone source. Read once per path, after the context has started
 * playing (before that the output latency reads 0).
 */
export function pathLatency(rt: EngineRuntime, mic: boolean): number {
  const ctx = rt.ctx;
  if (!ctx) return 0;
  const p = pathOf(rt);
  const rate = ctx.sampleRate;
  const read = () => ({
    output: latencyFrames({ output: ctx.outputLatency, base: ctx.baseLatency }, rate),
    input: latencyFrames({ input: trackInputLatency(rt) }, rate),
  });
  let lat = p.latency;
  if (!lat) {
    lat = read();
    if (ctx.currentTime > 0 && ctx.state === 'running') p.latency = lat;
  }
  return lat.output + (mic ? lat.input : 0);
}

/** The running watch of the present input path, if any. */
export function inputWatchOf(rt: EngineRuntime): InputWatch | null {
  const p = pathOf(rt);
  return p.running;
}

/**
 * Starts the watch on the present microphone source and resolves once its tap runs: input the tap
 * never got can never be checked, so a take should not begin before it (at once where nothing can
 * be watched, or the context does not run).
 */
export async function inputWatchTapping(rt: EngineRuntime): Promise<void> {
  const w = await watchInput(rt);
  if (w && rt.ctx?.state === 'running') await w.tapping;
}

/** Watches the present microphone source (starting a watch when the source is new); null where it cannot be watched. */
export function watchInput(rt: EngineRuntime): Promise<InputWatch | null> {
  const p = pathOf(rt);
  if (p.watch) return p.watch;
  const ctx = rt.ctx;
  const source = p.source;
  const track = rt.stream?.getAudioTracks()[0];
  if (!ctx || !source || !track || !rt.platform.readAudioTrack) return Promise.resolve(null);
  p.watch = startWatch(rt, ctx, source, track).then(
    (w) => {
      if (rt.features.take.path === p) p.running = w;
      else w?.stop();
      return w;
    },
    (e) => {
      console.warn('[vokra] the input watch did not start:', e);
      return null;
    },
  );
  return p.watch;
}

async function startWatch(rt: EngineRuntime, ctx: AudioContext, source: AudioNode, track: MediaStreamTrack): Promise<InputWatch | null> {
  const read = rt.platform.readAudioTrack;
  if (!read || !(await loadProcessorModule(ctx, captureModule))) return null;
  const readable = read(track, READER_BUFFERS);
  if (!readable) return null;
  const rate = ctx.sampleRate;
  // Where a device buffer captured at a moment can arrive at the earliest: the frame played then.
  // It arrives after the input queue and the render lead, within a few tenths of a second.
  const earliest = (timestampUs: number): number | undefined => {
    const o = ctx.getOutputTimestamp?.();
    if (!o?.performanceTime || typeof o.contextTime !== 'number') return undefined;
    return Math.floor((o.contextTime + (timestampUs / 1000 - o.performanceTime) / 1000) * rate);
  };
  const after = 0.35 + Math.max(0, ctx.outputLatency || 0) + Math.max(0, ctx.baseLatency || 0);
  const continuity = new InputContinuity({
    keep: 2 * rate,
    patience: Math.round(0.5 * rate),
    hintWindow: [Math.round(0.03 * rate), Math.round(after * rate)],
  });
  const node = new AudioWorkletNode(ctx, inputTapProcessorName, {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    outputChannelCount: [1],
    channelCount: 2,
    channelCountMode: 'explicit',
    channelInterpretation: 'discrete',
  });
  source.connect(node);
  // It writes nothing; the link only keeps it running.
  node.connect(ctx.destination);

  // Settled: the input up to the frame has been compared, or there is nothing to compare it with
  // (no sound at all yet since the device's buffers up to the moment asked about were read, or the
  // streams are unlike).
  const waiters = new Set<{ frame: number; asked: number; done: () => void }>();
  const isSettled = (frame: number, asked: number): boolean => {
    if (stopped || continuity.unlike) return true;
    const to = continuity.checkedTo();
    if (to !== null && to >= frame) return true;
    // with no agreement yet, sound already heard may still be placed (and a jump found) once there is one
    return continuity.base === null && continuity.firstSound === null && readTo >= asked;
  };
  const listeners = new Set<() => void>();
  let known = 0;
  const wake = () => {
    for (const w of waiters) if (isSettled(w.frame, w.asked)) w.done();
    const now = continuity.jumps.length + continuity.blind.length + (continuity.base === null ? 0 : 1);
    if (now === known) return;
    known = now;
    for (const l of listeners) l();
  };
  let tapped!: () => void;
  const tapping = new Promise<void>((resolve) => {
    tapped = resolve;
  });
  node.port.onmessage = (e: MessageEvent<{ frame: number; data: Float32Array }>) => {
    const m = e.data;
    if (!m || typeof m.frame !== 'number' || !(m.data instanceof Float32Array)) return;
    continuity.addInput(m.frame, m.data);
    tapped();
    wake();
  };

  const reader = readable.getReader();
  let stopped = false;
  /** Capture time (performance clock, ms) up to which the reader has handed buffers over. */
  let readTo = 0;
  const gaps: ReaderGap[] = [];
  let buffers = 0;
  let maxBehindMs = 0;
  void (async () => {
    let next = 0;
    let expect: number | null = null;
    for (;;) {
      const { value, done } = await reader.read();
      if (done || !value) break;
      try {
        if (stopped) break;
        if (value.sampleRate !== rate) {
          // the context resamples this input: the streams can never be compared sample for sample
          continuity.unlike = true;
          wake();
          break;
        }
        const frames = value.numberOfFrames;
        const dur = (frames / value.sampleRate) * 1e6;
        // The reader holds a few seconds of buffers; only when it falls further behind than that
        // can it have let some go, and those leave a gap in the count. A gap in the capture times
        // otherwise is the device's own (it skipped ahead), and the context got the same buffers.
        const behind = value.readLateMs ?? performance.now() - value.timestamp / 1000;
        buffers++;
        maxBehindMs = Math.max(maxBehindMs, behind);
        if (expect !== null && Math.abs(value.timestamp - expect) > dur / 2) {
          const counted = value.timestamp > expect && behind > READER_HOLDS_MS * 0.75;
          const span = Math.round((value.timestamp - expect) / dur);
          if (counted) next += span * frames;
          if (gaps.length < 200) gaps.push({ index: next, buffers: span, behindMs: Math.round(behind), counted });
        }
        expect = value.timestamp + dur;
        readTo = (value.timestamp + dur) / 1000;
        const data = new Float32Array(frames);
        value.copyTo(data, { planeIndex: 0, format: 'f32-planar' });
        continuity.setBlock(frames);
        continuity.addReference(next, data, earliest(value.timestamp));
        next += frames;
        wake();
      } finally {
        value.close();
      }
    }
  })()
    .catch((e) => console.warn('[vokra] the input watch stopped reading the track:', e))
    .finally(() => {
      reader.releaseLock();
    });

  const stop = () => {
    if (stopped) return;
    stopped = true;
    reader.cancel().catch((e) => console.warn('[vokra] the input watch could not let go of the track:', e));
    node.port.postMessage({ type: 'end' });
    node.port.onmessage = null;
    try {
      source.disconnect(node);
      node.disconnect();
    } catch {
      // already apart
    }
    for (const w of waiters) w.done();
    listeners.clear();
    tapped();
  };

  return {
    source,
    continuity,
    shift: () => {
      const now = continuity.offsetAt(Number.POSITIVE_INFINITY);
      return now === null || continuity.base === null ? 0 : now - continuity.base;
    },
    settled: (frame, ms) =>
      new Promise<void>((resolve) => {
        const asked = performance.now();
        if (isSettled(frame, asked)) {
          resolve();
          return;
        }
        const w = {
          frame,
          asked,
          done: () => {
            waiters.delete(w);
            rt.platform.clearTimeout(timer);
            resolve();
          },
        };
        const timer = rt.platform.setTimeout(w.done, ms);
        waiters.add(w);
      }),
    isSettled: (frame) => isSettled(frame, performance.now()),
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    tapping,
    report: () => {
      const c = continuity;
      const finite = (x: number) => (Number.isFinite(x) ? x : null);
      return {
        base: c.base,
        offset: c.offset,
        jumps: c.jumps.map((j) => ({ ...j })),
        blind: c.blind.map((z) => ({ from: finite(z.from), to: finite(z.to) })),
        unlike: c.unlike,
        firstSound: c.firstSound,
        checkedTo: c.checkedTo(),
        buffers,
        maxBehindMs: Math.round(maxBehindMs),
        gaps: gaps.map((g) => ({ ...g })),
      };
    },
    stop,
  };
}
