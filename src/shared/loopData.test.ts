/*
 * Checks the loop readers on plain objects that stand for audio buffers, so no audio context is
 * needed. Short arrays with a few chosen samples show which slice a value lands in, and a proxy
 * records sample reads to prove how sparsely a loop is scanned. The remaining tests cover finding
 * a loop in its container and cutting off a crossfade tail.
 */
import { describe, expect, it } from 'vitest';
import { bufferRms, loopLength, loopOf, rawLoopData, type SampleBuffer, summarizePeaks } from './loopData';

/**
 * The length comes from the first channel, so channels should be equally long. The extra fields
 * are merged in, which is how a crossfade length gets onto the buffer.
 */
function buffer(channels: Float32Array[], sampleRate = 48000, extra: Record<string, unknown> = {}): SampleBuffer {
  return Object.assign(
    { numberOfChannels: channels.length, sampleRate, length: channels[0]?.length ?? 0, getChannelData: (c: number) => channels[c] },
    extra,
  );
}

/** The array, telling `seen` of every sample index read. */
function counting(a: Float32Array, seen: (i: number) => void): Float32Array {
  // Index keys reach the trap as strings, hence the digit test. Other properties are read with the
  // real array as receiver, because a typed array's length getter throws on a proxy.
  return new Proxy(a, {
    get(t, k) {
      if (typeof k === 'string' && /^\d+$/.test(k)) {
        seen(+k);
        return t[+k];
      }
      return Reflect.get(t, k);
    },
  });
}

describe('summarizePeaks', () => {
  it('reads every 4th sample of 200-sample bins for one second at 48 kHz', () => {
    const a = new Float32Array(48000);
    // a peak at an unread sample (offset 1) is missed; one at offset 4 of bin 3 is seen
    a[1] = 0.9;
    // Each bin holds 48000 / 240 = 200 samples, so this is index 604, the second sample read in
    // bin 3.
    a[3 * 200 + 4] = -0.5;
    const reads: number[] = [];
    const spy = buffer([counting(a, (i) => reads.push(i))]);
    const env = summarizePeaks(spy, 240);
    expect(env.length).toBe(240);
    expect(env[0]).toBe(0);
    expect(env[3]).toBeCloseTo(0.5);
    // Every 4th of 200 samples makes 50 reads per bin.
    expect(reads.length).toBe(240 * 50);
  });

  it('takes the louder of two channels and caps a clipped bin at 1', () => {
    const l = new Float32Array(960);
    const r = new Float32Array(960);
    l[0] = 0.2;
    r[0] = -0.7;
    // With 960 / 240 = 4 samples per bin, index 16 opens bin 4.
    l[4 * 4] = 1.8;
    const env = summarizePeaks(buffer([l, r]), 240);
    expect(env[0]).toBeCloseTo(0.7);
    expect(env[4]).toBe(1);
  });

  it('leaves the last bins at 0 for a loop shorter than n samples', () => {
    // 100 / 240 rounds down to 0 and is raised to one sample per bin, so bins from 100 on have
    // nothing to read.
    const a = new Float32Array(100).fill(0.5);
    const env = summarizePeaks(buffer([a]), 240);
    expect(env[99]).toBeCloseTo(0.5);
    expect(env[100]).toBe(0);
  });
});

describe('bufferRms', () => {
  it('is 1 for a full-scale square wave and 0 for silence or a value without samples', () => {
    const sq = new Float32Array(44100).map((_, i) => (i % 100 < 50 ? 1 : -1));
    expect(bufferRms(buffer([sq]))).toBeCloseTo(1, 6);
    expect(bufferRms(buffer([new Float32Array(1000)]))).toBe(0);
    expect(bufferRms({ numberOfChannels: 1, length: 0, sampleRate: 48000, getChannelData: () => new Float32Array(0) })).toBe(0);
    expect(bufferRms(null)).toBe(0);
    expect(bufferRms({ length: 10 })).toBe(0);
  });

  it('reads fewer than 400,000 points of a long loop', () => {
    let reads = 0;
    // 5,760,000 samples give a step of 28, about 205,715 reads.
    const ch = new Float32Array(48000 * 120).fill(0.5);
    const counted = counting(ch, () => {
      reads++;
    });
    expect(bufferRms(buffer([counted]))).toBeCloseTo(0.5);
    expect(reads).toBeLessThan(400000);
  });
});

describe('loop access', () => {
  it('finds a track loop in a Map, a ref or a plain object, and nothing else', () => {
    const b = buffer([new Float32Array(10)]);
    expect(loopOf(new Map([[2, b]]), 2)).toBe(b);
    expect(loopOf({ current: new Map([[2, b]]) }, 2)).toBe(b);
    expect(loopOf({ current: { 2: b } }, 2)).toBe(b);
    // The entry is found but has no channel reader, so it does not count as a buffer.
    expect(loopOf({ 2: { length: 3 } }, 2)).toBeNull();
    expect(loopOf(undefined, 2)).toBeNull();
  });

  it('cuts a playback copy back to its raw period', () => {
    const raw = new Float32Array(1000).map((_, i) => i / 1000);
    const copy = new Float32Array(1000 + 48);
    copy.set(raw);
    // The tail gets a value of its own, so any tail sample left in the result would show.
    copy.fill(0.99, 1000);
    const b = buffer([copy], 48000, { _xfadeSec: 48 / 48000 });
    // The tail is 48 frames, and 1048 - 48 = 1000.
    expect(loopLength(b)).toBe(1000);
    const data = rawLoopData(b);
    expect(data.channels[0].length).toBe(1000);
    expect(Array.from(data.channels[0].slice(998))).toEqual(Array.from(raw.slice(998)));
    expect(loopLength(buffer([raw]))).toBe(1000);
  });
});
