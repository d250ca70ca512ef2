import { describe, expect, it } from 'vitest';
import { InputContinuity } from './inputContinuity';
import { repairTake } from './takeRepair';

const B = 441;

function noise(n: number, seed = 1, amp = 0.01): Float32Array {
  let s = seed;
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    out[i] = Math.fround(((s / 2 ** 32) * 2 - 1) * amp);
  }
  return out;
}

/** Digital silence with a short burst every `period` frames from `first` on. */
function clicks(n: number, period: number, first: number): Float32Array {
  const out = new Float32Array(n);
  for (let c = first; c < n; c += period) for (let i = 0; i < 88 && c + i < n; i++) out[c + i] = Math.fround(0.5 * Math.sin((i + 1) * 0.43));
  return out;
}

type Glitch = { at: number; kind: 'insert' | 'drop' };

/**
 * What the context receives from a device stream: whole buffers in order, with a buffer of
 * silence put in before device frame `at` (insert) or the buffer from `at` thrown away (drop).
 */
function throughQueue(device: Float32Array, glitches: Glitch[]): Float32Array {
  const out: number[] = [];
  let i = 0;
  for (const g of [...glitches].sort((a, b) => a.at - b.at)) {
    for (; i < g.at; i++) out.push(device[i]);
    if (g.kind === 'insert') for (let k = 0; k < B; k++) out.push(0);
    else i += B;
  }
  for (; i < device.length; i++) out.push(device[i]);
  return Float32Array.from(out);
}

/**
 * Feeds both streams the way they arrive: the reference a device buffer at a time and a little
 * ahead, the input in chunks of 1024 from context frame `w0`. `refGaps` are device buffers the
 * reader never delivered.
 */
function run(device: Float32Array, input: Float32Array, w0: number, opts: { refGaps?: number[]; refStart?: number } = {}) {
  const c = new InputContinuity();
  const gaps = new Set(opts.refGaps ?? []);
  let r = opts.refStart ?? 0;
  for (let f = 0; f < input.length; f += 1024) {
    while (r < device.length && r < f + 3000) {
      // the context renders a little ahead of the device: it was at frame w0 + r - 600 when r was captured
      if (!gaps.has(r / B)) c.addReference(r, device.subarray(r, Math.min(device.length, r + B)), w0 + r - 600);
      r += B;
    }
    c.addInput(w0 + f, input.subarray(f, Math.min(input.length, f + 1024)));
  }
  return c;
}

describe('input continuity', () => {
  it('an input that arrives whole: one offset, no jumps, checked almost to its end', () => {
    const device = noise(44100);
    const c = run(device, device, 5049);
    expect(c.base).toBe(5049);
    expect(c.jumps).toEqual([]);
    expect(c.checkedTo()).toBeGreaterThan(5049 + 44100 - 1100);
    expect(c.blindIn(5049, 5049 + 44100)).toBe(false);
  });

  it.each([
    ['a buffer of silence put in', [{ at: 10000, kind: 'insert' }], [{ at: 15000, delta: 441, exact: true }]],
    ['a buffer thrown away', [{ at: 10000, kind: 'drop' }], [{ at: 15000, delta: -441, exact: true }]],
    [
      'one of each, then two buffers put in at once',
      [
        { at: 8000, kind: 'insert' },
        { at: 20000, kind: 'drop' },
        { at: 30000, kind: 'insert' },
        { at: 30000, kind: 'insert' },
      ],
      [
        { at: 13000, delta: 441, exact: true },
        { at: 25441, delta: -441, exact: true },
        { at: 35000, delta: 882, exact: true },
      ],
    ],
  ] as Array<[string, Glitch[], unknown[]]>)('%s (noise): each jump at its exact frame', (_, glitches, jumps) => {
    const device = noise(44100, 7);
    const c = run(device, throughQueue(device, glitches), 5000);
    expect(c.base).toBe(5000);
    expect(c.jumps).toEqual(jumps);
  });

  it('a click track in digital silence: the jump is taken at the first click after it, which keeps every click where it belongs', () => {
    const device = clicks(88200, 22050, 11025);
    const c = run(device, throughQueue(device, [{ at: 20000, kind: 'insert' }]), 3000);
    expect(c.base).toBe(3000);
    // the silence went in at device frame 20000; the next click (33075) is the first frame to show it
    expect(c.jumps).toEqual([{ at: 3000 + 33075, delta: 441, exact: true }]);
    expect(c.offsetAt(3000 + 33074)).toBe(3000);
    expect(c.offsetAt(3000 + 55125 + 441)).toBe(3441);
  });

  /** Frames where a burst begins (after at least 1000 frames of silence). */
  const onsetsOf = (x: Float32Array, from = 0) => {
    const out: number[] = [];
    let quiet = 1e9;
    for (let i = 0; i < x.length; i++) {
      if (x[i] !== 0 && quiet > 1000) out.push(from + i);
      quiet = x[i] === 0 ? quiet + 1 : 0;
    }
    return out;
  };

  it.each([
    // the silence put in inside buffers never read: noise has no silence but that one buffer
    ['noise, a buffer of silence put in', noise(44100, 3), { at: 20 * B + 100, kind: 'insert' }, [20, 21, 22, 23, 24], { at: 2000 + 20 * B + 100, exact: true }],
    // the reader missed just the buffer with a click, the silence went in before it: the click
    // moved by the jump is the first to show it, but the silence lies before it
    ['clicks, silence put in before the click whose buffer was never read', clicks(88200, 22050, 11025), { at: 30000, kind: 'insert' }, [75], { exact: true }],
    ['clicks, a buffer thrown away before the click whose buffer was never read', clicks(88200, 22050, 11025), { at: 30000, kind: 'drop' }, [75], { exact: true }],
  ] as Array<[string, Float32Array, Glitch, number[], { at?: number; exact: boolean }]>)(
    'a jump where the reference is missing, placed from the input itself (%s): every sound put back where it was',
    (_, device, glitch, refGaps, want) => {
      const input = throughQueue(device, [glitch]);
      const c = run(device, input, 2000, { refGaps });
      expect(c.jumps).toHaveLength(1);
      expect(c.jumps[0]).toMatchObject({ delta: glitch.kind === 'insert' ? 441 : -441, ...want });
      expect(c.blindIn(2000, 2000 + device.length)).toBe(false);
      const fixed = repairTake({ pcm: { rate: 44100, channels: [input] }, start: 2000 }, 0, c);
      expect(onsetsOf(fixed.pcm.channels[0], fixed.start)).toEqual(onsetsOf(device, 2000).filter((f) => f < 2000 + input.length - 500));
    },
  );

  it.each([
    // nothing in noise shows where a buffer went missing
    ['noise, a buffer thrown away', noise(44100, 3), { at: 20 * B + 100, kind: 'drop' }, [20, 21, 22, 23, 24], [2000 + 20 * B, 2000 + 21 * B], 2000 + 20 * B],
    // the reference missed a stretch wide enough that the click in it fits either side of the jump
    // (the silence between the click before and the one after could hold it too)
    [
      'clicks, silence put in after a click inside a long stretch never read',
      clicks(88200, 22050, 11025),
      { at: 40000, kind: 'insert' },
      [70, 71, 72, 73, 74, 75, 76, 77, 78, 79, 80],
      [2000 + 33075, 2000 + 33200],
      2000 + 11025 + 88,
    ],
  ] as Array<[string, Float32Array, Glitch, number[], [number, number], number]>)(
    'a jump where the reference is missing that the input cannot place (%s): found, not exact, the stretch it may lie in blind',
    (_, device, glitch, refGaps, inside, clearTo) => {
      const c = run(device, throughQueue(device, [glitch]), 2000, { refGaps });
      expect(c.jumps).toHaveLength(1);
      expect(c.jumps[0]).toMatchObject({ delta: glitch.kind === 'insert' ? 441 : -441, exact: false });
      // a take that ends there cannot be sure of it; one clear of it can
      expect(c.blindIn(...inside)).toBe(true);
      expect(c.blindIn(2000, clearTo)).toBe(false);
      expect(c.blindIn(2000 + (Math.max(...refGaps) + 1) * B + 22050, 2000 + device.length)).toBe(false);
    },
  );

  it('a reader losing most buffers: the jump is taken from the one click it read after it, without waiting on offsets only lost reference could judge', () => {
    // clicks every 22050 from 11025; silence goes in at 40000; of everything after the click at
    // 33075 the reader delivers only the buffer with the click at 55125 and two silent ones
    const device = clicks(132300, 22050, 11025);
    const read = new Set([125, 150, 160]);
    const refGaps = Array.from({ length: 300 - 77 }, (_, i) => 77 + i).filter((b) => !read.has(b));
    const input = throughQueue(device, [{ at: 40000, kind: 'insert' }]);
    const c = run(device, input, 3000, { refGaps });
    expect(c.base).toBe(3000);
    expect(c.jumps).toHaveLength(1);
    // a drop of whole buffers at the click could only be ruled out by the buffers never read
    expect(c.jumps[0]).toMatchObject({ delta: 441, exact: false });
    expect(c.jumps[0].at).toBeGreaterThanOrEqual(3000 + 33075 + 88);
    expect(c.jumps[0].at).toBeLessThanOrEqual(3000 + 55125);
    // a take recorded after the jump is moved back by it, and is sure of it
    const later = { pcm: { rate: 44100, channels: [input.subarray(70000, 90000)] }, start: 3000 + 70000 };
    expect(repairTake(later, 0, c)).toMatchObject({ shift: 441, jumps: [], sure: true });
  });

  it('a reader losing most buffers, and no offset agreeing for long: the jump may lie anywhere since the last click compared, so a take there is told it may be off', () => {
    // clicks every 22050 from 11025; silence goes in at 40000; after the click at 33075 the reader
    // delivers one silent buffer where the old offset meets the click at 99225, one a little more
    // than a window later, and then the click at 209475
    const device = clicks(240000, 22050, 11025);
    const read = new Set([226, 450, 475, 476, 477, 478]);
    const refGaps = Array.from({ length: 545 - 77 }, (_, i) => 77 + i).filter((b) => !read.has(b));
    const input = throughQueue(device, [{ at: 40000, kind: 'insert' }]);
    const c = run(device, input, 3000, { refGaps });
    expect(c.offsetAt(Number.POSITIVE_INFINITY)).toBe(3441);
    // a take whose clicks (55125 and 77175) were never compared: the jump may lie before or inside it
    const take = { pcm: { rate: 44100, channels: [input.subarray(50000, 95000)] }, start: 3000 + 50000 };
    expect(repairTake(take, 0, c).sure).toBe(false);
    // a take that ends with the last click compared is as it was
    const before = { pcm: { rate: 44100, channels: [input.subarray(10000, 33163)] }, start: 3000 + 10000 };
    expect(repairTake(before, 0, c)).toMatchObject({ shift: 0, jumps: [], sure: true });
  });

  it.each([
    // the click after the stretch never read agrees: everything up to it is accounted for
    ['a sound after it agrees', 66150, [3000 + 66150 - 1100, 3000 + 66150]],
    // only silence read after it: a jump in there would not show yet, so the input is checked only to the last click
    ['only silence read after it so far', 54243, [3000 + 33075 + 88, 3000 + 33075 + 88]],
  ] as Array<[string, number, [number, number]]>)('reference the reader lost, %s: the input counts as checked up to the last sound compared after it', (_, length, [lo, hi]) => {
    // clicks every 22050 from 11025; the reader never delivered device buffers 77 to 120 (33957..53361)
    const device = clicks(length, 22050, 11025);
    const refGaps = Array.from({ length: 120 - 77 + 1 }, (_, i) => 77 + i);
    const c = run(device, device, 3000, { refGaps });
    expect(c.jumps).toEqual([]);
    expect(c.checkedTo()).toBeGreaterThanOrEqual(lo);
    expect(c.checkedTo()).toBeLessThanOrEqual(hi);
  });

  it('a click track that repeats exactly locks only where the hint says it can have come from', () => {
    const device = clicks(132300, 22050, 2000);
    // the context input begins after the first click has gone by; the reference runs a little ahead
    const input = device.subarray(10000);
    const hinted = new InputContinuity();
    const blind = new InputContinuity();
    let r = 0;
    for (let f = 0; f < input.length; f += 1024) {
      for (; r < device.length && r < 10000 + f + 2000; r += B) {
        // the context was rendering frame (r - 10000 + 700 - 900) when device frame r was captured
        hinted.addReference(r, device.subarray(r, r + B), r - 10000 + 700 - 900);
        blind.addReference(r, device.subarray(r, r + B));
      }
      hinted.addInput(700 + f, input.subarray(f, f + 1024));
      blind.addInput(700 + f, input.subarray(f, f + 1024));
    }
    expect(hinted.base).toBe(700 - 10000);
    expect(hinted.jumps).toEqual([]);
    // without it a click could be taken for the one before: nothing is claimed
    expect(blind.base).toBeNull();
  });

  it('streams that never agree (a resampled input) are given up: nothing is claimed', () => {
    const device = noise(88200, 5);
    const other = noise(88200, 6);
    const c = run(device, other, 0);
    expect(c.base).toBeNull();
    expect(c.unlike).toBe(true);
    expect(c.jumps).toEqual([]);
  });

  it('a short disturbance of the comparison (not a whole buffer) is passed over: no jump', () => {
    const device = noise(44100, 13);
    const input = device.slice();
    input.set(noise(100, 14), 20000);
    const c = run(device, input, 4000);
    expect(c.jumps).toEqual([]);
    expect(c.offsetAt(4000 + 40000)).toBe(4000);
    expect(c.blindIn(4000, 4000 + 44100)).toBe(false);
  });

  it('an input that stops matching for long is marked blind until it agrees again', () => {
    const device = noise(88200, 9);
    const input = throughQueue(device, [{ at: 30000, kind: 'insert' }]);
    // a stretch of the context input is something else entirely (another source for 0.5 s)
    input.set(noise(22050, 11), 30000);
    const c = run(device, input, 1000);
    expect(c.blindIn(1000 + 30000, 1000 + 31000)).toBe(true);
    expect(c.blindIn(1000, 1000 + 29000)).toBe(false);
    expect(c.offsetAt(1000 + 80000)).toBe(1441);
  });
});

describe('input continuity: sound heard before the first agreement', () => {
  /** Clicks of rising level (each unlike the others) every 11025 frames from `first` on. */
  function distinctClicks(n: number, first = 2000): Float32Array {
    const out = new Float32Array(n);
    for (let c = first, k = 1; c < n; c += 11025, k++) for (let i = 0; i < 88 && c + i < n; i++) out[c + i] = Math.fround(0.05 * k * Math.sin((i + 1) * 0.43));
    return out;
  }

  /** As `run`, but the capture times of device frames below `badTo` put them `off` frames later than they can have arrived. */
  function runWithHint(device: Float32Array, input: Float32Array, w0: number, badTo: number, off: number) {
    const c = new InputContinuity();
    let r = 0;
    for (let f = 0; f < input.length; f += 1024) {
      for (; r < device.length && r < f + 3000; r += B) c.addReference(r, device.subarray(r, r + B), w0 + r - 600 + (r < badTo ? off : 0));
      c.addInput(w0 + f, input.subarray(f, f + 1024));
    }
    return c;
  }

  it.each([
    // silence put in between the 2nd and 3rd clicks, the first agreement only at the 3rd
    ['a jump before the first agreement is found where it happened', 40000, 20000, { base: 5000, jumps: [{ at: 5000 + 24050, delta: 441, exact: true }] }],
    // the same agreement, no jump: the earlier clicks are compared under the same offset
    ['no jump: the earlier clicks agree under the offset found', 40000, null, { base: 5000, jumps: [] }],
  ] as Array<[string, number, number | null, { base: number; jumps: unknown[] }]>)('%s', (_, badTo, insertAt, want) => {
    const device = distinctClicks(88200);
    const input = insertAt === null ? device : throughQueue(device, [{ at: insertAt, kind: 'insert' }]);
    const c = runWithHint(device, input, 5000, badTo, 30000);
    expect(c.firstSound).toBe(2000);
    expect(c.base).toBe(want.base);
    expect(c.jumps).toEqual(want.jumps);
    expect(c.blindIn(5000, 5000 + 88200)).toBe(false);
  });

  /**
   * The watch's tap on the context input starts `tapLate` frames into the input (the reader has
   * been running from the start), and the capture times of device frames below `badTo` are off by
   * `off`, so the sound there cannot be placed by them.
   */
  function runTapLate(device: Float32Array, input: Float32Array, w0: number, tapLate: number, badTo: number, off: number) {
    const c = new InputContinuity();
    let r = 0;
    for (let f = 0; f < input.length; f += 1024) {
      for (; r < device.length && r < f + 3000; r += B) c.addReference(r, device.subarray(r, r + B), w0 + r - 600 + (r < badTo ? off : 0));
      if (f >= tapLate) c.addInput(w0 + f, input.subarray(f, f + 1024));
    }
    return c;
  }

  it('a sound heard before the tap began is skipped: comparing starts at the next one, so a jump after it is found', () => {
    // clicks at 2000, 13025, 24050, …; the tap begins after the first; silence goes in after the second
    const device = distinctClicks(88200);
    const input = throughQueue(device, [{ at: 20000, kind: 'insert' }]);
    const c = runTapLate(device, input, 5000, 8192, 40000, 30000);
    expect(c.base).toBe(5000);
    expect(c.jumps).toEqual([{ at: 5000 + 24050, delta: 441, exact: true }]);
    // what went by before the tap began was never compared
    expect(c.blindIn(5000, 5000 + 8000)).toBe(true);
    expect(c.blindIn(5000 + 8192, 5000 + 88200)).toBe(false);
  });

  it('sound before the first agreement that fits no offset marks what went by before it blind', () => {
    const device = distinctClicks(88200, 13000);
    const input = device.slice();
    // the context got something else where the first click should be
    input.set(noise(400, 21, 0.2), 13000 - 100);
    const c = runWithHint(device, input, 5000, 50000, 30000);
    expect(c.firstSound).toBe(13000);
    expect(c.base).toBe(5000);
    expect(c.blindIn(5000 + 12000, 5000 + 14000)).toBe(true);
    expect(c.blindIn(5000 + 36000, 5000 + 88200)).toBe(false);
  });
});
