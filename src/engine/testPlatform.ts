/**
 * A platform for Node tests: an in-memory store and a manual clock whose timers run only when a
 * test advances it. No audio: `createAudioContext` throws unless the test passes a factory.
 */
import { memoryKeyValueStore, type Platform } from './platform';

export interface ManualPlatform extends Platform {
  store: ReturnType<typeof memoryKeyValueStore>;
  /** Moves the clock on by `ms`, running every timer that comes due, in time order. */
  advance(ms: number): void;
  /** How many timers are waiting. */
  pendingTimers(): number;
}

export function manualPlatform(
  opts: { store?: Record<string, string>; createAudioContext?: Platform['createAudioContext'] } = {},
): ManualPlatform {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; every: number | null; fn: () => void }>();
  const add = (fn: () => void, ms: number, every: number | null) => {
    const id = nextId++;
    timers.set(id, { at: now + Math.max(0, ms), every, fn });
    return id;
  };
  return {
    store: memoryKeyValueStore(opts.store),
    createAudioContext:
      opts.createAudioContext ??
      (() => {
        throw new Error('no audio in this test');
      }),
    createOfflineContext: () => {
      throw new Error('no audio in this test');
    },
    indexedDB: undefined as unknown as IDBFactory,
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms, null),
    clearTimeout: (id) => void timers.delete(id),
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearInterval: (id) => void timers.delete(id),
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        let due: [number, { at: number; every: number | null; fn: () => void }] | undefined;
        for (const e of timers) if (e[1].at <= end && (!due || e[1].at < due[1].at)) due = e;
        if (!due) break;
        const [id, t] = due;
        now = t.at;
        if (t.every === null) timers.delete(id);
        else t.at += t.every;
        t.fn();
      }
      now = end;
    },
    pendingTimers: () => timers.size,
  };
}
