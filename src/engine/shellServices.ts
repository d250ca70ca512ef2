/**
 * The platform services the engine asks of the phone shell: whether it is there, a latency hint
 * for the engine context, and saving a file. In a browser the shell is absent: the answers are
 * "not native", the 25 ms hint and a download.
 */
import type { Platform } from './platform';

type PluginHost = Pick<Platform, 'plugins'>;

const nativeMemo = new WeakMap<object, boolean>();

/** True inside the phone shell; worked out once per platform, false when the test fails. */
export function isNativeApp(platform: PluginHost): boolean {
  const memo = nativeMemo.get(platform);
  if (memo !== undefined) return memo;
  let native = false;
  try {
    native = platform.plugins?.isNativePlatform() === true;
  } catch {
    native = false;
  }
  nativeMemo.set(platform, native);
  return native;
}

/** True inside the phone shell when its MIDI plugin is missing. */
export function isNativeWithoutMidi(platform: PluginHost): boolean {
  if (!isNativeApp(platform)) return false;
  try {
    return platform.plugins?.isPluginAvailable('VokraMidi') !== true;
  } catch {
    return true;
  }
}

export const defaultLatencyHint = 0.025;

/** Inside the shell: 5 × the device's base latency within 40..90 ms when its floor is above 8 ms, else the fallback. */
export function latencyHintFor(baseLatency: number, fallback = defaultLatencyHint): number {
  if (!(Number.isFinite(baseLatency) && baseLatency > 0.008)) return fallback;
  return Math.min(0.09, Math.max(0.04, 5 * baseLatency));
}

/**
 * A latency hint in seconds for the engine context. Outside the shell it is the fallback; inside,
 * a throwaway context is opened to read the device's latency floor. Never fails.
 */
export async function probeNativeLatencyHint(
  platform: PluginHost & Pick<Platform, 'createAudioContext'>,
  fallback = defaultLatencyHint,
  log: (line: string) => void = (l) => console.info(l),
): Promise<number> {
  if (!isNativeApp(platform)) return fallback;
  try {
    const ctx = platform.createAudioContext();
    const base = Number(ctx.baseLatency) || 0;
    const out = Number((ctx as { outputLatency?: number }).outputLatency) || 0;
    const rate = Number(ctx.sampleRate) || 0;
    try {
      await ctx.close();
    } catch {
      // a throwaway context
    }
    log(`[vokra] native audio probe: baseLatency=${base.toFixed(4)} outputLatency=${out.toFixed(4)} sampleRate=${rate}`);
    const hint = latencyHintFor(base, fallback);
    if (hint !== fallback) log(`[vokra] native audio: raising latencyHint to ${hint.toFixed(3)}s for the device floor`);
    return hint;
  } catch {
    return fallback;
  }
}

export interface SaveResult {
  ok: boolean;
  where: 'download' | 'documents' | 'none';
  uri?: string;
}

/** The shell's file plugins as this side uses them. */
interface ShellFilesystem {
  writeFile(o: { path: string; data: string; directory: 'DOCUMENTS'; recursive: boolean }): Promise<{ uri: string }>;
}
interface ShellShare {
  share(o: { title: string; url: string; dialogTitle: string }): Promise<unknown>;
}

async function blobToBase64(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** Hands a file to the performer: a download in a browser, Documents plus the share sheet in the shell. Never rejects. */
export async function saveOrShareFile(file: Blob, fileName: string, platform: PluginHost & Partial<Pick<Platform, 'setTimeout'>> = {}): Promise<SaveResult> {
  if (isNativeApp(platform)) {
    try {
      const fs = platform.plugins?.get<ShellFilesystem>('Filesystem');
      if (!fs) return { ok: false, where: 'none' };
      const { uri } = await fs.writeFile({ path: fileName, data: await blobToBase64(file), directory: 'DOCUMENTS', recursive: true });
      try {
        await platform.plugins?.get<ShellShare>('Share')?.share({ title: fileName, url: uri, dialogTitle: `Save or share ${fileName}` });
      } catch {
        // a refused or failed share still leaves the file saved
      }
      return { ok: true, where: 'documents', uri };
    } catch {
      return { ok: false, where: 'none' };
    }
  }
  try {
    const url = URL.createObjectURL(file);
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    const later = platform.setTimeout ?? ((fn: () => void, ms: number) => window.setTimeout(fn, ms));
    later(() => URL.revokeObjectURL(url), 5000);
    return { ok: true, where: 'download' };
  } catch {
    return { ok: false, where: 'none' };
  }
}
