/*
 * Checks fader automation in two layers. The lane functions are called directly with small arrays
 * of points, and then whole automations built by `createAutomation` run over a test engine whose
 * clock is moved by hand. Engine tests seed the key-value store first, because lanes and modes are
 * read from it once at creation; they then change the mode, advance time, and look at the records,
 * the fake audio parameters, the store or the mocks. `e.advance` takes milliseconds, while `e.to`
 * takes an absolute time in seconds.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  type AutomationPoint,
  automationStorageKey,
  autoModeKey,
  autoTrackModesKey,
  clearAutoRequestEvent,
  createAutomation,
  laneTime,
  laneValueAt,
  lanesToJSON,
  MAX_LANE_POINTS,
  readStoredLanes,
  readTrackModes,
  type Stroke,
  writeLanePoint,
  writeModeConfirmLabel,
  writeModePrompt,
} from './automation';
import { FakeParam } from '../fakeAudio.testkit';
import { testEngine } from '../take/engine.testkit';

const pts = (...pairs: [number, number][]): AutomationPoint[] => pairs.map(([t, v]) => ({ t, v }));

describe('lane values', () => {
  const lane = pts([1, 0.2], [3, 0.6]);
  it.each([
    [0.5, 0.2],
    [1, 0.2],
    [2, 0.4],
    [3, 0.6],
    [3.5, 0.6],
  ])('at %s s the lane gives %s', (r, v) => {
    // Halfway between the points, (2 - 1) / (3 - 1) = 0.5 of the rise from 0.2 to 0.6 gives 0.4.
    // Outside the two points the nearest end value is held, with no extrapolation.
    expect(laneValueAt(lane, r)).toBeCloseTo(v, 9);
  });

  // Both reads fall on flat stretches beside the step at 2 s, so an average across the step would
  // show up here. NaN marks an empty lane because 0 is a valid value for volume, pan and sends.
  it('two points at one time step without a slope; an empty lane has no value', () => {
    const step = pts([1, 0.2], [2, 0.2], [2, 0.8], [3, 0.8]);
    expect(laneValueAt(step, 1.5)).toBeCloseTo(0.2);
    expect(laneValueAt(step, 2.5)).toBeCloseTo(0.8);
    expect(laneValueAt([], 1)).toBeNaN();
  });

  it.each([
    // master 4 s, lanes 3 s: they fit, the master position is used as it is
    [3.5, 4, 3, 3.5],
    // lanes 6 s recorded before the master loop existed: modulo their own length
    [7, 4, 6, 1],
    [7, null, 6, 1],
    [0.7, null, 0, 0.7],
  ])('clock %s with master %s and lanes %s reads the lanes at %s', (p, m, len, r) => {
    // With lanes of 6 s, position 7 wraps to 7 % 6 = 1, whether or not a shorter master loop
    // exists. Length 0 returns the position itself, which avoids a modulo by zero.
    expect(laneTime(p, m, len)).toBeCloseTo(r, 9);
  });
});

describe('writing a lane', () => {
  // Each move is lane position, value, audio-clock time. The stroke returned by one write is
  // handed to the next, since `writeLanePoint` keeps no state of its own; the first write has no
  // stroke and so begins a new move.
  const write = (lane: AutomationPoint[], moves: [number, number, number][]) => {
    let s: Stroke | undefined;
    const added: boolean[] = [];
    for (const [p, v, now] of moves) {
      const r = writeLanePoint(lane, s, p, v, now);
      s = r.stroke;
      added.push(r.added);
    }
    return added;
  };

  // The second write changes the value by only 0.0004 after 0.03 s, so it is held: the stroke
  // keeps position 1 and value 0.5 and only its audio time moves on. The third is therefore
  // compared with 0.5, and its 0.002 change adds a point. The last has the same value but lies
  // 0.15 s further on, past the 0.06 s window.
  it('a still fader adds nothing within 60 ms; a move of 0.001 or more, or 60 ms later, adds a point', () => {
    const lane: AutomationPoint[] = [];
    const added = write(lane, [
      [1, 0.5, 10],
      [1.03, 0.5004, 10.03],
      [1.05, 0.502, 10.05],
      [1.2, 0.502, 10.2],
    ]);
    expect(added).toEqual([true, false, true, true]);
    expect(lane.map((p) => p.t)).toEqual([1, 1.05, 1.2]);
  });

  // The audio times are 100, 100.4 and 100.6, so both gaps stay under `STROKE_GAP_S` and the
  // writes form one move. Going from 0.9 to 1.6 drops the points at 1 and 1.5, and going on to 2.1
  // drops the one at 2.
  it('a later pass replaces the points it passes over and keeps the rest, sorted', () => {
    const lane = pts([0.5, 0.1], [1, 0.2], [1.5, 0.3], [2, 0.4], [3, 0.5]);
    write(lane, [
      [0.9, 0.9, 100],
      [1.6, 0.8, 100.7 - 0.3],
      [2.1, 0.7, 100.6],
    ]);
    expect(lane).toEqual(pts([0.5, 0.1], [0.9, 0.9], [1.6, 0.8], [2.1, 0.7], [3, 0.5]));
  });

  // A position that goes backwards within one move is taken as a wrap. From 3.6 to 0.2, points
  // later than 3.6 or at most 0.2 go, which removes 3.7, 3.95 and 0.1 and leaves 0.5.
  it('a move across the loop end replaces what it passed on both sides of the wrap', () => {
    const lane = pts([0.1, 0.1], [0.5, 0.2], [3.7, 0.3], [3.95, 0.4]);
    write(lane, [
      [3.6, 0.9, 50],
      [0.2, 0.8, 50.6 - 0.2],
    ]);
    expect(lane).toEqual(pts([0.2, 0.8], [0.5, 0.2], [3.6, 0.9]));
  });

  // Five seconds between writes exceeds the 0.5 s stroke gap, so the second write starts a new
  // move and could replace only a point at exactly 2.5.
  it('a new move after a pause does not erase what lies between it and the old one', () => {
    const lane = pts([1, 0.2], [2, 0.4]);
    write(lane, [
      [0.5, 0.9, 0],
      [2.5, 0.8, 5],
    ]);
    expect(lane).toEqual(pts([0.5, 0.9], [1, 0.2], [2, 0.4], [2.5, 0.8]));
  });
});

describe('stored lanes', () => {
  it('keep known keys, finite points within range, sorted and capped', () => {
    // The times run downwards from 200.5 to 0.01. The reader sorts before it caps, so the earliest
    // 20000 points survive and the lane ends at 200; capping first would keep the latest ones
    // instead.
    const many = Array.from({ length: MAX_LANE_POINTS + 50 }, (_, i) => ({ t: (MAX_LANE_POINTS + 50 - i) / 100, v: 0.5 }));
    const raw = JSON.stringify({
      events: {
        '0:volume': [
          { t: 2, v: 9 },
          { t: 1, v: -3 },
          { t: 'x', v: 1 },
          { t: Number.NaN, v: 1 },
        ],
        '1:pan': many,
        'master:volume': [{ t: 0.5, v: 0.7 }],
        '9:volume': [{ t: 1, v: 1 }],
        '2:filterCutoff': [{ t: 1, v: 1 }],
        '__proto__:volume': [{ t: 1, v: 1 }],
        '3:volume': 'nope',
      },
      len: 1,
    });
    const lanes = readStoredLanes(raw);
    expect(Object.keys(lanes.events).sort()).toEqual(['0:volume', '1:pan', 'master:volume']);
    expect(lanes.events['0:volume']).toEqual(pts([1, 0], [2, 4]));
    expect(lanes.events['1:pan']).toHaveLength(MAX_LANE_POINTS);
    const t = lanes.events['1:pan'].map((p) => p.t);
    expect(t).toEqual([...t].sort((a, b) => a - b));
    // The stored `len` of 1 is shorter than the lanes themselves, so the reader raises it to the
    // largest time it kept.
    expect(lanes.len).toBeCloseTo(lanes.events['1:pan'].at(-1)!.t);
  });

  it.each([null, '', '{', '[]', '"x"', '{"events":[1]}'])('%j gives no lanes', (raw) => {
    expect(readStoredLanes(raw)).toEqual({ events: {}, len: 0 });
  });

  it('per-track modes keep track ids and master with known modes only', () => {
    expect(readTrackModes(JSON.stringify({ 0: 'read', master: 'off', 8: 'read', 2: 'loud', constructor: 'off' }))).toEqual({ 0: 'read', master: 'off' });
  });
});

/**
 * The channel nodes are swapped for fake parameters before the automation is built, so playback
 * can be read back from their recorded calls. The `confirm` mock never answers by itself: a test
 * has to run `onConfirm`.
 */
function automationRig(store: Record<string, string> = {}) {
  const e = testEngine({ store });
  // the parts of the track channels the playback drives
  for (const ch of e.rt.graph!.tracks as unknown as Record<string, unknown>[]) {
    ch.volume = { gain: new FakeParam(0.8) };
    ch.panner = { pan: new FakeParam(0) };
    ch.reverbSend = { gain: new FakeParam(0) };
    ch.delaySend = { gain: new FakeParam(0) };
  }
  const confirm = vi.fn();
  const emit = vi.fn();
  const masterVol = vi.fn();
  const auto = createAutomation(e.rt, { confirm, emit, setMasterVol: masterVol });
  return { e, auto, confirm, emit, masterVol, kv: e.platform.store };
}

/**
 * Builds the stored text with `len` set to the largest time over the lanes given, so it needs at
 * least one point.
 */
const storedLanes = (events: Record<string, [number, number][]>) =>
  lanesToJSON({ events: Object.fromEntries(Object.entries(events).map(([k, v]) => [k, pts(...v)])), len: Math.max(...Object.values(events).flat().map(([t]) => t)) });

describe('automation over an engine', () => {
  it('entering WRITE over existing lanes asks first and erases only on confirmation', () => {
    const { auto, confirm, kv } = automationRig({ [automationStorageKey]: storedLanes({ '0:volume': [[1, 0.2], [3, 0.6]] }) });
    auto.setAutomationMode('write');
    expect(confirm).toHaveBeenCalledTimes(1);
    const req = confirm.mock.calls[0][0];
    expect(req.msg).toBe(writeModePrompt);
    expect(writeModePrompt).toBe('Entering WRITE mode will ERASE the existing automation. Continue?');
    expect(req.confirmLabel).toBe(writeModeConfirmLabel);
    expect(auto.store.getState().autoMode).toBe('off');
    expect(auto.lanes().events['0:volume']).toHaveLength(2);
    // Up to this call neither mode nor lanes have changed. Erasing puts a new lanes object in
    // place, so `auto.lanes()` has to be called again afterwards.
    req.onConfirm();
    expect(auto.store.getState().autoMode).toBe('write');
    expect(auto.lanes().events).toEqual({});
    expect(kv.getItem(autoModeKey)).toBe('write');
  });

  it('entering WRITE with no lanes does not ask', () => {
    const { auto, confirm } = automationRig();
    auto.setAutomationMode('write');
    expect(confirm).not.toHaveBeenCalled();
    expect(auto.store.getState().autoMode).toBe('write');
  });

  it('records fader moves in WRITE against the clock, and not for a track in READ or OFF', () => {
    const { e, auto } = automationRig();
    auto.setAutomationMode('write');
    e.advance(1000);
    auto.setAutoParam(0, 'volume', 0.3);
    e.advance(500);
    auto.setAutoParam(0, 'volume', 0.5);
    expect(e.rt.store.getState().trackFX[0].volume).toBe(0.5);
    expect(auto.lanes().events['0:volume'].map((p) => [Math.round(p.t * 1000) / 1000, p.v])).toEqual([
      [1, 0.3],
      [1.5, 0.5],
    ]);
    expect(auto.lanes().len).toBeCloseTo(1.5);
    // One step of the cycle takes a track without an entry from `write` to `read`. The pan move
    // below still reaches the track record, but recording stops at the track's mode.
    auto.operations().cycleAutoTrackMode(1 as never);
    expect(auto.operations().autoTrackMode(1 as never)).toBe('read');
    auto.setAutoParam(1, 'pan', -0.5);
    expect(e.rt.store.getState().trackFX[1].pan).toBe(-0.5);
    expect(auto.lanes().events['1:pan']).toBeUndefined();
  });

  it('plays lane (1 s, 0.2)–(3 s, 0.6) as 0.4 at 2 s: the record and a 30 ms glide on the gain', () => {
    const { e, auto } = automationRig({ [automationStorageKey]: storedLanes({ '0:volume': [[1, 0.2], [3, 0.6]] }) });
    e.rt.masterLoopDurR.current = 4;
    e.rt.transportOriginR.current = 0;
    e.to(6); // 6 s into a 4 s master loop: position 2 s
    auto.setAutomationMode('read');
    auto.tick();
    expect(e.rt.store.getState().trackFX[0].volume).toBeCloseTo(0.4, 9);
    // The record is updated first and the glide is scheduled after it, so the glide must be the
    // last call on the gain. In the reverse order the record's sync would override it.
    const last = (e.rt.graph!.tracks[0].volume.gain as unknown as FakeParam).calls.at(-1)!;
    expect(last[0]).toBe('target');
    expect(last[1]).toBeCloseTo(0.4, 9);
    expect(last[3]).toBe(0.03);
  });

  it('playback runs on a 50 ms timer only while READ, and its own writes are not recorded', () => {
    // `autoRead` leaves the clock origin at 0, so lane time equals engine time: the pan passes 0
    // at 2 s and 0.5 at 3 s. One decimal place is enough, as a step 50 ms old is off by just
    // 0.025.
    const { e, auto } = automationRig({ [automationStorageKey]: storedLanes({ '2:pan': [[0, -1], [4, 1]] }) });
    auto.operations().autoRead();
    expect(e.rt.timers.has('automation')).toBe(true);
    e.to(2);
    expect(e.rt.store.getState().trackFX[2].pan).toBeCloseTo(0, 1);
    e.to(3);
    expect(e.rt.store.getState().trackFX[2].pan).toBeCloseTo(0.5, 1);
    // switching to write without the prompt (autoWrite) appends; playback stops
    auto.operations().autoWrite();
    expect(e.rt.timers.has('automation')).toBe(false);
    expect(auto.lanes().events['2:pan']).toHaveLength(2);
  });

  it('a track whose mode is OFF keeps its lanes but they do not play', () => {
    // Both lanes are flat, so the result does not depend on where entering READ puts the clock.
    // Track 3 keeps the 0.8 it started with.
    const { e, auto } = automationRig({
      [automationStorageKey]: storedLanes({ '3:volume': [[0, 0.1], [2, 0.1]], '4:volume': [[0, 0.2], [2, 0.2]] }),
      [autoTrackModesKey]: JSON.stringify({ 3: 'off' }),
    });
    e.to(1);
    auto.setAutomationMode('read');
    auto.tick();
    const fx = e.rt.store.getState().trackFX;
    expect(fx[3].volume).toBe(0.8);
    expect(fx[4].volume).toBe(0.2);
    expect(auto.lanes().events['3:volume']).toHaveLength(2);
  });

  it('the master lane plays through the master volume', () => {
    const { e, auto, masterVol } = automationRig({ [automationStorageKey]: storedLanes({ 'master:volume': [[0, 1], [2, 0]] }) });
    e.to(1);
    // Entering READ restarts the clock at the present moment, so the lane is read at 0 s and gives
    // 1, not the 0.5 it holds at 1 s.
    auto.setAutomationMode('read');
    e.advance(0);
    auto.tick();
    expect(masterVol).toHaveBeenCalled();
    expect(masterVol.mock.calls.at(-1)![0]).toBeCloseTo(1, 1);
  });

  it('clearTrackAutomation removes that track’s lanes only and counts their points', () => {
    const { auto, kv } = automationRig({
      [automationStorageKey]: storedLanes({ '2:volume': [[0, 1], [1, 0]], '2:pan': [[0, 0]], '3:volume': [[0, 1]], 'master:volume': [[0, 1]] }),
    });
    // Two volume points and one pan point make 3. The remaining lanes are stored at once, whereas
    // `clearAutomation` removes the key altogether.
    expect(auto.operations().clearTrackAutomation(2 as never)).toBe(3);
    expect(Object.keys(auto.lanes().events).sort()).toEqual(['3:volume', 'master:volume']);
    expect(Object.keys(JSON.parse(kv.getItem(automationStorageKey)!).events).sort()).toEqual(['3:volume', 'master:volume']);
    auto.clearAutomation();
    expect(kv.getItem(automationStorageKey)).toBeNull();
    expect(auto.store.getState().hasPoints).toBe(false);
  });

  it('stores lanes on OFF, and on READ only with an engine context; the modes on every change', () => {
    const { e, auto, kv } = automationRig();
    auto.setAutomationMode('write');
    e.advance(200);
    auto.setAutoParam(5, 'volume', 0.1);
    expect(kv.getItem(automationStorageKey)).toBeNull();
    auto.setAutomationMode('off');
    expect(readStoredLanes(kv.getItem(automationStorageKey)).events['5:volume']).toHaveLength(1);
    // Two steps from the default lead `write` to `read` to `off`, and the modes are stored at each
    // step.
    auto.operations().cycleAutoTrackMode(5 as never);
    auto.operations().cycleAutoTrackMode(5 as never);
    expect(JSON.parse(kv.getItem(autoTrackModesKey)!)).toEqual({ 5: 'off' });
    auto.setAutomationMode('bogus');
    expect(auto.store.getState().autoMode).toBe('off');
  });

  it('lanes written and not yet stored are stored when the page is hidden', () => {
    // The host's `pageHide` hands over its callback, which the test calls to stand in for the page
    // being hidden. It stores only when lanes have changed since the last save.
    const e = testEngine();
    let hide = () => {};
    const auto = createAutomation(e.rt, {
      pageHide: (fn) => {
        hide = fn;
        return () => {};
      },
    });
    auto.operations().autoWrite();
    e.advance(300);
    auto.setAutoParam(6, 'pan', 0.5);
    expect(e.platform.store.getItem(automationStorageKey)).toBeNull();
    hide();
    expect(readStoredLanes(e.platform.store.getItem(automationStorageKey)).events['6:pan']).toHaveLength(1);
  });

  // A request without a track carries `trackId: null`, the same detail as the request to clear
  // everything. These calls only send the event and erase nothing themselves.
  it('the clear requests go out as the page-wide event', () => {
    const { auto, emit } = automationRig();
    auto.operations().requestClearAuto(4 as never);
    auto.operations().requestClearAuto();
    auto.operations().requestClearAllAuto();
    expect(emit.mock.calls).toEqual([
      [clearAutoRequestEvent, { trackId: 4 }],
      [clearAutoRequestEvent, { trackId: null }],
      [clearAutoRequestEvent, { trackId: null }],
    ]);
  });
});
