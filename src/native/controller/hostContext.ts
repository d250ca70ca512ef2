/**
 * `NativeHostContext`: the App's state values and setters handed to the native controller (and the
 * native runtime) on every render in native mode, so each operation reads the App's state of the
 * latest render and changes it through the App's own setters. Every field may be missing: a
 * missing value reads as its default, a missing setter makes the change a no-op. Fields ending in
 * R are holders of a mutable value the screens read without a re-render.
 */
import type { FxSlot } from '../../engine/fx/registry';
import type { AutoMode } from '../../engine/perform/automation';
import type { DrumBusFxRecord, InputFxRecord, PendingLabel, TrackFxRecord, TrackPatch, TrackRecord } from '../../engine/records/records';
import type { ExportDialogState, ExportRequest, ExportResult } from '../../engine/export/exportState';

export type Update<T> = T | ((prev: T) => T);
export type Setter<T> = (next: Update<T>) => void;
export interface Holder<T> {
  current: T;
}

export interface NativeHostContext {
  // records
  tracks?: readonly TrackRecord[];
  setTracks?: Setter<TrackRecord[]>;
  trackFX?: readonly TrackFxRecord[];
  setTrackFX?: Setter<TrackFxRecord[]>;
  inputFX?: InputFxRecord;
  setInputFX?: Setter<InputFxRecord>;
  drumFX?: DrumBusFxRecord;
  setDrumFX?: Setter<DrumBusFxRecord>;
  upd?: (trackId: number, patch: TrackPatch) => void;
  updFX?: <K extends keyof TrackFxRecord>(trackId: number, field: K, value: TrackFxRecord[K]) => void;
  updInsert?: (trackId: number, slot: number, patch: Partial<FxSlot>) => void;

  // tempo and levels
  bpm?: number;
  setBpm?: Setter<number>;
  masterVol?: number;
  setMasterVol?: Setter<number>;
  masterInputVol?: number;
  monitorEnabled?: boolean;
  setMonitorEnabled?: Setter<boolean>;
  micEnabled?: boolean;
  setMicOn?: (on: boolean) => void;
  soundQuality?: 'standard' | 'reduced';
  autoTrim?: boolean;
  setAutoTrim?: Setter<boolean>;
  firstLoopTempo?: boolean;
  setFirstLoopTempo?: Setter<boolean>;

  // metronome
  metronomeMode?: string;
  setMetronomeMode?: Setter<string>;
  metroSound?: string;
  metronomeRoute?: 'main' | 'cue';
  setMetronomeRoute?: Setter<'main' | 'cue'>;
  metroVol?: number;
  /** The screen flash; true for the first beat of a bar. */
  pulseMetroFlash?: (accent: boolean) => void;

  // input devices
  devices?: { inputs: ReadonlyArray<{ deviceId: string }>; outputs: ReadonlyArray<{ deviceId: string }> };
  selectedInput?: string;
  changeInput?: (deviceId: string) => void;

  // recording switches
  quantize?: boolean;
  setQuantize?: Setter<boolean>;
  quantizeAmt?: 'beat' | 'bar';
  playStart?: boolean;
  setPlayStart?: Setter<boolean>;
  loopEnd?: boolean;
  setLoopEnd?: Setter<boolean>;
  overdubStart?: 'next' | 'immediate';
  setOverdubStart?: Setter<'next' | 'immediate'>;
  autoSync?: boolean;
  setAutoSync?: Setter<boolean>;

  // display state the state mirror writes
  setSoloedIds?: (ids: number[]) => void;
  pending?: Readonly<Record<number, PendingLabel>>;
  setPending?: Setter<Record<number, PendingLabel>>;
  progresses?: Readonly<Record<number, number>>;
  setProgresses?: Setter<Record<number, number>>;
  setInputLevel?: (v: number) => void;
  setInputPeak?: (v: number) => void;
  inputClipR?: Holder<boolean>;
  setInputClip?: (on: boolean) => void;
  masterLoopDur?: number | null;
  setMasterLoopDur?: (dur: number | null) => void;
  masterLoopDurR?: Holder<number | null>;
  armedWaits?: Readonly<Record<number, number>>;
  setArmedWaits?: Setter<Record<number, number>>;
  trackPeakR?: Holder<Record<number, number>>;
  inputPeakR?: Holder<number>;
  /** The loop copies by track id, the tabs' `bufsR` in native mode (a mutable map). */
  shadowBufsR?: Map<number, AudioBuffer>;
  /** The track whose tape-age reset is armed, as shown. */
  tapeArmedId?: number | null;
  setTapeArmedId?: (id: number | null) => void;

  // tools and screens
  encodeWAV?: (buffer: { numberOfChannels: number; sampleRate: number; length: number; getChannelData(c: number): Float32Array }) => ArrayBuffer;
  openExportDialog?: (req: ExportRequest) => void;
  setExporting?: (on: boolean) => void;
  setExportProg?: (p: number) => void;
  setExportDone?: (r: ExportResult | null) => void;
  setExportDlg?: Setter<ExportDialogState | null>;
  exportCancelR?: Holder<boolean>;
  setShowRules?: (on: boolean) => void;
  setDarkMode?: Setter<boolean>;
  setMidiInputEnabled?: Setter<boolean>;
  autoMode?: AutoMode;
  setAutomationMode?: (mode: AutoMode) => void;
  /** The registered loop slicer's trigger; false when none is registered. */
  triggerActiveSlicer?: (slice: number, velocity: number) => boolean;
  activateSection?: (name: string) => void;
}
