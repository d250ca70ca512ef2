/**
 * The dev/test-build handle `window.__vokra`: the controller, a plain snapshot of the App state,
 * what the START AUDIO tap does, the loops by track id and the record updates. Tests reach below
 * the screens through it. Production builds leave it out (`__VOKRA_DEV_HANDLE__` is false there,
 * so the bundler drops the body).
 */
export interface VokraDevHandle {
  A: unknown;
  state: () => unknown;
  startAudio: (options?: unknown) => Promise<unknown>;
  bufs: unknown;
  upd: unknown;
  updFX: unknown;
  updInsert: unknown;
}

declare global {
  interface Window {
    __vokra?: Partial<VokraDevHandle>;
  }
}

export function installDevHandle(parts: Partial<VokraDevHandle> = {}): void {
  if (!__VOKRA_DEV_HANDLE__ || typeof window === 'undefined') return;
  window.__vokra = { ...(window.__vokra ?? {}), ...parts };
}
