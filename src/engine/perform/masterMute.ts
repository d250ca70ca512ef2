/**
 * The master mute and the master pan. The mute is one of the values shared page-wide: it is kept
 * under `vokra-master-muted` ("1"/"0"), announced on every change as `vokra:master-muted`, and
 * while it is on the master level rule holds the master gain at 0 whatever the volumes do.
 */
import { dispatchLogged } from '../tellEach';
import { masterLevel } from '../graph/levels';
import type { EngineRuntime } from '../runtime';
import { writeSetting } from '../settings/settingsStore';

export const MASTER_MUTED_EVENT = 'vokra:master-muted';

/** Where page-wide events go (the window in the app; a test's own target). */
export type EventSink = Pick<EventTarget, 'dispatchEvent'> | undefined;

/** Sends one page-wide event with a detail; a page without events, or a failing listener, is ignored. */
export function sendPageEvent(sink: EventSink, name: string, detail: unknown): void {
  const target = sink ?? (typeof globalThis.dispatchEvent === 'function' ? (globalThis as unknown as EventTarget) : undefined);
  if (!target || typeof CustomEvent !== 'function') return;
  dispatchLogged(target, new CustomEvent(name, { detail }));
}

export function isMasterMuted(rt: EngineRuntime): boolean {
  return rt.levels.masterMuted === true;
}

/** Ramps the master gain from where it stands to `to` over `seconds` (nothing before audio). */
export function rampMasterGain(rt: EngineRuntime, to: number, seconds: number): void {
  const ctx = rt.ctx;
  const g = rt.graph?.master.gain.gain;
  if (!ctx || !g) return;
  const now = ctx.currentTime;
  try {
    g.cancelScheduledValues(now);
    g.setValueAtTime(g.value, now);
    g.linearRampToValueAtTime(to, now + seconds);
  } catch {
    g.value = to;
  }
}

export function setMasterMuted(rt: EngineRuntime, muted: unknown, sink?: EventSink): void {
  const flag = Boolean(muted);
  rt.levels = { ...rt.levels, masterMuted: flag };
  writeSetting(rt.platform.store, 'vokra-master-muted', flag);
  sendPageEvent(sink, MASTER_MUTED_EVENT, { muted: flag });
  rampMasterGain(rt, masterLevel(rt.levels), 0.02);
}

export function toggleMasterMute(rt: EngineRuntime, sink?: EventSink): void {
  setMasterMuted(rt, !isMasterMuted(rt), sink);
}

/** Pan of the master, -1..1 (0 for anything that is not a number); kept and glided to. */
export function setMasterPan(rt: EngineRuntime, value: unknown): void {
  const n = typeof value === 'number' ? value : Number(value);
  const p = Number.isFinite(n) ? Math.min(1, Math.max(-1, n)) : 0;
  writeSetting(rt.platform.store, 'vokra-master-pan', p);
  const ctx = rt.ctx;
  const pan = rt.graph?.master.panner.pan;
  if (!ctx || !pan) return;
  try {
    pan.cancelScheduledValues(ctx.currentTime);
    pan.setTargetAtTime(p, ctx.currentTime, 0.02);
  } catch {
    pan.value = p;
  }
}
