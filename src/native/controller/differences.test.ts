import { describe, expect, it } from 'vitest';
import { isMetronomeMode } from '../../engine/clock/metronome';
import { metronomeToggleStep } from '../../engine/clock/tempoRules';
import { nativeDifferences as native } from './differences';

// One case per row of the table of native differences: each runs the shared rule with the web
// engine's value and with native mode's, and shows what differs.

describe('K1 the click toggle remembers', () => {
  it('a mode the web engine does not know: web keeps the last known one, native remembers it', () => {
    expect(metronomeToggleStep('playing', 'recplay', isMetronomeMode).remembered).toBe('recplay');
    expect(metronomeToggleStep('playing', 'recplay', native.clickToggle.remembers).remembered).toBe('playing');
  });
});
