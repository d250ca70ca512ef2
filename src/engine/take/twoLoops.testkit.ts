/**
 * The two-loop scenario a performer plays seconds after START AUDIO, run in the built app with the
 * fake microphone playing a click every 0.5 s, on its screen: START AUDIO, REC on track 1's strip
 * at once, REC 2.1 s later (quantized by bar at 120 BPM the first loop is exactly 2 s), then REC on
 * track 2, which waits for the next boundary and closes after one master loop. Every click of both
 * loops must sit at the same place in the click period: the master is four periods long and both
 * loops start on its boundaries, so a click's position in its loop, modulo the period, is its place
 * on the grid.
 * Node side (used by the Chromium test and the benchmark).
 */
import type { Browser } from 'playwright-core';
import { returningPerformer } from '../../../test/browser/storage';
import { clickProbeName, clickProbeSource, jumpsOf } from './sourceProbe.testkit';

/** Clicks of the fake microphone, frames of the 44.1 kHz engine context apart. */
export const CLICK_PERIOD_S = 0.5;

export interface TwoLoopRun {
  rate: number;
  /** Loop lengths (frames) of tracks 1 and 2. */
  lengths: number[];
  /** Click onsets in each loop (frames from its start), clear of its fades. */
  onsets: number[][];
  /** Each click's peak level (as `onsets`). */
  peaks: number[][];
  /** Milliseconds from the START AUDIO tap to audio running, and to the first REC. */
  startMs: number;
  recMs: number;
  /**
   * Seconds on the engine's clock from the first REC to the second. The page's timer asks for 2.1 s,
   * but a busy machine can wake it late, and the loop is then rightly the nearest whole number of bars.
   */
  pressGapS: number;
  /** Milliseconds from loop 2 playing to the engine saying neither take is still being checked (0: neither was). */
  checkMs?: number;
  /** Jumps of the click spacing on the microphone's own source node: what the platform did to the input. */
  inputJumps: number;
  /** The click onsets the source node received (frames from the probe's first, the context frame it first ran at). */
  probe?: { first: number; onsets: number[] };
  /** What the engine says of each loop's take (its timing and what the input watch did), and the notice shown at the end. */
  takes?: unknown[];
  notice?: string | null;
  /** What the engine's watch on the microphone found (its offsets, jumps, blind stretches, reader gaps). */
  watch?: unknown;
  error?: string;
}

/** Stored before the app starts: a returning performer, quantize by bar, 120 BPM. */
export const twoLoopStorage: Record<string, string> = {
  ...returningPerformer,
  'tq-quantize': 'true',
  'tq-quantize-amt': 'bar',
  'tq-bpm': '120',
};

/** Keeps the engine context and the microphone source of the page, for the probe. */
const keepSources = `
window.__twoLoops = { ctx: null, source: null };
{
  const make = AudioContext.prototype.createMediaStreamSource;
  AudioContext.prototype.createMediaStreamSource = function (s) {
    const n = make.call(this, s);
    window.__twoLoops = { ctx: this, source: n };
    return n;
  };
}
window.__name = (f) => f;
`;

/** One run in a fresh browser context of `browser` on the app at `appUrl`. */
export async function runTwoLoops(browser: Browser, appUrl: string): Promise<TwoLoopRun> {
  const context = await browser.newContext({ permissions: ['microphone'] });
  try {
    await context.addInitScript({ content: keepSources });
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.evaluate((kv) => {
      for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
    }, twoLoopStorage);
    await page.reload();
    await page.waitForFunction(() => !!window.__vokra?.state && !!document.querySelector('.vokra-app'));
    const run = await page.evaluate(
      async ({ probe, probeName }) => {
        type Track = { state: string };
        const v = window.__vokra as {
          A: Record<string, (...a: unknown[]) => unknown>;
          state: () => { tracks: Track[]; notice?: { title?: string } | null; hasAudio: boolean; startError: string | null };
          takeReport: (id: number) => unknown;
          watchReport: () => unknown;
        };
        const w = window as unknown as { __twoLoops: { ctx: AudioContext | null; source: AudioNode | null } };
        const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
        const state = (id: number) => v.state().tracks[id].state;
        const until = async (cond: () => boolean, ms: number) => {
          const end = performance.now() + ms;
          while (!cond() && performance.now() < end) await sleep(10);
          return cond();
        };
        /** A mouse press and release on the track's Record key, from within the page: it lands when it is made. */
        const rec = (id: number) => {
          const key = document.querySelector(`.pf-strip[data-track="${id}"] button[aria-label="Record"]`);
          if (!key) throw new Error(`no Record key on track ${id}`);
          for (const type of ['pointerdown', 'pointerup']) key.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType: 'mouse', button: 0 }));
        };
        const power = [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"][aria-label="Start audio"] button')].find((b) => b.textContent === '▶ START AUDIO');
        const t0 = performance.now();
        power?.click();
        // audio is on when the start screen says so; an attempt that fails says why there
        // (looked at on every turn of the page's task queue, so the press follows at once)
        const turn = () =>
          new Promise<void>((r) => {
            const c = new MessageChannel();
            c.port1.onmessage = () => r();
            c.port2.postMessage(null);
          });
        for (const end = performance.now() + 10_000; !v.state().hasAudio && !v.state().startError && performance.now() < end; ) await turn();
        const startMs = performance.now() - t0;
        // REC at once, as a performer does the moment audio is on
        if (v.state().hasAudio) rec(0);
        const recMs = performance.now() - t0;
        const { ctx, source } = w.__twoLoops;
        const firstPress = ctx?.currentTime ?? 0;
        const empty = { rate: 0, lengths: [], onsets: [], peaks: [], startMs, recMs, pressGapS: 0 };
        if (!power) return { ...empty, error: 'no START AUDIO on the start screen' };
        if (!v.state().hasAudio) return { ...empty, error: v.state().startError ?? 'audio did not start in 10 s' };
        if (!ctx || !source) return { ...empty, error: 'no microphone source' };
        const url = URL.createObjectURL(new Blob([probe], { type: 'text/javascript' }));
        await ctx.audioWorklet.addModule(url);
        const node = new AudioWorkletNode(ctx, probeName);
        source.connect(node);
        const mute = ctx.createGain();
        mute.gain.value = 0;
        node.connect(mute);
        mute.connect(ctx.destination);
        await sleep(2100 - (performance.now() - t0 - recMs));
        const pressGapS = ctx.currentTime - firstPress;
        rec(0);
        if (!(await until(() => state(0) === 'playing', 4000))) return { ...empty, pressGapS, error: 'loop 1 did not play' };
        // the second loop waits for the next top and records one master
        const masterMs = (((v.A.getLoopBuffer(0) as AudioBuffer | undefined)?.duration ?? 2) * 1000) | 0;
        rec(1);
        if (!(await until(() => state(1) === 'playing', 2 * masterMs + 4000))) return { ...empty, pressGapS, error: 'loop 2 did not play' };
        // a take the input watch has not finished comparing may still be made again: the loops
        // are read once the engine says both stand (it gives up comparing after 10 s)
        const checking = () => [0, 1].some((id) => (v.takeReport(id) as { checking?: boolean } | null)?.checking === true);
        const checkFrom = checking() ? performance.now() : null;
        if (!(await until(() => !checking(), 12_000))) return { ...empty, pressGapS, error: 'the takes were still being checked after 12 s' };
        const checkMs = checkFrom === null ? 0 : performance.now() - checkFrom;
        const probed = await new Promise<{ first: number; onsets: number[] }>((res) => {
          node.port.onmessage = (e) => res(e.data as { first: number; onsets: number[] });
          node.port.postMessage(0);
        });
        const rate = ctx.sampleRate;
        const loops = [0, 1].map((id) => v.A.getLoopBuffer(id) as AudioBuffer | undefined);
        const edge = Math.round(0.03 * rate);
        const onsets = loops.map((b) => {
          if (!b) return [];
          const d = b.getChannelData(0);
          const out: number[] = [];
          let quiet = 1e9;
          for (let f = 0; f < d.length; f++) {
            if (Math.abs(d[f]) > 0.05) {
              if (quiet > 4000 && f > edge && f < d.length - edge) out.push(f);
              quiet = 0;
            } else quiet++;
          }
          return out;
        });
        const peaks = onsets.map((list, k) => {
          const d = loops[k]?.getChannelData(0);
          return list.map((f) => (d ? d.subarray(f, f + 100).reduce((m, x) => Math.max(m, Math.abs(x)), 0) : 0));
        });
        const takes = [0, 1].map((id) => v.takeReport(id));
        const notice = v.state().notice?.title ?? null;
        const watch = v.watchReport();
        await ctx.close();
        return { rate, lengths: loops.map((b) => b?.length ?? 0), onsets, peaks, startMs, recMs, pressGapS, checkMs, probe: probed, takes, notice, watch };
      },
      { probe: clickProbeSource, probeName: clickProbeName },
    );
    const { probe, ...rest } = run as typeof run & { probe?: { first: number; onsets: number[] } };
    return { ...rest, probe, inputJumps: probe ? jumpsOf(probe.onsets, Math.round(rest.rate * CLICK_PERIOD_S)) : 0 };
  } finally {
    await context.close();
  }
}

/**
 * The loop lengths the two presses call for: quantized by bar at 120 BPM, the nearest whole number
 * of 2 s bars (at least one) to the time between them; both where that time lies within 50 ms of
 * half way, since the press reaches the engine a moment after the page reads its clock.
 */
export function expectedLoopFrames(run: Pick<TwoLoopRun, 'rate' | 'pressGapS'>): number[] {
  const bars = run.pressGapS / 2;
  const halfWay = Math.abs(bars - Math.floor(bars) - 0.5) < 0.025;
  const counts = halfWay ? [Math.floor(bars), Math.ceil(bars)] : [Math.round(bars)];
  return [...new Set(counts.map((n) => Math.max(1, n)))].map((n) => n * 2 * run.rate);
}

/**
 * Each click's distance from the grid, in frames: its position modulo the click period, against
 * the place most clicks share.
 */
export function gridErrors(run: Pick<TwoLoopRun, 'rate' | 'onsets'>): number[] {
  const period = Math.round(run.rate * CLICK_PERIOD_S);
  const phases = run.onsets.flat().map((f) => ((f % period) + period) % period);
  if (phases.length === 0) return [];
  const counts = new Map<number, number>();
  for (const p of phases) counts.set(p, (counts.get(p) ?? 0) + 1);
  const ref = [...counts.entries()].sort((a, b) => b[1] - a[1] || a[0] - b[0])[0][0];
  return phases.map((p) => {
    let d = (p - ref) % period;
    if (d > period / 2) d -= period;
    if (d < -period / 2) d += period;
    return d;
  });
}
