/*
 * Runs the kept-value readers and writers against an in-memory store that replaces the page's own
 * before each test. Most tests plant raw text under a key from `performKeys` and call the matching
 * reader, so parsing and fallback are checked apart from the writers. The write tests parse what
 * is left in the store. The last step of the path, laying saved names and colours over track
 * records, is fed plain objects and touches no store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryKeyValueStore } from '../engine/platform';
import { defaultTrack } from '../engine/records/records';
import {
  applySavedNamesAndColors,
  performKeys,
  readFlashPrevSound,
  readPhoneCard,
  readTrackColors,
  readTrackCount,
  readTrackNames,
  setPerformStore,
  writeTrackColor,
  writeTrackName,
} from './performKeys';

let kv: ReturnType<typeof memoryKeyValueStore>;
beforeEach(() => {
  kv = memoryKeyValueStore();
  setPerformStore(kv);
});
// The chosen store lives in a module variable, so null makes the next `performStore()` call choose
// afresh.
afterEach(() => setPerformStore(null));

describe('kept PERFORM values', () => {
  it.each([
    [null, 8],
    ['9', 8],
    ['1', 8],
    ['five', 8],
    ['5', 5],
    ['2', 2],
    ['4.5', 8],
  ])('track count %s reads as %i', (raw, n) => {
    // '4.5' fails the whole-number pattern and falls back to 8; it is not cut to 4.
    if (raw !== null) kv.setItem(performKeys.count, raw);
    expect(readTrackCount()).toBe(n);
  });

  it.each([
    [null, 2, 0],
    ['7', 2, 2],
    ['-1', 2, 0],
    ['x', 2, 0],
    ['7', 7, 7],
  ])('phone card %s within 0..%i reads as %i', (raw, last, n) => {
    // Out-of-range numbers are clamped here, not replaced by a default: '7' with last 2 gives 2.
    if (raw !== null) kv.setItem(performKeys.card, raw);
    expect(readPhoneCard(last)).toBe(n);
  });

  it('reads unreadable name and colour stores as empty, and keeps only track-id entries', () => {
    kv.setItem(performKeys.trackNames, '{oops');
    // Valid JSON but an array, so it is turned away by the shape check, not by a parse error.
    kv.setItem(performKeys.trackColors, '["#ffffff"]');
    expect(readTrackNames()).toEqual({});
    expect(readTrackColors()).toEqual({});
    // `JSON.parse` makes "__proto__" an ordinary own key, so the 0 to 7 key filter has to drop it.
    kv.setItem(performKeys.trackNames, '{"0":"A","__proto__":"x","9":"B","constructor":"C"}');
    expect(readTrackNames()).toEqual({ 0: 'A' });
  });

  it('replaces older colours on read and stores them in their new form when another is written', () => {
    kv.setItem(performKeys.trackColors, JSON.stringify({ 0: '#E855A3', 2: '#123456' }));
    expect(readTrackColors()).toEqual({ 0: '#f9767c', 2: '#123456' });
    // The writer reads the whole map through the colour replacement first, so entry 0 is rewritten
    // too, while the new colour keeps its letter case.
    writeTrackColor(1, '#F8AA35');
    expect(JSON.parse(kv.getItem(performKeys.trackColors) ?? '')).toEqual({ 0: '#f9767c', 1: '#F8AA35', 2: '#123456' });
  });

  it('writes a name over an unreadable store as the only entry', () => {
    kv.setItem(performKeys.trackNames, 'garbage');
    writeTrackName(2, 'LOOP 3');
    expect(JSON.parse(kv.getItem(performKeys.trackNames) ?? '')).toEqual({ 2: 'LOOP 3' });
  });

  it('applies saved names cut to 20 characters and only six-digit colours', () => {
    const tracks = [0, 1, 2, 3].map((id) => defaultTrack(id));
    const out = applySavedNamesAndColors(tracks, { 0: 'x'.repeat(30), 3: 42 }, { 0: '#E855A3', 1: 'red', 2: '#12345' });
    expect(out.map((t) => [t.name, t.color])).toEqual([
      ['x'.repeat(20), '#E855A3'],
      ['LOOP 2', tracks[1].color],
      ['LOOP 3', tracks[2].color],
      ['42', tracks[3].color],
    ]);
    // Untouched tracks keep their identity, as does the whole list when no colour is valid and no
    // name is saved.
    expect(out[1]).toBe(tracks[1]);
    expect(applySavedNamesAndColors(tracks, {}, { 0: 'red' })).toBe(tracks);
  });

  it('remembers a known metronome sound only', () => {
    expect(readFlashPrevSound()).toBe('click');
    kv.setItem(performKeys.metroSoundPrev, 'hihat');
    expect(readFlashPrevSound()).toBe('hihat');
    kv.setItem(performKeys.metroSoundPrev, 'boom');
    expect(readFlashPrevSound()).toBe('click');
  });
});
