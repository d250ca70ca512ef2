import { describe, expect, it } from 'vitest';
import { isMetronomeMode } from '../../engine/clock/metronome';
import { metronomeToggleStep } from '../../engine/clock/tempoRules';
import { rampSecondsOf } from '../../engine/perform/rampSpeeds';
import { manualPlatform } from '../../engine/testPlatform';
import { nativeDifferences as native } from './differences';
import { RAMP_STEP_MS, startRamp, stepToward } from './ramp';

// One case per row of the table of native differences: each runs the shared rule with the web
// engine's value and with native mode's, and shows what differs.

describe('K1 the click toggle remembers', () => {
  it('a mode the web engine does not know: web keeps the last known one, native remembers it', () => {
    expect(metronomeToggleStep('playing', 'recplay', isMetronomeMode).remembered).toBe('recplay');
    expect(metronomeToggleStep('playing', 'recplay', native.clickToggle.remembers).remembered).toBe('playing');
  });
});

describe('R1-R4 the stepped ramps', () => {
  const spanOf = (o: { minMs: number; defaultSeconds?: number }, seconds?: number) => {
    const platform = manualPlatform();
    let at = -1;
    startRamp({ platform }, { seconds: seconds ?? o.defaultSeconds ?? 0, minMs: o.minMs, step: () => undefined, done: () => (at = platform.now()) });
    platform.advance(1000);
    return at;
  };
  it.each([
    ['macro, given 0.01 s,', native.ramps.macro, 0.01, 120],
    ['master fade, given 0.01 s,', native.ramps.master, 0.01, 60],
    ['scene, given 0.01 s,', native.ramps.scene, 0.01, 30],
    ['scene, given no time (0.5 s),', native.ramps.scene, undefined, 510],
  ])('a %s ramp ends at the first 30 ms step past its span', (_name, row, seconds, endsAt) => {
    expect(spanOf(row, seconds)).toBe(endsAt);
  });

  it('a held volume key moves 1.2 per ramp time, whatever the distance: 0.045 a step at fast', () => {
    const step = (native.ramps.heldVolume.travel * RAMP_STEP_MS) / (rampSecondsOf('fast') * 1000);
    expect(stepToward(0.8, 1.2, step)).toBeCloseTo(0.845, 10);
  });
});
