/**
 * The two start-up restores. A session the SESSION tab loaded through a restart (hand-off keys
 * plus the `working-loops` store) wins; otherwise the autosave comes back. Stored records are
 * merged field by known field into the eight present ones; loops are checked, decoded at the
 * engine's rate when it is known and installed raw, their playback copies derived from them.
 *
 * The hand-off is consumed only once every handed loop has been decoded, so a reload in between
 * finds it again; when it cannot be read at all, the pending flag is dropped with a notice, so a
 * broken hand-off does not stand in the way on every start.
 */
import { readText, removeText } from '../settings/storeAccess';
import { storedKeys } from '../settings/storedKeys';
import type { LoopDatabase } from '../db/loopDatabase';
import type { LoopMap } from '../db/records';
import { forgetLoop, installLoop } from '../loops/playback';
import { normalizeTrackColor, phoneTrackColors, type TrackRecord } from '../records/records';
import { bumpTakeGen, type EngineNotice, type EngineRuntime, setMasterLoopDur } from '../runtime';
import { decodeStoredLoop } from './loopDecode';
import { mergeStoredTrackFx, mergeStoredTracks } from './storedRecords';

export const restorePendingKey = storedKeys.restorePending.key;
export const restoreTracksKey = storedKeys.restoreTracks.key;
export const restoreTrackFxKey = storedKeys.restoreTrackFx.key;
export const handOffKeys = [restorePendingKey, restoreTracksKey, restoreTrackFxKey] as const;

export const sessionRestoreFailedNotice: EngineNotice = {
  kind: 'warning',
  title: 'Session not restored',
  text: 'The loaded session could not be read, so it was not restored.',
};

export const loopNotRestoredNotice = (trackName: string): EngineNotice => ({
  kind: 'warning',
  title: 'Loop not restored',
  text: `${trackName}: the saved loop could not be read.`,
});

export type RestoreOutcome = 'restored' | 'nothing' | 'standAside' | 'failed' | 'cancelled';

/** A loop put back by a restore, kept with its file so it can be decoded again at another rate. */
export interface RestoredLoop {
  buf: AudioBuffer;
  /** The stored file (what the next autosave may keep as it is). */
  file: Blob;
  bytes: ArrayBuffer;
  frames: number;
  fileRate: number;
}

export interface RestoreEnv {
  rt: EngineRuntime;
  db: LoopDatabase;
  /** True once the App has gone away: every wait is followed by a look at it. */
  cancelled: () => boolean;
  notify?: (n: EngineNotice) => void;
  /** Native engine mode: the native restore imports the loops; only the records come back here. */
  nativeMode?: boolean;
  /** Whether the page was narrow (at most 720 px) when it loaded. */
  narrowAtLoad?: boolean;
  /** Filled with the loops put back, by track id. */
  restored?: Map<number, RestoredLoop>;
}

const readKey = (env: RestoreEnv, key: string): string | null => readText(env.rt.platform.store, key);
const removeKey = (env: RestoreEnv, key: string): void => removeText(env.rt.platform.store, key);

function readJSON(env: RestoreEnv, key: string): unknown {
  const raw = readKey(env, key);
  if (raw === null) return null;
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

const tell = (env: RestoreEnv, n: EngineNotice) => {
  try {
    (env.notify ?? env.rt.notify ?? undefined)?.(n);
  } catch {
    // a notice that cannot be shown is not a failed restore
  }
};

/** The engine's rate once audio runs; before that, loops keep their file's rate until the graph stands. */
const engineRateNow = (rt: EngineRuntime): number | null => rt.ctx?.sampleRate ?? null;

/**
 * Decodes the loops in ascending track id and installs each; a loop that fails leaves its track
 * empty. `onLoop` sets the track's record for a loop that came back. Stops without further
 * changes when the App went away.
 */
async function putLoopsBack(
  env: RestoreEnv,
  loops: LoopMap,
  onLoop: (id: number, buf: AudioBuffer) => void,
): Promise<{ ids: number[]; bufs: Map<number, AudioBuffer>; cancelled: boolean }> {
  const { rt } = env;
  const ids: number[] = [];
  const bufs = new Map<number, AudioBuffer>();
  const order = Object.keys(loops)
    .map(Number)
    .filter((id) => Number.isInteger(id))
    .sort((a, b) => a - b);
  // every file is read at once (each read is a round trip to the store); they are decoded in order
  const reads = new Map(
    order.map((id) => {
      const read = loops[id].arrayBuffer();
      read.catch(() => {}); // a failed read is met by its decode below
      return [id, read] as const;
    }),
  );
  for (const id of order) {
    const file = loops[id];
    let decoded: Awaited<ReturnType<typeof decodeStoredLoop>> | null = null;
    try {
      decoded = await decodeStoredLoop(rt.platform, reads.get(id) ?? file, engineRateNow(rt));
    } catch {
      decoded = null;
    }
    if (env.cancelled()) return { ids, bufs, cancelled: true };
    const s = rt.store.getState();
    if (!decoded) {
      forgetLoop(rt, id);
      env.restored?.delete(id);
      s.upd(id, { state: 'empty', duration: 0, overdub: false });
      tell(env, loopNotRestoredNotice(s.tracks.find((t) => t.id === id)?.name ?? `LOOP ${id + 1}`));
      continue;
    }
    // a take still running for this track belongs to what was there before
    bumpTakeGen(rt, id);
    installLoop(rt, id, decoded.buf);
    env.restored?.set(id, { buf: decoded.buf, file, bytes: decoded.bytes, frames: decoded.wav.frames, fileRate: decoded.wav.sampleRate });
    onLoop(id, decoded.buf);
    ids.push(id);
    bufs.set(id, decoded.buf);
  }
  return { ids, bufs, cancelled: false };
}

/**
 * Finishes a session load that went through a restart (web engine mode). `failed` means the hand-off
 * could not be read: the pending flag is gone and a notice shown, and the autosave may restore instead.
 */
export async function restoreLoadedSession(env: RestoreEnv): Promise<RestoreOutcome> {
  const { rt, db } = env;
  if (env.nativeMode || readKey(env, restorePendingKey) !== '1') return 'nothing';
  const tracksJSON = readJSON(env, restoreTracksKey);
  const fxJSON = readJSON(env, restoreTrackFxKey);
  let loops: LoopMap;
  try {
    loops = await db.readWorkingLoops();
  } catch {
    if (env.cancelled()) return 'cancelled';
    for (const k of handOffKeys) removeKey(env, k);
    tell(env, sessionRestoreFailedNotice);
    return 'failed';
  }
  if (env.cancelled()) return 'cancelled';

  const handed = new Set(Object.keys(loops).map(Number));
  const s = rt.store.getState();
  if (Array.isArray(tracksJSON) && tracksJSON.length > 0) {
    s.setTracks(
      mergeStoredTracks(s.tracks, tracksJSON, (merged) => {
        const has = handed.has(merged.id);
        return {
          color: env.narrowAtLoad && merged.id < phoneTrackColors.length ? phoneTrackColors[merged.id] : String(normalizeTrackColor(merged.color)),
          state: has ? 'recorded' : 'empty',
          duration: has ? merged.duration : 0,
          overdub: false,
        };
      }),
    );
  }
  if (Array.isArray(fxJSON) && fxJSON.length > 0) s.setTrackFX(mergeStoredTrackFx(s.trackFX, fxJSON));

  const back = await putLoopsBack(env, loops, (id, buf) => rt.store.getState().upd(id, { state: 'recorded', duration: buf.duration, overdub: false }));
  if (back.cancelled) return 'cancelled';
  // the session carries no master length: like a loaded loop, the first loop sets it
  if (back.ids.length && !(rt.masterLoopDurR.current && rt.masterLoopDurR.current > 0)) {
    const first = back.bufs.get(back.ids[0]);
    if (first) setMasterLoopDur(rt, first.duration);
  }
  // every handed loop has been decoded: only now is the hand-off consumed
  for (const k of handOffKeys) removeKey(env, k);
  try {
    await db.clearWorkingLoops();
  } catch {
    // a stale working set is harmless once the pending flag is gone
  }
  return 'restored';
}

/** Brings the autosave back at start, in either engine mode (records only in native mode). */
export async function restoreAutosave(env: RestoreEnv): Promise<RestoreOutcome> {
  const { rt, db } = env;
  if (readKey(env, restorePendingKey) === '1') return 'standAside';
  let record: Awaited<ReturnType<LoopDatabase['readAutosaveRecord']>>;
  try {
    record = await db.readAutosaveRecord();
  } catch {
    record = undefined;
  }
  if (env.cancelled()) return 'cancelled';
  const content = record?.settingsJSON;
  const storedTracks = content?.tracks;
  if (!content || !Array.isArray(storedTracks) || storedTracks.length === 0) return 'nothing';
  let loops: LoopMap = {};
  if (!env.nativeMode) {
    try {
      loops = await db.readAutosaveLoops();
    } catch {
      loops = {};
    }
    if (env.cancelled()) return 'cancelled';
  }
  const withLoop = new Set(Object.keys(loops).map(Number));
  const s = rt.store.getState();
  s.setTracks(
    mergeStoredTracks(s.tracks, storedTracks, (merged): Partial<TrackRecord> => ({
      state: 'empty',
      overdub: false,
      duration: withLoop.has(merged.id) ? merged.duration : 0,
    })),
  );
  const storedFx = content.trackFX;
  if (Array.isArray(storedFx) && storedFx.length > 0) s.setTrackFX(mergeStoredTrackFx(s.trackFX, storedFx));
  const m = content.masterLoopDur;
  if (typeof m === 'number' && Number.isFinite(m) && m > 0 && m <= 3600) setMasterLoopDur(rt, m);

  const back = await putLoopsBack(env, loops, (id, buf) =>
    rt.store.getState().upd(id, { state: 'recorded', duration: Math.round(buf.duration * 10) / 10, overdub: false }),
  );
  return back.cancelled ? 'cancelled' : 'restored';
}
