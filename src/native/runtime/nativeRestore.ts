/**
 * What the native boot puts back before the App frame shows: the drum and keys samples (loaded
 * into the engine once per page) and the loops, either those a session load handed over through
 * the restart or the working set or autosave of the last run. Loops go to the engine as base64
 * one-channel WAVs, each at the position of its track (track ids are the positions 0..7).
 *
 * A handed-over session is consumed only once every loop of it is in the engine, so a restart in
 * between finds it again; when it cannot be read at all the hand-off is dropped with a notice.
 * Before it is consumed it becomes the autosave, so the next start comes back to the loaded
 * session, never to what the page before the load had autosaved.
 */
import type { LoopDatabase } from '../../engine/db/loopDatabase';
import { autosaveSettings } from '../../engine/persistence/autosaveContent';
import type { LoopMap } from '../../engine/db/records';
import { handOffKeys, loopNotRestoredNotice, restorePendingKey, restoreTrackFxKey, restoreTracksKey, sessionRestoreFailedNotice } from '../../engine/persistence/restore';
import { mergeStoredTrackFx, mergeStoredTracks } from '../../engine/persistence/storedRecords';
import type { EngineNotice } from '../../engine';
import { readJsonText, readText, removeText } from '../../engine/settings/storeAccess';
import { normalizeTrackColor, type TrackFxRecord, type TrackRecord } from '../../engine/records/records';
import type { KeyValueStore } from '../../engine/platform';
import { drumSamples } from '../../sound/drums/drumSamples';
import { keysSamples } from '../../sound/keys/keysInstruments';
import type { Setter } from '../controller/hostContext';
import { messageOf } from '../controller/lookups';
import type { NativeEngine } from '../contract/nativeEngine';
import { blobToMonoWavBase64 } from './wavTransfer';

export interface SampleLoadReport {
  drumsLoaded: number;
  drumsFailed: string[];
  keysLoaded: number;
  keysFailed: string[];
}

/**
 * The page's sample load: the first call loads the drum and keys tables into the engine, every
 * later call gets the same promise (a failed load fails again until the page reloads).
 */
export function createSampleLoader(): (engine: NativeEngine, failedKeySamples: Set<string>) => Promise<SampleLoadReport> {
  let load: Promise<SampleLoadReport> | null = null;
  return (engine, failedKeySamples) => {
    load ??= (async () => {
      const drums = await engine.loadDrumSamples(
        drumSamples.map((s) => s.name),
        drumSamples.map((s) => s.file),
      );
      const keys = await engine.loadKeySamples(
        keysSamples.map((s) => s.name),
        keysSamples.map((s) => s.file),
      );
      const keysFailed = Array.isArray(keys?.failed) ? keys.failed.filter((n) => typeof n === 'string') : [];
      for (const n of keysFailed) failedKeySamples.add(n);
      return {
        drumsLoaded: drums?.loaded ?? 0,
        drumsFailed: Array.isArray(drums?.failed) ? drums.failed : [],
        keysLoaded: keys?.loaded ?? 0,
        keysFailed,
      };
    })();
    return load;
  };
}

export interface NativeRestoreEnv {
  engine: NativeEngine;
  store: KeyValueStore;
  db: LoopDatabase;
  tracks: readonly TrackRecord[];
  trackFX: readonly TrackFxRecord[];
  setTracks?: Setter<TrackRecord[]>;
  setTrackFX?: Setter<TrackFxRecord[]>;
  notify: (n: EngineNotice) => void;
  /** Wall clock for the autosave's `savedAt` (ms since the epoch). */
  wallClock?: () => number;
}

const trackIds = (loops: LoopMap): number[] =>
  Object.keys(loops)
    .map(Number)
    .filter((id) => Number.isInteger(id) && id >= 0 && id <= 7)
    .sort((a, b) => a - b);

/** Sends each loop to the engine at its track's position; gives the ids that could not be put back. */
async function importLoops(env: NativeRestoreEnv, loops: LoopMap, nameOf: (id: number) => string): Promise<number[]> {
  const missed: number[] = [];
  for (const id of trackIds(loops)) {
    const text = await blobToMonoWavBase64(loops[id]);
    try {
      // a file this app cannot read is never handed on as it is
      if (!text) throw new Error('not a readable WAV');
      await env.engine.importTrackWav(id, text);
    } catch (e) {
      console.warn(`[native] the loop of track ${id + 1} was not restored: ${messageOf(e)}`);
      env.notify(loopNotRestoredNotice(nameOf(id)));
      missed.push(id);
    }
  }
  return missed;
}

const nameIn = (tracks: readonly TrackRecord[]) => (id: number) => tracks.find((t) => t.id === id)?.name ?? `LOOP ${id + 1}`;

/** The loops of a session load that went through the restart, with its track and mix records. */
async function restoreHandOff(env: NativeRestoreEnv): Promise<void> {
  const savedTracks = readJsonText(env.store, restoreTracksKey);
  const savedFx = readJsonText(env.store, restoreTrackFxKey);
  let loops: LoopMap;
  try {
    loops = await env.db.readWorkingLoops();
  } catch (e) {
    console.warn(`[native] the handed-over session could not be read: ${messageOf(e)}`);
    for (const k of handOffKeys) removeText(env.store, k);
    env.notify(sessionRestoreFailedNotice);
    return;
  }
  const handed = new Set(trackIds(loops));
  let tracks = [...env.tracks];
  if (Array.isArray(savedTracks) && savedTracks.length > 0) {
    tracks = mergeStoredTracks(env.tracks, savedTracks, (merged) => ({
      color: String(normalizeTrackColor(merged.color)),
      state: handed.has(merged.id) ? 'recorded' : 'empty',
      duration: handed.has(merged.id) ? merged.duration : 0,
      overdub: false,
    }));
  }
  let trackFX = [...env.trackFX];
  if (Array.isArray(savedFx) && savedFx.length > 0) {
    trackFX = mergeStoredTrackFx(env.trackFX, savedFx);
    env.setTrackFX?.(trackFX);
  }
  const missed = await importLoops(env, loops, nameIn(tracks));
  tracks = tracks.map((t): TrackRecord => (missed.includes(t.id) ? { ...t, state: 'empty', duration: 0, overdub: false } : t));
  env.setTracks?.(tracks);
  // the loaded session is the working set now: the autosave the page before the load left is not
  const kept: LoopMap = {};
  for (const id of handed) if (!missed.includes(id)) kept[id] = loops[id];
  const savedAt = (env.wallClock ?? Date.now)();
  await env.db
    .writeAutosave(kept, { savedAt, settingsJSON: autosaveSettings(savedAt, null, tracks, trackFX) as unknown as Record<string, unknown> })
    .catch((e) => console.warn(`[native] the loaded session was not autosaved: ${messageOf(e)}`));
  // every handed loop is in the engine: only now is the hand-off consumed
  for (const k of handOffKeys) removeText(env.store, k);
  await env.db.clearWorkingLoops().catch((e) => console.warn(`[native] the working set was not cleared: ${messageOf(e)}`));
}

/** The working set, else the autosave, of the last run (the App's start-up restore gives the records back). */
async function restoreLastRun(env: NativeRestoreEnv): Promise<void> {
  const read = (what: string, p: Promise<LoopMap>) =>
    p.catch((e): LoopMap => {
      console.warn(`[native] the ${what} could not be read: ${messageOf(e)}`);
      return {};
    });
  const working = await read('working set', env.db.readWorkingLoops());
  const fromWorking = trackIds(working).length > 0;
  const loops = fromWorking ? working : await read('autosave', env.db.readAutosaveLoops());
  await importLoops(env, loops, nameIn(env.tracks));
  if (!fromWorking) return;
  await env.db.clearWorkingLoops().catch((e) => console.warn(`[native] the working set was not cleared: ${messageOf(e)}`));
  removeText(env.store, restorePendingKey);
}

export async function restoreNativeSession(env: NativeRestoreEnv): Promise<void> {
  if (readText(env.store, restorePendingKey) === '1') await restoreHandOff(env);
  else await restoreLastRun(env);
}
