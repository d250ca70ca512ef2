import { describe, expect, it } from 'vitest';
import { InputContinuity } from './inputContinuity';
import { repairTake, startTakeAt } from './takeRepair';

const B = 441;
const PERIOD = 22050;
const W0 = 3000; // context frame of the device's first frame
const PATH = 300; // frames from the raw input to the capture

/** The device: a burst every 0.5 s, the first at `first`; its first sample is non-zero. */
function device(n: number, first = 5000): Float32Array {
  const out = new Float32Array(n);
  for (let c = first; c < n; c += PERIOD) for (let i = 0; i < 88; i++) out[c + i] = Math.fround(0.5 * Math.sin((i + 1) * 0.43));
  return out;
}

/** The raw input as the context got it: a buffer of silence put in, or one thrown away, at device frame `at`. */
function received(dev: Float32Array, glitch: { at: number; kind: 'insert' | 'drop' } | null): Float32Array {
  if (!glitch) return dev.slice();
  const head = dev.subarray(0, glitch.at);
  if (glitch.kind === 'insert') return Float32Array.from([...head, ...new Float32Array(B), ...dev.subarray(glitch.at)]);
  return Float32Array.from([...head, ...dev.subarray(glitch.at + B)]);
}

function watched(dev: Float32Array, raw: Float32Array): InputContinuity {
  const c = new InputContinuity();
  let r = 0;
  for (let f = 0; f < raw.length; f += 1024) {
    for (; r < dev.length && r < f + 2000; r += B) c.addReference(r, dev.subarray(r, r + B), W0 + r - 500);
    c.addInput(W0 + f, raw.subarray(f, f + 1024));
  }
  return c;
}

/** A take captured from context frame `from` for `frames`: the raw input, `PATH` frames late. */
function capture(raw: Float32Array, from: number, frames: number) {
  const ch = new Float32Array(frames);
  for (let i = 0; i < frames; i++) ch[i] = raw[from + i - PATH - W0] ?? 0;
  return { pcm: { rate: 44100, channels: [ch, ch.slice()] }, start: from };
}

function onsets(x: Float32Array): number[] {
  const out: number[] = [];
  let quiet = 1e9;
  for (let i = 0; i < x.length; i++) {
    if (Math.abs(x[i]) > 0.05) {
      if (quiet > 4000) out.push(i);
      quiet = 0;
    } else quiet++;
  }
  return out;
}

/** Where the bursts of a repaired take sit, as device frames (the frame they were captured on). */
const deviceFrames = (r: { pcm: { channels: Float32Array[] }; start: number }) => onsets(r.pcm.channels[0]).map((i) => r.start + i - PATH - W0);

describe('take repair', () => {
  const dev = device(220500);
  const bursts = (a: number, b: number) => Array.from({ length: 10 }, (_, k) => 5000 + k * PERIOD).filter((c) => c >= a && c < b);

  it.each([
    ['silence put in inside the take', { at: 60000, kind: 'insert' as const }, 0, 441],
    ['a buffer thrown away inside the take', { at: 60000, kind: 'drop' as const }, 441, 0],
    ['silence put in before the take: the whole take moves back', { at: 20000, kind: 'insert' as const }, 0, 0],
  ])('%s: every burst lands on the frame it was captured on', (_, glitch, lost, inside) => {
    const raw = received(dev, glitch);
    const c = watched(dev, raw);
    const r = repairTake(capture(raw, W0 + 40000, 88200), PATH, c);
    expect(r.checked).toBe(true);
    expect(r.sure).toBe(true);
    expect(r.lost).toBe(lost);
    expect(r.jumps.reduce((n, j) => n + Math.max(0, j.delta), 0)).toBe(inside);
    const found = deviceFrames(r);
    expect(found.length).toBeGreaterThanOrEqual(3);
    // the bursts of the device frames the take covers, each exactly where it was captured
    expect(found).toEqual(bursts(found[0], found.at(-1)! + 1));
    expect(found[0] % PERIOD).toBe(5000);
  });

  it('unrepaired, the same take is a buffer off after the jump (what the repair is for)', () => {
    const raw = received(dev, { at: 60000, kind: 'insert' });
    const found = deviceFrames(capture(raw, W0 + 40000, 88200));
    expect(found.map((f) => f % PERIOD)).toEqual([5000, 5000 + 441, 5000 + 441, 5000 + 441]);
  });

  it.each([
    // the take covers device frames 37000..125200, its bursts at 49100, 71150, 93200 and 115250
    ['over the silence before its first burst', [37000, 48000], true],
    ['over the silence after its last burst', [116000, 130000], true],
    ['from the start of time to before its first burst', [Number.NEGATIVE_INFINITY, 49000], true],
    ['over a burst', [70000, 72000], false],
    ['from the start of time into its first burst', [Number.NEGATIVE_INFINITY, 49120], false],
  ] as Array<[string, [number, number], boolean]>)('input the watch could not vouch for %s: sure %s', (_, [from, to], sure) => {
    const c = watched(dev, dev);
    const blind = { from: from + W0, to: to + W0 };
    const view = { base: c.base, offsetAt: (f: number) => c.offsetAt(f), jumpsIn: () => [], blindIn: (a: number, b: number) => blind.from < b && blind.to > a };
    const r = repairTake(capture(dev, W0 + 37000 + PATH, 88200), PATH, view);
    expect(r.checked).toBe(true);
    expect(r.sure).toBe(sure);
  });

  it('a take with nothing to compare against stays as it is, unchecked', () => {
    const take = capture(dev, W0 + 40000, 1000);
    const r = repairTake(take, PATH, new InputContinuity());
    expect(r).toMatchObject({ pcm: take.pcm, start: take.start, shift: 0, checked: false, sure: true });
    expect(repairTake(take, PATH, null).checked).toBe(false);
  });

  it('startTakeAt cuts the head off or pads it with silence, so sample 0 lies on the frame asked for', () => {
    const take = { pcm: { rate: 48000, channels: [Float32Array.from([1, 2, 3, 4])] }, start: 100 };
    expect(Array.from(startTakeAt(take, 102).pcm.channels[0])).toEqual([3, 4]);
    expect(Array.from(startTakeAt(take, 98).pcm.channels[0])).toEqual([0, 0, 1, 2, 3, 4]);
    expect(startTakeAt(take, 98).start).toBe(98);
    expect(startTakeAt(take, 100)).toBe(take);
  });
});
