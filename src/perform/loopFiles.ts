/**
 * Loop files of the PERFORM screens: the name a saved loop gets, saving a track's raw loop as a
 * 16-bit WAV, and turning a picked audio file into a loop buffer. A file that cannot be read, or
 * that is longer than a loop may be, is refused with a notice and the track stays as it was; a
 * save that does not succeed says so.
 */
import { MAX_LOOP_SECONDS, minutesSeconds, type ParsedWav, parseWAV, readWavInfoOfBlob, WavFormatError, type WavInfo } from '../engine';
import { isSampleBuffer, loopOf, rawLoopData, type SampleBuffer } from '../shared/loopData';

export type { SampleBuffer };

/** The longest loop a file may hold: the one limit on a loop's length. */
export const maxLoadedLoopSeconds = MAX_LOOP_SECONDS;

/**
 * The largest file of another format than WAV that is read at all: the longest loop as stereo
 * 24-bit sound at 96 kHz, uncompressed. A compressed file of a loop within the limit is smaller,
 * so a larger one is refused before its bytes are read or decoded.
 */
export const maxCompressedLoopFileBytes = MAX_LOOP_SECONDS * 96000 * 2 * 3;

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

/** A RIFF file is read as a WAV (another RIFF kind is refused by the WAV reader, never decoded). */
const isRiff = (head: Uint8Array) => head.length >= 4 && head[0] === 0x52 && head[1] === 0x49 && head[2] === 0x46 && head[3] === 0x46;

const tooLong = (label: string, seconds: number) =>
  `${label} is ${minutesSeconds(seconds)} long; a loop can be at most 5 minutes. The track is unchanged.`;

const megabytes = (bytes: number) => `${Math.round(bytes / 1e6)} MB`;

/**
 * Reads a picked file into a loop buffer, checking its limits before its sound is read: a WAV by
 * its header (read on its own, so a loop too long is refused before any sample is), then only its
 * sample data is read and checked by the WAV reader (a broken one is refused, never passed on);
 * another format by its size before it is read, then through the platform's decoder, and by the
 * length it decodes to. Anything longer than 5 minutes is refused before it reaches the track.
 */
export async function readLoopFile(file: Blob & { name?: string }, deps: LoadDeps): Promise<LoadOutcome> {
  const label = file.name || 'The file';
  const refuse = (title: string, text: string): LoadOutcome => {
    deps.notify({ title, text, warn: true });
    return { ok: false };
  };
  const unreadable = () => refuse('COULD NOT LOAD THE FILE', `${label} could not be read. The track is unchanged.`);
  let head: Uint8Array;
  try {
    head = new Uint8Array(await file.slice(0, 4).arrayBuffer());
  } catch {
    return unreadable();
  }
  let buffer: SampleBuffer;
  if (isRiff(head)) {
    const notWav = (e: unknown) => {
      const why = e instanceof WavFormatError ? ` ${e.message}` : '';
      return refuse('COULD NOT LOAD THE FILE', `${label} is not a readable WAV file.${why} The track is unchanged.`);
    };
    let info: WavInfo;
    try {
      info = await readWavInfoOfBlob(file);
    } catch (e) {
      return notWav(e);
    }
    if (info.frames / info.sampleRate > maxLoadedLoopSeconds) return refuse('LOOP TOO LONG', tooLong(label, info.frames / info.sampleRate));
    if (info.frames < 1) return refuse('COULD NOT LOAD THE FILE', `${label} holds no audio. The track is unchanged.`);
    let bytes: ArrayBuffer;
    try {
      // up to the end of the sample data: what follows it is never read
      bytes = await file.slice(0, info.dataOffset + info.dataBytes).arrayBuffer();
    } catch {
      return unreadable();
    }
    let wav: ParsedWav;
    try {
      wav = parseWAV(bytes);
    } catch (e) {
      return notWav(e);
    }
    try {
      buffer = deps.makeBuffer(wav);
    } catch {
      return refuse('COULD NOT LOAD THE FILE', `${label} could not be read as audio. The track is unchanged.`);
    }
  } else {
    if (file.size > maxCompressedLoopFileBytes) {
      return refuse('FILE TOO LARGE', `${label} is ${megabytes(file.size)}; a loop file of another format than WAV can be at most ${megabytes(maxCompressedLoopFileBytes)} (5 minutes). The track is unchanged.`);
    }
    let bytes: ArrayBuffer;
    try {
      bytes = await file.arrayBuffer();
    } catch {
      return unreadable();
    }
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
