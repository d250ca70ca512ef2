/**
 * The simulated phone shell for dev and test builds: a plugin registry that answers "native" and
 * holds the simulated engine under the plugin's name, a documents folder and a share sheet. Production builds never install it (the
 * dev-handle define is false there), and no stored setting switches it on.
 */
import type { Platform } from '../../engine/platform';
import { nativeAudioPluginName } from '../contract/contract';
import { midiPluginName } from '../runtime/shellMidiAccess';
import { SimulatedNativeEngine, type SimulatedEngineOptions } from './simulatedEngine';
import type { VirtualMidi } from './virtualMidi';

export type PluginRegistry = NonNullable<Platform['plugins']>;

/** A file the shell's file service wrote into the documents folder. */
export interface SimulatedFile {
  path: string;
  /** The bytes as base64 text, as the file service takes them. */
  data: string;
  uri: string;
}

/** The shell's documents folder and share sheet: what was written and offered, and writes that fail on request. */
export class SimulatedFiles {
  readonly written: SimulatedFile[] = [];
  readonly shared: Array<{ title: string; url: string; dialogTitle: string }> = [];
  /** While set, every write fails with this message. */
  writeFailure: string | null = null;

  readonly filesystem = {
    writeFile: async (o: { path: string; data: string; directory: string; recursive?: boolean }): Promise<{ uri: string }> => {
      if (this.writeFailure !== null) throw new Error(this.writeFailure);
      if (o.directory !== 'DOCUMENTS' || typeof o.path !== 'string' || o.path === '' || typeof o.data !== 'string') throw new Error(`Badly shaped writeFile: ${JSON.stringify({ ...o, data: typeof o.data })}`);
      const uri = `file:///documents/${o.path}`;
      this.written.push({ path: o.path, data: o.data, uri });
      return { uri };
    },
  };

  readonly share = {
    share: async (o: { title: string; url: string; dialogTitle: string }): Promise<void> => {
      this.shared.push({ ...o });
    },
  };
}

export interface SimulatedShell {
  engine: SimulatedNativeEngine;
  files: SimulatedFiles;
  plugins: PluginRegistry;
}

/** `midi`: virtual ports behind the shell's MIDI plugin; without it the shell has no MIDI plugin. */
export function createSimulatedShell(opts: SimulatedEngineOptions & { midi?: VirtualMidi }): SimulatedShell {
  const engine = new SimulatedNativeEngine(opts);
  const files = new SimulatedFiles();
  const held: Record<string, unknown> = { [nativeAudioPluginName]: engine.plugin, Filesystem: files.filesystem, Share: files.share };
  if (opts.midi) held[midiPluginName] = opts.midi.plugin();
  const plugins: PluginRegistry = {
    isNativePlatform: () => true,
    isPluginAvailable: (name) => Object.hasOwn(held, name),
    get: <T,>(name: string) => (Object.hasOwn(held, name) ? (held[name] as T) : undefined),
  };
  return { engine, files, plugins };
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
