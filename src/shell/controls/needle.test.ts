/*
 * Pins the numbers of the VU scale, the needle's movement and the knob's drag by calling the
 * functions directly, with frame times given in seconds instead of read from a clock.
 */
import { describe, expect, it } from 'vitest';
import { knobDragValue } from './Knob';
import { ampToVuDb, NeedleBallistics, vuDbToAngle } from './needle';

describe('VU scale', () => {
  // An amplitude of 2 is about 6.02 dB and is cut to the top of 3.5; missing or negative input
  // gives the floor, since its logarithm would be NaN.
  it.each([
    [0, -42],
    [1, 0],
    [2, 3.5],
    [undefined, -42],
    [-0.5, -42],
  ])('ampToVuDb(%s) = %s', (amp, db) => {
    expect(ampToVuDb(amp as number)).toBeCloseTo(db, 9);
  });

  // -8.5 lies halfway between the points at -10 and -7, so its angle is -30 + 0.5 × 7.5 = -26.25.
  it.each([
    [-42, -54],
    [-20, -46],
    [-10, -30],
    [-8.5, -26.25],
    [0, 0],
    [3, 13],
    [4.5, 16.5],
    [6, 20],
    [40, 20],
    [Number.NaN, -54],
  ])('vuDbToAngle(%s) = %s', (db, angle) => {
    expect(vuDbToAngle(db)).toBeCloseTo(angle, 9);
  });
});

describe('NeedleBallistics', () => {
  it('overshoots 0 dB from rest and settles back there', () => {
    const n = new NeedleBallistics();
    let peak = -Infinity;
    for (let i = 0; i < 200; i++) {
      n.step(0, 0.01);
      peak = Math.max(peak, n.db);
    }
    expect(peak).toBeGreaterThan(0);
    expect(n.db).toBeCloseTo(0, 2);
    expect(n.angle).toBeCloseTo(0, 1);
  });

  it('moves the same whether a frame is one step of 50 ms or fifty of 1 ms', () => {
    const a = new NeedleBallistics();
    const b = new NeedleBallistics();
    // Cut into twelve sub-steps of 4 ms and a rest of 2 ms, hence a tolerance below instead of
    // equality.
    a.step(0, 0.05);
    for (let i = 0; i < 50; i++) b.step(0, 0.001);
    expect(a.db).toBeGreaterThan(-35);
    expect(Math.abs(a.db - b.db)).toBeLessThan(1);
  });

  it('holds at the stops, ignores a missing frame time and limits a long one to 250 ms', () => {
    const n = new NeedleBallistics();
    n.step(0);
    expect(n.db).toBe(-42);
    const m = new NeedleBallistics();
    m.step(3.5, 10);
    const k = new NeedleBallistics();
    k.step(3.5, 0.25);
    expect(m.db).toBe(k.db);
    expect(m.db).toBeLessThanOrEqual(4.1);
    n.reset();
    expect([n.db, n.vel]).toEqual([-42, 0]);
  });
});

describe('Knob drag', () => {
  // 60 px adds 0.5, so 120 px spans the whole range.
  it.each([
    [0.2, 60, 0.7],
    [0.2, 300, 1],
    [0.2, -300, 0],
    [0.5, 12, 0.6],
  ])('from %s dragged %s px up gives %s', (start, up, want) => {
    expect(knobDragValue(start, 500, 500 - up, 0, 1)).toBeCloseTo(want, 9);
  });
});
