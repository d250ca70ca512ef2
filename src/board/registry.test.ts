import { describe, expect, it } from 'vitest';
import { boardWidgetGroups, boardWidgets, isBuiltWidget } from './registry';

describe('the widget registry', () => {
  it('holds 64 widgets with unique ids, each with exactly one of a component or a render function', () => {
    expect(boardWidgets).toHaveLength(64);
    expect(new Set(boardWidgets.map((w) => w.id)).size).toBe(64);
    for (const w of boardWidgets) expect(Number(!!w.comp) + Number(!!w.render), w.id).toBe(1);
  });

  it('lists its 14 groups in order of first appearance', () => {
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
    const idsOf = (p: string) => boardWidgets.filter((w) => w.id.startsWith(p)).map((w) => w.id);
    expect(idsOf('loopcell')).toEqual(['loopcell0', 'loopcell1', 'loopcell2', 'loopcell3', 'loopcell4', 'loopcell5', 'loopcell6', 'loopcell7']);
    expect(idsOf('xypad')).toEqual(['xypad0', 'xypad1', 'xypad2', 'xypad3']);
    expect(idsOf('gfxbtn')).toEqual(['gfxbtn0', 'gfxbtn1', 'gfxbtn2', 'gfxbtn3']);
  });

  it('every one of the 64 rows has its widget', () => {
    expect(boardWidgets.filter((w) => !isBuiltWidget(w.id)).map((w) => w.id)).toEqual([]);
  });
});
