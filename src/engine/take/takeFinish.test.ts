/**
 * A finished take on the engine in Node, from the capture's last message to the loop: a stand-in
 * capture node hands back a click take, and a stand-in input watch says what it has compared and
 * what it found, and when. What is checked is what the performer gets: the loop as it stands once
 * the engine says the take is no longer being checked, and every notice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rawLoop } from '../loops/playback';
import { type TestEngine, testEngine } from './engine.testkit';
import type { CaptureTap } from './capture';
import type { InputContinuity, InputJump } from './inputContinuity';
import type { InputWatch } from './inputPath';
import { lastTakeTiming, recordTake, stopTake } from './takes';

const R = 48000;
const PERIOD = 12000;
/** Where the first click lies in the captured audio (frames from its start). */
const FIRST_CLICK = 3000;

/** The input watch as the test drives it: what it has compared, the jumps it found, the offset after them. */
class FakeWatch {
  /** Null until the watch first agrees with the input. */
  base: number | null = 0;
  /** The watch gave up on comparing the two streams. */
  unlike = false;
  jumps: InputJump[] = [];
  /** Offset in force after the last jump (relative to `base`). */
  shiftNow = 0;
  checkedTo = 0;
  readonly listeners = new Set<() => void>();
  readonly waiters: Array<{ frame: number; done: () => void }> = [];

  constructor(private readonly e: TestEngine) {}

  learn(patch: Partial<Pick<FakeWatch, 'jumps' | 'shiftNow' | 'checkedTo' | 'unlike'>>): void {
    Object.assign(this, patch);
    for (const l of this.listeners) l();
    for (const w of [...this.waiters]) if (this.checkedTo >= w.frame) w.done();
  }

  get view(): InputWatch {
    const self = this;
    const continuity = {
      get base() {
        return self.base;
      },
      get unlike() {
        return self.unlike;
      },
      offsetAt: (frame: number) => (self.base ?? 0) + self.jumps.filter((j) => j.at <= frame).reduce((s, j) => s + j.delta, 0),
      jumpsIn: (a: number, b: number) => self.jumps.filter((j) => j.at >= a && j.at < b),
      blindIn: () => false,
    } as unknown as InputContinuity;
    return {
      source: {} as AudioNode,
      continuity,
      shift: () => self.shiftNow,
      settled: (frame, ms) =>
        new Promise<void>((resolve) => {
          if (self.checkedTo >= frame) return resolve();
          const w = {
            frame,
            done: () => {
              self.waiters.splice(self.waiters.indexOf(w), 1);
              resolve();
            },
          };
          self.waiters.push(w);
          self.e.platform.setTimeout(() => {
            if (self.waiters.includes(w)) w.done();
          }, ms);
        }),
      isSettled: (frame) => self.checkedTo >= frame,
      onChange: (l) => {
        self.listeners.add(l);
        return () => self.listeners.delete(l);
      },
      tapping: Promise.resolve(),
      report: () => ({ base: self.base, offset: null, jumps: [], blind: [], unlike: self.unlike, firstSound: null, checkedTo: self.checkedTo, buffers: 0, maxBehindMs: 0, gaps: [] }),
      stop: () => undefined,
    };
  }
}

const stand = vi.hoisted(() => ({ watch: null as InputWatch | null, tap: null as CaptureTap | null, playFault: null as Error | null }));

vi.mock('./capture', async (actual) => ({
  ...(await actual<typeof import('./capture')>()),
  ensureCapture: async () => stand.tap,
}));
vi.mock('./inputPath', async (actual) => ({
  ...(await actual<typeof import('./inputPath')>()),
  watchInput: async () => stand.watch,
  pathLatency: () => 0,
}));
vi.mock('./pathDelay', async (actual) => ({
  ...(await actual<typeof import('./pathDelay')>()),
  pathDelays: async () => ({ limiter: 0, output: 0 }),
}));
vi.mock('../loops/playback', async (actual) => {
  const real = await actual<typeof import('../loops/playback')>();
  return {
    ...real,
    playTrackSynced: (...a: Parameters<typeof real.playTrackSynced>) => {
      const fault = stand.playFault;
      stand.playFault = null;
      if (fault) throw fault;
      real.playTrackSynced(...a);
    },
  };
});

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** Clicks every `PERIOD` frames from `FIRST_CLICK` on, the ones from `gapAt` on `gap` frames later. */
function clicks(frames: number, gapAt = Number.POSITIVE_INFINITY, gap = 0): Float32Array {
  const d = new Float32Array(frames);
  for (let f = FIRST_CLICK; f < frames; f += PERIOD) {
    const at = f >= gapAt ? f + gap : f;
    for (let k = 0; k < 50 && at + k < frames; k++) d[at + k] = 0.8;
  }
  return d;
}

/** Frames (from the loop's start) where its clicks begin. */
function onsets(b: AudioBuffer | null): number[] {
  const out: number[] = [];
  if (!b) return out;
  const d = b.getChannelData(0);
  for (let f = 0; f < d.length; f++) if (Math.abs(d[f]) > 0.5 && (f === 0 || Math.abs(d[f - 1]) <= 0.5)) out.push(f);
  return out;
}

interface Take {
  e: TestEngine;
  watch: FakeWatch;
  notices: string[];
  /** Raw input frame of the take's first captured sample. */
  start: number;
}

/** Records a take on track 0 from 0.5 s to 2.5 s and hands its audio back (`audio` of the captured length). */
async function take(audio: (frames: number) => Float32Array, opts: { checkedTo?: number; before?: (t: Take) => void } = {}): Promise<Take> {
  const e = testEngine({ rate: R });
  const watch = new FakeWatch(e);
  watch.checkedTo = opts.checkedTo ?? 0;
  const posted: Array<{ type: string; id: number; from?: number; to?: number }> = [];
  stand.tap = { node: { port: { postMessage: (m: (typeof posted)[number]) => posted.push(m) } } as unknown as AudioWorkletNode, recorders: new Map() };
  stand.watch = watch.view;
  const notices: string[] = [];
  e.rt.notify = (n) => notices.push(n.title);
  e.to(0.5);
  await recordTake(e.rt, 0, false, false, { from: 0.5 * R });
  await flush();
  e.to(2.5);
  stopTake(e.rt, 0);
  const start = posted.find((m) => m.type === 'start')?.from ?? 0;
  const to = posted.find((m) => m.type === 'stop')?.to ?? 0;
  const frames = to - start;
  const [recorder] = stand.tap.recorders.values();
  const d = audio(frames);
  opts.before?.({ e, watch, notices, start });
  recorder.receive({ type: 'chunk', id: recorder.id, data: [d, d.slice()] });
  recorder.receive({ type: 'done', id: recorder.id, start, frames });
  await flush();
  return { e, watch, notices, start };
}

/** Lets the first check wait (300 ms) run out, so the loop is made. */
async function made(t: Take): Promise<void> {
  t.e.advance(400);
  await flush();
}

describe('a finished take while the input watch is still comparing it', () => {
  afterEach(() => vi.restoreAllMocks());

  const cases: Array<{ name: string; jump: Partial<FakeWatch>; loop: (first: number[]) => number[]; notices: string[] }> = [
    {
      name: 'the input jumped before it (found late): the loop is moved back, and only then is the take no longer checked',
      jump: { jumps: [{ at: 0, delta: 480, exact: true }], shiftNow: 480 },
      loop: (first) => first.map((f) => f - 480),
      notices: [],
    },
    {
      name: 'nothing found: the loop stands as first made',
      jump: {},
      loop: (first) => first,
      notices: [],
    },
  ];

  it.each(cases)('$name', async (c) => {
    const t = await take((n) => clicks(n));
    await made(t);
    const first = onsets(rawLoop(t.e.rt, 0));
    expect(first.length).toBeGreaterThanOrEqual(3);
    expect(lastTakeTiming(t.e.rt, 0)).toMatchObject({ complete: false, checking: true });
    t.watch.learn(c.jump);
    await flush();
    expect(lastTakeTiming(t.e.rt, 0)?.checking).toBe(true);
    t.watch.learn({ checkedTo: Number.POSITIVE_INFINITY });
    await flush();
    expect(lastTakeTiming(t.e.rt, 0)?.checking).toBe(false);
    expect(onsets(rawLoop(t.e.rt, 0))).toEqual(c.loop(first));
    expect(t.notices).toEqual(c.notices);
  });

  it('a dropout already found when the loop is made: the performer is told with that loop, not once the watch is done, and once', async () => {
    const t = await take((n) => clicks(n));
    // 480 frames never reached the context just before the second click of the take
    const at = t.start + FIRST_CLICK + PERIOD - 1000;
    t.watch.learn({ jumps: [{ at, delta: -480, exact: true }], shiftNow: -480 });
    await made(t);
    expect(lastTakeTiming(t.e.rt, 0)).toMatchObject({ checking: true, repair: { lost: 480, sure: true } });
    expect(t.notices).toEqual(['INPUT DROPPED OUT']);
    t.watch.learn({ checkedTo: Number.POSITIVE_INFINITY });
    await flush();
    expect(lastTakeTiming(t.e.rt, 0)?.checking).toBe(false);
    expect(t.notices).toEqual(['INPUT DROPPED OUT']);
  });

  it('a watch that never finishes: after its wait the take gets the notice that it may be off', async () => {
    const t = await take((n) => clicks(n));
    await made(t);
    expect(lastTakeTiming(t.e.rt, 0)?.checking).toBe(true);
    t.e.advance(10_500);
    await flush();
    expect(lastTakeTiming(t.e.rt, 0)).toMatchObject({ checking: false, repair: { sure: false } });
    expect(t.notices).toEqual(['TAKE MAY BE OFF THE BEAT']);
  });

  // a page whose track reader runs seconds late: the take is over before the watch has agreed with
  // the input even once, so the loop is made as recorded, unchecked
  const neverCompared: Array<{ name: string; end: (t: Take) => void }> = [
    { name: 'its wait runs out before it ever agrees with the input', end: (t) => t.e.advance(10_500) },
    { name: 'it gives up on the two streams meanwhile', end: (t) => t.watch.learn({ unlike: true, checkedTo: Number.POSITIVE_INFINITY }) },
    // the reader dropped every buffer with a click: the watch heard nothing to agree on and calls it done
    { name: 'the device stream went by silent although the take holds clicks', end: (t) => t.watch.learn({ checkedTo: Number.POSITIVE_INFINITY }) },
  ];
  it.each(neverCompared)('a take the watch never compared, because $name: the take gets the notice that it may be off', async (c) => {
    const t = await take((n) => clicks(n), { before: ({ watch }) => Object.assign(watch, { base: null }) });
    await made(t);
    expect(lastTakeTiming(t.e.rt, 0)).toMatchObject({ checking: true, repair: { checked: false } });
    c.end(t);
    await flush();
    expect(lastTakeTiming(t.e.rt, 0)).toMatchObject({ checking: false, repair: { sure: false } });
    expect(t.notices).toEqual(['TAKE MAY BE OFF THE BEAT']);
  });

  it('a silent take the watch had nothing to compare with stands as recorded, and nobody is told', async () => {
    const t = await take((n) => new Float32Array(n), { before: ({ watch }) => Object.assign(watch, { base: null }) });
    await made(t);
    t.watch.learn({ checkedTo: Number.POSITIVE_INFINITY });
    await flush();
    expect(lastTakeTiming(t.e.rt, 0)).toMatchObject({ checking: false, repair: { checked: false, sure: true } });
    expect(t.notices).toEqual([]);
  });
});

describe('a take that fails on its way to the loop', () => {
  afterEach(() => vi.restoreAllMocks());

  it('the loop cannot be made: the failure is logged, the performer told, and the track stays empty', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = await take((n) => clicks(n), {
      checkedTo: Number.POSITIVE_INFINITY,
      before: ({ e }) => {
        vi.spyOn(e.ctx, 'createBuffer').mockImplementation(() => {
          throw new Error('no memory for the buffer');
        });
      },
    });
    await made(t);
    expect(rawLoop(t.e.rt, 0)).toBeNull();
    expect(t.e.rt.store.getState().tracks[0].state).toBe('empty');
    expect(t.notices).toEqual(['TAKE NOT KEPT']);
    expect(String(logged.mock.calls[0]?.[1])).toContain('no memory for the buffer');
  });

  it('the loop is made but cannot be started: the failure is logged and the take still gets its own notice', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = await take((n) => clicks(n), {
      checkedTo: Number.POSITIVE_INFINITY,
      before: ({ watch, start }) => {
        watch.jumps = [{ at: start + FIRST_CLICK + PERIOD - 1000, delta: -480, exact: true }];
        stand.playFault = new Error('the player would not start');
      },
    });
    await made(t);
    expect(rawLoop(t.e.rt, 0)).not.toBeNull();
    expect(t.e.rt.store.getState().tracks[0].state).toBe('recorded');
    expect(t.notices).toEqual(['INPUT DROPPED OUT']);
    expect(String(logged.mock.calls[0]?.[1])).toContain('the player would not start');
  });
});
