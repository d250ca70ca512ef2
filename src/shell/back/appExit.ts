/**
 * Leaving the app: a page-wide flag for the shell, and the phone shell's back plugin when it is
 * there. The plugin's answer and failures are ignored; only the shell closing the app counts.
 */
interface BackPlugin {
  exitApp?: () => unknown;
}

let handle: BackPlugin | null = null;

/** Takes the back plugin from the shell's plugin registry once, at start; none when that fails. */
export function initBackPlugin(plugins: { get<T>(name: string): T | undefined } | undefined): void {
  try {
    const p = plugins?.get<BackPlugin>('VokraBack');
    handle = p && typeof p === 'object' ? p : null;
  } catch {
    handle = null;
  }
}

/** For tests: sets the plugin handle (null for none). */
export function setBackPluginForTests(p: BackPlugin | null): void {
  handle = p;
}

declare global {
  interface Window {
    __vokraExitRequested?: boolean;
  }
}

export function requestAppExit(): 'native' | 'flag' {
  (globalThis as unknown as { __vokraExitRequested?: boolean }).__vokraExitRequested = true;
  const p = handle;
  if (p && typeof p.exitApp === 'function') {
    const failed = (e: unknown) => console.error('The shell did not exit:', e);
    try {
      const r = p.exitApp() as { catch?: (f: (e: unknown) => void) => unknown } | undefined;
      if (r && typeof r.catch === 'function') r.catch(failed);
    } catch (e) {
      failed(e);
    }
    return 'native';
  }
  return 'flag';
}
