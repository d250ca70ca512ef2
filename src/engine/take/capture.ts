/**
 * The UI-thread side of the take recorder: one capture node per track hanging off the track's
 * recording tap, always running (so its ring holds the last second), and one `TakeRecorder` per
 * take that owns the chunks of that take and nothing else. A take asks for its first frame and its
 * last; what comes back is the audio of exactly those frames, stamped with the first one.
 */
import type { EngineRuntime } from '../runtime';
import { watchInput } from './inputPath';
import { pathDelays } from './pathDelay';
import { type CaptureTap, openCapture } from './takeRecorder';

export { type CapturedAudio, type CaptureTap, type CaptureTaps, openCapture, type TakeSlack, TakeRecorder } from './takeRecorder';
export { closeCaptures } from './takeState';

/** The node a track's take is captured from: its tap's limiter (the processed input when it has none). */
function captureSource(rt: EngineRuntime, trackId: number): AudioNode | null {
  const tap = rt.recTapsR.get(trackId) ?? rt.graph?.taps[trackId];
  return tap?.lim ?? rt.graph?.input.mixAnalyser ?? null;
}

/** The capture node of a track, made (once) when first asked for; null where none can be made. */
export function ensureCapture(rt: EngineRuntime, trackId: number): Promise<CaptureTap | null> {
  const perTrack = rt.features.take.captures;
  const known = perTrack.get(trackId);
  if (known) return known;
  const made = (async (): Promise<CaptureTap | null> => {
    const ctx = rt.ctx;
    const src = captureSource(rt, trackId);
    if (!ctx || !src) return null;
    return openCapture(ctx, src);
  })().catch(() => null);
  perTrack.set(trackId, made);
  void made.then((t) => {
    if (!t) perTrack.delete(trackId); // try again next time
  });
  return made;
}

/** Makes every track's capture node (once), so that a take can begin the moment audio runs. */
export function openTakeCaptures(rt: EngineRuntime): Promise<void> {
  const ids = rt.graph?.taps.map((_, i) => i) ?? [];
  return Promise.all(ids.map((id) => ensureCapture(rt, id))).then(() => undefined);
}

/** Every track's capture node, the graph's path delays and the input watch, so each is ready before the first take. */
export function prepareTakeCapture(rt: EngineRuntime): Promise<void> {
  const delays = rt.ctx ? pathDelays(rt, rt.ctx.sampleRate) : Promise.resolve(null);
  return Promise.all([delays, watchInput(rt), openTakeCaptures(rt)]).then(() => undefined);
}

// ---------------------------------------------------------------------------------------------
// What lies between a source and the capture

/** How many dynamics compressors lie between a track's source and its capture, by `inputSrc`. */
export function compressorsOnPath(inputSrc: unknown): number {
  const src = typeof inputSrc === 'string' && inputSrc ? inputSrc : 'mix';
  // mix: the input compressor and the input limiter; a channel: its limiter; then the tap's own.
  if (src === 'mix') return 3;
  if (/^ch\d+$/.test(src)) return 2;
  return 1;
}

/** True for sources that come in through the microphone (their input latency counts too). */
export function isMicSource(inputSrc: unknown): boolean {
  const src = typeof inputSrc === 'string' && inputSrc ? inputSrc : 'mix';
  return src === 'mix' || /^ch\d+$/.test(src);
}
