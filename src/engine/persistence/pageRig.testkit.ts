/**
 * The page side of the persistence and export Chromium tests: one engine as the App builds it
 * (browser platform, App store, runtime), its start-up restore and autosave, optionally audio,
 * and helpers to put loops in through the engine's loop-install path. Kept on `window.__rig` so
 * a test's later steps reach it.
 */
import { createAppStore } from '../records/appStore';
import { createAutomation } from '../perform/automation';
import { loopDatabase } from '../db/loopDatabase';
import { createMixExport } from '../export';
import { installLoop, rawLoop } from '../loops/playback';
import { browserPlatform } from '../platform';
import { type EngineRuntime, setMasterLoopDur } from '../runtime';
import { createRuntime } from '../createRuntime';
import { fxLibrary } from '../../sound/fx/library';
import { startAudio } from '../startAudio';
import { type AutosaveWriteReport, startPersistence } from './index';

export interface RigOptions {
  /** Start audio (without the microphone) once the restore is over. */
  audio?: boolean;
  /** Engine context rate (default: the device's). */
  rate?: number;
}

export interface WriteLog extends AutosaveWriteReport {
  at: number;
}

export async function startRig(opts: RigOptions = {}) {
  const platform = browserPlatform();
  if (opts.rate) {
    const make = platform.createAudioContext;
    platform.createAudioContext = (o) => make({ ...o, sampleRate: opts.rate });
  }
  const store = createAppStore();
  const rt: EngineRuntime = createRuntime(platform, store, fxLibrary);
  const notices: unknown[] = [];
  rt.notify = (n) => notices.push(n);
  const writes: WriteLog[] = [];
  const persistence = startPersistence(rt, { onWrite: (r) => writes.push({ ...r, at: performance.now() }) });
  const restored = await persistence.restored;
  if (opts.audio) {
    const r = await startAudio(rt, { withoutMic: true });
    if (!r.ok) throw new Error(`audio did not start: ${r.error}`);
  }
  const automation = createAutomation(rt, { confirm: (req) => req.onConfirm() });
  const exporter = createMixExport(rt, { automation });
  const rig = {
    rt,
    store,
    persistence,
    restored,
    writes,
    notices,
    automation,
    exporter,
    db: loopDatabase(platform.indexedDB),
    /** A loop made from channel data, installed as a take would be, its track `recorded`. */
    install(id: number, channels: Float32Array[], rate: number, state: 'recorded' | 'playing' = 'recorded') {
      const ctx = rt.ctx;
      const buf = ctx ? ctx.createBuffer(channels.length, channels[0].length, rate) : new AudioBuffer({ numberOfChannels: channels.length, length: channels[0].length, sampleRate: rate });
      channels.forEach((c, i) => {
        buf.copyToChannel(c as Float32Array<ArrayBuffer>, i);
      });
      installLoop(rt, id, buf);
      if (rt.masterLoopDurR.current === null) setMasterLoopDur(rt, buf.duration);
      store.getState().upd(id, { state, duration: Math.round(buf.duration * 10) / 10 });
      return buf;
    },
    raw(id: number): { rate: number; channels: number[][] } | null {
      const b = rawLoop(rt, id);
      if (!b) return null;
      return { rate: b.sampleRate, channels: Array.from({ length: b.numberOfChannels }, (_, c) => Array.from(b.getChannelData(c))) };
    },
  };
  (window as unknown as { __rig: typeof rig }).__rig = rig;
  return rig;
}

export type Rig = Awaited<ReturnType<typeof startRig>>;

/** Distinct sample values (a slow ramp folded into ±0.5, different per channel). */
export function rampChannels(frames: number, channels: number, seed = 0): Float32Array[] {
  return Array.from({ length: channels }, (_, c) => {
    const d = new Float32Array(frames);
    for (let i = 0; i < frames; i++) d[i] = ((((i * 37 + c * 101 + seed * 7) % 65536) - 32768) / 32768) * 0.5;
    return d;
  });
}

/** A sine of `hz` at `amp`, the same on every channel. */
export function sineChannels(frames: number, channels: number, rate: number, hz = 1000, amp = 0.1): Float32Array[] {
  const d = new Float32Array(frames);
  for (let i = 0; i < frames; i++) d[i] = amp * Math.sin((2 * Math.PI * hz * i) / rate);
  return Array.from({ length: channels }, () => d.slice());
}
