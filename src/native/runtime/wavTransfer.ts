/**
 * Loops between the app's stored WAV files, the base64 text the native engine exchanges, and the
 * read-only loop copies the screens draw in native mode. A WAV this app cannot read is never
 * handed on unchecked: the callers get null and say so.
 */
import { encodeWAV, parseWAV, WAV_MIME } from '../../engine/loops/wav';
import { base64ToBytes, bytesToBase64 } from '../contract/base64';

export interface ParsedPcm {
  sampleRate: number;
  frames: number;
  /** Channels in the file. */
  channels: number;
  left: Float32Array;
  /** A copy of `left` for a one-channel file. */
  right: Float32Array;
  /** The file's data was cut short: these are the frames that remain. */
  cutShort: boolean;
}

/**
 * Integer PCM of 16, 24 or 32 bits, or 32-bit float; anything else (8-bit, 64-bit float, broken)
 * gives null. Data cut short is read for what remains.
 */
export function parseWavPcm(bytes: ArrayBuffer | Uint8Array): ParsedPcm | null {
  let wav: ReturnType<typeof parseWAV>;
  try {
    wav = parseWAV(bytes, { cutShort: 'read' });
  } catch {
    return null; // not a readable WAV: the caller refuses it with its own notice
  }
  const width = wav.bitsPerSample / 8;
  if (width < 2 || width > 4 || (wav.format === 3 && width !== 4) || wav.frames < 1) return null;
  const left = wav.channels[0];
  const right = wav.channels.length > 1 ? wav.channels[1] : left.slice();
  return { sampleRate: wav.sampleRate, frames: wav.frames, channels: wav.channels.length, left, right, cutShort: wav.cutShort };
}

/** A one-channel 16-bit WAV with the canonical 44-byte header. */
export function encodeMonoWav16(samples: Float32Array, sampleRate: number): ArrayBuffer {
  return encodeWAV([samples], sampleRate);
}

/**
 * The base64 of a one-channel WAV of the file: a stereo file is mixed down to (left + right) / 2,
 * and a file cut short is written anew with what remains (its own header would promise more);
 * null when the file cannot be read.
 */
export function toMonoWavBase64(bytes: ArrayBuffer | Uint8Array): string | null {
  const pcm = parseWavPcm(bytes);
  if (!pcm) return null;
  if (pcm.cutShort) return bytesToBase64(encodeMonoWav16(pcm.channels === 1 ? pcm.left : mixedDown(pcm), pcm.sampleRate));
  if (pcm.channels === 1) return bytesToBase64(bytes);
  return bytesToBase64(encodeMonoWav16(mixedDown(pcm), pcm.sampleRate));
}

function mixedDown(pcm: ParsedPcm): Float32Array {
  const mono = new Float32Array(pcm.frames);
  for (let i = 0; i < pcm.frames; i++) mono[i] = (pcm.left[i] + pcm.right[i]) / 2;
  return mono;
}

/** `toMonoWavBase64` of a stored file; null when it cannot be read or is no WAV this app reads. */
export async function blobToMonoWavBase64(file: Blob): Promise<string | null> {
  let bytes: ArrayBuffer;
  try {
    bytes = await file.arrayBuffer();
  } catch (e) {
    console.warn('[native] a stored loop could not be read:', e);
    return null;
  }
  return toMonoWavBase64(bytes);
}

/** The members of a loop buffer the screens read (waveforms, saving, `getLoopBuffer`). */
export interface ShadowBuffer {
  readonly length: number;
  readonly sampleRate: number;
  readonly duration: number;
  readonly numberOfChannels: 2;
  getChannelData(channel: number): Float32Array;
}

export function makeShadowBuffer(pcm: ParsedPcm | null): ShadowBuffer | null {
  if (!pcm) return null;
  const { left, right, frames, sampleRate } = pcm;
  return Object.freeze({
    length: frames,
    sampleRate,
    duration: frames / sampleRate,
    numberOfChannels: 2 as const,
    getChannelData: (channel: number) => (channel === 0 ? left : right),
  });
}

/** A WAV file of the engine's base64 text. */
export function base64ToWavBlob(text: string): Blob {
  return new Blob([base64ToBytes(text) as Uint8Array<ArrayBuffer>], { type: WAV_MIME });
}
