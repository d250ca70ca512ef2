/**
 * One start attempt of the native engine, before the App frame shows: a new core and controller,
 * the engine started with the App's settings, the sounds loaded and the loops put back. Each step
 * waits for the engine; a cancelled attempt skips the rest, and stops the engine it started.
 */
import type { TrackFxRecord, TrackRecord } from '../../engine/records/records';
import type { EventSink } from '../../engine/perform/masterMute';
import type { MetronomeClickType } from '../contract/contract';
import { createNativeCore, type NativeCore, type NativeCorePlatform } from '../controller/core';
import type { Setter } from '../controller/hostContext';
import { createNativeController, type NativeController } from '../controller/nativeController';
import type { NativeEngine } from '../contract/nativeEngine';

export const bootTexts = {
  starting: 'Starting the native engine…',
  samples: 'Loading drum + key sounds…',
  restoring: 'Restoring your session…',
  failed: 'The native engine could not start.',
} as const;

/** The App values a start attempt reads once, when it begins. */
export interface NativeBootSnapshot {
  tracks: readonly TrackRecord[];
  trackFX: readonly TrackFxRecord[];
  bpm: number;
  masterVol: number;
  masterInputVol: number;
  metronomeMode: string;
  metroSound: string;
  monitorEnabled: boolean;
  autoTrim: boolean;
  metroVol?: number;
  soundQuality: 'standard' | 'reduced';
  sampleRate: 'auto' | '44100' | '48000';
  setTracks?: Setter<TrackRecord[]>;
  setTrackFX?: Setter<TrackFxRecord[]>;
}

export interface NativeBootInfo {
  /** Not empty when the engine started without a microphone. */
  warning: string;
}

export interface NativeBootResult {
  core: NativeCore;
  controller: NativeController;
  info: NativeBootInfo;
}

export interface BootAttemptOptions {
  engine: NativeEngine;
  platform: NativeCorePlatform;
  events?: EventSink;
  snapshot: NativeBootSnapshot;
  loadSamples(core: NativeCore): Promise<unknown>;
  restore(core: NativeCore, snapshot: NativeBootSnapshot): Promise<void>;
  status(text: string): void;
  cancelled(): boolean;
}

/** Thrown (and swallowed by the screen) when the attempt was cancelled. */
export class BootCancelled extends Error {}

const clickTypes: readonly string[] = ['click', 'hihat', 'block', 'flash'];
const rateCode = (rate: NativeBootSnapshot['sampleRate']): 0 | 44100 | 48000 => (rate === '44100' ? 44100 : rate === '48000' ? 48000 : 0);
const orNum = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);

export async function runBootAttempt(opts: BootAttemptOptions): Promise<NativeBootResult> {
  const { engine, snapshot: s } = opts;
  const core = createNativeCore({ engine, platform: opts.platform, events: opts.events });
  const controller = createNativeController(core);
  // the screen that cancels an attempt stops the engine; a late stop from here could stop the next attempt's
  const check = () => {
    if (opts.cancelled()) throw new BootCancelled('cancelled');
  };
  opts.status(bootTexts.starting);
  await engine.setSampleRate(rateCode(s.sampleRate)).catch((e) => console.warn('[native] the sample rate was not set; the engine keeps its own:', e));
  check();
  const state = await engine.startEngine(true);
  check();
  const warning = typeof state?.warning === 'string' ? state.warning : '';
  core.stateRef.current = state;

  const type = (clickTypes.includes(s.metroSound) ? s.metroSound : 'click') as MetronomeClickType;
  await engine.setMetronome(core.resolveMetroMode(s.metronomeMode), type, orNum(s.bpm, 120));
  await engine.setMasterVolume(core.masterMuted ? 0 : orNum(s.masterVol, 1));
  await engine.setInputGain(orNum(s.masterInputVol, 1));
  await engine.setMonitor(s.monitorEnabled === true);
  await engine.setAutoTrim(s.autoTrim !== false);
  await engine.setMetroGain(orNum(s.metroVol, 1));
  await engine.setSoundQuality(s.soundQuality === 'reduced' ? 1 : 0);
  for (let i = 0; i < 8; i++) {
    await engine.setTrackVolume(i, orNum(s.trackFX[i]?.volume, 0.8));
    await engine.setTrackPan(i, orNum(s.trackFX[i]?.pan, 0));
  }
  check();
  opts.status(bootTexts.samples);
  await opts.loadSamples(core);
  check();
  opts.status(bootTexts.restoring);
  await opts.restore(core, s);
  check();
  core.ready = true;
  return { core, controller, info: { warning } };
}
