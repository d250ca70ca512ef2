import type { createVokraApp } from '../../shell/appRoot';
import { nativeAudioPluginName, type VokraNativeAudio } from '../contract/contract';
import { runBootAttempt } from './nativeBoot';
import { createNativeEngine } from '../contract/nativeEngine';
import type { createSimulatedShell } from '../simulated/simulatedShell';

/** One boot of the native engine inside the simulated shell, with the App's own sample loader and nothing to restore. */
export function bootInShell(app: ReturnType<typeof createVokraApp>, shell: ReturnType<typeof createSimulatedShell>) {
  const engine = createNativeEngine(() => shell.plugins.get<VokraNativeAudio>(nativeAudioPluginName));
  const s = app.store.getState();
  return runBootAttempt({
    engine,
    platform: app.platform,
    events: { dispatchEvent: () => true },
    snapshot: { ...s, sampleRate: s.sampleRate },
    status: () => {},
    cancelled: () => false,
    loadSamples: (core) => app.native.loadSamples(engine, core.failedKeySamples),
    restore: async () => {},
  });
}
