/**
 * Everything the engine takes from its platform, in one object. Node tests pass fakes; the app
 * passes the browser's own (see `browserPlatform`).
 */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** All keys, for the migrations and the erase that walk them. */
  keys(): string[];
  /**
   * Holds every writer of this page off the store (a session load or an erase is handing the
   * page over to its next start): from now on their writes are kept aside, not stored, and
   * their reads see what they wrote. Gives the store the hand-over itself writes through, and
   * the release for a hand-over that failed (the writes kept aside are then stored, in order).
   * Absent where the store cannot hold its writers; null while a hold is already in force.
   */
  holdWriters?(): HeldStore | null;
}

/** A store whose page writers are held off (see `KeyValueStore.holdWriters`). */
export interface HeldStore {
  /** Writes straight to the store, past the hold. */
  store: KeyValueStore;
  /** Ends the hold; what the writers wrote meanwhile is stored now. */
  release(): void;
}

/** Writes kept aside while a hold is in force: the key's last value, null for a removal. */
type KeptWrites = Map<string, string | null>;

/**
 * A store with the hold over `direct`, the store itself. `holds` keeps the hold in force per
 * underlying storage, so that every store made over one storage (the App's, a screen's own)
 * is held at once.
 */
function holdable(direct: KeyValueStore, hold: { get(): KeptWrites | undefined; set(w: KeptWrites | undefined): void }): KeyValueStore {
  return {
    getItem: (k) => {
      const kept = hold.get();
      if (kept?.has(k)) return kept.get(k) ?? null;
      return direct.getItem(k);
    },
    setItem: (k, v) => {
      const kept = hold.get();
      if (kept) kept.set(k, String(v));
      else direct.setItem(k, v);
    },
    removeItem: (k) => {
      const kept = hold.get();
      if (kept) kept.set(k, null);
      else direct.removeItem(k);
    },
    keys: () => {
      const kept = hold.get();
      const out = new Set(direct.keys());
      for (const [k, v] of kept ?? []) {
        if (v === null) out.delete(k);
        else out.add(k);
      }
      return [...out];
    },
    holdWriters: () => {
      if (hold.get()) return null;
      const kept: KeptWrites = new Map();
      hold.set(kept);
      return {
        store: direct,
        release: () => {
          if (hold.get() !== kept) return;
          hold.set(undefined);
          for (const [k, v] of kept) {
            if (v === null) direct.removeItem(k);
            else direct.setItem(k, v);
          }
        },
      };
    },
  };
}

const storageHolds = new WeakMap<Storage, KeptWrites>();

export interface Platform {
  store: KeyValueStore;
  /** Opens the live audio context (the START AUDIO tap). */
  createAudioContext(options?: AudioContextOptions): AudioContext;
  createOfflineContext(channels: number, length: number, sampleRate: number): OfflineAudioContext;
  indexedDB: IDBFactory;
  mediaDevices?: MediaDevices;
  requestMIDIAccess?: () => Promise<MIDIAccess>;
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  /**
   * Reads an audio track buffer by buffer, exactly as the device delivered it (the browser's
   * track processor), holding up to `holdBuffers` of them while the page is too busy to read;
   * absent where the platform has none.
   */
  readAudioTrack?: (track: MediaStreamTrack, holdBuffers: number) => ReadableStream<AudioTrackFrame> | null;
  /** Starts a Web Worker on a script URL; absent where the platform has none. */
  createWorker?: (url: string) => Worker;
  /** The phone shell's plugin registry; absent in a browser. */
  plugins?: { isNativePlatform(): boolean; isPluginAvailable(name: string): boolean; get<T>(name: string): T | undefined };
}

/** One buffer of a track as the device delivered it (the parts of the platform's `AudioData` the engine reads). */
export interface AudioTrackFrame {
  /** Capture time of its first frame, microseconds on the `performance.now()` clock. */
  readonly timestamp: number;
  readonly numberOfFrames: number;
  readonly numberOfChannels: number;
  readonly sampleRate: number;
  copyTo(destination: Float32Array, options: { planeIndex: number; format?: 'f32-planar' }): void;
  close(): void;
  /** How long after its capture the reader took it from the browser (ms), where the reader says. */
  readonly readLateMs?: number;
}

type TrackProcessorCtor = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => { readable: ReadableStream<AudioTrackFrame> };

/**
 * Reads the track processor's stream in a worker and hands each buffer on as plain samples, its
 * capture time on the page's clock. The browser's own queue of buffers is bounded (it lets the
 * oldest go once full), and on the page it fills whenever the page is busy for a few seconds;
 * a worker keeps up with it, and the page's queue of what it hands on is not bounded.
 */
const trackRelaySource = `
onmessage = async (e) => {
  let reader;
  try {
    reader = e.data.readable.getReader();
  } catch (err) {
    postMessage({ error: String(err) });
    return;
  }
  const shift = (performance.timeOrigin - e.data.origin) * 1000;
  for (;;) {
    let got;
    try {
      got = await reader.read();
    } catch (err) {
      postMessage({ error: String(err) });
      return;
    }
    if (got.done) {
      postMessage({ done: true });
      return;
    }
    const v = got.value;
    try {
      const planes = [];
      for (let c = 0; c < v.numberOfChannels; c++) {
        const d = new Float32Array(v.numberOfFrames);
        v.copyTo(d, { planeIndex: c, format: 'f32-planar' });
        planes.push(d);
      }
      postMessage(
        { timestamp: v.timestamp + shift, sampleRate: v.sampleRate, numberOfFrames: v.numberOfFrames, numberOfChannels: v.numberOfChannels, planes, readLateMs: performance.now() - v.timestamp / 1000 },
        planes.map((d) => d.buffer),
      );
    } catch (err) {
      postMessage({ error: String(err) });
      return;
    } finally {
      v.close();
    }
  }
};
`;
interface RelayedBuffer {
  timestamp: number;
  sampleRate: number;
  numberOfFrames: number;
  numberOfChannels: number;
  planes: Float32Array[];
  readLateMs: number;
}

/** A relayed buffer as the engine reads one. */
function relayedFrame(b: RelayedBuffer): AudioTrackFrame & { clone(): AudioTrackFrame } {
  return {
    timestamp: b.timestamp,
    numberOfFrames: b.numberOfFrames,
    numberOfChannels: b.numberOfChannels,
    sampleRate: b.sampleRate,
    readLateMs: b.readLateMs,
    copyTo: (destination, { planeIndex }) => {
      const plane = b.planes[planeIndex];
      if (!plane) throw new RangeError(`no plane ${planeIndex}`);
      destination.set(plane.subarray(0, Math.min(plane.length, destination.length)));
    },
    close: () => undefined,
    clone: () => relayedFrame(b),
  };
}

let relayUrl: string | undefined;

/**
 * The track processor's stream, read in a worker (see `trackRelaySource`); null where the worker
 * cannot start or the stream cannot be handed to it (the stream is then still the page's).
 */
function relayed(readable: ReadableStream<AudioTrackFrame>): ReadableStream<AudioTrackFrame> | null {
  if (typeof Worker !== 'function' || typeof URL.createObjectURL !== 'function') return null;
  relayUrl ??= URL.createObjectURL(new Blob([trackRelaySource], { type: 'text/javascript' }));
  let worker: Worker | undefined;
  try {
    worker = new Worker(relayUrl);
    worker.postMessage({ readable, origin: performance.timeOrigin }, [readable as unknown as Transferable]);
  } catch (e) {
    console.warn('[vokra] the input track is read on the page:', e);
    worker?.terminate();
    return null;
  }
  const w = worker;
  let open = true;
  const end = () => {
    open = false;
    w.terminate();
  };
  return new ReadableStream<AudioTrackFrame>(
    {
      start(out) {
        w.onmessage = (e: MessageEvent<RelayedBuffer | { done: true } | { error: string }>) => {
          // a buffer already on its way when the stream was let go of goes nowhere
          if (!open) return;
          const m = e.data;
          if ('planes' in m) out.enqueue(relayedFrame(m));
          else {
            end();
            if ('error' in m) out.error(new Error(m.error));
            else out.close();
          }
        };
        w.onerror = (e) => {
          if (!open) return;
          end();
          out.error(new Error(`the track reader stopped: ${e.message}`));
        };
      },
      cancel() {
        end();
      },
    },
    // what the worker hands on is all kept: the page reads it late, never loses it
    { highWaterMark: Number.POSITIVE_INFINITY },
  );
}

/** The browser's reader of an audio track's buffers, where it has one. */
function trackReader(): Platform['readAudioTrack'] {
  const Ctor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorCtor }).MediaStreamTrackProcessor;
  if (typeof Ctor !== 'function') return undefined;
  return (track, holdBuffers) => {
    try {
      const readable = new Ctor({ track, maxBufferSize: holdBuffers }).readable;
      return relayed(readable) ?? readable;
    } catch (e) {
      console.warn('[vokra] the input track cannot be read:', e);
      return null;
    }
  };
}

/**
 * A store over window.localStorage whose failed writes are ignored (quota, private mode). Every
 * store made over one storage shares its hold (`holdWriters`).
 */
export function localKeyValueStore(ls: Storage): KeyValueStore {
  return holdable(directLocalStore(ls), {
    get: () => storageHolds.get(ls),
    set: (w) => (w ? storageHolds.set(ls, w) : storageHolds.delete(ls)),
  });
}

function directLocalStore(ls: Storage): KeyValueStore {
  return {
    getItem: (k) => {
      try {
        return ls.getItem(k);
      } catch {
        return null;
      }
    },
    setItem: (k, v) => {
      try {
        ls.setItem(k, v);
      } catch {
        // a failed write is ignored
      }
    },
    removeItem: (k) => {
      try {
        ls.removeItem(k);
      } catch {
        // ignored
      }
    },
    keys: () => {
      const out: string[] = [];
      try {
        for (let i = 0; i < ls.length; i++) {
          const k = ls.key(i);
          if (k !== null) out.push(k);
        }
      } catch {
        // none readable
      }
      return out;
    },
  };
}

/** An in-memory store for tests (`data` holds what is stored, past any hold). */
export function memoryKeyValueStore(init: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(init));
  let kept: KeptWrites | undefined;
  const direct: KeyValueStore = {
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
    keys: () => [...data.keys()],
  };
  const held = holdable(direct, {
    get: () => kept,
    set: (w) => {
      kept = w;
    },
  });
  return Object.assign(held, { data });
}

export function browserPlatform(): Platform {
  return {
    store: localKeyValueStore(window.localStorage),
    createAudioContext: (o) => new AudioContext(o),
    createOfflineContext: (c, l, r) => new OfflineAudioContext(c, l, r),
    indexedDB: window.indexedDB,
    mediaDevices: navigator.mediaDevices,
    requestMIDIAccess: navigator.requestMIDIAccess ? () => navigator.requestMIDIAccess({ sysex: false }) : undefined,
    now: () => performance.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id),
    readAudioTrack: trackReader(),
    createWorker: typeof Worker === 'function' ? (url) => new Worker(url) : undefined,
  };
}
