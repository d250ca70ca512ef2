/*
 * Exercises `UndoHistory` with fake loops that carry only a name and a size, so stacks can be
 * compared by name and the budget by simple sums. The first group covers stepping, the layer
 * limit, clearing and the global step lists; the second covers which layers are given up once the
 * bytes of all tracks together pass the budget.
 */
import { describe, expect, it } from 'vitest';
import { loopBytes, UNDO_MAX_LAYERS, UndoHistory } from './undo';

/** A fake loop: a name and a size in bytes. */
interface L {
  n: string;
  bytes: number;
}
const L = (n: string, bytes = 100): L => ({ n, bytes });
/**
 * The default budget is far above anything pushed here, so only the tests that pass their own see
 * layers evicted for size.
 */
const hist = (budget = 1e12) => new UndoHistory<L>(undefined, (l) => l.bytes, budget);
/**
 * A null entry is the base, the state before the track had any loop.
 */
const names = (st: readonly (L | null)[]) => st.map((e) => (e ? e.n : 'base'));

describe('layer stacks', () => {
  it('the first kept layer puts the base under it; depths leave the base out', () => {
    const h = hist();
    expect(h.canUndo(0)).toBe(false);
    h.push(0, L('take'));
    h.push(0, L('o1'));
    h.push(0, L('o2'));
    expect(names(h.undoStack(0))).toEqual(['base', 'take', 'o1', 'o2']);
    expect(h.undoDepth(0)).toBe(3);
    expect(h.canUndo(0)).toBe(true);
  });

  it('twelve layers keep the base and the newest ten', () => {
    const h = hist();
    for (let i = 0; i < 12; i++) h.push(0, L('l' + i));
    expect(h.undoStack(0)).toHaveLength(UNDO_MAX_LAYERS + 1);
    // `l0` and `l1` were dropped from just above the base, which itself stays and does not count
    // as a layer.
    expect(names(h.undoStack(0))).toEqual(['base', 'l2', 'l3', 'l4', 'l5', 'l6', 'l7', 'l8', 'l9', 'l10', 'l11']);
    expect(h.undoDepth(0)).toBe(10);
  });

  it('steps back to the base, forward again, and a new layer ends the redo', () => {
    const h = hist();
    h.push(0, L('take'));
    // present loop: o1
    const b1 = h.stepBack(0, L('o1'));
    expect(b1).toEqual({ kind: 'layer', loop: L('take') });
    const b2 = h.stepBack(0, L('take'));
    expect(b2).toEqual({ kind: 'base' });
    expect(h.canUndo(0)).toBe(false);
    expect(h.stepBack(0, null)).toBeNull();
    // The last entry is the next one forward, so `take` comes back before `o1`.
    expect(names(h.redoStack(0))).toEqual(['o1', 'take']);
    // The present state is passed as null here, and that null becomes the base again on the undo
    // stack.
    expect(h.stepForward(0, null)?.n).toBe('take');
    expect(names(h.undoStack(0))).toEqual(['base']);
    expect(h.stepForward(0, L('take'))?.n).toBe('o1');
    expect(names(h.undoStack(0))).toEqual(['base', 'take']);
    expect(h.canRedo(0)).toBe(false);
    h.stepBack(0, L('o1'));
    expect(h.canRedo(0)).toBe(true);
    h.push(0, L('take'));
    expect(h.canRedo(0)).toBe(false);
  });

  it('clearing a track empties both of its stacks only', () => {
    const h = hist();
    h.push(0, L('a'));
    h.push(1, L('b'));
    h.stepBack(1, L('b2'));
    h.clearTrack(1);
    expect(h.canUndo(1) || h.canRedo(1)).toBe(false);
    expect(h.undoDepth(0)).toBe(1);
  });

  it('global steps record the opposite direction and a replay records nothing', () => {
    const h = hist();
    h.recordStep(2, -1);
    // Planted by hand, so that the next recorded step can be seen to empty the redo list.
    h.globalRedo.push({ id: 9, dir: 1 });
    h.recordStep(5, 1);
    expect(h.globalUndo).toEqual([
      { id: 2, dir: 1 },
      { id: 5, dir: -1 },
    ]);
    expect(h.globalRedo).toEqual([]);
    h.replay = true;
    h.recordStep(3, -1);
    expect(h.globalUndo).toHaveLength(2);
  });
});

describe('memory budget', () => {
  it('past the budget the oldest layers of the largest stacks go first', () => {
    const h = hist(1000);
    for (let i = 0; i < 4; i++) h.push(0, L('a' + i, 200)); // 800 on track 0
    h.push(1, L('b0', 100));
    h.push(1, L('b1', 100)); // 1000 in all
    // Exactly at the budget nothing is given up; only passing it evicts.
    expect(h.bytes()).toBe(1000);
    h.push(2, L('c0', 150)); // 1150: track 0 is largest, its oldest layer goes
    expect(names(h.undoStack(0))).toEqual(['base', 'a1', 'a2', 'a3']);
    expect(h.bytes()).toBe(950);
    h.push(2, L('c1', 300)); // 1250: track 0 (600) still largest → a1 goes (1050), then track 0 (400) vs track 2 (450): c0 goes
    expect(names(h.undoStack(0))).toEqual(['base', 'a2', 'a3']);
    expect(names(h.undoStack(2))).toEqual(['base', 'c1']);
    expect(h.bytes()).toBeLessThanOrEqual(1000);
    // the base survives eviction: undoing all the way still empties the track
    expect(h.undoStack(2)[0]).toBeNull();
  });

  it('redo entries count and go when only they are left on the largest stack', () => {
    const h = hist(500);
    h.push(0, L('x', 100));
    // `x` is handed back as the present loop and is no longer counted, so track 0 holds just the
    // 300 bytes of `y`.
    h.stepBack(0, L('y', 300)); // redo holds y; undo holds the base only
    h.push(1, L('z', 150));
    expect(h.bytes()).toBe(450);
    h.push(1, L('w', 100)); // 550: track 0 (300 in redo) is largest
    expect(h.canRedo(0)).toBe(false);
    // Dropping `y` takes 550 down to 250, the sizes of `z` and `w`.
    expect(h.bytes()).toBe(250);
  });

  it('sizes loops of every shape the engine keeps', () => {
    // Four bytes a sample: 2 channels of 1000 give 8000, two arrays of 10 give 80, and one of 5
    // gives 20.
    expect(loopBytes({ numberOfChannels: 2, length: 1000 })).toBe(8000);
    expect(loopBytes([new Float32Array(10), new Float32Array(10)])).toBe(80);
    expect(loopBytes({ channels: [new Float32Array(5)] })).toBe(20);
    expect(loopBytes(null)).toBe(0);
  });
});
