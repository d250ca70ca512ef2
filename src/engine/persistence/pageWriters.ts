/**
 * Everything that writes what this page keeps (the key-value store and so every kept setting and
 * the automation lanes, the autosave, the native autosave) can be held off at once when the page
 * hands itself over to its next start: a session load, ERASE ALL DATA. From the moment the
 * hand-over begins nothing the page still holds reaches the store or the database (lanes not yet
 * stored, a pending autosave, whatever is written when the page is hidden or left), so what the
 * hand-over wrote is what the next start finds. A hand-over that fails lets the writers go on.
 */
import type { KeyValueStore } from '../platform';

/** One writer of the page's kept state that can be held off. */
export interface PageWriter {
  /** Stops writing; settles once a write already under way is over. */
  hold(): Promise<void> | void;
  /** Writes again (the hand-over failed); what it held back goes out. */
  release(): void;
}

export interface HandOver {
  /** The store the hand-over writes through (past the hold on the page's writers). */
  store: KeyValueStore;
  /** Lets every writer go on: the hand-over failed and the page stays. */
  release(): void;
}

export interface PageWriters {
  /** Registers a writer; gives its removal. */
  add(writer: PageWriter): () => void;
  /**
   * Holds every writer off and settles once none is writing any more. Refused (rejects) while
   * another hand-over holds them.
   */
  begin(): Promise<HandOver>;
  /** True from `begin` until a release. */
  readonly held: boolean;
}

export class HandOverBusyError extends Error {
  constructor() {
    super('Another load or erase is already under way.');
    this.name = 'HandOverBusyError';
  }
}

export function createPageWriters(store: KeyValueStore): PageWriters {
  const writers = new Set<PageWriter>();
  let held = false;
  return {
    add(writer) {
      writers.add(writer);
      return () => void writers.delete(writer);
    },
    get held() {
      return held;
    },
    async begin() {
      if (held) throw new HandOverBusyError();
      held = true;
      // the store first: from here on no write of this page reaches it, whatever else still runs
      const kept = store.holdWriters?.() ?? null;
      const holding = [...writers];
      const results = await Promise.allSettled(holding.map(async (w) => w.hold()));
      for (const r of results) if (r.status === 'rejected') console.warn('[vokra] a writer did not stop cleanly:', r.reason);
      let released = false;
      return {
        store: kept?.store ?? store,
        release: () => {
          if (released) return;
          released = true;
          held = false;
          kept?.release();
          for (const w of holding) {
            try {
              w.release();
            } catch (e) {
              console.error('[vokra] a writer could not go on after a failed hand-over:', e);
            }
          }
        },
      };
    },
  };
}
