/*
 * Pins down the pure rules behind the PERFORM screens with plain values, so no rendering, store or
 * clock is involved. The cases sit mostly on edges: empty lists, ties, non-finite numbers,
 * pointers outside a fader and the exact millisecond at which a count changes. Time is passed in
 * as elapsed milliseconds, which lets the count-in be checked at chosen instants.
 */
import { describe, expect, it } from 'vitest';
import {
  clampPageIndex,
  countInRemaining,
  dbText,
  faderValueAt,
  isAudible,
  loopLengthText,
  orientationOf,
  recordStateLabel,
  rowRangeLabel,
  splitIntoRows,
  statusText,
} from './performRules';

describe('pages', () => {
  it('cuts tracks into rows of 4 labelled by their full range', () => {
    expect(splitIntoRows([0, 1, 2, 3, 4])).toEqual([[0, 1, 2, 3], [4]]);
    expect(splitIntoRows([])).toEqual([]);
    expect([rowRangeLabel(0), rowRangeLabel(1)]).toEqual(['1–4', '5–8']);
  });

  it.each([
    [5, 3, 2],
    [-1, 3, 0],
    [1.6, 3, 2],
    [3, 0, 0],
    [Number.NaN, 3, 0],
  ])('clampPageIndex(%s, %s) = %s', (i, n, out) => {
    // A count of 0 is treated as one page, so the index is 0; 1.6 rounds to 2 before clamping.
    expect(clampPageIndex(i, n)).toBe(out);
  });

  it('lays a square or wide strip out horizontally', () => {
    expect([orientationOf(300, 300), orientationOf(301, 300), orientationOf(299, 300)]).toEqual(['horizontal', 'horizontal', 'vertical']);
  });
});

describe('track states', () => {
  it.each([
    [{ isRec: true }, 'recording'],
    [{ overdub: true, pendingRec: true }, 'recording'],
    [{ pendingRec: true }, 'armed'],
    [{}, 'idle'],
  ])('recordStateLabel(%j) = %s', (o, out) => {
    // Recording outranks a pending record, so an overdubbing track with `pendingRec` set is not
    // shown as armed.
    expect(recordStateLabel(o)).toBe(out);
  });

  it.each([
    [{ id: 0, state: 'recording', overdub: true }, '◉ OVERDUBBING'],
    [{ id: 0, state: 'recording' }, '● RECORDING'],
    [{ id: 0, state: 'playing' }, '▶ PLAYING'],
    [{ id: 0, state: 'empty' }, '○ EMPTY'],
    [{ id: 0, state: 'recorded' }, '■ STOPPED'],
  ])('status of %j is %s', (t, out) => {
    expect(statusText(t)).toBe(out);
  });

  it('hears only unmuted tracks that sound and are not silenced by a solo', () => {
    const playing = { id: 1, state: 'playing' };
    expect(isAudible(playing, [])).toBe(true);
    // Any solo silences the tracks outside the list: track 1 is not in [2].
    expect(isAudible(playing, [2])).toBe(false);
    expect(isAudible(playing, [1, 2])).toBe(true);
    expect(isAudible({ ...playing, isMuted: true }, [])).toBe(false);
    expect(isAudible({ id: 1, state: 'recorded' }, [])).toBe(false);
  });

  it('shows the loop length, rec… or a dash', () => {
    // A duration of 0 counts as no length yet, so the state decides between "rec…" and the dash.
    expect([loopLengthText({ state: 'playing', duration: 4 }), loopLengthText({ state: 'recording', duration: 0 }), loopLengthText({ state: 'empty', duration: 0 })]).toEqual([
      '4.0s',
      'rec…',
      '—',
    ]);
  });
});

describe('faders', () => {
  it('gives the minimum below the body, the maximum above, and EQ in steps of 0.5', () => {
    expect(faderValueAt(500, 0, 104, -15, 15, 0.5)).toBe(-15);
    expect(faderValueAt(-50, 0, 104, -15, 15, 0.5)).toBe(15);
    // At y 40 the fraction is 1 - 40/104, about 0.615, giving 3.46, which snaps to 3.5.
    expect(faderValueAt(40, 0, 104, -15, 15, 0.5) % 0.5).toBe(0);
    expect(faderValueAt(52, 0, 104, 0, 1, 0.01)).toBe(0.5);
  });

  it('reads dB with a plus sign only above 0', () => {
    expect([dbText(1.5), dbText(0), dbText(-3)]).toEqual(['+1.5dB', '0dB', '-3dB']);
  });
});

describe('count-in', () => {
  it('counts 8 … 1 at 500 ms per number for 2 bars at 120 BPM', () => {
    // Two bars make 8 beats of 500 ms. At 3499 ms six whole beats have passed, leaving 2; at 3500
    // the seventh completes, leaving 1.
    const shown = [0, 499, 500, 3499, 3500, 3999, 4000].map((t) => countInRemaining(2, 120, t));
    expect(shown).toEqual([8, 8, 7, 2, 1, 1, 0]);
  });

  it('shows 1 for one beat with no count-in bars, and floors the tempo at 40', () => {
    expect([countInRemaining(0, 120, 0), countInRemaining(undefined, 120, 500)]).toEqual([1, 0]);
    // 30 BPM is raised to 40, so a beat lasts 1500 ms; at a true 30 it would last 2000 and the
    // second reading would still be 4.
    expect([countInRemaining(1, 30, 1499), countInRemaining(1, 30, 1500)]).toEqual([4, 3]);
    // A missing tempo counts as 120, so one of the 4 beats is over at 500 ms.
    expect(countInRemaining(1, undefined, 500)).toBe(3);
  });
});
