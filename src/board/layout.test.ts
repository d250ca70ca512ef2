/*
 * Pins down how a stored board layout is read back and how the edit operations rearrange tiles.
 * The parsing tests pass the real `isBoardWidget`, so they depend on the registry's ids as well as
 * on the layout code: a renamed widget can break them. The edit tests use made-up ids instead,
 * since those operations never consult the registry. Expected results are compared by value,
 * mostly as id lists where only order matters.
 */
import { describe, expect, it } from 'vitest';
import { addTile, type BoardLayoutEntry, defaultBoardLayout, dropBefore, formatBoardLayout, moveTile, parseBoardLayout, parseCompact, removeTile, resizeTile } from './layout';
import { isBoardWidget } from './registry';

const ids = (l: readonly BoardLayoutEntry[]) => l.map((e) => e.id);
/**
 * Shared by the edit tests and never reset, so they rely on each operation returning a new array
 * and leaving its input alone. An operation that spliced in place would make later cases fail too.
 */
const abc: BoardLayoutEntry[] = ['A', 'B', 'C'].map((id) => ({ id, w: 1, h: 1 }));

describe('the stored board layout', () => {
  // Built once while the tests are collected, then used as the expected value for every fallback
  // case below.
  const defaults = defaultBoardLayout(isBoardWidget);

  it('the default board has its 20 tiles in order', () => {
    expect(defaults).toHaveLength(20);
    expect(ids(defaults)).toEqual([
      'taptempo',
      'metro',
      'bigrec',
      ...Array.from({ length: 8 }, (_, i) => `loopcell${i}`),
      'trackvol',
      'gfxbtn0',
      'gfxbtn1',
      'gfxbtn2',
      'gfxbtn3',
      'scenes',
      'export',
      'clock',
      'cpumeter',
    ]);
    // The id list above says nothing about spans, so the sizes of these larger tiles are checked
    // on their own.
    expect(defaults.find((e) => e.id === 'bigrec')).toEqual({ id: 'bigrec', w: 2, h: 2 });
    expect(defaults.find((e) => e.id === 'trackvol')).toEqual({ id: 'trackvol', w: 4, h: 2 });
  });

  // These inputs reach the fallback by different routes: null is never parsed, broken JSON throws
  // and is caught, an object parses but is not an array, and the last two are arrays whose
  // elements are all rejected.
  it.each([
    ['absent', null],
    ['an empty list', '[]'],
    ['an object', '{}'],
    ['unparsable', '[{"id":'],
    ['unknown ids only', '["nope", {"id": "gone", "w": 2}]'],
    ['a list of numbers', '[1, 2, 3]'],
  ])('%s gives the 20 default tiles', (_, text) => expect(parseBoardLayout(text, isBoardWidget)).toEqual(defaults));

  it('reads the older list of ids, with "voicefx" as "vocalfx", each 1 by 1', () => {
    expect(parseBoardLayout('["voicefx", "metro"]', isBoardWidget)).toEqual([
      { id: 'vocalfx', w: 1, h: 1 },
      { id: 'metro', w: 1, h: 1 },
    ]);
  });

  it('clamps sizes into 1 to 4 (missing, zero or not a number counts as 1) and keeps no other field', () => {
    // Traced through: 9 is cut to 4, 0 becomes 1, the string '3' is not a number and becomes 1, -2
    // is raised to 1, 2.4 rounds to 2, and the absent h becomes 1.
    const text = JSON.stringify([
      { id: 'bigrec', w: 9, h: 0 },
      { id: 'metro', w: '3', h: -2, extra: true },
      { id: 'voicefx', w: 2.4 },
    ]);
    expect(parseBoardLayout(text, isBoardWidget)).toEqual([
      { id: 'bigrec', w: 4, h: 1 },
      { id: 'metro', w: 1, h: 1 },
      { id: 'vocalfx', w: 2, h: 1 },
    ]);
  });

  it('a repeated id keeps its first entry only', () => {
    // Renaming happens before the duplicate check, so 'voicefx' and 'vocalfx' count as the same
    // tile and only one survives. Strings and objects may be mixed in one list.
    const text = JSON.stringify([{ id: 'metro', w: 2, h: 1 }, 'taptempo', { id: 'metro', w: 4, h: 4 }, 'voicefx', 'vocalfx']);
    expect(parseBoardLayout(text, isBoardWidget)).toEqual([
      { id: 'metro', w: 2, h: 1 },
      { id: 'taptempo', w: 1, h: 1 },
      { id: 'vocalfx', w: 1, h: 1 },
    ]);
  });

  it('writes id, w and h only, and reads back what it wrote', () => {
    const layout = [{ id: 'clock', w: 3, h: 2, stray: 1 } as BoardLayoutEntry];
    // Compared as exact text, so the order of the keys matters here too.
    expect(formatBoardLayout(layout)).toBe('[{"id":"clock","w":3,"h":2}]');
    expect(parseBoardLayout(formatBoardLayout(defaults), isBoardWidget)).toEqual(defaults);
  });

  // The match is exact and case-sensitive; anything else, null included, reads as off.
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    [null, false],
  ])('compact stored as %s is %s', (text, on) => expect(parseCompact(text)).toBe(on));
});

describe('board edit operations', () => {
  // The target's index is taken after the dragged tile is removed. For A onto C the rest is [B,
  // C], C sits at 1, and A goes in there, giving B, A, C. A missing target has no index, so the
  // tile goes to the end.
  it.each([
    ['A onto C', 'A', 'C', ['B', 'A', 'C']],
    ['C onto A', 'C', 'A', ['C', 'A', 'B']],
    ['B onto A', 'B', 'A', ['B', 'A', 'C']],
    ['a tile onto itself', 'B', 'B', ['A', 'B', 'C']],
    ['with nothing dragged', null, 'A', ['A', 'B', 'C']],
    ['onto a tile that is not there', 'A', 'Z', ['B', 'C', 'A']],
    ['a tile that is not there', 'Z', 'A', ['A', 'B', 'C']],
  ])('dropping %s', (_, dragged, target, out) => expect(ids(dropBefore(abc, dragged, target as string))).toEqual(out));

  it('resizing stays within 1 to 4', () => {
    expect(resizeTile(abc, 'A', -1, 0)[0]).toEqual({ id: 'A', w: 1, h: 1 });
    expect(resizeTile(abc, 'A', 1, 1)[0]).toEqual({ id: 'A', w: 2, h: 2 });
    // Already at the upper limit: 4 + 1 is clamped back to 4, while a change of -1 in height still
    // gives 3.
    const tall = [{ id: 'A', w: 4, h: 4 }];
    expect(resizeTile(tall, 'A', 1, 1)).toEqual(tall);
    expect(resizeTile(tall, 'A', 0, -1)).toEqual([{ id: 'A', w: 4, h: 3 }]);
  });

  it('moving swaps with a neighbour, and nothing moves past either end', () => {
    expect(ids(moveTile(abc, 'B', -1))).toEqual(['B', 'A', 'C']);
    expect(ids(moveTile(abc, 'B', 1))).toEqual(['A', 'C', 'B']);
    expect(ids(moveTile(abc, 'A', -1))).toEqual(['A', 'B', 'C']);
    expect(ids(moveTile(abc, 'C', 1))).toEqual(['A', 'B', 'C']);
  });

  it('removing deletes the entry; adding appends 1 by 1, never twice', () => {
    expect(ids(removeTile(abc, 'B'))).toEqual(['A', 'C']);
    expect(addTile(abc, 'D').at(-1)).toEqual({ id: 'D', w: 1, h: 1 });
    expect(addTile(abc, 'A')).toEqual(abc);
  });
});
