/*
 * Checks the rules behind the board's loop, record, tempo, metronome, scene and count-in widgets
 * by calling them as plain functions, with nothing rendered. Track records come from one small
 * builder, and expectations are the exact texts, ids and numbers returned. Only the UNDO / REDO
 * cases depend on elapsed time and run on fake timers; the count-in cases pass the current time in
 * as an argument.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrackRecord, TrackState } from '../../engine/records/records';
import { createUndoRedoPress, loopLengthText, loopStatus } from './LoopCellWidget';
import { countInSchedule, newSceneId, sceneName } from './performanceWidgets';
import { bigRecordTarget, bpmDouble, bpmHalf, bpmStep, metroStep, readBigRecordChoice } from './transportWidgets';

/**
 * Builds only the fields these cases need, hence the cast. `more` is spread last so it can
 * override a default, and the name counts from one: id 0 is "LOOP 1".
 */
const track = (id: number, state: TrackState, more: Partial<TrackRecord> = {}) => ({ id, name: `LOOP ${id + 1}`, state, color: '#0af', overdub: false, duration: 0, ...more }) as TrackRecord;

describe('a LOOP cell', () => {
  // A pending count-in or threshold is shown in place of the track's own state, while a pending
  // 'start' leaves PLAYING as it is. Overdubbing is a playing track with its flag set, so it has
  // to win over plain PLAYING.
  it.each([
    ['count-in pending', track(0, 'empty'), 'countin', '◌ COUNT-IN'],
    ['threshold pending', track(0, 'recorded'), 'threshold', '◌ WAITING'],
    ['recording', track(0, 'recording'), undefined, '● RECORDING'],
    ['overdubbing', track(0, 'playing', { overdub: true }), undefined, '◉ OVERDUBBING'],
    ['playing', track(0, 'playing'), 'start', '▶ PLAYING'],
    ['empty', track(0, 'empty'), undefined, '○ EMPTY'],
    ['recorded', track(0, 'recorded'), undefined, '■ STOPPED'],
  ] as const)('%s reads %s', (_, t, pending, text) => expect(loopStatus(t, pending).text).toBe(text));

  it('playing states take the track colour', () => {
    expect(loopStatus(track(0, 'playing'), undefined).color).toBe('#0af');
    expect(loopStatus(track(0, 'empty'), undefined).color).not.toBe('#0af');
  });

  it('shows the length with one decimal, "rec…" while a first take runs, else a dash', () => {
    expect(loopLengthText(track(0, 'playing', { duration: 4 }))).toBe('4.0s');
    expect(loopLengthText(track(0, 'recording'))).toBe('rec…');
    expect(loopLengthText(track(0, 'empty'))).toBe('—');
  });

  describe('UNDO / REDO press', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // The undo waits 280 ms for a possible second press. The 1000 ms advance after the quick pair
    // proves that the first press's undo was dropped, not merely late. Presses 300 ms apart fall
    // outside the window, so each gives its own undo.
    it('an undo 280 ms after a press; two presses within it one redo and no undo; 300 ms apart two undos', () => {
      const calls: string[] = [];
      const press = createUndoRedoPress(
        () => calls.push('undo'),
        () => calls.push('redo'),
      );
      press();
      vi.advanceTimersByTime(279);
      expect(calls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(calls).toEqual(['undo']);
      press();
      vi.advanceTimersByTime(200);
      press();
      vi.advanceTimersByTime(1000);
      expect(calls).toEqual(['undo', 'redo']);
      press();
      vi.advanceTimersByTime(300);
      press();
      vi.advanceTimersByTime(300);
      expect(calls).toEqual(['undo', 'redo', 'undo', 'undo']);
    });
  });
});

describe('BIG RECORD', () => {
  const tracks = [track(0, 'recorded'), track(1, 'recorded'), track(2, 'empty'), track(3, 'empty')];

  it('on AUTO targets the first empty track, else the first', () => {
    expect(bigRecordTarget(tracks, 'auto').target?.id).toBe(2);
    expect(bigRecordTarget([track(0, 'playing'), track(1, 'recorded')], 'auto').target?.id).toBe(0);
  });

  it('a chosen track is the target; one that no longer exists falls back to the first', () => {
    expect(bigRecordTarget(tracks, 1).target?.id).toBe(1);
    expect(bigRecordTarget(tracks, 12).target?.id).toBe(0);
  });

  it('while any track records, the press and the STOP go to the recording track, whatever is chosen', () => {
    // Without the recording track, these choices would give ids 1 (the first empty), 0 and 1, so
    // an answer of 2 can only come from the recording rule.
    const rec = [track(0, 'recorded'), track(1, 'empty'), track(2, 'recording')];
    for (const choice of ['auto', 0, 1] as const) {
      const r = bigRecordTarget(rec, choice);
      expect(r.recording?.id).toBe(2);
      expect(r.target?.id).toBe(2);
    }
  });

  it.each([
    ['auto', 'auto'],
    ['3', 3],
    ['', 'auto'],
    ['x', 'auto'],
    ['1.5', 'auto'],
  ] as const)('stored %j reads as %j', (text, choice) => expect(readBigRecordChoice(text)).toBe(choice));
});

describe('tempo and metronome widgets', () => {
  it('keeps the board tempo within 20 to 300 bpm', () => {
    // 22 − 5 is 17 and is raised to 20; 298 + 5 is 303 and is lowered to 300. Doubling 160 hits
    // the same ceiling, 41 halves to 20.5 and rounds up to 21, and 30 halves to 15, which is
    // raised to 20.
    expect(bpmStep(22, -5)).toBe(20);
    expect(bpmStep(298, 5)).toBe(300);
    expect(bpmStep(120, 1)).toBe(121);
    expect(bpmDouble(160)).toBe(300);
    expect(bpmDouble(90.5)).toBe(181);
    expect(bpmHalf(41)).toBe(21);
    expect(bpmHalf(30)).toBe(20);
  });

  // The first four modes form a closed cycle. The last two lie outside it and behave like 'off',
  // so a click brings them into the cycle at 'countinOnly'.
  it.each([
    ['off', 'OFF', 'countinOnly'],
    ['countinOnly', 'CNT', 'recording'],
    ['recording', 'REC', 'recplay'],
    ['recplay', 'R+P', 'off'],
    ['firstLoop', 'OFF', 'countinOnly'],
    ['alwaysLatched', 'OFF', 'countinOnly'],
  ] as const)('the click mode %s reads %s and a click selects %s', (mode, label, next) => expect(metroStep(mode)).toEqual({ label, next }));
});

describe('scene launcher and conductor', () => {
  // The second argument is a zero-based index, so 3 gives "SCENE 4". Blanks are trimmed before the
  // fallback is chosen, which is why a field of spaces counts as empty.
  it('names a scene from the field, or SCENE n, cut to 24 characters and upper-cased', () => {
    expect(sceneName('', 3)).toBe('SCENE 4');
    expect(sceneName('   ', 0)).toBe('SCENE 1');
    expect(sceneName('  verse two ', 0)).toBe('VERSE TWO');
    expect(sceneName('a'.repeat(30), 0)).toBe('A'.repeat(24));
    expect(newSceneId(1_700_000_000_000)).toBe(`sc${(1_700_000_000_000).toString(36)}`);
  });

  it('counts in at 120 bpm with the next beat 0.2 s away: 4, 3, 2, 1 at 200, 700, 1200, 1700 ms, loops at 2230 ms', () => {
    // The next beat is at 10.2 s, now is 10 s, and a beat at 120 bpm lasts 500 ms. Four beats
    // after 200 ms is 2200, and the loops start 30 ms later. The comparison is approximate because
    // 10.2 − 10 is not exact in floating point.
    const plan = countInSchedule(10.2, 10, 120);
    expect(plan.counts.map((c) => c.count)).toEqual([4, 3, 2, 1]);
    expect(plan.counts.map((c) => c.at)).toEqual([200, 700, 1200, 1700].map((ms) => expect.closeTo(ms, 6)));
    expect(plan.startAt).toBeCloseTo(2230, 6);
  });

  it('counts at 120 bpm without a tempo, and never schedules into the past', () => {
    // The beat lies one second in the past, so the raw times are −1000, −500, 0 and 500 ms, and
    // the negative ones are raised to 0. The start still follows from the raw beat: −1000 + 2000 +
    // 30 = 1030.
    const plan = countInSchedule(4, 5, undefined);
    expect(plan.counts.map((c) => Math.round(c.at))).toEqual([0, 0, 0, 500]);
    expect(plan.startAt).toBeCloseTo(1030, 6);
  });
});
