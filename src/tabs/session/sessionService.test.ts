/*
 * Checks the wording around saved sessions without a browser: singular or plural for a track
 * count, the status line after a save, and the date text for a time and a locale.
 */
import { describe, expect, it } from 'vitest';
import { projectSavedText } from './ProjectBox';
import { sessionDate, trackWord } from './sessionService';

describe('session wording', () => {
  it.each([
    [0, 'tracks', "Project 'P' saved (0 loops)."],
    [1, 'track', "Project 'P' saved (1 loop)."],
    [2, 'tracks', "Project 'P' saved (2 loops)."],
    [8, 'tracks', "Project 'P' saved (8 loops)."],
  ])('%i: "%s" in the list, %j in the status line', (count, word, status) => {
    expect(trackWord(count)).toBe(word);
    expect(projectSavedText('P', count)).toBe(status);
  });

  it('dates: abbreviated month, day, year, hour and two-digit minute; a time that cannot be shown is empty', () => {
    // Months count from 0, so 11 is December. The time is local, which keeps the expected text the
    // same in every time zone.
    const at = new Date(2026, 11, 26, 21, 5).getTime();
    expect(sessionDate(at, 'en-US')).toBe('Dec 26, 2026, 9:05 PM');
    expect(sessionDate(at, 'de-DE')).toBe('26. Dez. 2026, 21:05');
    expect(sessionDate(Number.NaN, 'en-US')).toBe('');
    // A Date reaches 8.64e15 ms at most, so 9e15 is a finite number but not a valid time.
    expect(sessionDate(9e15, 'en-US')).toBe('');
    expect(sessionDate(at, 'not a locale!')).toBe('');
  });
});
