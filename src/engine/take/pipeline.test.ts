/*
 * Checks the take steps on small synthetic takes, from latency trim and pre-roll through
 * quantizing, fades, overdub and punch-in to master padding, ratio snap and loop playback. Inputs
 * are either ramps, whose sample values show which source frame landed where, or constant levels,
 * which expose gains and sums directly. The placement tests go through the same mixing and
 * splicing steps, but start from grid frames instead of loop positions. Tests share only the rate
 * and the two builders, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { type Pcm, pcmLength } from './pcm';
import {
  applyTakeFades,
  fadeOutTail,
  latencyFrames,
  loopPlaybackCopy,
  mixOverdubLayer,
  playbackIndex,
  prependPreRoll,
  quantizeLoopLength,
  snapToMasterRatio,
  splicePunchIn,
  trimLatency,
} from './pipeline';
import { overdubOnLoop, padToMaster, type PlacedTake, punchOnLoop } from './placement';

/**
 * At this rate 7 ms is 336 frames, the ramp and crossfade length behind indexes such as R - 337
 * and 35663 below.
 */
const R = 48000;
/**
 * Frame i holds i + 1, so a sample names its source frame and 0 can only mean silence; channel c
 * is offset by 0.5 to tell channels apart.
 */
const ramp = (n: number, rate = R, channels = 1): Pcm => ({
  rate,
  channels: Array.from({ length: channels }, (_, c) => Float32Array.from({ length: n }, (_, i) => i + 1 + c * 0.5)),
});
/**
 * Each channel gets its own array, which matters because the fades multiply samples in place.
 */
const filled = (n: number, v: number, channels = 2): Pcm => ({ rate: R, channels: Array.from({ length: channels }, () => new Float32Array(n).fill(v)) });

describe('latency trim', () => {
  it('subtracts output, base and input latency once', () => {
    // 0.03 + 0.01 + 0.005 s is 0.045 s, or 2160 frames. The next two cases cover a total under the
    // 1 ms floor, and a NaN that counts as 0 and leaves the other 0.01 s standing.
    expect(latencyFrames({ output: 0.03, base: 0.01, input: 0.005 }, R)).toBe(2160);
    expect(latencyFrames({ output: 0.0005 }, R)).toBe(0);
    expect(latencyFrames({ output: Number.NaN, base: 0.01 }, R)).toBe(480);
    const t = trimLatency(ramp(1000), 100);
    expect(pcmLength(t)).toBe(900);
    expect(t.channels[0][0]).toBe(101);
  });
  it('leaves a take that the trim would all but empty', () => {
    const take = ramp(100);
    // A 100-frame take can lose at most 91 frames, so 95 is refused; 0.4 rounds to no trim. toBe
    // checks that the very same object comes back, not a copy.
    expect(trimLatency(take, 95)).toBe(take);
    expect(trimLatency(take, 0.4)).toBe(take);
  });
});

describe('pre-roll', () => {
  it('puts the newest 0.1 s in front, right-aligned per channel', () => {
    const snap = { bufs: [Float32Array.from({ length: 6000 }, (_, i) => i)], valid: 6000, sampleRate: R };
    // Of 6000 valid samples the newest 4800 are kept, so the pre-roll starts at value 1200 and
    // ends at 5999, just before the take's own 1.
    const { pcm, frames } = prependPreRoll(ramp(10, R, 2), snap);
    expect(frames).toBe(4800);
    expect(pcmLength(pcm)).toBe(4810);
    expect(pcm.channels[1][0]).toBe(1200); // channel 1 reads the last snapshot channel
    expect(pcm.channels[0][4799]).toBe(5999);
    expect(pcm.channels[0][4800]).toBe(1);
  });
  it('resamples by nearest sample and skips a pre-roll under 8 frames', () => {
    // 0.1 s at 44100 Hz is 4410 samples, which resample to 4800 at 48000; the cap then drops the
    // oldest 390.
    const snap = { bufs: [Float32Array.from({ length: 4410 }, (_, i) => i)], valid: 4410, sampleRate: 44100 };
    // at most `valid` frames are kept after resampling
    expect(prependPreRoll(ramp(10), snap).frames).toBe(4410);
    const tiny = { bufs: [new Float32Array(5)], valid: 5, sampleRate: R };
    expect(prependPreRoll(ramp(10), tiny).frames).toBe(0);
    expect(prependPreRoll(ramp(10), { bufs: null, valid: 0, sampleRate: R }).frames).toBe(0);
  });
});

describe('quantize', () => {
  it('a 0.9 s take by bar at 120 BPM becomes 2.0 s; a near one stays', () => {
    // A bar lasts 2 s here, so 0.9 s is 0.45 bars and rounds to 0; the minimum of one bar lifts it
    // to 2 s.
    expect(pcmLength(quantizeLoopLength(ramp(0.9 * R), 120, 'bar'))).toBe(2 * R);
    // Two beats are 48000 frames, and being 150 off is inside the 200-frame tolerance.
    const near = ramp(R + 150);
    expect(quantizeLoopLength(near, 120, 'beat')).toBe(near);
  });
  it('fades the end of a cut take', () => {
    const q = quantizeLoopLength(filled(1.3 * R, 1, 1), 120, 'beat');
    expect(pcmLength(q)).toBe(1.5 * R); // 1.3 s → 3 beats
    // 1.1 s is 2.2 beats, so it is cut to 2 and faded over its last 336 frames; R - 337 is the
    // last frame before the fade.
    const cut = quantizeLoopLength(filled(1.1 * R, 1, 1), 120, 'beat');
    expect(pcmLength(cut)).toBe(R);
    expect(cut.channels[0][R - 1]).toBe(0);
    expect(cut.channels[0][R - 337]).toBe(1);
  });
});

describe('fades', () => {
  it('tail fade runs from 1 to 0 over 7 ms', () => {
    const p = fadeOutTail(filled(1000, 1, 1));
    expect(p.channels[0][1000 - 336]).toBe(1);
    expect(p.channels[0][999]).toBe(0);
  });
  it('take fades are linear, at most a quarter of the take each', () => {
    const p = applyTakeFades(filled(R, 1, 1), 0.02);
    expect(p.channels[0][0]).toBe(0);
    expect(p.channels[0][480]).toBeCloseTo(0.5);
    expect(p.channels[0][R - 1]).toBe(0);
    expect(p.channels[0][R / 2]).toBe(1);
    // 20 ms would be 960 frames, but a quarter of 100 caps the fade at 25: frame 24 has gain 24/25
    // and frame 25 is the first at full level.
    const short = applyTakeFades(filled(100, 1, 1), 0.02);
    expect(short.channels[0][25]).toBe(1);
    expect(short.channels[0][24]).toBeLessThan(1);
  });
});

describe('overdub mix', () => {
  it('halves every old sample with decay 0.5 and adds a full-length take', () => {
    const out = mixOverdubLayer(filled(100, 0.8), filled(100, 0.1), 0.5);
    expect(out.channels[0][0]).toBeCloseTo(0.5);
    expect(out.channels[1][99]).toBeCloseTo(0.5);
  });
  it('lands where it was played and wraps round', () => {
    // From position 75 only 25 samples fit before the loop's end; samples 26 to 50 continue at
    // positions 0 to 24.
    const out = mixOverdubLayer(filled(100, 0, 1), ramp(50), 1, 75);
    expect(out.channels[0][75]).toBe(1);
    expect(out.channels[0][99]).toBe(25);
    expect(out.channels[0][0]).toBe(26);
    expect(out.channels[0][24]).toBe(50);
    expect(out.channels[0][25]).toBe(0);
  });
  it('sums every pass with the decay per pass', () => {
    // The decay also scales what earlier passes added, so the level goes 1, 1.5, 1.75, 1.875
    // rather than having all passes added at full level.
    const out = mixOverdubLayer(filled(10, 1, 1), filled(25, 1, 1), 0.5, 0);
    // positions 0..4 were passed three times, 5..9 twice
    expect(out.channels[0][0]).toBeCloseTo(((1 * 0.5 + 1) * 0.5 + 1) * 0.5 + 1);
    expect(out.channels[0][9]).toBeCloseTo((1 * 0.5 + 1) * 0.5 + 1);
  });
  it('places an overdub by the frame of its first sample on a loop whose top is at its anchor', () => {
    // Frame 1340 is three loops and 40 frames after the anchor, hence phase 40. The close at 1345
    // leaves 5 played samples, and the other 5 are cut before mixing.
    const take: PlacedTake = { pcm: ramp(10), start: 1000 + 3 * 100 + 40, from: 1340, to: 1345 };
    const out = overdubOnLoop(filled(100, 0, 1), 1000, take, 1);
    expect(out.channels[0][40]).toBe(1);
    expect(out.channels[0][44]).toBe(5);
    expect(out.channels[0][45]).toBe(0); // only what was played up to the close
  });
});

describe('punch-in', () => {
  it('window 0.25..0.75 of 48000 frames splices 12000..36000 with 336-frame ramps', () => {
    const loop = filled(48000, 0, 1);
    const take = filled(30000, 1, 1);
    // With a silent loop and a take of ones, the output is the gain itself. The take outlasts the
    // 24000-frame window, so the fade-out ends at the window's end: 35663 is the last frame at
    // full gain.
    const out = splicePunchIn(loop, take, 12000, 36000);
    const ch = out.channels[0];
    expect(ch[11999]).toBe(0);
    expect(ch[12000]).toBe(0);
    expect(ch[12168]).toBeCloseTo(0.5);
    expect(ch[12336]).toBe(1);
    expect(ch[35000]).toBe(1);
    expect(ch[35999]).toBe(0);
    expect(ch[36000]).toBe(0);
    expect(ch[35663]).toBe(1);
  });
  it('lands by frames when the punch take began a little early or late', () => {
    const loop = filled(48000, 0, 1);
    // The take starts 100 frames before the window, so its first 100 samples are skipped and
    // sample 101 lands on 12000; 8000 frames on, that gives 8101.
    const early: PlacedTake = { pcm: ramp(30000), start: 5 * 48000 + 11900, from: 0, to: 0 };
    expect(punchOnLoop(loop, 0, early, 0.25, 0.75).channels[0][20000]).toBe(8101);
    // Starting 100 frames late moves the splice to 12100 instead of shifting the audio, so
    // position 20000 holds sample 7901.
    const late: PlacedTake = { pcm: ramp(30000), start: 48000 + 12100, from: 0, to: 0 };
    const out = punchOnLoop(loop, 0, late, 0.25, 0.75).channels[0];
    expect(out[12099]).toBe(0);
    expect(out[20000]).toBe(7901);
  });
});

describe('padding to whole master loops', () => {
  it('a 3.2 s take begun 0.5 s into a 2.0 s master becomes 4.0 s with the audio 0.5 s in', () => {
    const origin = 7 * R;
    const from = origin + 3 * 2 * R + 0.5 * R;
    const take: PlacedTake = { pcm: filled(3.2 * R, 1, 1), start: from, from, to: from + 3.2 * R };
    // The take sits 0.5 s into its cycle and ends at 3.7 s, which needs two 2 s cycles; the anchor
    // is the start of that cycle, not of the take.
    const loop = padToMaster(take, origin, 2 * R, 0.04 * R, 0.05 * R);
    expect(pcmLength(loop.raw)).toBe(4 * R);
    expect(loop.cycles).toBe(2);
    expect(loop.anchor).toBe(origin + 6 * R);
    const ch = loop.raw.channels[0];
    expect(ch[0.5 * R - 1]).toBe(0);
    expect(ch[0.5 * R]).toBe(1);
    expect(ch[3.7 * R - 1]).toBe(1);
    expect(ch[3.7 * R]).toBe(0);
  });
  it('a take begun 30 ms before a boundary counts from it, its head wrapping to the end', () => {
    const M = 2 * R;
    const from = 10 * M - 0.03 * R;
    const take: PlacedTake = { pcm: filled(M, 1, 1), start: from, from, to: from + M };
    // The take begins 1440 frames early, within the 1920-frame start tolerance. Overlapping
    // samples are summed, so a doubled frame would read 2 and a lost one 0.
    const loop = padToMaster(take, 0, M, 0.04 * R, 0.05 * R);
    expect(loop.cycles).toBe(1);
    expect(loop.anchor).toBe(10 * M);
    // its head wrapped onto the loop's end, so nothing is lost and nothing doubles
    expect(Array.from(loop.raw.channels[0]).every((v) => v === 1)).toBe(true);
  });
  it('a take that ran 40 ms past a boundary is cut there, the rest kept as the loop tail', () => {
    const M = 2 * R;
    const take: PlacedTake = { pcm: ramp(M + 0.04 * R), start: 0, from: 0, to: M + 0.04 * R };
    // The overrun of 1920 frames is under the 2400 allowed, so it adds no second cycle. Only its
    // first 336 frames survive, as the tail, beginning with value M + 1.
    const loop = padToMaster(take, 0, M, 0.04 * R, 0.05 * R);
    expect(pcmLength(loop.raw)).toBe(M);
    expect(loop.tail?.[0][0]).toBe(M + 1);
    expect(loop.tail?.[0].length).toBe(336);
  });
  it('a pre-roll before the window wraps to the end of the loop', () => {
    const M = 1000;
    // Sample 0 lies 10 frames before the window, so it wraps to 990, and the eleventh sample opens
    // the loop.
    const take: PlacedTake = { pcm: ramp(110), start: 4990, from: 5000, to: 5100 };
    const loop = padToMaster(take, 0, M, 0, 50);
    expect(loop.anchor).toBe(5000);
    expect(loop.raw.channels[0][990]).toBe(1);
    expect(loop.raw.channels[0][0]).toBe(11);
  });
});

describe('ratio snap', () => {
  it('snaps to the nearest ratio of the master', () => {
    // Half the master is 3000, 50 frames away; the tolerance at this rate is 30 frames, so the
    // loop is extended. The second loop is only 20 off and stays.
    const s = snapToMasterRatio(ramp(2950, 1000), 6000);
    expect(s).toMatchObject({ snapped: true, ratio: 0.5, target: 3000 });
    expect(pcmLength(s.pcm)).toBe(3000);
    const near = snapToMasterRatio(ramp(980, 1000), 1000);
    expect(near).toMatchObject({ snapped: false, ratio: 1 });
  });
});

describe('loop crossfade without drift', () => {
  it('keeps the period at the raw length and never touches the raw loop', () => {
    const raw = ramp(R);
    // Copied first, since comparing the raw array with itself would hide an in-place change.
    const before = raw.channels[0].slice();
    const copy = loopPlaybackCopy(raw);
    expect(copy.period).toBe(R);
    expect(copy.loopStart).toBe(336);
    expect(pcmLength(copy.pcm)).toBe(R + 336);
    expect(raw.channels[0]).toEqual(before);
    // The first pass plays the raw loop as is, from its top.
    expect(copy.pcm.channels[0].subarray(0, R)).toEqual(before);
    // Every later pass is raw-aligned outside the blend: after an hour frame f still plays raw[f mod L].
    const f = 3600 * R + 12345;
    // The index is 336 + (f - 336) mod 48000 = 12345, the same place as in the raw loop.
    expect(copy.pcm.channels[0][playbackIndex(copy, f)]).toBe(before[f % R]);
  });
  it('blends the recorded tail into the head', () => {
    const raw = filled(R, 0.25, 1);
    // The tail must hold at least the 336 crossfade frames; a shorter one is ignored and the
    // mirrored end used.
    const tail = [new Float32Array(336).fill(1)];
    const c = loopPlaybackCopy(raw, tail).pcm.channels[0];
    expect(c[R]).toBeCloseTo(1); // continues the recording seamlessly
    expect(c[R + 335]).toBeCloseTo(0.25); // and arrives on the head
  });
  it('without a tail the end is mirrored, so the wave stays continuous at the seam', () => {
    const c = loopPlaybackCopy(ramp(R)).pcm.channels[0];
    // The blend opens on the loop's last sample, R, at full weight and closes on head frame 335,
    // whose value is 336.
    expect(c[R]).toBe(R);
    expect(c[R + 335]).toBeCloseTo(336);
  });
  it('leaves loops shorter than two crossfades without one', () => {
    // Two crossfades need 672 frames, so 600 gets a plain copy that loops from 0.
    expect(loopPlaybackCopy(ramp(600)).loopStart).toBe(0);
  });
});
