import type { LooperController } from './looperController';

/**
 * Every operation of the controller, by name. These names are the action ids that key and MIDI
 * bindings and the board's global-action slots store, so this table is also the allow-list that
 * dispatch checks: a name not listed here (or an inherited one such as `__proto__`) does nothing.
 */

export type OperationFamily =
  | 'transport'
  | 'mute'
  | 'recordSettings'
  | 'input'
  | 'speed'
  | 'mix'
  | 'sync'
  | 'master'
  | 'undo'
  | 'clock'
  | 'rules'
  | 'metronome'
  | 'automation'
  | 'macro'
  | 'export'
  | 'loops'
  | 'stutter'
  | 'tuner'
  | 'tapeAge'
  | 'fade'
  | 'scene'
  | 'section'
  | 'drums'
  | 'keys'
  | 'shell';

/**
 * What an operation's first argument is when it names a track: `track` a track id (an integer
 * 0..7); `target` a track id or "master" (a mixer strip); `targetOrNone` the same, or nothing at
 * all for every strip.
 */
export type TrackArgument = 'track' | 'target' | 'targetOrNone';

/** An operation name of the controller contract (its optional members belong to one engine only). */
export type OperationName = { [K in keyof LooperController]-?: undefined extends LooperController[K] ? never : K }[keyof LooperController];

export interface OperationEntry {
  name: OperationName;
  family: OperationFamily;
  /** How the first argument names a track, for the operations that take one. */
  track: TrackArgument | null;
  /** What such an operation answers when its first argument names no track. */
  noTrack: unknown;
}

type PadIndex = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11;
const pads = <P extends string>(prefix: P) => Array.from({ length: 12 }, (_, i) => `${prefix}${i}`) as `${P}${PadIndex}`[];

type Row = readonly [family: OperationFamily, names: readonly OperationName[]];

const rows = [
  [
    'transport',
    [
      'recButton',
      'recButtonImmediate',
      'smartRecord',
      'record',
      'overdub',
      'playStop',
      'playNow',
      'stopButton',
      'stopAtLoopEnd',
      'captureRecord',
      'playAll',
      'stopAll',
      'endAll',
      'restart',
      'reverse',
      'toggleReverse',
      'punchIn',
      'clear',
      'clearTap',
      'clearAll',
      'clearAllTap',
    ],
  ],
  ['mute', ['mute', 'toggleMute', 'setTrackMuted', 'setMuteStates', 'fireMuteGroup', 'toggleMuteGroup', 'solo']],
  [
    'recordSettings',
    [
      'togglePlayMode',
      'toggleStopRecMode',
      'toggleThreshold',
      'toggleThresholdRec',
      'cycleCountIn',
      'cycleAutoRec',
      'cycleAutoRecBars',
      'cycleStopMode',
      'cycleSyncStopMode',
      'cycleRecordStart',
      'setStopRecModeAll',
      'cycleGlobalRecordStart',
    ],
  ],
  ['input', ['setTrackInputSrc', 'setTrackInputTrim', 'toggleInputReverb', 'toggleInputDelay', 'toggleInputFilter']],
  ['input', ['toggleMic', 'toggleMonitor', 'cycleInput']],
  ['speed', ['speedQuarter', 'speedHalf', 'speedNormal', 'speedDouble', 'speedQuad', 'cycleSpeed', 'setPlaySpeed', 'setOctaveShift']],
  [
    'mix',
    [
      'setTrackFilter',
      'resetTrackFilter',
      'toggleEQ',
      'toggleComp',
      'toggleReverb',
      'toggleDelay',
      'insertEnable',
      'setReverbType',
      'setDelayType',
      'setVoiceType',
      'setVoiceHarmony',
      'setVoiceHarmonyMix',
      'volumeUp',
      'volumeDown',
    ],
  ],
  [
    'sync',
    ['syncAllToggle', 'playStartToggle', 'loopEndToggle', 'overdubStartCycle', 'setOverdubStart', 'toggleAutoSync', 'quantizeToggle', 'toggleAutoTrim', 'toggleFirstLoopTempo'],
  ],
  [
    'undo',
    [
      'applyUndoRedo',
      'overdubUndo',
      'overdubRedo',
      'overdubUndoOrErase',
      'canUndo',
      'canRedo',
      'undoDepth',
      'redoDepth',
      'globalUndo',
      'globalRedo',
      'canGlobalUndo',
      'canGlobalRedo',
      'globalUndoDepth',
      'globalRedoDepth',
    ],
  ],
  ['clock', ['audioNow']],
  ['metronome', ['nextBeatTime', 'metronomeToggle', 'metronomeRouteToggle', 'setMetronomeMode', 'setMetronomeRoute', 'tapTempo', 'bpmDouble', 'bpmHalf']],
  ['rules', ['openHouseRules']],
  ['master', ['setMasterPan', 'setMasterMuted', 'toggleMasterMute', 'isMasterMuted']],
  ['automation', ['autoOff', 'autoRead', 'autoWrite', 'autoTrackMode', 'cycleAutoTrackMode', 'clearTrackAutomation', 'requestClearAuto', 'requestClearAllAuto']],
  ['macro', ['runMacro', 'runMacroCommand', 'releaseFilterSweep']],
  ['export', ['openExportDialog', 'exportMix']],
  ['loops', ['getLoopBuffer', 'loadLoopFromBuffer', 'playSlice', 'sliceHit', ...pads('sliceHit')]],
  ['stutter', ['stutterStart', 'stutterStop']],
  ['tuner', ['tunerStart', 'tunerStop', 'tunerOnPitch']],
  ['tapeAge', ['bumpTapeAge', 'resetTapeAge', 'resetTapeAgeTap', 'getTapeAges']],
  ['fade', ['fadeToBlack', 'cancelFadeToBlack', 'masterFadeOut', 'masterFadeIn']],
  ['scene', ['captureScene', 'recallScene']],
  ['section', ['activateSection']],
  ['drums', ['drumHit', 'drumVoice', ...pads('drumHit'), 'setDrumKit', 'setDrumVel', 'onDrumFlash', 'offDrumFlash']],
  ['keys', ['keysNoteOn', 'keysNoteOff', 'keysAllOff', 'setKeysSound', 'setKeysVel', 'onKeysFlash', 'offKeysFlash']],
  ['shell', ['triggerStripLoad', 'triggerStripSave']],
  ['shell', ['toggleDarkMode', 'toggleMidiIn']],
] as const satisfies readonly Row[];

// Every operation of the contract has its row: a name added to `LooperController` but not here fails to compile.
type Listed = (typeof rows)[number][1][number];
const everyOperationListed: [Exclude<OperationName, Listed>] extends [never] ? true : Exclude<OperationName, Listed> = true;
void everyOperationListed;

const words = (text: string): string[] => text.split(/\s+/).filter(Boolean);

/** The operations whose first argument names a track. */
const trackArguments: ReadonlyMap<string, TrackArgument> = new Map<string, TrackArgument>([
  ...words(`
    recButton recButtonImmediate smartRecord record overdub playStop playNow stopButton stopAtLoopEnd captureRecord
    restart reverse toggleReverse punchIn clear clearTap mute toggleMute setTrackMuted solo
    togglePlayMode toggleStopRecMode toggleThreshold toggleThresholdRec cycleCountIn cycleAutoRec cycleAutoRecBars
    cycleStopMode cycleSyncStopMode cycleRecordStart setTrackInputSrc setTrackInputTrim
    speedQuarter speedHalf speedNormal speedDouble speedQuad cycleSpeed setPlaySpeed setOctaveShift
    setTrackFilter resetTrackFilter toggleEQ toggleComp toggleReverb toggleDelay insertEnable
    setReverbType setDelayType setVoiceType setVoiceHarmony setVoiceHarmonyMix volumeUp volumeDown
    applyUndoRedo overdubUndo overdubRedo overdubUndoOrErase canUndo canRedo undoDepth redoDepth
    getLoopBuffer loadLoopFromBuffer playSlice bumpTapeAge resetTapeAge resetTapeAgeTap`).map((n) => [n, 'track'] as const),
  ...words('autoTrackMode cycleAutoTrackMode clearTrackAutomation').map((n) => [n, 'target'] as const),
  ['requestClearAuto', 'targetOrNone'],
]);

/** The answers of the operations with a result, for a first argument that names no track. */
const noTrackAnswers: Readonly<Record<string, unknown>> = {
  captureRecord: false,
  applyUndoRedo: false,
  overdubUndo: false,
  overdubRedo: false,
  canUndo: false,
  canRedo: false,
  undoDepth: 0,
  redoDepth: 0,
  loadLoopFromBuffer: false,
  playSlice: false,
  autoTrackMode: 'write',
  clearTrackAutomation: 0,
};

/** All operations, in index order. */
export const operationTable: readonly OperationEntry[] = Object.freeze(
  rows.flatMap(([family, names]) =>
    names.map((name: OperationName) => Object.freeze({ name, family, track: trackArguments.get(name) ?? null, noTrack: noTrackAnswers[name] })),
  ),
);

/** Own-name lookup of the action ids: a Map, so no inherited name can ever match. */
export const operationsByName: ReadonlyMap<string, OperationEntry> = new Map(operationTable.map((e) => [e.name, e]));

export function isActionId(id: unknown): id is string {
  return typeof id === 'string' && operationsByName.has(id);
}

export const operationNames: readonly OperationName[] = Object.freeze(operationTable.map((e) => e.name));
