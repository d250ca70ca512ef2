import type { FxUnit } from '../fx/types';

/** One insert position: `in` → (effect) → `out`; `key` is the effect type it is built for ("" = pass-through). */
export interface InsertSlotNodes {
  in: GainNode;
  out: GainNode;
  effect: FxUnit | null;
  key: string;
}

/** A built voice-changer chain (its units already joined). */
export interface VoiceChain {
  input: AudioNode;
  output: AudioNode;
  dispose(): void;
}

/** The voice position of a track: `in` → (changer) → (harmony) → `out`; key "style|h" or "style|-". */
export interface VoiceSlotNodes {
  in: GainNode;
  out: GainNode;
  changer: VoiceChain | null;
  harmony: FxUnit | null;
  key: string;
}

export interface TapeAgeChain {
  input: GainNode;
  output: GainNode;
  setAge(amount: number): void;
  dispose(): void;
}

/** Where a track's reverb send goes: one convolver per reverb type, shared by every track on it. */
export interface ReverbSink {
  /** Moves a track's send onto the convolver of `type` and keeps the bus's impulses in step. */
  route(trackId: number, send: AudioNode, type: string, level: number): void;
  /** The convolver a type's sends reach (built on first use). */
  convolver(type: string): ConvolverNode;
  /** Keeps a type's impulse loaded from now on, whatever its sends (the instruments' shared reverb once they have sounded). */
  keep?(type: string): void;
}

/** The nodes of one loop track in signal order, plus its two sends. */
export interface TrackChannel {
  id: number;
  input: GainNode;
  tape: TapeAgeChain;
  eqLow: BiquadFilterNode;
  eqMid: BiquadFilterNode;
  eqHigh: BiquadFilterNode;
  comp: DynamicsCompressorNode;
  volume: GainNode;
  lowpass: BiquadFilterNode;
  inserts: InsertSlotNodes[];
  voice: VoiceSlotNodes;
  mute: GainNode;
  panner: StereoPannerNode;
  reverbSend: GainNode;
  delaySend: GainNode;
  delay: DelayNode;
  delayFeedback: GainNode;
  delayReturn: GainNode;
  /** The reverb type its send is routed to at present. */
  reverbType: string;
  /** Its reverb send level as last applied. */
  reverbLevel: number;
  /**
   * True while the channel is out of the graph (a live track that has never held a loop): its
   * outputs and its reverb send stay unconnected until `wakeTrackChannel`.
   */
  asleep: boolean;
  /** Where the panner and the delay return go when awake. */
  out: AudioNode;
  /** The reverb bus its send feeds. */
  reverbs: ReverbSink;
}

/** A track's recording tap: trim gain → limiter, which the track's capture records. */
export interface RecordingTap {
  tap: GainNode;
  lim: DynamicsCompressorNode;
  /** The node feeding `tap` now, so re-routing can take it off again. */
  source: AudioNode | null;
}

export interface MasterSection {
  gain: GainNode;
  panner: StereoPannerNode;
  limiter: DynamicsCompressorNode;
  reverbReturn: GainNode;
  /** The room convolver that drums and keys send into (the shared reverb). */
  sharedReverb: ConvolverNode;
  reverbs: ReverbSink;
  tapeNoise: AudioBuffer;
}

export interface InputChannelNodes {
  gain: GainNode;
  analyser: AnalyserNode;
  limiter: DynamicsCompressorNode;
}

/** The microphone side: its source and per-channel taps. Absent channels when started without a mic. */
export interface LiveInput {
  stream: MediaStream | null;
  source: MediaStreamAudioSourceNode | null;
  chCount: number;
  splitter: ChannelSplitterNode | null;
  channels: InputChannelNodes[];
}

export interface HarmonyPair {
  unit1: FxUnit;
  unit2: FxUnit;
  pan1: StereoPannerNode;
  pan2: StereoPannerNode;
  gain1: GainNode;
  gain2: GainNode;
  delay: DelayNode;
  gate: GainNode;
  mix: GainNode;
}

export interface InputChain {
  gain: GainNode;
  comp: DynamicsCompressorNode;
  eqLow: BiquadFilterNode;
  eqMid: BiquadFilterNode;
  lowpass: BiquadFilterNode;
  eqHigh: BiquadFilterNode;
  inserts: InsertSlotNodes[];
  outGain: GainNode;
  clipAnalyser: AnalyserNode;
  limiter: DynamicsCompressorNode;
  mixAnalyser: AnalyserNode;
  monitorGain: GainNode;
  monitorDelay: DelayNode;
  reverbSend: GainNode;
  reverb: ConvolverNode;
  reverbReturn: GainNode;
  delay: DelayNode;
  delayFeedback: GainNode;
  delayMix: GainNode;
  doublerDelay: DelayNode;
  doublerShift: FxUnit | null;
  doublerMix: GainNode;
  harmony: HarmonyPair | null;
  autotune: AudioWorkletNode | null;
  autotuneMix: GainNode;
  /** Level analyser on the input gain (threshold start, harmony gate, input meter). */
  levelAnalyser: AnalyserNode;
}

export interface DrumBus {
  input: GainNode;
  inserts: InsertSlotNodes[];
  post: GainNode;
  volume: GainNode;
  output: GainNode;
  reverbSend: GainNode;
}

export interface KeysBus {
  input: GainNode;
  post: GainNode;
  output: GainNode;
  reverbSend: GainNode;
}

/** The stutter node on each target; null where none could be built (the direct link stays). */
export interface StutterNodes {
  tracks: Array<AudioWorkletNode | null>;
  master: AudioWorkletNode | null;
}

/** Everything `buildAudioGraph` makes; it lives as long as the page. */
export interface LiveGraph {
  ctx: AudioContext;
  master: MasterSection;
  tracks: TrackChannel[];
  live: LiveInput;
  input: InputChain;
  drums: DrumBus;
  keys: KeysBus;
  taps: RecordingTap[];
  preRoll: AudioWorkletNode | null;
  /** The stutter node standing on each track and on the master. */
  stutters: StutterNodes;
}
