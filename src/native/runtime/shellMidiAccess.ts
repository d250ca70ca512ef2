/**
 * Inside the phone shell, when its MIDI plugin is there and the web view has no MIDI access of
 * its own, the platform's MIDI access goes over the plugin (see `midiAccessShim`). The access code
 * is fetched by the first request, so a browser, which has MIDI of its own, never loads it.
 */
import { loadOnce } from '../../engine/loadOnce';
import type { Platform } from '../../engine/platform';
import { isNativeApp } from '../../engine/shellServices';
import type { VokraMidiPlugin } from './midiAccessShim';

export const midiPluginName = 'VokraMidi';

/** The platform with the shell's MIDI access in place where it applies; otherwise the platform as it is. */
export function withShellMidiAccess<P extends Platform>(platform: P): P {
  if (platform.requestMIDIAccess || !isNativeApp(platform)) return platform;
  try {
    if (platform.plugins?.isPluginAvailable(midiPluginName) !== true) return platform;
    const plugin = platform.plugins.get<VokraMidiPlugin>(midiPluginName);
    if (!plugin) return platform;
    // one access per page; a fetch that failed is tried again by the next request
    const shim = loadOnce(() => import('./midiAccessShim').then((m) => m.createMidiAccessShim(plugin, () => platform.now())));
    const request = () => shim().then((s) => s.request());
    return { ...platform, requestMIDIAccess: () => request() as unknown as Promise<MIDIAccess> };
  } catch (e) {
    console.warn('[vokra] the shell MIDI access could not be installed:', e);
    return platform;
  }
}
