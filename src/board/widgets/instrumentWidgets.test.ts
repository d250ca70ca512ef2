/*
 * Checks the plain rules behind the drum pad, speed and octave widgets, with nothing rendered.
 * Twelve pads are split over two banks of six positions, and the tests take that mapping both ways
 * before using it to place a picked sound. The second half pairs the lit button with the caption,
 * and the two can differ.
 */
import { describe, expect, it } from 'vitest';
import { padOfPosition, pickedPadMap, positionOfPad } from './DrumPadWidget';
import { litOctave, litSpeed, octaveCaption, speedCaption } from './SpeedOctaveWidgets';
import { kitPadTypes } from '../../sound/drums/drumKits';

describe('DRUM PAD banks and sounds', () => {
  it.each([
    ['A', 0, 0],
    ['A', 5, 5],
    ['B', 0, 6],
    ['B', 5, 11],
  ] as const)('bank %s position %d plays pad %d, and that pad lights the position', (bank, position, pad) => {
    expect(padOfPosition(bank, position)).toBe(pad);
    expect(positionOfPad(bank, pad)).toBe(position);
  });

  // A pad of the other bank, outside 0..11 or fractional gives null, so nothing lights: pad 6 is
  // bank B's first, hence null in A.
  it.each([
    ['B', 0],
    ['B', 5],
    ['A', 6],
    ['A', 11],
    ['A', -1],
    ['B', 12],
    ['A', 2.5],
  ] as const)('bank %s shows no position for pad %d', (bank, pad) => expect(positionOfPad(bank, pad)).toBeNull());

  it('a sound picked for position 2 in bank B lands at index 8 of a 12-entry map, the rest being the kit pads', () => {
    const kit = kitPadTypes('808');
    const map = pickedPadMap(kit, padOfPosition('B', 2), 'sample:cowbell-808');
    expect(map).toHaveLength(12);
    expect(map[8]).toBe('sample:cowbell-808');
    expect(map.filter((_, i) => i !== 8)).toEqual(kit.filter((_, i) => i !== 8));
  });
});

describe('SPEED and OCTAVE', () => {
  // 2.005 lights the 2 button yet reads regular, as lighting allows a small deviation that the
  // caption does not. A missing speed lights 1, and 0.25 lights nothing.
  it.each([
    [0.5, 0.5, 'LOOP 1 · half speed'],
    [1, 1, 'LOOP 1 · regular'],
    [2.005, 2, 'LOOP 1 · regular'],
    [2, 2, 'LOOP 1 · double speed'],
    [0.25, undefined, 'LOOP 1 · regular'],
    [undefined, 1, 'LOOP 1 · regular'],
  ])('speed %s lights %s and reads %s', (playSpeed, lit, caption) => {
    const t = { name: 'LOOP 1', playSpeed } as { name: string; playSpeed: number };
    expect(litSpeed(t)).toBe(lit);
    expect(speedCaption(t)).toBe(caption);
  });

  it.each([
    [-1, -1, 'LOOP 1 · octave down'],
    [0, 0, 'LOOP 1 · regular'],
    [1, 1, 'LOOP 1 · octave up'],
    [2, undefined, 'LOOP 1 · regular'],
  ])('octave %s lights %s and reads %s', (octaveShift, lit, caption) => {
    const t = { name: 'LOOP 1', octaveShift } as { name: string; octaveShift: number };
    expect(litOctave(t)).toBe(lit);
    expect(octaveCaption(t)).toBe(caption);
  });
});
