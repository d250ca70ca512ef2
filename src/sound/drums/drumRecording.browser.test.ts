/**
 * A drum pattern played into a track whose input source (set in its strip) is the drum bus, in the
 * built app in real Chromium, recorded with the strips' Record keys: the loop that results holds
 * the hits where they were played, and holds nothing of the microphone; a track recording the
 * microphone (a steady tone) at the same time holds the tone and nothing of the drums. Each tap
 * carries the one source it asks for.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, powerUp } from '../../../test/browser/app';
import { fixtureDir, sineSamples, writeWav } from '../../../test/browser/fixtures';
import { launchChromium } from '../../../test/browser/harness';

/** Kick, hat, snare, hat, kick, clap of the first kit, 0.3 s apart (seconds after REC). */
const pattern: Array<{ pad: number; at: number }> = [
  { pad: 0, at: 0.25 },
  { pad: 2, at: 0.55 },
  { pad: 1, at: 0.85 },
  { pad: 2, at: 1.15 },
  { pad: 0, at: 1.45 },
  { pad: 4, at: 1.75 },
];
/** REC closes this long after it opened. */
const takeSeconds = 2.2;
/** Seconds at least between two hits as played (well over the onset finder's 100 ms). */
const minGap = 0.2;
/** Seconds at least from the last hit to the close, so its ring stays inside the take. */
const tailGap = 0.4;

const dir = fixtureDir('vokra-drumrec');

/** A steady 440 Hz tone at 0.2 for a minute: a level with no onsets, unlike any drum. */
function toneWav(): string {
  return writeWav(join(dir, 'tone.wav'), [sineSamples(60, 440, 0.2)], 48000);
}

/** The built app, keeping the engine's context within reach to read the latencies it reports while the take runs. */
const openDrumApp = (browser: Browser) =>
  openApp(browser, {
    setup: (opened) =>
      opened.context.addInitScript(() => {
        const Real = window.AudioContext;
        const made: AudioContext[] = [];
        (window as unknown as { __contexts: AudioContext[] }).__contexts = made;
        window.AudioContext = class extends Real {
          constructor(o?: AudioContextOptions) {
            super(o);
            made.push(this);
          }
        };
      }),
    ready: () => !!window.__vokra?.A && !!document.querySelector('.vokra-app'),
  });

type Ops = Record<string, (...a: unknown[]) => unknown>;
type TrackView = { state: string; inputSrc: string; duration: number };
const track = (page: Page, id: number) => page.evaluate((i) => (window.__vokra!.state as () => { tracks: TrackView[] })().tracks[i], id);

interface LoopReport {
  frames: number;
  rate: number;
  /** Seconds of a playback copy beyond one period (its loop-point crossfade). */
  extra: number;
  rms: number;
  peak: number;
  /** Frames where a hit begins. */
  onsets: number[];
  /** RMS of 10 ms blocks, clear of the take's 20 ms edge fades. */
  blocks: number[];
}

/**
 * The track's loop from the handle's map of loops: its RMS and peak, and the frames where a hit
 * begins. A hit is a jump of the short-time level (or of its first difference, which the bright
 * hats and snares move even over a ringing kick) to several times what the 20 ms before it held.
 */
function loopReport(page: Page, id: number): Promise<LoopReport | null> {
  return page.evaluate((i) => {
    const v = window.__vokra!;
    const bufs = v.bufs as Map<number, AudioBuffer & { _xfadeSec?: number }>;
    const buf = bufs.get(i);
    const raw = (v.A as Ops).getLoopBuffer(i) as AudioBuffer | undefined;
    if (!buf || !raw) return null;
    const rate = buf.sampleRate;
    // one period, as it plays
    const n = raw.length;
    const x = new Float32Array(n);
    for (let c = 0; c < buf.numberOfChannels; c++) {
      const d = buf.getChannelData(c);
      for (let f = 0; f < n; f++) x[f] += d[f] / buf.numberOfChannels;
    }
    let sq = 0;
    let peak = 0;
    for (let f = 0; f < n; f++) {
      sq += x[f] * x[f];
      peak = Math.max(peak, Math.abs(x[f]));
    }
    const block = Math.round(rate * 0.002);
    const blocks = Math.floor(n / block);
    const lvl = new Float64Array(blocks);
    const dif = new Float64Array(blocks);
    for (let b = 0; b < blocks; b++) {
      let a = 0;
      let d = 0;
      for (let f = b * block; f < (b + 1) * block; f++) {
        a += x[f] * x[f];
        const p = f > 0 ? x[f] - x[f - 1] : 0;
        d += p * p;
      }
      lvl[b] = Math.sqrt(a / block);
      dif[b] = Math.sqrt(d / block);
    }
    const maxOf = (e: Float64Array) => e.reduce((m, y) => Math.max(m, y), 0);
    const floors = [0.03 * maxOf(lvl), 0.03 * maxOf(dif)];
    const jumps = (e: Float64Array, floor: number, b: number) => {
      let before = 0;
      for (let k = b - 10; k < b; k++) before += k >= 0 ? e[k] : 0;
      before /= 10;
      return e[b] > floor && e[b] > 4 * before + floor;
    };
    const onsets: number[] = [];
    for (let b = 0; b < blocks; b++) {
      if (jumps(lvl, floors[0], b) || jumps(dif, floors[1], b)) {
        onsets.push(b * block);
        b += Math.round(0.1 * rate / block); // one hit per 100 ms
      }
    }
    const ten = Math.round(rate * 0.01);
    const blocks10: number[] = [];
    for (let a = Math.round(rate * 0.03); a + ten <= n - Math.round(rate * 0.03); a += ten) {
      let e = 0;
      for (let f = a; f < a + ten; f++) e += x[f] * x[f];
      blocks10.push(Math.sqrt(e / ten));
    }
    return { frames: n, rate, extra: (buf.length - n) / rate, rms: Math.sqrt(sq / n), peak, onsets, blocks: blocks10 };
  }, id);
}

describe('recording the drum bus in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium({ micWav: toneWav() });
  });
  afterAll(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a pattern hit on the pads while a drumpad track records becomes a loop with the hits where they were played; a mix track beside it gets the microphone only', async () => {
    const { page, errors } = await openDrumApp(browser);
    await powerUp(page);
    // audio on, with the microphone
    expect(await page.evaluate(() => (window.__vokra!.state as () => { hasAudio: boolean; noMic: boolean })())).toMatchObject({ hasAudio: true, noMic: false });

    // track 1 records the drum bus: its Input Source in the strip's settings box
    await page.locator('.pf-strip[data-track="0"]').getByRole('combobox', { name: 'Input source' }).selectOption('drumpad');
    await expect.poll(async () => (await track(page, 0)).inputSrc).toBe('drumpad');
    expect((await track(page, 1)).inputSrc).toBe('mix');

    // REC on both strips, the pattern by the audio clock, REC on both; each hit's own clock time is
    // kept. The Record keys are pressed from within the page, where a press lands when it is made.
    // The hits are the performance the take records, as the microphone's file is: played through
    // the controller at their moments on the engine's clock (the pads' own taps are the widgets' test)
    const played = await page.evaluate(
      async ({ pattern, takeSeconds, minGap, tailGap }) => {
        const A = window.__vokra!.A as Ops;
        const ctx = (window as unknown as { __contexts: AudioContext[] }).__contexts[0];
        const now = () => A.audioNow() as number;
        const until = async (t: number) => {
          while (now() < t) await new Promise((r) => setTimeout(r, 1));
        };
        /** A mouse press and release on the track's Record key. */
        const rec = (id: number) => {
          const key = document.querySelector(`.pf-strip[data-track="${id}"] button[aria-label="Record"]`);
          if (!key) throw new Error(`no Record key on track ${id}`);
          for (const type of ['pointerdown', 'pointerup']) key.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType: 'mouse', button: 0 }));
        };
        // each press bracketed by the clock: when it did not move, the press read exactly that time
        const recAt = now();
        rec(0);
        const recEnd = now();
        rec(1);
        // what the take recorder reads to place the take: output and base latency of the context
        const latency = (ctx?.outputLatency ?? 0) + (ctx?.baseLatency ?? 0);
        // A stalled page (a loaded machine, the re-render after REC) would fire the hits it
        // missed all at once, and hits played together sound as one: each waits a while after
        // the one before by the clock, and REC closes well after the last.
        const hits: number[] = [];
        for (const h of pattern) {
          await until(Math.max(recAt + h.at, (hits.at(-1) ?? -Infinity) + minGap));
          hits.push(now());
          A.drumHit(h.pad);
        }
        await until(Math.max(recAt + takeSeconds, hits[hits.length - 1] + tailGap));
        const stopAt = now();
        rec(0);
        const stopEnd = now();
        rec(1);
        return { recAt, recEnd, stopAt, stopEnd, hits, latency, sameClock: !!ctx && Math.abs(ctx.currentTime - now()) < 0.1 };
      },
      { pattern, takeSeconds, minGap, tailGap },
    );

    await expect.poll(async () => (await track(page, 0)).state, { timeout: 15_000 }).toMatch(/^(playing|recorded)$/);
    await expect.poll(async () => (await track(page, 1)).state, { timeout: 15_000 }).toMatch(/^(playing|recorded)$/);

    const drums = await loopReport(page, 0);
    expect(drums).not.toBeNull();
    const d = drums!;
    const span = played.stopAt - played.recAt;
    expect(played.sameClock).toBe(true);
    // exactly as long as REC was held, from press to press (the first loop sets the master; its
    // length is kept to a multiple of 12 frames), plus only a crossfade's worth in the playback copy
    const pressFrame = (t: number) => Math.round(t * d.rate);
    const held = pressFrame(played.stopAt) - pressFrame(played.recAt);
    const slack = pressFrame(played.recEnd) - pressFrame(played.recAt) + pressFrame(played.stopEnd) - pressFrame(played.stopAt);
    expect(Math.abs(d.frames - held)).toBeLessThanOrEqual(6 + slack);
    expect(d.extra).toBeGreaterThanOrEqual(0);
    expect(d.extra).toBeLessThan(0.02);
    expect((await track(page, 0)).duration).toBeCloseTo(span, 0);
    // drum energy, far above silence
    expect(d.rms).toBeGreaterThan(0.02);
    expect(d.peak).toBeGreaterThan(0.2);
    // one onset per hit, each the same short way from where it was played: the take is placed for
    // a performer who heard the grid late by the context's latency and the output path (the track
    // channel and master limiter, about 20 ms), so the hits land that much early. The main
    // thread's clock moves in steps of an audio callback, so a hit may sound up to one step late.
    expect(d.onsets).toHaveLength(pattern.length);
    const offsets = d.onsets.map((o, k) => o / d.rate - (played.hits[k] - played.recAt) + played.latency);
    const recSlack = played.recEnd - played.recAt;
    for (const o of offsets) {
      expect(o).toBeGreaterThan(-0.05 - recSlack);
      expect(o).toBeLessThan(0.02);
    }
    expect(Math.max(...offsets) - Math.min(...offsets)).toBeLessThan(0.03);
    // nothing of the microphone before the first hit
    const quiet = d.blocks.slice(0, Math.floor((d.onsets[0] / d.rate - 0.04) / 0.01));
    expect(quiet.length).toBeGreaterThan(3);
    expect(Math.max(...quiet)).toBeLessThan(0.001);

    // the microphone track holds the steady tone, with no hit standing out of it
    const mic = await loopReport(page, 1);
    expect(mic).not.toBeNull();
    const m = mic!;
    const sorted = [...m.blocks].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    expect(median).toBeGreaterThan(0.03);
    expect(sorted[sorted.length - 1] / median).toBeLessThan(1.3);
    expect(m.peak).toBeLessThan(0.5);
    expect(errors).toEqual([]);
  });
});
