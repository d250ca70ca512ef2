/*
 * Pins down how typed tempos are read and how tempo, loop length and bounce length are worded.
 */
import { describe, expect, it } from 'vitest';
import { bounceTitle, formatBpm, formatMaster, parseBpmEntry } from './bpmText';

describe('tempo entry and read-outs', () => {
  // Reading stops at the first non-digit, so "120.7" gives 120. A leading minus doesn't match at
  // all, so "-90" gives null rather than the minimum of 40.
  it.each([
    ['300', 240],
    ['12', 40],
    ['120.7', 120],
    ['  96bpm', 96],
    ['abc', null],
    ['', null],
    ['-90', null],
  ])('typing %j sets %s', (text, bpm) => {
    expect(parseBpmEntry(text)).toBe(bpm);
  });

  it('shows whole tempos whole and others with one decimal; the master length with two', () => {
    // 99.94 is rounded to tenths: 999.4 becomes 999, shown as 99.9.
    expect([formatBpm(120), formatBpm(120.5), formatBpm(99.94)]).toEqual(['120', '120.5', '99.9']);
    expect([formatMaster(4), formatMaster(null), formatMaster(0)]).toEqual(['4.00s', '—', '—']);
  });

  it('BOUNCE says minutes from a minute up, else seconds', () => {
    expect(bounceTitle(300, true)).toBe('Bounce stereo · up to 5 min · change in Settings → Master & Export');
    expect(bounceTitle(30, false)).toBe('Bounce mono · up to 30 s · change in Settings → Master & Export');
  });
});
