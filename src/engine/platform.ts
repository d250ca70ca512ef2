/**
 * Everything the engine takes from its platform, in one object. Node tests pass fakes; the app
 * passes the browser's own (see `browserPlatform`). Later parts extend this as they need.
 */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** All keys, for the migrations and the erase that walk them. */
  keys(): string[];
}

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
}

type TrackProcessorCtor = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => { readable: ReadableStream<AudioTrackFrame> };

/** The browser's reader of an audio track's buffers, where it has one. */
function trackReader(): Platform['readAudioTrack'] {
  const Ctor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorCtor }).MediaStreamTrackProcessor;
  if (typeof Ctor !== 'function') return undefined;
  return (track, holdBuffers) => {
    try {
      return new Ctor({ track, maxBufferSize: holdBuffers }).readable;
    } catch (e) {
      console.warn('[vokra] the input track cannot be read:', e);
      return null;
    }
  };
}

/** A store over window.localStorage whose failed writes are ignored (quota, private mode). */
export function localKeyValueStore(ls: Storage): KeyValueStore {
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

/** An in-memory store for tests. */
export function memoryKeyValueStore(init: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(init));
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
    keys: () => [...data.keys()],
  };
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
