/**
 * What START AUDIO does once it holds its microphone, its context and its code: every audio-thread
 * module the start uses added side by side, the graph built, and (once the graph is in the
 * engine) the take captures and the input watch made ready. Code of the audio side (`audioSide`).
 */
import { loadProcessorModule } from '../fx/processorLoader';
import { tapeAgeAmount } from '../perform/tapeAge';
import { preRollModule } from '../processors/preRoll';
import type { EngineRuntime } from '../runtime';
import { openTakeCaptures } from '../take/capture';
import { captureModule } from '../take/captureCore';
import { inputWatchTapping } from '../take/inputPath';
import { timeSpan } from '../userTiming';
import { chainModules, loadChainModules } from './chainModules';
import { masterLevel, readMasterPan } from './levels';
import { buildAudioGraph } from './liveGraph';
import type { LiveGraph } from './types';

/** The live graph in `ctx` over the stream (none without the microphone), with the records' values at build. */
export async function buildLiveGraph(rt: EngineRuntime, ctx: AudioContext, stream: MediaStream | null): Promise<LiveGraph> {
  // Every audio-thread module the start uses is added side by side, in one round before the
  // graph: each load waits for none other, and the build then finds each it awaits in place (the
  // auto-tune's, then the pre-roll's; the take captures' after it). Loaded while the graph is
  // being built and already rendering, the same modules took several times as long. The modules
  // a track chain may use are in before any chain takes its record: a kept bitcrusher or pitch
  // insert sounds as it will in the export from the first note.
  const chain = loadChainModules(ctx, chainModules(rt.fx));
  const own = Promise.all([loadProcessorModule(ctx, preRollModule), loadProcessorModule(ctx, captureModule)]);
  const [missing] = await Promise.all([chain, own]);
  for (const label of missing) console.warn(`The ${label} processor did not load; those effects play without it.`);
  const state = rt.store.getState();
  const from = rt.platform.now();
  const graph = await buildAudioGraph(ctx, stream, {
    masterLevel: rt.masterGainHolds.size > 0 ? undefined : masterLevel(rt.levels),
    masterPan: readMasterPan(rt.platform.store),
    tapeAge: (id) => tapeAgeAmount(rt.tapeAgeCountsR.get(id) ?? 0),
    inputTrim: (id) => state.tracks[id]?.inputTrim,
    fx: rt.fx,
    loadAutotune: rt.fx.loadAutotune,
    onPreRollSnapshot: (m) => {
      const id = Number(m.trackId);
      if (Number.isInteger(id)) rt.preRollSnapsR.set(id, { bufs: m.bufs, valid: m.valid, sampleRate: m.sampleRate });
    },
  });
  timeSpan('vokra graph build', from, rt.platform.now());
  return graph;
}

/** A take can begin the moment audio is on: the capture nodes and the input watch run before the start reports. */
export async function readyForTakes(rt: EngineRuntime): Promise<void> {
  const from = rt.platform.now();
  await Promise.all([openTakeCaptures(rt), inputWatchTapping(rt)]);
  timeSpan('vokra take captures', from, rt.platform.now());
}
