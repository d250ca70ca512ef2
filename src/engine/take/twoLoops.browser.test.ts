/**
 * Every take on the grid, every time: the two-loop scenario 20 times over in real Chromium, REC
 * pressed the moment audio is on (no waiting for the input to settle), every click of both loops
 * within one frame of the grid. Runs go four at a time; the extra load only makes the input more
 * likely to jump, which the takes must survive.
 */
import { describe, expect, inject, it } from 'vitest';
import { clickMicBrowser } from '../../../test/browser/harness';
import { CLICK_PERIOD_S, expectedLoopFrames, gridErrors, runTwoLoops, type TwoLoopRun } from './twoLoops.testkit';

const RUNS = 20;
const LANES = 4;

const mic = clickMicBrowser({ seconds: 30, period: CLICK_PERIOD_S, name: 'vokra-two-loops' });

describe('two loops seconds after START AUDIO, in Chromium', () => {
  it(`${RUNS} runs: every click of both loops within 1 frame of the grid`, { timeout: 300_000 }, async () => {
    const runs: TwoLoopRun[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: LANES }, async () => {
        while (next < RUNS) {
          next++;
          runs.push(await runTwoLoops(mic.browser, inject('appUrl')));
        }
      }),
    );
    const report = runs.map((r) => {
      const errors = gridErrors(r);
      const peaks = r.peaks.flat();
      const loudest = Math.max(0, ...peaks);
      return {
        error: r.error,
        lengths: r.lengths,
        expected: expectedLoopFrames(r),
        pressGapS: r.pressGapS,
        checkMs: r.checkMs,
        clicks: r.onsets.map((o) => o.length),
        worst: Math.max(0, ...errors.map(Math.abs)),
        // every click as loud as the loudest: none came through a limiter that was just waking up
        even: peaks.every((p) => p > 0.98 * loudest),
        inputJumps: r.inputJumps,
        errors,
        onsets: r.onsets,
        peaks: r.peaks,
        takes: r.takes,
        notice: r.notice,
        watch: r.watch,
      };
    });
    for (const r of report) if (r.worst > 1 || r.error || !r.expected.includes(r.lengths[0]) || !r.even || r.clicks.some((n) => n < 3)) console.log('missed run:', JSON.stringify(r));
    const missed = report.filter((r) => r.worst > 1);
    console.log(
      `two loops: ${runs.length} runs, worst error ${Math.max(...report.map((r) => r.worst))} frames, ${missed.length} off the grid (${missed.filter((r) => r.notice).length} of them with a notice); input jumped in ${report.filter((r) => r.inputJumps > 0).length} runs; the page pressed the second REC late (over 2.9 s) in ${report.filter((r) => r.pressGapS > 2.9).length}; the engine was still checking a take when loop 2 played in ${report.filter((r) => (r.checkMs ?? 0) > 0).length} (longest ${Math.round(Math.max(0, ...report.map((r) => r.checkMs ?? 0)))} ms)`,
    );
    expect(runs).toHaveLength(RUNS);
    for (const r of report) {
      expect(r.error).toBeUndefined();
      // quantized by bar at 120 BPM: both loops one master of exactly 2 s (more where the page's
      // timer woke late and the second REC came after 3 s), four clicks a bar
      expect(r.expected).toContain(r.lengths[0]);
      expect(r.lengths[1]).toBe(r.lengths[0]);
      expect(r.clicks.every((n) => n >= 3)).toBe(true);
      expect(r.even).toBe(true);
    }
    expect(report.map((r) => r.worst)).toEqual(report.map((r) => Math.min(r.worst, 1)));
  });
});
