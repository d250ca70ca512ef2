/*
 * Restores sessions into a simulated native engine from an in-memory IndexedDB and a key-value
 * store, then compares what the engine holds with the App's records and what is left in storage. A
 * session comes from one of three places: a hand-off flagged in the store, with its loops among
 * the working loops; working loops without a flag; or the autosave. The order matters throughout:
 * a hand-off may be cleared only when its loops are in the engine, since a restart before that
 * must find it again.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createLoopDatabase } from '../../engine/db/loopDatabase';
import { encodeWAVBlob } from '../../engine/loops/wav';
import type { EngineNotice } from '../../engine/runtime';
import { defaultTrack, defaultTrackFx, type TrackFxRecord, type TrackRecord } from '../../engine/records/records';
import { manualPlatform } from '../../engine/testPlatform';
import { base64ToBytes } from '../contract/base64';
import { nativeAudioPluginName, type VokraNativeAudio } from '../contract/contract';
import { createNativeEngine } from '../contract/nativeEngine';
import { restoreNativeSession } from './nativeRestore';
import { createSimulatedShell } from '../simulated/simulatedShell';
import { parseWavPcm } from './wavTransfer';

/**
 * At this rate the default 4800 frames last 0.1 seconds, the duration the handed-over records
 * give.
 */
const RATE = 48000;
/** A loop file whose every sample is `level` (stereo when asked, the right channel at -level). */
const loopFile = (level: number, frames = 4800, stereo = false) =>
  encodeWAVBlob(stereo ? [new Float32Array(frames).fill(level), new Float32Array(frames).fill(level / 2)] : [new Float32Array(frames).fill(level)], RATE);

/**
 * The database can be passed in so that a second rig, with a fresh store and engine, acts as the
 * next start over the same saved data.
 */
async function rig(store: Record<string, string> = {}, latencyMs?: Record<string, number>, db = createLoopDatabase(new IDBFactory())) {
  const platform = manualPlatform({ store });
  const shell = createSimulatedShell({ clock: platform, strict: true, latencyMs });
  const engine = createNativeEngine(() => shell.plugins.get<VokraNativeAudio>(nativeAudioPluginName));
  await engine.startEngine(true);
  // Stands in for the App's state: the restore reads these records and writes back through the
  // setters, which accept a new array or a function of the present one.
  const app = { tracks: Array.from({ length: 8 }, (_, i) => defaultTrack(i)) as TrackRecord[], trackFX: Array.from({ length: 8 }, (_, i) => defaultTrackFx(i)) as TrackFxRecord[] };
  const notices: EngineNotice[] = [];
  const restore = () =>
    restoreNativeSession({
      engine,
      store: platform.store,
      db,
      tracks: app.tracks,
      trackFX: app.trackFX,
      setTracks: (next) => {
        app.tracks = typeof next === 'function' ? next(app.tracks) : next;
      },
      setTrackFX: (next) => {
        app.trackFX = typeof next === 'function' ? next(app.trackFX) : next;
      },
      notify: (n) => notices.push(n),
    });
  const loopLevel = async (i: number) => {
    // An export the engine refuses counts as no loop and gives null, which is how the tests
    // recognise an empty track.
    const wav = await engine.exportTrackWav(i).catch(() => null);
    const pcm = wav?.data ? parseWavPcm(base64ToBytes(wav.data)) : null;
    // Each test loop holds one constant level, so a single sample from the left channel identifies
    // which file landed on the track.
    return pcm ? pcm.left[10] : null;
  };
  return { platform, sim: shell.engine, db, app, notices, restore, loopLevel };
}

/**
 * Builds the store entries of a hand-off: the flag and the two record lists as JSON. The audio is
 * not in them; the tests write it to the database separately.
 */
const handOff = (tracks: unknown, fx: unknown = []) => ({ 'vokra-restore-pending': '1', 'vokra-restore-tracks': JSON.stringify(tracks), 'vokra-restore-trackfx': JSON.stringify(fx) });

describe('a session handed over through the restart, in native mode', () => {
  it('puts the records back, each loop at its track, and only then consumes the hand-off', async () => {
    // The records come out of order and cover two of eight tracks, so a restore that matched them
    // by position instead of id would put VOX on track 0.
    const r = await rig(handOff([{ id: 5, name: 'VOX', color: '#FF2EA6', duration: 0.1 }, { id: 0, name: 'KICK' }], [{ id: 5, pan: -0.25 }]));
    await r.db.writeWorkingLoops({ 5: loopFile(0.5), 0: loopFile(0.25, 4800, true) });
    await r.restore();
    expect([await r.loopLevel(0), await r.loopLevel(5), await r.loopLevel(3)]).toEqual([0.1875, 0.5, null]); // stereo mixed down: (0.25 + 0.125) / 2
    expect(r.app.tracks.map((t) => [t.id, t.name, t.state]).filter(([id]) => id === 0 || id === 5)).toEqual([
      [0, 'KICK', 'recorded'],
      [5, 'VOX', 'recorded'],
    ]);
    // an old palette colour comes back as its present one
    expect(r.app.tracks[5].color).toBe('#f9767c');
    expect(r.app.trackFX[5].pan).toBe(-0.25);
    expect(r.app.tracks.length).toBe(8);
    expect(['vokra-restore-pending', 'vokra-restore-tracks', 'vokra-restore-trackfx'].map((k) => r.platform.store.getItem(k))).toEqual([null, null, null]);
    // The hand-off has two halves, the store keys and the working loops, and both must be gone, or
    // the next start would load this session again.
    expect(await r.db.readWorkingLoops()).toEqual({});
  });

  it('makes the loaded session the autosave, so the next start comes back to it and not to what the page before had autosaved', async () => {
    const r = await rig(handOff([{ id: 1, name: 'PAD', duration: 0.1 }, { id: 2, name: 'GONE' }], [{ id: 1, pan: 0.5 }]));
    // The autosave of the page before uses tracks 0 and 4 at level 0.75, which the loaded session
    // does not use, so any remnant is easy to spot later.
    await r.db.writeAutosave({ 0: loopFile(0.75), 4: loopFile(0.75) }, { savedAt: 1, settingsJSON: { v: 1, tracks: [{ id: 0, name: 'BEFORE' }] } });
    // Track 2 gets 64 zero bytes, which have no WAV header and cannot be read as a loop.
    await r.db.writeWorkingLoops({ 1: loopFile(0.5), 2: new Blob([new Uint8Array(64)], { type: 'audio/wav' }) });
    await r.restore();
    // The old loops 0 and 4 are gone and the unreadable loop 2 was not carried over: the autosave
    // is replaced as a whole, not merged.
    expect(Object.keys(await r.db.readAutosaveLoops())).toEqual(['1']);
    const settings = (await r.db.readAutosaveRecord())?.settingsJSON as { tracks: { id: number; name: string; state: string }[]; trackFX: { pan: number }[] };
    // Track 0 is back to its default name rather than BEFORE. GONE keeps its name but is saved as
    // empty, so the record does not claim a loop that is not there.
    expect(settings.tracks.filter((t) => t.id < 3).map((t) => [t.name, t.state])).toEqual([
      ['LOOP 1', 'empty'],
      ['PAD', 'recorded'],
      ['GONE', 'empty'],
    ]);
    expect(settings.trackFX[1].pan).toBe(0.5);

    // the next start, with nothing changed since: the loaded session again
    const next = await rig({}, undefined, r.db);
    await next.restore();
    // Level 0.75 on track 0 or 4 would mean that the earlier autosave had come back.
    expect([await next.loopLevel(0), await next.loopLevel(1), await next.loopLevel(4)]).toEqual([null, 0.5, null]);
  });

  it('refuses a handed loop that is no readable WAV with a notice, and leaves its track empty', async () => {
    const r = await rig(handOff([{ id: 1, name: 'PAD' }, { id: 2 }]));
    await r.db.writeWorkingLoops({ 1: new Blob([new Uint8Array(64)], { type: 'audio/wav' }), 2: loopFile(0.5) });
    await r.restore();
    // The unreadable file is stopped before the engine is asked, and it does not hold up the good
    // loop after it.
    expect(r.sim.callsOf('importTrackWav').map((c) => c.id)).toEqual([2]);
    expect(r.notices.map((n) => n.text)).toEqual(['PAD: the saved loop could not be read.']);
    expect([r.app.tracks[1].state, r.app.tracks[2].state]).toEqual(['empty', 'recorded']);
  });

  it('restores a handed loop whose data is cut short with the frames that remain, mono or stereo', async () => {
    const r = await rig(handOff([{ id: 1 }, { id: 2 }]));
    // the first 3000 of 4800 frames stay of each file; the header still promises all 4800
    const cut = async (b: Blob, keep: number) => new Blob([(await b.arrayBuffer()).slice(0, keep)], { type: 'audio/wav' });
    // After the 44 header bytes a mono frame takes 2 bytes and a stereo frame 4, so the files keep
    // 6044 and 12047 bytes. The 3 extra stereo bytes are less than one frame and must be dropped,
    // not read as a 3001st.
    await r.db.writeWorkingLoops({ 1: await cut(loopFile(0.5), 44 + 3000 * 2), 2: await cut(loopFile(0.5, 4800, true), 44 + 3000 * 4 + 3) });
    await r.restore();
    expect(r.notices).toEqual([]);
    for (const id of [1, 2]) {
      const sent = r.sim.callsOf('importTrackWav').find((c) => c.id === id);
      const pcm = parseWavPcm(base64ToBytes(sent?.data ?? ''));
      // What reaches the engine is no longer cut short: its header agrees with the 3000 frames
      // that follow, unlike the header of the stored file.
      expect({ id, frames: pcm?.frames, cutShort: pcm?.cutShort }).toEqual({ id, frames: 3000, cutShort: false });
    }
    expect([await r.loopLevel(1), await r.loopLevel(2)]).toEqual([0.5, 0.375]); // stereo mixed down: (0.5 + 0.25) / 2
    expect([r.app.tracks[1].state, r.app.tracks[2].state]).toEqual(['recorded', 'recorded']);
  });

  it('consumes the hand-off only once every loop is in the engine, so a restart halfway finds it again', async () => {
    // Each import takes 1000 ms on the platform's manual clock, so the test decides when a loop is
    // finished.
    const r = await rig(handOff([{ id: 0 }, { id: 1 }]), { importTrackWav: 1000 });
    await r.db.writeWorkingLoops({ 0: loopFile(0.5), 1: loopFile(0.25) });
    const done = r.restore();
    // Uses real time, because the database and promise work goes on while the manual clock stands
    // still; without this pause the import might not yet be waiting when the clock moves.
    const settle = () => new Promise((res) => setTimeout(res, 20));
    await settle();
    r.platform.advance(1000);
    await settle();
    // One advance completed the first import, and the second has been sent but not answered. This
    // is the halfway point at which flag and loops must both still exist.
    expect(r.sim.callsOf('importTrackWav').map((c) => c.id)).toEqual([0, 1]);
    expect(r.platform.store.getItem('vokra-restore-pending')).toBe('1');
    expect(Object.keys(await r.db.readWorkingLoops())).toEqual(['0', '1']);
    r.platform.advance(1000);
    await done;
    expect(r.platform.store.getItem('vokra-restore-pending')).toBeNull();
  });

  it('drops a hand-off it cannot read, with a notice, instead of meeting it on every start', async () => {
    const r = await rig(handOff([{ id: 0 }]));
    // Makes the hand-off's audio unreadable as a whole, in contrast to the single bad file above,
    // which costs just its own track.
    r.db.readWorkingLoops = () => Promise.reject(new Error('database gone'));
    await r.restore();
    // Keeping the flag would repeat the same failure at each start, so it is cleared even though
    // nothing was restored.
    expect(r.platform.store.getItem('vokra-restore-pending')).toBeNull();
    expect(r.notices.map((n) => n.title)).toEqual(['Session not restored']);
    expect(r.sim.callsOf('importTrackWav')).toEqual([]);
  });
});

describe('the loops of the last run, in native mode', () => {
  it('takes only the working loops when there are any, then clears them and the pending flag', async () => {
    const r = await rig();
    // Both places hold a loop on different tracks, so the import log shows which one was used and
    // whether the two were mixed.
    await r.db.writeWorkingLoops({ 3: loopFile(0.5) });
    await r.db.writeAutosaveLoops({ 1: loopFile(0.25) });
    await r.restore();
    expect(r.sim.callsOf('importTrackWav').map((c) => c.id)).toEqual([3]);
    expect(await r.db.readWorkingLoops()).toEqual({});
    // The working loops are used up by the restore, while the autosave keeps its loop although it
    // was passed over.
    expect(Object.keys(await r.db.readAutosaveLoops())).toEqual(['1']);
  });

  it('takes the autosave loops otherwise, each at its track, and keeps them', async () => {
    const r = await rig();
    // Id 9 lies outside the tracks 0 to 7. It appears neither among the imports nor in the
    // autosave afterwards, while 1 and 6 appear in both.
    await r.db.writeAutosaveLoops({ 1: loopFile(0.25), 6: loopFile(0.5), 9: loopFile(0.5) });
    await r.restore();
    expect([await r.loopLevel(1), await r.loopLevel(6)]).toEqual([0.25, 0.5]);
    expect(r.sim.callsOf('importTrackWav').map((c) => c.id)).toEqual([1, 6]);
    expect(Object.keys(await r.db.readAutosaveLoops())).toEqual(['1', '6']);
  });
});
