/**
 * The object database `vokra-db`: saved sessions, the loops handed over to the next start, and the
 * autosave. Every write resolves only once its transaction has committed and rejects when it
 * aborts (a full disk surfaces here, at commit), so a caller never reports a lost save as saved.
 */
import { type IDBPDatabase, type IDBPObjectStore, type IDBPTransaction, wrap } from 'idb';
import {
  AUTOSAVE_ID,
  type AutosaveRecord,
  DB_NAME,
  DB_VERSION,
  type LoopMap,
  type LoopRecord,
  type LoopStoreName,
  loopEntries,
  newSessionRecord,
  readAutosaveRecord,
  readSessionRecord,
  type SessionRecord,
  type SessionSummary,
  type StoreName,
  sessionSummary,
  storeKeyPaths,
  trackIdFromKey,
  asWavBlob,
  type VokraDbSchema,
} from './records';

export type VokraDb = IDBPDatabase<VokraDbSchema>;
type Mode = 'readonly' | 'readwrite';
export type DbStore<S extends StoreName, M extends Mode> = IDBPObjectStore<VokraDbSchema, [S], S, M>;
type DbTransaction<S extends StoreName, M extends Mode> = IDBPTransaction<VokraDbSchema, [S], M>;

export interface SessionParts {
  createdAt?: number;
  trackCount?: number;
  settingsJSON?: Record<string, unknown>;
  blobs?: Record<string, Blob> | LoopMap;
}

export interface AutosaveParts {
  savedAt?: number;
  settingsJSON?: Record<string, unknown>;
}

export interface LoopDatabase {
  /** The open database; opened once and the same promise handed to every caller. */
  openLoopDatabase(): Promise<VokraDb>;
  /** One request on one store, in a transaction of its own; resolves once that transaction has completed. */
  dbRequest<S extends StoreName, M extends Mode, T>(store: S, mode: M, step: (store: DbStore<S, M>) => Promise<T>): Promise<T>;
  listSessions(): Promise<SessionSummary[]>;
  putSessionRecord(name: string, parts?: SessionParts): Promise<void>;
  getSessionRecord(name: string): Promise<SessionRecord | undefined>;
  deleteSessionRecord(name: string): Promise<void>;
  sessionRecordExists(name: string): Promise<boolean>;
  replaceLoopStore(store: LoopStoreName, loops: LoopMap | Record<string, Blob>): Promise<void>;
  readLoopStore(store: LoopStoreName): Promise<LoopMap>;
  writeWorkingLoops(loops: LoopMap | Record<string, Blob>): Promise<void>;
  readWorkingLoops(): Promise<LoopMap>;
  clearWorkingLoops(): Promise<void>;
  writeAutosaveRecord(parts?: AutosaveParts): Promise<void>;
  readAutosaveRecord(): Promise<AutosaveRecord | undefined>;
  writeAutosaveLoops(loops: LoopMap | Record<string, Blob>): Promise<void>;
  /** Replaces the autosave's loops and its record in one transaction: a restore sees both or neither. */
  writeAutosave(loops: LoopMap | Record<string, Blob>, parts?: AutosaveParts): Promise<void>;
  readAutosaveLoops(): Promise<LoopMap>;
  deleteAutosaveRecord(): Promise<void>;
  clearAutosaveLoops(): Promise<void>;
  /** Deletes the autosave record, then clears its loops whether or not the delete worked. */
  clearAutosave(): Promise<void>;
  /** Closes this page's connection and deletes the whole database (the erase-all). */
  deleteLoopDatabase(): Promise<void>;
}

export interface LoopDatabaseOptions {
  /** Clock for the default `createdAt` and `savedAt`. */
  now?: () => number;
}

const failure = (err: unknown, fallback: string): unknown => err ?? new Error(fallback);

/** Requests `vokra-db` at version 2, creating every store a database of an older version lacks. */
export function openVokraDb(factory: IDBFactory): Promise<VokraDb> {
  return new Promise<VokraDb>((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = factory.open(DB_NAME, DB_VERSION);
    } catch (err) {
      reject(failure(err, 'indexedDB open failed'));
      return;
    }
    let settled = false;
    req.onupgradeneeded = () => {
      const db = req.result;
      for (const [name, keyPath] of Object.entries(storeKeyPaths)) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath });
      }
    };
    req.onblocked = () => {
      if (settled) return;
      settled = true;
      reject(new Error('indexedDB upgrade blocked'));
    };
    req.onerror = () => {
      if (settled) return;
      settled = true;
      reject(failure(req.error, 'indexedDB open failed'));
    };
    req.onsuccess = () => {
      if (settled) {
        // the page already gave up on this opening (blocked); do not hold a connection nobody uses
        req.result.close();
        return;
      }
      settled = true;
      resolve(wrap(req.result) as unknown as VokraDb);
    };
  });
}

/** Settles with the transaction: resolves on commit, rejects on abort with its error or `fallback`. */
function completion(tx: { addEventListener: IDBTransaction['addEventListener']; error: DOMException | null }, fallback: string): Promise<void> {
  const done = new Promise<void>((resolve, reject) => {
    tx.addEventListener('complete', () => resolve());
    tx.addEventListener('abort', () => reject(failure(tx.error, fallback)));
  });
  done.catch(() => {}); // observed by the caller when it matters; never an unhandled rejection
  return done;
}

function abortQuietly(tx: { abort(): void }): void {
  try {
    tx.abort();
  } catch {
    // already finished or aborted
  }
}

const cache = new WeakMap<IDBFactory, LoopDatabase>();

/**
 * The database over the platform's IndexedDB factory. One object (and one connection) per factory,
 * so every caller on the page shares the same opening.
 */
export function loopDatabase(factory: IDBFactory, options: LoopDatabaseOptions = {}): LoopDatabase {
  const known = cache.get(factory);
  if (known) return known;
  const db = createLoopDatabase(factory, options);
  cache.set(factory, db);
  return db;
}

export function createLoopDatabase(factory: IDBFactory, options: LoopDatabaseOptions = {}): LoopDatabase {
  const now = options.now ?? (() => Date.now());
  let opening: Promise<VokraDb> | null = null;

  function openLoopDatabase(): Promise<VokraDb> {
    if (opening) return opening;
    const p = openVokraDb(factory);
    opening = p;
    p.then(
      (db) => {
        // The browser closed the connection under us (site data cleared): let the next call reopen.
        db.addEventListener('close', () => {
          if (opening === p) opening = null;
        });
      },
      () => {
        // a rejected opening stays this page's answer
      },
    );
    return p;
  }

  /**
   * Runs `work` in one transaction on one store. Resolves with its result once the transaction has
   * completed; rejects with the work's failure (aborting the transaction, so nothing half-done
   * commits) or with the transaction's abort.
   */
  async function inTransaction<S extends StoreName, M extends Mode, T>(
    store: S,
    mode: M,
    fallback: string,
    work: (tx: DbTransaction<S, M>) => Promise<T>,
  ): Promise<T> {
    const db = await openLoopDatabase();
    const tx = db.transaction(store, mode) as unknown as DbTransaction<S, M>;
    const done = completion(tx, fallback);
    tx.done.catch(() => {}); // idb's own settle promise; `done` above is the one that answers
    let result: T;
    try {
      result = await work(tx);
    } catch (err) {
      abortQuietly(tx);
      throw failure(err, fallback);
    }
    await done;
    return result;
  }

  function dbRequest<S extends StoreName, M extends Mode, T>(store: S, mode: M, step: (store: DbStore<S, M>) => Promise<T>): Promise<T> {
    return inTransaction(store, mode, mode === 'readwrite' ? 'indexedDB write failed' : 'indexedDB request failed', (tx) =>
      step(tx.objectStore(store) as DbStore<S, M>),
    );
  }

  /** Issues requests on a store and waits for all of them; a request that throws while being issued fails the whole. */
  async function all(issue: (push: (p: Promise<unknown>) => void) => void): Promise<void> {
    const pending: Promise<unknown>[] = [];
    try {
      issue((p) => pending.push(p));
    } catch (err) {
      for (const p of pending) p.catch(() => {}); // they fail with the abort that follows
      throw err;
    }
    await Promise.all(pending);
  }

  function replaceLoopStore(store: LoopStoreName, loops: LoopMap | Record<string, Blob>): Promise<void> {
    const entries = loopEntries(loops);
    return inTransaction(store, 'readwrite', 'indexedDB write failed', (tx) => {
      const s = tx.objectStore(store);
      return all((push) => {
        push(s.clear());
        for (const [trackId, wav] of entries) push(s.put({ trackId, wav } satisfies LoopRecord));
      });
    });
  }

  function readLoopStore(store: LoopStoreName): Promise<LoopMap> {
    // one request for the whole store: a cursor step is a round trip each, which a restart pays per loop
    return inTransaction(store, 'readonly', 'indexedDB read failed', async (tx) => {
      const out: LoopMap = {};
      for (const raw of await tx.objectStore(store).getAll()) {
        const rec = raw as unknown as Record<string, unknown>;
        const id = trackIdFromKey(rec?.trackId);
        const wav = asWavBlob(rec?.wav);
        if (id !== null && wav) out[id] = wav;
      }
      return out;
    });
  }

  function clearStore(store: StoreName): Promise<void> {
    return dbRequest(store, 'readwrite', (s) => s.clear());
  }

  const api: LoopDatabase = {
    openLoopDatabase,
    dbRequest,

    listSessions: () =>
      inTransaction('sessions', 'readonly', 'indexedDB cursor failed', async (tx) => {
        const out: SessionSummary[] = [];
        let cursor = await tx.objectStore('sessions').openCursor();
        while (cursor) {
          const s = sessionSummary(cursor.value);
          if (s) out.push(s);
          cursor = await cursor.continue();
        }
        return out.sort((a, b) => b.createdAt - a.createdAt);
      }),

    putSessionRecord: async (name, parts = {}) => {
      const rec = newSessionRecord(name, parts, now());
      await dbRequest('sessions', 'readwrite', (s) => s.put(rec));
    },

    getSessionRecord: async (name) => {
      const raw = await dbRequest('sessions', 'readonly', (s) => s.get(name));
      return readSessionRecord(raw) ?? undefined;
    },

    deleteSessionRecord: (name) => dbRequest('sessions', 'readwrite', (s) => s.delete(name)),

    sessionRecordExists: async (name) => (await dbRequest('sessions', 'readonly', (s) => s.getKey(name))) !== undefined,

    replaceLoopStore,
    readLoopStore,
    writeWorkingLoops: (loops) => replaceLoopStore('working-loops', loops),
    readWorkingLoops: () => readLoopStore('working-loops'),
    clearWorkingLoops: () => clearStore('working-loops'),

    writeAutosaveRecord: async (parts = {}) => {
      const rec: AutosaveRecord = { id: AUTOSAVE_ID, savedAt: parts.savedAt ?? now(), settingsJSON: parts.settingsJSON ?? {} };
      await dbRequest('autosave', 'readwrite', (s) => s.put(rec));
    },

    readAutosaveRecord: async () => {
      const raw = await dbRequest('autosave', 'readonly', (s) => s.get(AUTOSAVE_ID));
      return readAutosaveRecord(raw) ?? undefined;
    },

    writeAutosaveLoops: (loops) => replaceLoopStore('autosave-loops', loops),
    writeAutosave: async (loops, parts = {}) => {
      const entries = loopEntries(loops);
      const rec: AutosaveRecord = { id: AUTOSAVE_ID, savedAt: parts.savedAt ?? now(), settingsJSON: parts.settingsJSON ?? {} };
      const db = await openLoopDatabase();
      const tx = db.transaction(['autosave-loops', 'autosave'], 'readwrite');
      const done = completion(tx, 'indexedDB write failed');
      tx.done.catch(() => {}); // `done` above is the one that answers
      try {
        const loopStore = tx.objectStore('autosave-loops');
        const recordStore = tx.objectStore('autosave');
        await all((push) => {
          push(loopStore.clear());
          for (const [trackId, wav] of entries) push(loopStore.put({ trackId, wav } satisfies LoopRecord));
          push(recordStore.put(rec));
        });
      } catch (err) {
        abortQuietly(tx);
        throw failure(err, 'indexedDB write failed');
      }
      await done;
    },
    readAutosaveLoops: () => readLoopStore('autosave-loops'),
    deleteAutosaveRecord: () => dbRequest('autosave', 'readwrite', (s) => s.delete(AUTOSAVE_ID)),
    clearAutosaveLoops: () => clearStore('autosave-loops'),

    clearAutosave: async () => {
      try {
        await api.deleteAutosaveRecord();
      } catch {
        // the loops are cleared either way
      }
      await api.clearAutosaveLoops();
    },

    deleteLoopDatabase: async () => {
      const open = opening;
      opening = null;
      if (open) {
        try {
          (await open).close();
        } catch {
          // never opened
        }
      }
      await new Promise<void>((resolve, reject) => {
        const req = factory.deleteDatabase(DB_NAME);
        req.onsuccess = () => resolve();
        req.onerror = () => reject(failure(req.error, 'indexedDB delete failed'));
        req.onblocked = () => reject(new Error('indexedDB delete blocked'));
      });
    },
  };
  return api;
}
