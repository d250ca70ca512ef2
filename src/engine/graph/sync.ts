/**
 * The one-way bridge from the App's records to the live graph. Everything is applied once when the
 * graph stands (so kept and restored values reach the new nodes), and from then on only what
 * changed: a record that did not change is not touched, and within a changed record only its
 * changed fields reach their nodes. So a glide, ramp, fade or automation running on one track is
 * never snapped back by an edit somewhere else.
 */
import type { DrumBusFxRecord, InputFxRecord, TrackFxRecord, TrackRecord } from '../records/records';
import type { EngineRuntime } from '../runtime';
import { applyDrumFx } from './buses';
import { applyInputFx, isVoiced } from './inputChain';
import { applyLevels, changedLevelParts, type EngineLevels } from './levels';
import { clamp, glideTo, num, setNow } from './paramHelpers';
import { routeTap } from './taps';
import { applyTrackFx } from './trackChannel';
import type { LiveGraph } from './types';

export const harmonyGateKey = 'harmony_gate';
export const harmonyGateMs = 220;

/** Polls the input's pitch every 220 ms while the harmony pair is on, opening its gate on pitched input. */
function runHarmonyGate(rt: EngineRuntime, graph: LiveGraph, on: boolean): void {
  const h = graph.input.harmony;
  if (!on) {
    rt.timers.clear(harmonyGateKey);
    if (h) glideTo(graph.ctx, h.gate.gain, 0, 0.03);
    return;
  }
  if (rt.timers.has(harmonyGateKey)) return;
  const block = new Float32Array(graph.input.levelAnalyser.fftSize);
  rt.timers.every(harmonyGateKey, harmonyGateMs, () => {
    const pair = graph.input.harmony;
    if (!pair) return;
    graph.input.levelAnalyser.getFloatTimeDomainData(block);
    glideTo(graph.ctx, pair.gate.gain, isVoiced(block, graph.ctx.sampleRate) ? 1 : 0, 0.05);
  });
}

/** Routes every track's tap; a tap whose source changed takes the track's trim at once. */
export function routeAllTaps(rt: EngineRuntime, graph: LiveGraph, tracks: readonly Partial<TrackRecord>[]): void {
  graph.taps.forEach((tap, id) => {
    const t = tracks[id];
    rt.recTapsR.set(id, tap);
    if (routeTap(graph, tap, t?.inputSrc) && t && t.inputTrim !== undefined) setNow(graph.ctx, tap.tap.gain, clamp(num(t.inputTrim, 1), 0, 2));
  });
}

/** Changes level values; the graph follows the parts that changed. */
export function setLevels(rt: EngineRuntime, patch: Partial<EngineLevels>): void {
  const before = rt.levels;
  const after = { ...before, ...patch };
  rt.levels = after;
  const g = rt.graph;
  if (!g) return;
  const parts = changedLevelParts(before, after);
  if (parts.length) applyLevels(g, after, rt.store.getState().inputFX?.gain, parts, rt.masterGainHolds.size > 0);
}

/** Applies the master level rule now (after a fade or lane lets go of the master gain). */
export function reapplyMasterLevel(rt: EngineRuntime): void {
  if (rt.graph) applyLevels(rt.graph, rt.levels, undefined, ['master']);
}

/** Applies every record to the graph and keeps it in step; gives the detach. */
export function attachRecordSync(rt: EngineRuntime, graph: LiveGraph): () => void {
  const ctx = graph.ctx;
  const fx = rt.fx;
  const s0 = rt.store.getState();
  const appliedFx: Array<TrackFxRecord | null> = graph.tracks.map(() => null);
  let appliedInput: InputFxRecord | null = null;
  let appliedDrum: DrumBusFxRecord | null = null;
  let appliedSrc: unknown[] = [];

  const syncTrackFx = (list: readonly TrackFxRecord[]) => {
    graph.tracks.forEach((ch, i) => {
      const rec = list[i];
      if (!rec || rec === appliedFx[i]) return;
      applyTrackFx(ctx, ch, rec, appliedFx[i], fx);
      appliedFx[i] = rec;
    });
  };
  const syncInput = (rec: InputFxRecord) => {
    if (!rec || rec === appliedInput) return;
    const prev = appliedInput;
    applyInputFx(ctx, graph.input, rec, prev, fx);
    if (!prev || prev.gain !== rec.gain) applyLevels(graph, rt.levels, rec.gain, ['input']);
    if (!prev || prev.harmonyEnabled !== rec.harmonyEnabled) runHarmonyGate(rt, graph, rec.harmonyEnabled === true);
    appliedInput = rec;
  };
  const syncDrum = (rec: DrumBusFxRecord) => {
    if (!rec || rec === appliedDrum) return;
    applyDrumFx(ctx, graph.drums, rec, appliedDrum, fx);
    appliedDrum = rec;
  };
  const syncTaps = (tracks: readonly TrackRecord[]) => {
    const src = tracks.map((t) => t?.inputSrc);
    if (src.length === appliedSrc.length && src.every((v, i) => v === appliedSrc[i])) return;
    appliedSrc = src;
    routeAllTaps(rt, graph, tracks);
  };

  applyLevels(graph, rt.levels, s0.inputFX?.gain, undefined, rt.masterGainHolds.size > 0);
  syncTrackFx(s0.trackFX);
  syncInput(s0.inputFX);
  syncDrum(s0.drumFX);
  syncTaps(s0.tracks);

  const unsubscribe = rt.store.subscribe((s, prev) => {
    if (s.trackFX !== prev.trackFX) syncTrackFx(s.trackFX);
    if (s.inputFX !== prev.inputFX) syncInput(s.inputFX);
    if (s.drumFX !== prev.drumFX) syncDrum(s.drumFX);
    if (s.tracks !== prev.tracks) syncTaps(s.tracks);
  });
  const detach = () => {
    unsubscribe();
    rt.timers.clear(harmonyGateKey);
  };
  rt.detachSync = detach;
  return detach;
}

/** Asks the pre-roll processor to start afresh (a track starts waiting for its threshold). */
export function preRollReset(rt: EngineRuntime): void {
  try {
    rt.graph?.preRoll?.port.postMessage({ type: 'reset' });
  } catch {
    // no pre-roll then
  }
}

/** Asks the pre-roll processor for its copy; the reply lands in `preRollSnapsR` under the track id. */
export function preRollSnapshot(rt: EngineRuntime, trackId: number): void {
  try {
    rt.graph?.preRoll?.port.postMessage({ type: 'snapshot', trackId });
  } catch {
    // no pre-roll then
  }
}
