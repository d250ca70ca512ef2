/**
 * The engine choice inside the phone shell: native by default there, the built-in engine when
 * "web" is stored. Outside the shell the built-in engine always runs and nothing is offered.
 */
import type { KeyValueStore, Platform } from '../../engine/platform';
import { type EngineMode, readStoredKey, writeStoredKey } from '../../engine/settings/storedKeys';
import { isNativeApp } from '../../engine/shellServices';

type PluginHost = Pick<Platform, 'plugins'>;

export type { EngineMode };

export function readEngineMode(store: KeyValueStore): EngineMode {
  return readStoredKey(store, 'engineMode') === 'web' ? 'web' : 'native';
}

/** Stores the choice; a refused write is lost, and the stored choice holds at the next start. */
export function writeEngineMode(store: KeyValueStore, mode: EngineMode): void {
  writeStoredKey(store, 'engineMode', mode);
}

/** Native mode applies inside the phone shell with the native choice. */
export function nativeModeApplies(platform: PluginHost, mode: EngineMode): boolean {
  return mode === 'native' && isNativeApp(platform);
}

/** What the SETTINGS tab gets inside the phone shell: the setter of the choice. */
export interface EngineChoice {
  setEngineMode(mode: EngineMode): void;
}
