/**
 * `buildAudioGraph`: every node of the live graph, built once in the engine context. Node order
 * follows the signal: master, reverbs, tape noise, the eight track channels, the microphone side,
 * the input chain, the recording taps, the buses, the level analyser, the pre-roll processor and
 * the stutter nodes.
 */
import { noEffects } from '../fx/library';
import { loadProcessorModule } from '../fx/processorLoader';
import { preRollModule, preRollProcessorName, type PreRollReply } from '../processors/preRoll';
import { buildStutterNodes } from '../perform/stutter/stutterNodes';
import { makeNoiseBuffer } from '../perform/tapeAge';
import { buildDrumBus, buildKeysBus } from './buses';
import { buildInputChain } from './inputChain';
import { createLimiter } from './limiter';
import { createReverbBus } from './reverbBus';
import type { FxDeps } from './slots';
import { buildRecordingTap } from './taps';
import { buildTrackChannel } from './trackChannel';
import type { InputChannelNodes, LiveGraph, LiveInput, MasterSection } from './types';

export const trackCount = 8;

export interface GraphOptions {
  /** Master gain at build (0 while muted, else master × output volume). */
  masterLevel?: number;
  masterPan?: number;
  /** Tape-age amount of each track at build. */
  tapeAge?: (trackId: number) => number;
  /** Each track's `inputTrim` at build. */
  inputTrim?: (trackId: number) => unknown;
  fx?: FxDeps;
  loadAutotune?: (ctx: BaseAudioContext) => Promise<boolean>;
  /** Called with each pre-roll snapshot that names a track. */
  onPreRollSnapshot?: (reply: PreRollReply) => void;
}

/** The channel count a stream's first audio track reports: 2 when unknown, within 1..16. */
export function streamChannelCount(stream: MediaStream | null): number {
  if (!stream) return 2;
  try {
    const n = stream.getAudioTracks()[0]?.getSettings().channelCount;
    return typeof n === 'number' && Number.isFinite(n) && n >= 1 ? Math.min(16, Math.floor(n)) : 2;
  } catch {
    return 2;
  }
}

export function buildMaster(ctx: BaseAudioContext, opts: { level?: number; pan?: number } = {}): MasterSection {
  const gain = ctx.createGain();
  gain.gain.value = opts.level ?? 1;
  const panner = ctx.createStereoPanner();
  panner.pan.value = opts.pan ?? 0;
  const limiter = createLimiter(ctx);
  gain.connect(panner);
  panner.connect(limiter);
  limiter.connect(ctx.destination);
  const reverbReturn = ctx.createGain();
  reverbReturn.gain.value = 0.8;
  reverbReturn.connect(gain);
  // the room convolver doubles as the shared reverb the drums and keys send into: it gets its
  // impulse when a track's send to it comes up, or once the instruments sound (`keep`)
  const reverbs = createReverbBus(ctx, reverbReturn);
  return { gain, panner, limiter, reverbReturn, sharedReverb: reverbs.convolver('room'), reverbs, tapeNoise: makeNoiseBuffer(ctx, 2) };
}

function buildLiveInput(ctx: AudioContext, stream: MediaStream | null): LiveInput {
  const chCount = streamChannelCount(stream);
  if (!stream) return { stream: null, source: null, chCount: 2, splitter: null, channels: [] };
  const source = ctx.createMediaStreamSource(stream);
  const splitter = ctx.createChannelSplitter(Math.max(2, chCount));
  source.connect(splitter);
  const channels: InputChannelNodes[] = [];
  for (let k = 0; k < chCount; k++) {
    const gain = ctx.createGain();
    const analyser = ctx.createAnalyser();
    analyser.fftSize = 1024;
    const limiter = createLimiter(ctx);
    splitter.connect(gain, k);
    gain.connect(analyser);
    analyser.connect(limiter);
    channels.push({ gain, analyser, limiter });
  }
  return { stream, source, chCount, splitter, channels };
}

async function buildPreRoll(ctx: AudioContext, from: AudioNode, onReply?: (r: PreRollReply) => void): Promise<AudioWorkletNode | null> {
  try {
    if (!(await loadProcessorModule(ctx, preRollModule))) return null;
    const node = new AudioWorkletNode(ctx, preRollProcessorName, { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [2] });
    node.port.onmessage = (e: MessageEvent) => {
      const m = e.data as PreRollReply | null;
      if (m && m.type === 'snapshot' && m.trackId !== null && m.trackId !== undefined) onReply?.(m);
    };
    from.connect(node);
    // a silent link to the output keeps the processor running
    const sink = ctx.createGain();
    sink.gain.value = 0;
    node.connect(sink);
    sink.connect(ctx.destination);
    return node;
  } catch {
    return null;
  }
}

export async function buildAudioGraph(ctx: AudioContext, stream: MediaStream | null, opts: GraphOptions = {}): Promise<LiveGraph> {
  const fx = opts.fx ?? noEffects;
  const master = buildMaster(ctx, { level: opts.masterLevel, pan: opts.masterPan });
  const tracks = Array.from({ length: trackCount }, (_, id) =>
    buildTrackChannel(ctx, id, { master: master.gain, reverbs: master.reverbs, tapeNoise: master.tapeNoise, tapeAge: opts.tapeAge?.(id) ?? 0, asleep: true }),
  );
  const live = buildLiveInput(ctx, stream);
  const input = await buildInputChain(ctx, { master: master.gain, fx, loadAutotune: opts.loadAutotune });
  if (live.source) live.source.connect(input.gain);
  const taps = Array.from({ length: trackCount }, (_, id) => buildRecordingTap(ctx, opts.inputTrim?.(id) ?? 1, createLimiter));
  // Chromium's compressor fades its gain in over the first tens of milliseconds it is rendered, so
  // a sound that reached a limiter the capture had only just begun pulling came out quieter (and
  // was found late). The limiters a take can record from are rendered from the start instead.
  const settle = ctx.createGain();
  settle.gain.value = 0;
  settle.connect(ctx.destination);
  for (const t of taps) t.lim.connect(settle);
  for (const c of live.channels) c.limiter.connect(settle);
  const drums = buildDrumBus(ctx, master.gain, master.sharedReverb);
  const keys = buildKeysBus(ctx, master.gain, master.sharedReverb);
  const [preRoll, stutters] = await Promise.all([buildPreRoll(ctx, input.gain, opts.onPreRollSnapshot), buildStutterNodes(ctx, tracks, master)]);
  return { ctx, master, tracks, live, input, drums, keys, taps, preRoll, stutters };
}

/** Swaps the microphone source feeding the graph (none to take it away). */
export function attachInputSource(graph: LiveGraph, stream: MediaStream | null): void {
  const { live, input } = graph;
  if (live.source) {
    try {
      live.source.disconnect();
    } catch {
      // already off
    }
  }
  live.source = null;
  live.stream = stream;
  if (!stream) return;
  const source = graph.ctx.createMediaStreamSource(stream);
  if (live.splitter) source.connect(live.splitter);
  source.connect(input.gain);
  live.source = source;
}
