/*
 * Runs the same cases on a rig for each entry of bothEngines, so a rule that differs fails under
 * that engine's name. Each case builds its own rig, moves time with r.advance and reads the App
 * state or the tape ages. Time limits are tried just inside and exactly on the boundary.
 */
import { describe, expect, it } from 'vitest';
import { bothEngines } from './bothEngines.testkit';

// The rules both engines share, run through both controllers: the same cases, the same answers.

describe.each(bothEngines)('the %s controller', (_engine, rig) => {
  describe('tap tempo', () => {
    // The tempo is 60000 / gap in ms, so 250 ms gives 240; a result of 90 means that no tempo was
    // written.
    it.each([
      ['two taps 500 ms apart', [0, 500], 120],
      ['two taps 3999 ms apart: 15 BPM, clamped', [0, 3999], 40],
      ['two taps exactly 4000 ms apart: a new series, no tempo', [0, 4000], 90],
      ['a pause of 4 s, then a pair 250 ms apart', [0, 500, 4500, 4750], 240],
      ['one tap', [0], 90],
    ])('%s: taps at %j give %d BPM (from 90)', async (_name, times, bpm) => {
      const r = await rig();
      r.set({ bpm: 90 });
      let at = 0;
      for (const t of times) {
        r.advance(t - at);
        at = t;
        r.A.tapTempo();
      }
      expect(r.state().bpm).toBe(bpm);
    });

    // Results are rounded and held within 40 to 240: 260.8 becomes 240, 37.5 becomes 40 and 60.5
    // rounds up to 61.
    it.each([
      [130.4, 'bpmDouble', 240],
      [61.3, 'bpmDouble', 123],
      [75, 'bpmHalf', 40],
      [121, 'bpmHalf', 61],
    ] as const)('at %d BPM %s gives %d', async (before, op, after) => {
      const r = await rig();
      r.set({ bpm: before });
      r.A[op]();
      expect(r.state().bpm).toBe(after);
    });
  });

  describe('the tape-age reset tap', () => {
    const counts = { store: { 'vokra-tape-age': JSON.stringify({ counts: { 1: 2, 2: 3 } }) } };

    it('a second tap inside 2500 ms resets and clears the shown arm; a tap 2500 ms on only arms again', async () => {
      const r = await rig(counts);
      r.A.resetTapeAgeTap(1);
      expect(r.state().tapeArmedId).toBe(1);
      r.advance(2499);
      r.A.resetTapeAgeTap(1);
      expect([r.A.getTapeAges()[1].count, r.state().tapeArmedId]).toEqual([0, null]);
      r.A.resetTapeAgeTap(2);
      r.advance(2500);
      expect(r.state().tapeArmedId).toBeNull();
      r.A.resetTapeAgeTap(2);
      expect([r.A.getTapeAges()[2].count, r.state().tapeArmedId]).toEqual([3, 2]);
    });

    it("an arm running out leaves a later track's shown arm alone", async () => {
      const r = await rig(counts);
      r.A.resetTapeAgeTap(1);
      r.advance(2000);
      r.A.resetTapeAgeTap(2);
      // At 2600 ms the arm of track 1 has run out, but track 2, armed at 2000 ms, stays shown
      // until 4500 ms.
      r.advance(600);
      expect(r.state().tapeArmedId).toBe(2);
      r.advance(1900);
      expect(r.state().tapeArmedId).toBeNull();
      // The earlier arm is gone, so this tap only arms again and the count stays 2.
      r.A.resetTapeAgeTap(1);
      expect(r.A.getTapeAges()[1].count).toBe(2);
    });
  });
});
