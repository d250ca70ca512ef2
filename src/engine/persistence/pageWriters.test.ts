/*
 * Shows what becomes of a page's writes while it hands itself over: the page can still read them
 * but storage does not get them, a release sends them on, and a hand-over waits for an autosave
 * already running. Two cases use key-value stores over a map-backed Storage; the third runs the
 * autosave on a manual clock, with a database whose writes end only when the test resolves them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LoopDatabase } from '../db/loopDatabase';
import { localKeyValueStore } from '../platform';
import { createAutosave } from './autosave';
import { createPageWriters, HandOverBusyError } from './pageWriters';
import { persistRig, settle } from './persistence.testkit';

/** A page's `localStorage` stand-in. */
function storage(init: Record<string, string> = {}): Storage & { data: Map<string, string> } {
  const data = new Map(Object.entries(init));
  return {
    data,
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, String(v)),
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
  };
}

describe('handing the page over', () => {
  it('from the moment it begins, no store over the page storage writes through; the hand-over itself does', async () => {
    const ls = storage({ 'vokra-automation': 'session lanes', 'vokra-a': '1' });
    const app = localKeyValueStore(ls);
    // a screen keeps its own store over the same storage
    const screen = localKeyValueStore(ls);
    // Only app is given to the writers, yet screen is held too: the hold has to cover the storage
    // underneath, not one store object.
    const writers = createPageWriters(app);
    const handOver = await writers.begin();
    app.setItem('vokra-automation', 'lanes written on page hide');
    screen.setItem('vokra-perform-count', '8');
    app.removeItem('vokra-a');
    handOver.store.setItem('vokra-restore-pending', '1');
    expect(Object.fromEntries(ls.data)).toEqual({ 'vokra-automation': 'session lanes', 'vokra-a': '1', 'vokra-restore-pending': '1' });
    // the page still reads what it wrote
    expect([app.getItem('vokra-automation'), screen.getItem('vokra-automation'), app.getItem('vokra-a')]).toEqual(['lanes written on page hide', 'lanes written on page hide', null]);
    // The page's key list merges stored and held state: the removed key is gone, while the key
    // written through screen and the hand-over's own key are both there.
    expect(app.keys().sort()).toEqual(['vokra-automation', 'vokra-perform-count', 'vokra-restore-pending']);
  });

  it('a hand-over that fails lets the page go on: what it wrote meanwhile is stored, each key as last written', async () => {
    const ls = storage({ 'vokra-a': '1', 'vokra-b': '2' });
    const app = localKeyValueStore(ls);
    const writers = createPageWriters(app);
    const released = vi.fn();
    writers.add({ hold: () => {}, release: released });
    const handOver = await writers.begin();
    // Two writes and a removal while held: only the last state of each key may go out, so a ends
    // as y and b is gone.
    app.setItem('vokra-a', 'x');
    app.setItem('vokra-a', 'y');
    app.removeItem('vokra-b');
    app.setItem('vokra-c', 'z');
    handOver.store.setItem('vokra-d', 'hand-over');
    handOver.release();
    expect(Object.fromEntries(ls.data)).toEqual({ 'vokra-a': 'y', 'vokra-c': 'z', 'vokra-d': 'hand-over' });
    expect(released).toHaveBeenCalledTimes(1);
    expect(writers.held).toBe(false);
    app.setItem('vokra-a', 'after');
    expect(ls.data.get('vokra-a')).toBe('after');
  });

  it('settles only once an autosave under way is over, and nothing is written after it; a second hand-over meanwhile is refused', async () => {
    const { rt, platform } = persistRig();
    const writes: Array<() => void> = [];
    // Each call parks its resolve function in writes, so the array's length counts the writes
    // started and calling an entry ends that write.
    const db = { writeAutosave: vi.fn(() => new Promise<void>((resolve) => writes.push(resolve))) } as unknown as LoopDatabase;
    let hide = () => {};
    const autosave = createAutosave(rt, {
      db,
      pageHide: (fn) => {
        hide = fn;
        return () => {};
      },
    });
    const writers = createPageWriters(platform.store);
    writers.add({ hold: () => autosave.hold(), release: () => autosave.release() });
    autosave.enable();
    const s = rt.store.getState();
    s.upd(0, { name: 'A' });
    platform.advance(2500);
    expect(writes).toHaveLength(1);
    // a change during that write, another still waiting on its timer
    s.upd(0, { name: 'B' });
    let began = false;
    const beginning = writers.begin().then((h) => {
      began = true;
      return h;
    });
    await settle();
    expect(began).toBe(false);
    // The refusal comes at once although the first hand-over is still waiting, because begin marks
    // the writers held before it awaits anything.
    await expect(writers.begin()).rejects.toBeInstanceOf(HandOverBusyError);
    writes[0]();
    const handOver = await beginning;
    // A new change, the page being hidden and a minute of timers would each be a reason to write;
    // the count must stay at one.
    s.upd(0, { name: 'C' });
    hide();
    platform.advance(60_000);
    await settle();
    expect(writes).toHaveLength(1);
    // the page stays: the change waiting since the hold is written as any other
    handOver.release();
    // B and C, both made after the first write started, go out together in one second write.
    platform.advance(2500);
    expect(writes).toHaveLength(2);
  });
});
