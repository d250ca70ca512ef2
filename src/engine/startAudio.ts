/**
 * What the START AUDIO tap does: open the input (unless the microphone is switched off), create
 * the engine context, build the graph with its processors, apply the records, report into the App.
 * One attempt runs at a time (a second tap joins the first), the graph is built once per page,
 * and a failed attempt leaves nothing open behind it.
 */
import { loadAudioSide } from './audioSideLoader';
import { isNativeApp, probeNativeLatencyHint } from './shellServices';
import { listDevices, openMic, stopStream } from './graph/devices';
import { attachRecordSync } from './graph/sync';
import { type EngineRuntime, setIo } from './runtime';
import { readSetting } from './settings/settingsStore';
import type { StartAudioOptions, StartAudioResult } from './startAudioTypes';
import { timeSpan } from './userTiming';

export type { StartAudioOptions, StartAudioResult } from './startAudioTypes';

/** What the START AUDIO tap (and the dev handle) calls: options in, resolves when the graph stands or the attempt failed. */
export function bindStartAudio(rt: EngineRuntime): (opts?: StartAudioOptions) => Promise<StartAudioResult> {
  return (opts) => startAudio(rt, opts ?? {});
}

export function startAudio(rt: EngineRuntime, opts: StartAudioOptions = {}): Promise<StartAudioResult> {
  if (rt.graph && rt.ctx) return Promise.resolve({ ok: true, noMic: rt.store.getState().noMic, graph: rt.graph });
  const running = rt.features.startAttempt;
  if (running) return running;
  const attempt = runStart(rt, opts).finally(() => {
    rt.features.startAttempt = null;
  });
  rt.features.startAttempt = attempt;
  return attempt;
}

/**
 * Lets go of everything START AUDIO opened: the microphone stream's tracks are stopped and the
 * engine context (and the cue output's, when one was made) closed. A start or a device switch
 * still running is let go of once it settles, so no microphone it opens stays open. Resolves when
 * the contexts are closed.
 */
export async function releaseAudio(rt: EngineRuntime): Promise<void> {
  const running = rt.features.startAttempt;
  if (running) await running;
  await rt.features.devices.idle;
  rt.detachSync?.();
  rt.detachSync = null;
  stopStream(rt.stream);
  const contexts = [rt.ctx, rt.cueCtx];
  rt.stream = null;
  rt.graph = null;
  rt.ctx = null;
  rt.cueCtx = null;
  if (rt.store.getState().hasAudio) rt.store.getState().setHasAudio(false);
  await Promise.all(contexts.map(closeQuietly));
}

async function closeQuietly(ctx: AudioContext | null): Promise<void> {
  if (!ctx || ctx.state === 'closed') return;
  try {
    await ctx.close();
  } catch {
    // already going
  }
}

async function runStart(rt: EngineRuntime, opts: StartAudioOptions): Promise<StartAudioResult> {
  setIo(rt, { starting: true, startError: null });
  const withoutMic = opts.withoutMic === true || readSetting(rt.platform.store, 'vokra-mic-enabled') === false;
  let stream: MediaStream | null = null;
  let ctx: AudioContext | null = null;
  // the code the start runs is normally fetched while the page stood; where it is not (yet), it
  // comes beside the microphone and the context, and the graph waits for it
  const code = rt.features.prepare();
  code.catch(() => undefined); // awaited below, where its failure fails the start
  try {
    if (!withoutMic) stream = await openMic(rt, opts.deviceId ?? 'default');
    const hint = isNativeApp(rt.platform) ? await probeNativeLatencyHint(rt.platform, 0.025) : 0.025;
    ctx = rt.platform.createAudioContext({ latencyHint: hint });
    if (ctx.state === 'suspended') await ctx.resume().catch((e: unknown) => console.warn('The audio context did not resume:', e));
    await code;
    const side = await loadAudioSide();
    const graph = await side.buildLiveGraph(rt, ctx, stream);
    rt.ctx = ctx;
    rt.graph = graph;
    rt.stream = stream;
    attachRecordSync(rt, graph);
    await side.readyForTakes(rt);
    setIo(rt, { inputChCount: graph.live.chCount, starting: false });
    // background work the start does not wait for: the listeners' (the drum and keys sample preloads)
    const listeners = rt.platform.now();
    for (const fn of rt.onGraphReady) {
      try {
        fn(graph);
      } catch {
        // sample preloads and the like: their failures are their own
      }
    }
    timeSpan('vokra graph-ready listeners', listeners, rt.platform.now());
    const s = rt.store.getState();
    s.setNoMic(withoutMic);
    s.setHasAudio(true);
    void listDevices(rt);
    return { ok: true, noMic: withoutMic, graph };
  } catch (e) {
    rt.detachSync?.();
    rt.detachSync = null;
    rt.graph = null;
    rt.ctx = null;
    rt.stream = null;
    stopStream(stream);
    await closeQuietly(ctx);
    const message = e instanceof Error && e.message ? e.message : typeof e === 'string' && e ? e : 'Mic denied';
    setIo(rt, { starting: false, startError: message });
    return { ok: false, noMic: withoutMic, error: message };
  }
}
