/*
 * Checks undo and redo at two levels: first the bare `UndoHistory` with small named loops, then
 * the controller on a fake engine. In the first part the caller hands in the present loop on each
 * step, and the history gives back the one to install. In the second, `layers` builds a take with
 * overdubs through `pushUndo`, controller steps move between them, and the tests read the loop
 * maps, the track record, the call log and the fake clock. The last group fills the engine with
 * long loops to check the limit on kept data across tracks. Each test builds its own history or
 * engine, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { createController } from '../controller';
import { type FakeEngine, fakeEngine, fakeLoop } from '../controller/fakeEngine.testkit';
import { loopBytes, UNDO_MAX_LAYERS, UndoHistory } from './undoHistory';
import { pushUndo } from './undoStacks';

/** A fake loop: a name and a size in bytes. */
interface L {
  n: string;
  bytes: number;
}
/**
 * The function shares its name with the interface: types and values have separate namespaces, so
 * `L('a')` builds a loop and `UndoHistory<L>` names its type.
 */
const L = (n: string, bytes = 100): L => ({ n, bytes });
/**
 * The default budget is far above what these 100-byte loops add up to, so only tests that pass a
 * budget of their own meet eviction by size.
 */
const hist = (budget = 1e12) => new UndoHistory<L>(undefined, (l) => l.bytes, budget);
/**
 * A null entry is the marker for the empty track under the first layer; it is shown as 'base' so
 * that expected stacks read as plain lists.
 */
const names = (st: readonly (L | null)[]) => st.map((e) => (e ? e.n : 'base'));

describe('layer stacks', () => {
  // Three pushes leave four entries, since the base marker goes in with the first one. The depth
  // counts only real loops, so it is 3.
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

  // Pushing l0 to l11 drops l0 and l1 from above the base, not the base itself, so the stack has
  // 10 layers plus 1 marker.
  it('twelve layers keep the base and the newest ten', () => {
    const h = hist();
    for (let i = 0; i < 12; i++) h.push(0, L('l' + i));
    expect(h.undoStack(0)).toHaveLength(UNDO_MAX_LAYERS + 1);
    expect(names(h.undoStack(0))).toEqual(['base', 'l2', 'l3', 'l4', 'l5', 'l6', 'l7', 'l8', 'l9', 'l10', 'l11']);
    expect(h.undoDepth(0)).toBe(10);
  });

  // The second argument of each step is the loop playing at that moment, which moves to the
  // opposite stack. Stepping back from o1 and then from take leaves redo as o1, take, and the last
  // entry is the next one redone.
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
    expect(names(h.redoStack(0))).toEqual(['o1', 'take']);
    // The track is empty here, so the present loop is null, and that null goes back on the undo
    // stack as its base marker.
    expect(h.stepForward(0, null)?.n).toBe('take');
    expect(names(h.undoStack(0))).toEqual(['base']);
    expect(h.stepForward(0, L('take'))?.n).toBe('o1');
    expect(names(h.undoStack(0))).toEqual(['base', 'take']);
    expect(h.canRedo(0)).toBe(false);
    // Puts o1 back on the redo stack first, so that the push below has something to remove.
    h.stepBack(0, L('o1'));
    expect(h.canRedo(0)).toBe(true);
    h.push(0, L('take'));
    expect(h.canRedo(0)).toBe(false);
  });

  it('clearing a track empties both of its stacks only', () => {
    const h = hist();
    h.push(0, L('a'));
    h.push(1, L('b'));
    // Gives track 1 a redo entry (b2) while its base stays on the undo stack, so the clear has
    // both stacks to empty.
    h.stepBack(1, L('b2'));
    h.clearTrack(1);
    expect(h.canUndo(1) || h.canRedo(1)).toBe(false);
    expect(h.undoDepth(0)).toBe(1);
  });

  it('global steps record the opposite direction and a replay records nothing', () => {
    const h = hist();
    // Each entry stores the move that takes the step back: an undo (-1) on track 2 is kept as a
    // redo (1).
    h.recordStep(2, -1);
    // A seeded entry, there to show that recording a new step empties the global redo list.
    h.globalRedo.push({ id: 9, dir: 1 });
    h.recordStep(5, 1);
    expect(h.globalUndo).toEqual([
      { id: 2, dir: 1 },
      { id: 5, dir: -1 },
    ]);
    expect(h.globalRedo).toEqual([]);
    // While a global step is being replayed, the per-track step it makes must not be recorded as a
    // new one.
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
    // A total of exactly 1000 evicts nothing: the budget itself is still allowed.
    expect(h.bytes()).toBe(1000);
    h.push(2, L('c0', 150)); // 1150: track 0 is largest, its oldest layer goes
    expect(names(h.undoStack(0))).toEqual(['base', 'a1', 'a2', 'a3']);
    expect(h.bytes()).toBe(950);
    h.push(2, L('c1', 300)); // 1250: track 0 (600) still largest → a1 goes (1050), then track 0 (400) vs track 2 (450): c0 goes
    expect(names(h.undoStack(0))).toEqual(['base', 'a2', 'a3']);
    expect(names(h.undoStack(2))).toEqual(['base', 'c1']);
    // What is left is 400 on track 0, 200 on track 1 and 300 on track 2, 900 in all.
    expect(h.bytes()).toBeLessThanOrEqual(1000);
    // the base survives eviction: undoing all the way still empties the track
    expect(h.undoStack(2)[0]).toBeNull();
  });

  // After the step back, track 0 holds 300 bytes, all in redo. The last push brings track 1 to 250
  // and the total to 550, so y goes and 250 remain.
  it('redo entries count and go when only they are left on the largest stack', () => {
    const h = hist(500);
    h.push(0, L('x', 100));
    h.stepBack(0, L('y', 300)); // redo holds y; undo holds the base only
    h.push(1, L('z', 150));
    expect(h.bytes()).toBe(450);
    h.push(1, L('w', 100)); // 550: track 0 (300 in redo) is largest
    expect(h.canRedo(0)).toBe(false);
    expect(h.bytes()).toBe(250);
  });

  // Samples count four bytes each in every channel: 2 × 1000 × 4 = 8000 for a buffer, 2 × 10 × 4 =
  // 80 for a list of channels.
  it('sizes loops of every shape the engine keeps', () => {
    expect(loopBytes({ numberOfChannels: 2, length: 1000 })).toBe(8000);
    expect(loopBytes([new Float32Array(10), new Float32Array(10)])).toBe(80);
    expect(loopBytes({ channels: [new Float32Array(5)] })).toBe(20);
    expect(loopBytes(null)).toBe(0);
  });
});

// ---------------------------------------------------------------------------------------------
// Undo and redo through the controller, on a fake engine


function engine() {
  // The controller is added to the fake itself, not to a copy, so tests can drive `A` and inspect
  // the engine through one object.
  const f = fakeEngine();
  const A = createController(f.rt, { mechanisms: f.env.mech, settings: f.env.settings });
  return Object.assign(f, { A });
}

/** A fresh take and `n` overdubs on track `id`, the way the take recorder leaves them. */
function layers(f: FakeEngine, id: number, n: number) {
  const take = f.giveLoop(id, 'playing', fakeLoop(`t${id}`));
  const all = [take];
  for (let i = 1; i <= n; i++) {
    // The loop being replaced is pushed before the new one goes into the maps. With n = 3 the
    // stack holds the take, o1 and o2, while o3 is the present loop.
    pushUndo(f.rt, id, f.rt.rawBufsR.get(id));
    const next = fakeLoop(`t${id}o${i}`);
    f.rt.rawBufsR.set(id, next);
    f.rt.bufsR.set(id, next);
    all.push(next);
  }
  return all;
}
const loopName = (f: FakeEngine, id: number) => (f.rt.rawBufsR.get(id) as unknown as { name?: string } | undefined)?.name ?? null;

describe('undo and redo on a track', () => {
  it('three overdubs undo back to the take, a fourth step empties the track and forgets the grid', () => {
    const f = engine();
    layers(f, 0, 3);
    // The grid gets non-null values first, so the nulls expected after the last step show that it
    // was really forgotten.
    f.rt.masterLoopDurR.current = 2;
    f.rt.transportOriginR.current = 10;
    expect([f.A.undoDepth(0), f.A.canUndo(0)]).toEqual([3, true]);
    for (const want of ['t0o2', 't0o1', 't0']) {
      expect(f.A.overdubUndo(0)).toBe(true);
      expect(loopName(f, 0)).toBe(want);
      expect(f.track(0)).toMatchObject({ state: 'playing', duration: 2, overdub: false });
    }
    expect(f.A.overdubUndo(0)).toBe(true);
    expect(f.track(0)).toMatchObject({ state: 'empty', duration: 0 });
    expect(f.rt.bufsR.has(0)).toBe(false);
    expect(f.A.canUndo(0)).toBe(false);
    expect(f.rt.masterLoopDurR.current).toBeNull();
    expect(f.rt.transportOriginR.current).toBeNull();
    expect(f.store.getState().masterLoopDur).toBeNull();
    // All four loops can be redone: the three overdubs and the take.
    expect(f.A.redoDepth(0)).toBe(4);
  });

  it('a step restarts the loop 20 ms later at the grid phase, never from the top', () => {
    const f = engine();
    layers(f, 0, 1);
    const takeAtUndo = f.rt.takeGenR.get(0) ?? 0;
    f.A.overdubUndo(0);
    // The order matters: the earlier layer is installed before a running take is closed, so that
    // the take closes over the right loop.
    expect(f.calls.map((c) => c[0])).toEqual(['installLoop', 'ensureReversed', 'stopTake', 'stopTrackSource']);
    // Advancing 19 ms and then 1 ms pins the delay at 20 ms from both sides.
    f.platform.advance(19);
    expect(f.callsOf('restartInPhase')).toEqual([]);
    f.platform.advance(1);
    // with the take number of the undo, so an overdub pressed meanwhile keeps its track recording
    expect(f.callsOf('restartInPhase')).toEqual([[0, takeAtUndo]]);
    expect(f.callsOf('startLoopPlayback')).toEqual([]);
  });

  it('a restart due after the track was cleared does not bring it back', () => {
    const f = engine();
    layers(f, 0, 1);
    f.A.overdubUndo(0);
    f.A.clear(0);
    f.platform.advance(50);
    expect(f.callsOf('restartInPhase')).toEqual([]);
  });

  it('redo walks forward again; a new layer ends the redo', () => {
    const f = engine();
    layers(f, 0, 2);
    f.A.overdubUndo(0);
    f.A.overdubUndo(0);
    expect(f.A.overdubRedo(0)).toBe(true);
    expect(loopName(f, 0)).toBe('t0o1');
    // Of the two steps back one was repeated, so the take lies under o1 and o2 is still ahead.
    expect([f.A.undoDepth(0), f.A.redoDepth(0)]).toEqual([1, 1]);
    pushUndo(f.rt, 0, f.rt.rawBufsR.get(0));
    expect(f.A.canRedo(0)).toBe(false);
    expect(f.A.overdubRedo(0)).toBe(false);
  });

  // The pushes are the take and o1 to o11, of which o2 to o11 are kept. Ten steps end on o2, and
  // the next reaches the base although the take and o1 are gone.
  it('twelve overdubs keep ten layers', () => {
    const f = engine();
    layers(f, 0, 12);
    expect(f.A.undoDepth(0)).toBe(10);
    for (let i = 0; i < 10; i++) f.A.overdubUndo(0);
    expect(loopName(f, 0)).toBe('t0o2');
    f.A.overdubUndo(0);
    expect(f.track(0).state).toBe('empty');
  });

  // The 'recording' case has no overdub flag, unlike the overdub in the next test, which does
  // allow a step.
  it.each(['recorded', 'empty', 'recording'] as const)('a %s track takes no step and changes nothing', (state) => {
    const f = engine();
    layers(f, 0, 2);
    f.setTrack(0, { state, overdub: false });
    // Empties the log of calls made during setup, so that the check below sees only what the
    // refused steps did.
    f.calls.length = 0;
    expect(f.A.overdubUndo(0)).toBe(false);
    expect(f.A.applyUndoRedo(0, 1)).toBe(false);
    expect(f.calls).toEqual([]);
    expect(loopName(f, 0)).toBe('t0o2');
    expect(f.A.globalUndoDepth()).toBe(0);
  });

  it('a track recording an overdub steps, and its take closes over the layer put in place', () => {
    const f = engine();
    layers(f, 0, 1);
    f.setTrack(0, { state: 'recording', overdub: true });
    expect(f.A.overdubUndo(0)).toBe(true);
    expect(f.callsOf('stopTake')).toEqual([[0]]);
    expect(loopName(f, 0)).toBe('t0');
  });

  it('undoing to the base during a running overdub forgets the grid before the take closes, so it becomes a first loop', () => {
    const f = engine();
    layers(f, 0, 1);
    f.A.overdubUndo(0); // back to the take
    // Lets the restart from the first undo come due before the overdub is set up.
    f.platform.advance(20);
    f.rt.masterLoopDurR.current = 2;
    f.rt.transportOriginR.current = 10;
    f.setTrack(0, { state: 'recording', overdub: true });
    let gridAtClose: unknown = 'not closed';
    // Replaces the take's close with a probe that copies the grid and track state at that very
    // moment; checking after the undo would not show which came first.
    f.env.mech.stopTake = (id) => {
      gridAtClose = [id, f.rt.masterLoopDurR.current, f.rt.transportOriginR.current, f.track(id).state, f.track(id).overdub, f.rt.bufsR.has(id)];
    };
    expect(f.A.overdubUndo(0)).toBe(true);
    expect(gridAtClose).toEqual([0, null, null, 'empty', false, false]);
  });

  it('another track’s loop keeps the grid when one track is undone away', () => {
    const f = engine();
    layers(f, 0, 1);
    f.giveLoop(1, 'playing');
    f.rt.masterLoopDurR.current = 2;
    f.A.overdubUndo(0);
    f.A.overdubUndo(0);
    expect(f.track(0).state).toBe('empty');
    expect(f.rt.masterLoopDurR.current).toBe(2);
  });

  // The calls alternate: with no redo the first goes back to o1, the second redoes o2, the third
  // goes back again. The stopped track is then cleared even though o2 could still be redone.
  it('overdubUndoOrErase redoes when it can, else undoes; on a stopped track it clears', () => {
    const f = engine();
    layers(f, 0, 2);
    f.A.overdubUndoOrErase(0);
    expect(loopName(f, 0)).toBe('t0o1');
    f.A.overdubUndoOrErase(0);
    expect(loopName(f, 0)).toBe('t0o2');
    f.A.overdubUndoOrErase(0);
    expect(loopName(f, 0)).toBe('t0o1');
    f.setTrack(0, { state: 'recorded' });
    f.A.overdubUndoOrErase(0);
    expect(f.track(0).state).toBe('empty');
  });
});

describe('global undo and redo', () => {
  // The list follows the order of the steps, not the tracks: it holds forward on 2, forward on 5,
  // back on 5, and is taken from its end.
  it('takes back the last per-track step from anywhere, and repeats it', () => {
    const f = engine();
    layers(f, 2, 2);
    layers(f, 5, 2);
    f.A.overdubUndo(2); // track 2 → o1
    f.A.overdubUndo(5); // track 5 → o1
    f.A.overdubRedo(5); // track 5 → o2
    expect(f.A.globalUndoDepth()).toBe(3);
    expect(f.A.globalUndo()).toBe(true); // back on 5
    expect(loopName(f, 5)).toBe('t5o1');
    expect(f.A.globalUndo()).toBe(true); // forward on 5 (takes back the undo)
    expect(loopName(f, 5)).toBe('t5o2');
    expect(f.A.globalUndo()).toBe(true); // forward on 2
    expect(loopName(f, 2)).toBe('t2o2');
    expect([f.A.globalUndoDepth(), f.A.globalRedoDepth()]).toEqual([0, 3]);
    expect(f.A.canGlobalUndo()).toBe(false);
    expect(f.A.globalRedo()).toBe(true); // the step back on 2 again
    expect(loopName(f, 2)).toBe('t2o1');
    expect(f.A.globalUndoDepth()).toBe(1);
  });

  it('undo on track 2, then redo on track 5: a global undo goes back on 5, the next forward on 2', () => {
    const f = engine();
    layers(f, 2, 1);
    layers(f, 5, 1);
    f.A.overdubUndo(5);
    f.platform.advance(20);
    f.A.overdubUndo(2);
    f.A.overdubRedo(5);
    expect(f.A.globalUndoDepth()).toBe(3);
    // the last two steps as the edge case tells them
    expect(f.rt.globalUndoR.slice(-2)).toEqual([
      { id: 2, dir: 1 },
      { id: 5, dir: -1 },
    ]);
    f.A.globalUndo();
    expect(loopName(f, 5)).toBe('t5');
    f.A.globalUndo();
    expect(loopName(f, 2)).toBe('t2o1');
  });

  // The failed entry leaves the undo list without entering the redo list, so the second global
  // undo finds nothing to do.
  it('a step that fails (the track stopped) is dropped and adds nothing', () => {
    const f = engine();
    layers(f, 1, 1);
    f.A.overdubUndo(1);
    f.setTrack(1, { state: 'recorded' });
    expect(f.A.globalUndo()).toBe(false);
    expect([f.A.globalUndoDepth(), f.A.globalRedoDepth()]).toEqual([0, 0]);
    expect(f.A.globalUndo()).toBe(false);
  });

  it('a new per-track step empties the global redo list; takes add no global entry', () => {
    const f = engine();
    layers(f, 0, 2);
    f.A.overdubUndo(0);
    f.A.globalUndo();
    expect(f.A.canGlobalRedo()).toBe(true);
    pushUndo(f.rt, 0, f.rt.rawBufsR.get(0));
    // The global undo above used up the only entry, so a depth of 0 shows that pushing a layer
    // records no global step.
    expect(f.A.globalUndoDepth()).toBe(0);
    f.A.overdubUndo(0);
    expect(f.A.canGlobalRedo()).toBe(false);
  });
});

describe('the engine-wide budget', () => {
  it('eight tracks of five-minute stereo layers stay within 512 MiB of kept loop data, the newest layers kept', () => {
    const f = engine();
    const fiveMinutes = () => fakeLoop('5min', 300);
    for (let id = 0; id < 8; id++) {
      f.giveLoop(id, 'playing', fiveMinutes());
      for (let k = 0; k < 3; k++) pushUndo(f.rt, id, fiveMinutes());
    }
    // Base markers are null and hold no audio, so they are filtered out before the bytes are added
    // up.
    const kept = [...f.rt.undoStacksR.values()].flat().filter(Boolean) as unknown as { length: number; numberOfChannels: number }[];
    const bytes = kept.reduce((n, b) => n + b.length * b.numberOfChannels * 4, 0);
    expect(bytes).toBeLessThanOrEqual(512 * 1024 * 1024);
    // 115 MB a layer: four fit; the last track pushed still has its newest layer
    expect(kept.length).toBe(4);
    expect(f.A.undoDepth(7)).toBeGreaterThan(0);
    // The base marker is enough for a step back, so a track whose layers were evicted can still be
    // undone to empty.
    expect(f.A.canUndo(0)).toBe(true);
  });
});
