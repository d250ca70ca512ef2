/*
 * Checks how WAV bytes are read, mixed down and written for the native engine, using files
 * assembled byte by byte in memory. The `wav` helper builds each input, so a case can set a
 * format, a bit depth or an extra chunk, and `slice` shortens the result to imitate a damaged
 * file. Reading cases compare decoded samples with exact fractions. Writing cases look at header
 * fields and samples at their fixed offsets, or parse the output again.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes } from '../contract/base64';
import { base64ToWavBlob, blobToMonoWavBase64, encodeMonoWav16, makeShadowBuffer, parseWavPcm, toMonoWavBase64 } from './wavTransfer';

/** A WAV file built by hand: format tag, channels, rate, bits, the sample bytes, and chunks put before the data. */
function wav(opts: { format?: number; channels?: number; rate?: number; bits?: number; data: number[]; before?: { id: string; body: number[] }[] }): Uint8Array<ArrayBuffer> {
  const { format = 1, channels = 1, rate = 48000, bits = 16, data, before = [] } = opts;
  const chunks: number[] = [];
  // WAV numbers are little-endian, lowest byte first: 48000 becomes 128, 187, 0, 0.
  const u32 = (v: number) => [v & 255, (v >> 8) & 255, (v >> 16) & 255, (v >>> 24) & 255];
  const u16 = (v: number) => [v & 255, (v >> 8) & 255];
  const chunk = (id: string, body: number[]) => {
    chunks.push(...[...id].map((c) => c.charCodeAt(0)), ...u32(body.length), ...body);
    // RIFF chunks start on even offsets. A 3-byte body is followed by a zero that its size field
    // does not count, and a reader has to step over it.
    if (body.length & 1) chunks.push(0);
  };
  chunk('fmt ', [...u16(format), ...u16(channels), ...u32(rate), ...u32((rate * channels * bits) / 8), ...u16((channels * bits) / 8), ...u16(bits)]);
  for (const b of before) chunk(b.id, b.body);
  chunk('data', data);
  // The RIFF size leaves out its own 8 leading bytes: one 16-bit sample gives 34 bytes of chunks,
  // a size of 38 and a file of 46.
  return Uint8Array.from([...'RIFF'].map((c) => c.charCodeAt(0)).concat(u32(4 + chunks.length), [...'WAVE'].map((c) => c.charCodeAt(0)), chunks));
}
const i16 = (...v: number[]) => v.flatMap((x) => [x & 255, (x >> 8) & 255]);
/**
 * Slices out the array's own range, because a DataView over the whole underlying buffer would
 * ignore the array's offset.
 */
const view = (b: ArrayBuffer | Uint8Array) => new DataView(b instanceof Uint8Array ? b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) : b);

describe('reading a WAV file for the native engine', () => {
  it.each([
    ['16-bit, its largest sample', wav({ data: i16(32767, -32768) }), [32767 / 32768, -1]],
    ['24-bit, only the sign bit set', wav({ bits: 24, data: [0, 0, 0x80, 0xff, 0xff, 0x7f] }), [-1, 8388607 / 8388608]],
    ['32-bit integer', wav({ bits: 32, data: [0, 0, 0, 0x40] }), [0.5]],
    ['32-bit float', wav({ format: 3, bits: 32, data: [...new Uint8Array(Float32Array.of(0.25, -0.75).buffer)] }), [0.25, -0.75]],
    ['a LIST chunk between format and data', wav({ data: i16(16384), before: [{ id: 'LIST', body: [1, 2, 3, 4] }] }), [0.5]],
    ['an odd-sized chunk before the data', wav({ data: i16(-16384), before: [{ id: 'junk', body: [9, 9, 9] }] }), [-0.5]],
  ])('%s', (_name, bytes, left) => {
    const pcm = parseWavPcm(bytes);
    expect(pcm && [...pcm.left]).toEqual(left);
    // These files have one channel, so the right side must repeat the left.
    expect(pcm && [...pcm.right]).toEqual(left);
    expect(pcm?.frames).toBe(left.length);
  });

  it.each([
    ['8-bit', wav({ bits: 8, data: [128, 200] })],
    ['64-bit float', wav({ format: 3, bits: 64, data: [...new Uint8Array(Float64Array.of(0.5).buffer)] })],
    ['shorter than a header', Uint8Array.from([82, 73, 70, 70, 0, 0])],
    ['no RIFF mark', Uint8Array.from({ length: 60 }, () => 7)],
    ['a data chunk with no whole frame', wav({ channels: 2, data: i16(100) })],
    ['a data chunk cut short before its first whole frame', wav({ data: i16(100, 200) }).slice(0, 45)],
    ['a compressed encoding', wav({ format: 2, data: i16(1, 2) })],
  ])('refuses %s', (_name, bytes) => {
    // Both entry points must refuse alike. The cut at 45 bytes leaves the 44-byte header and half
    // a sample, so no whole frame remains.
    expect(parseWavPcm(bytes)).toBeNull();
    expect(toMonoWavBase64(bytes)).toBeNull();
  });

  it.each([
    ['a whole frame short', wav({ data: i16(100, 200, 300) }).slice(0, -2), [100, 200]],
    ['half a frame short', wav({ data: i16(100, 200, 300) }).slice(0, -1), [100, 200]],
    ['with one frame left', wav({ data: i16(100, 200) }).slice(0, 46), [100]],
  ])('reads a file %s for the frames that remain', (_name, bytes, kept) => {
    // Three samples make a 50-byte file; without its last byte, 5 data bytes remain, which hold
    // two whole frames.
    const pcm = parseWavPcm(bytes);
    expect(pcm && { left: [...pcm.left], cutShort: pcm.cutShort }).toEqual({ left: kept.map((v) => v / 32768), cutShort: true });
    // handed on as a file whose header says what it holds
    const out = base64ToBytes(toMonoWavBase64(bytes) ?? '');
    // Offset 40 holds the data size. For two kept frames it must say 4 in a file of 48 bytes,
    // which then no longer reads as cut short.
    expect({ data: view(out).getUint32(40, true), length: out.length, pcm: parseWavPcm(out)?.cutShort }).toEqual({ data: kept.length * 2, length: 44 + kept.length * 2, pcm: false });
  });

  it('keeps the two channels of a stereo file apart', () => {
    // Samples are interleaved left, right, left, right.
    const pcm = parseWavPcm(wav({ channels: 2, data: i16(16384, -16384, 8192, 0) }));
    expect(pcm && { l: [...pcm.left], r: [...pcm.right], channels: pcm.channels }).toEqual({ l: [0.5, 0.25], r: [-0.5, 0], channels: 2 });
  });
});

describe('writing one-channel WAVs for the engine', () => {
  it('scales, clamps and cuts toward zero as the 16-bit loops are stored', () => {
    const out = view(encodeMonoWav16(Float32Array.of(1, -1, 0.5, 2, -3, -0.5), 44100));
    // 0.5 times 32768 is 16384, while 1 would reach 32768, which 16 bits cannot hold, so it stays
    // at 32767; 2 and -3 end at the limits.
    expect([0, 1, 2, 3, 4, 5].map((i) => out.getInt16(44 + 2 * i, true))).toEqual([32767, -32768, 16384, 32767, -32768, -16384]);
    expect({ rate: out.getUint32(24, true), byteRate: out.getUint32(28, true), align: out.getUint16(32, true), channels: out.getUint16(22, true) }).toEqual({ rate: 44100, byteRate: 88200, align: 2, channels: 1 });
  });

  it('mixes a stereo 16-bit file of 1000 frames down to one channel of 1000 frames', () => {
    const data = Array.from({ length: 1000 }, (_, i) => [i % 2 ? 8000 : -8000, 4000]).flat();
    const mono = base64ToBytes(toMonoWavBase64(wav({ channels: 2, rate: 44100, data: i16(...data) })) ?? '');
    const v = view(mono);
    expect({ riff: v.getUint32(4, true), data: v.getUint32(40, true), channels: v.getUint16(22, true), rate: v.getUint32(24, true) }).toEqual({ riff: 2036, data: 2000, channels: 1, rate: 44100 });
    // The first frame is (-8000 + 4000) / 2 = -2000, the second (8000 + 4000) / 2 = 6000.
    expect([v.getInt16(44, true), v.getInt16(46, true)]).toEqual([-2000, 6000]);
  });

  it('hands a one-channel file over as its own bytes', async () => {
    const bytes = wav({ data: i16(1, 2, 3) });
    // Identical text shows that an intact one-channel file is not encoded again.
    expect(await blobToMonoWavBase64(new Blob([bytes]))).toBe(Buffer.from(bytes).toString('base64'));
    expect(await blobToMonoWavBase64(new Blob([Uint8Array.of(1, 2, 3)]))).toBeNull();
  });

  it('gives the screens a stereo-shaped copy of a loop, and files the engine text as audio/wav', async () => {
    const copy = makeShadowBuffer(parseWavPcm(wav({ rate: 1000, data: i16(16384, 0) })));
    // Two frames at a rate of 1000 last 0.002 s, and the single channel appears on both sides.
    expect(copy && { length: copy.length, duration: copy.duration, channels: copy.numberOfChannels, l: [...copy.getChannelData(0)], r: [...copy.getChannelData(1)] }).toEqual({ length: 2, duration: 0.002, channels: 2, l: [0.5, 0], r: [0.5, 0] });
    expect(makeShadowBuffer(null)).toBeNull();
    const blob = base64ToWavBlob(Buffer.from(wav({ data: i16(5) })).toString('base64'));
    expect(blob.type).toBe('audio/wav');
    expect(parseWavPcm(await blob.arrayBuffer())?.frames).toBe(1);
  });
});
