/**
 * The simulated phone shell for dev and test builds: a plugin registry that answers "native" and
 * holds the simulated engine under the plugin's name. Production builds never install it (the
 * dev-handle define is false there), and no stored setting switches it on.
 */
import type { Platform } from '../engine/platform';
import { nativeAudioPluginName } from './contract';
import { midiPluginName } from './midiAccessShim';
import { SimulatedNativeEngine, type SimulatedEngineOptions } from './simulatedEngine';
import type { VirtualMidi } from './virtualMidi';

export type PluginRegistry = NonNullable<Platform['plugins']>;

export interface SimulatedShell {
  engine: SimulatedNativeEngine;
  plugins: PluginRegistry;
}

/** `midi`: virtual ports behind the shell's MIDI plugin; without it the shell has no MIDI plugin. */
export function createSimulatedShell(opts: SimulatedEngineOptions & { midi?: VirtualMidi }): SimulatedShell {
  const engine = new SimulatedNativeEngine(opts);
  const held: Record<string, unknown> = { [nativeAudioPluginName]: engine.plugin };
  if (opts.midi) held[midiPluginName] = opts.midi.plugin();
  const plugins: PluginRegistry = {
    isNativePlatform: () => true,
    isPluginAvailable: (name) => Object.hasOwn(held, name),
    get: <T,>(name: string) => (Object.hasOwn(held, name) ? (held[name] as T) : undefined),
  };
  return { engine, plugins };
}

/**
 * A platform inside the simulated shell, for dev and test builds only: in a production build this
 * gives the platform back unchanged.
 */
export function withSimulatedShell<P extends Platform>(platform: P, opts: Partial<SimulatedEngineOptions> & { midi?: VirtualMidi } = {}): { platform: P; shell: SimulatedShell | null } {
  if (!__VOKRA_DEV_HANDLE__) return { platform, shell: null };
  const shell = createSimulatedShell({ clock: platform, ...opts });
  return { platform: { ...platform, plugins: shell.plugins }, shell };
}
