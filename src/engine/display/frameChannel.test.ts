/*
 * Publishes three frames to a channel where two of the three listeners throw, and checks delivery,
 * the version count and the warnings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFrameChannel } from './frameChannel';

afterEach(() => vi.restoreAllMocks());

describe('frame channel', () => {
  it('a failing listener is told once, and every other listener still hears each frame', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const ch = createFrameChannel({ level: 0 });
    const heard: number[] = [];
    ch.subscribe(() => {
      throw new Error('drawer broke');
    });
    ch.subscribe((v) => heard.push(v.level));
    ch.subscribe(() => {
      throw new Error('second drawer broke');
    });
    for (let i = 1; i <= 3; i++) ch.publish({ level: i });
    expect(heard).toEqual([1, 2, 3]);
    expect(ch.version).toBe(3);
    // Six throws give two warnings, one per thrower; the second argument of each call is the
    // caught error.
    expect(warn.mock.calls.map((c) => String(c[1]))).toEqual(['Error: drawer broke', 'Error: second drawer broke']);
  });
});
