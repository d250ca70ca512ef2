import { describe, expect, it } from 'vitest';
import { manualPlatform } from '../../engine/testPlatform';
import { NativeTrackState, type NativeTrackStateCode } from '../contract/contract';
import { createNativeTestHost } from './nativeHost.testkit';
import { decideTransportAction, transportInputs, type TransportInput } from './transportDecision';

const { EMPTY, RECORDED, PLAYING, RECORDING, COUNTIN, ARMED_REC, ARMED_PLAY, PENDING_STOP, FINALIZING } = NativeTrackState;

// The product's table, as the native mode must decide: rows by the engine's state of the track,
// columns by input. A is the record's after-take mode (`play` when missing or unknown), S its stop
// sync (false only when `syncStop` is false), ov the engine track's own overdub flag. Written out
// here rather than taken from the code, so a cell the code gets wrong fails.
// R record, X close the take, P play, T stop, CP cancel the pending stop, CR cancel the take.
type Cell = object;
const R = (overdub: boolean, immediate = false): Cell => ({ type: 'startRecording', overdub, immediate });
const X = (halt: boolean, playAfter: boolean, afterMode: string): Cell => ({ type: 'stopRecording', halt, playAfter, afterMode });
const P = (forceImmediate = false): Cell => ({ type: 'playTrack', forceImmediate });
const T = (immediate: boolean): Cell => ({ type: 'stopTrack', immediate });
const CP: Cell = { type: 'cancelPendingStop' };
const CR: Cell = { type: 'cancelRecording' };
const none: Cell = { type: 'none' };

type Given = { A: string; S: boolean; ov: boolean };
type Row = (g: Given) => Record<TransportInput, Cell>;

const productTable: Record<NativeTrackStateCode, Row> = {
  [EMPTY]: () => ({ red: R(false), redDouble: R(false, true), green: none, stopTap: none, stopDouble: none, cancelCountIn: none }),
  [RECORDED]: () => ({ red: R(true), redDouble: R(true, true), green: P(), stopTap: none, stopDouble: none, cancelCountIn: none }),
  [PLAYING]: ({ S }) => ({ red: R(true), redDouble: R(true, true), green: none, stopTap: T(!S), stopDouble: T(true), cancelCountIn: none }),
  [RECORDING]: ({ A, ov }) => ({
    red: X(false, false, A),
    redDouble: X(false, false, A),
    green: X(false, !ov, 'play'),
    stopTap: X(true, false, A),
    stopDouble: X(true, false, A),
    cancelCountIn: none,
  }),
  [COUNTIN]: () => ({ red: none, redDouble: none, green: none, stopTap: CR, stopDouble: CR, cancelCountIn: CR }),
  [ARMED_REC]: () => ({ red: none, redDouble: none, green: none, stopTap: CR, stopDouble: CR, cancelCountIn: CR }),
  [ARMED_PLAY]: () => ({ red: none, redDouble: none, green: P(true), stopTap: T(true), stopDouble: T(true), cancelCountIn: none }),
  [PENDING_STOP]: () => ({ red: R(true), redDouble: R(true, true), green: none, stopTap: CP, stopDouble: T(true), cancelCountIn: none }),
  [FINALIZING]: () => ({ red: none, redDouble: none, green: none, stopTap: none, stopDouble: none, cancelCountIn: none }),
};
const engineStates = Object.values(NativeTrackState) as NativeTrackStateCode[];

/** Record settings as stored, with the A and S they stand for. */
const records: Array<[string, Parameters<typeof decideTransportAction>[2], Omit<Given, 'ov'>]> = [
  ['after-take play, stop sync on', { stopRecMode: 'play', syncStop: true }, { A: 'play', S: true }],
  ['after-take overdub, stop sync on', { stopRecMode: 'overdub', syncStop: true }, { A: 'overdub', S: true }],
  ['after-take stop, stop sync off', { stopRecMode: 'stop', syncStop: false }, { A: 'stop', S: false }],
  ['after-take overdub, stop sync off', { stopRecMode: 'overdub', syncStop: false }, { A: 'overdub', S: false }],
  ['no fields', {}, { A: 'play', S: true }],
  ['no record', null, { A: 'play', S: true }],
  ['an unknown after-take mode', { stopRecMode: 'bogus' as never }, { A: 'play', S: true }],
];

describe('decideTransportAction against the product table', () => {
  it('has a row for every engine state and a column for every input', () => {
    expect(Object.keys(productTable).map(Number).sort()).toEqual([...engineStates].sort());
    expect(Object.keys(productTable[EMPTY]({ A: 'play', S: true, ov: false }))).toEqual([...transportInputs]);
  });

  describe.each(records)('a record with %s', (_, rec, given) => {
    it.each([false, true])('decides every cell as the table does, the engine track overdubbing: %s', (ov) => {
      const decided = Object.fromEntries(engineStates.map((state) => [state, Object.fromEntries(transportInputs.map((input) => [input, decideTransportAction({ state, overdub: ov }, input, rec)]))]));
      const wanted = Object.fromEntries(engineStates.map((state) => [state, productTable[state]({ ...given, ov })]));
      expect(decided).toEqual(wanted);
    });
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
    expect(decideTransportAction(playing, 'stopTap', undefined)).toEqual(T(false));
  });

  it('closes a running overdub with PLAY without playing after, but a fresh take with it', () => {
    const rec = { stopRecMode: 'overdub' as const, syncStop: true };
    expect(decideTransportAction({ state: RECORDING, overdub: true }, 'green', rec)).toEqual(X(false, false, 'play'));
    expect(decideTransportAction({ state: RECORDING, overdub: false }, 'green', rec)).toEqual(X(false, true, 'play'));
  });

  it('decides as EMPTY without an engine track, and nothing for an unknown input or state code', () => {
    const rec = { stopRecMode: 'overdub' as const, syncStop: true };
    expect(decideTransportAction(null, 'red', rec)).toEqual(R(false));
    expect(decideTransportAction(null, 'green', rec)).toEqual(none);
    expect(decideTransportAction({ state: PLAYING, overdub: false }, 'bogus', rec)).toEqual(none);
    expect(decideTransportAction({ state: 42 as never, overdub: false }, 'red', rec)).toEqual(none);
  });
});

// ---------------------------------------------------------------------------------------------
// The same table as the App reaches it: a controller operation presses an input, the engine's own
// state of the track decides (the App's record of track 1 still says "empty" throughout), and the
// decision goes out as one engine call.

const RATE = 48000;
const close = { quantize: false, quantizeBar: false, bpm: 120 };
const take = { countInBeats: 0, autoStopFrames: 0, decay: 1, trim: 1, recFadeSec: 0.02, quantize: false, quantizeBar: false, bpm: 120, afterMode: 'play' as const };

/**
 * A studio whose track 0 plays a 1 s master loop, with LOOP 2 (index 1) put into `state` by the
 * shell's engine itself, and the controller told of it by one poll.
 */
async function studioWith(state: NativeTrackStateCode, overdubbing = false) {
  const platform = manualPlatform();
  const host = createNativeTestHost(platform);
  const sim = host.shell.engine;
  const p = sim.plugin;
  const wait = (ms: number) => platform.advance(ms);
  await p.startEngine({ openMic: true });
  // LOOP 2's after-take mode differs from the default, so a take closed by the table shows where it came from
  host.set({ tracks: host.state.tracks.map((t) => (t.id === 1 ? { ...t, stopRecMode: 'overdub' } : t)) });
  const record = (id: number, more: Partial<typeof take> & { overdub?: boolean; syncStart?: boolean } = {}) =>
    p.startTrackRecording({ id, overdub: false, syncStart: false, ...take, ...more });
  if (state === FINALIZING) {
    // a first loop closed and waiting for its commit: only in a studio without a master loop
    await record(1);
    wait(500);
    await p.stopTrackRecording({ id: 1, halt: false, playAfter: true, afterMode: 'play', ...close });
  } else {
    await record(0);
    wait(1000);
    await p.stopTrackRecording({ id: 0, halt: false, playAfter: true, afterMode: 'play', ...close });
    await p.commitFirstLoop({ id: 0, targetFrames: RATE });
    wait(250); // off the boundary, so a synced start waits
    const recorded = async () => {
      await record(1);
      wait(1000);
      await p.stopTrackRecording({ id: 1, halt: true, playAfter: false, afterMode: 'play', ...close });
    };
    if (state === RECORDING && !overdubbing) await record(1);
    if (state === COUNTIN) await record(1, { countInBeats: 4 });
    if (state === ARMED_REC) await record(1, { syncStart: true });
    if (state === RECORDED || state === ARMED_PLAY || state === PLAYING || state === PENDING_STOP || overdubbing) await recorded();
    if (state === ARMED_PLAY) await p.playTrack({ id: 1, syncStart: true });
    if (state === PLAYING || state === PENDING_STOP || overdubbing) await p.playTrack({ id: 1, syncStart: false });
    if (overdubbing) await record(1, { overdub: true });
    if (state === PENDING_STOP) await p.stopTrack({ id: 1, immediate: false });
  }
  await host.poll();
  expect([sim.peek().tracks[1].state, sim.peek().tracks[1].overdub]).toEqual([state, overdubbing]);
  expect(host.track(1).state).toBe('empty');
  return { host, sim };
}

/** The engine call a decision goes out as, for LOOP 2 while LOOP 1 plays (so a synced play waits). */
function engineCallOf(d: Cell): { op: string; args: object } | null {
  const c = d as { type: string } & Record<string, unknown>;
  if (c.type === 'startRecording') return { op: 'startTrackRecording', args: { id: 1, overdub: c.overdub, ...(c.immediate ? { syncStart: false, countInBeats: 0 } : {}) } };
  if (c.type === 'stopRecording') return { op: 'stopTrackRecording', args: { id: 1, halt: c.halt, playAfter: c.playAfter, afterMode: c.afterMode } };
  if (c.type === 'playTrack') return { op: 'playTrack', args: { id: 1, syncStart: !c.forceImmediate } };
  if (c.type === 'stopTrack') return { op: 'stopTrack', args: { id: 1, immediate: c.immediate } };
  if (c.type === 'cancelPendingStop') return { op: 'cancelPendingStop', args: { id: 1 } };
  if (c.type === 'cancelRecording') return { op: 'cancelRecording', args: { id: 1 } };
  return null;
}

const transportOps = new Set(['startTrackRecording', 'stopTrackRecording', 'playTrack', 'stopTrack', 'cancelPendingStop', 'cancelRecording', 'commitFirstLoop']);

/** Which controller operation presses which input. */
const pressedBy: Array<[string, TransportInput]> = [
  ['recButton', 'red'],
  ['record', 'red'],
  ['smartRecord', 'red'],
  ['overdub', 'red'],
  ['recButtonImmediate', 'redDouble'],
  ['playStop', 'green'],
];

/** The STOP key's stop at once: a take is pressed with stopDouble, a playing or pending stop stops at once, the rest nothing. */
const stopNowOf = (state: NativeTrackStateCode, g: Given): Cell =>
  state === RECORDING ? productTable[RECORDING](g).stopDouble : state === PLAYING || state === PENDING_STOP ? T(true) : none;

const studioCases: Array<[string, NativeTrackStateCode, boolean]> = [
  ...engineStates.map((s): [string, NativeTrackStateCode, boolean] => [Object.keys(NativeTrackState).find((k) => NativeTrackState[k as keyof typeof NativeTrackState] === s) ?? String(s), s, false]),
  ['RECORDING an overdub', RECORDING, true],
];

describe('the controller operations press the table on the engine', () => {
  describe.each(studioCases)('LOOP 2 %s in the engine', (_, state, ov) => {
    const given: Given = { A: 'overdub', S: true, ov };
    it.each([...pressedBy.map(([op, input]) => [op, productTable[state](given)[input]] as const), ['stopButton', stopNowOf(state, given)] as const])('%s goes out as the table says', async (op, cell) => {
      const { host, sim } = await studioWith(state, ov);
      const from = sim.calls.length;
      (host.A as unknown as Record<string, (id: number) => unknown>)[op](1);
      await host.flush();
      const sent = sim.calls.slice(from).filter((c) => transportOps.has(c.op));
      const want = engineCallOf(cell);
      if (!want) expect(sent).toEqual([]);
      else {
        expect(sent.map((c) => c.op)).toEqual([want.op]);
        expect(sent[0].args).toMatchObject(want.args);
      }
    });
  });
});
