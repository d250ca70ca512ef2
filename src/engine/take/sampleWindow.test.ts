import { describe, expect, it } from 'vitest';
import { SampleWindow } from './sampleWindow';

const block = (from: number, n: number) => Float32Array.from({ length: n }, (_, k) => from + k);

describe('SampleWindow', () => {
  it('keeps what was put after all it forgot, over many puts and drops (a watch running for minutes)', () => {
    const w = new SampleWindow(1024);
    let next = 0;
    for (let round = 0; round < 5000; round++) {
      w.put(next, block(next, 441));
      next += 441;
      w.dropBefore(next - 3000);
      if (next < 3000) continue;
      // every sample still held reads as put, and those forgotten or never put read as NaN
      for (const i of [next - 3000, next - 1500, next - 1]) expect(w.at(i)).toBe(i);
      expect(w.at(next - 3001)).toBeNaN();
      expect(w.at(next)).toBeNaN();
    }
    expect(w.start).toBe(next - 3000);
    expect(w.end).toBe(next);
  });

  it.each([
    ['a gap past the end', 500, [40, 99, 500, 549], [39, 100, 499, 550]],
    ['a block overlapping the end', 80, [40, 79, 80, 129], [39, 130]],
    ['a block starting before what is held', 20, [40, 69, 99], [20, 39, 100]],
  ])('%s', (_name, at, held, missing) => {
    // 100 samples in a store of 64, 40 of them forgotten: the store has grown and passed over some
    const w = new SampleWindow(64);
    w.put(0, block(0, 100));
    w.dropBefore(40);
    w.put(at, block(at, 50));
    for (const i of held) expect(w.at(i)).toBe(i);
    for (const i of missing) expect(w.at(i)).toBeNaN();
  });
});
