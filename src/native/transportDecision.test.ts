/*
 * Checks the transport decision as a table of track state against user input, then the cases the
 * table holds fixed. Small builders make the expected actions, the table is flattened into one
 * test per cell, and each cell calls decideTransportAction with the same record and a take that is
 * not an overdub. The remaining tests vary the record, the overdub flag, a missing track and codes
 * outside the table.
 */
import { describe, expect, it } from 'vitest';
import { NativeTrackState } from './contract';
import { decideTransportAction, transportInputs, type TransportInput } from './transportDecision';

/**
 * The state codes serve as computed keys below, so the table follows the enum's numbers without
 * repeating them.
 */
const { EMPTY, RECORDED, PLAYING, RECORDING, COUNTIN, ARMED_REC, ARMED_PLAY, PENDING_STOP, FINALIZING } = NativeTrackState;

// Short names for the cells of the table: R record, X close the take, P play, T stop, CP / CR cancel.
const R = (overdub: boolean, immediate = false) => ({ type: 'startRecording', overdub, immediate });
/**
 * `halt` and `playAfter` are separate: in the RECORDING row the stop inputs set the first, green
 * sets the second, and red sets neither.
 */
const X = (halt: boolean, playAfter: boolean, afterMode: string) => ({ type: 'stopRecording', halt, playAfter, afterMode });
/**
 * Only the ARMED_PLAY row passes true, where a second PLAY is expected to start the waiting track
 * at once.
 */
const P = (forceImmediate = false) => ({ type: 'playTrack', forceImmediate });
const T = (immediate: boolean) => ({ type: 'stopTrack', immediate });
const CP = { type: 'cancelPendingStop' };
const CR = { type: 'cancelRecording' };
const none = { type: 'none' };

/**
 * Keyed by TransportInput, so leaving an input out of a row is a compile error.
 */
type Row = Record<TransportInput, object>;

/** The whole table for a record with after-take mode `overdub` and stop sync on, and a fresh take running. */
const table: Record<number, Row> = {
  [EMPTY]: { red: R(false), redDouble: R(false, true), green: none, stopTap: none, stopDouble: none, cancelCountIn: none },
  [RECORDED]: { red: R(true), redDouble: R(true, true), green: P(), stopTap: none, stopDouble: none, cancelCountIn: none },
  [PLAYING]: { red: R(true), redDouble: R(true, true), green: none, stopTap: T(false), stopDouble: T(true), cancelCountIn: none },
  [RECORDING]: {
    red: X(false, false, 'overdub'),
    redDouble: X(false, false, 'overdub'),
    green: X(false, true, 'play'),
    stopTap: X(true, false, 'overdub'),
    stopDouble: X(true, false, 'overdub'),
    cancelCountIn: none,
  },
  [COUNTIN]: { red: none, redDouble: none, green: none, stopTap: CR, stopDouble: CR, cancelCountIn: CR },
  [ARMED_REC]: { red: none, redDouble: none, green: none, stopTap: CR, stopDouble: CR, cancelCountIn: CR },
  [ARMED_PLAY]: { red: none, redDouble: none, green: P(true), stopTap: T(true), stopDouble: T(true), cancelCountIn: none },
  [PENDING_STOP]: { red: R(true), redDouble: R(true, true), green: none, stopTap: CP, stopDouble: T(true), cancelCountIn: none },
  [FINALIZING]: { red: none, redDouble: none, green: none, stopTap: none, stopDouble: none, cancelCountIn: none },
};

/**
 * The after-take mode is deliberately not the default 'play', so a cell that ignored the record
 * would fail.
 */
const rec = { stopRecMode: 'overdub' as const, syncStop: true };

describe('decideTransportAction', () => {
  // Object keys come back as strings, so each state is turned into a number again before it is
  // passed on.
  const cells = Object.entries(table).flatMap(([state, row]) => transportInputs.map((input) => [Number(state), input, row[input]] as const));

  it.each(cells)('state %i, input %s', (state, input, want) => {
    expect(decideTransportAction({ state: state as never, overdub: false }, input, rec)).toEqual(want);
  });

  it('has a row for every state and a column for every input', () => {
    // sort() without a comparer orders numbers as text, which does no harm here because both sides
    // are sorted the same way.
    expect(Object.keys(table).map(Number).sort()).toEqual(Object.values(NativeTrackState).sort());
    // Nine states by six inputs make 54 cells; a lost row or column would otherwise just run fewer
    // tests.
    expect(cells).toHaveLength(9 * 6);
  });

  it('takes the after-take mode and the stop sync from the record, with their defaults', () => {
    const recording = { state: RECORDING, overdub: false } as const;
    expect(decideTransportAction(recording, 'red', {})).toEqual(X(false, false, 'play'));
    expect(decideTransportAction(recording, 'red', null)).toEqual(X(false, false, 'play'));
    expect(decideTransportAction(recording, 'stopTap', { stopRecMode: 'stop' })).toEqual(X(true, false, 'stop'));
    // a stored mode this table does not know counts as missing
    expect(decideTransportAction(recording, 'red', { stopRecMode: 'bogus' as never })).toEqual(X(false, false, 'play'));
    const playing = { state: PLAYING, overdub: false } as const;
    expect(decideTransportAction(playing, 'stopTap', { syncStop: false })).toEqual(T(true));
    // With no record at all, stop sync counts as on, so the stop is not immediate.
    expect(decideTransportAction(playing, 'stopTap', undefined)).toEqual(T(false));
  });

  it('closes a running overdub with PLAY without playing after, but a fresh take with it', () => {
    // The one case with a running overdub. The mode is 'play' although the record says 'overdub':
    // PLAY overrides the stored mode.
    expect(decideTransportAction({ state: RECORDING, overdub: true }, 'green', rec)).toEqual(X(false, false, 'play'));
    expect(decideTransportAction({ state: RECORDING, overdub: false }, 'green', rec)).toEqual(X(false, true, 'play'));
  });

  it('decides as EMPTY without an engine track, and nothing for an unknown input or state code', () => {
    expect(decideTransportAction(null, 'red', rec)).toEqual(R(false));
    expect(decideTransportAction(null, 'green', rec)).toEqual(none);
    expect(decideTransportAction({ state: PLAYING, overdub: false }, 'bogus', rec)).toEqual(none);
    // The cast gets an unknown code past the type check; the answer must be "none", not an
    // exception.
    expect(decideTransportAction({ state: 42 as never, overdub: false }, 'red', rec)).toEqual(none);
  });
});
