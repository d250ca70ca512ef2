/**
 * What the SESSION tab and the PROJECT box share: the session operations over the App's platform
 * (its settings store, its object database, the page restart) and the wording rules both use.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { type encodeWAV, type LoopBuffer, loopDatabase, type LooperController, type PageWriters, type Platform, type SessionSummary } from '../../engine';
import type { TrackFxRecord, TrackRecord } from '../../engine/records';
import { loadSession, saveSession, type SessionEnv } from '../../engine/persistence/sessions';
import { useVokraApp } from '../../shell/appContext';

/** The parts of a tab context a session save and load take. */
export interface SessionWork {
  tracks: TrackRecord[];
  trackFX: TrackFxRecord[];
  bufsR: ReadonlyMap<number, LoopBuffer>;
  encodeWAV: typeof encodeWAV;
  A: Pick<LooperController, 'stopAll'>;
}

export interface SessionService {
  list(): Promise<SessionSummary[]>;
  exists(name: string): Promise<boolean>;
  remove(name: string): Promise<void>;
  /** Saves the work under `name`; the number of loops stored. */
  save(name: string, work: SessionWork): Promise<number>;
  /** Loads `name` through a page restart (settles only when the load failed or the page is going). */
  load(name: string, A: SessionWork['A']): Promise<void>;
}

/** What the page around the sessions offers them. */
export interface SessionPage {
  /** Held off for a load: nothing the page still holds is written once the load has begun. */
  writers?: PageWriters;
  /** Stores what the page holds unstored (automation lanes being written) before a save copies the settings. */
  beforeSave?: () => void;
}

export function sessionService(platform: Pick<Platform, 'store' | 'indexedDB'>, reload: () => void, page: SessionPage = {}): SessionService {
  const env = (): SessionEnv => ({ store: platform.store, db: loopDatabase(platform.indexedDB), reload });
  return {
    // async, so a platform without a database fails as a rejection like any other failure
    list: async () => env().db.listSessions(),
    exists: async (name) => env().db.sessionRecordExists(name),
    remove: async (name) => env().db.deleteSessionRecord(name),
    save: async (name, w) => {
      page.beforeSave?.();
      return saveSession(env(), name, w.tracks, w.trackFX, w.bufsR, (b) => w.encodeWAV(b));
    },
    load: async (name, A) => {
      const handOver = page.writers ? await page.writers.begin() : null;
      try {
        await loadSession({ ...env(), store: handOver?.store ?? platform.store }, name, A);
      } catch (err) {
        // the page stays: its writers go on, and what they wrote meanwhile is stored now
        handOver?.release();
        throw err;
      }
    },
  };
}

/** The App's session operations; the page restart is the browser's reload. */
export function useSessionService(): SessionService {
  const app = useVokraApp();
  return useMemo(
    () => sessionService(app.platform, () => window.location.reload(), { writers: app.pageWriters, beforeSave: () => app.automation.flush() }),
    [app],
  );
}

/**
 * One session operation at a time: `begin` refuses while one runs (also between two taps of one
 * render) and sets `busy`; `end` clears it. `mounted` is false once the screen has gone, so an
 * answer that arrives later changes nothing.
 */
export function useOneAtATime() {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const begin = (): boolean => {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    return true;
  };
  const end = (): void => {
    running.current = false;
    if (mounted.current) setBusy(false);
  };
  return { busy, running, mounted, begin, end };
}

/** "track" for exactly one, "tracks" for any other count. */
export const trackWord = (count: number): string => (count === 1 ? 'track' : 'tracks');

/** A save time in the user's locale (short month, day, year, hour, two-digit minute); empty when it cannot be shown. */
export function sessionDate(ms: number, locale?: string): string {
  const date = new Date(ms);
  if (!Number.isFinite(date.getTime())) return '';
  try {
    return date.toLocaleString(locale, { month: 'short', day: 'numeric', year: 'numeric', hour: 'numeric', minute: '2-digit' });
  } catch {
    return ''; // a locale the platform refuses
  }
}
