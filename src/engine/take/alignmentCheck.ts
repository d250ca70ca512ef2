/**
 * An end-to-end check of take placement, run in a real page with the fake microphone playing a
 * click track: the engine starts as the app starts it, records takes the way a performer does,
 * and every click is looked for in the loops and on the track's output. A second capture on the
 * microphone's own source node sees each click arrive; from that, where each click must land in a
 * loop follows by frames, and the difference is the placement error. Used by the browser test and
 * the drift benchmark; not part of the app.
 */
import { createAppStore } from '../records/appStore';
import { setMetronomeMode } from '../clock/metronome';
import { browserPlatform } from '../platform';
import { loopAnchor, rawLoop } from '../loops/playback';
import { beginRecording } from './recordStart';
import { bumpTakeGen, type EngineRuntime } from '../runtime';
import { createRuntime } from '../createRuntime';
import { startAudio } from '../startAudio';
import { openCapture, prepareTakeCapture, TakeRecorder } from './capture';
import { knownPathDelays } from './pathDelay';
import { lastTakeTiming, stopTake } from './takes';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function waitFor(cond: () => boolean, ms: number): Promise<boolean> {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    if (cond()) return true;
    await sleep(10);
  }
  return cond();
}

/** Frames where |x| first rises above `thr` after at least `gap` frames below it. */
export function onsets(x: Float32Array, thr = 0.05, gap = 4000): number[] {
  const out: number[] = [];
  let quiet = gap;
  for (let i = 0; i < x.length; i++) {
    if (Math.abs(x[i]) > thr) {
      if (quiet >= gap) out.push(i);
      quiet = 0;
    } else quiet++;
  }
  return out;
}

const mod = (a: number, n: number) => ((a % n) + n) % n;
/** Signed circular difference a - b on a loop of n. */
const circ = (a: number, b: number, n: number) => {
  const d = mod(a - b, n);
  return d > n / 2 ? d - n : d;
};

export interface LoopCheck {
  id: number;
  length: number;
  anchor: number;
  /** Frames: latency, output path and input path the take was placed with. */
  timing: ReturnType<typeof lastTakeTiming>;
  /** Clicks expected in the loop (from their arrival at the microphone) and found. */
  expected: number;
  found: number;
  /** Placement error of each click, frames. */
  errors: number[];
}

export interface AlignmentReport {
  rate: number;
  error?: string;
  master: number | null;
  loops: LoopCheck[];
  /** Track 0 heard: each click on its output minus where the grid puts it (frames). */
  playback: number[];
  /** Frames from the count-in tap to the first frame of its take. */
  countInTakeOffset: number | null;
  /** A take whose track was cleared while it finished: the track afterwards. */
  clearedWhileFinishing: { state: string; hasLoop: boolean };
}

/** Runs the session. `recordMs` is how long the first take is held; the microphone clicks every `clickPeriod` seconds. */
export async function runAlignmentSession(opts: { recordMs?: number; clickPeriod?: number } = {}): Promise<AlignmentReport> {
  const base = browserPlatform();
  const platform = { ...base, createAudioContext: (o?: AudioContextOptions) => new AudioContext({ ...o, sampleRate: 48000 }) };
  const store = createAppStore();
  const rt: EngineRuntime = createRuntime(platform, store);
  const started = await startAudio(rt);
  const ctx = rt.ctx;
  const empty: AlignmentReport = { rate: 0, master: null, loops: [], playback: [], countInTakeOffset: null, clearedWhileFinishing: { state: '', hasLoop: false } };
  if (!started.ok || !ctx || !rt.graph?.live.source) return { ...empty, error: started.ok ? 'no microphone source' : started.error };
  await prepareTakeCapture(rt);
  setMetronomeMode(rt, 'off');
  const rate = ctx.sampleRate;
  const now = () => ctx.currentTime * rate;
  const st = (id: number) => store.getState().tracks[id].state;

  // Every click as it arrives at the microphone's source node.
  const refTap = await openCapture(ctx, rt.graph.live.source);
  if (!refTap) return { ...empty, rate, error: 'no capture processor' };
  const ref = new TakeRecorder(refTap, rate, 0, 0, now);
  ref.start(now());

  // REC, REC two seconds later: the first loop.
  beginRecording(rt, 0);
  await sleep(opts.recordMs ?? 2000);
  stopTake(rt, 0);
  await waitFor(() => st(0) === 'playing', 3000);

  // A second track over it: held for the next boundary, stopped after one master loop.
  beginRecording(rt, 1);
  await waitFor(() => st(1) === 'playing', 8000);

  // A count-in of 2 bars at 120 BPM on a track that does not wait for the boundary.
  store.getState().upd(2, { syncStart: false, countIn: 2 });
  const tap = Math.round(now());
  beginRecording(rt, 2);
  await waitFor(() => st(2) === 'recording' && rt.recordersR.has(2), 6000);
  const countInFrom = lastTakeTiming(rt, 2)?.from ?? null;
  await sleep(1200);
  stopTake(rt, 2);
  await waitFor(() => st(2) === 'playing', 4000);

  // Track 0 as heard: its channel output over two passes.
  const outTap = await openCapture(ctx, rt.graph.tracks[0].panner);
  const heard = outTap ? new TakeRecorder(outTap, rate, 0, 0, now) : null;
  const heardFrom = Math.round(now());
  heard?.start(heardFrom);
  await sleep(4300);
  heard?.stop();

  // A take whose track is cleared while it is being finished is dropped.
  store.getState().upd(3, { syncStart: false });
  beginRecording(rt, 3);
  await sleep(600);
  stopTake(rt, 3);
  bumpTakeGen(rt, 3);
  store.getState().upd(3, { state: 'empty', duration: 0 });
  await sleep(400);

  ref.stop();
  // a take the input watch has not finished comparing may still be made again: the loops are
  // read once the engine says every take stands (it gives up comparing after 10 s)
  const checking = () => [0, 1, 2].some((id) => lastTakeTiming(rt, id)?.checking === true);
  if (!(await waitFor(() => !checking(), 12_000))) return { ...empty, rate, error: 'the takes were still being checked after 12 s' };
  const refAudio = await ref.done;
  const heardAudio = heard ? await heard.done : null;
  // Where each click arrived, as the microphone played them: a whole number of click periods after
  // the first. (The source node's own copy jumps where the browser put in or dropped a buffer of
  // input, which is what the takes are put right for.)
  const heardAt = refAudio ? onsets(refAudio.pcm.channels[0]).map((i) => refAudio.start + i) : [];
  const period = Math.round((opts.clickPeriod ?? 0.5) * rate);
  const arrivals = heardAt.map((a) => heardAt[0] + Math.round((a - heardAt[0]) / period) * period);

  const loops: LoopCheck[] = [];
  for (const id of [0, 1, 2]) {
    const raw = rawLoop(rt, id);
    const timing = lastTakeTiming(rt, id);
    const anchor = loopAnchor(rt, id);
    if (!raw || !timing || anchor === null || timing.to === undefined) continue;
    const L = raw.length;
    const to = timing.to;
    const found = onsets(raw.getChannelData(0));
    const margin = Math.round(0.03 * rate);
    // Where each click was played on the grid, within the take and clear of its fades.
    const played = arrivals.map((a) => a - timing.latency - timing.outputPath).filter((g) => g >= timing.from + margin && g < to - margin);
    const errors: number[] = [];
    for (const g of played) {
      const want = mod(g - anchor, L);
      let best = Number.POSITIVE_INFINITY;
      for (const p of found) {
        const d = circ(p, want, L);
        if (Math.abs(d) < Math.abs(best)) best = d;
      }
      errors.push(best);
    }
    loops.push({ id, length: L, anchor, timing, expected: played.length, found: found.length, errors });
  }

  const playback: number[] = [];
  const l0 = loops.find((l) => l.id === 0);
  if (heardAudio && l0) {
    const delays = knownPathDelays(rate);
    const channelPath = delays.output - delays.limiter; // the output was taken before the master limiter
    const inLoop = onsets(rawLoop(rt, 0)!.getChannelData(0));
    for (const i of onsets(heardAudio.pcm.channels[0])) {
      const at = heardAudio.start + i - channelPath;
      let best = Number.POSITIVE_INFINITY;
      for (const p of inLoop) {
        const d = circ(at - l0.anchor, p, l0.length);
        if (Math.abs(d) < Math.abs(best)) best = d;
      }
      playback.push(best);
    }
  }

  const r: AlignmentReport = {
    rate,
    master: rt.masterLoopDurR.current === null ? null : Math.round(rt.masterLoopDurR.current * rate),
    loops,
    playback,
    countInTakeOffset: countInFrom === null ? null : countInFrom - tap,
    clearedWhileFinishing: { state: st(3), hasLoop: rawLoop(rt, 3) !== null },
  };
  try {
    await ctx.close();
  } catch {
    // already closed
  }
  return r;
}
