/**
 * The autosave: 2.5 s after the last change of the track or mix records (at most 30 s after the
 * first of a stream of changes, so automation playback cannot postpone it for ever) the working
 * set goes to the object database; hiding or leaving the page writes a pending change at once.
 * One write runs at a time; a write asked for meanwhile runs once after it. Loops are saved raw
 * (never the crossfaded playback copy), each encoded once per buffer. Nothing is written while a
 * loaded session waits for the next start, nor while the page is being handed over (`hold`).
 * Loops the size cap leaves out are kept in the page but would not survive a restart: the
 * performer is told once for each, so a session save can keep them.
 */
import type { LoopDatabase } from '../db/loopDatabase';
import { rawLoop } from '../loops/playback';
import { maxTracks } from '../records/records';
import type { EngineRuntime } from '../runtime';
import { encodeWAVBlob } from '../loops/wav';
import { readText } from '../settings/storeAccess';
import { storedKeys } from '../settings/storedKeys';
import { AUTOSAVE_CAP_BYTES, autosaveSettings, pickWithinCap } from './autosaveContent';

export const AUTOSAVE_DELAY_MS = 2500;
/** The longest a stream of changes may keep the autosave waiting. */
export const AUTOSAVE_MAX_WAIT_MS = 30000;
export const autosaveTimerKey = 'autosave';
/** How often the loops are looked at for a change no record change announced (an undo, say). */
export const LOOP_WATCH_MS = 2000;
export const loopWatchTimerKey = 'autosave_watch';

export interface AutosaveWriteReport {
  ok: boolean;
  /** Track ids whose loops were stored. */
  stored: number[];
  /** Track ids whose loops were left out by the size cap. */
  leftOut: number[];
  /** Track ids encoded afresh for this write. */
  encoded: number[];
  error?: unknown;
}

/** Registers a page-hide listener (page hide, or visibility becoming hidden); gives its removal. */
export type PageHideSource = (onHide: () => void) => () => void;

export function browserPageHide(): PageHideSource {
  return (onHide) => {
    const w = globalThis as unknown as Partial<Window>;
    const d = (globalThis as { document?: Document }).document;
    if (typeof w.addEventListener !== 'function') return () => {};
    const vis = () => {
      if (d?.visibilityState === 'hidden') onHide();
    };
    w.addEventListener('pagehide', onHide);
    d?.addEventListener('visibilitychange', vis);
    return () => {
      w.removeEventListener?.('pagehide', onHide);
      d?.removeEventListener('visibilitychange', vis);
    };
  };
}

/** What the performer is told when loops no longer fit the autosave: they are not lost yet, and a session keeps them. */
export function leftOutNotice(names: readonly string[]): { kind: 'warning'; title: string; text: string } {
  const one = names.length === 1;
  return {
    kind: 'warning',
    title: 'LOOP NOT AUTOSAVED',
    text: `${names.join(', ')} ${one ? 'is' : 'are'} too big for the autosave (96 MiB for all loops together), so a restart would not bring ${one ? 'it' : 'them'} back. Save the session to keep ${one ? 'it' : 'them'}.`,
  };
}

export interface AutosaveOptions {
  db: LoopDatabase;
  /** True in native engine mode, which keeps its own autosave. */
  nativeMode?: () => boolean;
  /** Wall clock for `savedAt` (ms since the epoch). */
  wallClock?: () => number;
  pageHide?: PageHideSource;
  /** Told after every write, for tests and diagnostics. */
  onWrite?: (report: AutosaveWriteReport) => void;
  /** Encodes a loop (tests may pass a fake). */
  encode?: (buf: AudioBuffer) => Blob;
  cap?: number;
}

export interface Autosave {
  readonly enabled: boolean;
  /** Switches the autosave on (once the start-up restore is done). */
  enable(): void;
  /** Writes the working set now (after any write in progress). */
  writeAutosave(): Promise<void>;
  /** A write is pending (timer running or changes not yet taken). */
  pending(): boolean;
  /** Writes run so far. */
  writes(): number;
  /** Takes a file known to hold this loop buffer (a restored loop), so it is not encoded again. */
  remember(trackId: number, buf: AudioBuffer, file: Blob): void;
  /** Starts no write from now on (the page is being handed over); settles when a write under way is over. */
  hold(): Promise<void>;
  /** Writes again after a hold; a change that came meanwhile is written as usual. */
  release(): void;
  dispose(): void;
}

interface CacheEntry {
  buf: AudioBuffer;
  file: Blob;
}

export function createAutosave(rt: EngineRuntime, opts: AutosaveOptions): Autosave {
  const { db } = opts;
  const encode = opts.encode ?? ((buf: AudioBuffer) => encodeWAVBlob(buf));
  const wallClock = opts.wallClock ?? (() => Date.now());
  const cap = opts.cap ?? AUTOSAVE_CAP_BYTES;
  const cache = new Map<number, CacheEntry>();
  /** The loop buffers as seen by the last write (or the last look). */
  const seen = new Map<number, AudioBuffer | null>();
  let enabled = false;
  let changed = false;
  let firstChangeAt: number | null = null;
  let running: Promise<void> | null = null;
  let queued = false;
  let count = 0;
  let disposed = false;
  let held = false;
  /** Tracks whose loops the last write left out, so each is told of once. */
  let leftOutBefore = new Set<number>();

  const loopsNow = () => Array.from({ length: maxTracks }, (_, id) => rawLoop(rt, id));
  const loopsMoved = () => loopsNow().some((b, id) => (seen.get(id) ?? null) !== b);

  async function writeOnce(): Promise<void> {
    if (opts.nativeMode?.()) return;
    // a loaded session waits for the next start: what this page holds is no longer the working
    // set, and a write now would only hold up the restore (the restore writes the autosave itself)
    if (readText(rt.platform.store, storedKeys.restorePending.key) === '1') return;
    const report: AutosaveWriteReport = { ok: false, stored: [], leftOut: [], encoded: [] };
    const files: Array<{ trackId: number; size: number; file: Blob }> = [];
    const loops = loopsNow();
    loops.forEach((raw, id) => {
      seen.set(id, raw);
      if (!raw || raw.length < 1) return;
      let entry = cache.get(id);
      if (!entry || entry.buf !== raw) {
        try {
          entry = { buf: raw, file: encode(raw) };
          cache.set(id, entry);
          report.encoded.push(id);
        } catch {
          cache.delete(id);
          return; // a loop that cannot be encoded is left out of this autosave
        }
      }
      files.push({ trackId: id, size: entry.file.size, file: entry.file });
    });
    const { taken, left } = pickWithinCap(files, cap);
    for (const f of left) cache.delete(f.trackId);
    const s = rt.store.getState();
    const savedAt = wallClock();
    const settingsJSON = autosaveSettings(savedAt, rt.masterLoopDurR.current, s.tracks, s.trackFX) as unknown as Record<string, unknown>;
    const loopMap: Record<number, Blob> = {};
    for (const f of taken) loopMap[f.trackId] = f.file;
    report.stored = taken.map((f) => f.trackId).sort((a, b) => a - b);
    report.leftOut = left.map((f) => f.trackId).sort((a, b) => a - b);
    try {
      // loops and record in one transaction, so a reload or crash mid-write never pairs new loops with an old record
      await db.writeAutosave(loopMap, { savedAt, settingsJSON });
      report.ok = true;
    } catch (err) {
      report.error = err; // the next change tries again from the start
    }
    if (report.ok) {
      const fresh = report.leftOut.filter((id) => !leftOutBefore.has(id));
      leftOutBefore = new Set(report.leftOut);
      if (fresh.length) rt.notify?.(leftOutNotice(fresh.map((id) => s.tracks.find((t) => t.id === id)?.name || `LOOP ${id + 1}`)));
    }
    for (const [id, entry] of [...cache]) if (rawLoop(rt, id) !== entry.buf) cache.delete(id);
    count++;
    try {
      opts.onWrite?.(report);
    } catch {
      // a listener's failure is its own
    }
  }

  function requestWrite(): Promise<void> {
    if (held) {
      changed = true;
      return running ?? Promise.resolve();
    }
    if (running) {
      queued = true;
      return running.then(() => running ?? undefined);
    }
    changed = false;
    firstChangeAt = null;
    rt.timers.clear(autosaveTimerKey);
    const p = writeOnce()
      // its store failures are in its report; anything else is a fault to see, and the next change writes again
      .catch((e: unknown) => console.error('Autosave failed:', e))
      .finally(() => {
        running = null;
        if (queued && !disposed) {
          queued = false;
          void requestWrite();
        }
      });
    running = p;
    return p;
  }

  function onChange(): void {
    if (!enabled || disposed) return;
    changed = true;
    if (held) return;
    const now = rt.platform.now();
    if (firstChangeAt === null) firstChangeAt = now;
    const delay = Math.min(AUTOSAVE_DELAY_MS, Math.max(0, firstChangeAt + AUTOSAVE_MAX_WAIT_MS - now));
    rt.timers.set(autosaveTimerKey, delay, () => void requestWrite());
  }

  function onHide(): void {
    if (!enabled || disposed || held) return;
    if (changed || rt.timers.has(autosaveTimerKey) || loopsMoved()) void requestWrite();
  }

  const unsubscribe = rt.store.subscribe((s, p) => {
    if (s.tracks !== p.tracks || s.trackFX !== p.trackFX) onChange();
  });
  const removeHide = (opts.pageHide ?? browserPageHide())(onHide);

  return {
    get enabled() {
      return enabled;
    },
    enable() {
      if (enabled || disposed) return;
      enabled = true;
      for (const [id, b] of loopsNow().entries()) seen.set(id, b);
      // a loop replaced without any record changing (an undo while playing) still gets saved
      // (a write already on its way takes the loops as they are then, and does not wait longer)
      rt.timers.every(loopWatchTimerKey, LOOP_WATCH_MS, () => {
        if (running || rt.timers.has(autosaveTimerKey) || !loopsMoved()) return;
        for (const [id, b] of loopsNow().entries()) seen.set(id, b);
        onChange();
      });
    },
    writeAutosave: () => requestWrite(),
    pending: () => changed || rt.timers.has(autosaveTimerKey),
    writes: () => count,
    remember(trackId, buf, file) {
      cache.set(trackId, { buf, file });
    },
    hold() {
      held = true;
      // a write asked for during the one under way waits for the release
      if (queued) changed = true;
      queued = false;
      if (rt.timers.has(autosaveTimerKey)) {
        rt.timers.clear(autosaveTimerKey);
        changed = true;
      }
      return running ?? Promise.resolve();
    },
    release() {
      if (!held) return;
      held = false;
      if (changed && !disposed) {
        firstChangeAt = null;
        onChange();
      }
    },
    dispose() {
      disposed = true;
      unsubscribe();
      removeHide();
      rt.timers.clear(autosaveTimerKey);
      rt.timers.clear(loopWatchTimerKey);
    },
  };
}
