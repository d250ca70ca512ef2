/**
 * Writes the App state's kept values back to the key-value store whenever they change: the engine
 * settings by their declarations, the click settings, the theme, the remembered tab and the
 * binding maps. One subscription; each value is written only when it changed.
 */
import { type KeyValueStore, writeClickSetting, writeMacros } from '../engine';
import { type EngineSettings, writeEngineSetting, writeStoredKey } from '../engine/settings';
import type { ShellFields, VokraState, VokraStore } from './appState';
import { writeBindingMap } from '../control/bindingMaps';
import { writeDarkMode, writeLastTab } from './shellKeys';

/** App field → kept engine setting of the same meaning. */
const engineFields: ReadonlyArray<[keyof ShellFields, keyof EngineSettings]> = [
  ['bpm', 'bpm'],
  ['quantize', 'quantize'],
  ['quantizeAmt', 'quantizeAmt'],
  ['autoSync', 'autoSync'],
  ['playStart', 'playStart'],
  ['loopEnd', 'loopEnd'],
  ['overdubStart', 'overdubStart'],
  ['autoTrim', 'autoTrim'],
  ['firstLoopTempo', 'firstLoopTempo'],
  ['soundQuality', 'soundQuality'],
  ['sampleRate', 'sampleRate'],
  ['bounceLen', 'bounceLen'],
  ['bounceStereo', 'bounceStereo'],
  ['masterInputVol', 'inVol'],
  ['masterPlaybackVol', 'outVol'],
];

const clickFields = ['metronomeMode', 'metroSound', 'metronomeRoute', 'metroVol'] as const;

export function keepAppState(store: VokraStore, kv: KeyValueStore): () => void {
  return store.subscribe((next: VokraState, prev: VokraState) => {
    for (const [field, name] of engineFields) {
      if (next[field] !== prev[field]) writeEngineSetting(kv, name, next[field] as never);
    }
    for (const field of clickFields) {
      if (next[field] !== prev[field]) writeClickSetting(kv, field, next[field]);
    }
    if (next.darkMode !== prev.darkMode) writeDarkMode(kv, next.darkMode);
    if (next.activeTab !== prev.activeTab) writeLastTab(kv, next.activeTab);
    if (next.bindings !== prev.bindings) writeBindingMap(kv, 'bindings', next.bindings);
    if (next.fxBindings !== prev.fxBindings) writeBindingMap(kv, 'fxBindings', next.fxBindings);
    if (next.midiBindings !== prev.midiBindings) writeBindingMap(kv, 'midiBindings', next.midiBindings);
    if (next.macros !== prev.macros) writeMacros(kv, next.macros);
    if (next.midiInputEnabled !== prev.midiInputEnabled) writeStoredKey(kv, 'midiIn', next.midiInputEnabled);
    if (next.midiInputDevicesOn !== prev.midiInputDevicesOn) writeStoredKey(kv, 'midiInDevices', next.midiInputDevicesOn);
    if (next.midiOutTrig !== prev.midiOutTrig) writeStoredKey(kv, 'midiTrig', next.midiOutTrig);
  });
}
