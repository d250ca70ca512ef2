/**
 * Values that change every display frame (loop positions, meters, the clip latch) travel here,
 * not through the App store: a store update would re-render React sixty times a second. Canvases
 * and meters keep a ref, read `get()` when they draw, or subscribe to be told a frame published.
 * Only plain values pass through, so a snapshot is cheap to hand to a test or the dev handle.
 */
export interface FrameChannel<T extends object> {
  /** The values as last published. */
  get(): Readonly<T>;
  /** Merges the given fields and tells every listener once; an empty patch tells nobody. */
  publish(patch: Partial<T>): void;
  /** Listener called after every publish; returns the unsubscribe. */
  subscribe(listener: (values: Readonly<T>) => void): () => void;
  /** How many publishes have happened (listeners can skip frames they already drew). */
  readonly version: number;
}

export function createFrameChannel<T extends object>(initial: T): FrameChannel<T> {
  let values: Readonly<T> = { ...initial };
  let version = 0;
  const listeners = new Set<(values: Readonly<T>) => void>();
  const failed = new WeakSet<(values: Readonly<T>) => void>();
  return {
    get: () => values,
    publish(patch) {
      if (Object.keys(patch).length === 0) return;
      values = { ...values, ...patch };
      version++;
      for (const l of [...listeners]) {
        try {
          l(values);
        } catch (e) {
          // a failing drawer must not stop the others or the frame loop; told once, not every frame
          if (!failed.has(l)) console.warn('[vokra] a display frame listener failed:', e);
          failed.add(l);
        }
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    get version() {
      return version;
    },
  };
}

/** Loop position 0..1 by track id, for every track that plays or waits for a synced start. */
export type Progresses = Readonly<Record<number, number>>;

/** The four values the display loop publishes (native mode's state mirror publishes the same). */
export interface DisplayFrame {
  progresses: Progresses;
  inputLevel: number;
  inputPeak: number;
  inputClip: boolean;
}

export function initialDisplayFrame(): DisplayFrame {
  return { progresses: {}, inputLevel: 0, inputPeak: 0, inputClip: false };
}

export function createDisplayChannel(): FrameChannel<DisplayFrame> {
  return createFrameChannel(initialDisplayFrame());
}
