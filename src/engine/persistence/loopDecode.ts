/**
 * Stored loops back into sample buffers. A WAV is checked by the project's own reader before any
 * of its samples are used; at the file's own rate its samples are taken exactly, and when the
 * engine runs at another rate the file is decoded again at the engine's rate, so an overdub never
 * mixes buffers of two rates and a loop keeps its length in seconds. A stored loop is one the
 * engine held: it comes back whatever its length (the length limit applies where loops are made).
 */
import type { Platform } from '../platform';
import { parseWAV, type ParsedWav, wavToAudioBuffer } from '../loops/wav';

/** A throwaway context to make buffers in and decode with (closed by dropping it: offline contexts hold no device). */
function scratchContext(platform: Pick<Platform, 'createOfflineContext'>, rate: number): OfflineAudioContext {
  return platform.createOfflineContext(1, 1, rate);
}

/** Frames a loop of `frames` at `from` Hz holds at `to` Hz. */
export function framesAtRate(frames: number, from: number, to: number): number {
  return Math.max(1, Math.round((frames * to) / from));
}

/** A buffer cut or padded with silence to exactly `frames` frames. */
function fitBuffer(ctx: BaseAudioContext, buf: AudioBuffer, frames: number): AudioBuffer {
  if (buf.length === frames) return buf;
  const out = ctx.createBuffer(buf.numberOfChannels, frames, buf.sampleRate);
  for (let c = 0; c < buf.numberOfChannels; c++) out.getChannelData(c).set(buf.getChannelData(c).subarray(0, Math.min(frames, buf.length)));
  return out;
}

/** Decodes checked WAV bytes at `rate` (the platform's resampler), fitted to the length in frames the loop has there. */
export async function decodeAtRate(platform: Pick<Platform, 'createOfflineContext'>, bytes: ArrayBuffer, wav: Pick<ParsedWav, 'frames' | 'sampleRate'>, rate: number): Promise<AudioBuffer> {
  const ctx = scratchContext(platform, rate);
  const decoded = await ctx.decodeAudioData(bytes.slice(0));
  return fitBuffer(ctx, decoded, framesAtRate(wav.frames, wav.sampleRate, rate));
}

export interface DecodedLoop {
  buf: AudioBuffer;
  /** The file's bytes, kept for a decode at another rate. */
  bytes: ArrayBuffer;
  wav: ParsedWav;
}

/**
 * One stored loop (its file, or its bytes being read) as a buffer: at `rate` when given and
 * different from the file's, else at the file's own rate with its samples exactly. Throws for a
 * file that is not a readable WAV or holds nothing.
 */
export async function decodeStoredLoop(platform: Pick<Platform, 'createOfflineContext'>, file: Blob | Promise<ArrayBuffer>, rate: number | null): Promise<DecodedLoop> {
  const bytes = await (file instanceof Promise ? file : file.arrayBuffer());
  const wav = parseWAV(bytes);
  if (rate !== null && rate !== wav.sampleRate) return { buf: await decodeAtRate(platform, bytes, wav, rate), bytes, wav };
  return { buf: wavToAudioBuffer(scratchContext(platform, wav.sampleRate), wav), bytes, wav };
}
