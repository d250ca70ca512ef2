/**
 * 16-bit PCM WAV files: the one encoder every stored or saved loop goes through, and the reader
 * that checks a stored or loaded WAV before its samples are used.
 */

/** The parts of an AudioBuffer the encoder reads (a real AudioBuffer fits). */
export interface AudioBufferLike {
  readonly numberOfChannels: number;
  readonly sampleRate: number;
  readonly length: number;
  getChannelData(channel: number): Float32Array;
}

/** Plain channel data, as the take pipeline holds it. */
export interface ChannelData {
  channels: Float32Array[];
  sampleRate: number;
}

export type PcmSource = AudioBufferLike | ChannelData;

export const WAV_HEADER_BYTES = 44;
export const WAV_MIME = 'audio/wav';

function isChannelData(src: PcmSource): src is ChannelData {
  return Array.isArray((src as ChannelData).channels);
}

/** Channels and frame count of either source form; a source reporting 0 channels counts as 1 silent one. */
function channelsOf(src: PcmSource): { data: (Float32Array | undefined)[]; frames: number; rate: number } {
  if (isChannelData(src)) {
    const frames = src.channels.reduce((n, ch) => Math.max(n, ch.length), 0);
    return { data: src.channels.length ? src.channels : [undefined], frames, rate: src.sampleRate };
  }
  const count = Math.max(0, Math.floor(src.numberOfChannels));
  const data: (Float32Array | undefined)[] = [];
  for (let c = 0; c < count; c++) data.push(src.getChannelData(c));
  return { data: count ? data : [undefined], frames: Math.max(0, Math.floor(src.length)), rate: src.sampleRate };
}

/**
 * One float sample as a 16-bit integer: clamp, scale by 32768, truncate toward zero, keep the
 * top within the 16-bit range (1 is written as 32767); NaN is silence. The reader divides by the
 * same 32768, as standard readers do, so a sample read from a file is written again as the
 * same integer: a loop kept through any number of saves and loads never drifts.
 */
export function floatToInt16(s: number): number {
  if (Number.isNaN(s)) return 0;
  const x = Math.max(-1, Math.min(1, s));
  return Math.min(32767, Math.trunc(x * 32768)) || 0; // no negative zero
}

const hostIsLittleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

/**
 * Encodes a buffer (an AudioBuffer-like object, or channel arrays plus a rate) as a 16-bit PCM WAV
 * file with the canonical 44-byte header. The block is allocated once at its final size.
 */
export function encodeWAV(source: PcmSource | Float32Array[], sampleRate?: number): ArrayBuffer {
  const src: PcmSource = Array.isArray(source) ? { channels: source, sampleRate: sampleRate ?? 0 } : source;
  const { data, frames, rate: rawRate } = channelsOf(src);
  const channels = data.length;
  const rate = Number.isFinite(rawRate) && rawRate > 0 ? Math.round(rawRate) >>> 0 : 0;
  const dataBytes = frames * channels * 2;
  const out = new ArrayBuffer(WAV_HEADER_BYTES + dataBytes);
  const view = new DataView(out);
  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  writeAscii(view, 8, 'WAVE');
  writeAscii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, (rate * channels * 2) >>> 0, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  writeAscii(view, 36, 'data');
  view.setUint32(40, dataBytes, true);

  if (hostIsLittleEndian) {
    // Offset 44 is 2-aligned, so the samples can be written through a typed view in one pass.
    const pcm = new Int16Array(out, WAV_HEADER_BYTES, frames * channels);
    for (let c = 0; c < channels; c++) {
      const ch = data[c];
      if (!ch) continue; // missing channel stays silent (the block starts zeroed)
      const n = Math.min(frames, ch.length);
      for (let i = 0, o = c; i < n; i++, o += channels) pcm[o] = floatToInt16(ch[i]);
    }
  } else {
    for (let c = 0; c < channels; c++) {
      const ch = data[c];
      if (!ch) continue;
      const n = Math.min(frames, ch.length);
      for (let i = 0; i < n; i++) view.setInt16(WAV_HEADER_BYTES + (i * channels + c) * 2, floatToInt16(ch[i]), true);
    }
  }
  return out;
}

/** `encodeWAV` wrapped as a file of type "audio/wav", the form stored and saved. */
export function encodeWAVBlob(source: PcmSource | Float32Array[], sampleRate?: number): Blob {
  return new Blob([encodeWAV(source, sampleRate)], { type: WAV_MIME });
}

/** A WAV that cannot be read; the message says what is wrong with it. */
export class WavFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WavFormatError';
  }
}

export interface WavInfo {
  /** 1 integer PCM, 3 IEEE float (an extensible header is reported by its sub-format). */
  format: 1 | 3;
  channelCount: number;
  sampleRate: number;
  bitsPerSample: number;
  /** Bytes per frame. */
  blockAlign: number;
  frames: number;
  /** Offset of the first sample byte in the file. */
  dataOffset: number;
  /** Bytes of sample data from `dataOffset` on. */
  dataBytes: number;
  /** The data chunk says more than the file holds: only what remains was read (`cutShort: 'read'`). */
  cutShort: boolean;
}

export interface WavReadOptions {
  /**
   * A data chunk cut short (a file whose writing stopped part way): refused by default; with
   * 'read' the samples that remain are read, so a damaged loop loses its tail, not the whole take.
   */
  cutShort?: 'refuse' | 'read';
}

export interface ParsedWav extends ChannelData, WavInfo {
  /** Frames per channel (the same as `frames`), for code that treats it like an AudioBuffer. */
  length: number;
  /** Duration in seconds. */
  duration: number;
}

const FORMAT_PCM = 1;
const FORMAT_FLOAT = 3;
const FORMAT_EXTENSIBLE = 0xfffe;
/** Writers that stream a file leave this in the data size they never come back to. */
const UNKNOWN_SIZE = 0xffffffff;
const MAX_CHANNELS = 32;

function toBytes(input: ArrayBuffer | ArrayBufferView): Uint8Array {
  if (input instanceof ArrayBuffer) return new Uint8Array(input);
  if (ArrayBuffer.isView(input)) return new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  throw new WavFormatError('Not a WAV file: no bytes were given.');
}

function ascii(bytes: Uint8Array, offset: number): string {
  return String.fromCharCode(bytes[offset], bytes[offset + 1], bytes[offset + 2], bytes[offset + 3]);
}

type WavFormat = Omit<WavInfo, 'frames' | 'dataOffset' | 'dataBytes' | 'cutShort'>;

/** Checks a format chunk whose `size` bytes of body start at `body` in `view` (which holds `length` bytes). */
function formatChunk(view: DataView, body: number, size: number, length: number): WavFormat {
  if (size < 16 || body + 16 > length) throw new WavFormatError('Broken WAV file: the format chunk is too short.');
  let format = view.getUint16(body, true);
  const channels = view.getUint16(body + 2, true);
  const sampleRate = view.getUint32(body + 4, true);
  const blockAlign = view.getUint16(body + 12, true);
  const bitsPerSample = view.getUint16(body + 14, true);
  if (format === FORMAT_EXTENSIBLE) {
    if (size < 40 || body + 26 > length) throw new WavFormatError('Broken WAV file: the extensible format chunk is too short.');
    format = view.getUint16(body + 24, true); // first two bytes of the sub-format GUID
  }
  if (format !== FORMAT_PCM && format !== FORMAT_FLOAT) {
    throw new WavFormatError(`Unsupported WAV encoding (format ${format}); only PCM and float files can be read.`);
  }
  if (channels < 1 || channels > MAX_CHANNELS) throw new WavFormatError(`Broken WAV file: ${channels} channels.`);
  if (sampleRate < 1) throw new WavFormatError('Broken WAV file: the sample rate is 0.');
  const okBits = format === FORMAT_PCM ? [8, 16, 24, 32] : [32, 64];
  if (!okBits.includes(bitsPerSample)) {
    throw new WavFormatError(`Unsupported WAV sample size: ${bitsPerSample} bits ${format === FORMAT_FLOAT ? 'float' : 'PCM'}.`);
  }
  if (blockAlign !== channels * (bitsPerSample / 8)) {
    throw new WavFormatError('Broken WAV file: the frame size does not match the channels and sample size.');
  }
  return { format, channelCount: channels, sampleRate, bitsPerSample, blockAlign };
}

/** The sample data of a data chunk declaring `size` bytes, of which `available` follow its header at `body`. */
function dataChunk(fmt: WavFormat | null, size: number, available: number, body: number, opts: WavReadOptions): WavInfo {
  if (!fmt) throw new WavFormatError('Broken WAV file: sample data comes before the format chunk.');
  let length = size;
  let cutShort = false;
  if (size > available) {
    cutShort = size !== UNKNOWN_SIZE;
    if (cutShort && opts.cutShort !== 'read') throw new WavFormatError('Broken WAV file: the sample data is cut short.');
    length = available;
  }
  return { ...fmt, frames: Math.floor(length / fmt.blockAlign), dataOffset: body, dataBytes: length, cutShort };
}

const noData = (fmt: WavFormat | null) =>
  new WavFormatError(fmt ? 'Broken WAV file: it holds no sample data.' : 'Broken WAV file: the format chunk is missing.');

/**
 * Reads and checks the header of a WAV file without decoding its samples. Throws `WavFormatError`
 * for anything it cannot vouch for: another container, a missing or odd format chunk, an encoding
 * other than integer PCM (8, 16, 24, 32 bit) or float (32, 64 bit), or sample data cut short
 * (unless asked to read what remains).
 */
export function readWavInfo(input: ArrayBuffer | ArrayBufferView, opts: WavReadOptions = {}): WavInfo {
  const bytes = toBytes(input);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 12 || ascii(bytes, 0) !== 'RIFF' || ascii(bytes, 8) !== 'WAVE') {
    throw new WavFormatError('Not a WAV file: the RIFF/WAVE header is missing.');
  }
  let fmt: WavFormat | null = null;
  let pos = 12;
  while (pos + 8 <= bytes.length) {
    const id = ascii(bytes, pos);
    const size = view.getUint32(pos + 4, true);
    const body = pos + 8;
    if (id === 'fmt ') fmt = formatChunk(view, body, size, bytes.length);
    else if (id === 'data') return dataChunk(fmt, size, bytes.length - body, body, opts);
    // chunks are padded to an even size
    pos = body + size + (size & 1);
  }
  throw noData(fmt);
}

/** Chunks a file may hold before its sample data (metadata, padding); more is no WAV this app reads. */
const MAX_CHUNKS = 64;

/**
 * `readWavInfo` of a file, reading only its chunk headers and its format chunk: the length of a
 * file's sound is known before any of its samples is read.
 */
export async function readWavInfoOfBlob(blob: Blob, opts: WavReadOptions = {}): Promise<WavInfo> {
  const read = async (at: number, n: number) => new Uint8Array(await blob.slice(at, at + n).arrayBuffer());
  const riff = await read(0, 12);
  if (riff.length < 12 || ascii(riff, 0) !== 'RIFF' || ascii(riff, 8) !== 'WAVE') throw new WavFormatError('Not a WAV file: the RIFF/WAVE header is missing.');
  let fmt: WavFormat | null = null;
  let pos = 12;
  for (let n = 0; n < MAX_CHUNKS && pos + 8 <= blob.size; n++) {
    const head = await read(pos, 8);
    const id = ascii(head, 0);
    const size = new DataView(head.buffer, head.byteOffset, 8).getUint32(4, true);
    const body = pos + 8;
    if (id === 'fmt ') {
      // a format chunk is 16 to 40 bytes; only those are read however large it says it is
      const part = await read(body, Math.min(size, 40));
      fmt = formatChunk(new DataView(part.buffer, part.byteOffset, part.byteLength), 0, size, part.length);
    } else if (id === 'data') return dataChunk(fmt, size, blob.size - body, body, opts);
    pos = body + size + (size & 1);
  }
  throw noData(fmt);
}

/** Reads a WAV file into float channels (-1..1), refusing any file `readWavInfo` refuses. */
export function parseWAV(input: ArrayBuffer | ArrayBufferView, opts: WavReadOptions = {}): ParsedWav {
  const info = readWavInfo(input, opts);
  const bytes = toBytes(input);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const { channelCount: count, frames, blockAlign, bitsPerSample, format, dataOffset } = info;
  const channels = Array.from({ length: count }, () => new Float32Array(frames));
  if (format === FORMAT_PCM && bitsPerSample === 16 && hostIsLittleEndian) {
    // every stored loop is 16-bit: read through a typed view (several times faster than a
    // DataView read per sample, which a restart of 8 long loops feels)
    const start = bytes.byteOffset + dataOffset;
    const n = frames * count;
    const pcm = start % 2 === 0 ? new Int16Array(bytes.buffer, start, n) : new Int16Array(bytes.buffer.slice(start, start + n * 2));
    for (let c = 0; c < count; c++) {
      const out = channels[c];
      for (let i = 0, j = c; i < frames; i++, j += count) out[i] = pcm[j] / 32768;
    }
    return { ...info, channels, length: frames, duration: frames / info.sampleRate };
  }
  const step = bitsPerSample / 8;
  for (let i = 0; i < frames; i++) {
    const frame = dataOffset + i * blockAlign;
    for (let c = 0; c < count; c++) {
      const o = frame + c * step;
      let v: number;
      if (format === FORMAT_FLOAT) v = bitsPerSample === 32 ? view.getFloat32(o, true) : view.getFloat64(o, true);
      else if (bitsPerSample === 16) v = view.getInt16(o, true) / 32768;
      else if (bitsPerSample === 8) v = (view.getUint8(o) - 128) / 128;
      else if (bitsPerSample === 24) {
        const u = view.getUint8(o) | (view.getUint8(o + 1) << 8) | (view.getInt8(o + 2) << 16);
        v = u / 8388608;
      } else v = view.getInt32(o, true) / 2147483648;
      channels[c][i] = Number.isFinite(v) ? v : 0;
    }
  }
  return { ...info, channels, length: frames, duration: frames / info.sampleRate };
}

/** `parseWAV` of a file or blob. */
export async function parseWAVBlob(blob: Blob): Promise<ParsedWav> {
  return parseWAV(await blob.arrayBuffer());
}

/** A parsed WAV as an AudioBuffer of the given context (for playback after a restore or load). */
export function wavToAudioBuffer(
  ctx: { createBuffer(channels: number, length: number, sampleRate: number): AudioBuffer },
  wav: ParsedWav,
): AudioBuffer {
  if (wav.frames < 1) throw new WavFormatError('The WAV file holds no samples.');
  const buf = ctx.createBuffer(wav.channels.length, wav.frames, wav.sampleRate);
  wav.channels.forEach((ch, c) => {
    buf.copyToChannel(ch as Float32Array<ArrayBuffer>, c);
  });
  return buf;
}
