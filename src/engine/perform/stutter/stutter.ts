/**
 * Starting and stopping the stutter. Its nodes stand in the live path for good (`stutterNodes.ts`)
 * and pass their input straight through while idle: a start or stop is a message naming the audio
 * frame it takes effect on, so the press changes no link. (A relink at the press is two graph
 * calls, and the audio thread can render between them: one block of silence.)
 */
import { engineRate, nowFrame } from '../../clock/grid';
import { nextBeatTime } from '../../clock/metronome';
import { type EngineRuntime, hasAudio } from '../../runtime';
import { transportSettings } from '../../take/transportSettings';
import { isTrackId } from '../../transport';
import type { StutterState, StutterTarget } from './stutterState';

export { newStutterState, type StutterState, type StutterTarget } from './stutterState';

export type StutterDivision = '1/8' | '1/16' | '1/32';

/** Slice length in samples: half a beat for 1/8, a quarter for 1/16, an eighth for 1/32; at least 64. */
export function stutterSamples(bpm: unknown, sampleRate: number, division: unknown): number {
  const tempo = typeof bpm === 'number' && Number.isFinite(bpm) && bpm > 0 ? bpm : 120;
  const beat = 60 / tempo;
  const slice = division === '1/32' ? beat / 8 : division === '1/16' ? beat / 4 : beat / 2;
  return Math.max(64, Math.floor(sampleRate * slice));
}

const stateOf = (rt: EngineRuntime): StutterState => rt.features.stutter;

/** The targets stuttering now (told to start and not yet to stop), for checks. */
export function heldStutterTargets(rt: EngineRuntime): StutterTarget[] {
  return [...stateOf(rt).targets];
}

function nodeOf(rt: EngineRuntime, target: StutterTarget): AudioWorkletNode | null {
  const nodes = rt.graph?.stutters;
  if (!nodes) return null;
  return (target === 'master' ? nodes.master : nodes.tracks[target]) ?? null;
}

function readTargets(targets: unknown): StutterTarget[] {
  const list = Array.isArray(targets) ? targets : targets === undefined || targets === null ? [] : [targets];
  const out: StutterTarget[] = [];
  for (const t of list) if ((t === 'master' || isTrackId(t)) && !out.includes(t)) out.push(t);
  return out;
}

function post(node: AudioWorkletNode, msg: unknown): void {
  try {
    node.port.postMessage(msg);
  } catch (e) {
    console.warn('The stutter could not be told:', e);
  }
}

/**
 * Starts a stutter on the targets (track ids and/or "master") at a division, from the frame of
 * the press. True when audio runs (a target without a stutter node is skipped).
 */
export function stutterStart(rt: EngineRuntime, targets: unknown, division?: unknown): boolean {
  const ctx = rt.ctx;
  if (!ctx || !hasAudio(rt)) return false;
  stutterStop(rt, true);
  const state = stateOf(rt);
  const samples = stutterSamples(transportSettings(rt).bpm(), ctx.sampleRate, division);
  const at = Math.round(nowFrame(rt));
  for (const target of readTargets(targets)) {
    const node = nodeOf(rt, target);
    if (!node) continue;
    post(node, { type: 'start', samples, at });
    state.running.push(node);
    state.targets.push(target);
  }
  return true;
}

/**
 * Ends the stutter: on the next beat of the grid (the processors switch to their release on that
 * very frame), or at once with `immediate`. False when none is running.
 */
export function stutterStop(rt: EngineRuntime, immediate?: unknown): boolean {
  const state = stateOf(rt);
  if (state.running.length === 0) return false;
  const taken = state.running;
  state.running = [];
  state.targets = [];
  const msg = immediate === true || !rt.ctx ? { type: 'stop' } : { type: 'stop', at: Math.round(nextBeatTime(rt) * engineRate(rt)) };
  for (const node of taken) post(node, msg);
  return true;
}
