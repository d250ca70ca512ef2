/*
 * Checks the parts of track groups that need no rendered component: key names, tolerant reading of
 * a stored list, the move from an older key, ticking and menu placement. Storage cases write raw
 * text through the same store the helpers read, so they also fix the stored format. Each case
 * relies on the keys having been cleared before it. The hook and the window events are not
 * exercised.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readText, removeText, writeText } from '../../engine/settings/storeAccess';
import { performStore } from '../../perform/performKeys';
import { filterIds, groupMenuBox, initialSelection, insertGroupKey, quickFxGroupKey, readIdList, tickId, writeIdList } from './trackGroups';

const kv = performStore();
const key = 'vokra-group-ins-t0-s0';
const old = 'vokra-loopassign-stutter';

// The store is shared by the whole module, so a list left by one case would otherwise be read by
// the next; "nothing stored" depends on this because it writes nothing itself.
beforeEach(() => {
  for (const k of [key, old, 'vokra-group-stutter']) removeText(kv, k);
});

describe('group keys', () => {
  it('names a slot by track and slot index, and a quick FX group by track', () => {
    expect(insertGroupKey(5, 2)).toBe('vokra-group-ins-t5-s2');
    expect(insertGroupKey(0, 0)).toBe(key);
    expect(quickFxGroupKey(3)).toBe('vokra-group-qfx-t3');
  });
});

describe('reading a stored selection', () => {
  // Null means the write is skipped, which differs from '[]': a missing list gives the fallback
  // [3], while an empty one stays empty.
  it.each([
    ['nothing stored', null, [3]],
    ['not JSON', '[1,', [3]],
    ['not a list', '{"a":1}', [3]],
    ['a single number', '4', [3]],
    ['an empty list is a selection', '[]', []],
    ['ids in ticked order', '[4,2]', [4, 2]],
    ['texts kept, junk dropped', '[1,"master","",1.5,null,{},7]', [1, 'master', 7]],
  ])('%s', (_name, stored, expected) => {
    if (stored !== null) writeText(kv, key, stored);
    expect(readIdList(key, [3])).toEqual(expected);
  });

  it('a fallback that is not a list gives nothing; a list fallback is filtered', () => {
    expect(readIdList(key, 'x')).toEqual([]);
    expect(readIdList(key, [2, -0.5, 'm'])).toEqual([2, 'm']);
    expect(filterIds(undefined)).toEqual([]);
  });

  it('an older key holding a list moves to the new key once; one holding anything else stays', () => {
    writeText(kv, old, '[1,2]');
    expect(initialSelection('vokra-group-stutter', [0], old)).toEqual([1, 2]);
    expect(readText(kv, 'vokra-group-stutter')).toBe('[1,2]');
    expect(readText(kv, old)).toBeNull();

    // The list moved above must go first, or the fallback [0, 1] would never be reached. The older
    // '5' parses, but not to an array, so it is neither moved nor removed.
    removeText(kv, 'vokra-group-stutter');
    writeText(kv, old, '5');
    expect(initialSelection('vokra-group-stutter', [0, 1], old)).toEqual([0, 1]);
    expect(readText(kv, old)).toBe('5');
  });

  it('writes the list as JSON text', () => {
    writeIdList(key, [4, 2, 'master']);
    expect(readText(kv, key)).toBe('[4,2,"master"]');
  });
});

describe('ticking', () => {
  it('appends in tick order and takes out a ticked id', () => {
    let list = tickId([], 4);
    list = tickId(list, 2);
    expect(list).toEqual([4, 2]);
    expect(tickId(list, 4)).toEqual([2]);
    expect(tickId(tickId([2], 2), 'master')).toEqual(['master']);
  });
});

describe('where an opening menu goes', () => {
  const vp = { width: 1280, height: 900 };
  // Eight large rows are 8 × 34 + 12 = 284 high. From 724 the menu would end at 1008, past 892, so
  // it goes above; with the button's top at 200, above would be -88, so it stays below.
  it.each([
    ['below the button', { left: 100, top: 100, bottom: 120 }, 8, false, { left: 100, top: 124, width: 152 }],
    ['above when it would pass the bottom and there is room', { left: 100, top: 700, bottom: 720 }, 8, false, { left: 100, top: 700 - 4 - 284, width: 152 }],
    ['below (overflowing) when there is no room above', { left: 100, top: 200, bottom: 620 }, 8, false, { left: 100, top: 624, width: 152 }],
    ['clamped at the right edge', { left: 1250, top: 10, bottom: 30 }, 2, true, { left: 1280 - 132 - 8, top: 34, width: 132 }],
    ['clamped at the left edge', { left: -20, top: 10, bottom: 30 }, 2, false, { left: 8, top: 34, width: 152 }],
    ['centred without a measured button', null, 2, false, { left: (1280 - 152) / 2, top: 8, width: 152 }],
  ] as const)('%s', (_name, button, rows, small, expected) => {
    expect(groupMenuBox(button, rows, small, vp)).toEqual(expected);
  });

  // The right-hand clamp gives 100 - 152 - 8 = -60 here, so the left limit has to be applied after
  // it.
  it('keeps 8 px from the left on a viewport narrower than the menu', () => {
    expect(groupMenuBox({ left: 50, top: 10, bottom: 30 }, 2, false, { width: 100, height: 900 }).left).toBe(8);
  });
});
