/**
 * Dev and test builds only: a page may ask, before the app loads, for virtual MIDI ports behind
 * the platform's MIDI access, or for the simulated phone shell with or without its MIDI plugin.
 * The ports are then reachable as `window.__vokraMidi`. A production build gives the platform
 * back unchanged, and nothing stored switches this on.
 */
import type { Platform } from '../engine/platform';
import { withSimulatedShell } from './simulatedShell';
import { VirtualMidi } from './virtualMidi';

export type DevPlatformChoice = { midi: 'web' | 'shell' | 'shell-without-midi' };

declare global {
  interface Window {
    __vokraDevPlatform?: DevPlatformChoice;
    __vokraMidi?: VirtualMidi;
  }
}

export function devPlatform(base: Platform): Platform {
  if (!__VOKRA_DEV_HANDLE__ || typeof window === 'undefined') return base;
  const choice = window.__vokraDevPlatform?.midi;
  if (choice === undefined) return base;
  const midi = new VirtualMidi(base);
  window.__vokraMidi = midi;
  if (choice === 'web') return { ...base, requestMIDIAccess: () => midi.request() as unknown as Promise<MIDIAccess> };
  // a shell whose web view offers no MIDI of its own
  const inShell = withSimulatedShell({ ...base, requestMIDIAccess: undefined }, { midi: choice === 'shell' ? midi : undefined });
  return inShell.platform;
}
