/**
 * The controller on the real engine in Chromium: a fake microphone plays clicks at irregular
 * moments; tracks are recorded, overdubbed, undone and redone through the controller, and what the
 * loop player feeds its channel is captured frame by frame. Every click heard must sit at the phase
 * of the grid where the present layer holds it.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureDir, pcm16Wav } from '../../../test/browser/fixtures';
import { launchChromium, openPage } from '../../../test/browser/harness';

const RATE = 48000;

/** Clicks at irregular moments (no two closer than 0.2 s), each a sharp edge with a short decay. */
function clickWav(seconds: number): { path: string; times: number[] } {
  const n = seconds * RATE;
  const data = new Int16Array(n);
  const times: number[] = [];
  let t = 0.4;
  for (let k = 0; t < seconds - 0.5; k++) {
    times.push(t);
    const at = Math.round(t * RATE);
    for (let i = 0; i < 96; i++) data[at + i] = Math.round(0.6 * 32767 * Math.exp(-i / 24));
    t += 0.21 + ((k * 7919) % 23) / 100;
  }
  const path = join(fixtureDir('vokra-ctl'), 'clicks.wav');
  writeFileSync(path, pcm16Wav(data, RATE));
  return { path, times };
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium({ micWav: clickWav(60).path });
});
afterAll(async () => {
  await browser?.close();
});

/** Builds the engine, the controller and a capture of track 0's channel input in the page. */
async function boot(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const [{ createRuntime }, { createAppStore }, { browserPlatform }, { startAudio }, ctl] = await Promise.all([
      window.load('/src/engine/createRuntime.ts'),
      window.load('/src/engine/records/appStore.ts'),
      window.load('/src/engine/platform.ts'),
      window.load('/src/engine/startAudio.ts'),
      window.load('/src/engine/controller/index.ts'),
    ]);
    const platform = { ...browserPlatform(), createAudioContext: (o: AudioContextOptions) => new AudioContext({ ...o, sampleRate: 48000 }) };
    const store = createAppStore();
    const rt = createRuntime(platform, store);
    const res = await startAudio(rt);
    if (!res.ok) throw new Error('audio did not start: ' + res.error);
    // the controller with the engine's own take recorder, playback and kept settings
    const A = ctl.createController(rt);
    // every frame the player hands track 0's channel, with its frame number on the audio clock
    const src = `registerProcessor('ctl-capture', class extends AudioWorkletProcessor {
      constructor() { super(); this.buf = new Float32Array(8192); this.n = 0; this.start = -1; this.at = -1; }
      process(inputs) {
        const ch = inputs[0] && inputs[0][0];
        const block = ch || new Float32Array(128);
        // frames are counted on from the first block: under load the scope's currentFrame has
        // read one render quantum behind for a block, which put that block's clicks 128 early
        if (this.at < 0) this.at = currentFrame;
        if (this.start < 0) this.start = this.at;
        this.buf.set(block, this.n); this.n += block.length; this.at += block.length;
        if (this.n >= 8192) { this.port.postMessage({ start: this.start, data: this.buf.slice(0, this.n) }); this.n = 0; this.start = -1; }
        return true;
      }
    });`;
    const url = URL.createObjectURL(new Blob([src], { type: 'application/javascript' }));
    await rt.ctx.audioWorklet.addModule(url);
    const node = new AudioWorkletNode(rt.ctx, 'ctl-capture', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1, channelCountMode: 'explicit' });
    const mute = rt.ctx.createGain();
    mute.gain.value = 0;
    node.connect(mute).connect(rt.ctx.destination);
    rt.graph.tracks[0].input.connect(node);
    const blocks: { start: number; data: Float32Array }[] = [];
    node.port.onmessage = (e: MessageEvent) => blocks.push(e.data);
    const w = window as unknown as Record<string, unknown>;
    Object.assign(w, { rt, A, store, blocks });
  });
}

/** Waits in the page until a condition over the engine holds. */
async function until(page: Page, fn: string, timeout = 8000): Promise<void> {
  await page.waitForFunction(fn, undefined, { timeout, polling: 20 });
}

describe('controller on the live engine', () => {
  it('record, overdub, undo and redo keep every click on the grid; the display loop publishes without the store', async () => {
    const { page, errors } = await openPage(browser);
    await boot(page);
    await page.evaluate(() => {
      const w = window as unknown as { A: { recButton(id: number): void } };
      w.A.recButton(0);
    });
    await page.waitForTimeout(1900);
    await page.evaluate(() => (window as unknown as { A: { recButton(id: number): void } }).A.recButton(0));
    await until(page, `window.rt.rawBufsR.has(0) && window.store.getState().tracks[0].state === 'playing'`);
    const first = await page.evaluate(() => {
      const w = window as unknown as { rt: { masterLoopDurR: { current: number }; rawBufsR: Map<number, AudioBuffer> } };
      return { master: w.rt.masterLoopDurR.current, frames: w.rt.rawBufsR.get(0)!.length };
    });
    expect(first.master).toBeGreaterThan(1.5);
    expect(Math.round(first.master * RATE)).toBe(first.frames);

    // an overdub of one and a half passes, closed by a second press
    await page.waitForTimeout(300);
    await page.evaluate(() => (window as unknown as { A: { recButton(id: number): void } }).A.recButton(0));
    await page.waitForTimeout(first.master * 1500);
    await page.evaluate(() => (window as unknown as { A: { recButton(id: number): void } }).A.recButton(0));
    await until(page, `window.A.undoDepth(0) === 1 && window.store.getState().tracks[0].state === 'playing'`);

    // the display loop over the same engine: positions on the frame channel, nothing in the store.
    // Its frames are run by hand, each 20 ms of the engine's clock after the one before, so every
    // frame has moved the loop on however the machine paces its display frames.
    const shown = await page.evaluate(async () => {
      const w = window as unknown as { rt: { ctx: AudioContext; transportOriginR: { current: number }; masterLoopDurR: { current: number } }; store: { subscribe(f: () => void): () => void } };
      const { createDisplayChannel } = await window.load('/src/engine/display/frameChannel.ts');
      const { createEngineDisplayLoop } = await window.load('/src/engine/display/displayLoop.ts');
      const asked: Array<(() => void) | null> = [];
      const frames = { request: (cb: () => void) => asked.push(cb), cancel: (h: number) => void (asked[h - 1] = null) };
      const ch = createDisplayChannel();
      const loop = createEngineDisplayLoop(w.rt, ch, frames);
      let storeUpdates = 0;
      const off = w.store.subscribe(() => storeUpdates++);
      const v0 = ch.version;
      const published: number[] = [];
      const waitingEach: number[] = [];
      loop.start();
      for (let i = 0; i < 12; i++) {
        const at = w.rt.ctx.currentTime + 0.02;
        while (w.rt.ctx.currentTime < at) await new Promise((r) => setTimeout(r, 5));
        const next = asked.filter((cb) => cb !== null);
        waitingEach.push(next.length);
        asked.splice(0);
        next[0]?.();
        published.push(ch.version - v0);
      }
      const pos = ch.get().progresses[0];
      const expected = (((w.rt.ctx.currentTime - w.rt.transportOriginR.current) % w.rt.masterLoopDurR.current) + w.rt.masterLoopDurR.current) % w.rt.masterLoopDurR.current / w.rt.masterLoopDurR.current;
      // each frame asked for the next; a stopped loop cancels the one it asked for
      const waiting = asked.filter(Boolean).length;
      loop.stop();
      off();
      return { published, waitingEach, waiting, cancelled: asked.filter(Boolean).length === 0, storeUpdates, pos, expected };
    });
    expect(shown.published).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(shown.waitingEach).toEqual(Array(12).fill(1));
    expect([shown.waiting, shown.cancelled]).toEqual([1, true]);
    expect(shown.storeUpdates).toBe(0);
    const dpos = Math.abs(shown.pos - shown.expected);
    expect(Math.min(dpos, 1 - dpos)).toBeLessThan(0.04);

    // undo, then redo, through the controller; mark the moments on the audio clock
    const marks = await page.evaluate(async () => {
      const w = window as unknown as { rt: { ctx: AudioContext; rawBufsR: Map<number, AudioBuffer> }; A: Record<string, (id: number) => unknown> };
      const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
      const layer2 = w.rt.rawBufsR.get(0)!;
      await sleep(1200);
      const tUndo = w.rt.ctx.currentTime;
      const undone = w.A.overdubUndo(0);
      const layer1 = w.rt.rawBufsR.get(0)!;
      await sleep(2600);
      const tRedo = w.rt.ctx.currentTime;
      const redone = w.A.overdubRedo(0);
      await sleep(2600);
      const tEnd = w.rt.ctx.currentTime;
      (window as unknown as Record<string, unknown>).layers = { layer1, layer2 };
      return { tUndo, tRedo, tEnd, undone, redone, same: w.rt.rawBufsR.get(0) === layer2 };
    });
    expect([marks.undone, marks.redone, marks.same]).toEqual([true, true, true]);

    const check = await page.evaluate(
      ({ tUndo, tRedo, tEnd }) => {
        const w = window as unknown as {
          rt: { ctx: AudioContext; transportOriginR: { current: number } };
          blocks: { start: number; data: Float32Array }[];
          layers: { layer1: AudioBuffer; layer2: AudioBuffer };
        };
        const rate = w.rt.ctx.sampleRate;
        // a click's first frame above 0.15 after at least 2000 frames below it
        const onsets = (x: Float32Array, base = 0, seen = { last: Number.NEGATIVE_INFINITY }): number[] => {
          const out: number[] = [];
          let last = seen.last;
          for (let i = 0; i < x.length; i++) {
            if (Math.abs(x[i]) <= 0.15) continue;
            if (base + i - last > 2000) out.push(base + i);
            last = base + i;
          }
          seen.last = last;
          return out;
        };
        const L = w.layers.layer1.length;
        const origin = Math.round(w.rt.transportOriginR.current * rate);
        const phase = (f: number) => (((f - origin) % L) + L) % L;
        const across = { last: Number.NEGATIVE_INFINITY };
        const heard = w.blocks.flatMap((b) => onsets(b.data, b.start, across));
        const inLayer = (layer: AudioBuffer) => onsets(layer.getChannelData(0));
        const near = (p: number, list: number[]) => list.some((q) => Math.min(Math.abs(p - q), L - Math.abs(p - q)) <= 3);
        const judge = (from: number, to: number, layer: AudioBuffer) => {
          const want = inLayer(layer);
          const got = heard.filter((f) => f > from * rate && f < to * rate);
          // each click off the layer: seconds after the stretch began, its phase, and the nearest the layer holds
          const missed = got
            .filter((f) => !near(phase(f), want))
            .map((f) => ({ at: Math.round((f / rate - from) * 1000) / 1000, phase: phase(f), nearest: want.reduce((a, q) => (Math.abs(q - phase(f)) < Math.abs(a - phase(f)) ? q : a), Number.POSITIVE_INFINITY) }));
          return { got: got.length, off: missed.length, missed };
        };
        const l1 = inLayer(w.layers.layer1);
        const l2 = inLayer(w.layers.layer2);
        return {
          before: judge(tUndo - 1.1, tUndo, w.layers.layer2),
          undone: judge(tUndo + 0.1, tRedo, w.layers.layer1),
          redone: judge(tRedo + 0.1, tEnd - 0.1, w.layers.layer2),
          overdubOnly: l2.filter((p) => !near(p, l1)).length,
          // clicks of the overdub heard while the first layer should play again
          leaked: heard.filter((f) => f > (tUndo + 0.1) * rate && f < tRedo * rate && near(phase(f), l2) && !near(phase(f), l1)).length,
          layerLengths: [w.layers.layer1.length, w.layers.layer2.length],
        };
      },
      { tUndo: marks.tUndo, tRedo: marks.tRedo, tEnd: marks.tEnd },
    );
    if ([check.before, check.undone, check.redone].some((seg) => seg.off > 0) || check.leaked > 0) {
      const takes = await page.evaluate(() => (window as unknown as { rt: { features: { take: { timings: Map<number, unknown> } } } }).rt.features.take.timings.get(0));
      console.log('clicks off the layer:', JSON.stringify({ ...check, marks, takes }));
    }
    expect(check.layerLengths[0]).toBe(check.layerLengths[1]);
    expect(check.overdubOnly).toBeGreaterThan(0);
    for (const seg of [check.before, check.undone, check.redone]) {
      expect(seg.got).toBeGreaterThan(2);
      expect(seg.off).toBe(0);
    }
    expect(check.leaked).toBe(0);
    expect(errors).toEqual([]);
  });

  it('undoing back to the base during a running overdub leaves the closing take as a first loop with its master length', async () => {
    const { page, errors } = await openPage(browser);
    await boot(page);
    /**
     * Presses (each of `first` in turn, at once), lets `seconds` pass on the engine's clock (takes
     * are counted on it, not on the test's waits), and presses `then`; gives the track as it was
     * just before that press, and what each press returned.
     */
    const pressFor = (first: string[], seconds: number, then: string) =>
      page.evaluate(
        async ({ first, seconds, then }) => {
          const w = window as unknown as {
            A: Record<string, (id: number) => unknown>;
            rt: { ctx: AudioContext };
            store: { getState(): { tracks: { state: string; overdub: boolean }[] } };
          };
          const end = w.rt.ctx.currentTime + seconds;
          const pressed = first.map((op) => w.A[op](0) ?? null);
          while (w.rt.ctx.currentTime < end) await new Promise((r) => setTimeout(r, 5));
          const { state, overdub } = w.store.getState().tracks[0];
          return { pressed, before: { state, overdub }, returned: w.A[then](0) };
        },
        { first, seconds, then },
      );
    await pressFor(['recButton'], 1.2, 'recButton');
    await until(page, `window.rt.rawBufsR.has(0) && window.store.getState().tracks[0].state === 'playing'`);
    await pressFor(['recButton'], 0.8, 'recButton');
    await until(page, `window.A.undoDepth(0) === 1 && window.store.getState().tracks[0].state === 'playing'`);
    // a step back and, before its layer starts again, a new overdub over the first take: the
    // overdub records on; stepping back 0.9 s into it reaches the base
    expect(await pressFor(['overdubUndo', 'recButton'], 0.9, 'overdubUndo')).toEqual({ pressed: [true, null], before: { state: 'recording', overdub: true }, returned: true });
    const atStep = await page.evaluate(() => {
      const w = window as unknown as { rt: { masterLoopDurR: { current: number | null }; bufsR: Map<number, unknown> }; store: { getState(): { tracks: { state: string }[] } } };
      return { master: w.rt.masterLoopDurR.current, loop: w.rt.bufsR.has(0), state: w.store.getState().tracks[0].state };
    });
    expect(atStep).toEqual({ master: null, loop: false, state: 'empty' });
    await until(page, `window.rt.rawBufsR.has(0) && window.store.getState().tracks[0].state === 'playing'`);
    const after = await page.evaluate(() => {
      const w = window as unknown as {
        rt: { masterLoopDurR: { current: number | null }; rawBufsR: Map<number, AudioBuffer>; transportOriginR: { current: number | null } };
        store: { getState(): { masterLoopDur: number | null; tracks: { duration: number }[] } };
        A: Record<string, (id: number) => unknown>;
      };
      const raw = w.rt.rawBufsR.get(0)!;
      return {
        master: w.rt.masterLoopDurR.current,
        shown: w.store.getState().masterLoopDur,
        loopSeconds: raw.length / raw.sampleRate,
        duration: w.store.getState().tracks[0].duration,
        origin: w.rt.transportOriginR.current,
        canUndo: w.A.canUndo(0),
      };
    });
    expect(after.master).not.toBeNull();
    expect(after.master).toBeCloseTo(after.loopSeconds, 6);
    expect(after.shown).toBe(after.master);
    expect(after.master!).toBeGreaterThan(0.8);
    expect(after.duration).toBeCloseTo(Math.round(after.loopSeconds * 10) / 10, 6);
    expect(after.origin).not.toBeNull();
    expect(after.canUndo).toBe(false);
    expect(errors).toEqual([]);
  });
});
