/*
 * Checks the mixer's pure rules by calling them with plain values, so no screen, audio or stored
 * record is needed. Most cases sit at an edge: a clamped range, a rounding step, an absent field
 * or an empty track list. Results that pass through inexact division are compared to 12 decimals,
 * the others exactly. Labels are compared as whole strings, so a change of wording or spacing in
 * the rules shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { StoredHouseRules } from '../../engine/records/houseRules';
import {
  allChipLook,
  cutoffFromKnob,
  cutoffText,
  faderValue,
  knobFromCutoff,
  panDragValue,
  panLabel,
  recordStartMode,
  rulesSummary,
  sharedRecordStart,
  soloLit,
  stripAutoMode,
  stripValue,
  volumePercent,
} from './mixerRules';

describe('the cutoff knob', () => {
  // Halfway up the knob is 60 × 300^0.5 = 1039.2, rounded to 1039, because the curve is
  // exponential. Positions outside 0..1 are clamped first, so -3 and 7 give the two end
  // frequencies.
  it.each([
    [0, 60],
    [0.5, 1039],
    [1, 18000],
    [-3, 60],
    [7, 18000],
  ])('position %d gives %d Hz', (x, hz) => expect(cutoffFromKnob(x)).toBe(hz));

  it('maps a frequency back to its position, below 60 Hz as 60', () => {
    // The comparison is made in whole Hz, not in positions: 0.5 gives 1039, whose position is
    // slightly below 0.5, yet it rounds to 1039 again.
    for (const x of [0, 0.25, 0.5, 0.9, 1]) expect(cutoffFromKnob(knobFromCutoff(cutoffFromKnob(x)))).toBe(cutoffFromKnob(x));
    expect(knobFromCutoff(20)).toBe(0);
    expect(knobFromCutoff(18000)).toBeCloseTo(1, 12);
  });

  // The unit is chosen before rounding: 999.6 is below 1000, so it takes the Hz form and only then
  // rounds to 1000Hz.
  it.each([
    [18000, '18.0k'],
    [1000, '1.0k'],
    [1039, '1.0k'],
    [523, '523Hz'],
    [999.6, '1000Hz'],
    [60, '60Hz'],
  ])('%d Hz reads %s', (hz, text) => expect(cutoffText(hz)).toBe(text));
});

describe('pan and fader arithmetic', () => {
  // The side comes from the sign and the number from |pan| × 50, rounded. So 0.01 gives 0.5 and
  // reads R1, while 0.009 gives 0.45 and reads R0; only an exact 0 reads C.
  it.each([
    [-1, 'L50'],
    [0, 'C'],
    [0.01, 'R1'],
    [0.009, 'R0'],
    [1, 'R50'],
    [-0.5, 'L25'],
  ])('pan %d reads %s', (pan, label) => expect(panLabel(pan)).toBe(label));

  it('120 px of upward drag sweep full left to full right, and the pan stays in range', () => {
    // (500 - 380) / 120 × 2 = 2, which carries the pan from -1 to 1.
    expect(panDragValue(-1, 500, 380)).toBe(1);
    expect(panDragValue(0, 500, 470)).toBeCloseTo(0.5, 12);
    // Dragging 300 px down asks for 0.5 - 5 = -4.5, which is clamped to -1.
    expect(panDragValue(0.5, 500, 800)).toBe(-1);
    expect(panDragValue(0.2, 500, 500)).toBe(0.2);
  });

  it('the fader value comes from the pointer height over the whole fader, clamped', () => {
    expect(faderValue(100, 100, 170, 0, 1)).toBe(1);
    expect(faderValue(270, 100, 170, 0, 1)).toBe(0);
    // The pointer is 85 px below the top of a 170 px fader, so the value is 1 - 85 / 170 = 0.5.
    expect(faderValue(185, 100, 170, 0, 1)).toBeCloseTo(0.5, 12);
    expect(faderValue(20, 100, 170, 0, 1)).toBe(1);
    expect(faderValue(900, 100, 170, 0, 1)).toBe(0);
    // A fader without height gives the minimum and avoids a division by zero.
    expect(faderValue(185, 100, 0, 0, 1)).toBe(0);
    expect(volumePercent(0.8)).toBe('80%');
    expect(volumePercent(0.005)).toBe('1%');
  });

  it('a missing mix record reads as volume 0.8 and pan 0; an absent field as its default', () => {
    expect(stripValue(undefined, 'volume')).toBe(0.8);
    expect(stripValue(undefined, 'pan')).toBe(0);
    expect(stripValue({ volume: 0.3 }, 'filterCutoff')).toBe(18000);
    // NaN has the type number, so only the finite check sends it to the default.
    expect(stripValue({ compThreshold: Number.NaN }, 'compThreshold')).toBe(-18);
    // A stored 0 is a real value: silence must not turn into the default 0.8.
    expect(stripValue({ volume: 0 }, 'volume')).toBe(0);
  });
});

describe('record-start, SOLO and automation chips', () => {
  const t = (thresholdRec: boolean, countIn: number) => ({ thresholdRec, countIn });

  it('threshold wins over a count-in; a count-in above 0 is CNT; else TAP', () => {
    expect(recordStartMode(t(true, 4))).toBe('threshold');
    expect(recordStartMode(t(false, 4))).toBe('countin');
    expect(recordStartMode(t(false, 0))).toBe('manual');
  });

  it('the ALL chip shows MIXED when tracks disagree or there are none, and glows only for CNT and THR', () => {
    // The count-in lengths differ, but both tracks are in the same mode, and only modes are
    // compared.
    expect(sharedRecordStart([t(false, 1), t(false, 2)])).toBe('countin');
    expect(sharedRecordStart([t(false, 1), t(true, 0)])).toBe('mixed');
    expect(sharedRecordStart([])).toBe('mixed');
    expect(allChipLook('mixed')).toMatchObject({ label: 'MIXED', lit: false });
    expect(allChipLook('manual')).toMatchObject({ label: 'TAP', lit: false });
    expect(allChipLook('threshold')).toMatchObject({ label: 'THR', lit: true });
  });

  it('SOLO is lit while every other track is muted, whatever the track itself', () => {
    const tracks = [
      { id: 0, isMuted: true },
      { id: 1, isMuted: true },
      { id: 2, isMuted: true },
    ];
    expect(soloLit(tracks, 1)).toBe(true);
    expect(soloLit([{ id: 0, isMuted: false }, ...tracks.slice(1)], 1)).toBe(false);
    expect(soloLit([{ id: 0, isMuted: false }, ...tracks.slice(1)], 0)).toBe(true);
    // With no other track there is nothing to solo against. The rule needs its own length check
    // here, since `every` is true for an empty array.
    expect(soloLit([{ id: 0, isMuted: false }], 0)).toBe(false);
  });

  it('a strip mode the controller does not give counts as WRITE', () => {
    expect(stripAutoMode('read')).toBe('read');
    expect(stripAutoMode(undefined)).toBe('write');
    expect(stripAutoMode('READ')).toBe('write');
  });
});

describe('the House Rules summary', () => {
  // Absent fields fall back one by one, so an empty record still gives a full line, unlike null.
  // The first-loop bars count only with a tempo: four bars under `free` still read MANUAL.
  it.each<[string, StoredHouseRules | null, string]>([
    ['nothing stored', null, 'No rules set'],
    ['an empty record', {}, 'Free · Click: REC ONLY · Start: TAP · 1st Loop: MANUAL · Others: MATCH'],
    [
      'tempo rules with one first bar',
      { time: 'tempo', bpm: 96, metro: 'firstLoop', startMode: 'countin', firstBars: 1, length: 'free' },
      'BPM 96 · Click: 1ST LOOP · Start: CNT · 1st Loop: 1 bar · Others: FREE+SYNC',
    ],
    ['bars without tempo', { time: 'free', firstBars: 4, metro: 'alwaysLatched', startMode: 'threshold' }, 'Free · Click: ALWAYS · Start: THR · 1st Loop: MANUAL · Others: MATCH'],
    ['four bars', { time: 'tempo', bpm: 120, firstBars: 4, metro: 'countinOnly' }, 'BPM 120 · Click: CNT ONLY · Start: TAP · 1st Loop: 4 bars · Others: MATCH'],
  ])('%s', (_, rules, text) => expect(rulesSummary(rules)).toBe(text));
});
