/*
 * Runs the take-to-loop rules on plain arrays, with no audio context or engine. `job` supplies
 * defaults that lead `buildLoopFromTake` down its first-loop path, and the cases override them to
 * reach quantizing, padding over a running grid, overdub and punch-in. The audio has a constant
 * level, so single samples next to an edge show on which frame the take was laid.
 */
import { describe, expect, it } from 'vitest';
import { type Pcm, pcmLength } from './pcm';
import { buildLoopFromTake, firstLoopFrames, type TakeJob } from './takes';

const R = 48000;
/**
 * Rounded because the results serve as array indexes and exact lengths, and a product such as
 * 16.04 * 48000 need not come out whole in floating point.
 */
const f = (s: number) => Math.round(s * R);
const tone = (frames: number, v = 1): Pcm => ({ rate: R, channels: [new Float32Array(frames).fill(v), new Float32Array(frames).fill(v)] });

/** A fresh take counted from `from`, closed at `to`, captured 7 ms past the close. */
function job(from: number, to: number, patch: Partial<TakeJob> = {}): TakeJob {
  // `recFade` 0 keeps the edge samples at full level for exact checks, and `maxFrames` is left
  // out, so no length limit applies. `patch` is spread last and wins over every default.
  return {
    take: { pcm: tone(to - from + 336), start: from, from, to },
    kind: 'fresh',
    loop: null,
    loopAnchor: 0,
    grid: { origin: null, master: null },
    firstLoop: true,
    tempo: 120,
    quantize: null,
    recFade: 0,
    overdubDecay: 1,
    punchStart: 0.25,
    punchEnd: 0.75,
    firstLoopTempo: false,
    autoSync: true,
    ...patch,
  };
}

describe('first loop', () => {
  it('a 4.1 s first take with first-loop tempo off: loop and master 4.1 s, tempo unchanged, top where it was begun', () => {
    const r = buildLoopFromTake(job(f(3), f(7.1)));
    expect(pcmLength(r.raw)).toBe(f(4.1));
    expect(r.master).toBe(f(4.1));
    expect(r.bpm).toBeNull();
    expect(r.anchor).toBe(f(3));
    // what was played past the close is the loop's tail for its crossfade
    expect(r.tail?.[0].length).toBe(336);
  });

  it('a 2.02 s first take with first-loop tempo on: 1 bar at 118.8 BPM, the loop keeps its length (10 frames off, within 30)', () => {
    expect(firstLoopFrames(f(2.02), R, true)).toEqual({ frames: f(2.02), bpm: 118.8 });
    const r = buildLoopFromTake(job(0, f(2.02), { firstLoopTempo: true }));
    expect(r.bpm).toBe(118.8);
    expect(pcmLength(r.raw)).toBe(96960);
  });

  // 383955 frames lie 45 from the clean 384000, more than the 30 allowed, so the clean length is
  // taken; the 2.02 s take above is only 10 off and stays as played.
  it('a clean length further off than 30 frames replaces the loop length', () => {
    // 8.0 s minus 45 frames: every bar count ties at the clean 8.0 s, so 1 bar at 30 BPM
    const { frames, bpm } = firstLoopFrames(f(8) - 45, R, true);
    expect(bpm).toBe(30);
    expect(frames).toBe(f(8));
  });

  it('a 0.9 s take quantized by bar at 120 BPM becomes 2.0 s', () => {
    const r = buildLoopFromTake(job(0, f(0.9), { quantize: 'bar' }));
    expect(pcmLength(r.raw)).toBe(f(2));
    expect(r.raw.channels[0][f(0.9) - 1]).toBe(1);
    // Looks 400 frames past the close because the capture itself holds sound for 336 more; from
    // there on the bar is padding.
    expect(r.raw.channels[0][f(0.9) + 400]).toBe(0);
  });

  it('keeps the master a whole multiple of 12 frames', () => {
    const r = buildLoopFromTake(job(0, 100001));
    expect(r.master! % 12).toBe(0);
    // Here 100001 becomes 99996 (8333 * 12), 5 frames shorter.
    expect(Math.abs(r.master! - 100001)).toBeLessThanOrEqual(6);
  });
});

describe('takes over a running grid', () => {
  const grid = { origin: f(10), master: f(2) };
  // Tops fall on even seconds, so the take sits 0.5 s after the one at 14 s; 0.5 + 3.2 = 3.7 s
  // needs two master loops.
  it('a take begun 0.5 s after a boundary, lasting 3.2 s, becomes 4.0 s with the audio 0.5 s in', () => {
    const from = f(14.5);
    const r = buildLoopFromTake(job(from, from + f(3.2), { grid, firstLoop: false }));
    expect(pcmLength(r.raw)).toBe(f(4));
    expect(r.anchor).toBe(f(14));
    expect(r.raw.channels[0][f(0.5) - 1]).toBe(0);
    expect(r.raw.channels[0][f(0.5)]).toBe(1);
    expect(r.master).toBeNull();
  });

  it('a take held one loop and 40 ms is one loop, not two', () => {
    const r = buildLoopFromTake(job(f(14), f(16.04), { grid, firstLoop: false }));
    expect(pcmLength(r.raw)).toBe(f(2));
    expect(r.nextTop).toBe(f(16));
  });

  it('overdub with decay 0.5 halves every old sample and adds the take where it was played', () => {
    const loop = tone(f(2), 0.8);
    const take = { pcm: tone(f(2) + 336, 0.1), start: f(15), from: f(15), to: f(17) };
    const r = buildLoopFromTake({ ...job(0, 1), kind: 'overdub', loop, loopAnchor: f(10), take, overdubDecay: 0.5, grid });
    // 0.8 * 0.5 + 0.1 = 0.5; the take lasts a whole loop, so old and new sound meet on both probed
    // frames.
    expect(r.raw.channels[0][0]).toBeCloseTo(0.5);
    expect(r.raw.channels[1][f(1.5)]).toBeCloseTo(0.5);
    expect(r.anchor).toBe(f(10));
  });

  it('an overdub that began 1.5 s into the loop lands 1.5 s in, wrapping round', () => {
    const loop = tone(f(2), 0);
    const take = { pcm: tone(f(1) + 336, 1), start: f(11.5), from: f(11.5), to: f(12.5) };
    // Starting 1.5 s after the anchor, the first half second fills the loop's end and the other
    // half second continues from its top.
    const r = buildLoopFromTake({ ...job(0, 1), kind: 'overdub', loop, loopAnchor: f(10), take, grid });
    const ch = r.raw.channels[0];
    expect(ch[f(1.5) - 1]).toBe(0);
    expect(ch[f(1.5)]).toBe(1);
    expect(ch[f(0.5) - 1]).toBe(1);
    expect(ch[f(0.5)]).toBe(0);
  });

  it('punch window 0.25..0.75 of a 48000-frame loop replaces 12000..36000 with 336-frame ramps', () => {
    const loop = tone(48000, 0);
    // Begins 12000 frames into the loop, since 20 s is a whole number of 1 s loops after the
    // anchor, and outlasts the 24000-frame window by 2000. With silence below and a take of 1,
    // each sample reads as the take's gain.
    const take = { pcm: tone(26000, 1), start: f(20) + 12000, from: f(20) + 12000, to: f(20) + 38000 };
    const r = buildLoopFromTake({ ...job(0, 1), kind: 'punch', loop, loopAnchor: f(10), take, grid: { origin: f(10), master: 48000 } });
    const ch = r.raw.channels[0];
    expect(ch[11999]).toBe(0);
    expect(ch[12336]).toBe(1);
    expect(ch[35000]).toBe(1);
    expect(ch[36000]).toBe(0);
  });
});
