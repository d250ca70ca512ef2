/**
 * What the transport reads of the App besides the track records: tempo, quantize, auto-sync,
 * first-loop tempo, the click settings and the House Rules, plus the cue context. By default the
 * values are read from fields of the App store of the same names; before the App has put a field
 * there the kept value is read (or the default). The App can hand over its own view with
 * `provideTransportSettings`.
 */
import { writeText } from '../settings/storeAccess';
import type { AppState } from '../records/appStore';
import { ensureCueCtx } from '../graph/devices';
import { currentHouseRules, type StoredHouseRules } from '../records/houseRules';
import type { TrackPatch, TrackRecord } from '../records/records';
import type { EngineRuntime } from '../runtime';
import { readSetting, writeEngineSetting } from '../settings/settingsStore';
import type { TransportSettings } from './transportSettingsView';

export type { MetronomeMode, MetronomeRoute, MetronomeSound, TransportSettings } from './transportSettingsView';

/** Hands the transport the App's own view of these settings. */
export function provideTransportSettings(rt: EngineRuntime, view: TransportSettings): void {
  rt.features.transportSettings = view;
}

type Loose = Record<string, unknown>;

const writeKept = (kv: EngineRuntime['platform']['store'], key: string, value: string): void => writeText(kv, key, value);

/** The view over the App store (and the kept values), the engine's own until the App hands over one. */
export function storeTransportSettings(rt: EngineRuntime): TransportSettings {
  const s = () => rt.store.getState() as unknown as Loose;
  const set = (patch: Loose) => rt.store.setState(patch as never);
  const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
  const kv = rt.platform.store;
  return {
    bpm: () => {
      const v = num(s().bpm, readSetting(kv, 'tq-bpm'));
      return v > 0 ? v : 120;
    },
    // every change is written back to its kept key at once, like the controller's settings
    setBpm: (bpm) => set({ bpm: writeEngineSetting(kv, 'bpm', bpm) }),
    quantize: () => (s().quantize ?? readSetting(kv, 'tq-quantize')) === true,
    quantizeAmt: () => ((s().quantizeAmt ?? readSetting(kv, 'tq-quantize-amt')) === 'bar' ? 'bar' : 'beat'),
    autoSync: () => (s().autoSync ?? readSetting(kv, 'tq-autoSync')) !== false,
    firstLoopTempo: () => (s().firstLoopTempo ?? readSetting(kv, 'vokra-first-loop-tempo')) === true,
    houseRules: () => {
      const v = s().houseRules;
      if (v !== undefined) return (v as StoredHouseRules | null) ?? null;
      return currentHouseRules(rt.platform.store);
    },
    metronomeMode: () => (typeof s().metronomeMode === 'string' ? (s().metronomeMode as string) : 'off'),
    setMetronomeMode: (metronomeMode) => {
      writeKept(kv, 'vokra-metronome-mode', metronomeMode);
      set({ metronomeMode });
    },
    metroSound: () => (typeof s().metroSound === 'string' ? (s().metroSound as string) : 'click'),
    metronomeRoute: () => (s().metronomeRoute === 'cue' ? 'cue' : 'main'),
    setMetronomeRoute: (metronomeRoute) => {
      writeKept(kv, 'vokra-metro-route', metronomeRoute);
      set({ metronomeRoute });
    },
    metroVol: () => Math.min(1.5, Math.max(0, num(s().metroVol, 1))),
    cueContext: () => rt.cueCtx,
    openCue: () => void ensureCueCtx(rt).catch(() => null),
    flashPulse: (accent) => {
      const count = num(s().metroFlashCount, 0) + 1;
      set({ metroFlashCount: count, metroFlashAccent: accent });
    },
  };
}

export function transportSettings(rt: EngineRuntime): TransportSettings {
  return rt.features.transportSettings;
}

// ---------------------------------------------------------------------------------------------
// Track records through the App store.

export function tracksOf(rt: EngineRuntime): readonly TrackRecord[] {
  return rt.store.getState().tracks as readonly TrackRecord[];
}

export function trackOf(rt: EngineRuntime, id: number): TrackRecord | undefined {
  const t = tracksOf(rt)[id];
  return t && t.id === id ? t : tracksOf(rt).find((x) => x.id === id);
}

export function updTrack(rt: EngineRuntime, id: number, patch: TrackPatch): void {
  (rt.store.getState() as AppState).upd(id, patch);
}
