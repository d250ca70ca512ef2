/**
 * The record and sync settings the controller flips, over one engine: the App holds each as a
 * store field of the same name (the take recorder reads them there), and every change is written
 * back to its kept key at once. Before the App has put a field in the store, the kept value is read.
 */
import { storedRulesCountIn } from '../records/houseRules';
import type { EngineRuntime } from '../runtime';
import { type EngineSettings, keptSettings } from '../settings/keptSettings';
import { readSetting, writeEngineSetting } from '../settings/settingsStore';
import type { TransportSettings, TransportSettingValues } from '../transport';

type Name = keyof TransportSettingValues & keyof EngineSettings;

export function engineTransportSettings(rt: EngineRuntime): TransportSettings {
  const fields = () => rt.store.getState() as unknown as Record<string, unknown>;
  return {
    get<K extends keyof TransportSettingValues>(name: K): TransportSettingValues[K] {
      const held = fields()[name];
      if (held !== undefined) return held as TransportSettingValues[K];
      return readSetting(rt.platform.store, keptSettings[name as Name].key) as TransportSettingValues[K];
    },
    set<K extends keyof TransportSettingValues>(name: K, value: TransportSettingValues[K]): void {
      const kept = writeEngineSetting(rt.platform.store, name as Name, value as EngineSettings[Name]);
      rt.store.setState({ [name]: kept } as never);
    },
    houseRulesCountIn: () => storedRulesCountIn(rt.platform.store),
  };
}
