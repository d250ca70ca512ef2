/*
 * Checks the logic behind the chord strum, the tuner, the slicer caption, the capture status, the
 * loop check and the track picker by calling it directly, without drawing a component. The strum
 * tests run on fake timers and log each note-on and note-off with its time, so starts and releases
 * are compared to the millisecond. The others feed readings, results or stored values in and
 * compare the text, colour or id that comes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diatonicChordNotes } from '../analysis/sessionKey';
import { captureStatus } from './IdeaCaptureWidget';
import { loopForAnalysis } from './KeyDetectorWidget';
import { slicerCaption } from './LoopSlicerWidget';
import { createStrum } from './strum';
import { pickedTrack } from './TrackPicker';
import { centsColor, centsText, needlePercent, shownNote } from './TunerWidget';
import { boardColors } from './widgetColors';

describe('the chord bank strum', () => {
  // Fake timers also replace Date, so the Date.now() in the log moves together with
  // advanceTimersByTime.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The strum gets a function returning ops, and the same ops object is handed to the test, which
  // can therefore swap keysNoteOn between two chords.
  function keys() {
    const log: [number, string, number][] = [];
    const ops = {
      keysNoteOn: (n: number, v: number) => void log.push([Date.now(), `on ${n}`, v]),
      keysNoteOff: (n: number) => void log.push([Date.now(), `off ${n}`, 0]),
    };
    const strum = createStrum(() => ops, { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) });
    return { log, strum, ops };
  }

  it('C major V7 starts 55, 59, 62, 65 18 ms apart, each released 1500 ms after its own start', () => {
    vi.setSystemTime(0);
    const { log, strum } = keys();
    // Degrees count from 0, so 4 is the V chord and true adds its seventh. Note i starts at i × 18
    // ms: the fourth starts at 54 and ends at 1554, inside the 2000 ms advanced.
    strum.play(diatonicChordNotes(0, 'major', 4, true), 0.9);
    vi.advanceTimersByTime(2000);
    expect(log).toEqual([
      [0, 'on 55', 0.9],
      [18, 'on 59', 0.9],
      [36, 'on 62', 0.9],
      [54, 'on 65', 0.9],
      [1500, 'off 55', 0],
      [1518, 'off 59', 0],
      [1536, 'off 62', 0],
      [1554, 'off 65', 0],
    ]);
    expect(strum.sounding()).toEqual([]);
  });

  it('closing mid-strum lets go at once of the notes it started and starts no more', () => {
    vi.setSystemTime(0);
    const { log, strum } = keys();
    strum.play([48, 52, 55], 0.5);
    // 20 ms falls between the second start at 18 and the third at 36, so 55 is still waiting when
    // the strum closes.
    vi.advanceTimersByTime(20);
    expect(strum.sounding()).toEqual([48, 52]);
    strum.close();
    vi.advanceTimersByTime(5000);
    expect(log.map(([t, what]) => `${t} ${what}`)).toEqual(['0 on 48', '18 on 52', '20 off 48', '20 off 52']);
  });

  it('two overlapping chords sharing a note: closing releases that note once; a failing note-on does not stop the chord', () => {
    vi.setSystemTime(0);
    const { log, strum, ops } = keys();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    strum.play([48, 52], 0.5);
    vi.advanceTimersByTime(100);
    const on = ops.keysNoteOn;
    // Only note 43 throws; other notes go on to the logging function kept in `on`.
    ops.keysNoteOn = (n: number, v: number) => {
      if (n === 43) throw new Error('voice busy');
      on(n, v);
    };
    strum.play([43, 48], 0.5);
    vi.advanceTimersByTime(100);
    strum.close();
    // Note 48 was started by both chords but is released once. Note 43 gets a release although its
    // note-on threw.
    expect(log.map(([, what]) => what)).toEqual(['on 48', 'on 52', 'on 48', 'off 48', 'off 52', 'off 43']);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});

describe('the tuner display', () => {
  const r = (freq: number, rms = 0.1) => ({ freq, clarity: 0.9, rms });
  it.each([
    [445, 'A4', '+20¢', boardColors.amber, 70],
    [452, 'A4', '+47¢', boardColors.red, 97],
    [430, 'A4', '-40¢', boardColors.red, 10],
    [440, 'A4', '0¢', boardColors.green, 50],
    [261.9, 'C4', '+2¢', boardColors.green, 52],
  ])('%d Hz reads %s %s', (hz, name, cents, color, needle) => {
    // The needle is 50 plus the cents: 445 Hz is 20 cents above A4, giving 70, and 430 Hz is 40
    // below, giving 10.
    const note = shownNote(true, r(hz))!;
    expect([note.name, centsText(note.cents), centsColor(note.cents), needlePercent(note.cents)]).toEqual([name, cents, color, needle]);
  });

  // 20000 Hz would be about MIDI note 135, past the last one, so it has no name to show.
  it.each([
    ['stopped', false, r(440)],
    ['no reading', true, null],
    ['no pitch', true, r(0)],
    ['rms 0.003, below the input floor', true, r(445, 0.003)],
    ['a pitch beyond MIDI 127', true, r(20000)],
  ])('shows no note when %s', (_, running, reading) => expect(shownNote(running, reading)).toBeUndefined());

  it('the needle stays on the bar', () => {
    expect([needlePercent(-80), needlePercent(80)]).toEqual([0, 100]);
  });
});

describe('the slicer, idea and key detector texts', () => {
  // Learnable names count from 0, so 6 slices end at sliceHit5. With no audio the prompt replaces
  // the whole caption, even though 6 slices are chosen.
  it('the slicer caption names the count, the loop and the learnable range', () => {
    expect(slicerCaption(6, 'LOOP 1', 4, 6)).toBe('6 slices of LOOP 1 · 4.00s total · MIDI-learnable (sliceHit0–5)');
    expect(slicerCaption(12, undefined, 2.5, 12)).toBe('12 slices of loop · 2.50s total · MIDI-learnable (sliceHit0–11)');
    expect(slicerCaption(6, 'LOOP 1', 0, 0)).toBe('pick a loop with recorded audio above');
  });

  it.each([
    ['rec', '● RECORDING IDEA'],
    ['ovr', '● OVERDUBBING IDEA'],
    ['already', 'ALREADY RECORDING'],
    [false, 'IDEA SAVED'],
    [undefined, 'IDEA SAVED'],
  ])('a capture answered %s reads %s', (result, text) => expect(captureStatus(result)).toBe(text));

  // Passing a function makes getChannelData itself fail when it is read, which the unreadable case
  // needs.
  const buffer = (data: Float32Array | (() => never), sampleRate = 48000) => ({ sampleRate, getChannelData: () => (typeof data === 'function' ? data() : data) });
  it.each([
    ['no loop', undefined, 'RECORD A LOOP FIRST'],
    ['an empty channel', buffer(new Float32Array(0)), 'COULD NOT READ LOOP AUDIO'],
    [
      'an unreadable channel',
      buffer(() => {
        throw new Error('detached');
      }),
      'COULD NOT READ LOOP AUDIO',
    ],
    ['silence', buffer(new Float32Array(48000)), 'LOOP IS SILENT — NOTHING TO ANALYZE'],
    ['a hiss at 0.00005', buffer(new Float32Array(48000).fill(0.00005)), 'LOOP IS SILENT — NOTHING TO ANALYZE'],
  ])('%s ends the analysis with "%s"', (_, b, status) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(loopForAnalysis(b)).toEqual({ status });
    warn.mockRestore();
  });

  // A rate of 0 counts as missing and falls back to 44100, and the samples come back unshortened.
  it('a loop shorter than one frame still passes the silence test; a missing rate reads 44100', () => {
    const short = new Float32Array(1000).fill(0.3);
    expect(loopForAnalysis(buffer(short, 0))).toEqual({ samples: short, rate: 44100 });
  });

  // Text "1" is not converted to a number although track 1 exists, and an empty track list gives
  // 0.
  it.each([
    ['a stored track', 2, [0, 1, 2], 2],
    ['a track that is gone', 5, [0, 1, 2], 0],
    ['text', '1', [0, 1], 0],
    ['nothing', undefined, [3, 4], 3],
    ['no tracks', 1, [], 0],
  ])('the picker keeps %s or takes the first', (_, stored, ids, id) => {
    expect(pickedTrack(stored, ids.map((i) => ({ id: i, name: '', color: '' })))).toBe(id);
  });
});
