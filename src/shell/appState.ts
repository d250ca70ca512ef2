/**
 * The App state the frame adds to the App store: the frame's own values (tab, BPM editing, TAP
 * lamp), the settings the App holds (tempo, click, sync flags, levels, theme), the start-up and
 * overlay flags, the Teach state with its binding maps, and the one notice and one prompt. They
 * live in the same zustand store as the records, so the engine's views of the settings (which
 * read fields of these names) and the screens see one state.
 */
import type { StoreApi } from 'zustand/vanilla';
import type { MacroRecord } from '../engine';
import type { AppState, AppStore } from '../engine/records';
import type { EngineMode, EngineSettings } from '../engine/settings';
import type { TabId } from './tabs';
import type { BindingMap, FxKeyBindingDraft, LearnRequest } from '../control/bindingRecords';
import type { KeyMapLayout } from '../control/bindingTables';
import type { GestureDialogState } from '../control/gestureBinding';
import type { KeyMappingDraft } from '../control/keyMapping';
import type { MacroEditorState } from '../control/macroEditor';

export interface NoticeRecord {
  title: string;
  text: string;
  /** A warning: drawn in red rather than yellow. */
  warn?: boolean;
}

export interface ConflictPromptRecord {
  msg: string;
  onConfirm: () => void;
  confirmLabel?: string;
}

export type MetronomeMode = 'off' | 'countinOnly' | 'recording' | 'recplay' | 'firstLoop' | 'alwaysLatched';
export type MetronomeSound = 'click' | 'hihat' | 'block' | 'flash';
export type MetronomeRoute = 'main' | 'cue';

export interface DeviceLists {
  inputs: MediaDeviceInfo[];
  outputs: MediaDeviceInfo[];
}

/** A MIDI port as the MIDI tab lists it. */
export interface MidiPort {
  id: string;
  name: string;
  /** Input ports only. */
  manufacturer?: string;
}

export interface ShellFields {
  // the frame's own
  activeTab: TabId;
  bpmEditing: boolean;
  bpmEditText: string;
  tapLampOn: boolean;
  darkMode: boolean;
  /** The track chosen in SETTINGS. */
  settingsTrackId: number;

  // settings the App holds (kept ones are written back on change)
  bpm: number;
  quantize: boolean;
  quantizeAmt: 'beat' | 'bar';
  autoSync: boolean;
  playStart: boolean;
  loopEnd: boolean;
  overdubStart: 'next' | 'immediate';
  autoTrim: boolean;
  firstLoopTempo: boolean;
  soundQuality: 'standard' | 'reduced';
  sampleRate: 'auto' | '44100' | '48000';
  bounceLen: number;
  bounceStereo: boolean;
  metronomeMode: MetronomeMode;
  metroSound: MetronomeSound;
  metronomeRoute: MetronomeRoute;
  metroVol: number;
  /** Screen-flash pulses so far (0 before the first) and whether the latest was a downbeat. */
  metroFlashCount: number;
  metroFlashAccent: boolean;
  masterVol: number;
  masterInputVol: number;
  masterPlaybackVol: number;
  monitorEnabled: boolean;
  exporting: boolean;

  // devices and start-up, mirrored from the engine
  starting: boolean;
  startError: string | null;
  micEnabled: boolean;
  devices: DeviceLists;
  selectedInput: string;
  selectedOutput: string;
  inputChCount: number;
  cueOutputId: string;

  // first launch and overlays
  showSplash: boolean;
  showRules: boolean;
  tourOpen: boolean;
  tourStep: number;
  tourDismissed: boolean;
  tourAutoOpened: boolean;
  manualOpen: boolean;
  exitConfirmOpen: boolean;

  // MIDI (the MIDI subsystem fills these; kept ones are written back on change)
  midiInputEnabled: boolean;
  midiInputs: MidiPort[];
  /** Input ports switched off, by port id. */
  midiInputDevicesOn: Record<string, boolean>;
  midiActivity: boolean;
  midiOutputs: MidiPort[];
  midiOutputId: string;
  midiChannel: number;
  midiEnabled: boolean;
  midiAccess: MIDIAccess | null;
  midiOutTrig: boolean;

  // Teach
  /** The effect-parameter binding dialog's request, while open. */
  fxKbModal: FxKeyBindingDraft | null;
  learnMode: boolean;
  midiLearn: LearnRequest | null;
  bindings: BindingMap;
  midiBindings: BindingMap;
  fxBindings: BindingMap;
  /** The macro list, in creation order; kept whole under its key after every change. */
  macros: MacroRecord[];

  // the binding editors (each open while its state is set) and the KEY MAP's layout, none kept
  keyMapLayout: KeyMapLayout;
  keyMappingDraft: KeyMappingDraft | null;
  gestureDialog: GestureDialogState | null;
  macroEditor: MacroEditorState | null;
  /** The macro the next key press is bound to, while the macro editor's capture waits. */
  keyCaptureTarget: { type: 'macro'; macroId: string } | null;

  notice: NoticeRecord | null;
  /** Goes up with every notice raised, so a replacing notice restarts its timer. */
  noticeSeq: number;
  conflict: ConflictPromptRecord | null;

  // native engine mode
  /** The engine choice inside the phone shell (kept under its key). */
  engineModeState: EngineMode;
  /** The native boot has reported ready. */
  nativeReady: boolean;
}

export type Update<T> = T | ((prev: T) => T);

export interface ShellActions {
  /** Plain setter of one frame field: a value or a function of the old value. */
  setShell<K extends keyof ShellFields>(field: K, next: Update<ShellFields[K]>): void;
  /** Raises a notice (replacing any shown). */
  raiseNotice(n: NoticeRecord): void;
  /** Shows a prompt (replacing any open one); null closes it. */
  setConflictModal(p: ConflictPromptRecord | null): void;
  /** Teach mode; switching it off clears the pending learn. */
  setLearnMode(next: Update<boolean>): void;
}

export type VokraState = AppState & ShellFields & ShellActions;
export type VokraStore = StoreApi<VokraState>;

export interface ShellInit {
  settings: EngineSettings;
  click: { metronomeMode: MetronomeMode; metroSound: MetronomeSound; metronomeRoute: MetronomeRoute; metroVol: number };
  activeTab: TabId;
  darkMode: boolean;
  showSplash: boolean;
  showRules: boolean;
  tourDismissed: boolean;
  bindings: BindingMap;
  midiBindings: BindingMap;
  fxBindings: BindingMap;
  macros: MacroRecord[];
  micEnabled: boolean;
  midi: Pick<ShellFields, 'midiInputEnabled' | 'midiInputDevicesOn' | 'midiOutTrig'>;
}

export function initialShellFields(init: ShellInit): ShellFields {
  const s = init.settings;
  return {
    activeTab: init.activeTab,
    bpmEditing: false,
    bpmEditText: '',
    tapLampOn: false,
    darkMode: init.darkMode,
    settingsTrackId: 0,
    bpm: s.bpm,
    quantize: s.quantize,
    quantizeAmt: s.quantizeAmt,
    autoSync: s.autoSync,
    playStart: s.playStart,
    loopEnd: s.loopEnd,
    overdubStart: s.overdubStart,
    autoTrim: s.autoTrim,
    firstLoopTempo: s.firstLoopTempo,
    soundQuality: s.soundQuality,
    sampleRate: s.sampleRate,
    bounceLen: s.bounceLen,
    bounceStereo: s.bounceStereo,
    metronomeMode: init.click.metronomeMode,
    metroSound: init.click.metroSound,
    metronomeRoute: init.click.metronomeRoute,
    metroVol: init.click.metroVol,
    metroFlashCount: 0,
    metroFlashAccent: false,
    masterVol: 1,
    masterInputVol: s.inVol,
    masterPlaybackVol: s.outVol,
    monitorEnabled: false,
    exporting: false,
    starting: false,
    startError: null,
    micEnabled: init.micEnabled,
    devices: { inputs: [], outputs: [] },
    selectedInput: 'default',
    selectedOutput: 'default',
    inputChCount: 2,
    cueOutputId: s.cueOut,
    showSplash: init.showSplash,
    showRules: init.showRules,
    tourOpen: false,
    tourStep: 0,
    tourDismissed: init.tourDismissed,
    tourAutoOpened: false,
    manualOpen: false,
    exitConfirmOpen: false,
    ...init.midi,
    midiInputs: [],
    midiActivity: false,
    midiOutputs: [],
    midiOutputId: '',
    midiChannel: 1,
    midiEnabled: false,
    midiAccess: null,
    fxKbModal: null,
    learnMode: false,
    midiLearn: null,
    bindings: init.bindings,
    midiBindings: init.midiBindings,
    fxBindings: init.fxBindings,
    macros: init.macros,
    keyMapLayout: 'computer',
    keyMappingDraft: null,
    gestureDialog: null,
    macroEditor: null,
    keyCaptureTarget: null,
    notice: null,
    noticeSeq: 0,
    conflict: null,
    engineModeState: 'native',
    nativeReady: false,
  };
}

const resolve = <T>(next: Update<T>, prev: T): T => (typeof next === 'function' ? (next as (p: T) => T)(prev) : next);

/** Adds the frame's fields and actions to the App store and gives it typed as the whole App state. */
export function extendAppStore(app: AppStore, fields: ShellFields): VokraStore {
  const store = app as unknown as VokraStore;
  const actions: ShellActions = {
    setShell: (field, next) => {
      const prev = store.getState()[field];
      const value = resolve(next, prev);
      if (!Object.is(value, prev)) store.setState({ [field]: value } as Partial<VokraState>);
    },
    raiseNotice: (n) => store.setState((s) => ({ notice: { title: n.title, text: n.text, warn: n.warn === true }, noticeSeq: s.noticeSeq + 1 })),
    setConflictModal: (p) => store.setState({ conflict: p }),
    setLearnMode: (next) => {
      const on = resolve(next, store.getState().learnMode) === true;
      store.setState(on ? { learnMode: true } : { learnMode: false, midiLearn: null });
    },
  };
  store.setState({ ...fields, ...actions } as Partial<VokraState>);
  return store;
}

/** A plain setter for one field, in the form the tab contexts hand out. */
export function fieldSetter<K extends keyof ShellFields>(store: VokraStore, field: K): (next: Update<ShellFields[K]>) => void {
  return (next) => store.getState().setShell(field, next);
}
