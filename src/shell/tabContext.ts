/**
 * The `TabContext` each tab receives as `ctx`: the App's present values, their setters, shared
 * services, the theme and the controller `A`. Built afresh on every render of the tab host, then
 * cut down to the fields that tab is given. Values that change every display frame (loop
 * positions, levels, the clip latch) are not copied in: `frames` is the frame channel they are
 * read from through refs.
 */
import type { LooperController } from '../engine/controller';
import type { DisplayFrame, FrameChannel } from '../engine/frameChannel';
import { encodeWAV } from '../engine/wav';
import type { VokraApp } from './appRoot';
import { fieldSetter, type ShellFields, type VokraState } from './appState';
import { Knob } from './controls/Knob';
import type { TabId } from './tabs';
import type { BindingRecord } from './teach/bindings';
import type { LearnContext } from './teach/learnContext';
import { paletteFor, type ThemePalette } from './theme';

/** Tab letters: P PERFORM, M MIXER, B BOARD, I MIDI, S SETTINGS, N SESSION. */
const tabLetter: Readonly<Record<TabId, string>> = { perform: 'P', mixer: 'M', board: 'B', midi: 'I', settings: 'S', session: 'N', keys: '' };

/** Which tabs receive which field. */
export const contextFieldTabs: Readonly<Record<string, string>> = {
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
  frames: 'PMBIS',
  pending: 'PB',
  armedWaits: 'P',
  masterLoopDur: 'PB',
  soloedIds: 'P',
  clearArmedIds: 'PB',
  clearAllArmed: 'PB',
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
  inputChCount: 'PS',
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
  setActiveTab: 'PBI',
  openManual: 'S',
  openTour: 'S',
};

/** The fields a tab receives, by name. A tab's code reads the ones it needs. */
export type TabContext = Partial<LearnContext> & {
  T: ThemePalette;
  A: LooperController;
  frames?: FrameChannel<DisplayFrame>;
  [field: string]: unknown;
};

/** The App's own learn context (the frame's teachable controls use it). */
export function learnContextOf(app: VokraApp, s: VokraState): LearnContext {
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

const plainSetters: ReadonlyArray<[string, keyof ShellFields]> = [
  ['setDarkMode', 'darkMode'],
  ['setSettingsTrackId', 'settingsTrackId'],
  ['setMasterVol', 'masterVol'],
  ['setMasterInputVol', 'masterInputVol'],
  ['setMasterPlaybackVol', 'masterPlaybackVol'],
  ['setMonitorEnabled', 'monitorEnabled'],
  ['setBpm', 'bpm'],
  ['setMetronomeMode', 'metronomeMode'],
  ['setMetroSound', 'metroSound'],
  ['setMetroVol', 'metroVol'],
  ['setMetronomeRoute', 'metronomeRoute'],
  ['setQuantize', 'quantize'],
  ['setQuantizeAmt', 'quantizeAmt'],
  ['setAutoSync', 'autoSync'],
  ['setPlayStart', 'playStart'],
  ['setLoopEnd', 'loopEnd'],
  ['setOverdubStart', 'overdubStart'],
  ['setAutoTrim', 'autoTrim'],
  ['setFirstLoopTempo', 'firstLoopTempo'],
  ['setBounceLen', 'bounceLen'],
  ['setBounceStereo', 'bounceStereo'],
  ['setSoundQuality', 'soundQuality'],
  ['setSampleRate', 'sampleRate'],
];

const sameFxAddress = (b: BindingRecord, target: string, trackId: number | null | undefined, param: string) =>
  b?.type === 'fxParam' && b.target === target && b.param === param && (target === 'input' || (b.trackId ?? null) === (trackId ?? null));

/** Every field the App offers, at this render. */
export function fullContext(app: VokraApp, s: VokraState): Record<string, unknown> {
  const { store, rt } = app;
  const learn = learnContextOf(app, s);
  const firstKey = (map: Record<string, BindingRecord>, target: string, trackId: number | null | undefined, param: string) =>
    Object.keys(map).find((k) => sameFxAddress(map[k], target, trackId, param)) ?? null;
  const ctx: Record<string, unknown> = {
    ...learn,
    darkMode: s.darkMode,
    Knob,
    tracks: s.tracks,
    setTracks: s.setTracks,
    btracks: s.tracks,
    trackFX: s.trackFX,
    setTrackFX: s.setTrackFX,
    upd: s.upd,
    updFX: s.updFX,
    updInsert: s.updInsert,
    settingsTrackId: s.settingsTrackId,
    bufsR: rt.bufsR,
    encodeWAV,
    A: app.controller(),
    hasAudio: s.hasAudio,
    nativeActive: false,
    frames: app.display,
    pending: s.pending,
    armedWaits: s.armedWaits,
    masterLoopDur: s.masterLoopDur,
    soloedIds: s.soloedIds,
    clearArmedIds: s.clearArmedIds,
    clearAllArmed: s.clearAllArmed,
    beatFlashId: s.metroFlashCount,
    beatFlashDown: s.metroFlashAccent,
    masterVol: s.masterVol,
    masterInputVol: s.masterInputVol,
    masterPlaybackVol: s.masterPlaybackVol,
    monitorEnabled: s.monitorEnabled,
    clearInputClip: () => app.displayLoop.clearInputClip(),
    inputChCount: s.inputChCount,
    devices: s.devices,
    selectedInput: s.selectedInput,
    changeInput: (id: string) => app.engine.io.changeInput(id),
    selectedOutput: s.selectedOutput,
    changeOutput: (id: string) => app.engine.io.changeOutput(id),
    micEnabled: s.micEnabled,
    setMicOn: (on: boolean) => app.engine.io.setMicOn(on),
    noMic: s.noMic,
    bpm: s.bpm,
    metronomeMode: s.metronomeMode,
    metroSound: s.metroSound,
    metroVol: s.metroVol,
    metronomeRoute: s.metronomeRoute,
    cueOutputId: s.cueOutputId,
    changeCueOutput: (id: string) => app.engine.io.changeCueOutput(id),
    ensureCueCtx: () => app.engine.io.ensureCueCtx(),
    quantize: s.quantize,
    quantizeAmt: s.quantizeAmt,
    autoSync: s.autoSync,
    playStart: s.playStart,
    loopEnd: s.loopEnd,
    overdubStart: s.overdubStart,
    autoTrim: s.autoTrim,
    firstLoopTempo: s.firstLoopTempo,
    inputFX: s.inputFX,
    setInputFX: s.setInputFX,
    setIFX: (patch: Record<string, unknown>) => s.setInputFX((prev) => ({ ...prev, ...patch })),
    updInputInsert: s.updInputInsert,
    drumFX: s.drumFX,
    setDrumFX: s.setDrumFX,
    updDrumInsert: s.updDrumInsert,
    exporting: s.exporting,
    bounceLen: s.bounceLen,
    bounceStereo: s.bounceStereo,
    soundQuality: s.soundQuality,
    sampleRate: s.sampleRate,
    engineSection: null,
    getFxKey: (target: string, trackId: number | null, param: string) => firstKey(s.fxBindings, target, trackId, param),
    getFxMidi: (target: string, trackId: number | null, param: string) => firstKey(s.midiBindings, target, trackId, param),
    setActiveTab: fieldSetter(store, 'activeTab'),
    openManual: () => store.setState({ manualOpen: true }),
    openTour: () => store.setState({ tourOpen: true, tourStep: 0 }),
  };
  for (const [name, field] of plainSetters) ctx[name] = fieldSetter(store, field);
  return ctx;
}

/** The context one tab receives. */
export function buildTabContext(app: VokraApp, s: VokraState, tab: TabId): TabContext {
  const letter = tabLetter[tab];
  const full = fullContext(app, s);
  const out: Record<string, unknown> = {};
  for (const [name, tabs] of Object.entries(contextFieldTabs)) if (letter && tabs.includes(letter) && name in full) out[name] = full[name];
  return out as TabContext;
}
