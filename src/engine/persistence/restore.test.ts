/*
 * Checks what a start puts back from stored data and what it refuses. The first group feeds
 * malformed records straight to the two merge functions. The later groups seed a rig's database or
 * key-value store, run the restore, usually through startPersistence, and then look at the store
 * and the raw loops. savedThenFresh seeds by letting one engine write an autosave for a second
 * one, while handOff writes the keys and working loops of a session load by hand. Seeding has to
 * be finished before the restore starts, because that is when the stored data is read.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LoopDatabase } from '../db/loopDatabase';
import { installLoop, rawLoop } from '../loops/playback';
import { phoneTrackColors } from '../records/records';
import type { EngineNotice } from '../runtime';
import { encodeWAVBlob } from '../loops/wav';
import { type AutosaveWriteReport, startPersistence } from './index';
import { decodeCalls, giveContext, persistRig, settle, testLoop } from './persistence.testkit';
import { restoreAutosave, restoreLoadedSession, restorePendingKey, restoreTrackFxKey, restoreTracksKey, sessionRestoreFailedNotice } from './restore';
import { mergeStoredTrackFx, mergeStoredTracks } from './storedRecords';
import { createAppStore } from '../records/appStore';

/**
 * Whatever handler it is handed is dropped, and the function it returns does nothing, so hiding
 * the page plays no part in these tests.
 */
const noHide = () => () => {};
/** The first frame where two channels differ, with both samples (null where they agree throughout). */
const firstDifference = (got: Float32Array, want: Float32Array) => {
  // The comparison is strict, so a got that is too short differs at its first absent frame, where
  // undefined is compared with a sample.
  const i = want.findIndex((v, k) => got[k] !== v);
  // A got that is too long is reported as well: with 4 frames against 3 equal ones the index is
  // -1, the lengths differ, and the result is frame -1 with both samples undefined instead of
  // null.
  return i < 0 && got.length === want.length ? null : { frame: i, got: got[i], want: want[i] };
};

describe('stored records are merged field by known field', () => {
  const base = createAppStore().getState();

  it('keep exactly eight tracks with id = index, first entry of each id only', () => {
    // Each entry breaks a different rule: values out of range or of the wrong type, a repeated id,
    // ids that are too high, text or fractional, and two entries that are not records at all.
    const stored = [
      { id: 2, name: 'BASS', playSpeed: 9, octaveShift: -3, thresholdDb: -99, stopRecMode: 'loud', syncStart: 'yes', evil: 1 },
      { id: 2, name: 'SECOND' },
      { id: 9, name: 'NINE' },
      { id: '3', name: 'TEXT ID' },
      { id: 1.5, name: 'HALF' },
      { id: 5, name: 'x'.repeat(500), color: 'red; background:url(x)', muteGroup: 'A', inputSrc: 'ch3' },
      null,
      'junk',
    ];
    // The callback adds no overrides, so the result shows the merge rules alone. The restores use
    // it to set state, duration and overdub.
    const tracks = mergeStoredTracks(base.tracks, stored, () => ({}));
    expect(tracks.map((t) => t.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // Numbers are pulled to the nearest limit instead of being dropped: speed 9 becomes 4, octave
    // -3 becomes -1 and threshold -99 becomes -60. The name also proves that the first entry for
    // id 2 won over the second.
    expect(tracks[2]).toMatchObject({ name: 'BASS', playSpeed: 4, octaveShift: -1, thresholdDb: -60, stopRecMode: 'play', syncStart: true });
    expect(tracks[2]).not.toHaveProperty('evil');
    // The text id '3' is not converted to a number, so track 3 keeps its own name, which counts
    // from one.
    expect(tracks[3].name).toBe('LOOP 4');
    // A bad field does not spoil its record: the 500-character name and the odd colour fall back
    // to the base values, while the group and the input from the same entry are taken.
    expect(tracks[5]).toMatchObject({ name: 'LOOP 6', color: base.tracks[5].color, muteGroup: 'A', inputSrc: 'ch3' });
  });

  it('mix records merge by id, inserts slot by slot with known effect types only', () => {
    // Slot 0 holds a known effect with one unknown field, slot 1 an unknown effect type, and slot
    // 2 is not given at all. Id 8 lies just past the last track.
    const fx = mergeStoredTrackFx(base.trackFX, [
      { id: 0, volume: 7, pan: -3, delayFeedback: 2, reverbType: 'void', inserts: [{ type: 'chorus', rate: 2, enabled: false, junk: 1 }, { type: 'nope', rate: 'x' }] },
      { id: 8, volume: 0.1 },
    ]);
    expect(fx).toHaveLength(8);
    // Out-of-range values are clamped here too: volume 7 becomes 4, pan -3 becomes -1 and feedback
    // 2 becomes 0.95, while the unknown reverb name gives 'room'.
    expect(fx[0]).toMatchObject({ id: 0, volume: 4, pan: -1, delayFeedback: 0.95, reverbType: 'room' });
    expect(fx[0].inserts[0]).toMatchObject({ type: 'chorus', rate: 2, enabled: false });
    expect(fx[0].inserts[0]).not.toHaveProperty('junk');
    expect(fx[0].inserts[1]).toEqual(base.trackFX[0].inserts[1]);
    expect(fx[0].inserts).toHaveLength(3);
    // Identity, not equality: a track with no stored entry keeps the very same record object.
    expect(fx[1]).toBe(base.trackFX[1]);
  });
});

/** Writes an autosave from one engine and gives a second one over the same database. */
async function savedThenFresh(setup: (rig: ReturnType<typeof persistRig>) => void) {
  const first = persistRig();
  setup(first);
  const p1 = startPersistence(first.rt, { db: first.db, pageHide: noHide });
  // The first engine runs its own restore before it writes, so the write cannot overlap with that
  // restore.
  await p1.restored;
  await p1.autosave.writeAutosave();
  p1.dispose();
  // Only the database is passed on. The key-value store is not, so the second engine starts
  // without any key the first one wrote.
  const second = persistRig({ idb: first.idb });
  return { first, second };
}

describe('autosave restore', () => {
  it('brings back records, master length and loops sample for sample (16-bit), durations rounded to 0.1', async () => {
    // The lengths are chosen so that rounding shows: 4.04 s becomes 4 and 2.02 s becomes 2, while
    // the loops themselves must keep every frame.
    const a = testLoop(4.04);
    const b = testLoop(2.02, 44100, 1);
    const { second } = await savedThenFresh(({ rt }) => {
      installLoop(rt, 0, a);
      installLoop(rt, 3, b);
      const s = rt.store.getState();
      s.upd(0, { state: 'playing', duration: 4, name: 'DRUMS' });
      s.upd(3, { state: 'recorded', duration: 2, isReversed: true });
      // This track claims a duration but has no loop, so the restore has to bring its name back
      // and set the duration to 0.
      s.upd(5, { name: 'NO LOOP', duration: 3 });
      s.updFX(3, 'pan', -0.25);
      rt.masterLoopDurR.current = 4.04;
    });
    const reports: AutosaveWriteReport[] = [];
    const p = startPersistence(second.rt, { db: second.db, pageHide: noHide, onWrite: (r) => reports.push(r) });
    // The session outcome is 'nothing' because no pending flag is set, which leaves the autosave
    // free to restore.
    expect(await p.restored).toEqual({ session: 'nothing', autosave: 'restored' });
    const s = second.rt.store.getState();
    // Track 0 was saved while playing. A restore never resumes playback: tracks with a decoded
    // loop come back as recorded, the others as empty.
    expect(s.tracks.map((t) => t.state)).toEqual(['recorded', 'empty', 'empty', 'recorded', 'empty', 'empty', 'empty', 'empty']);
    expect(s.tracks[0]).toMatchObject({ name: 'DRUMS', duration: 4, overdub: false });
    expect(s.tracks[3]).toMatchObject({ duration: 2, isReversed: true });
    expect(s.tracks[5]).toMatchObject({ name: 'NO LOOP', duration: 0 });
    expect(s.trackFX[3].pan).toBe(-0.25);
    // The master length is stored and read as its own value, so it keeps 4.04 although the track
    // beside it shows 4.
    expect(s.masterLoopDur).toBe(4.04);
    for (const [id, src] of [
      [0, a],
      [3, b],
    ] as const) {
      const got = rawLoop(second.rt, id)!;
      expect(got.length).toBe(src.length);
      expect(got.numberOfChannels).toBe(src.numberOfChannels);
      for (let c = 0; c < src.numberOfChannels; c++) {
        // its samples lie on 16-bit steps: they come back exactly as they were
        expect(firstDifference(got.getChannelData(c), src.getChannelData(c))).toBeNull();
      }
    }
    expect(p.autosave.enabled).toBe(true);
    // the restored files are kept as they are: the next autosave encodes nothing
    await p.autosave.writeAutosave();
    // Both loops are listed as stored but none as encoded, so the files read at start were reused.
    expect(reports[0]).toMatchObject({ ok: true, stored: [0, 3], encoded: [] });
    p.dispose();
  });

  it('a record whose track list is empty restores nothing and switches the autosave on', async () => {
    const { rt, db } = persistRig();
    // The mix volume and the master length are valid on their own. They must still be ignored,
    // because restoreAutosave returns on an empty track list before it touches either.
    await db.writeAutosaveRecord({ settingsJSON: { v: 1, tracks: [], trackFX: [{ id: 0, volume: 0.1 }], masterLoopDur: 3 } });
    const p = startPersistence(rt, { db, pageHide: noHide });
    expect((await p.restored).autosave).toBe('nothing');
    // 0.8 is the volume the store starts with, not the 0.1 in the record.
    expect(rt.store.getState().trackFX[0].volume).toBe(0.8);
    expect(rt.masterLoopDurR.current).toBeNull();
    expect(p.autosave.enabled).toBe(true);
    p.dispose();
  });

  it('a stored loop that is not a WAV leaves its track empty, with a notice', async () => {
    const { rt, db } = persistRig();
    const notices: EngineNotice[] = [];
    // The stored duration of 2 is first merged in, since a file exists for track 0, and has to be
    // set back to 0 once decoding that file fails.
    await db.writeAutosaveRecord({ settingsJSON: { v: 1, tracks: [{ id: 0, duration: 2 }], trackFX: [] } });
    await db.writeAutosaveLoops({ 0: new Blob(['not a wav']) });
    const p = startPersistence(rt, { db, pageHide: noHide, notify: (n) => notices.push(n) });
    await p.restored;
    expect([rt.store.getState().tracks[0].state, rt.store.getState().tracks[0].duration]).toEqual(['empty', 0]);
    expect(rawLoop(rt, 0)).toBeNull();
    // The notice takes the name from the store after the merge. The record carries no name, so the
    // default one appears.
    expect(notices.map((n) => n.text)).toEqual(['LOOP 1: the saved loop could not be read.']);
    p.dispose();
  });

  it('loops restored before audio starts are decoded again at the engine’s rate once it runs', async () => {
    const src = testLoop(1, 44100, 1);
    const { second } = await savedThenFresh(({ rt }) => {
      installLoop(rt, 1, src);
      rt.store.getState().upd(1, { state: 'recorded', duration: 1 });
    });
    const p = startPersistence(second.rt, { db: second.db, pageHide: noHide });
    await p.restored;
    // With no audio context there is no engine rate to convert to, so the loop stays at the rate
    // of its file.
    expect(rawLoop(second.rt, 1)!.sampleRate).toBe(44100);
    // Emptied here so that only the decode caused by the graph becoming ready is counted below.
    decodeCalls.length = 0;
    giveContext(second.rt, 48000);
    // The context has to exist before these hooks run, because the new rate is read from it. The
    // hooks start asynchronous decoding, hence the wait that follows.
    for (const fn of second.rt.onGraphReady) fn(null as never);
    await settle();
    const now = rawLoop(second.rt, 1)!;
    expect(now.sampleRate).toBe(48000);
    // One second at 48000 Hz is 48000 frames, where the file held 44100.
    expect(now.length).toBe(48000);
    expect(decodeCalls).toEqual([{ rate: 48000 }]);
    // the played copy derives from it (with its crossfade head)
    expect(second.rt.bufsR.get(1)).not.toBe(now);
    p.dispose();
  });
});

async function handOff(rig: ReturnType<typeof persistRig>, tracks: unknown, loops: Record<number, Blob>, fx: unknown = []) {
  const kv = rig.platform.store;
  // restoreLoadedSession compares the flag with exactly '1'; any other value counts as no
  // hand-off.
  kv.setItem(restorePendingKey, '1');
  kv.setItem(restoreTracksKey, JSON.stringify(tracks));
  kv.setItem(restoreTrackFxKey, JSON.stringify(fx));
  await rig.db.writeWorkingLoops(loops);
}

describe('loaded-session restore', () => {
  it('wins over the autosave: tracks recorded with their decoded (unrounded) length; the hand-off is consumed', async () => {
    // An autosave with a different name is put in place first, so the test can tell which of the
    // two sources won.
    const { second } = await savedThenFresh(({ rt }) => {
      installLoop(rt, 0, testLoop(1));
      rt.store.getState().upd(0, { name: 'AUTOSAVED', state: 'recorded' });
    });
    const loop = testLoop(4.04);
    // The record says 4 s but the file holds 4.04 s, and track 1 has a duration without a file.
    // Both durations have to be corrected from what was really decoded.
    await handOff(second, [{ id: 0, name: 'SESSION', duration: 4, color: '#ff2ea6' }, { id: 1, name: 'EMPTY ONE', duration: 3 }], { 0: encodeWAVBlob(loop) }, [{ id: 0, volume: 0.3 }]);
    const p = startPersistence(second.rt, { db: second.db, pageHide: noHide, narrowAtLoad: false });
    expect(await p.restored).toEqual({ session: 'restored', autosave: 'nothing' });
    const s = second.rt.store.getState();
    // The duration comes from the decoded buffer, 178164 frames at 44100 Hz, without the rounding
    // the autosave applies. The stored colour is also mapped to another one by
    // normalizeTrackColor.
    expect(s.tracks[0]).toMatchObject({ name: 'SESSION', state: 'recorded', duration: loop.length / 44100, color: '#f9767c' });
    expect(s.tracks[0].duration).toBeCloseTo(4.04, 9);
    expect(s.tracks[1]).toMatchObject({ name: 'EMPTY ONE', state: 'empty', duration: 0 });
    expect(s.trackFX[0].volume).toBe(0.3);
    // A hand-off carries no master length, so it is taken from the restored loop with the lowest
    // track id.
    expect(s.masterLoopDur).toBeCloseTo(4.04, 9);
    const kv = second.platform.store;
    expect([restorePendingKey, restoreTracksKey, restoreTrackFxKey].map((k) => kv.getItem(k))).toEqual([null, null, null]);
    expect(await second.db.readWorkingLoops()).toEqual({});
    // the loaded session becomes the autosave at once
    await settle();
    const rec = await second.db.readAutosaveRecord();
    expect((rec!.settingsJSON.tracks as { name: string }[])[0].name).toBe('SESSION');
    p.dispose();
  });

  it('phone colours for tracks 0 to 2 when the page loaded narrow', async () => {
    const rig = persistRig();
    // No loops are handed over, which is still a valid session: the records are merged and the
    // tracks end up empty.
    await handOff(rig, [{ id: 0 }, { id: 1 }, { id: 3, color: '#123456' }], {});
    const p = startPersistence(rig.rt, { db: rig.db, pageHide: noHide, narrowAtLoad: true });
    await p.restored;
    const t = rig.rt.store.getState().tracks;
    // Tracks 0 and 1 have an entry in the phone palette and take it. Track 3 lies beyond its end
    // and keeps its stored colour.
    expect([t[0].color, t[1].color, t[3].color]).toEqual([phoneTrackColors[0], phoneTrackColors[1], '#123456']);
    p.dispose();
  });

  it('leaves the hand-off in place when the App goes away before every handed loop is decoded', async () => {
    const rig = persistRig();
    await handOff(rig, [{ id: 0 }, { id: 1 }], { 0: encodeWAVBlob(testLoop(0.5)), 1: encodeWAVBlob(testLoop(0.5)) });
    // the App goes away once the first loop is back
    const env = { rt: rig.rt, db: rig.db, cancelled: () => rawLoop(rig.rt, 0) !== null };
    expect(await restoreLoadedSession(env)).toBe('cancelled');
    expect(rig.platform.store.getItem(restorePendingKey)).toBe('1');
    expect(Object.keys(await rig.db.readWorkingLoops())).toEqual(['0', '1']);
    // With the flag still set the autosave must not load over the waiting session, so it stands
    // aside before reading the database.
    expect(await restoreAutosave(env)).toBe('standAside');
  });

  it('a hand-off that cannot be read drops the pending flag with a notice, and the autosave restores instead', async () => {
    const { second } = await savedThenFresh(({ rt }) => rt.store.getState().upd(2, { name: 'FROM AUTOSAVE' }));
    second.platform.store.setItem(restorePendingKey, '1');
    // Only the read of the working loops fails. The autosave calls are forwarded to the real
    // database, so the fallback has something to restore.
    const broken: LoopDatabase = {
      ...second.db,
      readWorkingLoops: () => Promise.reject(new Error('read failed')),
      readAutosaveRecord: () => second.db.readAutosaveRecord(),
      readAutosaveLoops: () => second.db.readAutosaveLoops(),
      writeAutosaveLoops: (l) => second.db.writeAutosaveLoops(l),
      writeAutosaveRecord: (r) => second.db.writeAutosaveRecord(r),
    };
    const notify = vi.fn();
    const p = startPersistence(second.rt, { db: broken, pageHide: noHide, notify });
    // The order matters: the failed session has to clear the pending flag first, or the autosave
    // would stand aside and nothing would come back.
    expect(await p.restored).toEqual({ session: 'failed', autosave: 'restored' });
    expect(notify).toHaveBeenCalledWith(sessionRestoreFailedNotice);
    expect(second.platform.store.getItem(restorePendingKey)).toBeNull();
    expect(second.rt.store.getState().tracks[2].name).toBe('FROM AUTOSAVE');
    expect(p.autosave.enabled).toBe(true);
    p.dispose();
  });
});

describe('a loop of any length the engine held', () => {
  // 6 minutes at 8 kHz: longer than any loop a track can be made with now, as an older version could make one
  const long = () => {
    const n = 8000 * 360;
    // The values run from -100/128 to 99/128. Multiples of 1/128 fall on whole steps of a 16-bit
    // scale with 32768 steps per unit, so an exact comparison is possible.
    const data = Float32Array.from({ length: n }, (_, i) => ((i % 200) - 100) / 128);
    return { numberOfChannels: 1, sampleRate: 8000, length: n, getChannelData: (_c: number) => data };
  };

  it.each([
    ['the autosave', false],
    ['a loaded session', true],
  ])('comes back from %s, sample for sample', async (_from, session) => {
    const rig = persistRig();
    const src = long();
    const notices: EngineNotice[] = [];
    if (session) await handOff(rig, [{ id: 2, name: 'LONG', duration: 360 }], { 2: encodeWAVBlob(src) });
    else {
      // The master length of 360 lies inside the range restoreAutosave accepts, which is above 0
      // and at most 3600.
      await rig.db.writeAutosaveRecord({ settingsJSON: { v: 1, masterLoopDur: 360, tracks: [{ id: 2, name: 'LONG', duration: 360 }], trackFX: [] } });
      await rig.db.writeAutosaveLoops({ 2: encodeWAVBlob(src) });
    }
    const p = startPersistence(rig.rt, { db: rig.db, pageHide: noHide, notify: (n) => notices.push(n) });
    await p.restored;
    const t = rig.rt.store.getState().tracks[2];
    // Rounded to whole seconds because the two paths treat the decoded length differently: the
    // autosave rounds it to 0.1, a session does not.
    expect([t.state, Math.round(t.duration)]).toEqual(['recorded', 360]);
    const back = rawLoop(rig.rt, 2);
    expect(back?.length).toBe(src.length);
    expect(firstDifference(back!.getChannelData(0), src.getChannelData(0))).toBeNull();
    expect(notices).toEqual([]);
    p.dispose();
  });
});

describe('without an object database', () => {
  it('restores nothing and still switches the autosave on', async () => {
    const { rt } = persistRig();
    // No database is passed to startPersistence below, so it depends on what the platform offers,
    // and here that is nothing.
    rt.platform.indexedDB = undefined as unknown as IDBFactory;
    const p = startPersistence(rt, { pageHide: noHide });
    expect(await p.restored).toEqual({ session: 'nothing', autosave: 'nothing' });
    expect(p.autosave.enabled).toBe(true);
    // The write has to settle quietly. A rejection here would surface from every autosave on a
    // platform without a database.
    await expect(p.autosave.writeAutosave()).resolves.toBeUndefined();
    p.dispose();
  });
});
