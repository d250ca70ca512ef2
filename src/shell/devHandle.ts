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
  /** How the last take of a track was timed and what the input watch did to it (plain data). */
  takeReport: (trackId: number) => unknown;
  /** What the watch on the microphone has found so far (plain data; null while none runs). */
  watchReport: () => unknown;
  /** Puts a recording copy of the controller in force; its calls (from then on) land in `calls`. */
  spyOnController: () => void;
  calls: ControllerCall[];
}

export interface ControllerCall {
  op: string;
  args: unknown;
  /** When it was called, on the App's clock (ms). */
  at: number;
  /** What it returned, when that is a number, string or boolean (what a test can compare). */
  result?: number | string | boolean;
}

/**
 * A copy of a controller that records each operation call (name, arguments as plain data, time),
 * runs the real one and records a plain result.
 */
export function recordingController<C extends object>(real: C, now: () => number, calls: ControllerCall[]): C {
  const spy: Record<string, unknown> = {};
  for (const [name, v] of Object.entries(real)) {
    spy[name] =
      typeof v === 'function'
        ? (...args: unknown[]) => {
            let plain: unknown;
            try {
              plain = JSON.parse(JSON.stringify(args));
            } catch {
              plain = String(args);
            }
            const call: ControllerCall = { op: name, args: plain, at: now() };
            calls.push(call);
            const result = v(...args);
            if (typeof result === 'number' || typeof result === 'string' || typeof result === 'boolean') call.result = result;
            return result;
          }
        : v;
  }
  return Object.freeze(spy) as C;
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
