/*
 * Checks the instrument rules and the first markup of the panels without a browser. The rules are
 * called directly with stored texts, selections and a routed set, the flash runs on fake time, and
 * the components are rendered once to an HTML string that is searched with patterns. Static
 * rendering runs no effects and no event handlers, so these tests cover what is drawn, not what a
 * tap or a hit does. The panel tests share one context, which they only read.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initialTracks } from '../../engine/records/records';
import { DrumSoundPicker, drumSoundSections } from './DrumSoundPicker';
import { flashTimer, initialPickerSelection, keyNote, oneOctaveKeyboard, tapPicker, tracksToRoute } from './instrumentRules';
import { type InstrumentPanelContext, MiniDrums } from './MiniDrums';
import { MiniKeys } from './MiniKeys';

const ids = [0, 1, 2, 3, 4, 5, 6, 7];

describe('the track picker', () => {
  it.each([
    ['multi, a list with ids of no track', '[3,9,1]', true, [3, 9, 1]],
    ['multi, entries that are no ids dropped', '[2,"x",{"a":1},1.5,null,4]', true, [2, 4]],
    ['multi, not a list', '{"0":1}', true, []],
    ['multi, not JSON', 'oops', true, []],
    ['multi, missing', null, true, []],
    ['single, a track', '5', false, 5],
    ['single, no track', '12', false, 0],
    ['single, a text', '"3"', false, 0],
    ['single, not JSON', '{', false, 0],
    ['single, empty', '', false, 0],
  ])('%s', (_, raw, multi, want) => {
    // The text 12 is a whole number but names none of the tracks 0 to 7, so the first track is
    // taken. A quoted 3 parses to a string, not a number, and falls back the same way.
    expect(initialPickerSelection(raw, multi, ids)).toEqual(want);
  });

  it('starts a single picker without tracks on 0', () => {
    expect(initialPickerSelection(null, false, [])).toBe(0);
    // The stored 4 is an id, not a position: it is kept because the list contains it. Without a
    // stored text the first id, 2, is taken.
    expect(initialPickerSelection('4', false, [2, 4])).toBe(4);
    expect(initialPickerSelection(null, false, [2, 4])).toBe(2);
  });

  it.each([
    ['multi adds at the end', [3, 1], 5, true, [3, 1, 5]],
    ['multi takes out', [3, 1, 5], 1, true, [3, 5]],
    ['single selects', 2, 6, false, 6],
    ['single keeps the selected one', 6, 6, false, 6],
  ])('a tap: %s', (_, sel, id, multi, want) => {
    expect(tapPicker(sel, id, multi)).toEqual(want);
  });

  it('routes each chosen track once; one taken out and put back is not routed again', () => {
    // One set serves all three calls and grows from {0,2} to {0,2,4}. Track 2 is absent from the
    // second choice but stays in the set, so the third call yields nothing.
    const routed = new Set<number>();
    expect(tracksToRoute([0, 2], routed)).toEqual([0, 2]);
    expect(tracksToRoute([0, 4], routed)).toEqual([4]);
    expect(tracksToRoute([0, 2, 4], routed)).toEqual([]);
  });
});

describe('the keyboard', () => {
  it('has eight white and five black keys; octave 4 plays 60 to 72', () => {
    const whites = oneOctaveKeyboard.filter((k) => !k.black);
    expect(whites.map((k) => k.label).join('')).toBe('CDEFGABC');
    expect(oneOctaveKeyboard.filter((k) => k.black).map((k) => [k.semitone, k.after])).toEqual([
      [1, 1],
      [3, 2],
      [6, 4],
      [8, 5],
      [10, 6],
    ]);
    // Octave 4 starts at 60, and the last white key lies 12 semitones higher, which gives 72.
    const notes = oneOctaveKeyboard.map((k) => keyNote(4, k.semitone));
    expect(Math.min(...notes)).toBe(60);
    expect(Math.max(...notes)).toBe(72);
    expect(keyNote(1, 0)).toBe(24);
  });
});

describe('the flash', () => {
  // Restores real time even when the test fails, so later tests do not run on a stopped clock.
  afterEach(() => vi.useRealTimers());
  it('clears after its time unless a newer one came; only the last stays lit', () => {
    vi.useFakeTimers();
    const shown: (number | null)[] = [];
    const t = flashTimer<number>((v) => shown.push(v), 130);
    t.flash(1);
    vi.advanceTimersByTime(100);
    // The first flash would clear at 130 ms. This one at 100 ms cancels that and clears at 230 ms,
    // so at 200 ms nothing has been cleared yet.
    t.flash(2);
    vi.advanceTimersByTime(100);
    expect(shown).toEqual([1, 2]);
    vi.advanceTimersByTime(30);
    expect(shown).toEqual([1, 2, null]);
    t.flash(3);
    // Stopping cancels the pending clear without showing null, so 3 remains the last value
    // reported.
    t.stop();
    vi.advanceTimersByTime(500);
    expect(shown).toEqual([1, 2, null, 3]);
  });
});

describe('the drum sound picker', () => {
  it('lists the 13 voices, then every sample group with its count', () => {
    const s = drumSoundSections();
    expect(s.map((x) => x.heading)).toEqual([
      'SYNTH · 13',
      'KICKS · 36',
      'SNARES · 31',
      'CLAPS · 13',
      'SNAPS · 4',
      'CLOSED HATS · 15',
      'OPEN HATS · 7',
      'CRASHES · 10',
      'RIDES · 7',
      'TOMS · 15',
      'PERC · 10',
      'SHAKERS · 3',
      'COWBELL · 1',
    ]);
    // The first section holds the synth voices and is skipped; the twelve sample groups add up to
    // 152.
    expect(s.slice(1).reduce((n, x) => n + x.entries.length, 0)).toBe(152);
  });

  it.each([
    ['a sample', 'sample:kick-808-01', ['sample:kick-808-01']],
    ['a voice', 'chat', ['chat']],
    ['nothing known', 'sample:nope', []],
  ])('marks %s and nothing else', (_, current, want) => {
    const html = renderToStaticMarkup(<DrumSoundPicker current={current} onPick={() => undefined} />);
    // The pattern needs the pressed state to stand directly before the pad type in the markup, so
    // reordering those attributes in the component breaks this test.
    const marked = [...html.matchAll(/aria-pressed="true" data-pad-type="([^"]+)"/g)].map((m) => m[1]);
    expect(marked).toEqual(want);
    // 13 voices and 152 samples make 165 buttons, drawn whether or not the current sound is known.
    expect(html.match(/data-pad-type=/g)).toHaveLength(165);
  });
});

describe('the panels as drawn', () => {
  // The tracks are the real initial ones, while the controller is an empty object; that suffices
  // because static rendering runs no effects or handlers.
  const ctx = { A: {}, btracks: initialTracks(), learnMode: false } as unknown as InstrumentPanelContext;
  // Turns each tag into a bar and merges neighbouring bars, so texts can be compared in order
  // without depending on how deeply they are nested.
  const text = (html: string) => html.replace(/<[^>]+>/g, '|').replace(/\|+/g, '|');

  it('embedded drums show kick, snare, hat and clap of the first kit with their notes and the caption', () => {
    const html = renderToStaticMarkup(<MiniDrums ctx={ctx} mode="quickfx" trackId={1} />);
    // The embedded panel shows pads 0, 1, 2 and 4, so the notes jump from D1 to E1 and skip D#1.
    expect(text(html)).toContain('|808 KICK|C1|808 SNR|C#1|HAT|D1|CLAP|E1|');
    expect(html).toContain('<option value="808" selected="">808</option>');
    expect(text(html)).toContain(`Plays into ${ctx.btracks[1].name} · arm REC on it to record`);
  });

  it('board drums show nine pads and the picker; an unknown track reads "track"', () => {
    const board = renderToStaticMarkup(<MiniDrums ctx={ctx} mode="board" />);
    expect(board.match(/data-pad=/g)).toHaveLength(9);
    expect(board).toContain('G#1');
    // The group's own class is shorter and does not match, so the count is one per track button.
    expect(board.match(/ins-picker-btn/g)).toHaveLength(8);
    expect(text(renderToStaticMarkup(<MiniDrums ctx={ctx} mode="quickfx" trackId={42} />))).toContain('Plays into track · arm REC');
  });

  it('keys show all 25 sounds, six octaves with C4 lit, notes 60 to 72 and the sound in the caption', () => {
    const html = renderToStaticMarkup(<MiniKeys ctx={ctx} mode="quickfx" trackId={0} />);
    expect(html.match(/<option /g)).toHaveLength(25);
    expect(html).toContain('<option value="piano" selected="">PIANO — Warm acoustic-style keys</option>');
    expect(html).toMatch(/aria-pressed="true" title="Play keyboard in octave C4">C4</);
    // Sorted by number because the keyboard table lists the white keys before the black ones, not
    // in order of pitch.
    expect([...html.matchAll(/data-note="(\d+)"/g)].map((m) => Number(m[1])).sort((a, b) => a - b)).toEqual([60, 61, 62, 63, 64, 65, 66, 67, 68, 69, 70, 71, 72]);
    expect(text(html)).toContain('arm REC on it to record · Warm acoustic-style keys');
  });
});
