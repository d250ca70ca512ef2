/*
 * Exercises the App store through its public state: each test creates its own store, calls
 * operations on it and reads the result back with `getState()`. Operations work through the
 * store's own getter and setter, so they can be destructured or called from an old state object
 * and still act on current data. The data fields of an old state object don't change, which is why
 * the tests fetch the state again before checking it.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from './appStore';

describe('createAppStore', () => {
  it('builds the tracks from the defaults and the values it is handed', () => {
    const s = createAppStore({ trackMutes: { 2: 1 }, thresholdDb: { 0: 12, 1: -75 }, ruleFields: () => ({ thresholdRec: true }) }).getState();
    expect(s.tracks.map((t) => t.name)).toEqual(['LOOP 1', 'LOOP 2', 'LOOP 3', 'LOOP 4', 'LOOP 5', 'LOOP 6', 'LOOP 7', 'LOOP 8']);
    // The handed thresholds are held between -60 and 0 dB: 12 becomes 0 and -75 becomes -60. Track
    // 2 was given none and shows the default of -30.
    expect(s.tracks.map((t) => t.thresholdDb).slice(0, 3)).toEqual([0, -60, -30]);
    expect(s.tracks[2].isMuted).toBe(true);
    expect(s.tracks.every((t) => t.thresholdRec)).toBe(true);
    expect(s.trackFX).toHaveLength(8);
    expect(s.inputFX.inserts).toHaveLength(2);
    expect(s.drumFX).toMatchObject({ volume: 0.8, revSend: 0 });
    expect(s).toMatchObject({ pending: {}, armedWaits: {}, masterLoopDur: null, soloedIds: [], hasAudio: false, noMic: false });
  });

  it('applies several upd calls in one step in order, and reads back at once', () => {
    const store = createAppStore();
    const { upd } = store.getState();
    upd(0, { state: 'recording' });
    // The function form gets the track as the call before left it. Were the update deferred, the
    // state would not yet be 'recording' and the duration would be -1.
    upd(0, (t) => ({ duration: t.state === 'recording' ? 2 : -1 }));
    upd(0, (t) => ({ name: `${t.name} ${t.duration}` }));
    expect(store.getState().tracks[0]).toMatchObject({ state: 'recording', duration: 2, name: 'LOOP 1 2' });
  });

  it('notifies subscribers only when something changed', () => {
    const store = createAppStore();
    let calls = 0;
    store.subscribe(() => calls++);
    const s = store.getState();
    // None of these four calls hits anything: no track 42, no slot 3 on a track, no slot 2 on the
    // input, no label on track 1. Each operation then skips `set`, which would notify subscribers
    // even with equal values.
    s.upd(42, { name: 'x' });
    s.updInsert(0, 3, { type: 'delay' });
    s.updInputInsert(2, { type: 'delay' });
    s.setPending(1, null);
    expect(calls).toBe(0);
    s.updInsert(0, 2, { type: 'delay' });
    expect(calls).toBe(1);
  });

  it('updInsert index 3 leaves the three slots', () => {
    const store = createAppStore();
    const before = store.getState().trackFX[5].inserts;
    store.getState().updInsert(5, 3, { type: 'reverb' });
    // `toBe` compares identity, so the refused patch must not even copy the slot list.
    expect(store.getState().trackFX[5].inserts).toBe(before);
    expect(before).toHaveLength(3);
  });

  it('updates the mix, input and drum records', () => {
    const store = createAppStore();
    const s = store.getState();
    s.updFX(1, 'pan', -1);
    s.updInsert(1, 0, { type: 'chorus' });
    s.updInputInsert(1, { type: 'autotune', key: 'D' });
    s.updDrumInsert(0, { enabled: false });
    s.setInputFX((p) => ({ ...p, gain: 1.5 }));
    s.setDrumFX({ revSend: 0.4 });
    // `setDrumFX` merges: the default volume 0.8 is halved to 0.4, while the `revSend` from the
    // call before stays. `replaceDrumFX` further down swaps the whole record, inserts included.
    s.setDrumFX((p) => ({ volume: p.volume / 2 }));
    const t = store.getState();
    expect(t.trackFX[1]).toMatchObject({ pan: -1 });
    expect(t.trackFX[1].inserts[0].type).toBe('chorus');
    expect(t.trackFX[0].inserts[0].type).toBe('');
    expect(t.inputFX.inserts[1]).toMatchObject({ type: 'autotune', key: 'D' });
    expect(t.inputFX.gain).toBe(1.5);
    expect(t.drumFX).toMatchObject({ volume: 0.4, revSend: 0.4 });
    expect(t.drumFX.inserts[0].enabled).toBe(false);
    s.replaceDrumFX({ volume: 1, revSend: 0, inserts: [] });
    expect(store.getState().drumFX.inserts).toEqual([]);
  });

  it('setTracks and setTrackFX replace the lists or apply a function', () => {
    const store = createAppStore();
    const s = store.getState();
    s.setTracks((list) => list.map((t) => ({ ...t, isMuted: true })));
    expect(store.getState().tracks.every((t) => t.isMuted)).toBe(true);
    s.setTrackFX((list) => list.map((f) => ({ ...f, volume: 1 })));
    expect(store.getState().trackFX.every((f) => f.volume === 1)).toBe(true);
  });

  it('keeps the displayed engine values', () => {
    const store = createAppStore({ noMic: true });
    const s = store.getState();
    s.setPending(2, 'armed');
    s.setPending(3, 'countin');
    // A null label removes the key instead of storing null, so only track 3 is left in `pending`.
    s.setPending(2, null);
    s.setMasterLoopDur(4);
    s.setSoloedIds([3, 1]);
    s.setHasAudio(true);
    s.setArmedWaits({ 1: 0.5 });
    const t = store.getState();
    expect(t.pending).toEqual({ 3: 'countin' });
    expect(t).toMatchObject({ masterLoopDur: 4, soloedIds: [3, 1], hasAudio: true, noMic: true, armedWaits: { 1: 0.5 } });
  });
});
