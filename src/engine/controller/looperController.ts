/**
 * `LooperController`: the contract of the one object through which screens, bindings, macros and
 * board buttons drive an engine. The web engine builds it from its family tables
 * (`createController`); a second engine (the native one) implements the same interface. Every
 * operation name is also an action id (see `operations.ts`), so names here are stored in bindings
 * and must not change.
 */
import type { AutoMode, AutoTarget } from '../perform/automationTypes';
import type { DrumOps, KeysOps } from '../instruments';
import type { SceneSnapshot } from '../perform/scenes';
import type { TapeAgeEntry } from '../perform/tapeAge';
import type { CaptureResult } from '../transport';
import type { PitchListener } from '../perform/tuner/tuner';

/** The track keys and mutes: record, overdub, play, stop, clear, mute and solo by track state. */
export interface TransportOperations {
  recButton(trackId: number): void;
  recButtonImmediate(trackId: number): void;
  smartRecord(trackId: number): void;
  record(trackId: number): void;
  overdub(trackId: number): void;
  playStop(trackId: number): void;
  playNow(trackId: number): void;
  stopButton(trackId: number): void;
  stopAtLoopEnd(trackId: number): void;
  captureRecord(trackId: number): CaptureResult;
  playAll(): void;
  stopAll(): void;
  endAll(): void;
  restart(trackId: number): void;
  reverse(trackId: number): void;
  toggleReverse(trackId: number): void;
  punchIn(trackId: number): void;
  clear(trackId: number): void;
  clearTap(trackId: number): void;
  clearAll(): void;
  clearAllTap(): void;
  mute(trackId: number): void;
  toggleMute(trackId: number): void;
  setTrackMuted(trackId: number, muted: boolean): void;
  setMuteStates(flags: readonly boolean[]): void;
  fireMuteGroup(group: string): void;
  toggleMuteGroup(group: string): void;
  solo(trackId: number): void;
  audioNow(): number;
  /** Page-wide `vokra:strip-load` / `vokra:strip-save` events the top strip hears. */
  triggerStripLoad(): void;
  triggerStripSave(): void;
}

/** A track's record, playback, speed, mix and sync settings, and its tape age. */
export interface TrackSettingOperations {
  togglePlayMode(trackId: number): void;
  toggleStopRecMode(trackId: number): void;
  toggleThreshold(trackId: number): void;
  toggleThresholdRec(trackId: number): void;
  cycleCountIn(trackId: number): void;
  cycleAutoRec(trackId: number): void;
  cycleAutoRecBars(trackId: number): void;
  cycleStopMode(trackId: number): void;
  cycleSyncStopMode(trackId: number): void;
  cycleRecordStart(trackId: number): void;
  setStopRecModeAll(mode: string): void;
  cycleGlobalRecordStart(): void;
  speedQuarter(trackId: number): void;
  speedHalf(trackId: number): void;
  speedNormal(trackId: number): void;
  speedDouble(trackId: number): void;
  speedQuad(trackId: number): void;
  cycleSpeed(trackId: number): void;
  setPlaySpeed(trackId: number, speed: number): void;
  setOctaveShift(trackId: number, shift: number): void;
  setTrackFilter(trackId: number, cutoff: number, q: number): void;
  resetTrackFilter(trackId: number): void;
  toggleEQ(trackId: number): void;
  toggleComp(trackId: number): void;
  toggleReverb(trackId: number): void;
  toggleDelay(trackId: number): void;
  insertEnable(trackId: number): void;
  setReverbType(trackId: number, type: string): void;
  setDelayType(trackId: number, type: string): void;
  setVoiceType(trackId: number, type: string): void;
  setVoiceHarmony(trackId: number, on: boolean): void;
  setVoiceHarmonyMix(trackId: number, mix: number): void;
  volumeUp(trackId: number, params?: { speed?: string; volMax?: number }): void;
  volumeDown(trackId: number, params?: { speed?: string; volMin?: number }): void;
  syncAllToggle(): void;
  playStartToggle(): void;
  loopEndToggle(): void;
  overdubStartCycle(): void;
  setOverdubStart(mode: string): void;
  toggleAutoSync(): void;
  quantizeToggle(): void;
  toggleAutoTrim(): void;
  toggleFirstLoopTempo(): void;
  bumpTapeAge(trackId: number): void;
  resetTapeAge(trackId: number): void;
  resetTapeAgeTap(trackId: number): void;
  getTapeAges(): TapeAgeEntry[];
}

/** What a track records and the input chain, microphone, monitoring and input device. */
export interface InputOutputOperations {
  setTrackInputSrc(trackId: number, src: string): void;
  setTrackInputTrim(trackId: number, trim: number): void;
  toggleInputReverb(): void;
  toggleInputDelay(): void;
  toggleInputFilter(): void;
  toggleMic(): void;
  toggleMonitor(): void;
  cycleInput(): void;
}

/** Overdub layers per track and the app-wide undo list. */
export interface UndoOperations {
  applyUndoRedo(trackId: number, dir: number): boolean;
  overdubUndo(trackId: number): boolean;
  overdubRedo(trackId: number): boolean;
  overdubUndoOrErase(trackId: number): void;
  canUndo(trackId: number): boolean;
  canRedo(trackId: number): boolean;
  undoDepth(trackId: number): number;
  redoDepth(trackId: number): number;
  globalUndo(): boolean;
  globalRedo(): boolean;
  canGlobalUndo(): boolean;
  canGlobalRedo(): boolean;
  globalUndoDepth(): number;
  globalRedoDepth(): number;
}

/** The click and the tempo. */
export interface MetronomeOperations {
  nextBeatTime(): number;
  metronomeToggle(): void;
  metronomeRouteToggle(): void;
  setMetronomeMode(mode: string): void;
  setMetronomeRoute(route: string): void;
  tapTempo(): void;
  bpmDouble(): void;
  bpmHalf(): void;
  /** Ends a latched click (the native engine has it; the web engine's click follows the transport). */
  clearMetroLatch?(): void;
}

/** The drum machine and the keys instrument. */
export interface InstrumentOperations extends DrumOps, KeysOps {}

/** Loop content a track can load: channel data at a rate (an AudioBuffer is one). */
export interface LoopSource {
  readonly numberOfChannels: number;
  readonly sampleRate: number;
  readonly length: number;
  getChannelData(channel: number): Float32Array;
}

type SlicePad = `sliceHit${0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11}`;

/** Loop loading and slices, master mute and pan, macros, stutter, tuner, fades, scenes and sections. */
export type PerformanceOperations = {
  loadLoopFromBuffer(trackId: number, buffer: LoopSource): boolean;
  getLoopBuffer(trackId: number): AudioBuffer | undefined;
  playSlice(trackId: number, index: number, count: number, velocity?: number): boolean;
  sliceHit(index: number, velocity?: number): boolean;
  setMasterMuted(muted: boolean): void;
  isMasterMuted(): boolean;
  toggleMasterMute(): void;
  setMasterPan(value: number): void;
  runMacro(id: string): void;
  runMacroCommand(command: string, params?: unknown): void;
  /** A held filter-sweep key let go: the sweep's pending end is dropped and these tracks' low-passes open now. */
  releaseFilterSweep(trackIds: readonly number[]): void;
  stutterStart(targets: ReadonlyArray<number | 'master'>, division?: string): boolean;
  stutterStop(immediate?: boolean): boolean;
  tunerStart(): Promise<boolean>;
  tunerStop(): boolean;
  tunerOnPitch(fn: PitchListener): () => void;
  fadeToBlack(bars?: number): number;
  cancelFadeToBlack(): boolean;
  masterFadeOut(): void;
  masterFadeIn(): void;
  captureScene(): SceneSnapshot;
  recallScene(snapshot: unknown): boolean;
  activateSection(name: string): void;
} & Record<SlicePad, () => boolean>;

/** Fader automation modes and lanes. */
export interface AutomationOperations {
  autoOff(): void;
  autoRead(): void;
  autoWrite(): void;
  autoTrackMode(target: AutoTarget): AutoMode;
  cycleAutoTrackMode(target: AutoTarget): void;
  clearTrackAutomation(target: AutoTarget): number;
  /** Asks the MIXER to clear a strip's automation (every strip without a target). */
  requestClearAuto(target?: AutoTarget): void;
  requestClearAllAuto(): void;
}

export interface ExportRequest {
  len?: number;
  stereo?: boolean;
}

/** Mix export. */
export interface ExportOperations {
  openExportDialog(req?: ExportRequest): void;
  exportMix(req?: ExportRequest): Promise<void>;
}

/** Operations on App state the engine does not hold: the App hands them in. */
export interface AppOperations {
  toggleDarkMode(): void;
  openHouseRules(): void;
  toggleMidiIn(): void;
}

export interface LooperController
  extends TransportOperations,
    TrackSettingOperations,
    InputOutputOperations,
    UndoOperations,
    MetronomeOperations,
    InstrumentOperations,
    PerformanceOperations,
    AutomationOperations,
    ExportOperations,
    AppOperations {}
