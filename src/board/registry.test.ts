/*
 * Checks the widget registry against a list written out by hand. The registry generates its
 * numbered rows and derives its groups, so the literal list here is an independent statement of
 * what those steps must produce. Order is part of the contract, because arrays are compared
 * element by element. An intended change to a widget's id, title, group or position therefore has
 * to be made both in the registry and here.
 */
import { describe, expect, it } from 'vitest';
import { boardWidgetGroups, boardWidgets } from './registry';

/** The board's widgets as the product offers them, in registry order: a row dropped, renamed or moved fails. */
const productWidgets: ReadonlyArray<readonly [id: string, title: string, group: string]> = [
  ['loopcell0', 'LOOP 1', 'Loop Controls'],
  ['loopcell1', 'LOOP 2', 'Loop Controls'],
  ['loopcell2', 'LOOP 3', 'Loop Controls'],
  ['loopcell3', 'LOOP 4', 'Loop Controls'],
  ['loopcell4', 'LOOP 5', 'Loop Controls'],
  ['loopcell5', 'LOOP 6', 'Loop Controls'],
  ['loopcell6', 'LOOP 7', 'Loop Controls'],
  ['loopcell7', 'LOOP 8', 'Loop Controls'],
  ['drumpad', 'DRUM PAD', 'Instruments'],
  ['minidrums', 'MINI DRUMS', 'Instruments'],
  ['minikeys', 'MINI KEYS', 'Instruments'],
  ['trackqfx', 'TRACK QUICK FX', 'FX'],
  ['voicelab', 'VOICE LAB', 'FX'],
  ['speedwidget', 'SPEED', 'Loops'],
  ['octavewidget', 'OCTAVE', 'Loops'],
  ['xypad0', 'XY PAD 1', 'Filter'],
  ['xypad1', 'XY PAD 2', 'Filter'],
  ['xypad2', 'XY PAD 3', 'Filter'],
  ['xypad3', 'XY PAD 4', 'Filter'],
  ['gfxbtn0', 'GLOBAL FX 1', 'Global FX'],
  ['gfxbtn1', 'GLOBAL FX 2', 'Global FX'],
  ['gfxbtn2', 'GLOBAL FX 3', 'Global FX'],
  ['gfxbtn3', 'GLOBAL FX 4', 'Global FX'],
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

describe('the widget registry', () => {
  it('holds the product\'s 64 widgets in order, with unique ids, each with exactly one of a component or a render function', () => {
    // Reduces each definition to the same triple as the literal list, leaving out the component or
    // render function, which is checked separately below.
    expect(boardWidgets.map((w) => [w.id, w.title, w.group])).toEqual(productWidgets);
    // A set drops repeats, so its size falls short of the list length as soon as two rows share an
    // id. Lookup by id depends on this, since a map keeps one entry per key.
    expect(new Set(boardWidgets.map((w) => w.id)).size).toBe(productWidgets.length);
    // Adds 1 for each body present: 0 means a row with nothing to show, 2 means both kinds. The id
    // is passed as the message so that a failure inside the loop names its widget.
    for (const w of boardWidgets) expect(Number(!!w.comp) + Number(!!w.render), w.id).toBe(1);
  });

  it('lists its 14 groups in order of first appearance', () => {
    // A group's place is set by its first row only. 'FX' comes before 'Loops' because TRACK QUICK
    // FX stands ahead of SPEED, although more FX rows follow much later. Moving a single row can
    // therefore reorder this list.
    expect(boardWidgetGroups).toEqual([
      'Loop Controls',
      'Instruments',
      'FX',
      'Loops',
      'Filter',
      'Global FX',
      'Tempo & Transport',
      'Volume',
      'Performance',
      'Voice',
      'MIDI',
      'Utility',
      'Sound design',
      'Arrangement',
    ]);
  });

  // A group's rows need not stand together in the registry. TUNER and KEY DETECTOR are the last
  // rows, far from CPU, CLOCK, NOTES and EXPORT, yet filtering gathers them behind those four
  // without changing their relative order.
  it.each([
    ['Loop Controls', ['LOOP 1', 'LOOP 2', 'LOOP 3', 'LOOP 4', 'LOOP 5', 'LOOP 6', 'LOOP 7', 'LOOP 8']],
    ['Utility', ['CPU', 'CLOCK', 'NOTES', 'EXPORT', 'TUNER', 'KEY DETECTOR']],
    ['Arrangement', ['LOOP SLICER', 'CHORD BANK', 'IDEA CAPTURE']],
    ['Filter', ['XY PAD 1', 'XY PAD 2', 'XY PAD 3', 'XY PAD 4']],
    ['Global FX', ['GLOBAL FX 1', 'GLOBAL FX 2', 'GLOBAL FX 3', 'GLOBAL FX 4']],
  ])('group %s holds its rows in registry order', (group, titles) => {
    expect(boardWidgets.filter((w) => w.group === group).map((w) => w.title)).toEqual(titles);
  });

  it('generates the indexed ids from their index', () => {
    // Selects by prefix, so a new widget whose id merely begins with one of these prefixes would
    // join the list and fail the comparison.
    const idsOf = (p: string) => boardWidgets.filter((w) => w.id.startsWith(p)).map((w) => w.id);
    // Ids count from 0 while titles count from 1: 'loopcell0' is the one titled LOOP 1.
    expect(idsOf('loopcell')).toEqual(['loopcell0', 'loopcell1', 'loopcell2', 'loopcell3', 'loopcell4', 'loopcell5', 'loopcell6', 'loopcell7']);
    expect(idsOf('xypad')).toEqual(['xypad0', 'xypad1', 'xypad2', 'xypad3']);
    expect(idsOf('gfxbtn')).toEqual(['gfxbtn0', 'gfxbtn1', 'gfxbtn2', 'gfxbtn3']);
  });

  it('every one of the 64 rows has its widget', () => {
    // Collects the ids of rows without a function body and expects none, so a failure lists the
    // widgets concerned. A component wrapped in React's `memo` or `forwardRef` is an object, not a
    // function, and would be listed here as well.
    expect(boardWidgets.filter((w) => typeof (w.comp ?? w.render) !== 'function').map((w) => w.id)).toEqual([]);
  });
});
