/**
 * The fixed tables the binding editors offer their choices from and the KEY MAP screen names what
 * a key holds by: action lists with their labels, the FX parameters a key can ramp or flip, the
 * commands a new macro can take, and the keyboard and pad pictures. Constant data.
 */
import type { Gesture } from './bindingRecords';

/**
 * One entry of an action list. The id is the value by which the tables below refer to an action,
 * and the label is the long text offered in an editor, which may carry hints such as
 * "(recommended)" that the summary leaves out.
 */
export interface ActionChoice {
  id: string;
  label: string;
  /** What a key's summary calls it; null: the id itself. */
  summary: string | null;
}

/**
 * Freezes each entry by itself, because the Object.freeze around a list is shallow and would leave
 * the entries writable. These lists are module constants shared by every importer, so a write to
 * one entry would show everywhere.
 */
const choice = (id: string, label: string, summary: string | null): ActionChoice => Object.freeze({ id, label, summary });

/** The actions of a track binding, in the order the editor offers them. */
export const trackActionChoices: readonly ActionChoice[] = Object.freeze([
  choice('smartRecord', 'Smart Record (recommended)', 'Smart Record'),
  choice('playStop', 'Play / Stop', 'Play/Stop'),
  choice('overdub', 'Overdub', 'Overdub'),
  choice('overdubUndoOrErase', 'Undo Overdub / Erase (recommended for HOLD)', 'Undo/Erase'),
  choice('overdubUndo', 'Undo Overdub only', 'Undo'),
  choice('overdubRedo', 'Redo Overdub only', 'Redo'),
  choice('mute', 'Mute', 'Mute'),
  choice('solo', 'Solo', 'Solo'),
  choice('clear', 'Clear Loop', 'Clear'),
  choice('restart', 'Restart', 'Restart'),
  choice('reverse', 'Toggle Reverse', 'Reverse'),
  choice('volumeUp', 'Volume Up (HOLD — ramp up)', 'Volume Up'),
  choice('volumeDown', 'Volume Down (HOLD — ramp down)', 'Volume Down'),
  choice('toggleEQ', 'Toggle EQ', 'EQ On/Off'),
  choice('toggleComp', 'Toggle Compressor', 'Comp On/Off'),
  choice('toggleReverb', 'Toggle Reverb', 'Reverb'),
  choice('toggleDelay', 'Toggle Delay', 'Delay'),
  choice('cycleAutoTrackMode', 'Cycle Auto Mode (write → read → off)', 'Cycle Auto Mode'),
  choice('none', '— Do Nothing —', '—'),
]);

/** The actions of a global binding, in the order the editor offers them. */
export const globalActionChoices: readonly ActionChoice[] = Object.freeze([
  choice('playAll', 'Play All', 'Play All'),
  choice('stopAll', 'Stop All', 'Stop All'),
  choice('endAll', 'End All', 'End All'),
  choice('clearAll', 'Clear All', 'Clear All'),
  choice('tapTempo', 'Tap Tempo', 'Tap Tempo'),
  choice('metronomeToggle', 'Metronome On/Off', 'Metronome'),
  choice('metronomeRouteToggle', 'Metronome Main/Cue', null),
  choice('exportMix', 'Export Mix', 'Export'),
  choice('autoOff', 'Auto Off', null),
  choice('autoRead', 'Auto Read', null),
  choice('autoWrite', 'Auto Write', null),
  choice('bpmDouble', 'BPM × 2', 'BPM ×2'),
  choice('bpmHalf', 'BPM ÷ 2', 'BPM ÷2'),
  choice('masterFadeOut', 'Master Fade Out', 'Fade Out'),
  choice('masterFadeIn', 'Master Fade In', 'Fade In'),
  choice('none', '— Do Nothing —', '—'),
]);

/**
 * Builds a frozen lookup table from id and label pairs. When an id occurs twice the later row
 * wins: 'none' stands in both the track and the global list, which is harmless because both give
 * it '—'.
 */
const ownLabels = (rows: Iterable<readonly [string, string]>): Readonly<Record<string, string>> => {
  // The object has no prototype, so a row keyed by a name such as 'constructor' or '__proto__' is
  // stored as an ordinary entry and nothing inherited can be mistaken for a label.
  const out: Record<string, string> = Object.create(null);
  for (const [k, v] of rows) out[k] = v;
  return Object.freeze(out);
};
/**
 * Looks only at the table's own entries. This matters for keyCapLabels, an ordinary object
 * literal, where plain indexing with 'toString' would return an inherited function instead of
 * undefined. Callers chain their fallback with ??, so a miss has to be undefined.
 */
const labelIn = (table: Readonly<Record<string, string>>, id: string): string | undefined => (Object.hasOwn(table, id) ? table[id] : undefined);

/** Action id → the label a key's summary shows, over both lists. */
export const summaryActionLabels = ownLabels(
  [...trackActionChoices, ...globalActionChoices].filter((c) => c.summary !== null).map((c) => [c.id, c.summary as string] as const),
);
/** The summary label of an action id; an id the table lacks (a macro id among them) shows itself. */
export const summaryLabel = (id: string): string => labelIn(summaryActionLabels, id) ?? id;

/**
 * Describes one effect parameter. A knob carries min, max and step with a numeric default; a
 * switch has none of the three and a boolean default. Code that reads the range therefore needs a
 * fallback or a check of isKnob first.
 */
export interface FxParamDescriptor {
  param: string;
  label: string;
  isKnob: boolean;
  min?: number;
  max?: number;
  step?: number;
  defaultValue: number | boolean;
}

/**
 * The five numbers are positional: min, max, step, then the default. For 'delayTime' the values
 * 0.05, 1, 0.025, 0.375 mean a range of 0.05 to 1 in steps of 0.025, starting from 0.375. A new
 * row should keep its default inside its range, as the present ones do.
 */
const knob = (param: string, label: string, min: number, max: number, step: number, defaultValue: number): FxParamDescriptor =>
  Object.freeze({ param, label, isKnob: true, min, max, step, defaultValue });
/**
 * Every switch made here defaults to off, and it leaves the range fields out altogether instead of
 * setting them to zero.
 */
const toggle = (param: string, label: string): FxParamDescriptor => Object.freeze({ param, label, isKnob: false, defaultValue: false });

/** The input chain's parameters a key can drive. */
export const inputFxParams: readonly FxParamDescriptor[] = Object.freeze([
  knob('gain', 'Input Gain', 0, 2, 0.05, 1),
  toggle('compEnabled', 'Compressor On/Off'),
  knob('compThreshold', 'Comp Threshold', -60, 0, 2, -24),
  knob('compRatio', 'Comp Ratio', 1, 20, 1, 4),
  toggle('eqEnabled', 'EQ On/Off'),
  knob('eqLow', 'EQ Low', -15, 15, 1, 0),
  knob('eqMid', 'EQ Mid', -15, 15, 1, 0),
  knob('eqHigh', 'EQ High', -15, 15, 1, 0),
]);

/** A loop track's mix parameters a key can drive. */
export const trackFxParams: readonly FxParamDescriptor[] = Object.freeze([
  knob('volume', 'Volume', 0, 1.5, 0.05, 0.8),
  knob('reverbSend', 'Reverb Send', 0, 1, 0.05, 0),
  knob('delaySend', 'Delay Send', 0, 1, 0.05, 0),
  toggle('eqEnabled', 'EQ On/Off'),
  knob('eqLow', 'EQ Low', -15, 15, 1, 0),
  knob('eqMid', 'EQ Mid', -15, 15, 1, 0),
  knob('eqHigh', 'EQ High', -15, 15, 1, 0),
  toggle('compEnabled', 'Comp On/Off'),
  knob('compThreshold', 'Comp Threshold', -60, 0, 2, -18),
  knob('compRatio', 'Comp Ratio', 1, 20, 1, 4),
  knob('delayTime', 'Delay Time', 0.05, 1, 0.025, 0.375),
  knob('delayFeedback', 'Delay Feedback', 0, 0.9, 0.05, 0.3),
]);

/**
 * The target has to travel with a parameter name, because the two lists reuse names with different
 * meanings for the default: 'compThreshold' defaults to -24 on the input and -18 on a track.
 * Searching one list for a parameter of the other can thus succeed with the wrong descriptor.
 */
export const fxParamsOf = (target: 'input' | 'track'): readonly FxParamDescriptor[] => (target === 'input' ? inputFxParams : trackFxParams);

/**
 * One entry of the macro command list. The command is the identifier, while label and description
 * are display text and can be reworded freely. Some commands, such as 'bpmDouble', are spelled
 * like a global action id, but the two lists are kept separately.
 */
export interface MacroCommandChoice {
  command: string;
  label: string;
  description: string;
}
/**
 * Freezes the entry for the same reason as the other builders here: the list's own freeze does not
 * reach inside it.
 */
const cmd = (command: string, label: string, description: string): MacroCommandChoice => Object.freeze({ command, label, description });

/** The commands the KEY MAPPING editor can give a new macro. */
export const keyMappingMacroCommands: readonly MacroCommandChoice[] = Object.freeze([
  cmd('groupPlay', '▶ Play', 'Start selected tracks'),
  cmd('groupStop', '■ Stop', 'Stop selected tracks'),
  cmd('groupClear', '✕ Clear', 'Erase selected tracks'),
  cmd('groupFadeIn', '↗ Fade In', 'Fade in selected tracks'),
  cmd('groupFadeOut', '↘ Fade Out', 'Fade out selected tracks'),
  cmd('bpmDouble', '×2 BPM Double', 'Double the BPM'),
  cmd('bpmHalf', '÷2 BPM Half', 'Halve the BPM'),
  cmd('groupToggleReverb', '~ Reverb On/Off', 'Toggle reverb on selected tracks'),
  cmd('groupToggleDelay', '⏺ Delay On/Off', 'Toggle delay on selected tracks'),
  cmd('groupToggleComp', '⊓ Compressor On/Off', 'Toggle compressor on selected tracks'),
  cmd('groupToggleEQ', 'EQ On/Off', 'Toggle EQ on selected tracks'),
  cmd('groupCutoff', '⬥ Cutoff (HOLD key)', 'Hold key to sweep filter cutoff'),
  cmd('fullDrop', '⬛ Full Drop', 'Mute all tracks instantly'),
  cmd('fullBring', '▣ Full Bring', 'Unmute all tracks'),
  cmd('playFromTop', '⟳ Play From Top', 'Reset clock, restart all loops'),
]);

// ---------------------------------------------------------------------------------------------
// Gestures

export const gestureOrder: readonly Gesture[] = Object.freeze(['tap', 'doubleTap', 'hold']);
/** Gesture colours, shared by every binding screen. */
export const gestureColors: Readonly<Record<Gesture, string>> = Object.freeze({ tap: '#f2cc48', doubleTap: '#f89818', hold: '#ea7874' });
/** The short tags a summary line or a Global Keys row names a gesture by. */
export const gestureTags: Readonly<Record<Gesture, string>> = Object.freeze({ tap: 'TAP', doubleTap: 'DBL', hold: 'HOLD' });
/**
 * Has the same value as the double tap colour in gestureColors but is a separate constant, so
 * changing one does not move the other.
 */
export const macroColor = '#f89818';

// ---------------------------------------------------------------------------------------------
// The GESTURE BINDING dialog's action list

export interface GroupedChoice {
  /**
   * An entry holds either a heading alone or an id with a label. The type leaves all three
   * optional and does not enforce this, so a reader has to test for heading or id before treating
   * an entry as a choice.
   */
  heading?: string;
  id?: string;
  label?: string;
}

/**
 * Keyed by the numeric speed. A speed without an entry is not an error: speedCycleText prints the
 * number itself, so 1.5 becomes '1.5×'.
 */
const speedNames: Readonly<Record<number, string>> = { 0.25: '¼×', 0.5: '½×', 1: '1×', 2: '2×', 4: '4×' };

/** The five play speeds named from 1× in the order `cycleSpeed` steps through them. */
export function speedCycleText(steps: readonly number[]): string {
  // indexOf gives -1 when 1 is not among the steps; Math.max turns that into 0, so the list is
  // then named in its given order. Without it, slice(-1) would start from the last step.
  const from = Math.max(0, steps.indexOf(1));
  // Rotates the list without changing the caller's array. Steps 0.25, 0.5, 1, 2, 4 give from = 2,
  // so the parts are 1, 2, 4 and then 0.25, 0.5, and the text reads '1× → 2× → 4× → ¼× → ½×'. An
  // empty list gives an empty text.
  return [...steps.slice(from), ...steps.slice(0, from)].map((s) => speedNames[s] ?? `${s}×`).join(' → ');
}

/** A gesture's action choices, with the group headings as entries that cannot be chosen. */
export function gestureActionChoices(speedSteps: readonly number[]): readonly GroupedChoice[] {
  // Both helpers build plain, unfrozen objects, and the whole list is made anew on each call
  // because the SPEED label depends on speedSteps. A component that compares by reference should
  // keep the result instead of calling again at every render.
  const h = (heading: string): GroupedChoice => ({ heading });
  const a = (id: string, label: string): GroupedChoice => ({ id, label });
  return [
    h('── RECORDING ──'),
    a('smartRecord', 'SMART REC — context-aware: empty=rec, recording=stop, playing=overdub'),
    a('record', 'RECORD — start/stop raw recording'),
    a('overdub', 'OVERDUB — layer audio on top of loop'),
    a('punchIn', 'PUNCH IN — replace defined region of loop'),
    h('── PLAYBACK ──'),
    a('playStop', 'PLAY / STOP — toggle playback'),
    a('restart', 'RESTART — jump back to loop start mid-play'),
    h('── LOOP SETTINGS ──'),
    a('reverse', 'REVERSE — toggle reverse playback'),
    a('togglePlayMode', 'PLAY MODE — cycle: Loop → One-shot → Ping-pong'),
    a('cycleSpeed', `SPEED — cycle: ${speedCycleText(speedSteps)}`),
    a('cycleStopMode', 'STOP MODE — cycle: Immediate → Loop → Bar → Phrase → Fade'),
    h('── MUTE / SOLO ──'),
    a('mute', 'MUTE — toggle mute (respects mute fade)'),
    a('solo', 'SOLO — solo this track, mute all others (toggle)'),
    h('── RECORD OPTIONS ──'),
    a('cycleCountIn', 'COUNT-IN — cycle: Off → 1 bar → 2 bars'),
    a('cycleAutoRec', 'AUTO-REC — cycle: Off → 1 → 2 → 4 → 8 bars'),
    a('toggleThreshold', 'THRESHOLD REC — toggle auto-start on audio input'),
    h('── FX TOGGLES ──'),
    a('toggleEQ', 'FX: TOGGLE EQ on/off'),
    a('toggleComp', 'FX: TOGGLE COMPRESSOR on/off'),
    a('toggleReverb', 'FX: TOGGLE REVERB SEND on/off'),
    a('toggleDelay', 'FX: TOGGLE DELAY SEND on/off'),
    h('── AUTOMATION ──'),
    a('cycleAutoTrackMode', 'AUTO MODE — cycle: Write → Read → Off'),
    h('── OTHER ──'),
    a('overdubUndoOrErase', 'UNDO OVERDUB / ERASE — undo overdub while playing, erase when stopped'),
    a('overdubUndo', 'UNDO OVERDUB only'),
    a('overdubRedo', 'REDO OVERDUB only'),
    a('clear', 'CLEAR — erase loop completely'),
    a('none', '— DO NOTHING —'),
  ];
}

// ---------------------------------------------------------------------------------------------
// The KEY MAP screen's pictures and labels

export type KeyMapLayout = 'computer' | 'akai' | 'novation' | 'pads';

/**
 * Only the list is frozen here; its entries are plain objects. Each id other than 'computer' must
 * have an entry in padLayouts, which the Exclude type there enforces when KeyMapLayout grows.
 */
export const keyMapLayouts: readonly { id: KeyMapLayout; text: string }[] = Object.freeze([
  { id: 'computer', text: '💻 Computer Keyboard (current)' },
  { id: 'akai', text: '🥁 MIDI — Akai 4×4' },
  { id: 'novation', text: '🎛 MIDI — Novation 8×8' },
  { id: 'pads', text: '🔲 MIDI Pad Grid 6×6' },
]);

/**
 * One row of the drawn keyboard, its keys listed from left to right. The indent shifts the row to
 * imitate the stagger of a real keyboard.
 */
export interface KeyboardMapRow {
  keys: readonly string[];
  indent: number;
}

/**
 * Letters are in lower case and special keys go by name. The names must be spelled exactly as in
 * keyCapWidths and keyCapLabels: a mismatch raises no error, the key merely loses its width and
 * its short label.
 */
export const keyboardMapRows: readonly KeyboardMapRow[] = Object.freeze([
  { keys: ['`', '1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '-', '=', 'Backspace'], indent: 0 },
  { keys: ['Tab', 'q', 'w', 'e', 'r', 't', 'y', 'u', 'i', 'o', 'p', '[', ']', '\\'], indent: 8 },
  { keys: ['CapsLock', 'a', 's', 'd', 'f', 'g', 'h', 'j', 'k', 'l', ';', "'", 'Enter'], indent: 14 },
  { keys: ['ShiftLeft', 'z', 'x', 'c', 'v', 'b', 'n', 'm', ',', '.', '/', 'ShiftRight'], indent: 20 },
  { keys: ['Space'], indent: 0 },
]);

/**
 * Lists only the keys with a width of their own. Indexing it with another key, such as 'a', gives
 * undefined at run time although the type says number, so the reader has to supply the ordinary
 * width.
 */
export const keyCapWidths: Readonly<Record<string, number>> = Object.freeze({
  Backspace: 1.8,
  Tab: 1.4,
  CapsLock: 1.7,
  Enter: 2,
  ShiftLeft: 2.2,
  ShiftRight: 2.2,
  Space: 6,
});

export const keyCapLabels: Readonly<Record<string, string>> = Object.freeze({
  Backspace: '⌫',
  Tab: 'TAB',
  CapsLock: 'CAPS',
  Enter: '↵',
  ShiftLeft: 'SHIFT',
  ShiftRight: 'SHIFT',
  Space: 'SPACE',
});
/**
 * A named key takes its label from the table, and any other is upper-cased: 'Tab' gives 'TAB', 'q'
 * gives 'Q', and ';' stays as it is.
 */
export const keyCapLabel = (key: string): string => labelIn(keyCapLabels, key) ?? key.toUpperCase();

/**
 * Deliberately partial, since keyChipLabel covers the rest: 'bpmDouble' falls back to 'BPM'.
 * Labels need not be unique, as 'overdubUndo' and 'overdubUndoOrErase' both show 'UNDO', so a
 * chip's text cannot be turned back into an action id.
 */
export const keyChipLabels = ownLabels(
  Object.entries({
    smartRecord: 'REC',
    playStop: '▶■',
    overdub: 'OVR',
    overdubUndoOrErase: 'UNDO',
    overdubUndo: 'UNDO',
    overdubRedo: 'REDO',
    mute: 'MUTE',
    solo: 'SOLO',
    clear: 'CLR',
    restart: 'RST',
    toggleEQ: 'EQ',
    toggleComp: 'CMP',
    toggleReverb: 'VERB',
    toggleDelay: 'DLY',
    cycleAutoTrackMode: 'AUTO',
    playAll: '▶▶',
    stopAll: '■■',
    clearAll: '✕✕',
    tapTempo: 'TAP',
    exportMix: 'EXP',
    reverse: 'REV',
  }),
);
/** A chip's short label: from the table, else the id's first three characters upper-cased. */
export const keyChipLabel = (id: string): string => labelIn(keyChipLabels, id) ?? id.slice(0, 3).toUpperCase();

/**
 * A smaller table than the one for chips, with longer labels. An action missing here, such as
 * 'reverse', shows its id unchanged through trackGestureLabel, not a shortened form.
 */
export const trackGestureLabels = ownLabels(
  Object.entries({
    smartRecord: 'SMART REC',
    record: 'RECORD',
    playStop: 'PLAY/STOP',
    overdub: 'OVERDUB',
    mute: 'MUTE',
    clear: 'CLEAR',
    toggleEQ: 'EQ',
    toggleComp: 'COMP',
    toggleReverb: 'REVERB',
    toggleDelay: 'DELAY',
    cycleAutoTrackMode: 'AUTO',
    none: '—',
  }),
);
/**
 * A missing or empty id shows the same dash as the explicit 'none' action, so the label does not
 * tell an unset gesture from one set to do nothing.
 */
export const trackGestureLabel = (id: string | undefined): string => (id === undefined || id === '' ? '—' : (labelIn(trackGestureLabels, id) ?? id));

export interface GlobalKeyRow {
  action: string;
  label: string;
  description: string;
}

/**
 * Position is the pad index: entry i belongs to 'drumHit' plus i and pairs with entry i of
 * drumNoteNames. Both lists must keep the same length and order, or a description would name the
 * wrong note or 'undefined'.
 */
const drumPadSounds = ['KICK', 'SNARE', 'HAT', 'OPEN HAT', 'CLAP', 'TOM', 'RIM', 'CRASH', 'SHAKER', 'LO TOM', 'RIDE', 'COWBELL'];
const drumNoteNames = ['C1', 'C#1', 'D1', 'D#1', 'E1', 'F1', 'F#1', 'G1', 'G#1', 'A1', 'A#1', 'B1'];

/**
 * Thirteen fixed rows followed by twelve drum and twelve slice rows. Action ids count from 0 and
 * the visible pad numbers from 1: i = 0 gives 'drumHit0', 'DRUM PAD 1' and MIDI 36 · C1, while i =
 * 11 gives 'drumHit11', 'DRUM PAD 12' and MIDI 47 · B1. The slice rows use drumPadSounds only for
 * its length, so adding a sound adds a slice row too.
 */
export const globalKeyRows: readonly GlobalKeyRow[] = Object.freeze([
  { action: 'tapTempo', label: 'TAP TEMPO', description: 'Set BPM by feel' },
  { action: 'playAll', label: 'PLAY ALL', description: 'Start all recorded tracks' },
  { action: 'stopAll', label: 'STOP ALL', description: 'Stop all playing tracks - THIS IS STOP ALL' },
  { action: 'endAll', label: 'END ALL', description: 'Stop all playing tracks at their loop ends' },
  { action: 'clearAll', label: 'CLEAR ALL', description: 'Erase all tracks' },
  { action: 'exportMix', label: 'EXPORT MIX', description: 'Render full mix to WAV' },
  { action: 'masterFadeOut', label: 'MASTER FADE OUT', description: 'Fade out all tracks' },
  { action: 'masterFadeIn', label: 'MASTER FADE IN', description: 'Fade in all tracks' },
  { action: 'bpmDouble', label: 'BPM × 2', description: 'Double the current BPM' },
  { action: 'bpmHalf', label: 'BPM ÷ 2', description: 'Halve the current BPM' },
  { action: 'autoOff', label: 'AUTO OFF', description: 'Automation off' },
  { action: 'autoRead', label: 'AUTO READ', description: 'Automation read' },
  { action: 'autoWrite', label: 'AUTO WRITE', description: 'Automation write' },
  ...drumPadSounds.map((sound, i) => ({
    action: `drumHit${i}`,
    label: `DRUM PAD ${i + 1} · ${sound}`,
    description: `Trigger drum pad ${i + 1} (MIDI ${36 + i} · ${drumNoteNames[i]})`,
  })),
  ...drumPadSounds.map((_, i) => ({
    action: `sliceHit${i}`,
    label: `SLICE PAD ${i + 1}`,
    description: `Trigger Loop Slicer pad ${i + 1} (last-touched slicer)`,
  })),
]);

/**
 * The picture of one pad controller. In each layout below, count is a whole number of rows of the
 * given columns, so the grid has no partly filled row.
 */
export interface PadLayout {
  heading: string;
  count: number;
  columns: number;
  prefix: string;
  /** The track a pad without binding shows, by its index. */
  trackOf(n: number): number | null;
  footer: string | null;
}

const padFooter = 'Tap a pad to bind it — same gestures (tap / double-tap / hold) as computer keys.';

/**
 * The three prefixes are distinct and none begins with another, but all of them contain 'pad_'.
 * Telling layouts apart by prefix therefore needs a startsWith test, not a search inside the
 * string.
 */
export const padLayouts: Readonly<Record<Exclude<KeyMapLayout, 'computer'>, PadLayout>> = Object.freeze({
  akai: {
    heading: 'AKAI MPK MINI STYLE — 16 PADS · 4×4 — bindings same as computer',
    count: 16,
    columns: 4,
    prefix: 'akai_pad_',
    // The sixteen pads cover tracks 0 to 7 twice: pad 3 and pad 11 both give track 3. This layout
    // never returns null for a pad index.
    trackOf: (n: number) => n % 8,
    footer: padFooter,
  },
  novation: {
    heading: 'NOVATION LAUNCHPAD STYLE — 64 PADS · 8×8 — all bindable',
    count: 64,
    columns: 8,
    prefix: 'nov_pad_',
    // Pad indexes count from 0, so the first eight pads stand for tracks 0 to 7 and pad 8 onwards
    // gives null. Test the result against null and not for truthiness, since track 0 is a valid
    // answer.
    trackOf: (n: number) => (n < 8 ? n : null),
    footer: padFooter,
  },
  pads: {
    heading: 'MIDI PAD GRID — 6×6 = 36 PADS (Launchpad / Push style) — all bindable',
    count: 36,
    columns: 6,
    prefix: 'pad_',
    trackOf: (n: number) => (n < 8 ? n : null),
    footer: null,
  },
});
