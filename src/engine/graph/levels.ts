/**
 * The level rules: master gain = 0 while muted, else master volume × output volume; input gain =
 * the input record's gain × input volume; the monitor ramps in and out; its delay glides to the
 * kept monitor latency. Each applies once when the graph stands and then only when its inputs change.
 */
import type { KeyValueStore } from '../platform';
import { clamp, glideTo, num } from './limiter';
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

const kept = (store: KeyValueStore, key: string): string | null => {
  try {
    return store.getItem(key);
  } catch {
    return null;
  }
};

const numberOr = (text: string | null, fallback: number): number => {
  if (text === null || text.trim() === '') return fallback;
  const n = Number(text);
  return Number.isFinite(n) ? n : fallback;
};

/** The kept levels as the engine starts with them. */
export function readKeptLevels(store: KeyValueStore): EngineLevels {
  return {
    masterVol: 1,
    masterPlaybackVol: clamp(numberOr(kept(store, 'vokra-out-vol'), 1), 0, 1.5),
    masterInputVol: clamp(numberOr(kept(store, 'vokra-in-vol'), 1), 0, 2),
    monitorEnabled: false,
    monitorLatencyMs: Math.round(numberOr(kept(store, 'vokra-mon-lat'), 20)),
    masterMuted: kept(store, 'vokra-master-muted') === '1',
  };
}

export function readMasterPan(store: KeyValueStore): number {
  return clamp(numberOr(kept(store, 'vokra-master-pan'), 0), -1, 1);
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
