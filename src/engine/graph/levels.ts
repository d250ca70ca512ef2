/**
 * The level rules: master gain = 0 while muted, else master volume × output volume; input gain =
 * the input record's gain × input volume; the monitor ramps in and out; its delay glides to the
 * kept monitor latency. Each applies once when the graph stands and then only when its inputs change.
 */
import type { KeyValueStore } from '../platform';
import { readSetting } from '../settings/settingsStore';
import { clamp, glideTo, num } from './paramHelpers';
import type { LiveGraph } from './types';

export interface EngineLevels {
  /** 1 at every start; not kept. */
  masterVol: number;
  /** `vokra-out-vol`, 0..1.5. */
  masterPlaybackVol: number;
  /** `vokra-in-vol`, 0..2. */
  masterInputVol: number;
  /** Off at every start; not kept. */
  monitorEnabled: boolean;
  /** `vokra-mon-lat`, whole milliseconds. */
  monitorLatencyMs: number;
  /** `vokra-master-muted`. */
  masterMuted: boolean;
}

/** The kept levels as the engine starts with them. */
export function readKeptLevels(store: KeyValueStore): EngineLevels {
  return {
    masterVol: 1,
    masterPlaybackVol: readSetting(store, 'vokra-out-vol'),
    masterInputVol: readSetting(store, 'vokra-in-vol'),
    monitorEnabled: false,
    monitorLatencyMs: readSetting(store, 'vokra-mon-lat'),
    masterMuted: readSetting(store, 'vokra-master-muted'),
  };
}

export function readMasterPan(store: KeyValueStore): number {
  return readSetting(store, 'vokra-master-pan');
}

export function masterLevel(l: EngineLevels): number {
  return l.masterMuted ? 0 : clamp(num(l.masterVol, 1), 0, 4) * clamp(num(l.masterPlaybackVol, 1), 0, 1.5);
}

export function inputLevel(recGain: unknown, l: EngineLevels): number {
  return clamp(num(recGain, 1), 0, 2) * clamp(num(l.masterInputVol, 1), 0, 2);
}

export type LevelPart = 'master' | 'input' | 'monitor' | 'monitorDelay';

function setAt(ctx: BaseAudioContext, p: AudioParam, v: number): void {
  try {
    p.cancelScheduledValues(ctx.currentTime);
    p.setValueAtTime(v, ctx.currentTime);
  } catch {
    p.value = v;
  }
}

/**
 * Applies the named parts (all when `parts` is omitted). `holdMaster` leaves the master gain to
 * whatever is moving it (a fade, the master volume lane).
 */
export function applyLevels(graph: LiveGraph, l: EngineLevels, recGain: unknown, parts?: readonly LevelPart[], holdMaster = false): void {
  const ctx = graph.ctx;
  const want = (p: LevelPart) => !parts || parts.includes(p);
  if (want('master') && !holdMaster) setAt(ctx, graph.master.gain.gain, masterLevel(l));
  if (want('input')) setAt(ctx, graph.input.gain.gain, inputLevel(recGain, l));
  if (want('monitor')) {
    const g = graph.input.monitorGain.gain;
    const t = ctx.currentTime;
    try {
      g.cancelScheduledValues(t);
      g.setValueAtTime(g.value, t);
      g.linearRampToValueAtTime(l.monitorEnabled ? 1 : 0, t + 0.03);
    } catch {
      g.value = l.monitorEnabled ? 1 : 0;
    }
  }
  if (want('monitorDelay')) glideTo(ctx, graph.input.monitorDelay.delayTime, clamp(num(l.monitorLatencyMs, 20) / 1000, 0, 1), 0.02);
}

/** Which level parts a change of levels touches. */
export function changedLevelParts(a: EngineLevels, b: EngineLevels): LevelPart[] {
  const out: LevelPart[] = [];
  if (a.masterMuted !== b.masterMuted || a.masterVol !== b.masterVol || a.masterPlaybackVol !== b.masterPlaybackVol) out.push('master');
  if (a.masterInputVol !== b.masterInputVol) out.push('input');
  if (a.monitorEnabled !== b.monitorEnabled) out.push('monitor');
  if (a.monitorLatencyMs !== b.monitorLatencyMs) out.push('monitorDelay');
  return out;
}
