/**
 * What the keyboard and MIDI control acts on: the App store (records, settings, binding maps,
 * macros, the pending learn), the key-value store (track groups), the controller of the moment
 * (read at every gesture, so a switch of engine reaches bindings at once) and the platform's
 * clock and timers (so gestures and ramps run on a clock a test can advance).
 */
import type { LooperController, Platform } from '../engine';
import type { ParamHost } from './paramAddress';

export type ControlTimers = Pick<Platform, 'now' | 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;

export interface ControlHost extends ParamHost {
  controller(): LooperController;
  timers: ControlTimers;
}

/** The host of one App. */
export function controlHostOf(app: { store: ParamHost['store']; platform: Platform; controller(): LooperController }): ControlHost {
  return { store: app.store, kv: app.platform.store, controller: () => app.controller(), timers: app.platform };
}
