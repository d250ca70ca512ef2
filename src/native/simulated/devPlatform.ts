/**
 * Dev and test builds only: before the app loads, a page (a test's init script) may ask for
 * virtual MIDI ports behind the platform's MIDI access (`window.__vokraDevPlatform`), or for the
 * simulated phone shell (`window.__vokraSimulatedShell`, or a MIDI choice inside the shell), with
 * failing engine operations, no microphone or a documents folder that refuses writes. The ports are
 * then reachable as `window.__vokraMidi`, the shell as `window.__vokraShell`. A production build
 * gives the platform back unchanged, and nothing stored switches any of this on.
 */
import type { Platform } from '../../engine/platform';
import { type NativeAudioOperation, nativeAudioOperations } from '../contract/contract';
import { type SimulatedShell, withSimulatedShell } from './simulatedShell';
import { VirtualMidi } from './virtualMidi';

/** `web`: virtual ports behind the browser's MIDI access; `shell`: inside the shell, behind its MIDI plugin; `shell-without-midi`: a shell that has none. */
export type DevPlatformChoice = { midi: 'web' | 'shell' | 'shell-without-midi' };

export interface SimulatedShellRequest {
  /** Operations that always fail, with their message. */
  fail?: Partial<Record<NativeAudioOperation, string>>;
  /** The microphone does not open (the engine starts with a warning). */
  noMicrophone?: boolean;
  /** Every write to the documents folder fails with this message. */
  saveFails?: string;
}

declare global {
  interface Window {
    __vokraDevPlatform?: DevPlatformChoice;
    __vokraMidi?: VirtualMidi;
    __vokraSimulatedShell?: SimulatedShellRequest;
    /** The shell installed for this page. */
    __vokraShell?: SimulatedShell;
  }
}

export function devPlatform(base: Platform): Platform {
  if (!__VOKRA_DEV_HANDLE__ || typeof window === 'undefined') return base;
  const choice = window.__vokraDevPlatform?.midi;
  const given = window.__vokraSimulatedShell;
  const request = given && typeof given === 'object' ? given : null;
  if (choice === undefined && !request) return base;
  const midi = choice === undefined ? undefined : new VirtualMidi(base);
  if (midi) window.__vokraMidi = midi;
  if (choice === 'web' && !request) return { ...base, requestMIDIAccess: () => (midi as VirtualMidi).request() as unknown as Promise<MIDIAccess> };
  // a MIDI choice inside the shell means a web view that offers no MIDI of its own
  const page = choice === undefined ? base : { ...base, requestMIDIAccess: undefined };
  const { platform, shell } = withSimulatedShell(page, { strict: true, micAvailable: request?.noMicrophone !== true, midi: choice === 'shell' ? midi : undefined });
  if (!shell) return base;
  for (const [op, message] of Object.entries(request?.fail ?? {})) {
    if ((nativeAudioOperations as readonly string[]).includes(op) && typeof message === 'string') shell.engine.failAlways(op as NativeAudioOperation, message);
  }
  if (typeof request?.saveFails === 'string') shell.files.writeFailure = request.saveFails;
  window.__vokraShell = shell;
  return platform;
}
