/*
 * Checks the WAV encoder and the readers of `./wav` against fixed byte values and against each
 * other. Header fields and single samples are compared with numbers worked out by hand, then
 * encoded output is fed back through `parseWAV` to show that repeated saves do not drift. The
 * later cases build or patch file bytes directly, to reach layouts such as extra chunks, other
 * sample formats and broken headers. `parseWAV`, `readWavInfo` and `readWavInfoOfBlob` are held to
 * the same refusals.
 */
import { describe, expect, it } from 'vitest';
import { type AudioBufferLike, encodeWAV, encodeWAVBlob, floatToInt16, parseWAV, readWavInfo, readWavInfoOfBlob, WavFormatError } from './wav';

/**
 * The frame count comes from the first channel alone, so callers pass channels of equal length.
 * Samples are rounded to 32-bit floats here, before the encoder sees them.
 */
function bufferLike(channels: number[][], sampleRate: number): AudioBufferLike {
  const data = channels.map((c) => Float32Array.from(c));
  return {
    numberOfChannels: data.length,
    sampleRate,
    length: data[0]?.length ?? 0,
    getChannelData: (i) => data[i],
  };
}

function text(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + 4));
}

describe('encodeWAV header', () => {
  it('writes the canonical 44-byte header of a stereo 48 kHz buffer', () => {
    const frames = 48000;
    const out = encodeWAV(bufferLike([new Array(frames).fill(0), new Array(frames).fill(0)], 48000));
    const b = new Uint8Array(out);
    const v = new DataView(out);
    // Two channels of 2 bytes make 4 bytes a frame, so 48000 frames give 192000 data bytes and a
    // file of 192044.
    expect(out.byteLength).toBe(44 + frames * 4);
    expect([text(b, 0), text(b, 8), text(b, 12), text(b, 36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The `true` arguments read little-endian, as RIFF stores its numbers. The RIFF size leaves
    // out its own 8-byte id and size field, hence 36 plus the data rather than 44.
    expect({
      riff: v.getUint32(4, true),
      fmtSize: v.getUint32(16, true),
      format: v.getUint16(20, true),
      channels: v.getUint16(22, true),
      rate: v.getUint32(24, true),
      byteRate: v.getUint32(28, true),
      block: v.getUint16(32, true),
      bits: v.getUint16(34, true),
      data: v.getUint32(40, true),
    }).toEqual({
      riff: 36 + frames * 4,
      fmtSize: 16,
      format: 1,
      channels: 2,
      rate: 48000,
      byteRate: 4 * 48000,
      block: 4,
      bits: 16,
      data: frames * 4,
    });
  });

  it('gives the header alone for an empty buffer, and counts 0 reported channels as one', () => {
    const empty = new DataView(encodeWAV({ channels: [new Float32Array(0)], sampleRate: 44100 }));
    expect([empty.byteLength, empty.getUint32(4, true), empty.getUint32(40, true)]).toEqual([44, 36, 0]);

    // `getChannelData` throws, so the encoder has to write silence without asking for a channel: 3
    // frames of one 16-bit channel give 6 data bytes, all zero.
    const none: AudioBufferLike = { numberOfChannels: 0, sampleRate: 44100, length: 3, getChannelData: () => { throw new Error('no channel'); } };
    const v = new DataView(encodeWAV(none));
    expect([v.byteLength, v.getUint16(22, true), v.getUint16(32, true)]).toEqual([44 + 6, 1, 2]);
    expect([v.getInt16(44, true), v.getInt16(46, true), v.getInt16(48, true)]).toEqual([0, 0, 0]);
  });

  it('accepts channel arrays plus a rate and interleaves frame by frame', () => {
    const v = new DataView(encodeWAV([Float32Array.from([1, 0]), Float32Array.from([-1, 0.5])], 22050));
    expect(v.getUint32(24, true)).toBe(22050);
    // The file order is left 0, right 0, left 1, right 1, so the inputs appear as 1, -1, 0, 0.5.
    expect([0, 1, 2, 3].map((i) => v.getInt16(44 + i * 2, true))).toEqual([32767, -32768, 0, 16384]);
  });
});

describe('sample conversion', () => {
  // Samples scale by 32768 in both directions, drop the fraction toward zero and clip to the
  // 16-bit range. That makes 1 come out as 32767, since 32768 does not fit, while -1 reaches
  // -32768 exactly.
  it.each([
    [1, 32767], // the top code
    [-1, -32768],
    [0, 0],
    [0.5, 16384], // exactly half of 32768
    [-0.5, -16384],
    [1 / 32768, 1],
    [-1 / 32768, -1],
    [0.3, 9830], // 9830.4 truncated
    [1.7, 32767], // clipped
    [-3, -32768], // clipped
    [0.00002, 0], // 0.655 truncated toward zero
    [-0.00002, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 32767],
  ])('%s -> %i', (x, want) => {
    // `toBe` tells 0 from -0, so the tiny negative input must give a plain 0. The same value is
    // then read from an encoded file, which ties the encoder's sample path to `floatToInt16`.
    expect(floatToInt16(x)).toBe(want);
    const v = new DataView(encodeWAV([Float32Array.from([x])], 8000));
    expect(v.getInt16(44, true)).toBe(want);
  });
});

describe('a loop saved and read back again and again', () => {
  /** The sample after each of `n` saves and reads, each save of what the read before gave. */
  const cycles = (x: number, n: number) => {
    let ch: Float32Array = Float32Array.of(x);
    const seen: number[] = [];
    for (let i = 0; i < n; i++) {
      // Each output is the next input, so a loss of even one step per save would add up over the
      // rounds instead of hiding in a tolerance.
      ch = parseWAV(encodeWAV([ch], 48000)).channels[0];
      seen.push(ch[0]);
    }
    return seen;
  };

  // Only the first save may change a value. For 0.3 it truncates 9830.4 to 9830, which reads as
  // 9830 / 32768; scaling that by 32768 gives 9830 again. Such fractions fit a 32-bit float
  // exactly, so strict equality works.
  it.each([
    ['silence', 0, 0],
    ['one step up', 1 / 32768, 1 / 32768],
    ['one step down', -1 / 32768, -1 / 32768],
    ['half scale', 0.5, 0.5],
    ['minus half scale', -0.5, -0.5],
    ['the top code', 32767 / 32768, 32767 / 32768],
    ['full scale', 1, 32767 / 32768],
    ['minus full scale', -1, -1],
    ['just over full scale', 1.0001, 32767 / 32768],
    ['just under minus full scale', -1.0001, -1],
    ['a value between two steps', 0.3, 9830 / 32768],
    ['a negative value between two steps', -0.3, -9830 / 32768],
  ])('%s (%s) reads as %s after each of 20 saves', (_, x, want) => {
    expect(cycles(x, 20)).toEqual(new Array(20).fill(want));
  });

  it('every 16-bit integer reads as a sample that is written again as that integer', () => {
    const codes = Int16Array.from({ length: 65536 }, (_, i) => i - 32768);
    // Encoding silence of the right length supplies a valid header. The sample area from byte 44
    // is then overwritten with the codes, so `floatToInt16` has no part in the input. The raw copy
    // relies on a little-endian machine.
    const file = new Uint8Array(encodeWAV([new Float32Array(codes.length)], 8000));
    new Uint8Array(file.buffer, 44).set(new Uint8Array(codes.buffer));
    expect(new Int16Array(encodeWAV([parseWAV(file).channels[0]], 8000), 44)).toEqual(codes);
  });

  it('any sample is written, after one save and read, as it was written the first time', () => {
    // A fixed seed makes each run test the same samples; the first draw is about 0.21. The range
    // of -1.1 to 1.1 goes past full scale on purpose, so clipped values are covered too.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return (seed / 2147483648) * 2.2 - 1.1;
    };
    const edges = [0, -0, 1e-9, -1e-9, 0.5 + 1e-7, 0.5 - 1e-7, 1 - 1e-7, -1 + 1e-7, 32767.5 / 32768, -32767.5 / 32768];
    const x = Float32Array.from([...edges, ...Array.from({ length: 20000 }, random)]);
    const once = encodeWAV([x], 8000);
    expect(new Int16Array(encodeWAV([parseWAV(once).channels[0]], 8000), 44)).toEqual(new Int16Array(once, 44));
  });
});

describe('parseWAV', () => {
  it('reads an encoded file back to the same samples within two 16-bit steps', () => {
    const left = Float32Array.from({ length: 300 }, (_, i) => Math.sin(i / 7) * 0.9);
    const right = Float32Array.from({ length: 300 }, (_, i) => (i % 50) / 50 - 0.5);
    const wav = parseWAV(encodeWAV([left, right], 44100));
    expect([wav.format, wav.channels.length, wav.sampleRate, wav.bitsPerSample, wav.frames]).toEqual([1, 2, 44100, 16, 300]);
    for (let i = 0; i < 300; i++) {
      // Truncation loses less than one step, and these signals stay inside full scale, so two
      // steps leave some slack.
      expect(Math.abs(wav.channels[0][i] - left[i])).toBeLessThanOrEqual(2 / 32767);
      expect(Math.abs(wav.channels[1][i] - right[i])).toBeLessThanOrEqual(2 / 32767);
    }
    expect(wav.duration).toBeCloseTo(300 / 44100, 9);
  });

  it('reads a blob made by encodeWAVBlob and walks past other chunks', async () => {
    const blob = encodeWAVBlob([Float32Array.from([0.25, -0.25])], 48000);
    expect(blob.type).toBe('audio/wav');
    const plain = new Uint8Array(await blob.arrayBuffer());
    // put a LIST chunk of odd size (padded) between fmt and data
    const list = new Uint8Array([0x4c, 0x49, 0x53, 0x54, 3, 0, 0, 0, 1, 2, 3, 0]);
    const withList = new Uint8Array(plain.length + list.length);
    withList.set(plain.subarray(0, 36));
    withList.set(list, 36);
    // The RIFF size still says 40, which ends at byte 48, just where the data chunk now starts.
    // The parser must therefore go on beyond the stated end to find the samples.
    withList.set(plain.subarray(36), 36 + list.length);
    const wav = parseWAV(withList);
    expect(Array.from(wav.channels[0])).toEqual([8192 / 32768, -8192 / 32768]);
  });

  it('reads 16-bit samples exactly as stored, wherever the file sits in memory (a view at an odd offset)', () => {
    const left = Float32Array.from({ length: 257 }, (_, i) => Math.sin(i * 1.3) * (i % 3 ? 1 : 0.01));
    const right = Float32Array.from({ length: 257 }, (_, i) => ((i * 97) % 200) / 100 - 1);
    const plain = new Uint8Array(encodeWAV([left, right], 8000));
    const view = new DataView(plain.buffer);
    // The expected values come straight from the file bytes, not from the float inputs. Frame 1 of
    // the right channel, for example, sits at 44 + (1 * 2 + 1) * 2 = 50.
    const stored = [0, 1].map((c) => Array.from({ length: 257 }, (_, i) => view.getInt16(44 + (i * 2 + c) * 2, true) / 32768));
    expect(parseWAV(plain).channels.map((c) => Array.from(c))).toEqual(stored);
    const shifted = new Uint8Array(plain.length + 1);
    // Moving the file by one byte puts the samples at offset 45, where an `Int16Array` view cannot
    // be made because its offset must be even.
    shifted.set(plain, 1);
    expect(parseWAV(shifted.subarray(1)).channels.map((c) => Array.from(c))).toEqual(stored);
  });

  it('reads 24-bit PCM and 32-bit float files', () => {
    // Builds a mono 8000 Hz file field by field, so that formats other than 16-bit PCM can be
    // read; `write` fills in the samples from byte 44.
    const make = (format: number, bits: number, write: (v: DataView, at: number) => void, frames: number) => {
      const bytes = frames * (bits / 8);
      const v = new DataView(new ArrayBuffer(44 + bytes));
      const put = (at: number, s: string) => {
        for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i));
      };
      put(0, 'RIFF');
      v.setUint32(4, 36 + bytes, true);
      put(8, 'WAVE');
      put(12, 'fmt ');
      v.setUint32(16, 16, true);
      v.setUint16(20, format, true);
      v.setUint16(22, 1, true);
      v.setUint32(24, 8000, true);
      v.setUint32(28, 8000 * (bits / 8), true);
      v.setUint16(32, bits / 8, true);
      v.setUint16(34, bits, true);
      put(36, 'data');
      v.setUint32(40, bytes, true);
      write(v, 44);
      return v.buffer;
    };
    const pcm24 = make(1, 24, (v, at) => {
      // -4194304 (= -0.5) as 24-bit little-endian
      v.setUint8(at, 0x00);
      v.setUint8(at + 1, 0x00);
      // The last byte holds the sign: 0xC00000 is 12582912, less 16777216 gives -4194304, and
      // divided by 8388608 that is -0.5.
      v.setUint8(at + 2, 0xc0);
    }, 1);
    expect(parseWAV(pcm24).channels[0][0]).toBe(-0.5);
    const float = make(3, 32, (v, at) => v.setFloat32(at, 0.125, true), 1);
    expect(parseWAV(float).channels[0][0]).toBe(0.125);
  });

  const good = new Uint8Array(encodeWAV([Float32Array.from([0.1, 0.2, 0.3, 0.4])], 8000));
  // Each edit works on its own copy, so `good` (44 header bytes plus 8 of data) stays intact for
  // the other cases. An edit that returns undefined keeps the copy it changed in place.
  const patched = (edit: (v: DataView, b: Uint8Array) => Uint8Array | undefined) => {
    const b = good.slice();
    return edit(new DataView(b.buffer), b) ?? b;
  };
  // Each case breaks one thing, and the message pattern shows that the refusal came for that
  // reason. A frame size of 4 contradicts mono 16-bit, which needs 2; a slice to 48 bytes leaves 4
  // of the 8 stated data bytes.
  it.each([
    ['an empty file', new Uint8Array(0), /RIFF\/WAVE header/],
    ['another container', patched((_, b) => { b.set([0x4f, 0x67, 0x67, 0x53]); return undefined; }), /RIFF\/WAVE header/],
    ['no format chunk', patched((_, b) => { b.set([0x6a, 0x75, 0x6e, 0x6b], 12); return undefined; }), /format chunk/],
    ['a compressed encoding', patched((v) => { v.setUint16(20, 0x55, true); return undefined; }), /Unsupported WAV encoding/],
    ['no channels', patched((v) => { v.setUint16(22, 0, true); return undefined; }), /0 channels/],
    ['a zero sample rate', patched((v) => { v.setUint32(24, 0, true); return undefined; }), /sample rate is 0/],
    ['12-bit samples', patched((v) => { v.setUint16(34, 12, true); return undefined; }), /sample size/],
    ['a frame size that does not fit', patched((v) => { v.setUint16(32, 4, true); return undefined; }), /frame size/],
    ['data cut short', good.slice(0, 48), /cut short/],
    ['no data chunk', good.slice(0, 36), /no sample data/],
  ])('refuses %s with a clear error, read whole or from its chunk headers', async (_name, bytes, message) => {
    expect(() => parseWAV(bytes)).toThrow(WavFormatError);
    expect(() => readWavInfo(bytes)).toThrow(message);
    await expect(readWavInfoOfBlob(new Blob([bytes as BlobPart]))).rejects.toThrow(message);
  });

  it('reads the same header from a file\'s chunk headers as from its bytes, past a metadata chunk and for a streamed file', async () => {
    const streamed = patched((v) => { v.setUint32(40, 0xffffffff, true); return undefined; });
    const list = new Uint8Array([0x4c, 0x49, 0x53, 0x54, 3, 0, 0, 0, 1, 2, 3, 0]);
    const withList = new Uint8Array(good.length + list.length);
    withList.set(good.subarray(0, 36));
    withList.set(list, 36);
    withList.set(good.subarray(36), 36 + list.length);
    for (const bytes of [good, streamed, withList]) expect(await readWavInfoOfBlob(new Blob([bytes as BlobPart]))).toEqual(readWavInfo(bytes));
    // Agreement alone would pass if both readers were wrong alike, so the numbers are fixed here:
    // 36 + 12 for the added chunk + 8 for the data chunk's header puts the samples at 56.
    expect(readWavInfo(withList)).toMatchObject({ frames: 4, dataOffset: 56, dataBytes: 8 });
  });

  it('reads a streamed file whose data size was never filled in', () => {
    const b = patched((v) => { v.setUint32(40, 0xffffffff, true); return undefined; });
    // With this size the data runs to the end of the file: 8 bytes at 2 per frame are 4 frames. An
    // ordinary size that is too large is refused as cut short instead.
    expect(parseWAV(b).frames).toBe(4);
  });
});
