/**
 * The phone shell's native audio engine as this app sees it: the plugin `VokraNativeAudio`, its
 * sixty operations (each takes at most one named-argument object and answers with a promise), the
 * state snapshot it returns on start and on every poll, and the code tables and parameter vectors
 * it understands. The plugin itself belongs to the shell; these types are what our calls pass and
 * what our callers rely on, so a simulated engine and the real one are interchangeable.
 *
 * Tracks are addressed by index 0..7 (their position in the App's track list). Lengths and
 * positions are in sample frames at the engine's rate; times of the app's settings in seconds.
 * Loops travel as the base64 text of a whole RIFF/WAVE file.
 */
import { normalizeAutotuneSpeed } from '../../engine/fx/registry';
import type { FxSlot } from '../../engine/fx/registry';
import { NativeTrackState, type NativeTrackStateCode } from '../../engine/clock/transportRules';
import type { InputFxRecord, TrackFxRecord } from '../../engine/records/records';

export { NativeTrackState, type NativeTrackStateCode };

// ---------------------------------------------------------------------------------------------
// The state snapshot

export interface NativeEngineTrack {
  i: number;
  state: NativeTrackStateCode;
  lenFrames: number;
  durSec: number;
  overdub: boolean;
  /** A punch-in is armed or running. */
  punch: boolean;
  rev: boolean;
  posFrames: number;
  /** While FINALIZING: the raw length of the first take. */
  pendingLenFrames: number;
  /** While ARMED_PLAY: the engine frame (clock of `frameCounter`) at which playback starts. */
  playStartFrame: number;
  undoDepth: number;
  redoDepth: number;
  /** Output peak 0..1. */
  peak: number;
}

export interface NativeMeters {
  level: number;
  peakPre: number;
  peakPost: number;
  /** Input clip latch, true until `clearClip`. */
  clip: boolean;
}

export interface NativeBounceState {
  target: number;
  captured: number;
  done: boolean;
  active: boolean;
}

export interface NativeTunerReading {
  freq: number;
  clarity: number;
  rms: number;
}

export interface NativeEngineState {
  /** Hz; callers take 48000 when missing or 0. */
  sampleRate: number;
  masterLenFrames: number;
  masterSec: number;
  posFrames: number;
  /** Frames since the engine started: the clock of `playStartFrame`. */
  frameCounter: number;
  tracks: NativeEngineTrack[];
  metro: { flashSeq: number; flashDown: boolean };
  fade: { done: boolean };
  meters: NativeMeters;
  bounce: NativeBounceState;
  tuner: NativeTunerReading;
  /** Only in the answer of `startEngine`: not empty when the engine started without a microphone. */
  warning?: string;
}

export interface NativeEngineInfo {
  sampleRate: number;
  xRunCount: number;
  outLatencyMs: number;
  inLatencyMs: number;
  nativeOutputSampleRate: number;
  rateMatches: boolean;
}

// ---------------------------------------------------------------------------------------------
// Argument objects

export type MetronomeClickMode = 'off' | 'countinOnly' | 'recording' | 'recplay' | 'firstLoop' | 'always';
export type MetronomeClickType = 'click' | 'hihat' | 'block' | 'flash';
export type AfterTakeMode = 'play' | 'overdub' | 'stop';

export interface StartRecordingRequest {
  id: number;
  overdub: boolean;
  countInBeats: number;
  syncStart: boolean;
  /** > 0: the engine closes the take itself after that many frames. */
  autoStopFrames: number;
  decay: number;
  trim: number;
  recFadeSec: number;
  quantize: boolean;
  quantizeBar: boolean;
  bpm: number;
  afterMode: AfterTakeMode;
}

export interface StopRecordingRequest {
  id: number;
  halt: boolean;
  playAfter: boolean;
  afterMode: AfterTakeMode;
  quantize: boolean;
  quantizeBar: boolean;
  bpm: number;
}

export interface StopRecordingResult {
  /** The take is the first loop: the track waits FINALIZING for `commitFirstLoop`. */
  needsCommit: boolean;
  rawLenFrames: number;
}

export interface PunchInRequest {
  id: number;
  /** Fractions of the loop. */
  start: number;
  end: number;
  trim: number;
  recFadeSec: number;
}

export interface InsertSlotRequest {
  /** 0 a loop track, 1 the live input, 2 the drum bus. */
  bus: InsertBus;
  index: number;
  slot: number;
  code: InsertTypeCode;
  enabled: boolean;
  p1: number;
  p2: number;
  p3: number;
  p4: number;
}

export interface DrumVoiceRequest {
  /** A synthesized voice id, or "sample:" and a sample name. */
  voice: string;
  ch: number;
  tune: number;
  decay: number;
  vel: number;
  /** The synthesized voice for a sample that is not loaded, or empty. */
  fallback: string;
}

export type KeyNoteOnRequest = { patch: string; midi: number; vel: number } | { sample: string; rate: number; midi: number; vel: number };

export interface SampleLoadResult {
  loaded: number;
  failed: string[];
}

export interface WavData {
  data: string;
}

/** What each operation sends (`undefined`: it sends nothing). */
export interface NativeAudioArgs {
  startEngine: { openMic: boolean };
  stop: undefined;
  getState: undefined;
  setSampleRate: { rate: 0 | 44100 | 48000 };
  getPhoneSampleRate: undefined;
  getInfo: undefined;
  setSoundQuality: { quality: 0 | 1 };
  setAutoTrim: { on: boolean };

  playTrack: { id: number; syncStart: boolean };
  stopTrack: { id: number; immediate: boolean };
  cancelPendingStop: { id: number };
  startTrackRecording: StartRecordingRequest;
  stopTrackRecording: StopRecordingRequest;
  cancelRecording: { id: number };
  commitFirstLoop: { id: number; targetFrames: number };
  undoTrack: { id: number };
  redoTrack: { id: number };
  clearTrack: { id: number };
  startPunchIn: PunchInRequest;
  cancelPunch: { id: number };
  setThreshold: { id: number; enabled: boolean; db: number; preRollSec: number };
  setTrackReverse: { id: number; on: boolean };
  /** 0 loop, 1 one-shot, 2 ping-pong. */
  setTrackPlayMode: { id: number; mode: 0 | 1 | 2 };
  /** 0 processed input mix, 1 drum pads, 2 keys. */
  setTrackRecSource: { id: number; src: 0 | 1 | 2 };
  setTrackSpeed: { id: number; speed: number; octave: number };

  setMasterVolume: { value: number };
  setInputGain: { value: number };
  setMonitor: { on: boolean };
  clearClip: undefined;
  setTrackVolume: { id: number; value: number };
  setTrackPan: { id: number; value: number };
  setTrackMuted: { id: number; muted: boolean };
  setTrackStrip: { id: number; v: TrackStripVector; revType: string };
  setInsert: InsertSlotRequest;
  setVoiceStage: { id: number; type: string; harmOn: boolean; harmMix: number };
  setInputFx: { v: InputFxVector; harmType: string; atKey: string; atScale: string };
  setDrumFx: { vol: number; revSend: number };
  setTrackTapeAge: { id: number; age: number };

  setMetronome: { mode: MetronomeClickMode; type: MetronomeClickType; bpm: number };
  setMetroGain: { gain: number };

  loadDrumSamples: { names: string[]; files: string[] };
  loadKeySamples: { names: string[]; files: string[] };
  drumVoice: DrumVoiceRequest;
  keyNoteOn: KeyNoteOnRequest;
  keyNoteOff: { midi: number };
  keyAllOff: undefined;

  /** `target` -1 is the master, else a track index; `samples` at least 64. */
  stutterStart: { target: number; samples: number };
  stutterStop: { immediate: boolean };
  fadeToBlack: { bars: 2 | 4 | 8 };
  cancelFadeToBlack: undefined;
  fadeHandled: undefined;
  playSlice: { id: number; idx: number; count: number; vel: number };
  setTunerOn: { on: boolean };

  exportTrackWav: { id: number };
  importTrackWav: { id: number; data: string };
  startBounce: { targetFrames: number };
  cancelBounce: undefined;
  fetchBounceWav: { stereo: boolean };
  getTrackPeaks: { id: number; buckets: number };
  getBounceState: undefined;
}

export type NativeAudioOperation = keyof NativeAudioArgs;

/** What each operation resolves with (`void`: nothing the app reads). */
export interface NativeAudioResults {
  startEngine: NativeEngineState;
  getState: NativeEngineState;
  getPhoneSampleRate: { rate: number };
  getInfo: NativeEngineInfo;
  stopTrackRecording: StopRecordingResult;
  loadDrumSamples: SampleLoadResult;
  loadKeySamples: SampleLoadResult;
  exportTrackWav: WavData;
  fetchBounceWav: WavData;
  getTrackPeaks: { peaks: number[] };
  getBounceState: NativeBounceState;
}

export type NativeAudioResult<K extends NativeAudioOperation> = K extends keyof NativeAudioResults ? NativeAudioResults[K] : undefined;

/** The plugin: one method per operation, taking its named-argument object (or nothing). */
export type VokraNativeAudio = {
  [K in NativeAudioOperation]: NativeAudioArgs[K] extends undefined ? () => Promise<NativeAudioResult<K>> : (args: NativeAudioArgs[K]) => Promise<NativeAudioResult<K>>;
};

/** The plugin's name in the shell's registry. */
export const nativeAudioPluginName = 'VokraNativeAudio';

/** Every operation, in the order of the tables above. */
export const nativeAudioOperations = [
  'startEngine',
  'stop',
  'getState',
  'setSampleRate',
  'getPhoneSampleRate',
  'getInfo',
  'setSoundQuality',
  'setAutoTrim',
  'playTrack',
  'stopTrack',
  'cancelPendingStop',
  'startTrackRecording',
  'stopTrackRecording',
  'cancelRecording',
  'commitFirstLoop',
  'undoTrack',
  'redoTrack',
  'clearTrack',
  'startPunchIn',
  'cancelPunch',
  'setThreshold',
  'setTrackReverse',
  'setTrackPlayMode',
  'setTrackRecSource',
  'setTrackSpeed',
  'setMasterVolume',
  'setInputGain',
  'setMonitor',
  'clearClip',
  'setTrackVolume',
  'setTrackPan',
  'setTrackMuted',
  'setTrackStrip',
  'setInsert',
  'setVoiceStage',
  'setInputFx',
  'setDrumFx',
  'setTrackTapeAge',
  'setMetronome',
  'setMetroGain',
  'loadDrumSamples',
  'loadKeySamples',
  'drumVoice',
  'keyNoteOn',
  'keyNoteOff',
  'keyAllOff',
  'stutterStart',
  'stutterStop',
  'fadeToBlack',
  'cancelFadeToBlack',
  'fadeHandled',
  'playSlice',
  'setTunerOn',
  'exportTrackWav',
  'importTrackWav',
  'startBounce',
  'cancelBounce',
  'fetchBounceWav',
  'getTrackPeaks',
  'getBounceState',
] as const satisfies readonly NativeAudioOperation[];

// every operation of the argument table is listed: a new one without its row fails to compile
type Unlisted = Exclude<NativeAudioOperation, (typeof nativeAudioOperations)[number]>;
const everyOperationListed: [Unlisted] extends [never] ? true : Unlisted = true;
void everyOperationListed;

// ---------------------------------------------------------------------------------------------
// Code tables

/** The insert effect codes the engine understands. */
export const insertTypeCodes = {
  none: 0,
  drive: 1,
  bitcrush: 2,
  chorus: 3,
  phaser: 4,
  tremolo: 5,
  vibrato: 6,
  flanger: 7,
  ringmod: 8,
  wah: 9,
  gate: 10,
  pitch: 11,
  formant: 12,
  lofi: 13,
  saturate: 14,
  echo: 15,
  pingpong: 16,
  slapback: 17,
  reverse: 18,
} as const;

export type InsertTypeCode = (typeof insertTypeCodes)[keyof typeof insertTypeCodes];

/** The code of an insert type; 0 for a type the engine has no code for (own names only). */
export function insertTypeCode(type: unknown): InsertTypeCode {
  return typeof type === 'string' && Object.hasOwn(insertTypeCodes, type) ? insertTypeCodes[type as keyof typeof insertTypeCodes] : 0;
}

export const InsertBus = { track: 0, input: 1, drums: 2 } as const;
export type InsertBus = (typeof InsertBus)[keyof typeof InsertBus];

/**
 * One insert slot as the engine takes it: its code, on only when switched on and the engine has a
 * code for it, and four parameter values (`p1`..`p4` of a `params` record, 0 when missing). The
 * app's slots keep their parameters as named fields, so they reach the engine as four zeros.
 */
export function insertSlotRequest(bus: InsertBus, index: number, slot: number, fx: FxSlot | null | undefined): InsertSlotRequest {
  const code = insertTypeCode(fx?.type);
  const params = (fx as { params?: unknown } | null | undefined)?.params;
  const p = (name: string): number => {
    if (!params || typeof params !== 'object' || !Object.hasOwn(params, name)) return 0;
    const v = (params as Record<string, unknown>)[name];
    return typeof v === 'number' && Number.isFinite(v) ? v : 0;
  };
  return { bus, index, slot, code, enabled: fx?.enabled === true && code > 0, p1: p('p1'), p2: p('p2'), p3: p('p3'), p4: p('p4') };
}

/** The engine's drum kit channels. */
export const nativeKitChannels = { studio: 0, '808': 1, lofi: 2, electro: 3, heavy: 4, dusty: 5, analog: 6, chip: 7, soft: 8 } as const;

export function nativeKitChannelNumber(name: unknown): number {
  return typeof name === 'string' && Object.hasOwn(nativeKitChannels, name) ? nativeKitChannels[name as keyof typeof nativeKitChannels] : 0;
}

// ---------------------------------------------------------------------------------------------
// Parameter vectors

/** The 13 numbers of `setTrackStrip`. */
export type TrackStripVector = [number, number, number, number, number, number, number, number, number, number, number, number, number];

/** The 29 numbers of `setInputFx`. */
export type InputFxVector = number[] & { length: 29 };

const num = (v: unknown, def: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : def);
const bit = (v: unknown): number => (v === true ? 1 : 0);

export function trackStripVector(fx: Partial<TrackFxRecord> | null | undefined): TrackStripVector {
  const f = fx ?? {};
  return [
    bit(f.eqEnabled),
    num(f.eqLow, 0),
    num(f.eqMid, 0),
    num(f.eqHigh, 0),
    bit(f.compEnabled),
    num(f.compThreshold, -18),
    num(f.compRatio, 4),
    num(f.filterCutoff, 18000),
    num(f.filterReso, 0.7),
    num(f.reverbSend, 0),
    num(f.delaySend, 0),
    num(f.delayTime, 0.3),
    num(f.delayFeedback, 0.3),
  ];
}

export function inputFxVector(rec: Partial<InputFxRecord> | null | undefined): InputFxVector {
  const r = rec ?? {};
  return [
    num(r.gain, 1),
    bit(r.compEnabled),
    num(r.compThreshold, -20),
    num(r.compRatio, 4),
    num(r.compAttack, 0.003),
    num(r.compRelease, 0.25),
    bit(r.eqEnabled),
    num(r.eqLow, 0),
    num(r.eqMid, 0),
    num(r.eqHigh, 0),
    num(r.eqMidFreq, 1000),
    bit(r.filterEnabled),
    num(r.filterCutoff, 18000),
    num(r.reverbSend, 0),
    num(r.delaySend, 0),
    num(r.delayTime, 0.3),
    num(r.delayFeedback, 0.3),
    bit(r.vocalEnabled),
    num(r.vocalDetune, 5),
    num(r.vocalDelay, 15),
    num(r.vocalMix, 0.5),
    bit(r.harmonyEnabled),
    num(r.harmonyV1, 0.5),
    num(r.harmonyV2, 0.5),
    num(r.harmonyMix, 0.5),
    num(r.harmonyDelay, 30),
    bit(r.autotuneEnabled),
    num(r.autotuneAmount, 0.8),
    normalizeAutotuneSpeed(r.autotuneSpeed),
  ] as InputFxVector;
}

/** Frames at the engine's rate; 48000 when the snapshot gives none. */
export function engineRate(state: Pick<NativeEngineState, 'sampleRate'> | null | undefined): number {
  const r = state?.sampleRate;
  return typeof r === 'number' && Number.isFinite(r) && r > 0 ? r : 48000;
}
