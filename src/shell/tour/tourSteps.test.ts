/*
 * Checks which steps each layout shows, that steps and card texts pair up, and the placement
 * arithmetic. All of it runs on plain tables and literal numbers, without a DOM. The id lists are
 * spelled out in order, so adding or moving a step in the table means editing them too.
 */
import { describe, expect, it } from 'vitest';
import { tourCardTop, tourHole } from './tourPlacement';
import { filterTourSteps, tourSteps } from './tourSteps';
import { tourTexts } from './tourTexts';

describe('the tour steps of each layout', () => {
  it('wide: 14 steps, the board and mixer ones last; narrow: 15, none on a wide-only tab', () => {
    const wide = filterTourSteps(false).map((s) => s.id);
    expect(wide).toEqual(['welcome', 'record', 'play', 'stop', 'undo', 'card', 'fx', 'input', 'settings', 'tempo', 'metronome', 'board-add', 'board-widget', 'mixer']);
    const narrow = filterTourSteps(true);
    expect(narrow.map((s) => s.id)).toEqual([
      'welcome',
      'strip',
      'strip-tempo',
      'strip-flash',
      'strip-levels',
      'strip-input',
      'strip-save',
      'record-phone',
      'play',
      'stop',
      'undo',
      'tracks',
      'nav-transport',
      'mixer',
      'settings-metronome',
    ]);
    expect(narrow.every((s) => s.tab !== 'board' && s.tab !== 'keys')).toBe(true);
  });

  it('every step has its card, every card a step, and every text is one to four sentences', () => {
    // Sorting makes only membership count. A repeated step id would also fail, because object keys
    // are unique.
    expect(Object.keys(tourTexts).sort()).toEqual(tourSteps.map((s) => s.id).sort());
    for (const [id, { title, text }] of Object.entries(tourTexts)) {
      expect(title.length, id).toBeGreaterThan(0);
      // Splits only where the punctuation is followed by a space or the end, so a decimal point
      // inside a number doesn't count as a sentence.
      const sentences = text.split(/[.!?](?:\s|$)/).filter((x) => x.trim().length > 0);
      expect(sentences.length, id).toBeGreaterThanOrEqual(1);
      expect(sentences.length, id).toBeLessThanOrEqual(4);
    }
  });
});

describe('where the card goes', () => {
  const H = 800;
  const at = (top: number, height = 40) => ({ top, left: 100, width: 60, height });
  it.each([
    ['below the control when it fits', at(100), 200, 154],
    ['above when below would leave the screen', at(600), 200, 386],
    ['near the bottom when neither fits', at(150, 500), 300, 476],
    ['near the bottom without a control', null, 200, 576],
    ['unmeasured cards count as 220 px', null, null, 556],
    ['never below H − h − 12, on a short screen', null, 790, -2],
  ] as const)('%s', (_name, target, h, top) => {
    // Traced for the first two rows: 100 + 40 + 14 = 154 leaves room for 200 px; from 600 the card
    // would end at 854, past 800, so it goes to 600 − 14 − 200 = 386. In the last row the 12 px
    // minimum yields to 800 − 790 − 12 = −2.
    expect(tourCardTop(target, h, H)).toBe(top);
  });

  it('the hole is the control grown by 7 px, clipped to the viewport', () => {
    expect(tourHole({ top: 3, left: 50, width: 20, height: 10 }, 1000, 800)).toEqual({ top: 0, left: 43, right: 77, bottom: 20 });
    // The right edge would be 990 + 30 + 7 = 1027 and the bottom 817; both are cut to the
    // viewport.
    expect(tourHole({ top: 780, left: 990, width: 30, height: 30 }, 1000, 800)).toEqual({ top: 773, left: 983, right: 1000, bottom: 800 });
  });
});
