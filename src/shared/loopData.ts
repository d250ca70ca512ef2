/**
 * Reading a track's loop for the screens: the envelope the waveform draws, the loudness the OUT
 * needle shows, and the raw loop a save writes. Only sample data is read; nothing here touches
 * the audio graph.
 */
import type { ChannelData } from '../engine';

/** What these helpers read of a sample buffer (an AudioBuffer fits). */
export interface SampleBuffer {
  readonly numberOfChannels: number;
  readonly sampleRate: number;
  readonly length: number;
  getChannelData(channel: number): Float32Array;
}

export function isSampleBuffer(v: unknown): v is SampleBuffer {
  if (v === null || typeof v !== 'object') return false;
  const b = v as Partial<SampleBuffer>;
  return typeof b.getChannelData === 'function' && typeof b.length === 'number' && typeof b.numberOfChannels === 'number';
}

/**
 * Frames of one loop period. A playback copy is the raw loop followed by a crossfade tail of
 * `_xfadeSec` (its loop start), so its first length − tail frames are the raw loop itself.
 */
export function loopLength(buf: SampleBuffer): number {
  const total = Math.max(0, Math.floor(buf.length));
  const xf = (buf as { _xfadeSec?: unknown })._xfadeSec;
  if (typeof xf !== 'number' || !(xf > 0) || !(buf.sampleRate > 0)) return total;
  const tail = Math.round(xf * buf.sampleRate);
  return tail > 0 && tail < total ? total - tail : total;
}

/** The loops by track id as the context hands them: a Map, a ref holding a map, or a plain object. */
export function loopOf(bufsR: unknown, trackId: number): SampleBuffer | null {
  let found: unknown;
  if (bufsR instanceof Map) found = bufsR.get(trackId);
  else if (bufsR && typeof bufsR === 'object') {
    const holder = 'current' in bufsR ? (bufsR as { current: unknown }).current : bufsR;
    if (holder instanceof Map) found = holder.get(trackId);
    else if (holder && typeof holder === 'object' && Object.hasOwn(holder, String(trackId))) found = (holder as Record<string, unknown>)[String(trackId)];
  }
  return isSampleBuffer(found) ? found : null;
}

/**
 * The envelope of a loop: n peak values 0..1, one per equal slice, reading every 4th sample and
 * the louder of the first two channels. Samples after the last whole bin are not read.
 */
export function summarizePeaks(buf: SampleBuffer, n: number, frames = buf.length): Float32Array {
  const out = new Float32Array(Math.max(0, Math.floor(n)));
  const total = Math.max(0, Math.min(frames, buf.length));
  if (out.length === 0 || total === 0) return out;
  const a = buf.getChannelData(0);
  const b = buf.numberOfChannels > 1 ? buf.getChannelData(1) : null;
  const bin = Math.max(1, Math.floor(total / out.length));
  for (let i = 0; i < out.length; i++) {
    const start = i * bin;
    const end = Math.min(start + bin, total);
    let peak = 0;
    for (let s = start; s < end; s += 4) {
      const v = b ? Math.max(Math.abs(a[s]), Math.abs(b[s])) : Math.abs(a[s]);
      if (v > peak) peak = v;
    }
    out[i] = Math.min(1, peak);
  }
  return out;
}

/** RMS of the whole loop over fewer than 400,000 points; 0 for anything that is not a non-empty buffer. */
export function bufferRms(buf: unknown, frames?: number): number {
  try {
    if (!isSampleBuffer(buf)) return 0;
    const total = Math.max(0, Math.min(frames ?? buf.length, buf.length));
    if (total === 0 || buf.numberOfChannels < 1) return 0;
    const a = buf.getChannelData(0);
    const b = buf.numberOfChannels > 1 ? buf.getChannelData(1) : null;
    const step = Math.max(1, Math.floor(total / 200000));
    let sum = 0;
    let count = 0;
    for (let s = 0; s < total; s += step) {
      const v = b ? Math.max(Math.abs(a[s]), Math.abs(b[s])) : Math.abs(a[s]);
      sum += v * v;
      count++;
    }
    const r = Math.sqrt(sum / count);
    return Number.isFinite(r) ? r : 0;
  } catch {
    return 0;
  }
}

/** The loop as saved: one period of every channel (the raw loop, without the crossfade tail). */
export function rawLoopData(buf: SampleBuffer): ChannelData {
  const frames = loopLength(buf);
  const channels: Float32Array[] = [];
  for (let c = 0; c < Math.max(1, buf.numberOfChannels); c++) channels.push(buf.getChannelData(c).subarray(0, frames));
  return { channels, sampleRate: buf.sampleRate };
}
