/**
 * `startPersistence`: the App's start-up restore and the autosave over one engine. The loaded
 * session (when the SESSION tab handed one over through a restart) wins over the autosave; the
 * autosave stays off until the restore has finished, so a half-restored state is never written
 * over a good one. Loops restored before audio starts keep their file's rate; once the graph
 * stands, any at another rate are decoded again at the engine's rate.
 */
import { type LoopDatabase, loopDatabase } from '../db/loopDatabase';
import { installLoop, rawLoop } from '../loops/playback';
import { narrowAtLoad } from '../records/records';
import type { EngineNotice, EngineRuntime } from '../runtime';
import { type Autosave, type AutosaveWriteReport, createAutosave, type PageHideSource } from './autosave';
import { decodeAtRate } from './loopDecode';
import { type RestoredLoop, type RestoreOutcome, restoreAutosave, restoreLoadedSession } from './restore';

export { AUTOSAVE_CAP_BYTES, autosaveSettings, pickWithinCap } from './autosaveContent';
export { AUTOSAVE_DELAY_MS, AUTOSAVE_MAX_WAIT_MS, type Autosave, type AutosaveWriteReport, browserPageHide, createAutosave } from './autosave';
export { decodeStoredLoop } from './loopDecode';
export * from './restore';
export { mergeStoredTrackFx, mergeStoredTracks } from './storedRecords';

export interface PersistenceOptions {
  /** The object database (default: `vokra-db` over the platform's IndexedDB). */
  db?: LoopDatabase;
  /** Where notices go (default: the engine's `notify`). */
  notify?: (n: EngineNotice) => void;
  /** True in native engine mode. */
  nativeMode?: () => boolean;
  narrowAtLoad?: boolean;
  pageHide?: PageHideSource;
  wallClock?: () => number;
  onWrite?: (report: AutosaveWriteReport) => void;
}

export interface StartUpRestore {
  /** What the loaded-session restore did. */
  session: RestoreOutcome;
  /** What the autosave restore did. */
  autosave: RestoreOutcome;
}

export interface Persistence {
  autosave: Autosave;
  /** Settles when the start-up restore is over (the autosave is on from then). */
  restored: Promise<StartUpRestore>;
  /** The loops the restore put back, by track id. */
  restoredLoops: ReadonlyMap<number, RestoredLoop>;
  /** Ends the autosave and stops a restore still running (App unmount). */
  dispose(): void;
}

/** Where the platform has no object database: every request fails, so nothing restores and writes are dropped. */
function missingDatabase(): LoopDatabase {
  const fail = () => Promise.reject(new Error('no object database on this platform'));
  return new Proxy({} as LoopDatabase, { get: () => fail });
}

export function startPersistence(rt: EngineRuntime, opts: PersistenceOptions = {}): Persistence {
  const db = opts.db ?? (rt.platform.indexedDB ? loopDatabase(rt.platform.indexedDB) : missingDatabase());
  let cancelled = false;
  const restoredLoops = new Map<number, RestoredLoop>();
  const autosave = createAutosave(rt, {
    db,
    nativeMode: opts.nativeMode,
    pageHide: opts.pageHide,
    wallClock: opts.wallClock,
    onWrite: opts.onWrite,
  });
  const native = opts.nativeMode?.() === true;
  const env = {
    rt,
    db,
    cancelled: () => cancelled,
    notify: opts.notify,
    nativeMode: native,
    narrowAtLoad: opts.narrowAtLoad ?? narrowAtLoad,
    restored: restoredLoops,
  };

  /** Loops restored at their file's rate are brought to the engine's rate once it is known. */
  const conform = async () => {
    const ctx = rt.ctx;
    if (!ctx || native) return;
    for (const [id, loop] of [...restoredLoops]) {
      if (cancelled || rawLoop(rt, id) !== loop.buf) continue;
      let buf = loop.buf;
      if (buf.sampleRate !== ctx.sampleRate) {
        try {
          buf = await decodeAtRate(rt.platform, loop.bytes, { frames: loop.frames, sampleRate: loop.fileRate }, ctx.sampleRate);
        } catch {
          continue; // stays at its rate; the track still plays it
        }
        if (cancelled || rawLoop(rt, id) !== loop.buf) continue;
        restoredLoops.set(id, { ...loop, buf });
      }
      // the playback copy (with its crossfade) can be made now that a context exists
      installLoop(rt, id, buf);
    }
  };
  const onGraph = () => void conform();
  rt.onGraphReady.add(onGraph);

  const restored = (async (): Promise<StartUpRestore> => {
    let session: RestoreOutcome = 'nothing';
    let auto: RestoreOutcome = 'nothing';
    try {
      session = await restoreLoadedSession(env).catch((): RestoreOutcome => 'failed');
      // a hand-off that could not be read gives way to the autosave (its flag is gone by now)
      if (!cancelled && session !== 'restored' && session !== 'cancelled') auto = await restoreAutosave(env).catch((): RestoreOutcome => 'failed');
      if (!cancelled && rt.ctx) await conform();
    } finally {
      if (!cancelled) {
        // a loop restored at its file's rate is stored as it came; one decoded anew is encoded anew
        for (const [id, loop] of restoredLoops) if (loop.buf.sampleRate === loop.fileRate) autosave.remember(id, loop.buf, loop.file);
        autosave.enable();
        // the loaded session becomes the working set at once, so a reload comes back to it
        if (session === 'restored') void autosave.writeAutosave();
      }
    }
    return { session, autosave: auto };
  })();

  return {
    autosave,
    restored,
    restoredLoops,
    dispose() {
      cancelled = true;
      rt.onGraphReady.delete(onGraph);
      autosave.dispose();
    },
  };
}
