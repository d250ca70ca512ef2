/**
 * The simulated phone shell in dev and test builds: a page asks for it by setting
 * `window.__vokraSimulatedShell` before the app starts (a test's init script), never through a
 * stored setting. Production builds never install it.
 */
import type { Platform } from '../engine/platform';
import { type NativeAudioOperation, nativeAudioOperations } from './contract';
import { type SimulatedShell, withSimulatedShell } from './simulatedShell';

export interface SimulatedShellRequest {
  /** Operations that always fail, with their message. */
  fail?: Partial<Record<NativeAudioOperation, string>>;
  /** The microphone does not open (the engine starts with a warning). */
  noMicrophone?: boolean;
}

declare global {
  interface Window {
    __vokraSimulatedShell?: SimulatedShellRequest;
    /** The shell installed for this page (dev and test builds). */
    __vokraShell?: SimulatedShell;
  }
}

export function withRequestedShell(platform: Platform): Platform {
  if (!__VOKRA_DEV_HANDLE__ || typeof window === 'undefined') return platform;
  const request = window.__vokraSimulatedShell;
  if (!request || typeof request !== 'object') return platform;
  const { platform: inShell, shell } = withSimulatedShell(platform, { strict: true, micAvailable: request.noMicrophone !== true });
  if (!shell) return platform;
  for (const [op, message] of Object.entries(request.fail ?? {})) {
    if ((nativeAudioOperations as readonly string[]).includes(op) && typeof message === 'string') shell.engine.failAlways(op as NativeAudioOperation, message);
  }
  window.__vokraShell = shell;
  return inShell;
}
