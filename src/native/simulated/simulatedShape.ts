/**
 * The shape of every call the native engine takes, for the simulated engine's strict mode: a call
 * whose argument object has a missing, extra or wrongly typed field is refused, so a caller that
 * would confuse the real engine fails its tests instead.
 */
import { z } from 'zod';
import type { NativeAudioOperation } from '../contract/contract';

/**
 * Whole numbers 0 to 7, so 8, 1.5 and the string "3" are all refused; nothing is coerced. The
 * constant's name doubles as the field name through shorthand properties, so renaming it would
 * rename that field in the shapes. setInsert also borrows it for `index`, with the same range
 * whatever `bus` is.
 */
const id = z.number().int().min(0).max(7);
/**
 * NaN and the infinities are refused. Limits are added where it is used: `num.min(0)` gives a new
 * schema and leaves this shared one unbounded.
 */
const num = z.number().finite();
/**
 * Real booleans only: 0, 1 or a missing field is a fault.
 */
const flag = z.boolean();
/**
 * Shared by the start and the stop of a recording, so both accept the same three modes. Like `id`,
 * its name is also the field name.
 */
const afterMode = z.enum(['play', 'overdub', 'stop']);
/**
 * An empty array passes. The two sample loaders use this same schema for `files` as well as for
 * `names`.
 */
const names = z.array(z.string());
/**
 * For operations called without an argument: only undefined fits, so even an empty object or null
 * is refused.
 */
const none = z.undefined();

/**
 * The Record type makes the compiler demand an entry for each operation in the contract, so a new
 * operation needs its shape here. strictObject refuses unknown keys as well as missing ones.
 * keyNoteOn takes either a `patch` or a `sample` with its `rate`; an argument carrying both fits
 * neither strict branch and is refused.
 */
export const nativeCallShapes: Record<NativeAudioOperation, z.ZodType> = {
  startEngine: z.strictObject({ openMic: flag }),
  stop: none,
  getState: none,
  setSampleRate: z.strictObject({ rate: z.union([z.literal(0), z.literal(44100), z.literal(48000)]) }),
  getPhoneSampleRate: none,
  getInfo: none,
  setSoundQuality: z.strictObject({ quality: z.union([z.literal(0), z.literal(1)]) }),
  setAutoTrim: z.strictObject({ on: flag }),

  playTrack: z.strictObject({ id, syncStart: flag }),
  stopTrack: z.strictObject({ id, immediate: flag }),
  cancelPendingStop: z.strictObject({ id }),
  startTrackRecording: z.strictObject({
    id,
    overdub: flag,
    countInBeats: z.number().int().min(0),
    syncStart: flag,
    autoStopFrames: z.number().int().min(0),
    decay: num,
    trim: num,
    recFadeSec: num.min(0),
    quantize: flag,
    quantizeBar: flag,
    bpm: num.positive(),
    afterMode,
  }),
  stopTrackRecording: z.strictObject({ id, halt: flag, playAfter: flag, afterMode, quantize: flag, quantizeBar: flag, bpm: num.positive() }),
  cancelRecording: z.strictObject({ id }),
  commitFirstLoop: z.strictObject({ id, targetFrames: z.number().int().positive() }),
  undoTrack: z.strictObject({ id }),
  redoTrack: z.strictObject({ id }),
  clearTrack: z.strictObject({ id }),
  startPunchIn: z.strictObject({ id, start: num.min(0).max(1), end: num.min(0).max(1), trim: num, recFadeSec: num.min(0) }),
  cancelPunch: z.strictObject({ id }),
  setThreshold: z.strictObject({ id, enabled: flag, db: num, preRollSec: num.min(0) }),
  setTrackReverse: z.strictObject({ id, on: flag }),
  setTrackPlayMode: z.strictObject({ id, mode: z.union([z.literal(0), z.literal(1), z.literal(2)]) }),
  setTrackRecSource: z.strictObject({ id, src: z.union([z.literal(0), z.literal(1), z.literal(2)]) }),
  setTrackSpeed: z.strictObject({ id, speed: z.union([0.25, 0.5, 1, 2, 4].map((v) => z.literal(v))), octave: z.union([-1, 0, 1].map((v) => z.literal(v))) }),

  setMasterVolume: z.strictObject({ value: num.min(0) }),
  setInputGain: z.strictObject({ value: num.min(0).max(2) }),
  setMonitor: z.strictObject({ on: flag }),
  clearClip: none,
  setTrackVolume: z.strictObject({ id, value: num.min(0) }),
  setTrackPan: z.strictObject({ id, value: num.min(-1).max(1) }),
  setTrackMuted: z.strictObject({ id, muted: flag }),
  setTrackStrip: z.strictObject({ id, v: z.array(num).length(13), revType: z.string() }),
  setInsert: z.strictObject({
    bus: z.union([z.literal(0), z.literal(1), z.literal(2)]),
    index: id,
    slot: z.number().int().min(0).max(2),
    code: z.number().int().min(0).max(18),
    enabled: flag,
    p1: num,
    p2: num,
    p3: num,
    p4: num,
  }),
  setVoiceStage: z.strictObject({ id, type: z.string(), harmOn: flag, harmMix: num.min(0).max(1) }),
  setInputFx: z.strictObject({ v: z.array(num).length(29), harmType: z.string(), atKey: z.string(), atScale: z.string() }),
  setDrumFx: z.strictObject({ vol: num.min(0), revSend: num.min(0) }),
  setTrackTapeAge: z.strictObject({ id, age: num.min(0).max(1) }),

  setMetronome: z.strictObject({
    mode: z.enum(['off', 'countinOnly', 'recording', 'recplay', 'firstLoop', 'always']),
    type: z.enum(['click', 'hihat', 'block', 'flash']),
    bpm: num.positive(),
  }),
  setMetroGain: z.strictObject({ gain: num.min(0).max(1.5) }),

  loadDrumSamples: z.strictObject({ names, files: names }),
  loadKeySamples: z.strictObject({ names, files: names }),
  drumVoice: z.strictObject({ voice: z.string().min(1), ch: z.number().int().min(0).max(8), tune: num, decay: num, vel: num.min(0).max(1), fallback: z.string() }),
  keyNoteOn: z.union([
    z.strictObject({ patch: z.string().min(1), midi: z.number().int().min(0).max(127), vel: num.min(0).max(1) }),
    z.strictObject({ sample: z.string().min(1), rate: num.positive(), midi: z.number().int().min(0).max(127), vel: num.min(0).max(1) }),
  ]),
  keyNoteOff: z.strictObject({ midi: z.number().int().min(0).max(127) }),
  keyAllOff: none,

  stutterStart: z.strictObject({ target: z.number().int().min(-1).max(7), samples: z.number().int().min(64) }),
  stutterStop: z.strictObject({ immediate: flag }),
  fadeToBlack: z.strictObject({ bars: z.union([z.literal(2), z.literal(4), z.literal(8)]) }),
  cancelFadeToBlack: none,
  fadeHandled: none,
  playSlice: z.strictObject({ id, idx: z.number().int().min(0), count: z.number().int().min(1), vel: num.min(0).max(1) }),
  setTunerOn: z.strictObject({ on: flag }),

  exportTrackWav: z.strictObject({ id }),
  importTrackWav: z.strictObject({ id, data: z.string().min(1) }),
  startBounce: z.strictObject({ targetFrames: z.number().int().positive() }),
  cancelBounce: none,
  fetchBounceWav: z.strictObject({ stereo: flag }),
  getTrackPeaks: z.strictObject({ id, buckets: z.number().int().positive() }),
  getBounceState: none,
};

/** Why a call's argument does not fit its operation; null when it fits. */
export function callShapeFault(op: NativeAudioOperation, args: unknown): string | null {
  // The own-key check matters when an unchecked string gets here at run time: a plain lookup of
  // "toString" would find the inherited function and go on to call safeParse on it.
  const shape = Object.hasOwn(nativeCallShapes, op) ? nativeCallShapes[op] : undefined;
  if (!shape) return `${op} is not an operation of the engine`;
  // safeParse hands the faults back as a value, so a misfit becomes text for the caller and not an
  // exception from here.
  const r = shape.safeParse(args);
  if (r.success) return null;
  // Gives one entry per issue, joined with semicolons. For playTrack with id 9 the entry starts
  // with "id: "; a bad fourth number in setTrackStrip's list starts with "v.3: ". A fault of the
  // argument as a whole, such as an object passed to getState, has an empty path and is labelled
  // "(argument)".
  return r.error.issues.map((i) => `${i.path.join('.') || '(argument)'}: ${i.message}`).join('; ');
}
