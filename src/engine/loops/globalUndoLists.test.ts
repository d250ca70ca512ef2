/*
 * Pins the list helpers both engines share by comparing the very arrays passed in, since the
 * helpers change them in place and return no new lists.
 */
import { describe, expect, it } from 'vitest';
import { depthOf, recordGlobal, stepGlobal } from './globalUndoLists';

describe('recordGlobal', () => {
  it('pushes the step and empties the redo list in place', () => {
    const undo = ['a'];
    const redo = ['x', 'y'];
    recordGlobal(undo, redo, 'b');
    expect([undo, redo, depthOf(undo), depthOf(redo)]).toEqual([['a', 'b'], [], 2, 0]);
  });
});

describe('stepGlobal', () => {
  it.each([
    ['an empty list: nothing applied', [], ['r'], (e: string) => e, false, [], ['r'], []],
    ['moved as it is', ['a', 'b'], [], (e: string) => e, true, ['a'], ['b'], ['b']],
    ['moved as what apply gives', ['a', 'b'], ['r'], (e: string) => `${e}'`, true, ['a'], ['r', "b'"], ['b']],
    ['dropped when apply gives null', ['a', 'b'], ['r'], () => null, false, ['a'], ['r'], ['b']],
  ])('%s', (_name, from, to, apply, moved, fromAfter, toAfter, applied) => {
    // Collects what apply was handed: nothing for the empty list, while the null row still shows
    // 'b' because the entry is popped before apply can refuse it.
    const seen: string[] = [];
    const f = [...from];
    const t = [...to];
    expect(
      stepGlobal(f, t, (e) => {
        seen.push(e);
        return apply(e);
      }),
    ).toBe(moved);
    expect([f, t, seen]).toEqual([fromAfter, toAfter, applied]);
  });
});
