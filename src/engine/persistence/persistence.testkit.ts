/**
 * Node stand-ins for the persistence tests: sample buffers that hold real data, an offline
 * context that makes them and "decodes" a WAV by reading it and resampling by nearest sample,
 * and an engine over the manual clock with fake-indexeddb behind its object database.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { createAppStore } from '../records/appStore';
import { createLoopDatabase, type LoopDatabase } from '../db/loopDatabase';
import type { EngineRuntime } from '../runtime';
import { createRuntime } from '../createRuntime';
import { type ManualPlatform, manualPlatform } from '../testPlatform';
import { parseWAV } from '../loops/wav';

export class TestBuffer {
  readonly duration: number;
  private readonly data: Float32Array[];
  constructor(
    readonly numberOfChannels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    this.data = Array.from({ length: numberOfChannels }, () => new Float32Array(length));
    this.duration = length / sampleRate;
  }
  getChannelData(c: number): Float32Array {
    return this.data[c];
  }
  copyToChannel(src: Float32Array, c: number): void {
    this.data[c].set(src.subarray(0, this.length));
  }
}

export const decodeCalls: Array<{ rate: number }> = [];

function offlineContext(rate: number) {
  return {
    sampleRate: rate,
    currentTime: 0,
    createBuffer: (ch: number, len: number, r: number) => new TestBuffer(ch, len, r) as unknown as AudioBuffer,
    decodeAudioData: async (bytes: ArrayBuffer) => {
      decodeCalls.push({ rate });
      const wav = parseWAV(bytes);
      const len = Math.round((wav.frames * rate) / wav.sampleRate);
      const out = new TestBuffer(wav.channels.length, len, rate);
      wav.channels.forEach((ch, c) => {
        const d = out.getChannelData(c);
        for (let i = 0; i < len; i++) d[i] = ch[Math.min(ch.length - 1, Math.floor((i * wav.sampleRate) / rate))];
      });
      return out as unknown as AudioBuffer;
    },
  };
}

export interface PersistRig {
  rt: EngineRuntime;
  platform: ManualPlatform;
  db: LoopDatabase;
  idb: IDBFactory;
}

/** An engine (no audio yet) over the manual clock and a database of its own (or a shared one). */
export function persistRig(opts: { idb?: IDBFactory; store?: Record<string, string> } = {}): PersistRig {
  const platform = manualPlatform({ store: opts.store });
  const idb = opts.idb ?? new IDBFactory();
  platform.indexedDB = idb as unknown as globalThis.IDBFactory;
  platform.createOfflineContext = (_c, _l, rate) => offlineContext(rate) as unknown as OfflineAudioContext;
  const rt = createRuntime(platform, createAppStore());
  return { rt, platform, db: createLoopDatabase(idb as unknown as globalThis.IDBFactory), idb };
}

/** Gives the engine an audio context at `rate` (enough for loop installs; no graph). */
export function giveContext(rt: EngineRuntime, rate: number): void {
  rt.ctx = offlineContext(rate) as unknown as AudioContext;
}

/** A loop of `seconds` whose samples are distinct 16-bit values (so a round trip shows every sample). */
export function testLoop(seconds: number, rate = 44100, channels = 2): AudioBuffer {
  const n = Math.round(seconds * rate);
  const b = new TestBuffer(channels, n, rate);
  for (let c = 0; c < channels; c++) {
    const d = b.getChannelData(c);
    for (let i = 0; i < n; i++) d[i] = (((i * 7 + c * 13) % 2001) - 1000) / 32768;
  }
  return b as unknown as AudioBuffer;
}

/** Lets pending promise work (fake-indexeddb runs on timers of its own) settle. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
