/**
 * The `TabContext` each tab receives as `ctx`: the App's present values, their setters, shared
 * services, the theme and the controller `A`, cut down to the fields that tab is given
 * (`contextFieldTabs`). Values that change every display frame (loop positions, levels, the clip
 * latch) are not copied in: `frames` is the frame channel they are read from through refs.
 *
 * A tab's context is built from three parts: the App's services (functions and references, made
 * once per App), the store values the tab shows (read through one selector, so a tab renders
 * again only when one of its own values changes) and the automation and sections values.
 */
import type { ComponentType } from 'react';
import { type AutoMode, type DisplayFrame, encodeWAV, type FrameChannel, type GlobalFxSlot, isNativeApp, type LoopBuffer, type LooperController, type SectionName, type SectionStates } from '../engine';
import type { EngineMode } from '../engine/settings';
import type { DrumBusFxRecord, InputFxRecord, PendingLabel, TrackFxRecord, TrackRecord } from '../engine/records';
import type { VokraApp } from './appRoot';
import { readNarrow } from './controls/useNarrowScreen';
import { openTour } from './tour/tourControl';
import {
  type DeviceLists,
  fieldSetter,
  type MetronomeMode,
  type MetronomeRoute,
  type MetronomeSound,
  type MidiPort,
  type ShellFields,
  type Update,
  type VokraState,
} from './appState';
import { Knob } from './controls/Knob';
import { reportingController } from './reportFailure';
import type { TabId } from './tabs';
import { type FxKeyBindingDraft, fxKeyOf } from '../control/bindingRecords';
import type { MidiMessageLike } from '../control/midiInput';
import type { LearnContext } from './teach/learnContext';
import { paletteFor, type ThemePalette } from './theme';

/** A plain setter: stores a new value, or the result of a function of the old one. */
export type Setter<T> = (next: Update<T>) => void;

/**
 * The engine chooser of SETTINGS inside the phone shell: the card (its code comes with native
 * mode's screens), the present choice and the choice's setter.
 */
export interface EngineSection {
  Card: ComponentType<{ mode: EngineMode; setMode(mode: EngineMode): void }>;
  mode: EngineMode;
  setEngineMode(mode: EngineMode): void;
}

/** A stable holder whose content changes without a render; read it when drawing or polling. */
export interface Ref<T> {
  readonly current: T;
}

export interface TabContext extends Required<LearnContext> {
  // theme and shared controls
  T: ThemePalette;
  darkMode: boolean;
  setDarkMode: Setter<boolean>;
  /** The shared knob, so every tab's code uses the same control. */
  Knob: typeof Knob;

  // tracks and mix records
  tracks: TrackRecord[];
  setTracks: VokraState['setTracks'];
  /** The same list, under the name board widgets and instrument panels read. */
  btracks: TrackRecord[];
  trackFX: TrackFxRecord[];
  setTrackFX: VokraState['setTrackFX'];
  upd: VokraState['upd'];
  updFX: VokraState['updFX'];
  updInsert: VokraState['updInsert'];
  settingsTrackId: number;
  setSettingsTrackId: Setter<number>;
  /** The loops by track id. */
  bufsR: ReadonlyMap<number, LoopBuffer>;
  encodeWAV: typeof encodeWAV;

  /** The controller of the moment; a failing operation is reported (see `reportFailure`). */
  A: LooperController;

  // transport display
  hasAudio: boolean;
  nativeActive: boolean;
  /** Loop positions, levels, peaks and the clip latch, published every display frame. */
  frames: FrameChannel<DisplayFrame>;
  pending: Record<number, PendingLabel>;
  armedWaits: Record<number, number>;
  masterLoopDur: number | null;
  soloedIds: number[];
  clearArmedIds: number[];
  clearAllArmed: boolean;
  /** The track whose tape-age reset is armed. */
  tapeArmedId: number | null;
  beatFlashId: number;
  beatFlashDown: boolean;

  // levels, input and devices
  masterVol: number;
  setMasterVol: Setter<number>;
  masterInputVol: number;
  setMasterInputVol: Setter<number>;
  masterPlaybackVol: number;
  setMasterPlaybackVol: Setter<number>;
  monitorEnabled: boolean;
  setMonitorEnabled: Setter<boolean>;
  clearInputClip: () => void;
  /** Native meters (filled in native engine mode only). */
  trackPeakR: Ref<Record<number, number>>;
  inputPeakR: Ref<number>;
  inputChCount: number;
  /** The analysers of the single input channels. */
  inputChAnR: Ref<readonly AnalyserNode[]>;
  devices: DeviceLists;
  selectedInput: string;
  changeInput: (deviceId: string) => Promise<boolean>;
  selectedOutput: string;
  changeOutput: (deviceId: string) => Promise<boolean>;
  micEnabled: boolean;
  setMicOn: (on: boolean) => Promise<void>;
  noMic: boolean;

  // tempo, metronome and timing
  bpm: number;
  setBpm: Setter<number>;
  metronomeMode: MetronomeMode;
  setMetronomeMode: Setter<MetronomeMode>;
  metroSound: MetronomeSound;
  setMetroSound: Setter<MetronomeSound>;
  metroVol: number;
  setMetroVol: Setter<number>;
  metronomeRoute: MetronomeRoute;
  setMetronomeRoute: Setter<MetronomeRoute>;
  cueOutputId: string;
  changeCueOutput: (deviceId: string) => Promise<void>;
  ensureCueCtx: () => Promise<AudioContext | null>;
  quantize: boolean;
  setQuantize: Setter<boolean>;
  quantizeAmt: 'beat' | 'bar';
  setQuantizeAmt: Setter<'beat' | 'bar'>;
  autoSync: boolean;
  setAutoSync: Setter<boolean>;
  playStart: boolean;
  setPlayStart: Setter<boolean>;
  loopEnd: boolean;
  setLoopEnd: Setter<boolean>;
  overdubStart: 'next' | 'immediate';
  setOverdubStart: Setter<'next' | 'immediate'>;
  autoTrim: boolean;
  setAutoTrim: Setter<boolean>;
  firstLoopTempo: boolean;
  setFirstLoopTempo: Setter<boolean>;

  // input chain and drum bus
  inputFX: InputFxRecord;
  setInputFX: VokraState['setInputFX'];
  /** Merges a patch into the input record. */
  setIFX: (patch: Partial<InputFxRecord>) => void;
  updInputInsert: VokraState['updInputInsert'];
  drumFX: DrumBusFxRecord;
  /** Merges a patch into the drum-bus record. */
  setDrumFX: VokraState['setDrumFX'];
  updDrumInsert: VokraState['updDrumInsert'];

  // automation
  autoMode: AutoMode;
  setAutomationMode: (mode: AutoMode) => void;
  setAutoParam: (target: number | 'master', param: string, value: number) => void;
  clearAutomation: () => void;

  // song sections and global-action slots
  activeSection: SectionName | null;
  setActiveSection: (name: SectionName | null) => void;
  sectionStates: SectionStates;
  saveSection: (name: SectionName) => void;
  activateSection: (name: SectionName) => void;
  cycleSection: () => void;
  globalFxSlots: GlobalFxSlot[];
  setGlobalFxSlots: (next: Update<GlobalFxSlot[]>) => void;

  // export
  exporting: boolean;
  bounceLen: number;
  setBounceLen: Setter<number>;
  bounceStereo: boolean;
  setBounceStereo: Setter<boolean>;

  // engine
  soundQuality: 'standard' | 'reduced';
  setSoundQuality: Setter<'standard' | 'reduced'>;
  sampleRate: 'auto' | '44100' | '48000';
  setSampleRate: Setter<'auto' | '44100' | '48000'>;
  /** The engine chooser inside the phone shell; nothing in a browser. */
  engineSection: EngineSection | null;

  // MIDI
  midiInputEnabled: boolean;
  setMidiInputEnabled: Setter<boolean>;
  midiInputs: MidiPort[];
  setMidiInputs: Setter<MidiPort[]>;
  /** Input ports switched off, by port id. */
  midiInputDevicesOn: Record<string, boolean>;
  setMidiInputDevicesOn: Setter<Record<string, boolean>>;
  /** True for 150 ms after any MIDI message. */
  midiActivity: boolean;
  midiOutputs: MidiPort[];
  setMidiOutputs: Setter<MidiPort[]>;
  midiOutputId: string;
  setMidiOutputId: Setter<string>;
  midiChannel: number;
  setMidiChannel: Setter<number>;
  midiEnabled: boolean;
  setMidiEnabled: Setter<boolean>;
  midiAccess: MIDIAccess | null;
  setMidiAccess: Setter<MIDIAccess | null>;
  midiOutTrig: boolean;
  setMidiOutTrig: Setter<boolean>;
  /** The App's MIDI message handler (the MIDI subsystem puts it in). */
  handleMIDI: Ref<(message: MidiMessageLike) => void>;
  /** Always the pending learn request. */
  midiLearnR: Ref<ShellFields['midiLearn']>;

  // bindings beyond the learn context
  getFxKey: (target: string, trackId: number | null, param: string) => string | null;
  getFxMidi: (target: string, trackId: number | null, param: string) => string | null;
  setFxKbModal: Setter<FxKeyBindingDraft | null>;

  // navigation
  setActiveTab: Setter<TabId>;
  openManual: () => void;
  openTour: () => void;
}

export type ContextField = keyof TabContext;

/**
 * Which tabs receive which field. P PERFORM, M MIXER, B BOARD, I MIDI, S SETTINGS, N SESSION.
 * `frames` carries the per-frame values: loop positions (P B), the input level (P B S), its peak
 * and clip latch (P S).
 */
export const contextFieldTabs = {
  T: 'PMBISN',
  darkMode: 'PMBSN',
  setDarkMode: 'S',
  Knob: 'PMS',
  tracks: 'PMBISN',
  setTracks: 'PMS',
  btracks: 'PBI',
  trackFX: 'PMBSN',
  setTrackFX: 'S',
  upd: 'PMS',
  updFX: 'PMBS',
  updInsert: 'PBS',
  settingsTrackId: 'S',
  setSettingsTrackId: 'S',
  bufsR: 'PSN',
  encodeWAV: 'PSN',
  A: 'PMBISN',
  hasAudio: 'PBS',
  nativeActive: 'P',
  frames: 'PBS',
  pending: 'PB',
  armedWaits: 'P',
  masterLoopDur: 'PB',
  soloedIds: 'P',
  clearArmedIds: 'PB',
  clearAllArmed: 'PB',
  tapeArmedId: 'PB',
  beatFlashId: 'B',
  beatFlashDown: 'B',
  masterVol: 'PMBS',
  setMasterVol: 'PBS',
  masterInputVol: 'PBS',
  setMasterInputVol: 'PBS',
  masterPlaybackVol: 'B',
  setMasterPlaybackVol: 'B',
  monitorEnabled: 'PBS',
  setMonitorEnabled: 'PBS',
  clearInputClip: 'PS',
  trackPeakR: 'P',
  inputPeakR: 'P',
  inputChCount: 'PS',
  inputChAnR: 'S',
  devices: 'PS',
  selectedInput: 'PS',
  changeInput: 'PS',
  selectedOutput: 'S',
  changeOutput: 'S',
  micEnabled: 'S',
  setMicOn: 'S',
  noMic: 'S',
  bpm: 'PBS',
  setBpm: 'PBS',
  metronomeMode: 'BS',
  setMetronomeMode: 'BS',
  metroSound: 'PBS',
  setMetroSound: 'PBS',
  metroVol: 'S',
  setMetroVol: 'S',
  metronomeRoute: 'S',
  setMetronomeRoute: 'S',
  cueOutputId: 'S',
  changeCueOutput: 'S',
  ensureCueCtx: 'S',
  quantize: 'BS',
  setQuantize: 'BS',
  quantizeAmt: 'S',
  setQuantizeAmt: 'S',
  autoSync: 'S',
  setAutoSync: 'S',
  playStart: 'S',
  setPlayStart: 'S',
  loopEnd: 'S',
  setLoopEnd: 'S',
  overdubStart: 'S',
  setOverdubStart: 'S',
  autoTrim: 'S',
  setAutoTrim: 'S',
  firstLoopTempo: 'S',
  setFirstLoopTempo: 'S',
  inputFX: 'PBS',
  setInputFX: 'S',
  setIFX: 'PBS',
  updInputInsert: 'S',
  drumFX: 'S',
  setDrumFX: 'S',
  updDrumInsert: 'S',
  autoMode: 'M',
  setAutomationMode: 'M',
  setAutoParam: 'M',
  clearAutomation: 'M',
  activeSection: 'B',
  setActiveSection: 'B',
  sectionStates: 'B',
  saveSection: 'B',
  activateSection: 'B',
  cycleSection: 'B',
  globalFxSlots: 'B',
  setGlobalFxSlots: 'B',
  exporting: 'BS',
  bounceLen: 'S',
  setBounceLen: 'S',
  bounceStereo: 'S',
  setBounceStereo: 'S',
  soundQuality: 'S',
  setSoundQuality: 'S',
  sampleRate: 'S',
  setSampleRate: 'S',
  engineSection: 'S',
  midiInputEnabled: 'BIS',
  setMidiInputEnabled: 'BIS',
  midiInputs: 'BI',
  setMidiInputs: 'I',
  midiInputDevicesOn: 'BI',
  setMidiInputDevicesOn: 'BI',
  midiActivity: 'BI',
  midiOutputs: 'I',
  setMidiOutputs: 'IS',
  midiOutputId: 'I',
  setMidiOutputId: 'I',
  midiChannel: 'I',
  setMidiChannel: 'I',
  midiEnabled: 'IS',
  setMidiEnabled: 'IS',
  midiAccess: 'I',
  setMidiAccess: 'IS',
  midiOutTrig: 'I',
  setMidiOutTrig: 'I',
  handleMIDI: 'I',
  midiLearnR: 'I',
  learnMode: 'PMBIS',
  setLearnMode: 'PMBIS',
  midiLearn: 'PMBIS',
  setMidiLearn: 'PMBIS',
  bindings: 'PMBIS',
  setBindings: 'PMBIS',
  midiBindings: 'PMBIS',
  setMidiBindings: 'PMBIS',
  fxBindings: 'PMBIS',
  setFxBindings: 'PMBIS',
  setConflictModal: 'PMBIS',
  getFxKey: 'PS',
  getFxMidi: 'PS',
  setFxKbModal: 'PS',
  setActiveTab: 'PBI',
  openManual: 'S',
  openTour: 'S',
} as const satisfies Readonly<Record<ContextField, string>>;

/**
 * Fields a tab receives beyond the table above, and why: the MIXER's strip lamps light with the
 * level of each loop where it plays, read from the loops and the loop positions.
 */
export const beyondTheTable = {
  frames: 'M',
  bufsR: 'M',
} as const satisfies Partial<Record<ContextField, string>>;

/** The letters of the tabs that receive a field. */
const tabsOf = (f: ContextField): string => contextFieldTabs[f] + ((beyondTheTable as Partial<Record<ContextField, string>>)[f] ?? '');

/** Tab letters of the table above. KEY MAP draws itself and receives no context. */
const tabLetters = { perform: 'P', mixer: 'M', board: 'B', midi: 'I', settings: 'S', session: 'N' } as const;
export type ContextTab = keyof typeof tabLetters;

type TabsOf<K extends ContextField> = `${(typeof contextFieldTabs)[K]}${K extends keyof typeof beyondTheTable ? (typeof beyondTheTable)[K] : ''}`;
type FieldsOf<L extends string> = { [K in ContextField]: TabsOf<K> extends `${string}${L}${string}` ? K : never }[ContextField];

/** The context one tab receives: exactly its fields of `TabContext`. */
export type ContextFor<T extends ContextTab> = Pick<TabContext, FieldsOf<(typeof tabLetters)[T]>>;

export type PerformTabContext = ContextFor<'perform'>;
export type MixerTabContext = ContextFor<'mixer'>;
export type BoardTabContext = ContextFor<'board'>;
export type MidiTabContext = ContextFor<'midi'>;
export type SettingsTabContext = ContextFor<'settings'>;
export type SessionTabContext = ContextFor<'session'>;

/** The field names a tab receives. */
export function fieldsOfTab(tab: ContextTab): ContextField[] {
  const letter = tabLetters[tab];
  return (Object.keys(contextFieldTabs) as ContextField[]).filter((f) => tabsOf(f).includes(letter));
}

/** The App's own learn context (the frame's teachable controls use it). */
export function learnContextOf(app: VokraApp, s: Pick<VokraState, 'learnMode' | 'setLearnMode' | 'midiLearn' | 'midiBindings' | 'fxBindings' | 'bindings' | 'setConflictModal' | 'darkMode'>): Required<LearnContext> {
  const { store } = app;
  return {
    learnMode: s.learnMode,
    setLearnMode: s.setLearnMode,
    midiLearn: s.midiLearn,
    setMidiLearn: fieldSetter(store, 'midiLearn'),
    midiBindings: s.midiBindings,
    setMidiBindings: fieldSetter(store, 'midiBindings'),
    fxBindings: s.fxBindings,
    setFxBindings: fieldSetter(store, 'fxBindings'),
    bindings: s.bindings,
    setBindings: fieldSetter(store, 'bindings'),
    setConflictModal: s.setConflictModal,
    T: paletteFor(s.darkMode) as ThemePalette,
  };
}

/** The fields that are store values of the same name. */
const storeValueFields = [
  'darkMode',
  'tracks',
  'trackFX',
  'settingsTrackId',
  'hasAudio',
  'pending',
  'armedWaits',
  'masterLoopDur',
  'soloedIds',
  'clearArmedIds',
  'clearAllArmed',
  'tapeArmedId',
  'masterVol',
  'masterInputVol',
  'masterPlaybackVol',
  'monitorEnabled',
  'inputChCount',
  'devices',
  'selectedInput',
  'selectedOutput',
  'micEnabled',
  'noMic',
  'bpm',
  'metronomeMode',
  'metroSound',
  'metroVol',
  'metronomeRoute',
  'cueOutputId',
  'quantize',
  'quantizeAmt',
  'autoSync',
  'playStart',
  'loopEnd',
  'overdubStart',
  'autoTrim',
  'firstLoopTempo',
  'inputFX',
  'drumFX',
  'exporting',
  'bounceLen',
  'bounceStereo',
  'soundQuality',
  'sampleRate',
  'midiInputEnabled',
  'midiInputs',
  'midiInputDevicesOn',
  'midiActivity',
  'midiOutputs',
  'midiOutputId',
  'midiChannel',
  'midiEnabled',
  'midiAccess',
  'midiOutTrig',
  'learnMode',
  'midiLearn',
  'bindings',
  'midiBindings',
  'fxBindings',
] as const satisfies readonly (ContextField & keyof VokraState)[];

type StoreValueField = (typeof storeValueFields)[number];
const isStoreValue = new Set<string>(storeValueFields);

/** Fields derived from store values. */
type DerivedField = 'T' | 'btracks' | 'nativeActive' | 'beatFlashId' | 'beatFlashDown' | 'getFxKey' | 'getFxMidi' | 'engineSection';
/** Fields of the automation and sections feature objects. */
type FeatureValueField = 'autoMode' | 'activeSection' | 'sectionStates' | 'globalFxSlots';
/** Everything else: functions and references, made once per App. */
type ServiceField = Exclude<ContextField, StoreValueField | DerivedField | FeatureValueField>;

/** What a tab's context is built from once per App: its functions and references, and the engine chooser. */
export type ContextServices = Pick<TabContext, ServiceField> & {
  /** The engine card and the choice's setter inside the phone shell; none in a browser. */
  engineChooser: Omit<EngineSection, 'mode'> | null;
};

/** The functions and references of the context, made once per App. */
export function contextServices(app: VokraApp, report: (op: string, error: unknown) => void): ContextServices {
  const { store, engine } = app;
  const s = () => store.getState();
  const set = <K extends keyof ShellFields>(field: K) => fieldSetter(store, field);
  const sections = engine.sections;
  const automation = engine.automation;
  const handler = { current: app.midi.handle };
  return {
    Knob,
    encodeWAV,
    bufsR: engine.loops,
    A: reportingController(() => app.controller(), report),
    frames: engine.frames,
    setDarkMode: set('darkMode'),
    setTracks: (next) => s().setTracks(next),
    setTrackFX: (next) => s().setTrackFX(next),
    upd: (id, patch) => s().upd(id, patch),
    updFX: (id, field, value) => s().updFX(id, field, value),
    updInsert: (id, slot, patch) => s().updInsert(id, slot, patch),
    setSettingsTrackId: set('settingsTrackId'),
    setMasterVol: set('masterVol'),
    setMasterInputVol: set('masterInputVol'),
    setMasterPlaybackVol: set('masterPlaybackVol'),
    setMonitorEnabled: set('monitorEnabled'),
    clearInputClip: () => engine.displayLoop.clearInputClip(),
    // the native engine's peaks, filled by its state mirror while native mode runs
    trackPeakR: app.native.peaks.trackPeakR,
    inputPeakR: app.native.peaks.inputPeakR,
    inputChAnR: {
      get current() {
        return engine.inputChannelAnalysers();
      },
    },
    changeInput: (id) => engine.io.changeInput(id),
    changeOutput: (id) => engine.io.changeOutput(id),
    setMicOn: (on) => engine.io.setMicOn(on),
    setBpm: set('bpm'),
    setMetronomeMode: set('metronomeMode'),
    setMetroSound: set('metroSound'),
    setMetroVol: set('metroVol'),
    setMetronomeRoute: set('metronomeRoute'),
    changeCueOutput: (id) => engine.io.changeCueOutput(id),
    ensureCueCtx: () => engine.io.ensureCueCtx(),
    setQuantize: set('quantize'),
    setQuantizeAmt: set('quantizeAmt'),
    setAutoSync: set('autoSync'),
    setPlayStart: set('playStart'),
    setLoopEnd: set('loopEnd'),
    setOverdubStart: set('overdubStart'),
    setAutoTrim: set('autoTrim'),
    setFirstLoopTempo: set('firstLoopTempo'),
    setInputFX: (next) => s().setInputFX(next),
    setIFX: (patch) => s().setInputFX((prev) => ({ ...prev, ...patch })),
    updInputInsert: (slot, patch) => s().updInputInsert(slot, patch),
    setDrumFX: (patch) => s().setDrumFX(patch),
    updDrumInsert: (slot, patch) => s().updDrumInsert(slot, patch),
    setAutomationMode: (mode) => automation.setAutomationMode(mode),
    setAutoParam: (target, param, value) => automation.setAutoParam(target, param, value),
    clearAutomation: () => automation.clearAutomation(),
    setActiveSection: (name) => sections.setActiveSection(name),
    saveSection: (name) => sections.saveSection(name),
    activateSection: (name) => sections.activateSection(name),
    cycleSection: () => sections.cycleSection(),
    setGlobalFxSlots: (next) => sections.setGlobalFxSlots(next),
    setBounceLen: set('bounceLen'),
    setBounceStereo: set('bounceStereo'),
    setSoundQuality: set('soundQuality'),
    setSampleRate: set('sampleRate'),
    engineChooser: isNativeApp(app.platform) ? { Card: app.native.screens.EngineCard, setEngineMode: (mode) => app.native.setEngineMode(mode) } : null,
    setMidiInputEnabled: set('midiInputEnabled'),
    setMidiInputs: set('midiInputs'),
    setMidiInputDevicesOn: set('midiInputDevicesOn'),
    setMidiOutputs: set('midiOutputs'),
    setMidiOutputId: set('midiOutputId'),
    setMidiChannel: set('midiChannel'),
    setMidiEnabled: set('midiEnabled'),
    setMidiAccess: set('midiAccess'),
    setMidiOutTrig: set('midiOutTrig'),
    handleMIDI: handler,
    midiLearnR: {
      get current() {
        return s().midiLearn;
      },
    },
    setLearnMode: (next) => s().setLearnMode(next),
    setMidiLearn: set('midiLearn'),
    setBindings: set('bindings'),
    setMidiBindings: set('midiBindings'),
    setFxBindings: set('fxBindings'),
    setConflictModal: (p) => s().setConflictModal(p),
    setFxKbModal: set('fxKbModal'),
    setActiveTab: set('activeTab'),
    openManual: () => store.setState({ manualOpen: true }),
    openTour: () => openTour(store, readNarrow()),
  };
}

/** The store values one tab shows, in field order: what its selector compares. */
export function storeValuesOf(s: VokraState, fields: readonly ContextField[]): unknown[] {
  const out: unknown[] = [];
  for (const f of fields) if (isStoreValue.has(f)) out.push(s[f as StoreValueField]);
  // the derived fields read these
  out.push(s.darkMode, s.tracks, s.nativeReady, s.metroFlashCount, s.metroFlashAccent, s.fxBindings, s.midiBindings, s.engineModeState);
  return out;
}

export interface FeatureValues {
  autoMode: AutoMode;
  activeSection: SectionName | null;
  sectionStates: SectionStates;
  globalFxSlots: GlobalFxSlot[];
}

/** The context of one tab from its services, the present store state and the feature values. */
export function buildTabContext<T extends ContextTab>(
  tab: T,
  services: ContextServices,
  s: VokraState,
  features: FeatureValues,
): ContextFor<T> {
  const values: Pick<TabContext, DerivedField | FeatureValueField> = {
    T: paletteFor(s.darkMode) as ThemePalette,
    btracks: s.tracks,
    nativeActive: s.nativeReady,
    beatFlashId: s.metroFlashCount,
    beatFlashDown: s.metroFlashAccent,
    getFxKey: (target, trackId, param) => fxKeyOf(s.fxBindings, target, trackId, param),
    getFxMidi: (target, trackId, param) => fxKeyOf(s.midiBindings, target, trackId, param),
    engineSection: services.engineChooser ? { ...services.engineChooser, mode: s.engineModeState } : null,
    ...features,
  };
  const all = services as Record<string, unknown>;
  const derived = values as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const f of fieldsOfTab(tab)) out[f] = isStoreValue.has(f) ? s[f as StoreValueField] : Object.hasOwn(derived, f) ? derived[f] : all[f];
  return out as ContextFor<T>;
}
