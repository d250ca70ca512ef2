/**
 * The one reader and writer of the kept engine settings over the platform's key-value store.
 * A read the store refuses gives the default; a write it refuses is lost, never thrown.
 */
import { readText, writeText } from './storeAccess';
import type { AppStore } from '../records/appStore';
import type { KeyValueStore } from '../platform';
import {
  declByKey,
  type EngineSettings,
  keptSettings,
  type SettingKey,
  type SettingName,
  type SettingValue,
  startupKeys,
  type WritableSettingKey,
} from './keptSettings';

const rawRead = readText;
const rawWrite = writeText;

/** Reads one kept setting, checked and clamped by its declaration. A key that is not kept gives undefined. */
export function readSetting<K extends SettingKey>(store: KeyValueStore, key: K): SettingValue<K> {
  const d = declByKey.get(key);
  if (!d) return undefined as unknown as SettingValue<K>;
  return d.parse(rawRead(store, key), (other) => rawRead(store, other)) as SettingValue<K>;
}

/**
 * Writes one kept setting by its declaration's write rule (values brought into range first) and
 * gives the value as it will read back. Keys that are not kept, or that the App never writes, are
 * left alone.
 */
export function writeSetting<K extends WritableSettingKey>(store: KeyValueStore, key: K, value: SettingValue<K>): SettingValue<K> {
  const d = declByKey.get(key);
  if (!d?.write) return value;
  const text = d.write(value);
  rawWrite(store, key, text);
  return d.parse(text, (other) => rawRead(store, other)) as SettingValue<K>;
}

/** Every kept engine setting, read as the App holds it. */
export function loadEngineSettings(store: KeyValueStore): EngineSettings {
  const out: Partial<Record<SettingName, unknown>> = {};
  for (const name of Object.keys(keptSettings) as SettingName[]) {
    if (name === 'globalSync' || name === 'tempoMigration') continue;
    out[name] = readSetting(store, keptSettings[name].key);
  }
  return out as EngineSettings;
}

/**
 * The first-loop tempo migration: the first start that finds no mark writes it and switches an
 * earlier "on" off once; a choice made after that stays.
 */
export function runTempoMigration(store: KeyValueStore): void {
  if (readSetting(store, keptSettings.tempoMigration.key)) return;
  writeSetting(store, keptSettings.tempoMigration.key, true);
  if (readSetting(store, keptSettings.firstLoopTempo.key)) writeSetting(store, keptSettings.firstLoopTempo.key, false);
}

/**
 * What the App does with its settings at start: the migration, one read of every key, then the
 * start-up keys written back with the values just read (creating missing keys with their defaults
 * and ending the `tq-globalSync` fallback).
 */
export function initKeptSettings(store: KeyValueStore): EngineSettings {
  runTempoMigration(store);
  const settings = loadEngineSettings(store);
  for (const key of startupKeys) {
    const d = declByKey.get(key);
    if (d?.write) rawWrite(store, key, d.write(settings[d.name as keyof EngineSettings]));
  }
  return settings;
}

/** Writes a setting of the App's by its field name (as the App holds them). */
export function writeEngineSetting<N extends keyof EngineSettings>(store: KeyValueStore, name: N, value: EngineSettings[N]): EngineSettings[N] {
  const key = keptSettings[name].key as WritableSettingKey;
  return writeSetting(store, key, value as never) as EngineSettings[N];
}

// ---------------------------------------------------------------------------------------------
// Track-held settings: the mute flags and thresholds live in the track records.

interface TrackKept {
  isMuted: boolean;
  thresholdDb: number;
}

/** The whole threshold object for all 8 tracks (a missing track written as -30). */
export function writeThresholds(store: KeyValueStore, tracks: readonly Partial<TrackKept>[]): void {
  writeSetting(store, 'vokra-threshold-db', Array.from({ length: 8 }, (_, id) => tracks[id]?.thresholdDb ?? Number.NaN));
}

/** The whole mute object; not while a track is soloed (that change reaches the store with the next mute change outside a solo). */
export function writeTrackMutes(store: KeyValueStore, tracks: readonly Partial<TrackKept>[], soloActive: boolean): void {
  if (soloActive) return;
  writeSetting(store, 'vokra-track-mutes', Array.from({ length: 8 }, (_, id) => Boolean(tracks[id]?.isMuted)));
}

/**
 * Keeps the track-held settings: writes the thresholds whenever one changes and the mutes whenever
 * a mute flag changes outside a solo. Returns the unsubscribe.
 */
export function keepTrackSettings(app: AppStore, store: KeyValueStore): () => void {
  return app.subscribe((next, prev) => {
    if (next.tracks === prev.tracks) return;
    const changed = (field: keyof TrackKept) =>
      next.tracks.length !== prev.tracks.length || next.tracks.some((t, i) => t[field] !== prev.tracks[i]?.[field]);
    if (changed('thresholdDb')) writeThresholds(store, next.tracks);
    if (changed('isMuted')) writeTrackMutes(store, next.tracks, next.soloedIds.length > 0);
  });
}
