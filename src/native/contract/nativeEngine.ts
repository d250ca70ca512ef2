/**
 * `NativeEngine`: the one object native-mode code reaches the shell's audio engine through. Each
 * operation turns its positional arguments into the named-argument object of the plugin method of
 * the same name and hands it over at once, in the same turn: calls reach the engine in the order
 * they were made, whether or not the caller waits for the answer (a restart sends `stopTrack` then
 * `playTrack` without waiting between them).
 */
import type {
  DrumVoiceRequest,
  InputFxVector,
  KeyNoteOnRequest,
  MetronomeClickMode,
  MetronomeClickType,
  NativeAudioArgs,
  NativeAudioOperation,
  NativeAudioResult,
  NativeBounceState,
  NativeEngineInfo,
  NativeEngineState,
  PunchInRequest,
  SampleLoadResult,
  StartRecordingRequest,
  StopRecordingRequest,
  StopRecordingResult,
  TrackStripVector,
  VokraNativeAudio,
  WavData,
  InsertBus,
  InsertTypeCode,
} from './contract';
import { nativeAudioPluginName } from './contract';

/**
 * Member names must match the plugin's operation names exactly, which the type check below
 * enforces. The promises carry both results and failures, so a caller that ignores one should
 * still expect it may reject. Most `index` parameters travel to the plugin under the key `id`.
 */
export interface NativeEngine {
  /**
   * Leaving `openMic` out means true, so a caller that must not open the microphone has to pass
   * false explicitly.
   */
  startEngine(openMic?: boolean): Promise<NativeEngineState>;
  stop(): Promise<void>;
  getState(): Promise<NativeEngineState>;
  setSampleRate(rate: 0 | 44100 | 48000): Promise<void>;
  getPhoneSampleRate(): Promise<{ rate: number }>;
  getInfo(): Promise<NativeEngineInfo>;
  setSoundQuality(quality: 0 | 1): Promise<void>;
  setAutoTrim(on: boolean): Promise<void>;

  playTrack(index: number, syncStart: boolean): Promise<void>;
  stopTrack(index: number, immediate: boolean): Promise<void>;
  cancelPendingStop(index: number): Promise<void>;
  /**
   * The request forms take the plugin's own argument object, so their field names are already
   * those of the plugin.
   */
  startTrackRecording(request: StartRecordingRequest): Promise<void>;
  stopTrackRecording(request: StopRecordingRequest): Promise<StopRecordingResult>;
  cancelRecording(index: number): Promise<void>;
  commitFirstLoop(index: number, targetFrames: number): Promise<void>;
  undoTrack(index: number): Promise<void>;
  redoTrack(index: number): Promise<void>;
  clearTrack(index: number): Promise<void>;
  startPunchIn(request: PunchInRequest): Promise<void>;
  cancelPunch(index: number): Promise<void>;
  setThreshold(index: number, enabled: boolean, db: number, preRollSec: number): Promise<void>;
  setTrackReverse(index: number, on: boolean): Promise<void>;
  setTrackPlayMode(index: number, mode: 0 | 1 | 2): Promise<void>;
  setTrackRecSource(index: number, src: 0 | 1 | 2): Promise<void>;
  setTrackSpeed(index: number, speed: number, octave: number): Promise<void>;

  setMasterVolume(value: number): Promise<void>;
  setInputGain(value: number): Promise<void>;
  setMonitor(on: boolean): Promise<void>;
  clearClip(): Promise<void>;
  setTrackVolume(index: number, value: number): Promise<void>;
  setTrackPan(index: number, value: number): Promise<void>;
  setTrackMuted(index: number, muted: boolean): Promise<void>;
  setTrackStrip(index: number, vector: TrackStripVector, reverbType: string): Promise<void>;
  /**
   * Unlike the track operations, `index` keeps its name on the way to the plugin, next to `bus`
   * and `slot`. Bus, index, slot and code are all numeric and adjacent, so their order deserves
   * care at the call site.
   */
  setInsert(bus: InsertBus, index: number, slot: number, code: InsertTypeCode, enabled: boolean, p1: number, p2: number, p3: number, p4: number): Promise<void>;
  setVoiceStage(index: number, type: string, harmOn: boolean, harmMix: number): Promise<void>;
  setInputFx(vector: InputFxVector, harmType: string, atKey: string, atScale: string): Promise<void>;
  setDrumFx(vol: number, revSend: number): Promise<void>;
  setTrackTapeAge(index: number, age: number): Promise<void>;

  setMetronome(mode: MetronomeClickMode, type: MetronomeClickType, bpm: number): Promise<void>;
  setMetroGain(gain: number): Promise<void>;

  loadDrumSamples(names: string[], files: string[]): Promise<SampleLoadResult>;
  loadKeySamples(names: string[], files: string[]): Promise<SampleLoadResult>;
  drumVoice(request: DrumVoiceRequest): Promise<void>;
  keyNoteOn(request: KeyNoteOnRequest): Promise<void>;
  keyNoteOff(midi: number): Promise<void>;
  keyAllOff(): Promise<void>;

  stutterStart(target: number, samples: number): Promise<void>;
  stutterStop(immediate: boolean): Promise<void>;
  fadeToBlack(bars: 2 | 4 | 8): Promise<void>;
  cancelFadeToBlack(): Promise<void>;
  fadeHandled(): Promise<void>;
  /**
   * `index` becomes `id` while `idx` stays `idx`. Both are plain numbers, so the compiler does not
   * notice if they are swapped.
   */
  playSlice(index: number, idx: number, count: number, vel: number): Promise<void>;
  setTunerOn(on: boolean): Promise<void>;

  exportTrackWav(index: number): Promise<WavData>;
  importTrackWav(index: number, data: string): Promise<void>;
  startBounce(targetFrames: number): Promise<void>;
  cancelBounce(): Promise<void>;
  fetchBounceWav(stereo: boolean): Promise<WavData>;
  /**
   * The peaks arrive inside an object, not as a bare array.
   */
  getTrackPeaks(index: number, buckets: number): Promise<{ peaks: number[] }>;
  getBounceState(): Promise<NativeBounceState>;
}

// every plugin operation has its wrapper member, and nothing more
type Missing = Exclude<NativeAudioOperation, keyof NativeEngine>;
type Extra = Exclude<keyof NativeEngine, NativeAudioOperation>;
/**
 * Compile-time check. With both differences empty the type is `true` and the assignment compiles.
 * If, say, `getInfo` lost its member, the type would become 'getInfo', `true` would no longer fit,
 * and the error would name that operation.
 */
const sameOperations: [Missing | Extra] extends [never] ? true : Missing | Extra = true;
// Reads the constant so that it does not count as unused; it has no effect at run time.
void sameOperations;

/** Where the wrapper finds the plugin (asked at every call, so a late registration is seen). */
export type NativeAudioSource = () => VokraNativeAudio | undefined;

/**
 * Rejection value for two cases: the source gives no plugin, or the plugin has no function under
 * the operation's name. Callers can tell it from the engine's own errors with `instanceof`.
 */
export class NativeEngineMissingError extends Error {
  constructor() {
    super('The native audio engine is not available.');
    // Without this the name would be the inherited 'Error', and logs would not show which kind it
    // is.
    this.name = 'NativeEngineMissingError';
  }
}

/**
 * Ties the operation name to its argument and result types. `args` is optional for the sake of
 * operations such as `stop`, so a member whose operation needs arguments must supply them itself.
 */
type Call = <K extends NativeAudioOperation>(op: K, args?: NativeAudioArgs[K]) => Promise<NativeAudioResult<K>>;

export function createNativeEngine(source: NativeAudioSource): NativeEngine {
  // The single path behind the members below. It looks up the plugin, picks the method and invokes
  // it without any await in between; an await before the invocation would let calls be handed over
  // later than they were made.
  const call: Call = (op, args) => {
    let plugin: VokraNativeAudio | undefined;
    try {
      plugin = source();
    } catch (e) {
      // The source's own error is passed on unchanged, so a broken registry can be told from an
      // absent plugin.
      return Promise.reject(e);
    }
    // `op` is one of our own operation names, never outside text; a plugin may keep its methods on a prototype or proxy
    const method = plugin ? ((plugin as unknown as Record<string, unknown>)[op] as ((a?: unknown) => Promise<unknown>) | undefined) : undefined;
    // Testing for a function covers a missing plugin, a missing method and a property of another
    // kind in one place.
    if (typeof method !== 'function') return Promise.reject(new NativeEngineMissingError());
    // The method is invoked with the plugin as `this`, which methods kept on a prototype may need.
    // Operations without arguments are called with none at all, not with an explicit `undefined`.
    // `Promise.resolve` also accepts a plain return value, and a promise that rejects keeps its
    // reason.
    try {
      // handed over now, in call order; a plugin that throws instead of rejecting still answers with a rejection
      return Promise.resolve(args === undefined ? method.call(plugin) : method.call(plugin, args)) as Promise<never>;
    } catch (e) {
      // Reached only by a synchronous throw; a rejected promise from the plugin goes out through
      // the return above.
      return Promise.reject(e);
    }
  };
  // The parameter names double as the plugin's argument keys through shorthand properties:
  // `playTrack(3, true)` sends `{ id: 3, syncStart: true }`. Renaming a parameter therefore
  // changes the object sent. The members use no `this`, so they can be detached and passed around.
  const engine: NativeEngine = {
    // The default fills in only for an omitted or undefined argument, so an explicit false reaches
    // the plugin as false.
    startEngine: (openMic = true) => call('startEngine', { openMic }),
    stop: () => call('stop'),
    getState: () => call('getState'),
    setSampleRate: (rate) => call('setSampleRate', { rate }),
    getPhoneSampleRate: () => call('getPhoneSampleRate'),
    getInfo: () => call('getInfo'),
    setSoundQuality: (quality) => call('setSoundQuality', { quality }),
    setAutoTrim: (on) => call('setAutoTrim', { on }),

    playTrack: (id, syncStart) => call('playTrack', { id, syncStart }),
    stopTrack: (id, immediate) => call('stopTrack', { id, immediate }),
    cancelPendingStop: (id) => call('cancelPendingStop', { id }),
    // The caller's object goes on as it is, with no copy made here, so it should not be changed
    // while the call may still be reading it.
    startTrackRecording: (request) => call('startTrackRecording', request),
    stopTrackRecording: (request) => call('stopTrackRecording', request),
    cancelRecording: (id) => call('cancelRecording', { id }),
    commitFirstLoop: (id, targetFrames) => call('commitFirstLoop', { id, targetFrames }),
    undoTrack: (id) => call('undoTrack', { id }),
    redoTrack: (id) => call('redoTrack', { id }),
    clearTrack: (id) => call('clearTrack', { id }),
    startPunchIn: (request) => call('startPunchIn', request),
    cancelPunch: (id) => call('cancelPunch', { id }),
    setThreshold: (id, enabled, db, preRollSec) => call('setThreshold', { id, enabled, db, preRollSec }),
    setTrackReverse: (id, on) => call('setTrackReverse', { id, on }),
    setTrackPlayMode: (id, mode) => call('setTrackPlayMode', { id, mode }),
    setTrackRecSource: (id, src) => call('setTrackRecSource', { id, src }),
    setTrackSpeed: (id, speed, octave) => call('setTrackSpeed', { id, speed, octave }),

    setMasterVolume: (value) => call('setMasterVolume', { value }),
    setInputGain: (value) => call('setInputGain', { value }),
    setMonitor: (on) => call('setMonitor', { on }),
    clearClip: () => call('clearClip'),
    setTrackVolume: (id, value) => call('setTrackVolume', { id, value }),
    setTrackPan: (id, value) => call('setTrackPan', { id, value }),
    setTrackMuted: (id, muted) => call('setTrackMuted', { id, muted }),
    // The interface calls these `vector` and `reverbType`, but the plugin's keys are `v` and
    // `revType`.
    setTrackStrip: (id, v, revType) => call('setTrackStrip', { id, v, revType }),
    setInsert: (bus, index, slot, code, enabled, p1, p2, p3, p4) => call('setInsert', { bus, index, slot, code, enabled, p1, p2, p3, p4 }),
    setVoiceStage: (id, type, harmOn, harmMix) => call('setVoiceStage', { id, type, harmOn, harmMix }),
    setInputFx: (v, harmType, atKey, atScale) => call('setInputFx', { v, harmType, atKey, atScale }),
    setDrumFx: (vol, revSend) => call('setDrumFx', { vol, revSend }),
    setTrackTapeAge: (id, age) => call('setTrackTapeAge', { id, age }),

    setMetronome: (mode, type, bpm) => call('setMetronome', { mode, type, bpm }),
    setMetroGain: (gain) => call('setMetroGain', { gain }),

    loadDrumSamples: (names, files) => call('loadDrumSamples', { names, files }),
    loadKeySamples: (names, files) => call('loadKeySamples', { names, files }),
    drumVoice: (request) => call('drumVoice', request),
    keyNoteOn: (request) => call('keyNoteOn', request),
    keyNoteOff: (midi) => call('keyNoteOff', { midi }),
    keyAllOff: () => call('keyAllOff'),

    stutterStart: (target, samples) => call('stutterStart', { target, samples }),
    stutterStop: (immediate) => call('stutterStop', { immediate }),
    fadeToBlack: (bars) => call('fadeToBlack', { bars }),
    cancelFadeToBlack: () => call('cancelFadeToBlack'),
    fadeHandled: () => call('fadeHandled'),
    playSlice: (id, idx, count, vel) => call('playSlice', { id, idx, count, vel }),
    setTunerOn: (on) => call('setTunerOn', { on }),

    exportTrackWav: (id) => call('exportTrackWav', { id }),
    importTrackWav: (id, data) => call('importTrackWav', { id, data }),
    startBounce: (targetFrames) => call('startBounce', { targetFrames }),
    cancelBounce: () => call('cancelBounce'),
    fetchBounceWav: (stereo) => call('fetchBounceWav', { stereo }),
    getTrackPeaks: (id, buckets) => call('getTrackPeaks', { id, buckets }),
    getBounceState: () => call('getBounceState'),
  };
  // Freezing fixes the set of members: assigning to one throws in module code, so a test that
  // wants other behaviour should supply a different source instead of patching the wrapper.
  return Object.freeze(engine);
}

/** The wrapper over the plugin the shell's registry holds under its name. */
export function nativeEngineFromRegistry(plugins: { get<T>(name: string): T | undefined } | undefined): NativeEngine {
  // The registry is consulted inside the source function, so this wrapper can be made before the
  // plugin is registered. With no registry at all the lookup gives undefined, and each call then
  // rejects with `NativeEngineMissingError`.
  return createNativeEngine(() => plugins?.get<VokraNativeAudio>(nativeAudioPluginName));
}
