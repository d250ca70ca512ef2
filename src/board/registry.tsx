/**
 * Every widget kind the board can show, in the order the ADD WIDGET dialog lists them. A row's body
 * is its component (see `widgets/builtWidgets.tsx`); a row without one does not compile.
 */
import type { ComponentType, ReactNode } from 'react';
import type { BoardTabContext } from '../shell/tabContext';
import { type BuiltWidgetId, builtWidgets, type WidgetBody } from './widgets/builtWidgets';

/**
 * The tab context arrives as one `ctx` prop, the same value a render function receives as its
 * argument.
 */
export type BoardWidgetComponent = ComponentType<{ ctx: BoardTabContext }>;

/**
 * Exactly one of the two bodies is allowed. Declaring the other as optional `undefined` makes the
 * compiler reject a definition with both, and still lets callers read `w.comp` or `w.render`
 * without narrowing first.
 */
export type BoardWidgetDef = { id: string; title: string; group: string } & (
  | { comp: BoardWidgetComponent; render?: undefined }
  | { render: (ctx: BoardTabContext) => ReactNode; comp?: undefined }
);

/**
 * The id is typed by the widget table's own ids rather than as a plain string, which is what turns
 * a row without a body into a compile error.
 */
type Row = readonly [id: BuiltWidgetId, title: string, group: string];

/**
 * Builds one row per index: 'loopcell', 'LOOP' and index 0 give id 'loopcell0' and title 'LOOP 1'.
 * The cast keeps the literal id type, since a template string is otherwise just `string` and would
 * not fit a `Row`.
 */
const indexed = <P extends string, I extends number>(prefix: P, title: string, group: string, indexes: readonly I[]) =>
  indexes.map((i) => [`${prefix}${i}` as `${P}${I}`, `${title} ${i + 1}`, group] as const);
/**
 * `as const` keeps the literal numbers; as a plain `number[]` the index type would widen and the
 * generated ids would lose their exact types.
 */
const four = [0, 1, 2, 3] as const;
const eight = [0, 1, 2, 3, 4, 5, 6, 7] as const;

/**
 * The order here is visible: it sets the order of the group list as well as of the widgets. Ids
 * are also written into stored layouts, so renaming one drops that tile from saved boards unless
 * the layout code maps the old id to the new one.
 */
const rows: readonly Row[] = [
  ...indexed('loopcell', 'LOOP', 'Loop Controls', eight),
  ['drumpad', 'DRUM PAD', 'Instruments'],
  ['minidrums', 'MINI DRUMS', 'Instruments'],
  ['minikeys', 'MINI KEYS', 'Instruments'],
  ['trackqfx', 'TRACK QUICK FX', 'FX'],
  ['voicelab', 'VOICE LAB', 'FX'],
  ['speedwidget', 'SPEED', 'Loops'],
  ['octavewidget', 'OCTAVE', 'Loops'],
  ...indexed('xypad', 'XY PAD', 'Filter', four),
  ...indexed('gfxbtn', 'GLOBAL FX', 'Global FX', four),
  ['bigrec', 'BIG RECORD', 'Tempo & Transport'],
  ['loopgrid', 'LOOP GRID', 'Loops'],
  ['trackvol', 'TRACK VOLUMES', 'Loops'],
  ['tempopm', 'TEMPO', 'Tempo & Transport'],
  ['playstop', 'TRANSPORT', 'Tempo & Transport'],
  ['taptempo', 'TAP TEMPO', 'Tempo & Transport'],
  ['metro', 'METRONOME', 'Tempo & Transport'],
  ['mastervol', 'MASTER VOLUME', 'Volume'],
  ['invol', 'INPUT VOLUME', 'Volume'],
  ['outvol', 'OUTPUT VOLUME', 'Volume'],
  ['inverb', 'INPUT REVERB', 'FX'],
  ['indelay', 'INPUT DELAY', 'FX'],
  ['indelaytime', 'DELAY TIME', 'FX'],
  ['ineq3', 'INPUT EQ', 'FX'],
  ['incomp', 'INPUT COMP', 'FX'],
  ['undoredo', 'UNDO / REDO', 'Performance'],
  ['clearall', 'CLEAR ALL', 'Performance'],
  ['mutegroups', 'MUTE GROUPS', 'Performance'],
  ['scenes', 'SECTIONS', 'Performance'],
  ['fade', 'MASTER FADE', 'Performance'],
  ['bpmmult', 'BPM ×2 ÷2', 'Performance'],
  ['quantize', 'QUANTIZE', 'Performance'],
  ['vocalfx', 'VOCAL FX', 'Voice'],
  ['harmony', 'HARMONY', 'Voice'],
  ['midistatus', 'MIDI STATUS', 'MIDI'],
  ['midilearn', 'MIDI LEARN', 'MIDI'],
  ['cpumeter', 'CPU', 'Utility'],
  ['clock', 'CLOCK', 'Utility'],
  ['notes', 'NOTES', 'Utility'],
  ['export', 'EXPORT', 'Utility'],
  ['scenelauncher', 'SCENE LAUNCHER', 'Performance'],
  ['stutterpad', 'STUTTER PAD', 'Performance'],
  ['fadetoblack', 'FADE TO BLACK', 'Performance'],
  ['conductorflash', 'CONDUCTOR FLASH', 'Performance'],
  ['macroxy', 'MACRO XY PAD', 'Sound design'],
  ['tapeage', 'TAPE AGE', 'Sound design'],
  ['loopslicer', 'LOOP SLICER', 'Arrangement'],
  ['chordbank', 'CHORD BANK', 'Arrangement'],
  ['ideacapture', 'IDEA CAPTURE', 'Arrangement'],
  ['tuner', 'TUNER', 'Utility'],
  ['keydetector', 'KEY DETECTOR', 'Utility'],
];

/**
 * Runs once when the module loads; the groups and the id lookup below are derived from this
 * result.
 */
export const boardWidgets: readonly BoardWidgetDef[] = rows.map(([id, title, group]): BoardWidgetDef => {
  // The annotation widens the entry to the general body type, so that the `in` check on the next
  // line can tell the two kinds apart.
  const body: WidgetBody = builtWidgets[id];
  return 'comp' in body ? { id, title, group, comp: body.comp } : { id, title, group, render: body.render };
});

/** The groups in order of their first row. */
export const boardWidgetGroups: readonly string[] = [...new Set(boardWidgets.map((w) => w.group))];

/**
 * A map rather than a plain object, so a stored id such as 'constructor' is not mistaken for a
 * widget through inherited properties.
 */
const byId = new Map(boardWidgets.map((w) => [w.id, w]));
/**
 * Gives undefined for an id the registry does not have, so callers must handle that case.
 */
export const boardWidget = (id: string): BoardWidgetDef | undefined => byId.get(id);
/**
 * Used as the filter when a stored layout is read: ids that fail it are dropped.
 */
export const isBoardWidget = (id: string): boolean => byId.has(id);
