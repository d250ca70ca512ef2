/** Each track's recording tap carries exactly the one source its `inputSrc` names, through its limiter. */
import { clamp, num, unplug } from './paramHelpers';
import type { LiveGraph, RecordingTap } from './types';

export function buildRecordingTap(ctx: BaseAudioContext, trim: unknown, createLimiter: (c: BaseAudioContext) => DynamicsCompressorNode): RecordingTap {
  const tap = ctx.createGain();
  tap.gain.value = clamp(num(trim, 1), 0, 2);
  const lim = createLimiter(ctx);
  tap.connect(lim);
  return { tap, lim, source: null };
}

/** The node a source name stands for, or null (an unknown name or an input channel the device lacks). */
export function recordingSource(graph: LiveGraph, inputSrc: unknown): AudioNode | null {
  const src = typeof inputSrc === 'string' && inputSrc ? inputSrc : 'mix';
  if (src === 'mix') return graph.input.mixAnalyser;
  if (src === 'drumpad') return graph.drums.post;
  if (src === 'keys') return graph.keys.post;
  const m = /^ch(\d+)$/.exec(src);
  if (!m) return null;
  const ch = graph.live.channels[Number(m[1])];
  return ch ? (ch.limiter ?? ch.gain) : null;
}

/**
 * Connects a track's tap to its source. Gives true when the source changed (the caller then sets
 * the trim); an unchanged source is left connected so a running take hears no gap.
 */
export function routeTap(graph: LiveGraph, tap: RecordingTap, inputSrc: unknown): boolean {
  const next = recordingSource(graph, inputSrc);
  if (next === tap.source) return false;
  if (tap.source) unplug(tap.source, tap.tap);
  if (next) next.connect(tap.tap);
  tap.source = next;
  return true;
}
