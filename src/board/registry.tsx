/**
 * Every widget kind the board can show, in the order the ADD WIDGET dialog lists them. A row's body
 * is its built component (see `widgets/builtWidgets.tsx`); a row whose widget is not built yet
 * draws a plain notice saying so, and no controls.
 */
import type { ComponentType, ReactNode } from 'react';
import type { BoardTabContext } from '../shell/tabContext';
import { builtWidgets } from './widgets/builtWidgets';

export type BoardWidgetComponent = ComponentType<{ ctx: BoardTabContext }>;

export type BoardWidgetDef = { id: string; title: string; group: string } & (
  | { comp: BoardWidgetComponent; render?: undefined }
  | { render: (ctx: BoardTabContext) => ReactNode; comp?: undefined }
);

type Row = readonly [id: string, title: string, group: string];

const indexed = (prefix: string, title: string, group: string, n: number): Row[] =>
  Array.from({ length: n }, (_, i) => [`${prefix}${i}`, `${title} ${i + 1}`, group] as const);

const rows: readonly Row[] = [
  ...indexed('loopcell', 'LOOP', 'Loop Controls', 8),
  ['drumpad', 'DRUM PAD', 'Instruments'],
  ['minidrums', 'MINI DRUMS', 'Instruments'],
  ['minikeys', 'MINI KEYS', 'Instruments'],
  ['trackqfx', 'TRACK QUICK FX', 'FX'],
  ['voicelab', 'VOICE LAB', 'FX'],
  ['speedwidget', 'SPEED', 'Loops'],
  ['octavewidget', 'OCTAVE', 'Loops'],
  ...indexed('xypad', 'XY PAD', 'Filter', 4),
  ...indexed('gfxbtn', 'GLOBAL FX', 'Global FX', 4),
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

/** What a tile shows for a widget that is not built yet: a notice, never a control that does nothing. */
function notYetBuilt(): ReactNode {
  return <div className="bd-unbuilt">Not available yet — this widget is still being built.</div>;
}

export const boardWidgets: readonly BoardWidgetDef[] = rows.map(([id, title, group]): BoardWidgetDef => {
  const body = Object.hasOwn(builtWidgets, id) ? builtWidgets[id] : undefined;
  if (!body) return { id, title, group, render: notYetBuilt };
  return 'comp' in body ? { id, title, group, comp: body.comp } : { id, title, group, render: body.render };
});

/** The groups in order of their first row. */
export const boardWidgetGroups: readonly string[] = [...new Set(boardWidgets.map((w) => w.group))];

const byId = new Map(boardWidgets.map((w) => [w.id, w]));
export const boardWidget = (id: string): BoardWidgetDef | undefined => byId.get(id);
export const isBoardWidget = (id: string): boolean => byId.has(id);

/** Whether a row has its widget (the rest show the not-built notice). */
export const isBuiltWidget = (id: string): boolean => Object.hasOwn(builtWidgets, id);
