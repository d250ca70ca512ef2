/**
 * Loop files of the PERFORM screens: the name a saved loop gets, saving a track's raw loop as a
 * 16-bit WAV, and turning a picked audio file into a loop buffer. A file that cannot be read, or
 * that is longer than a loop may be, is refused with a notice and the track stays as it was; a
 * save that does not succeed says so.
 */
import { parseWAV, type ParsedWav, WavFormatError } from '../engine/loops/wav';
import { isSampleBuffer, loopOf, rawLoopData, type SampleBuffer } from './loopData';

export type { SampleBuffer };

/** The longest loop a file may hold. */
export const maxLoadedLoopSeconds = 300;

/** The track's name with every run of characters other than A-Z, a-z, 0-9, "_" and "-" made "_"; "loop" when empty. */
export function loopFileName(name: unknown): string {
  const text = typeof name === 'string' ? name : name == null ? '' : String(name);
  return `${(text === '' ? 'loop' : text).replace(/[^A-Za-z0-9_-]+/g, '_')}.wav`;
}

export interface NoticeText {
  title: string;
  text: string;
  warn?: boolean;
}

export interface SaveOutcome {
  ok: boolean;
}

export interface SaveDeps {
  encodeWAV: (src: { channels: Float32Array[]; sampleRate: number }) => ArrayBuffer;
  save: (file: Blob, fileName: string) => Promise<SaveOutcome>;
  notify: (n: NoticeText) => void;
  /** The controller's raw loop of a track, when it offers one. */
  rawLoop?: (trackId: number) => unknown;
}

/**
 * Saves one track's loop: its raw loop (the controller's when given, else one period of the
 * playing copy), encoded, named after the track. Returns whether a file was handed over and saved.
 */
export async function saveTrackLoop(bufsR: unknown, track: { id: number; name: string }, deps: SaveDeps): Promise<boolean> {
  let raw: unknown = null;
  try {
    raw = deps.rawLoop?.(track.id) ?? null;
  } catch {
    raw = null;
  }
  const buf: SampleBuffer | null = isSampleBuffer(raw) ? raw : loopOf(bufsR, track.id);
  if (!buf || buf.length < 1) return false;
  const fileName = loopFileName(track.name);
  let ok = false;
  try {
    // one period either way: a playback copy handed over by mistake still saves the loop's length
    const data = rawLoopData(buf);
    if (data.channels[0].length < 1) return false;
    const file = new Blob([deps.encodeWAV(data)], { type: 'audio/wav' });
    ok = (await deps.save(file, fileName))?.ok === true;
  } catch {
    ok = false;
  }
  if (!ok) deps.notify({ title: 'SAVE FAILED', text: `${fileName} could not be saved. Please try again.`, warn: true });
  return ok;
}

export interface LoadDeps {
  /** Decodes a non-WAV file with a temporary audio context (closed afterwards). */
  decodeAudio: (bytes: ArrayBuffer) => Promise<SampleBuffer>;
  /** A sample buffer holding a parsed WAV. */
  makeBuffer: (wav: ParsedWav) => SampleBuffer;
  notify: (n: NoticeText) => void;
}

export type LoadOutcome = { ok: true; buffer: SampleBuffer } | { ok: false };

const isRiff = (bytes: ArrayBuffer) => {
  if (bytes.byteLength < 4) return false;
  const b = new Uint8Array(bytes, 0, 4);
  return b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46;
};

function minutesSeconds(sec: number): string {
  const s = Math.round(sec);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * Reads a picked file into a loop buffer. WAV files are read by the checking WAV reader (a broken
 * one is refused, never passed on); other formats go through the platform's decoder. Anything
 * longer than 5 minutes is refused before it reaches the track.
 */
export async function readLoopFile(file: Blob & { name?: string }, deps: LoadDeps): Promise<LoadOutcome> {
  const label = file.name || 'The file';
  const refuse = (title: string, text: string): LoadOutcome => {
    deps.notify({ title, text, warn: true });
    return { ok: false };
  };
  let bytes: ArrayBuffer;
  try {
    bytes = await file.arrayBuffer();
  } catch {
    return refuse('COULD NOT LOAD THE FILE', `${label} could not be read. The track is unchanged.`);
  }
  let buffer: SampleBuffer;
  if (isRiff(bytes)) {
    let wav: ParsedWav;
    try {
      wav = parseWAV(bytes);
    } catch (e) {
      const why = e instanceof WavFormatError ? ` ${e.message}` : '';
      return refuse('COULD NOT LOAD THE FILE', `${label} is not a readable WAV file.${why} The track is unchanged.`);
    }
    if (wav.duration > maxLoadedLoopSeconds) return refuse('LOOP TOO LONG', tooLong(label, wav.duration));
    if (wav.frames < 1) return refuse('COULD NOT LOAD THE FILE', `${label} holds no audio. The track is unchanged.`);
    try {
      buffer = deps.makeBuffer(wav);
    } catch {
      return refuse('COULD NOT LOAD THE FILE', `${label} could not be read as audio. The track is unchanged.`);
    }
  } else {
    try {
      buffer = await deps.decodeAudio(bytes);
    } catch {
      return refuse('COULD NOT LOAD THE FILE', `${label} could not be read as audio. The track is unchanged.`);
    }
    if (!isSampleBuffer(buffer) || buffer.length < 1) return refuse('COULD NOT LOAD THE FILE', `${label} holds no audio. The track is unchanged.`);
    const seconds = buffer.length / buffer.sampleRate;
    if (seconds > maxLoadedLoopSeconds) return refuse('LOOP TOO LONG', tooLong(label, seconds));
  }
  return { ok: true, buffer };
}

const tooLong = (label: string, seconds: number) =>
  `${label} is ${minutesSeconds(seconds)} long; a loop can be at most 5 minutes. The track is unchanged.`;

/** The browser's own decoding: a temporary context, always closed. */
export async function decodeWithTemporaryContext(bytes: ArrayBuffer): Promise<SampleBuffer> {
  const Ctx = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  if (!Ctx) throw new Error('no audio decoding here');
  const ctx = new Ctx();
  try {
    return await ctx.decodeAudioData(bytes.slice(0));
  } finally {
    try {
      await ctx.close();
    } catch {
      // already closed
    }
  }
}

/** A parsed WAV as an AudioBuffer at its own rate. */
export function audioBufferOfWav(wav: ParsedWav): SampleBuffer {
  const buf = new AudioBuffer({ numberOfChannels: wav.channels.length, length: wav.frames, sampleRate: wav.sampleRate });
  wav.channels.forEach((ch, c) => {
    buf.copyToChannel(ch as Float32Array<ArrayBuffer>, c);
  });
  return buf;
}
