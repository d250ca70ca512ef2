/**
 * The longest loop a track holds, applied where a take makes it: a fresh take is closed where its
 * loop reaches five minutes (over a master, at the last boundary that keeps its whole master
 * loops within them), the performer is told, and however it was closed its loop never comes out
 * longer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setMasterFrames, setOriginFrame } from '../clock/grid';
import { maxLoopFrames } from '../loops/loopLimit';
import { installLoop, rawLoop } from '../loops/playback';
import type { CaptureTap } from './capture';
import { testEngine, testLoop } from './engine.testkit';
import { buildLoopFromTake, lastTakeTiming, recordTake, stopTake, type TakeJob } from './takes';

const stand = vi.hoisted(() => ({ tap: null as CaptureTap | null }));

vi.mock('./capture', async (actual) => ({
  ...(await actual<typeof import('./capture')>()),
  ensureCapture: async () => stand.tap,
}));
vi.mock('./inputPath', async (actual) => ({
  ...(await actual<typeof import('./inputPath')>()),
  watchInput: async () => null,
  pathLatency: () => 0,
}));
vi.mock('./pathDelay', async (actual) => ({
  ...(await actual<typeof import('./pathDelay')>()),
  pathDelays: async () => ({ limiter: 0, output: 0 }),
}));

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** A low rate keeps five minutes of take small. */
const R = 8000;

/** Records a fresh take on track 0 from `from` s, lets the clock run to `until` s, then stops it if it still runs. */
async function take(opts: { from: number; until: number; master?: number; overdub?: boolean }) {
  const e = testEngine({ rate: R });
  const posted: Array<{ type: string; id: number; from?: number; to?: number }> = [];
  stand.tap = { node: { port: { postMessage: (m: (typeof posted)[number]) => posted.push(m) } } as unknown as AudioWorkletNode, recorders: new Map() };
  const notices: Array<{ title: string; text: string }> = [];
  e.rt.notify = (n) => notices.push({ title: n.title, text: n.text });
  if (opts.master) {
    setMasterFrames(e.rt, opts.master * R);
    setOriginFrame(e.rt, 0);
    // another track plays the master, so the take is not the first loop; free length, so only the limit closes it
    installLoop(e.rt, 5, testLoop(e, opts.master));
    e.rt.store.getState().upd(5, { state: 'playing' });
    e.rt.store.getState().upd(0, { lengthMode: 'freeOnce' });
  }
  if (opts.overdub) {
    installLoop(e.rt, 0, testLoop(e, 400));
    e.rt.store.getState().upd(0, { state: 'playing' });
  }
  e.to(opts.from);
  await recordTake(e.rt, 0, opts.overdub === true, false, { from: opts.from * R });
  await flush();
  e.to(opts.until);
  stopTake(e.rt, 0);
  const start = posted.find((m) => m.type === 'start')?.from ?? 0;
  const to = posted.find((m) => m.type === 'stop')?.to ?? 0;
  const [recorder] = stand.tap.recorders.values();
  const d = new Float32Array(to - start).fill(0.25);
  recorder.receive({ type: 'chunk', id: recorder.id, data: [d] });
  recorder.receive({ type: 'done', id: recorder.id, start, frames: to - start });
  await flush();
  e.advance(400);
  await flush();
  return { closedAt: lastTakeTiming(e.rt, 0)?.to, loop: rawLoop(e.rt, 0), notices, state: e.rt.store.getState().tracks[0] };
}

describe('a take that reaches the longest a loop can be', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { name: 'the first loop closes 5:00 after it began', from: 0.5, master: undefined, closedAt: 300.5, seconds: 300, told: '5:00' },
    { name: 'over a 70 s master, begun 10 s into a cycle, it closes at the fourth boundary: a loop of 4:40', from: 10, master: 70, closedAt: 280, seconds: 280, told: '4:40' },
    { name: 'over a 4-minute master it closes at the next boundary: one master loop', from: 30, master: 240, closedAt: 240, seconds: 240, told: '4:00' },
  ])('$name, and the performer is told', async (c) => {
    const t = await take({ from: c.from, until: c.from + 400, master: c.master });
    expect(t.closedAt).toBe(c.closedAt * R);
    expect(t.loop?.length).toBe(c.seconds * R);
    expect(t.state.duration).toBe(c.seconds);
    expect(t.notices).toEqual([{ title: 'LOOP AT ITS LIMIT', text: `LOOP 1 stopped recording with a loop of ${c.told}: a loop can be at most 5:00.` }]);
  });

  it('a take stopped before the limit is left alone, and an overdub (which keeps its loop\u2019s length) is never cut', async () => {
    const short = await take({ from: 1, until: 61 });
    expect([short.closedAt, short.loop?.length, short.notices]).toEqual([61 * R, 60 * R, []]);
    const overdub = await take({ from: 1, until: 360, overdub: true });
    expect([overdub.closedAt, overdub.loop?.length, overdub.notices]).toEqual([360 * R, 400 * R, []]);
  });
});

describe('a loop made from a take never comes out longer than the limit', () => {
  const rate = 1000;
  const max = 5000;
  const pcm = (frames: number) => ({ rate, channels: [new Float32Array(frames).fill(0.5)] });
  const job = (over: Partial<TakeJob> & { frames: number }): TakeJob => ({
    take: { pcm: pcm(over.frames + 100), start: 0, from: 0, to: over.frames },
    kind: 'fresh',
    loop: null,
    loopAnchor: 0,
    grid: { origin: null, master: null },
    firstLoop: false,
    tempo: 120,
    quantize: null,
    recFade: 0,
    overdubDecay: 1,
    punchStart: 0,
    punchEnd: 1,
    firstLoopTempo: false,
    autoSync: false,
    maxFrames: max,
    ...over,
  });

  it.each([
    // 3500 frames over a 3000-frame master pads to 6000: one master loop instead
    ['padding to whole master loops', job({ frames: 3500, grid: { origin: 0, master: 3000 } }), 3000],
    ['a first loop past the limit, cut to whole quanta within it', job({ frames: 6000, firstLoop: true }), 4992],
    // rounded to the nearest whole quantum it would be 5004
    ['a first loop at the limit, rounded down to whole quanta', job({ frames: 5000, firstLoop: true }), 4992],
    // bars of 2000 frames at 120 bpm: 5100 rounds to three, two fit
    ['a take quantized to bars', job({ frames: 5100, quantize: 'bar', grid: { origin: null, master: null } }), 4000],
    // a loop just under twice a 2600-frame master would snap to 5200: it keeps its length instead
    ['the snap to a ratio of the master', job({ frames: 5000, autoSync: true, grid: { origin: null, master: 2600 } }), 5000],
    ['a free take', job({ frames: 9000 }), 5000],
  ])('%s', (_what, j, frames) => {
    expect(buildLoopFromTake(j).raw.channels[0].length).toBe(frames);
  });

  it('the limit is five minutes at the engine rate', () => {
    expect([maxLoopFrames(48000), maxLoopFrames(44100)]).toEqual([14_400_000, 13_230_000]);
  });
});
