/*
 * Checks that a throwing frame channel yields the empty frame with a single warning, and that a
 * working channel is read normally afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDisplayChannel } from '../engine/display/frameChannel';
import { readFrame } from './frames';

afterEach(() => vi.restoreAllMocks());

describe('readFrame', () => {
  it('a frame channel that fails reads as nothing, and the failure is told once, not every frame', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const broken = {
      frames: {
        ...createDisplayChannel(),
        // Placed after the spread so that it replaces the real getter.
        get: () => {
          throw new Error('channel closed');
        },
      },
    };
    // The warned-already flag lives in the module and is not reset, so an earlier failing read
    // would use up the warning counted here.
    for (let i = 0; i < 3; i++) expect(readFrame(broken)).toEqual({ progresses: {}, inputLevel: 0, inputPeak: 0, inputClip: false });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][1])).toContain('channel closed');
    // a channel that reads again shows its values
    const frames = createDisplayChannel();
    frames.publish({ inputLevel: 0.5, progresses: { 0: 0.25 } });
    expect(readFrame({ frames })).toEqual({ progresses: { 0: 0.25 }, inputLevel: 0.5, inputPeak: 0, inputClip: false });
  });
});
