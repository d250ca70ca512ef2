/*
 * Checks the two halves of a named session: saving the open work into one database record, and
 * loading it back through a restart. Loading only prepares that restart. It writes keys and
 * working loops, then calls reload, which is a spy here, so a test plays the next start itself by
 * opening a second rig on the same database with a copy of the key-value store and running
 * startPersistence. The failure tests compare the whole key-value store before and after, since a
 * load that fails has to leave it as it was.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LoopDatabase } from '../db/loopDatabase';
import { installLoop, rawLoop } from '../loops/playback';
import { encodeWAV, encodeWAVBlob, parseWAV, parseWAVBlob } from '../loops/wav';
import { memoryKeyValueStore } from '../platform';
import { startPersistence } from './index';
import { giveContext, persistRig, testLoop } from './persistence.testkit';
import { loopNotRestoredNotice, restorePendingKey, restoreTrackFxKey, restoreTracksKey } from './restore';
import {
  checkSessionName,
  forbiddenNameText,
  loadSession,
  SessionMissingError,
  type SessionEnv,
  saveSession,
  sessionNameForbidden,
  snapshotLocalStorage,
} from './sessions';

/**
 * Drops the handler it is handed and returns a function that does nothing, so page hiding cannot
 * interfere.
 */
const noHide = () => () => {};
/**
 * Offers just the one transport call that loadSession makes, as a spy, so a test can check that
 * playback was stopped.
 */
const stopper = () => ({ stopAll: vi.fn() });

/** A rig whose engine holds two loops (as playback copies) and a track with an empty loop. */
function rigWithLoops(store: Record<string, string> = {}) {
  const rig = persistRig({ store });
  giveContext(rig.rt, 44100);
  const s = rig.rt.store.getState();
  // The two loops differ in length and channel count, so a mix-up between tracks would show in the
  // frame counts.
  installLoop(rig.rt, 0, testLoop(0.5));
  installLoop(rig.rt, 3, testLoop(0.25, 44100, 1));
  s.upd(0, { name: 'VOX', state: 'playing', duration: 0.5 });
  s.upd(3, { name: 'BASS', state: 'recorded', duration: 0.25 });
  s.updFX(3, 'volume', 0.4);
  // The spy leaves the page standing, so a test can inspect exactly what the next start would
  // find.
  const reload = vi.fn();
  const env: SessionEnv = { store: rig.platform.store, db: rig.db, reload };
  return { rig, env, reload };
}

const save = (env: SessionEnv, rig: ReturnType<typeof persistRig>, name: string) => {
  const s = rig.rt.store.getState();
  // The buffers handed over are the playback copies from bufsR, the same ones the engine plays.
  // The files are still expected to hold the raw loops, which the first saving test checks byte
  // for byte.
  return saveSession(env, name, s.tracks, s.trackFX, rig.rt.bufsR, (b) => encodeWAV(b));
};

describe('session names', () => {
  // Spaces around a name are cut off before the checks, so a name of blanks counts as empty, and
  // letter case is kept. The forbidden rows cover all nine characters, with the tag row testing
  // two of them at once.
  it.each([
    ['Gig 1', { ok: true, name: 'Gig 1' }],
    ['  Gig 1  ', { ok: true, name: 'Gig 1' }],
    ['gig 1', { ok: true, name: 'gig 1' }],
    ['', { ok: false, reason: 'empty' }],
    ['   \t ', { ok: false, reason: 'empty' }],
    ['a/b', { ok: false, reason: 'forbidden' }],
    ['back\\slash', { ok: false, reason: 'forbidden' }],
    ['x:y', { ok: false, reason: 'forbidden' }],
    ['star*', { ok: false, reason: 'forbidden' }],
    ['why?', { ok: false, reason: 'forbidden' }],
    ['say "hi"', { ok: false, reason: 'forbidden' }],
    ['<tag>', { ok: false, reason: 'forbidden' }],
    ['pipe|d', { ok: false, reason: 'forbidden' }],
  ])('%j → %j', (typed, want) => {
    expect(checkSessionName(typed)).toEqual(want);
  });

  it('the error line lists the nine characters, each after a space', () => {
    expect(forbiddenNameText('Session')).toBe('Session name cannot contain / \\ : * ? " < > |');
    // The rule is a list of forbidden characters, not of allowed ones, so accented letters and a
    // long dash pass.
    expect(sessionNameForbidden('Ünïcode — fine')).toBe(false);
  });
});

describe('snapshotLocalStorage', () => {
  it("copies Vokra's keys but the restore hand-off, as stored text; other keys and unreadable values stay out", () => {
    // Two prefixes are accepted, shown by the first two keys. The restore keys carry one of them
    // too but must be left out, or a saved session would bring an old hand-off back with it.
    const store = memoryKeyValueStore({
      'tq-bpm': '98.5',
      'vokra-theme': 'dark',
      'vokra-restore-pending': '1',
      'vokra-restore-tracks': '[]',
      'other-app': 'x',
      'vokra-broken': 'y',
    });
    // The original is kept before it is replaced, because the replacement calls it for the other
    // keys and would otherwise call itself.
    const getItem = store.getItem;
    store.getItem = (k) => {
      if (k === 'vokra-broken') throw new Error('unreadable');
      return getItem(k);
    };
    // One unreadable value costs only its own key; the rest of the copy is still made.
    expect(snapshotLocalStorage(store)).toEqual({ 'tq-bpm': '98.5', 'vokra-theme': 'dark' });
  });

  it('a store that cannot be walked gives an empty copy', () => {
    const store = memoryKeyValueStore({ 'tq-bpm': '98' });
    // Here listing the keys fails, so there is nothing to copy from. The result is an empty object
    // instead of an error, which lets a save go on without settings.
    store.keys = () => {
      throw new Error('no walk');
    };
    expect(snapshotLocalStorage(store)).toEqual({});
  });
});

describe('saving', () => {
  it('stores the settings, every record and the un-faded loops of the tracks that have one', async () => {
    // Only the bindings key should reach the record: the second key belongs to the restore
    // hand-off and the third has a foreign prefix.
    const { rig, env } = rigWithLoops({ 'tq-bindings': '{"q":{"type":"global","action":"tapTempo"}}', 'vokra-restore-pending': '1', 'x-other': '1' });
    // the engine plays a copy with a crossfade head: the session keeps the loop itself
    expect(rig.rt.bufsR.get(0)).not.toBe(rawLoop(rig.rt, 0));
    // A loop of zero length is present in the engine but must not count, so the result stays at 2
    // and no file is made for track 5.
    installLoop(rig.rt, 5, testLoop(0));
    expect(await save(env, rig, 'Gig 1')).toBe(2);

    const rec = await rig.db.getSessionRecord('Gig 1');
    expect(rec).toMatchObject({ name: 'Gig 1', trackCount: 2 });
    // Object keys are text, so the track ids come back as '0' and '3' and have to be turned into
    // numbers again when the session is restored.
    expect(Object.keys(rec!.blobs)).toEqual(['0', '3']);
    expect(rec!.blobs['0'].type).toBe('audio/wav');
    const wav = await parseWAVBlob(rec!.blobs['0']);
    expect(wav.frames).toBe(rawLoop(rig.rt, 0)!.length);
    // Comparing whole files shows that the crossfade head of the playback copy did not get into
    // the saved loop.
    expect(await rec!.blobs['3'].arrayBuffer()).toEqual(encodeWAV(rawLoop(rig.rt, 3)!));
    const st = rec!.settingsJSON as { v: number; localStorage: Record<string, string>; tracks: { name: string }[]; trackFX: { volume: number; inserts: unknown[] }[] };
    expect(st.v).toBe(1);
    expect(st.localStorage).toEqual({ 'tq-bindings': '{"q":{"type":"global","action":"tapTempo"}}' });
    // The records are stored as they are, even with track 0 in the playing state. Turning that
    // into recorded or empty is left to the restore.
    expect(st.tracks).toEqual(rig.rt.store.getState().tracks);
    expect(st.trackFX[3]).toMatchObject({ volume: 0.4 });
    expect(st.trackFX[3].inserts).toHaveLength(3);
  });

  it('with no loop stores a count of 0 and no files; saving again replaces the record whole', async () => {
    const rig = persistRig();
    let now = 1000;
    // The time is placed before the spread, so it applies only as long as the saved record brings
    // no createdAt of its own. This lets the test set the clock.
    const db = { ...rig.db, putSessionRecord: (n: string, p: Parameters<LoopDatabase['putSessionRecord']>[1]) => rig.db.putSessionRecord(n, { createdAt: now, ...p }) };
    const env = { store: rig.platform.store, db };
    const s = rig.rt.store.getState();
    // With an empty buffer map there is nothing to encode, and the count returned is 0, yet the
    // record is still written.
    expect(await saveSession(env, 'Gig 1', s.tracks, s.trackFX, new Map(), encodeWAV)).toBe(0);
    expect(await rig.db.getSessionRecord('Gig 1')).toMatchObject({ trackCount: 0, blobs: {}, createdAt: 1000 });
    await saveSession(env, 'Older', s.tracks, s.trackFX, new Map(), encodeWAV);

    // The clock moves on so that the replaced record can be told from the first one.
    now = 2000;
    const loops = new Map([[1, testLoop(0.1)]]);
    expect(await saveSession(env, 'Gig 1', s.tracks, s.trackFX, loops, encodeWAV)).toBe(1);
    // The new time of 2000 shows that nothing of the old record is carried over, not even when it
    // was first made.
    expect(await rig.db.getSessionRecord('Gig 1')).toMatchObject({ trackCount: 1, createdAt: 2000 });
    // Two names after three saves: the second save of 'Gig 1' took the place of the first.
    expect((await rig.db.listSessions()).map((x) => x.name)).toEqual(['Gig 1', 'Older']);
  });

  it.each([
    ['a loop that cannot be encoded', 'encode'],
    ['a store request that fails', 'put'],
  ])('%s fails the save and stores nothing', async (_what, fault) => {
    const { rig, env } = rigWithLoops();
    // Only the put is replaced, so in this case encoding succeeds and the failure comes at the
    // very last step.
    const db = fault === 'put' ? { ...rig.db, putSessionRecord: () => Promise.reject(new Error('QuotaExceededError')) } : rig.db;
    const s = rig.rt.store.getState();
    const encode = (b: AudioBuffer) => {
      // The encoder throws synchronously. The save has to turn that into a rejection and must not
      // have written a record by then.
      if (fault === 'encode') throw new Error('cannot encode');
      return encodeWAV(b);
    };
    await expect(saveSession({ ...env, db }, 'Gig 1', s.tracks, s.trackFX, rig.rt.bufsR, encode)).rejects.toThrow();
    // Read through the real database of the rig, not the failing wrapper, so an empty list means
    // that nothing was stored.
    expect(await rig.db.listSessions()).toEqual([]);
  });
});

describe('loading', () => {
  it('stops the transport, writes the settings back, hands records and loops over, flags the restore, reopens on PERFORM and restarts', async () => {
    // The saved settings include the last open tab, 'session'. Loading writes that value back, so
    // the switch to PERFORM has to come after it.
    const { rig, env, reload } = rigWithLoops({ 'tq-bindings': '{"q":1}', 'vokra-last-tab': 'session', 'vokra-theme': 'dark' });
    await save(env, rig, 'Gig 1');
    const kv = rig.platform.store;
    // Changed after the save, so that the old binding can reappear only if the load really writes
    // the settings back.
    kv.setItem('tq-bindings', '{"w":2}');
    // This key did not exist when the session was saved. Loading lays the saved keys over the
    // present ones and does not clear the store first, so it has to survive.
    kv.setItem('vokra-made-later', 'kept');
    const writes: string[] = [];
    const setItem = kv.setItem;
    // Installed after the preparations, so the list holds the load's own writes in their order.
    kv.setItem = (k, v) => {
      writes.push(k);
      setItem(k, v);
    };
    const A = stopper();
    await loadSession(env, 'Gig 1', A);

    expect(A.stopAll).toHaveBeenCalledOnce();
    expect(reload).toHaveBeenCalledOnce();
    expect(kv.getItem('tq-bindings')).toBe('{"q":1}');
    expect(kv.getItem('vokra-made-later')).toBe('kept');
    expect(kv.getItem(restorePendingKey)).toBe('1');
    // The flag comes after every piece of data it announces. If the page went away earlier, the
    // next start would find no flag and would not restore half a session. Only the tab choice
    // follows it.
    expect(writes.slice(-2)).toEqual([restorePendingKey, 'vokra-last-tab']);
    expect(kv.getItem('vokra-last-tab')).toBe('perform');
    expect(JSON.parse(kv.getItem(restoreTracksKey)!)).toEqual(rig.rt.store.getState().tracks);
    expect(JSON.parse(kv.getItem(restoreTrackFxKey)!)[3].volume).toBe(0.4);
    expect(Object.keys(await rig.db.readWorkingLoops())).toEqual(['0', '3']);
  });

  it('the next start brings the session back: tracks, mix records and every sample of the loops', async () => {
    const { rig, env } = rigWithLoops();
    await save(env, rig, 'Gig 1');
    await loadSession(env, 'Gig 1', stopper());

    // The restart is played by a fresh rig that shares the database and starts with a copy of
    // every stored key, including the pending flag.
    const next = persistRig({ idb: rig.idb, store: Object.fromEntries(rig.platform.store.data) });
    // Stated as not narrow so that the phone palette does not replace the colours of the first
    // tracks.
    const p = startPersistence(next.rt, { db: next.db, pageHide: noHide, narrowAtLoad: false });
    expect((await p.restored).session).toBe('restored');
    const s = next.rt.store.getState();
    // Track 0 was saved while playing and comes back as recorded, since its state is set from the
    // presence of a loop and not from the record.
    expect(s.tracks.map((t) => t.state)).toEqual(['recorded', 'empty', 'empty', 'recorded', 'empty', 'empty', 'empty', 'empty']);
    expect(s.tracks[0].name).toBe('VOX');
    expect(s.trackFX[3].volume).toBe(0.4);
    for (const id of [0, 3]) {
      // every sample as the recorded loop's 16-bit file holds it
      const was = parseWAV(encodeWAV(rawLoop(rig.rt, id)!));
      const now = rawLoop(next.rt, id)!;
      expect(now.length).toBe(was.frames);
      for (let c = 0; c < was.channels.length; c++) expect(Array.from(now.getChannelData(c))).toEqual(Array.from(was.channels[c]));
    }
    expect(next.platform.store.getItem(restorePendingKey)).toBeNull();
    expect(await next.db.readWorkingLoops()).toEqual({});
    p.dispose();
  });

  it('a saved file that is no WAV is refused at the next start with a notice, and its track stays empty', async () => {
    const rig = persistRig();
    const good = encodeWAVBlob(testLoop(0.1));
    // Written straight into the database, because the encoder used by a normal save would not
    // produce such a file.
    await rig.db.putSessionRecord('Broken', {
      settingsJSON: { tracks: [{ id: 0, name: 'BAD' }, { id: 1, name: 'GOOD' }] },
      blobs: { 0: new Blob(['not a wav at all'], { type: 'audio/wav' }), 1: good },
      trackCount: 2,
    });
    // The load passes the files on without decoding them, so it succeeds here and the bad one is
    // found only at the next start.
    await loadSession({ store: rig.platform.store, db: rig.db, reload: vi.fn() }, 'Broken', stopper());
    const next = persistRig({ idb: rig.idb, store: Object.fromEntries(rig.platform.store.data) });
    const notices: unknown[] = [];
    const p = startPersistence(next.rt, { db: next.db, pageHide: noHide, narrowAtLoad: false, notify: (n) => notices.push(n) });
    // One unreadable loop does not fail the session: the outcome is still 'restored', and only
    // track 0 stays empty.
    expect((await p.restored).session).toBe('restored');
    const t = next.rt.store.getState().tracks;
    expect([t[0].state, t[0].duration, t[1].state]).toEqual(['empty', 0, 'recorded']);
    expect(rawLoop(next.rt, 0)).toBeNull();
    // The name from the session is in the notice because the records are merged before the loops
    // are decoded.
    expect(notices).toEqual([loopNotRestoredNotice('BAD')]);
    p.dispose();
  });

  it('writes back only text values under session keys', async () => {
    const rig = persistRig({ store: { 'vokra-theme': 'light' } });
    // The saved settings mix one usable value with a number, an object, two hand-off keys and
    // foreign names.
    await rig.db.putSessionRecord('Odd', {
      settingsJSON: {
        localStorage: {
          'vokra-theme': 'dark',
          'tq-bpm': 140,
          'vokra-scenes': { a: 1 },
          'vokra-restore-pending': '1',
          'vokra-restore-tracks': '[{"id":0,"name":"SMUGGLED"}]',
          'other-app': 'x',
          __proto__: 'y',
          constructor: 'z',
        },
        tracks: 'not a list',
      },
    });
    const reload = vi.fn();
    await loadSession({ store: rig.platform.store, db: rig.db, reload }, 'Odd', stopper());
    // Only the theme is taken from the record. The restore keys hold what the load itself wrote:
    // the track list is not an array and becomes '[]', so the 'SMUGGLED' track never reaches the
    // next start.
    expect(Object.fromEntries(rig.platform.store.data)).toEqual({
      'vokra-theme': 'dark',
      'vokra-restore-tracks': '[]',
      'vokra-restore-trackfx': '[]',
      'vokra-restore-pending': '1',
      'vokra-last-tab': 'perform',
    });
  });

  it('a record without a settings part hands over empty lists and still its loops', async () => {
    const rig = persistRig();
    await rig.db.putSessionRecord('Bare', { blobs: { 2: encodeWAVBlob(testLoop(0.1)) }, trackCount: 1 });
    await loadSession({ store: rig.platform.store, db: rig.db, reload: vi.fn() }, 'Bare', stopper());
    // Empty lists are written instead of leaving the keys out. At the next start a list of length
    // 0 skips the merge, and the loops still come back on their own.
    expect([rig.platform.store.getItem(restoreTracksKey), rig.platform.store.getItem(restoreTrackFxKey)]).toEqual(['[]', '[]']);
    expect(Object.keys(await rig.db.readWorkingLoops())).toEqual(['2']);
  });

  it('a missing session fails after the stop and changes nothing; a failing stop does not stop the load', async () => {
    const rig = persistRig({ store: { 'vokra-theme': 'dark' } });
    const reload = vi.fn();
    const A = stopper();
    // The transport is stopped before the record is looked up, so even an unknown name stops
    // playback, but no key has been written by then.
    await expect(loadSession({ store: rig.platform.store, db: rig.db, reload }, 'Nope', A)).rejects.toBeInstanceOf(SessionMissingError);
    expect(A.stopAll).toHaveBeenCalledOnce();
    expect(Object.fromEntries(rig.platform.store.data)).toEqual({ 'vokra-theme': 'dark' });

    await rig.db.putSessionRecord('There', {});
    // Silenced and watched at once: the failing stop below is expected to be reported as a
    // warning, not thrown.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const throwing = { stopAll: () => { throw new Error('no transport'); } };
    await loadSession({ store: rig.platform.store, db: rig.db, reload }, 'There', throwing);
    // Both loads share this spy, so a single call also proves that the failed load of 'Nope' did
    // not restart the page.
    expect(reload).toHaveBeenCalledOnce();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it.each([
    ['the loops cannot be handed over', 'loops'],
    ['the pending flag cannot be stored', 'flag'],
  ])('when %s, every key the load wrote is as it was before and the page stays', async (_what, fault) => {
    const { rig, env, reload } = rigWithLoops({ 'tq-bindings': '{"q":1}' });
    await save(env, rig, 'Gig 1');
    const kv = rig.platform.store;
    // From here the open work is made to differ from the saved session in several ways: a changed
    // value, an added key, a leftover hand-off key and a removed one. Undoing the load has to
    // handle each kind.
    kv.setItem('tq-bindings', '{"w":2}');
    kv.setItem('vokra-theme', 'light');
    // A value already stood under this key, so undoing means putting that text back, not just
    // deleting the key.
    kv.setItem(restoreTracksKey, 'left by an older failure');
    // Here the load adds a key that was not there, so undoing it means removing the key again.
    kv.removeItem('vokra-last-tab');
    // the session carries a key the open work does not have yet
    const rec = await rig.db.getSessionRecord('Gig 1');
    (rec!.settingsJSON.localStorage as Record<string, string>)['vokra-new-one'] = 'added';
    await rig.db.putSessionRecord('Gig 1', rec!);
    // An older working set with track 7 makes it visible whether a failed hand-over left the
    // previous loops alone.
    await rig.db.writeWorkingLoops({ 7: encodeWAVBlob(testLoop(0.1)) });
    // Taken after all preparations and right before the load, because the store has to match this
    // copy exactly afterwards.
    const before = Object.fromEntries(kv.data);

    let db: LoopDatabase = rig.db;
    if (fault === 'loops') db = { ...rig.db, writeWorkingLoops: () => Promise.reject(new Error('QuotaExceededError')) };
    else {
      const setItem = kv.setItem;
      // The flag is dropped without an error, so the load can reject only if it notices that the
      // value did not arrive. Every other key is written normally and then has to be put back.
      kv.setItem = (k, v) => {
        if (k !== restorePendingKey) setItem(k, v);
      };
    }
    await expect(loadSession({ ...env, db }, 'Gig 1', stopper())).rejects.toThrow();
    expect(Object.fromEntries(kv.data)).toEqual(before);
    expect(reload).not.toHaveBeenCalled();
    // Checked only where the hand-over itself failed. In the other case the working loops were
    // already replaced before the flag was tried.
    if (fault === 'loops') expect(Object.keys(await rig.db.readWorkingLoops())).toEqual(['7']);
    // the open work is untouched
    expect(rawLoop(rig.rt, 0)).not.toBeNull();
  });
});
